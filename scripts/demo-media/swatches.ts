import { COLOURS, type Colour, type Pattern, type Rgb } from '../../server/seed/cloth';

/**
 * Fabric swatches drawn for the demo data: woven, knitted and printed cloth seen close up, as a
 * merchant photographs it. Each picture is drawn with a palette: every colour of a design comes
 * in SHADES steps from its shadow to its highlight, and a pattern tells for each pixel which
 * colour and how much light.
 */

/** Another colour that goes with each one: the weft of a denim, the ground of a print, a stripe. */
const PARTNER: Record<Colour, Colour> = {
  navy: 'white', cream: 'camel', khaki: 'cream', wine: 'cream', forest: 'khaki', haze: 'white', grey: 'charcoal',
  charcoal: 'grey', ginger: 'cream', brick: 'cream', blush: 'white', sky: 'white', camel: 'cream', lilac: 'white',
  white: 'sky', indigo: 'white',
};
const ACCENT: Record<Colour, Colour> = {
  navy: 'wine', cream: 'forest', khaki: 'brick', wine: 'ginger', forest: 'ginger', haze: 'blush', grey: 'wine',
  charcoal: 'ginger', ginger: 'navy', brick: 'navy', blush: 'forest', sky: 'ginger', camel: 'navy', lilac: 'forest',
  white: 'navy', indigo: 'brick',
};

const SHADES = 32;

export interface SwatchDesign {
  pattern: Pattern;
  colour: Colour;
  width: number;
  height: number;
  /** Magnification: 2 shows the threads twice as large, as a close-up. */
  zoom?: number;
}

/** Light falling across a thread: dark at its edges, bright at its crown. */
function crown(t: number): number {
  return Math.sin(Math.PI * t);
}

/** A repeatable pseudo-random value for an integer lattice point, in [0, 1). */
function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Smooth noise that repeats every `cells` lattice steps of `scale` pixels: the lattice values
 * blended between neighbours.
 */
function noise(x: number, y: number, scale: number, cells: number, seed: number): number {
  const fx = x / scale;
  const fy = y / scale;
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  const tx = fx - ix;
  const ty = fy - iy;
  const sx = tx * tx * (3 - 2 * tx);
  const sy = ty * ty * (3 - 2 * ty);
  const at = (i: number, j: number) => hash2(i % cells, j % cells, seed);
  const a = at(ix, iy) + (at(ix + 1, iy) - at(ix, iy)) * sx;
  const b = at(ix, iy + 1) + (at(ix + 1, iy + 1) - at(ix, iy + 1)) * sx;
  return a + (b - a) * sy;
}

/** Which colour slot (0 main, 1 partner, 2 accent) and how much light (0..1) a pixel gets. */
type Shade = (x: number, y: number) => [number, number];

