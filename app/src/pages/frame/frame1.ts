import { asRecord, asRecords, asText } from '../../shell';
import { readPromoPicture, type PromoEntry } from '../shared/promo';

/** A promoted picture of the tab. */
export type HotPicture = PromoEntry;

/** A row of the 品类 column or a 品名 button. */
export interface CategoryRow {
  seqNo: string | undefined;
  name: string;
}

/** The entries of one facet of a stored taxonomy; none when it or the facet is missing. */
function facet(sorts: unknown, name: '品类' | '品名'): Record<string, unknown>[] {
  return asRecords(asRecord(sorts)?.[name]) ?? [];
}

export function categories(sorts: unknown): CategoryRow[] {
  return facet(sorts, '品类').map((e) => ({ seqNo: asText(e.seq_no), name: asText(e.category_name) ?? '' }));
}

/**
 * The 品名 entries of one 品类, in list order. The link is compared as text, since the server may
 * give `seq_no` and `category_id` as numbers or as texts.
 */
export function namesOf(sorts: unknown, seqNo: string | undefined): CategoryRow[] {
  if (seqNo === undefined) return [];
  return facet(sorts, '品名')
    .filter((e) => asText(e.category_id) === seqNo)
    .map((e) => ({ seqNo: asText(e.seq_no), name: asText(e.category_name) ?? '' }));
}

/**
 * The two pictures from the stored promotions of position 7: entry 1 fills picture 1, entry 2
 * picture 2. A picture without its entry (or a malformed one) keeps what it showed, which is
 * what `undefined` asks for; a missing list leaves both.
 */
export function hotPictures(extendsData: unknown, shownWidth: number): [PromoEntry | undefined, PromoEntry | undefined] | undefined {
  const list: unknown = asRecord(extendsData)?.['7'];
  if (!Array.isArray(list)) return undefined;
  return [readPromoPicture(list[0], shownWidth), readPromoPicture(list[1], shownWidth)];
}

/** Side of each square picture: two beside each other in the area right of the 90-px column. */
export function pictureSide(frameWidth: number): number {
  return Math.max(0, Math.round((frameWidth - 110) / 2));
}

/** The pictures' side on the 375-px screen the layout is drawn for: what their addresses ask for. */
export const HOT_PICTURE_WIDTH = pictureSide(375);
