import { asList, asNumber, asRecord, asText, type ChosenProduct, type Fields } from '../../shell';
import { readShopProducts, type ShopProductRow } from '../product/product_manage';
import { costOf, dayCount } from '../shared/dates';

/** The two kinds of slot of the catalogue, by their key in its answer. */
export type SlotKind = '1' | '2';
export const SLOT_KINDS: readonly { kind: SlotKind; label: string }[] = [
  { kind: '1', label: '广告推广' },
  { kind: '2', label: '搜索排名' },
];

/** Side of a slot's or a product's picture in the promotion screens, in CSS px. */
export const PROMO_PICTURE = 80;
/** Height of the headers of the promotion windows, in CSS px. */
export const PROMO_HEADER_HEIGHT = 51;

/** A promotion slot as the catalogue lists it and the form applies for it. */
export interface Slot {
  seq_no: string;
  extend_name: string;
  image_url: string;
  remarks: string;
  /** Price of one day in 蓝溪币; NaN when the record has none. */
  extend_price: number;
  extend_type: string;
  order_number: string;
  /** 1: an application carries a picture; 2: no picture. */
  source: number;
}

/** A slot from a catalogue entry or from the page parameters it was handed on with. */
export function readSlot(v: unknown): Slot | undefined {
  const r = asRecord(v);
  const seq = asText(r?.seq_no);
  if (!r || seq === undefined) return undefined;
  const t = (k: string): string => asText(r[k]) ?? '';
  return {
    seq_no: seq,
    extend_name: t('extend_name'),
    image_url: t('image_url'),
    remarks: t('remarks'),
    extend_price: asNumber(r.extend_price) ?? Number.NaN,
    extend_type: t('extend_type'),
    order_number: t('order_number'),
    source: asNumber(r.source) ?? 1,
  };
}

/**
 * The slots of one kind in a catalogue answer's `data`; a kind the answer does not list has none.
 * Undefined when `data` is no catalogue at all, so that the list on screen stays as it was.
 */
export function readCatalogue(data: unknown, kind: SlotKind): Slot[] | undefined {
  const byKind = asRecord(data);
  if (!byKind) return undefined;
  const list = asList(byKind[kind]) ?? [];
  return list.map(readSlot).filter((s): s is Slot => s !== undefined);
}

/** The free days of a slot's answer `data`; undefined when it is no list. */
export function readFreeDays(data: unknown): string[] | undefined {
  const list = asList(data);
  return list?.filter((d): d is string => typeof d === 'string');
}

/** A product the choice can hand back: a row of the user's products on sale that names its product. */
export type ProductChoiceRow = ShopProductRow & { product_id: string };

/** The rows of the products-on-sale answer's `data`; undefined when it is no list. */
export function readProductRows(data: unknown): ProductChoiceRow[] | undefined {
  return readShopProducts(data)?.filter((r): r is ProductChoiceRow => r.product_id !== undefined);
}

/** What the product choice hands back for a row. */
export function chosenOf(row: ProductChoiceRow): ChosenProduct {
  return {
    product_id: row.product_id,
    product_name: row.name,
    product_price: row.price,
    image_url: row.cover,
    productdetail: row.taxonomy,
  };
}

/** What the form has gathered. */
export interface ApplicationForm {
  dates: string;
  product: ChosenProduct | undefined;
  /** Stored path of the uploaded picture; '' while there is none. */
  picture: string;
}

/** The cost shown: the price of a day until days are chosen, then the price of the days. */
export function shownCost(slot: Slot, dates: string | undefined): number {
  return dates === undefined ? slot.extend_price : costOf(slot.extend_price, dates);
}

/** Why the form may not be sent, checked in the order the user fills it; undefined when it may. */
export function submitRefusal(slot: Slot, form: ApplicationForm): string | undefined {
  if (dayCount(form.dates) === 0) return '请选择推广时间';
  if (!form.product) return '请选择推广产品';
  if (slot.source === 1 && !form.picture) return '请选择宣传图片';
  return undefined;
}

/** The fields of the application request. */
export function applicationFields(slot: Slot, form: ApplicationForm & { product: ChosenProduct }, userId: string, applyDate: string): Fields {
  return {
    extend_id: slot.seq_no,
    user_id: userId,
    extend_type: slot.extend_type,
    product_id: form.product.product_id,
    apply_date: applyDate,
    use_date: form.dates,
    image_url: form.picture,
    extend_price: slot.extend_price,
    total_price: costOf(slot.extend_price, form.dates),
    extend_status: '1',
    extend_name: slot.extend_name,
    extend_pic: slot.image_url,
    product_name: form.product.product_name,
    product_price: form.product.product_price,
    order_number: slot.order_number,
  };
}

/** What the user is told of an application's answer, and whether the form closes. */
export function applyOutcome(data: unknown): { message: string; close: boolean } {
  const code = asNumber(data);
  if (code === 1) return { message: '推广申请成功', close: true };
  if (code === 2) return { message: '广告已下架', close: true };
  return { message: '推广申请失败', close: false };
}
