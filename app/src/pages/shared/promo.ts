import { asRecord, asText, picUrl } from '../../shell';

/** A promoted product of a slot entry, as the home page, the advert list and the classification tab show it. */
export interface PromoEntry {
  /** Address of the promotion picture; '' when the entry names none. */
  src: string;
  /** The product's name: a tile's caption and the picture's alt text. */
  name: string;
  price: string;
  /** The product a tap opens; undefined when the entry names none. */
  productId: string | undefined;
}

/** Reads one slot entry, its picture asked for at `shownWidth` CSS px; undefined when it is not a record at all. */
export function readPromoEntry(value: unknown, shownWidth: number): PromoEntry | undefined {
  const entry = asRecord(value);
  if (!entry) return undefined;
  const image = asText(entry.image_url);
  return {
    src: image ? picUrl(image, shownWidth) : '',
    name: asText(entry.product_name) ?? '',
    price: asText(entry.product_price) ?? '',
    productId: asText(entry.product_id),
  };
}

/** Reads a slot entry that has a picture to show; undefined for anything else. */
export function readPromoPicture(value: unknown, shownWidth: number): PromoEntry | undefined {
  const p = readPromoEntry(value, shownWidth);
  return p?.src ? p : undefined;
}

/** Items two to a row, the first of a pair at the left. */
export function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}
