import type { ProductFields, ProductStatus } from './db/products';
import { FACET_FIELDS, fieldNames, type FacetField } from './db/facets';
import { FACETS, type Facet } from './db/taxonomy';
import { PRICE_UNITS } from './dictionary';
import { refuse } from './envelope';
import { isStoredPath } from './files';

/**
 * What a merchant sends to create or change a product, checked field by field so that every stored
 * product stays one the screens can show and the search can index. Form fields arrive as text;
 * `attaches` as the JSON text of a list (what the client sends), a repeated field or a JSON list.
 */
export interface ProductBody {
  product_name?: string;
  product_price?: string;
  price_unit?: string;
  product_width?: string;
  product_specification?: string;
  product_category?: string;
  product_brand?: string;
  product_technology?: string;
  product_component?: string;
  product_purpose?: string;
  attaches?: unknown;
  img_cover?: string;
  product_top?: string;
  product_status?: string;
}

const TEXT_FIELD = { type: 'string' } as const;

export const PRODUCT_BODY = {
  type: 'object',
  properties: {
    product_name: TEXT_FIELD,
    product_price: TEXT_FIELD,
    price_unit: TEXT_FIELD,
    product_width: TEXT_FIELD,
    product_specification: TEXT_FIELD,
    product_category: TEXT_FIELD,
    product_brand: TEXT_FIELD,
    product_technology: TEXT_FIELD,
    product_component: TEXT_FIELD,
    product_purpose: TEXT_FIELD,
    // Its forms are told apart by the handler, not by coercion.
    attaches: {},
    // The cover is always the first picture; a cover sent along is taken from `attaches` instead.
    img_cover: TEXT_FIELD,
    product_top: TEXT_FIELD,
    product_status: TEXT_FIELD,
  },
  additionalProperties: false,
} as const;

/** Limits in characters (code points, as the edit screen counts them). */
export const PRODUCT_LIMITS = Object.freeze({
  name: 30,
  width: 12,
  specification: 250,
  pictures: 8,
  /** One taxonomy field: more names than any facet of the picker offers would never fit a screen. */
  taxonomyField: 500,
});

export const PRODUCT_TEXT = Object.freeze({
  nameRequired: '产品名称必填',
  priceRequired: '产品价格必填',
  widthRequired: '门幅必填',
  specificationRequired: '规格必填',
  categoryRequired: '产品分类必选',
  pictureRequired: '产品图片至少一张',
  tooManyPictures: '图片必须上传，且不能超过8张',
  nameTooLong: '产品名称不能超过30字',
  widthTooLong: '门幅不能超过12字',
  specificationTooLong: '规格不能超过250字',
  badPrice: '产品价格应为数字，最多两位小数：product_price',
  badUnit: '计价单位不在可选之列：price_unit',
  badText: '内容含有不可见的控制字符：',
  badTaxonomy: '产品分类应为名称加逗号，如“棉布,”：',
  unknownTaxonomy: '产品分类中没有这个名称：',
  badAttaches: '产品图片应为上传所得的图片地址列表：attaches',
  badPicture: '产品图片不是本站上传的图片：',
  badTop: '置顶只能为 0 或 1：product_top',
  badStatus: '产品状态只能为 1（上架）或 2（下架）：product_status',
  nothingToChange: '没有要修改的内容',
  notFound: '产品不存在',
});

/** Refuses the input with a 400 envelope whose text the merchant sees. */
function fail(text: string): never {
  throw refuse.badRequest(text);
}

/** Digits, optionally a point and at most two decimals; "12." is 12. At most nine whole digits. */
const PRICE = /^[0-9]{1,9}(?:\.[0-9]{0,2})?$/;

/** A stored file that is a picture: the shop videos live among the stored files too. */
const PICTURE_FILE = /\.(?:jpe?g|png|webp|gif)$/;

/** Controls, line and paragraph separators, the byte order mark, a lone surrogate: nothing a form types. */
const INVISIBLE = /[\p{Cc}\p{Cs}\u2028\u2029\ufeff]/u;

function length(text: string): number {
  return [...text].length;
}

function plainText(field: keyof ProductBody, text: string): string {
  if (INVISIBLE.test(text)) fail(`${PRODUCT_TEXT.badText}${field}`);
  return text;
}

/** A text field that must not be empty and has a limit. */
function boundedText(field: keyof ProductBody, text: string, required: string, tooLong: string, limit: number): string {
  const value = plainText(field, text).trim();
  if (value === '') fail(required);
  if (length(value) > limit) fail(tooLong);
  return value;
}

function price(text: string): number {
  const value = text.trim();
  if (value === '') fail(PRODUCT_TEXT.priceRequired);
  if (!PRICE.test(value)) fail(PRODUCT_TEXT.badPrice);
  return Number(value);
}

function unit(text: string): string {
  if (!PRICE_UNITS.includes(text)) fail(PRODUCT_TEXT.badUnit);
  return text;
}

const FACET_OF: Readonly<Record<FacetField, Facet>> = Object.freeze(
  Object.fromEntries(FACET_FIELDS.map((field, i) => [field, FACETS[i]])) as Record<FacetField, Facet>,
);

