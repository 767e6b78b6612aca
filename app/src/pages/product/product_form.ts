import { computed, type ComputedRef } from 'vue';
import { container, ui } from '../../container';
import { service } from '../../platform';
import type { PictureSource } from '../../platform/camera/definitions';
import { fileSrc } from '../../platform/files';
import type { ProductTextField } from '../../widgets/product_form_fields';
import {
  API,
  FACETS,
  _getExt,
  _imgCompress,
  apiPath,
  asRecord,
  asRecords,
  asText,
  callAjax,
  getStorage,
  gobackFrameUsedByBack,
  onEvent,
  picUrl,
  rmStorage,
  setOpenPages,
  setStorage,
  toast,
  uploadFile,
  type Answer,
  type Facet,
  type Fields,
  type PageHandle,
  type SortBack,
  type Taxonomy,
} from '../../shell';

/** The category picker's frame and page. */
const SORT_FRAME = 'product_sort';
const SORT_PAGE = 'product/product_sort';
/** The unit chooser's frame and page. */
export const UNIT_FRAME = 'product_busi_type';
const UNIT_PAGE = 'product/product_busi_type';

/** The header of the publish and edit windows, as drawn without a safe area. */
export const FORM_HEADER_HEIGHT = 51;
export const DEFAULT_UNIT = '米';
export const NO_CATEGORY = '选择产品分类';
/** The server keeps at most this many pictures of a product. */
export const MAX_PICS = 8;
/** The width a thumbnail is shown at, for the picture's smaller version. */
export const THUMB_SIZE = 60;

/** One thumbnail of the picture row. */
export interface Thumb {
  /** The thumbnail's own identity: an upload's answer finds its thumbnail by it, wherever it has moved. */
  id: number;
  /** What the thumbnail shows. */
  src: string;
  /** The stored path; '' until its upload has answered. */
  stored: string;
}

/** The state of a product form, held by the body frame of the publish or edit window. */
export interface ProductForm {
  pics: Thumb[];
  name: string;
  price: string;
  unit: string;
  categoryText: string;
  width: string;
  spec: string;
  /** The units of the unit chooser, in the server's order; null until they have loaded. */
  units: string[] | null;
  /** Whether this form has a picker result of its own, confirmed while it was open. */
  sortChosen: boolean;
}

export function newForm(): ProductForm {
  return { pics: [], name: '', price: '', unit: DEFAULT_UNIT, categoryText: NO_CATEGORY, width: '', spec: '', units: null, sortChosen: false };
}

/** Empties a form as a new one, keeping the units it has loaded. */
export function resetForm(form: ProductForm): void {
  Object.assign(form, { ...newForm(), units: form.units });
}

const PRICE = /[0-9]+(?:\.[0-9]{0,2})?/;

/** The price box keeps the first number, with at most two decimals; a text without a digit becomes empty. */
export function keepPrice(text: string): string {
  return PRICE.exec(text)?.[0] ?? '';
}

// ---------------------------------------------------------------------------------------------
// The category row and the picker result

/** The form page that opened the picker last; only that page takes the result the picker confirms. */
let sortOpener: string | undefined;

const pageKey = (page: PageHandle): string => `${page.winName}/${page.frameName ?? ''}`;

/**
 * Opens the category picker over the whole window of the calling form. The open flag and the
 * frame record let the window's back key close the picker alone.
 */
export function openSort(page: PageHandle): void {
  // A second tap before the picker covers the form must not leave a second record behind.
  if (container.findFrame(page.winName, SORT_FRAME)) return;
  sortOpener = pageKey(page);
  setStorage('sortIsOpen', 1);
  setOpenPages({ win: page.winName, frames: [SORT_FRAME] });
  openFrame(page, SORT_FRAME, SORT_PAGE);
}

/** The category text of a picker result: the five fields run together, each ending with its comma. */
export function sortText(sb: SortBack): string {
  return `${sb.product_category}${sb.product_brand}${sb.product_technology}${sb.product_component}${sb.product_purpose}`;
}

/** The stored picker result, when it holds the five fields as texts. */
function storedSortback(): SortBack | undefined {
  const rec = asRecord(getStorage('sortback'));
  if (!rec) return undefined;
  const out = {} as SortBack;
  for (const k of SORTBACK_FIELDS) {
    const v = asText(rec[k]);
    if (v === undefined) return undefined;
    out[k] = v;
  }
  return out;
}

export const SORTBACK_FIELDS = ['product_category', 'product_brand', 'product_technology', 'product_component', 'product_purpose'] as const;

/**
 * Links the form to the picker. A result still stored when the form opens was left by a screen
 * that closed without saving, so it goes at once; afterwards the form takes only the results of
 * the picker it opened itself, as other forms' pickers broadcast the same event.
 */
export function initSort(page: PageHandle, form: ProductForm): void {
  rmStorage('sortback');
  const me = pageKey(page);
  onEvent(page, 'Sort_Click', () => {
    if (sortOpener !== me) return;
    const sb = storedSortback();
    if (!sb) return;
    form.sortChosen = true;
    form.categoryText = sortText(sb);
  });
}

