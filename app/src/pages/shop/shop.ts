import { API, apiPath, asNumber, asRecords, asText } from '../../shell';
import type { Rect } from '../../container';

/** What the located city reads while the phone's position is unknown. */
export const UNLOCATED = '无法定位当前城市';

/** City names that the city list may answer with and that mean "any city". */
const ANY_CITY: readonly string[] = [UNLOCATED, '不限'];

/** Header of the shop window, without the status bar. */
export const HEADER_HEIGHT = 50;
/** The footer is 56 px high with a 1-px rule above it; the list stops there. */
export const FOOTER_HEIGHT = 56;
export const BODY_MARGIN_BOTTOM = FOOTER_HEIGHT + 1;

/** The paging request of the list gives up after this long. */
export const PAGING_TIMEOUT_MS = 30_000;

/** The query the list is shown for; every value travels as text, an empty one meaning no restriction. */
export interface ShopQuery {
  city: string;
  type: string;
  auth: string;
  name: string;
}

/** One row of the list, read from a shop record. */
export type ShopRow = {
  seq_no: string | number | undefined;
  image_url: string;
  shop_name: string;
  shop_address: string;
  authenticat_status: number | undefined;
  shop_type: number | undefined;
};

/** The filter panel's certification choices and the value each sends. */
export const CERT_CHOICES: ReadonlyArray<{ label: string; value: string }> = [
  { label: '不限', value: '' },
  { label: '已认证', value: '3' },
  { label: '未认证', value: '1' },
];

export function shopTitle(shopType: string): string {
  return shopType === '2' ? '工厂专栏' : '店铺专栏';
}

/** The city filter for a name chosen in the city list. */
export function cityFilter(name: string): string {
  return ANY_CITY.includes(name) ? '' : name;
}

export function firstPagePath(q: ShopQuery): string {
  return apiPath(API.shopsFirstPage, { city: q.city, type: q.type, auth: q.auth });
}

export function byNamePath(q: ShopQuery): string {
  return apiPath(API.shopsByName, { city: q.city, type: q.type, auth: q.auth, name: q.name });
}

export function pagePath(q: ShopQuery, page: number): string {
  return apiPath(API.shopsPage, { city: q.city, type: q.type, auth: q.auth, name: q.name, page });
}

function seqNo(v: unknown): string | number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : asText(v);
}

export function toRow(shop: Record<string, unknown>): ShopRow {
  return {
    seq_no: seqNo(shop.seq_no),
    image_url: asText(shop.image_url) ?? '',
    shop_name: asText(shop.shop_name) ?? '',
    shop_address: asText(shop.shop_address) ?? '',
    authenticat_status: asNumber(shop.authenticat_status),
    shop_type: asNumber(shop.shop_type),
  };
}

/** The rows of an answer's `data`; undefined when it holds no list, so that the caller keeps what it shows. */
export function toRows(data: unknown): ShopRow[] | undefined {
  return asRecords(data)?.map(toRow);
}

/** The veil over the upper part of the window and the filter panel below it. */
export function optionRects(windowHeight: number): { veil: Rect; panel: Rect } {
  const veilHeight = Math.round(windowHeight / 2) + 100;
  return {
    veil: { x: 0, y: 0, w: 'auto', h: veilHeight },
    panel: { x: 0, y: veilHeight, w: 'auto', h: 'auto' },
  };
}

/** The certification of a confirmed filter: the second of the two texts [shop type, certification]. */
export function certificationOf(option: unknown): string | undefined {
  return Array.isArray(option) && option.length > 1 ? asText(option[1]) : undefined;
}
