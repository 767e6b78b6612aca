import { API, apiPath, asNumber, asRecord, asRecords, asText, callAjax, openRecordedWindow, type Fields, type Outcome } from '../../shell';
import { coins } from '../shared/dates';

/** The tabs of "我的推广": every application, those waiting for payment, those under review. */
export type Tab = 1 | 2 | 3;

export const TABS: readonly { value: Tab; label: string }[] = [
  { value: 1, label: '全部' },
  { value: 2, label: '待付款' },
  { value: 3, label: '审核中' },
];

/** The colour of the tab shown at start, before any tap, and after a tap of the tapped one and the others. */
export const TAB_COLOUR = { start: '#FE6C53', tapped: '#f16c53', other: '#666666' } as const;

/** The colour of a tab: only the chosen one stands out, in the start colour until a tab has been tapped. */
export function tabColour(tab: Tab, chosen: Tab, tapped: boolean): string {
  if (tab !== chosen) return TAB_COLOUR.other;
  return tapped ? TAB_COLOUR.tapped : TAB_COLOUR.start;
}

export function isTab(n: unknown): n is Tab {
  return n === 1 || n === 2 || n === 3;
}

/** Under review, approved, rejected, paid, running, over. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '审核中',
  2: '已通过',
  3: '审核驳回',
  5: '已付款',
  6: '使用中',
  7: '已过期',
};

export const APPROVED = 2;
export const REJECTED = 3;

/** The status text; '' for a status the app does not know. */
export function statusText(status: number | undefined): string {
  return status === undefined ? '' : (STATUS_TEXT[status] ?? '');
}

export type RowButton = '查看' | '编辑' | '付款';

/** The buttons of a row: only a rejected application can be edited, only an approved one paid. */
export function rowButtons(status: number | undefined): RowButton[] {
  if (status === REJECTED) return ['查看', '编辑'];
  if (status === APPROVED) return ['查看', '付款'];
  return ['查看'];
}

/** Whether a tab lists an application of this status; the whole list is always fetched. */
export function tabAdmits(tab: Tab, status: number | undefined): boolean {
  if (tab === 2) return status === APPROVED;
  if (tab === 3) return status === 1;
  return true;
}

/** The slots that rank a product in the search results show no promotional picture. */
export function isSearchSlot(extendName: string): boolean {
  return extendName.startsWith('搜索');
}

/** A number the server sent as a number or as text; undefined for anything else. */
function amount(v: unknown): number | undefined {
  const n = coins(v);
  return Number.isFinite(n) ? n : undefined;
}

/** An identifier as the server sent it, text or number, to be written into a path or a form. */
function identifier(v: unknown): string | number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

/** One row of the list. */
export interface Application {
  seq_no: string | number | undefined;
  apply_no: string;
  extend_status: number | undefined;
  extend_name: string;
  image_url: string;
  total_price: number | undefined;
  /** The record as it came: the detail window is opened with it. */
  record: Record<string, unknown>;
}

export function readApplication(r: Record<string, unknown>): Application {
  return {
    seq_no: identifier(r.seq_no),
    apply_no: asText(r.apply_no) ?? '',
    extend_status: asNumber(r.extend_status),
    extend_name: asText(r.extend_name) ?? '',
    image_url: asText(r.image_url) ?? '',
    total_price: amount(r.total_price),
    record: r,
  };
}

/** The user's applications in the answer's order; undefined when the answer holds no list. */
export function readApplications(data: unknown): Application[] | undefined {
  return asRecords(data)?.map(readApplication);
}

/** The rows a tab shows, in the answer's order. */
export function rowsOf(list: readonly Application[], tab: Tab): Application[] {
  return list.filter((a) => tabAdmits(tab, a.extend_status));
}

/** The booked days as a dates text: each non-empty entry followed by a comma. */
export function datesOf(dateArr: unknown): string {
  const list = Array.isArray(dateArr) ? dateArr : [];
  let text = '';
  for (const d of list) {
    const day = asText(d)?.trim();
    if (day) text += `${day},`;
  }
  return text;
}

/** The application as the detail shows it and a resubmission sends it back. */
export interface ApplicationDetail {
  seq_no: string | number | undefined;
  apply_no: string;
  extend_status: number | undefined;
  extend_id: string | number | undefined;
  extend_name: string;
  extend_pic: string;
  extend_price: number | undefined;
  total_price: number | undefined;
  image_url: string;
  product_id: string | number | undefined;
  product_name: string;
  img_cover: string;
  /** Category, technology and purpose run together, each as the server wrote it. */
  productdetail: string;
  /** The booked days as a dates text. */
  dates: string;
  reject_reason: string;
}