/** A pattern and its repeat in pixels: only one repeat is computed, the picture is tiled with it. */
interface Shader {
  shade: Shade;
  repeat: [number, number];
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
function lcm(...ns: number[]): number {
  return ns.reduce((a, b) => (a * b) / gcd(a, b), 1);
}

interface Weave {
  /** Thread width in pixels. */
  p: number;
  /** Whether warp thread i lies over weft thread j; repeats every `repeat` threads both ways. */
  over: (i: number, j: number) => boolean;
  repeat: number;
  /** The colour slot of each warp and weft thread, repeating every `colourRepeat` threads. */
  warp?: (i: number) => number;
  weft?: (j: number) => number;
  warpRepeat?: number;
  weftRepeat?: number;
  /** How much the threads vary in thickness (slubs), 0 none. */
  slub?: number;
}

const SLUB_WARP = 8;
const SLUB_WEFT = 12;

/** A woven cloth: each thread lit across its width, the upper thread of each crossing showing. */
function weave(w: Weave): Shader {
  const { p, over, slub = 0 } = w;
  const warp = w.warp ?? (() => 0);
  const weft = w.weft ?? (() => 0);
  const shade: Shade = (x, y) => {
    const i = Math.floor(x / p);
    const j = Math.floor(y / p);
    const up = over(i, j);
    const thick = 1 - slub * (up ? hash2(i % SLUB_WARP, 0, 7) : hash2(0, j % SLUB_WEFT, 9));
    const light = up ? crown((x % p) / p) * thick : crown((y % p) / p) * thick;
    return [up ? warp(i) : weft(j), 0.25 + 0.7 * light];
  };
  const rx = lcm(w.repeat, w.warpRepeat ?? 1, slub ? SLUB_WARP : 1) * p;
  const ry = lcm(w.repeat, w.weftRepeat ?? 1, slub ? SLUB_WEFT : 1) * p;
  return { shade, repeat: [rx, ry] };
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function shaderFor(pattern: Pattern, zoom: number): Shader {
  const s = (n: number) => Math.max(2, Math.round(n * zoom));
  switch (pattern) {
    case 'plain':
      return weave({ p: s(6), over: (i, j) => (i + j) % 2 === 0, repeat: 2 });
    case 'linen':
      return weave({ p: s(8), over: (i, j) => (i + j) % 2 === 0, repeat: 2, slub: 0.45 });
    case 'twill':
      return weave({ p: s(5), over: (i, j) => mod(i + j, 4) < 2, repeat: 4 });
    case 'satin': {
      const base = weave({ p: s(4), over: (i, j) => (i * 2 + j) % 5 !== 0, repeat: 5 });
      // A broad diagonal sheen that repeats every `band` pixels both ways.
      const band = lcm(base.repeat[0], 300);
      return {
        shade: (x, y) => {
          const [c, l] = base.shade(x, y);
          const sheen = 0.5 + 0.5 * Math.sin((2 * Math.PI * (x + y)) / band);
          return [c, Math.min(1, 0.35 * l + 0.65 * sheen)];
        },
        repeat: [band, band],
      };
    }
    case 'oxford':
      return weave({
        p: s(5),
        over: (i, j) => (Math.floor(i / 2) + Math.floor(j / 2)) % 2 === 0,
        repeat: 4,
        warp: (i) => i % 2,
        warpRepeat: 2,
        weft: () => 1,
      });
    case 'canvas':
      return weave({ p: s(11), over: (i, j) => (i + j) % 2 === 0, repeat: 2, slub: 0.2 });
    case 'denim':
      return weave({ p: s(5), over: (i, j) => mod(i - j, 4) < 3, repeat: 4, warp: () => 0, weft: () => 1, slub: 0.3 });
    case 'corduroy': {
      const w = s(14);
      const wales = 8;
      const ripple = s(40);
      return {
        shade: (x, y) => {
          const wale = Math.floor(x / w) % wales;
          const pile = 0.05 * Math.sin((2 * Math.PI * y) / ripple);
          return [0, 0.2 + 0.68 * crown((x % w) / w) * (0.9 + 0.1 * hash2(wale, 3, 21)) + pile];
        },
        repeat: [w * wales, ripple],
      };
    }
    case 'stripe': {
      const bands = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 0, 2];
      return weave({
        p: s(5),
        over: (i, j) => (i + j) % 2 === 0,
        repeat: 2,
        warp: (i) => bands[Math.floor(i / 3) % bands.length] ?? 0,
        warpRepeat: bands.length * 3,
      });
    }
    case 'check': {
      const seq = (k: number) => (Math.floor(k / 8) % 2 === 0 ? 0 : 1);
      return weave({ p: s(5), over: (i, j) => mod(i + j, 4) < 2, repeat: 4, warp: seq, weft: seq, warpRepeat: 16, weftRepeat: 16 });
    }
    case 'tweed': {
      const fleck = (k: number) => (hash2(k % 24, 1, 11) < 0.18 ? 2 : hash2(k % 24, 2, 13) < 0.35 ? 1 : 0);
      return weave({
        p: s(6),
        over: (i, j) => (i + j) % 2 === 0,
        repeat: 2,
        warp: fleck,
        weft: (j) => fleck(j + 7),
        warpRepeat: 24,
        weftRepeat: 24,
        slub: 0.3,
      });
    }
    case 'herringbone': {
      const band = 8;
      return weave({
        p: s(5),
        over: (i, j) => mod(i + (Math.floor(i / band) % 2 === 0 ? 1 : -1) * j, 4) < 2,
        repeat: 4,
        warpRepeat: band * 2,
        weft: (j) => j % 2,
        weftRepeat: 2,
      });
    }
    case 'jersey': {
      const w = s(10);
      const h = s(8);
      return {
        shade: (x, y) => {
          const u = (x % w) / w;
          const v = (y % h) / h;
          // Each stitch is two legs of a V: the left leg leans right, the right leg leans left.
          const t = u < 0.5 ? (u - v * 0.3) * 2.4 : (1 - u - v * 0.3) * 2.4;
          const leg = crown(Math.min(1, Math.max(0, t)));
          return [0, 0.2 + 0.75 * leg * (0.75 + 0.25 * crown(v))];
        },
        repeat: [w, h],
      };
    }
    case 'rib': {
      const w = s(12);
      const h = s(6);
      return {
        shade: (x, y) => {
          const u = (x % w) / w;
          const knit = u < 0.6 ? crown(u / 0.6) : 0.15;
          return [0, 0.15 + 0.75 * knit * (0.8 + 0.2 * crown((y % h) / h))];
        },
        repeat: [w, h],
      };
    }
    case 'fleece': {
      const fine = Math.max(1, Math.round(2 * zoom));
      const coarse = fine * 3;
      const period = coarse * 16;
      return {
        shade: (x, y) => [0, 0.35 + 0.45 * noise(x, y, coarse, 16, 17) + 0.2 * noise(x, y, fine, period / fine, 19)],
        repeat: [period, period],
      };
    }
    case 'dots': {
      const ground = weave({ p: s(4), over: (i, j) => (i + j) % 2 === 0, repeat: 2 });
      const cell = s(48);
      const r = cell * 0.22;
      return {
        shade: (x, y) => {
          const ox = Math.floor(y / cell) % 2 === 0 ? 0 : cell / 2;
          const dx = ((x + ox) % cell) - cell / 2;
          const dy = (y % cell) - cell / 2;
          const [, l] = ground.shade(x, y);
          return dx * dx + dy * dy < r * r ? [1, 0.55 + 0.3 * l] : [0, l];
        },
        repeat: [lcm(cell, ground.repeat[0]), lcm(cell * 2, ground.repeat[1])],
      };
    }
    case 'floral': {
      const ground = weave({ p: s(4), over: (i, j) => (i + j) % 2 === 0, repeat: 2 });
      const cell = s(96);
      return {
        shade: (x, y) => {
          const ox = Math.floor(y / cell) % 2 === 0 ? 0 : cell / 2;
          const dx = ((x + ox) % cell) - cell / 2;
          const dy = (y % cell) - cell / 2;
          const d = Math.sqrt(dx * dx + dy * dy);
          const petal = cell * (0.2 + 0.12 * Math.cos(5 * Math.atan2(dy, dx)));
          const [, l] = ground.shade(x, y);
          if (d < cell * 0.07) return [2, 0.7 + 0.2 * l];
          if (d < petal) return [1, 0.45 + 0.35 * (1 - d / petal) + 0.15 * l];
          // A leaf between the flowers.
          const lx = dx - cell * 0.36;
          const ly = dy - cell * 0.3;
          if ((lx * lx) / (cell * cell * 0.012) + (ly * ly) / (cell * cell * 0.003) < 1) return [2, 0.35 + 0.3 * l];
          return [0, l];
        },
        repeat: [lcm(cell, ground.repeat[0]), lcm(cell * 2, ground.repeat[1])],
      };
    }
    case 'jacquard': {
      const warpFaced = weave({ p: s(3), over: (i, j) => (i * 2 + j) % 5 !== 0, repeat: 5 });
      const weftFaced = weave({ p: s(3), over: (i, j) => (i * 2 + j) % 5 === 0, repeat: 5 });
      const cell = lcm(s(75), warpFaced.repeat[0]);
      return {
        shade: (x, y) => {
          const dx = Math.abs((x % cell) - cell / 2);
          const dy = Math.abs((y % cell) - cell / 2);
          const inMotif = dx + dy < cell * 0.38 && !(dx + dy < cell * 0.2 && dx + dy > cell * 0.12);
          const [c, l] = inMotif ? warpFaced.shade(x, y) : weftFaced.shade(x, y);
          return [c, inMotif ? 0.3 + 0.7 * l : 0.15 + 0.55 * l];
        },
        repeat: [cell, cell],
      };
    }
    case 'mesh': {
      const cell = s(12);
      return {
        shade: (x, y) => {
          const u = (x % cell) / cell - 0.5;
          const v = (y % cell) / cell - 0.5;
          const r = Math.sqrt(u * u + v * v);
          return r < 0.3 ? [1, 0.05] : [0, 0.3 + 0.6 * crown(Math.min(1, r * 1.6))];
        },
        repeat: [cell, cell],
      };
    }
  }
}

function shadeRamp(rgb: Rgb): Rgb[] {
  return Array.from({ length: SHADES }, (_, k) => {
    const t = k / (SHADES - 1);
    // Shadows deepen the dye, highlights lift it towards white as a sheen would.
    const f = 0.5 + 0.65 * t;
    const lift = Math.max(0, t - 0.8) * 0.6;
    return rgb.map((c) => Math.round(Math.min(255, c * f + (255 - c) * lift))) as unknown as Rgb;
  });
}

/**
 * The palette and the pixels of a swatch. Only one repeat of the pattern is shaded and tiled,
 * unless `tiled` is false (which shades every pixel, for a check that the repeats are right).
 */
export function renderSwatch(design: SwatchDesign, tiled = true): { palette: Rgb[]; pixels: Uint8Array } {
  const { width, height, pattern, colour } = design;
  const slots: Colour[] = [colour, PARTNER[colour], ACCENT[colour]];
  const palette = slots.flatMap((c) => shadeRamp(COLOURS[c].rgb));
  const { shade, repeat } = shaderFor(pattern, design.zoom ?? 1);
  const tw = tiled ? Math.min(width, repeat[0]) : width;
  const th = tiled ? Math.min(height, repeat[1]) : height;
  const rows = new Uint8Array(width * th);
  for (let y = 0; y < th; y++) {
    const row = y * width;
    for (let x = 0; x < tw; x++) {
      const [slot, light] = shade(x, y);
      const level = Math.max(0, Math.min(SHADES - 1, Math.round(light * (SHADES - 1))));
      rows[row + x] = slot * SHADES + level;
    }
    for (let x = tw; x < width; x += tw) rows.copyWithin(row + x, row, row + Math.min(tw, width - x));
  }
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += th) pixels.set(rows.subarray(0, Math.min(th, height - y) * width), y * width);
  return { palette, pixels };
}

/** The swatch as RGB samples, three bytes a pixel, row after row. */
export function swatchRgb(design: SwatchDesign): Buffer {
  const { palette, pixels } = renderSwatch(design);
  const out = Buffer.alloc(pixels.length * 3);
  for (const [i, index] of pixels.entries()) {
    const colour = palette[index];
    if (!colour) throw new Error(`pixel index ${index} outside the palette`);
    out.set(colour, i * 3);
  }
  return out;
}