/** The picker result this form may save: its own, confirmed while it was open. */
export function formSortback(form: ProductForm): SortBack | undefined {
  return form.sortChosen ? storedSortback() : undefined;
}

/** After a save the result is used up. */
export function dropSortback(form: ProductForm): void {
  form.sortChosen = false;
  rmStorage('sortback');
}

/**
 * The back key of a product window: with the picker open it closes the picker alone, with the
 * unit chooser open the chooser alone (so that no record of it outlives it), else the window.
 */
export function formKeyBack(page: PageHandle): void {
  const sortOpen = getStorage('sortIsOpen') === 1;
  if (sortOpen) setStorage('sortIsOpen', 0);
  if (sortOpen && container.findFrame(page.winName, SORT_FRAME)) return gobackFrameUsedByBack(page, SORT_FRAME);
  if (container.findFrame(page.winName, UNIT_FRAME)) return gobackFrameUsedByBack(page, UNIT_FRAME);
  container.closeWin(page.winName);
}

// ---------------------------------------------------------------------------------------------
// Units

/** The unit texts of the units dictionary's answer, in its order; undefined when it holds no list. */
export function readUnits(answer: Answer): string[] | undefined {
  const rows = asRecords(answer.data);
  if (!rows) return undefined;
  return rows.map((r) => asText(r.key_val_cn)).filter((u): u is string => u !== undefined && u !== '');
}

/** Loads the units; until they arrive (and when they never do) the unit label stays inert. */
export async function initPriceUnit(page: PageHandle, form: ProductForm): Promise<void> {
  onEvent(page, 'Price_Click', (p) => {
    const unit = asText(p.value);
    if (unit) form.unit = unit;
    if (container.findFrame(page.winName, UNIT_FRAME)) gobackFrameUsedByBack(page, UNIT_FRAME);
  });
  await callAjax({ url: apiPath(API.dictionary102), method: 'get' }, (answer) => {
    const units = readUnits(answer);
    if (units) form.units = units;
  });
}

/** Opens the unit chooser over the whole window; does nothing before the units have loaded. */
export function openBusi_type(page: PageHandle, form: ProductForm): void {
  if (!form.units || container.findFrame(page.winName, UNIT_FRAME)) return;
  container.openFrame({
    name: UNIT_FRAME,
    url: UNIT_PAGE,
    winName: page.winName,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { name: UNIT_FRAME, units: [...form.units] },
    // The chooser draws its own veil.
    bgColor: 'rgba(0,0,0,0)',
    bounces: false,
    vScrollBarEnabled: false,
  });
  setOpenPages({ win: page.winName, frames: [UNIT_FRAME] });
}

/** Where the chooser's column of buttons starts: as many 50 px rows above the bottom as it has buttons, never above the top. */
export function unitColumnTop(windowHeight: number, unitCount: number): number {
  return Math.max(0, windowHeight - (unitCount + 1) * 50);
}

function openFrame(page: PageHandle, name: string, url: string): void {
  container.openFrame({
    name,
    url,
    winName: page.winName,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { seq_no: '' },
    bounces: false,
    bgColor: 'rgba(0,0,0,0)',
    vScrollBarEnabled: true,
  });
}

// ---------------------------------------------------------------------------------------------
// Pictures

let nextThumb = 1;

function thumb(src: string, stored: string): Thumb {
  return { id: nextThumb++, src, stored };
}

/** Draws the picture row anew from stored paths; no path leaves only the add tile. */
export function initPic(form: ProductForm, stored: readonly string[] = []): void {
  form.pics = stored.map((s) => thumb(picUrl(s, THUMB_SIZE), s));
}

/** Whether the row still offers the add tile. */
export function canAddPic(form: ProductForm): boolean {
  return form.pics.length < MAX_PICS;
}

/**
 * Asks for a picture, shows it at the end of the row at once and uploads it. The answer is
 * stored on the thumbnail made for this picture, found by its identity: the user may add more
 * or delete some while uploads are running, and answers come in any order.
 */
export async function addPic(form: ProductForm): Promise<void> {
  if (!canAddPic(form)) return;
  const i = await ui.actionSheet({ title: '选择上传位置', buttons: ['从相机', '从相册'], cancelTitle: '返回' });
  const source: PictureSource | undefined = i === 1 ? 'camera' : i === 2 ? 'library' : undefined;
  if (!source) return;
  const picked = await service('camera').getPicture({
    sourceType: source,
    encodingType: 'jpg',
    mediaValue: 'pic',
    allowEdit: false,
    quality: 50,
    saveToPhotoAlbum: false,
  });
  if (!picked || !canAddPic(form)) return;
  const t = thumb(fileSrc(picked.data), '');
  form.pics.push(t);
  const id = t.id;
  let compressed = picked.data;
  await _imgCompress(service('compressor'), picked.data, 0.5, 1, _getExt(picked.data), (p) => (compressed = p));
  const outcome = await uploadFile(API.upload, compressed);
  const stored = outcome.kind === 'answer' ? asText(outcome.answer.date) : undefined;
  if (!stored) {
    toast('请检查网络...', 'middle');
    return;
  }
  // The row may have been redrawn or the thumbnail deleted meanwhile: then the answer has no place.
  const mine = form.pics.find((p) => p.id === id);
  if (mine) mine.stored = stored;
  toast('上传成功', 'middle');
}

