import { asNumber, asRecord, asRecords, asText, picUrl } from '../../shell';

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

export interface AdvertTile {
  src: string;
  name: string;
  price: string;
  productId: string | undefined;
}

export interface AdvertLayout {
  large: AdvertTile | undefined;
  /** The small tiles, two to a row, the first of a pair at the left. */
  rows: AdvertTile[][];
}

function tile(entry: Record<string, unknown>): AdvertTile {
  const image = asText(entry.image_url);
  return {
    src: image ? picUrl(image) : '',
    name: asText(entry.product_name) ?? '',
    price: asText(entry.product_price) ?? '',
    productId: asText(entry.product_id),
  };
}

/**
 * The list of one position: the first entry of order 1 comes first as the large tile, wherever it
 * stands in the list; further entries of order 1 are not shown; the others follow in list order.
 */
export function advertLayout(list: unknown): AdvertLayout {
  let large: AdvertTile | undefined;
  const small: AdvertTile[] = [];
  for (const entry of asRecords(list) ?? []) {
    if (asNumber(entry.order_number) === 1) {
      if (!large) large = tile(entry);
    } else {
      small.push(tile(entry));
    }
  }
  const rows: AdvertTile[][] = [];
  for (let i = 0; i < small.length; i += 2) rows.push(small.slice(i, i + 2));
  return { large, rows };
}

/** The list stored for a position by the home page; undefined when there is none. */
export function storedList(extendsData: unknown, position: AdvertPosition): unknown {
  return asRecord(extendsData)?.[String(position)];
}
