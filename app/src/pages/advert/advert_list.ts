import { asNumber, asRecord, asRecords } from '../../shell';
import { pairs, readPromoEntry, type PromoEntry } from '../shared/promo';

export type AdvertPosition = 2 | 3 | 4 | 5;

export const ADVERT_TITLES: Readonly<Record<AdvertPosition, string>> = {
  2: '新品上架',
  3: '现货促销',
  4: '限时清仓',
  5: '新品推荐',
};

/** The position a window or frame was opened with, given as a number or as its text. */
export function advertPosition(value: unknown): AdvertPosition | undefined {
  const n = asNumber(value);
  return n === 2 || n === 3 || n === 4 || n === 5 ? n : undefined;
}

export interface AdvertLayout {
  large: PromoEntry | undefined;
  /** The small tiles, two to a row, the first of a pair at the left. */
  rows: PromoEntry[][];
}

/** How wide the tiles are shown, in CSS px on a 375-px screen: 96 % and 48 % of the frame. */
export const TILE_WIDTH = Object.freeze({ large: 360, small: 180 });

/**
 * The list of one position: the first entry of order 1 comes first as the large tile, wherever it
 * stands in the list; further entries of order 1 are not shown; the others follow in list order.
 */
export function advertLayout(list: unknown): AdvertLayout {
  let large: PromoEntry | undefined;
  const small: PromoEntry[] = [];
  for (const entry of asRecords(list) ?? []) {
    const isLarge = asNumber(entry.order_number) === 1;
    const tile = readPromoEntry(entry, isLarge ? TILE_WIDTH.large : TILE_WIDTH.small);
    if (!tile) continue;
    if (isLarge) {
      if (!large) large = tile;
    } else {
      small.push(tile);
    }
  }
  return { large, rows: pairs(small) };
}

/** The list stored for a position by the home page; undefined when there is none. */
export function storedList(extendsData: unknown, position: AdvertPosition): unknown {
  return asRecord(extendsData)?.[String(position)];
}
