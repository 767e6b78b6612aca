/**
 * The server's dictionaries, fixed vocabularies the client picks from. They are part of the
 * protocol, not of the data, so they live here rather than in the database.
 */

export interface DictionaryEntry {
  key_val: string;
  /** The text the client shows and sends back. */
  key_val_cn: string;
}

/** Dictionary 102: the units a fabric price is quoted per, "米" (a product without a chosen unit) first. */
export const PRICE_UNITS: readonly string[] = Object.freeze(['米', '码', '公斤', '千克', '吨', '匹', '卷', '件', '条', '平方米']);

export const DEFAULT_PRICE_UNIT = '米';

const DICTIONARIES: Readonly<Record<string, readonly DictionaryEntry[]>> = Object.freeze({
  '102': Object.freeze(PRICE_UNITS.map((unit, i) => Object.freeze({ key_val: String(i + 1), key_val_cn: unit }))),
});

/** The entries of a dictionary in their order; undefined for a dictionary the server does not have. */
export function dictionary(id: string): readonly DictionaryEntry[] | undefined {
  return Object.hasOwn(DICTIONARIES, id) ? DICTIONARIES[id] : undefined;
}
