import type { LonLat } from './definitions';

/**
 * The offline map draws a plausible town plan around its centre: a street grid whose lines, parks
 * and buildings follow from the place itself, so the same place always looks the same and panning
 * shows the streets further on. It is a sketch for finding one's way to a marker, not survey data.
 */

const EARTH_R = 6378137;
/** Metres between minor streets, and every how many a main road runs. */
const STREET_M = 150;
const MAIN_EVERY = 4;
/** Street lines closer than this on screen are left out. */
const MIN_GAP_PX = 22;

export interface Point {
  x: number;
  y: number;
}

/** Web Mercator metres, y growing northwards. */
export function toMercator(p: LonLat): Point {
  const lat = Math.max(-85, Math.min(85, p.lat));
  return {
    x: (EARTH_R * p.lon * Math.PI) / 180,
    y: EARTH_R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
  };
}

export function fromMercator(m: Point): LonLat {
  return {
    lon: (m.x / EARTH_R) * (180 / Math.PI),
    lat: (2 * Math.atan(Math.exp(m.y / EARTH_R)) - Math.PI / 2) * (180 / Math.PI),
  };
}

/** Baidu's levels: level 18 shows about one metre a pixel, and each level down halves the scale. */
export function metresPerPixel(zoom: number): number {
  return 2 ** (18 - zoom);
}

/** Where a point falls in a view of w × h px centred on `center`. */
export function project(p: LonLat, center: LonLat, zoom: number, w: number, h: number): Point {
  const a = toMercator(p);
  const c = toMercator(center);
  const r = metresPerPixel(zoom);
  return { x: w / 2 + (a.x - c.x) / r, y: h / 2 - (a.y - c.y) / r };
}

/** The point shown at a view position. */
export function unproject(px: Point, center: LonLat, zoom: number, w: number, h: number): LonLat {
  const c = toMercator(center);
  const r = metresPerPixel(zoom);
  return fromMercator({ x: c.x + (px.x - w / 2) * r, y: c.y - (px.y - h / 2) * r });
}

/** A stable pseudo-random number in [0, 1) for a pair of whole numbers. */
export function hash2(i: number, j: number): number {
  let h = Math.imul(i | 0, 0x27d4eb2d) ^ Math.imul(j | 0, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

export interface Road {
  /** Vertical roads run north–south at x; horizontal ones east–west at y. */
  axis: 'v' | 'h';
  at: number;
  width: number;
  main: boolean;
}

export interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: 'park' | 'water' | 'building' | 'campus';
}

export interface Scene {
  roads: Road[];
  areas: Area[];
  /** Length of the scale bar in px and the distance it stands for. */
  scale: { px: number; label: string };
}

/** Position in metres of street line k along one axis (axis 0 or 1), jittered a little. */
function streetLine(k: number, axis: number): number {
  return k * STREET_M + (hash2(k, 91 + axis) - 0.5) * 36;
}

const LARGEST_STEP = 500000;
const SCALE_STEPS = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, LARGEST_STEP];

function scaleBar(r: number): Scene['scale'] {
  // Past the largest step the bar simply grows longer than usual.
  const metres = SCALE_STEPS.find((m) => m / r >= 40) ?? LARGEST_STEP;
  return { px: Math.round(metres / r), label: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米` };
}

/** Everything to draw in a view of w × h px centred on `center` at a zoom level. */
export function scene(center: LonLat, zoom: number, w: number, h: number): Scene {
  const r = metresPerPixel(zoom);
  const c = toMercator(center);
  const left = c.x - (w / 2) * r;
  const top = c.y + (h / 2) * r;
  const toX = (mx: number): number => (mx - left) / r;
  const toY = (my: number): number => (top - my) / r;
  const step = STREET_M / r >= MIN_GAP_PX ? 1 : (STREET_M * MAIN_EVERY) / r >= MIN_GAP_PX ? MAIN_EVERY : MAIN_EVERY * 4;
  const roads: Road[] = [];
  const areas: Area[] = [];
  const kx0 = Math.floor(left / STREET_M) - 1;
  const kx1 = Math.ceil((left + w * r) / STREET_M) + 1;
  const ky0 = Math.floor((top - h * r) / STREET_M) - 1;
  const ky1 = Math.ceil(top / STREET_M) + 1;
  const widthPx = (metres: number, min: number): number => Math.max(min, metres / r);

  for (let k = kx0; k <= kx1; k++) {
    if (k % step !== 0) continue;
    const main = k % MAIN_EVERY === 0;
    roads.push({ axis: 'v', at: toX(streetLine(k, 0)), width: main ? widthPx(16, 3) : widthPx(8, 1.5), main });
  }
  for (let k = ky0; k <= ky1; k++) {
    if (k % step !== 0) continue;
    const main = k % MAIN_EVERY === 0;
    roads.push({ axis: 'h', at: toY(streetLine(k, 1)), width: main ? widthPx(16, 3) : widthPx(8, 1.5), main });
  }

  if (step === 1) {
    for (let i = kx0; i < kx1; i++) {
      for (let j = ky0; j < ky1; j++) {
        const x0 = toX(streetLine(i, 0));
        const x1 = toX(streetLine(i + 1, 0));
        const y0 = toY(streetLine(j + 1, 1));
        const y1 = toY(streetLine(j, 1));
        const inset = 9 / r;
        const bx = x0 + inset;
        const by = y0 + inset;
        const bw = x1 - x0 - 2 * inset;
        const bh = y1 - y0 - 2 * inset;
        if (bw <= 2 || bh <= 2 || bx > w || by > h || bx + bw < 0 || by + bh < 0) continue;
        const t = hash2(i, j);
        if (t < 0.09) areas.push({ x: bx, y: by, w: bw, h: bh, kind: 'park' });
        else if (t < 0.12) areas.push({ x: bx, y: by, w: bw, h: bh, kind: 'water' });
        else if (t < 0.2) areas.push({ x: bx, y: by, w: bw, h: bh, kind: 'campus' });
        else {
          // Two to four buildings along the block's edges.
          const n = 2 + Math.floor(hash2(j, i) * 3);
          for (let b = 0; b < n; b++) {
            const u = hash2(i * 7 + b, j * 13 - b);
            const v = hash2(i * 5 - b, j * 3 + b);
            const fw = bw * (0.28 + 0.3 * u);
            const fh = bh * (0.25 + 0.3 * v);
            const fx = b % 2 === 0 ? bx : bx + bw - fw;
            const fy = b < 2 ? by : by + bh - fh;
            areas.push({ x: fx, y: fy, w: fw, h: fh, kind: 'building' });
          }
        }
      }
    }
  }
  return { roads, areas, scale: scaleBar(r) };
}
