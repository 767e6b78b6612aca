import {
  API,
  FACETS,
  apiPath,
  asRecord,
  asRecords,
  asText,
  callAjax,
  jts,
  type Answer,
  type Facet,
  type Fields,
  type Outcome,
  type SortBack,
  type Taxonomy,
  type TaxonomyEntry,
} from '../../shell';

/** Height of the edit window's header; the body frame starts below it. */
export const EDIT_HEADER_HEIGHT = 51;

/** The product's status codes, compared as texts. */
export const ON_SALE = '1';
export const OFF_SALE = '2';

/** The taxonomy fields of a product, in the order the category text lists them. */
export const TAXONOMY_FIELDS = [
  'product_category',
  'product_brand',
  'product_technology',
  'product_component',
  'product_purpose',
] as const satisfies readonly (keyof SortBack)[];

/** The product field that holds each facet's names. */
const FIELD_OF: Readonly<Record<Facet, keyof SortBack>> = {
  品类: 'product_category',
  品名: 'product_brand',
  工艺: 'product_technology',
  成分: 'product_component',
  用途: 'product_purpose',
};

/** A product as the edit screen reads it; a field the answer lacks is undefined. */
export interface EditProduct {
  name: string;
  price: string;
  unit: string | undefined;
  width: string;
  specification: string;
  taxonomy: Partial<SortBack>;
  status: string;
  top: string;
  /** Stored paths of the picture row, the cover first. */
  pictures: string[];
}

/**
 * The picture row of a loaded product: the cover, then every picture after the first, which is the
 * cover itself. Without pictures the row is empty, whatever the cover field says.
 */
export function pictureRow(rec: Record<string, unknown>): string[] {
  const attaches = asRecords(rec.attaches) ?? [];
  if (attaches.length === 0) return [];
  return [asText(rec.img_cover) ?? '', ...attaches.slice(1).map((a) => asText(a.link_url) ?? '')];
}

/** Reads the product answer; an answer without a record gives nothing. */
export function readProduct(answer: Answer): EditProduct | undefined {
  const rec = asRecord(answer.data);
  if (!rec) return undefined;
  const taxonomy: Partial<SortBack> = {};
  for (const f of TAXONOMY_FIELDS) {
    const v = asText(rec[f]);
    if (v !== undefined) taxonomy[f] = v;
  }
  return {
    name: asText(rec.product_name) ?? '',
    price: asText(rec.product_price) ?? '',
    unit: asText(rec.price_unit),
    width: asText(rec.product_width) ?? '',
    specification: asText(rec.product_specification) ?? '',
    taxonomy,
    status: asText(rec.product_status) ?? '',
    top: asText(rec.product_top) ?? '',
    pictures: pictureRow(rec),
  };
}

/** The category row's text for a loaded product: the five fields joined by ";". */
export function categoryText(taxonomy: Partial<SortBack>): string {
  return TAXONOMY_FIELDS.map((f) => taxonomy[f] ?? '').join(';');
}

/**
 * Marks in the stored taxonomy the names the product's fields contain, so that the picker opens
 * with the product's choices. The test is containment in the field's text, so a short name inside
 * a longer stored one is marked too; a facet whose field is missing ends up with nothing marked.
 */
export function markTaxonomy(sorts: Taxonomy | undefined, taxonomy: Partial<SortBack>): Taxonomy | undefined {
  if (!sorts) return undefined;
  const marked = {} as Taxonomy;
  for (const facet of FACETS) {
    const field = taxonomy[FIELD_OF[facet]];
    const list: TaxonomyEntry[] = Array.isArray(sorts[facet]) ? sorts[facet] : [];
    marked[facet] = list.map((e) => {
      const name = asText(e.category_name) ?? '';
      // An entry without a name would be "contained" in every text.
      const active: 0 | 1 = field !== undefined && name !== '' && field.includes(name) ? 1 : 0;
      return { ...e, active };
    });
  }
  return marked;
}

/** What the save checks and sends, gathered from the form. */
export interface EditForm {
  name: string;
  price: string;
  unit: string;
  width: string;
  specification: string;
  /** The stored paths of the thumbnails in screen order; '' for an upload not answered. */
  paths: string[];
}

export const WIDTH_MAX = 12;
export const SPECIFICATION_MAX = 250;
export const NAME_MAX = 30;
export const PICTURES_MAX = 8;

/** The edit save's checks in order; the first failing one's message, or undefined when all pass. */
export function editCheck(form: EditForm): string | undefined {
  const rules: Array<[boolean, string]> = [
    [form.name === '', '产品名称必填'],
    [form.price === '', '产品价格必填'],
    [form.width === '', '门幅必填'],
    [form.specification === '', '规格必填'],
    [!form.paths[0], '产品图片至少一张'],
    [form.paths.length === 0 || form.paths.length > PICTURES_MAX, '图片必须上传，且不能超过8张'],
    [[...form.width].length > WIDTH_MAX, '门幅不能超过12字'],
    [[...form.specification].length > SPECIFICATION_MAX, '规格不能超过250字'],
    [[...form.name].length > NAME_MAX, '产品名称不能超过30字'],
  ];
  return rules.find(([fails]) => fails)?.[1];
}

/**
 * The update's fields: the picker result when one is present (so that without it the product keeps
 * its stored taxonomy), the form's fields, the pictures and the cover.
 */
export function updateBody(sortback: SortBack | undefined, form: EditForm): Fields {
  const body: Fields = {};
  if (sortback) for (const f of TAXONOMY_FIELDS) body[f] = sortback[f];
  body.product_name = form.name;
  body.product_price = form.price;
  body.price_unit = form.unit;
  body.product_width = form.width;
  body.product_specification = form.specification;
  body.attaches = jts(form.paths);
  body.img_cover = form.paths[0] ?? '';
  return body;
}

/** The status a status change asks for: back on sale from off sale, otherwise off sale. */
export function nextStatus(current: string): string {
  return current === OFF_SALE ? ON_SALE : OFF_SALE;
}

/** The word of a status change to the given status. */
export function actionWord(status: string): '上架' | '下架' {
  return status === ON_SALE ? '上架' : '下架';
}

/** Whether 置顶 may be used: on sale and not on top already. */
export function canSetTop(status: string, top: string): boolean {
  return status === ON_SALE && top !== '1';
}

/** Whether a change was done: an answer whose `data` is 1. */
export function changeDone(outcome: Outcome): boolean {
  return outcome.kind === 'answer' && asText(outcome.answer.data) === '1';
}

export function getProduct(productId: string, fn: (answer: Answer) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userProduct, { product_id: productId }), method: 'get' }, fn);
}

export function putProduct(productId: string, v: Fields, fn?: (answer: Answer) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userProduct, { product_id: productId }), method: 'put', v }, fn);
}

export function deleteProduct(productId: string, fn?: (answer: Answer) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userProductDelete, { product_id: productId }), method: 'put' }, fn);
}
