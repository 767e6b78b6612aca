import type { PageParam } from '../../container';
import { asRecord, asRecords, asText, picUrl } from '../../shell';

/** The filter values every product search sends, all of them each time, as form fields. */
export interface SearchBody {
  product_name: string;
  /** The sort code: see SORT_CODES. */
  type: string;
  category: string;
  brand: string;
  technology: string;
  component: string;
  purpose: string;
  product_price_max: string;
  product_price_min: string;
}

/** Sort codes sent in `type`. */
export const SORT_CODES = {
  /** No sort confirmed yet. */
  none: '0',
  /** The sort panel was confirmed before any row was tapped. */
  untouched: '-1',
} as const;

/** The sort panel's rows; row k (from 1) sends the code k. */
export const SORT_ROWS = ['默认排序', '价格从低到高', '价格从高到底'] as const;

/** The body a results frame starts with, from its page parameters `search_what` and `brand`. */
export function initialBody(param: PageParam): SearchBody {
  return {
    product_name: asText(param.search_what) ?? '',
    type: SORT_CODES.none,
    category: '',
    brand: asText(param.brand) ?? '',
    technology: '',
    component: '',
    purpose: '',
    product_price_max: '',
    product_price_min: '',
  };
}

export interface PriceRange {
  label: string;
  min: string;
  max: string;
}

/** The price panel's buttons, in screen order; an empty bound is no bound. There is no 100~200 range. */
export const PRICE_RANGES: readonly PriceRange[] = [
  { label: '不限', min: '', max: '' },
  { label: '0~10', min: '0', max: '10' },
  { label: '10~100', min: '10', max: '100' },
  { label: '200~300', min: '200', max: '300' },
  { label: '300~400', min: '300', max: '400' },
  { label: '400~500', min: '400', max: '500' },
  { label: '500~1000', min: '500', max: '1000' },
  { label: '1000~5000', min: '1000', max: '5000' },
  { label: '>5000', min: '5000', max: '' },
];

/** What the price panel's title shows before a button is tapped. */
export const NO_PRICE_LABEL = '不限';

/** The cover's side in the result list, in CSS px. */
export const COVER_SIDE = 80;

/** One product of the result list, as the row shows it. */
export interface ResultRow {
  /** undefined when the record names no product: such a row opens nothing. */
  productId: string | undefined;
  name: string;
  /** The cover's address; empty when the record has no cover. */
  cover: string;
  /** The five taxonomy fields joined by ",", each as stored (every name already ends in a comma). */
  taxonomy: string;
  price: string;
  unit: string;
}

const TAXONOMY_FIELDS = ['product_category', 'product_brand', 'product_technology', 'product_component', 'product_purpose'] as const;

const text = (v: unknown): string => asText(v) ?? '';

export function readRow(record: Record<string, unknown>): ResultRow {
  const cover = text(record.img_cover);
  return {
    productId: asText(record.product_id),
    name: text(record.product_name),
    cover: cover ? picUrl(cover, COVER_SIDE) : '',
    taxonomy: TAXONOMY_FIELDS.map((f) => text(record[f])).join(','),
    price: text(record.product_price),
    unit: text(record.price_unit),
  };
}

/**
 * The rows of a search answer's `data`, in its order; undefined when it is not a list, which leaves
 * the rows on screen as they were. Members that are not records are left out.
 */
export function readRows(data: unknown): ResultRow[] | undefined {
  return asRecords(data)?.map(readRow);
}

/** One entry of a taxonomy facet as the category panel uses it; keys as texts. */
export interface FacetEntry {
  name: string;
  seqNo: string | undefined;
  categoryId: string | undefined;
}

/** The four facets that hang under a 品类, in the panel's order, with the request field each fills. */
export const LOWER_FACETS = [
  { facet: '品名', field: 'brand' },
  { facet: '工艺', field: 'technology' },
  { facet: '成分', field: 'component' },
  { facet: '用途', field: 'purpose' },
] as const;

export type LowerFacet = (typeof LOWER_FACETS)[number]['facet'];

/** The entries of one facet of the stored taxonomy; none when it or the facet is missing, entries without a name left out. */
export function facetEntries(sorts: unknown, facet: string): FacetEntry[] {
  const entries: FacetEntry[] = [];
  for (const e of asRecords(asRecord(sorts)?.[facet]) ?? []) {
    const name = asText(e.category_name);
    if (!name) continue;
    entries.push({ name, seqNo: asText(e.seq_no), categoryId: asText(e.category_id) });
  }
  return entries;
}

/**
 * The entries of a lower facet that belong to a 品类: its `category_id` equals the 品类's `seq_no`,
 * compared as texts, since the server may give either as a number.
 */
export function entriesUnder(sorts: unknown, facet: LowerFacet, categorySeqNo: string | undefined): FacetEntry[] {
  if (categorySeqNo === undefined) return [];
  return facetEntries(sorts, facet).filter((e) => e.categoryId === categorySeqNo);
}

/** The results frame's name, as the window has always named it. */
export const BODY_FRAME = 'search_resualt_body';
/** The product detail, opened over the whole results window. */
export const DETAIL_FRAME = 'product_detail';
/** The header's height before it is measured: its bar, the labels' row and their rules. */
export const HEADER_HEIGHT = 92;

export type LabelNo = 1 | 2 | 3;

/** The header's filter labels by number, each with the panel it opens. */
export const FILTER_LABELS: readonly { no: LabelNo; text: string; frame: string }[] = [
  { no: 1, text: '类别', frame: 'type_search' },
  { no: 2, text: '价格', frame: 'price_search' },
  { no: 3, text: '综合排序', frame: 'total_search' },
];

export function isLabel(n: number | undefined): n is LabelNo {
  return n === 1 || n === 2 || n === 3;
}
