import { asNumber, asRecords, asText } from '../../shell';
import { pairs, readPromoPicture, type PromoEntry } from '../shared/promo';
import { SHOWN_WIDTH } from './frame0.sizes';

/** A star shop or factory row. */
export interface StarRow {
  seqNo: string | undefined;
  name: string;
  /** Stored path of the avatar, '' when the shop has none. */
  image: string;
  followers: string;
}

export const STAR_ROWS = 5;

export { SHOWN_WIDTH };

/**
 * The pictures of orders 1 to `count` of one position: the first entry of each order wins, and
 * entries of another position (by `extend_type`) are passed over. Unfilled orders stay undefined.
 */
export function orderedPictures(list: unknown, position: number, shownWidth: number, count = 3): (PromoEntry | undefined)[] {
  const out: (PromoEntry | undefined)[] = Array.from({ length: count }, () => undefined);
  for (const entry of asRecords(list) ?? []) {
    if (asNumber(entry.extend_type) !== position) continue;
    const order = asNumber(entry.order_number);
    if (order === undefined || !Number.isInteger(order) || order < 1 || order > count) continue;
    if (out[order - 1]) continue;
    // An entry without a picture has nothing to show; the next one of its order may.
    out[order - 1] = readPromoPicture(entry, shownWidth);
  }
  return out;
}

/**
 * The slider's pictures as shown: the filled orders of position 1, in order. Slides that no entry
 * filled are left out, so the slider never shows an empty picture.
 */
export function sliderPictures(list: unknown): PromoEntry[] {
  return orderedPictures(list, 1, SHOWN_WIDTH.slide).filter((s): s is PromoEntry => !!s);
}

/** The tiles of one position in list order, two to a row, the first of a pair at the left. */
export function pairedTiles(list: unknown, position: number, shownWidth: number): PromoEntry[][] {
  const tiles: PromoEntry[] = [];
  for (const entry of asRecords(list) ?? []) {
    if (asNumber(entry.extend_type) !== position) continue;
    const p = readPromoPicture(entry, shownWidth);
    if (p) tiles.push(p);
  }
  return pairs(tiles);
}

/** The first rows of a star list; undefined when the answer holds no list, so the column stays. */
export function starRows(list: unknown): StarRow[] | undefined {
  const records = asRecords(list);
  if (!records) return undefined;
  return records.slice(0, STAR_ROWS).map((r) => ({
    seqNo: asText(r.seq_no),
    name: asText(r.shop_name) ?? '',
    image: asText(r.image_url) ?? '',
    followers: asText(r.followed_quantity) ?? '0',
  }));
}

/**
 * The user id that a scanned code names: the code splits at ":::" into exactly two parts, the
 * second being the id. An empty id names nobody.
 */
export function scannedUserId(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(':::');
  if (parts.length !== 2) return undefined;
  const id = parts[1] ?? '';
  return id.trim() === '' ? undefined : id;
}