/**
 * A taxonomy field: names each followed by a comma, none empty, each one the facet knows
 * (`knows`). Empty is no choice, which only 品类 may not be.
 */
async function taxonomyField(field: FacetField, text: string, knows: (facet: Facet, name: string) => Promise<boolean>): Promise<string> {
  plainText(field, text);
  if (text === '') {
    if (field === 'product_category') fail(PRODUCT_TEXT.categoryRequired);
    return text;
  }
  if (length(text) > PRODUCT_LIMITS.taxonomyField || !text.endsWith(',') || text.split(',').slice(0, -1).some((n) => n.trim() === '')) {
    fail(`${PRODUCT_TEXT.badTaxonomy}${field}`);
  }
  const facet = FACET_OF[field];
  for (const name of fieldNames(text)) {
    if (!(await knows(facet, name))) fail(`${PRODUCT_TEXT.unknownTaxonomy}${field} ${name}`);
  }
  return text;
}

/** The picture list as sent, before the empty texts of unanswered uploads are dropped. */
function pictureList(raw: unknown): string[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.trimStart().startsWith('[')) {
      try {
        list = JSON.parse(raw) as unknown;
      } catch {
        fail(PRODUCT_TEXT.badAttaches);
      }
    } else {
      list = [raw];
    }
  }
  if (!Array.isArray(list) || !list.every((p): p is string => typeof p === 'string')) fail(PRODUCT_TEXT.badAttaches);
  return list;
}

/** The checked change: the fields sent, and the pictures when sent (non-empty, at most eight, all stored paths). */
export interface ProductChange {
  fields: Partial<ProductFields>;
  pictures?: string[];
}

export interface CheckOptions {
  knowsTaxonomyName: (facet: Facet, name: string) => Promise<boolean>;
}

/**
 * Checks the fields present in a body; absent ones are left out of the change. Whether a picture
 * is a file the server stored is the caller's check (`pictures` holds only well-formed paths).
 */
export async function checkProductBody(body: ProductBody, options: CheckOptions): Promise<ProductChange> {
  const fields: Partial<ProductFields> = {};
  if (body.product_name !== undefined) {
    fields.product_name = boundedText('product_name', body.product_name, PRODUCT_TEXT.nameRequired, PRODUCT_TEXT.nameTooLong, PRODUCT_LIMITS.name);
  }
  if (body.product_price !== undefined) fields.product_price = price(body.product_price);
  if (body.price_unit !== undefined) fields.price_unit = unit(body.price_unit);
  if (body.product_width !== undefined) {
    fields.product_width = boundedText('product_width', body.product_width, PRODUCT_TEXT.widthRequired, PRODUCT_TEXT.widthTooLong, PRODUCT_LIMITS.width);
  }
  if (body.product_specification !== undefined) {
    fields.product_specification = boundedText(
      'product_specification',
      body.product_specification,
      PRODUCT_TEXT.specificationRequired,
      PRODUCT_TEXT.specificationTooLong,
      PRODUCT_LIMITS.specification,
    );
  }
  for (const field of FACET_FIELDS) {
    const text = body[field];
    if (text !== undefined) fields[field] = await taxonomyField(field, text, options.knowsTaxonomyName);
  }
  if (body.product_top !== undefined) {
    if (body.product_top !== '0' && body.product_top !== '1') fail(PRODUCT_TEXT.badTop);
    fields.product_top = Number(body.product_top);
  }
  if (body.product_status !== undefined) {
    if (body.product_status !== '1' && body.product_status !== '2') fail(PRODUCT_TEXT.badStatus);
    fields.product_status = body.product_status satisfies ProductStatus;
  }
  if (body.attaches === undefined) return { fields };
  const pictures = pictureList(body.attaches).filter((p) => p !== '');
  if (pictures.length === 0) fail(PRODUCT_TEXT.pictureRequired);
  if (pictures.length > PRODUCT_LIMITS.pictures) fail(PRODUCT_TEXT.tooManyPictures);
  const bad = pictures.find((p) => !isStoredPath(p) || !PICTURE_FILE.test(p));
  if (bad !== undefined) fail(`${PRODUCT_TEXT.badPicture}${bad.slice(0, 80)}`);
  return { fields, pictures };
}

/** What a new product must have besides what the checks of its fields ask. */
export function requireNewProduct(change: ProductChange): asserts change is ProductChange & { pictures: string[] } {
  const { fields } = change;
  if (fields.product_name === undefined) fail(PRODUCT_TEXT.nameRequired);
  if (fields.product_price === undefined) fail(PRODUCT_TEXT.priceRequired);
  if (fields.product_width === undefined) fail(PRODUCT_TEXT.widthRequired);
  if (fields.product_specification === undefined) fail(PRODUCT_TEXT.specificationRequired);
  if (fields.product_category === undefined) fail(PRODUCT_TEXT.categoryRequired);
  if (change.pictures === undefined) fail(PRODUCT_TEXT.pictureRequired);
}
