import { API, apiPath, asRecord, asRecords, asText, callAjax, type Answer, type Fields, type Outcome, type SortBack } from '../../shell';
import { SORTBACK_FIELDS, collectRecord, type ProductForm, type ProductRecord } from './product_form';
import { OFF_SALE, ON_SALE } from './product_manage';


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
  for (const f of SORTBACK_FIELDS) {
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
  return SORTBACK_FIELDS.map((f) => taxonomy[f] ?? '').join(';');
}

/**
 * The record an edit saves: the form's fields and pictures, the picker result when this form has
 * one of its own (without it the product keeps its stored taxonomy), and the first picture as cover.
 */
export function updateRecord(form: ProductForm, sortback: SortBack | undefined): ProductRecord {
  const record = collectRecord(form, sortback);
  return { ...record, img_cover: record.attaches[0] ?? '' };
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

export function getProduct(productId: string, fn?: (answer: Answer) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userProduct, { product_id: productId }), method: 'get' }, fn);
}

export function putProduct(productId: string, v: Fields, fn?: (answer: Answer) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userProduct, { product_id: productId }), method: 'put', v }, fn);
}

export function deleteProduct(productId: string, fn?: (answer: Answer) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userProductDelete, { product_id: productId }), method: 'put' }, fn);
}