/** Removes a thumbnail at once: no question, no request. */
export function delPic(form: ProductForm, id: number): void {
  form.pics = form.pics.filter((p) => p.id !== id);
}

/** The stored paths of the thumbnails in screen order, '' for one still uploading; the first is the cover. */
export function getImgUrlArr(form: ProductForm): string[] {
  return form.pics.map((p) => p.stored);
}

// ---------------------------------------------------------------------------------------------
// Saving

/** The record a form saves: the product fields, the pictures and, when present, the taxonomy fields. */
export interface ProductRecord extends Partial<SortBack> {
  product_name: string;
  product_price: string;
  price_unit: string;
  product_width: string;
  product_specification: string;
  attaches: string[];
  img_cover?: string;
}

/** Builds the record to save from the form and the picker result it may use. */
export function collectRecord(form: ProductForm, sortback: SortBack | undefined): ProductRecord {
  return {
    ...(sortback ?? {}),
    attaches: getImgUrlArr(form),
    product_name: form.name,
    product_price: form.price,
    product_width: form.width,
    product_specification: form.spec,
    price_unit: form.unit,
  };
}

/** The checks of a new product, in order; the first failing one names the message. */
export function saveCheckMessage(r: Partial<ProductRecord>): string | undefined {
  if (!r.product_name) return '产品名称必填';
  if (!r.product_price) return '产品价格必填';
  if (!r.product_width) return '门幅必填';
  if (!r.product_specification) return '规格必填';
  if (!r.product_category) return '产品分类必选';
  if (!r.attaches?.[0]) return '产品图片至少一张';
  return undefined;
}

/** The checks of a changed product, in order; it has no category check, its taxonomy may stay as stored. */
export function editCheckMessage(r: Partial<ProductRecord>): string | undefined {
  if (!r.product_name) return '产品名称必填';
  if (!r.product_price) return '产品价格必填';
  if (!r.product_width) return '门幅必填';
  if (!r.product_specification) return '规格必填';
  if (!r.attaches?.[0]) return '产品图片至少一张';
  if (r.attaches.length > MAX_PICS) return '图片必须上传，且不能超过8张';
  if ([...r.product_width].length > 12) return '门幅不能超过12字';
  if ([...r.product_specification].length > 250) return '规格不能超过250字';
  if ([...r.product_name].length > 30) return '产品名称不能超过30字';
  return undefined;
}

/** The checks of a new product: shows the first failing check's message; true when all pass. */
export function SaveCheck(r: Partial<ProductRecord>): boolean {
  const msg = saveCheckMessage(r);
  if (msg) toast(msg, 'middle');
  return !msg;
}

/** The request body's form fields; the pictures go as one `attaches` field each, in order. */
export function recordFields(r: ProductRecord): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(r) as Array<[string, string | string[] | undefined]>) {
    if (v !== undefined) out[k] = v;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The taxonomy of a loaded product

/** The product field that holds each facet's names. */
const FACET_FIELDS: Readonly<Record<Facet, keyof SortBack>> = {
  品类: 'product_category',
  品名: 'product_brand',
  工艺: 'product_technology',
  成分: 'product_component',
  用途: 'product_purpose',
};

/**
 * Marks a product's taxonomy in the stored one: an entry is chosen when the product's field of
 * its facet holds its name anywhere; a facet whose field the product lacks has nothing chosen.
 */
export function markSorts(sorts: unknown, product: Record<string, unknown>): Taxonomy {
  const stored = asRecord(sorts);
  const out = {} as Taxonomy;
  for (const f of FACETS) {
    const field = asText(product[FACET_FIELDS[f]]);
    out[f] = (asRecords(stored?.[f]) ?? []).map((e) => {
      const name = asText(e.category_name) ?? '';
      return { ...e, active: field !== undefined && name !== '' && field.includes(name) ? 1 : 0 };
    }) as Taxonomy[Facet];
  }
  return out;
}

/** What the shared form view is bound to on a form page: its props and its listeners. */
export interface FormViewBinding {
  form: ProductForm;
  canAdd: boolean;
  unitReady: boolean;
  keepPrice: (text: string) => string;
  onField: (key: ProductTextField, value: string) => void;
  onAdd: () => void;
  onDel: (id: number) => void;
  onUnit: () => void;
  onSort: () => void;
}

/** Binds the form view of the publish and the edit page to the page's form, for `v-bind`. */
export function useFormView(page: PageHandle, form: ProductForm): ComputedRef<FormViewBinding> {
  return computed(() => ({
    form,
    canAdd: canAddPic(form),
    unitReady: form.units !== null,
    keepPrice,
    onField: (key, value) => {
      form[key] = value;
    },
    onAdd: () => void addPic(form),
    onDel: (id) => delPic(form, id),
    onUnit: () => openBusi_type(page, form),
    onSort: () => openSort(page),
  }));
}
