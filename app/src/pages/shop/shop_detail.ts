import { asList, asNumber, asRecord, asRecords, asText, isRecord } from '../../shell';

/** Height of the shop detail's header, without the status bar. */
export const HEADER_HEIGHT = 51;
export const MAP_HEIGHT = 249;
/** The map area shrinks to this when the address cannot be placed. */
export const NO_MAP_HEIGHT = 100;
export const MAP_ZOOM = 18;
/** Shop addresses are looked up in this city; a full address names its own. */
export const MAP_CITY = '上海';
export const MAP_REOPEN_MS = 500;
export const GRID_COVERS = 6;
export const COVER_SIZE = 110;

export interface ShopProduct {
  product_id: string;
  img_cover: string;
  product_name: string;
}

/** The shop record as this screen uses it; absent members read as empty. */
export interface ShopView {
  shop_name: string;
  province_name: string;
  city_name: string;
  district_name: string;
  shop_address: string;
  shop_longitude: number | undefined;
  shop_latitude: number | undefined;
  contact_name: string;
  contact_mobile: string;
  image_url: string;
  shop_introduce: string;
  shop_business: string;
  followed_quantity: string;
  video_url: string;
  authenticat_status: number | undefined;
  shop_type: number | undefined;
  is_follow: number | undefined;
  products: ShopProduct[];
  /** How many entries the record's product list holds. */
  listed: number;
  product_quantity: number;
}

/** Reads the detail answer's record; undefined when the answer holds none. */
export function readShop(data: unknown): ShopView | undefined {
  const d = asRecord(data);
  if (!d) return undefined;
  const t = (k: string): string => asText(d[k]) ?? '';
  const products = (asRecords(d.products) ?? [])
    .map((p) => ({ product_id: asText(p.product_id) ?? '', img_cover: asText(p.img_cover) ?? '', product_name: asText(p.product_name) ?? '' }))
    .filter((p) => p.product_id !== '');
  return {
    shop_name: t('shop_name'),
    province_name: t('province_name'),
    city_name: t('city_name'),
    district_name: t('district_name'),
    shop_address: t('shop_address'),
    shop_longitude: asNumber(d.shop_longitude),
    shop_latitude: asNumber(d.shop_latitude),
    contact_name: t('contact_name'),
    contact_mobile: t('contact_mobile'),
    image_url: t('image_url'),
    shop_introduce: t('shop_introduce'),
    shop_business: t('shop_business'),
    followed_quantity: t('followed_quantity'),
    video_url: t('video_url'),
    authenticat_status: asNumber(d.authenticat_status),
    shop_type: asNumber(d.shop_type),
    is_follow: asNumber(d.is_follow),
    products,
    listed: (asList(d.products) ?? []).filter(isRecord).length,
    product_quantity: asNumber(d.product_quantity) ?? 0,
  };
}

export interface GridGeometry {
  /** Space to the right of each cover, px. */
  gap: number;
  /** Where each row starts from the left edge, px. */
  start: number;
  /** Width and height of a cover, px. */
  size: number;
}

/** Narrowest gap kept between covers; on a screen too narrow for it the covers shrink instead. */
const MIN_GAP = 2;

/** Three 110-px covers a row across a screen of width w. */
export function gridGeometry(w: number): GridGeometry {
  const gap = Math.round((w - 3 * COVER_SIZE) / 4);
  if (gap >= MIN_GAP) return { gap, start: w - 3 * gap - 3 * COVER_SIZE, size: COVER_SIZE };
  // Below 338 px the covers would overlap and leave the screen.
  const size = Math.floor((w - 4 * MIN_GAP) / 3);
  return { gap: MIN_GAP, start: w - 3 * MIN_GAP - 3 * size, size };
}

/** The covers shown: the first six, in rows of three. */
export function gridRows<T>(products: readonly T[]): T[][] {
  const shown = products.slice(0, GRID_COVERS);
  const rows: T[][] = [];
  for (let i = 0; i < shown.length; i += 3) rows.push(shown.slice(i, i + 3));
  return rows;
}

/** Whether "更多" is offered: the shop has more products than the grid shows. */
export function hasMoreProducts(listed: number, quantity: number): boolean {
  return listed > GRID_COVERS || quantity > GRID_COVERS;
}

export interface LonLat {
  lon: number;
  lat: number;
}

/** The Baidu Map app's driving route from the phone to the shop. */
export function routeLink(from: LonLat, shop: LonLat, shopAddress: string, srcTag: string): string {
  return (
    `baidumap://map/direction?origin=latlng:${from.lat},${from.lon}|name:我的位置` +
    `&destination=latlng:${shop.lat},${shop.lon}|name:${encodeURIComponent(shopAddress)}` +
    `&mode=driving&src=${encodeURIComponent(srcTag)}|蓝溪人`
  );
}

/** The map's place over the frame: below the header, the whole width. */
export function mapRect(width: number, headerHeight: number): { x: number; y: number; w: number; h: number } {
  return { x: 0, y: Math.max(HEADER_HEIGHT, headerHeight), w: width, h: MAP_HEIGHT };
}

/** Tries of a geocoder that is not ready yet; a key check or a start-up takes a few seconds at most. */
export const GEOCODE_TRIES = 24;

/**
 * How long to wait before asking the geocoder again after its try number `attempt` (from 1) was
 * answered "not ready"; null when it is time to give up.
 */
export function geocodeRetryDelay(attempt: number): number | null {
  if (attempt >= GEOCODE_TRIES) return null;
  return attempt === 1 ? 0 : 500;
}