export function readDetail(data: unknown): ApplicationDetail | undefined {
  const r = asRecord(data);
  if (!r) return undefined;
  const text = (v: unknown): string => asText(v) ?? '';
  return {
    seq_no: identifier(r.seq_no),
    apply_no: text(r.apply_no),
    extend_status: asNumber(r.extend_status),
    extend_id: identifier(r.extend_id),
    extend_name: text(r.extend_name),
    extend_pic: text(r.extend_pic),
    extend_price: amount(r.extend_price),
    total_price: amount(r.total_price),
    image_url: text(r.image_url),
    product_id: identifier(r.product_id),
    product_name: text(r.product_name),
    img_cover: text(r.img_cover),
    productdetail: text(r.product_category) + text(r.product_technology) + text(r.product_purpose),
    dates: datesOf(r.date_arr),
    reject_reason: text(r.reject_reason),
  };
}

/** What the detail frame knows from its page parameters before its answer arrives. */
export interface DetailStart {
  seq_no: string | number | undefined;
  extend_name: string;
  extend_pic: string;
  extend_price: number | undefined;
}

export function readDetailStart(pageParam: Record<string, unknown>): DetailStart {
  return {
    seq_no: identifier(pageParam.seq_no),
    extend_name: asText(pageParam.extend_name) ?? '',
    extend_pic: asText(pageParam.extend_pic) ?? '',
    extend_price: amount(pageParam.extend_price),
  };
}

/** The editable part of a rejected application, as the screen shows it at the moment of sending. */
export interface Resubmission {
  seq_no: string | number;
  extend_id: string | number | undefined;
  product_id: string | number | undefined;
  apply_date: string;
  use_date: string;
  extend_price: number | undefined;
  total_price: number | undefined;
  image_url: string;
}

/** The form of a resubmission: back under review, without the reason it was rejected for. */
export function resubmissionFields(r: Resubmission): Fields {
  return {
    seq_no: r.seq_no,
    extend_id: r.extend_id ?? '',
    product_id: r.product_id ?? '',
    apply_date: r.apply_date,
    use_date: r.use_date,
    extend_price: r.extend_price ?? '',
    total_price: r.total_price ?? '',
    image_url: r.image_url,
    extend_status: 1,
    reject_reason: '',
  };
}

export type ResubmitResult = 'accepted' | 'withdrawn' | 'failed';

/** 1 taken, 2 the slot has been withdrawn meanwhile; anything else, a refusal or no answer failed. */
export function resubmitResult(outcome: Outcome): ResubmitResult {
  if (outcome.kind !== 'answer') return 'failed';
  const code = asNumber(outcome.answer.data);
  return code === 1 ? 'accepted' : code === 2 ? 'withdrawn' : 'failed';
}

export const RESUBMIT_ALERT: Readonly<Record<ResubmitResult, string>> = {
  accepted: '推广申请成功！',
  withdrawn: '广告已下架！',
  failed: '推广申请失败！',
};

/** Fetches the user's applications; the routine gets them only when the answer holds a list. */
export function loadApplications(id: string, fn: (list: Application[]) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.advertOne, { id }), method: 'get' }, (answer) => {
    const list = readApplications(answer.data);
    if (list) fn(list);
  });
}

/** Fetches one application; the routine gets it only when the answer holds a record. */
export function loadDetail(id: string, seqNo: string | number, fn: (d: ApplicationDetail) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userExtendDetail, { id, seq_no: seqNo }), method: 'get' }, (answer) => {
    const d = readDetail(answer.data);
    if (d) fn(d);
  });
}

/** Sends a rejected application back for review. */
export async function resubmit(id: string, r: Resubmission): Promise<ResubmitResult> {
  const outcome = await callAjax({
    url: apiPath(API.userExtendApply, { id, seq_no: r.seq_no }),
    method: 'put',
    v: resubmissionFields(r),
  });
  return resubmitResult(outcome);
}

/** Opens the payment of an approved application; its back key is the page stack's. */
export function openPayment(seqNo: string | number, totalPrice: number | undefined): void {
  openRecordedWindow({ name: 'promotion_pay', url: 'person/promotion_pay', pageParam: { seq_no: seqNo, total_price: totalPrice } });
}
