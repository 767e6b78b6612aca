import { container } from '../../container';
import { API, apiPath, asList, asNumber, asRecord, asText, callAjax, isRecord, type Answer, type Outcome, type PageHandle } from '../../shell';
import { twoDecimals } from '../shared/dates';

/** 1 the recharges, 2 the spendings. */
export type RecordType = 1 | 2;

export const RECORD_TITLE: Record<RecordType, string> = { 1: '充值记录', 2: '交易记录' };

/** One row of the wallet's list. */
export interface WalletRow {
  title: string;
  time: string;
  /** The amount as received, after its sign. */
  amount: string;
}

/** What a wallet answer changes on screen; a member left out keeps what the screen showed. */
export interface WalletView {
  balance?: string;
  rows?: WalletRow[];
}

/**
 * The wallet answer for one tab: the balance with two decimals and the rows of that type only, in
 * the order received. A record of the other type, or one without its type, is left out.
 */
export function readWallet(answer: Answer, type: RecordType): WalletView {
  const data = asRecord(answer.data);
  if (!data) return {};
  const view: WalletView = {};
  const balance = twoDecimals(data.money_quantity);
  if (balance) view.balance = balance;
  const records = asList(data.records);
  if (records) {
    const sign = type === 1 ? '+' : '-';
    view.rows = records.filter(isRecord).flatMap((r) =>
      asNumber(r.record_type) === type
        ? [{ title: RECORD_TITLE[type], time: asText(r.record_time) ?? '', amount: `${sign}${asText(r.record_total) ?? ''}` }]
        : [],
    );
  }
  return view;
}

export function loadWallet(id: string, type: RecordType): Promise<Outcome> {
  return callAjax({ url: apiPath(API.records, { id, type }) });
}

/** Payment channels, in the order the recharge screen lists them. */
export const CHANNELS = [
  { value: 1, label: '支付宝' },
  { value: 2, label: '微信支付' },
  { value: 3, label: '银联支付' },
] as const;

export type Channel = (typeof CHANNELS)[number]['value'];
export const DEFAULT_CHANNEL: Channel = 3;

/** `data` 1: the server booked it (a recharge, a payment). */
export function readDone(answer: Answer): boolean {
  return asNumber(answer.data) === 1;
}

export function sendRecharge(id: string, channel: Channel, amount: string): Promise<Outcome> {
  return callAjax({ url: apiPath(API.recharge, { id }), method: 'put', v: { recharge_type: channel, record_total: amount } });
}

export function sendPay(id: string, seqNo: string): Promise<Outcome> {
  return callAjax({ url: apiPath(API.pay, { id }), method: 'put', v: { seq_no: seqNo } });
}

/** What the balance answer of a payment changes on screen; a member left out keeps what was shown. */
export interface PayAccount {
  /** The balance in 蓝溪币, as a number. */
  balance?: number;
  mobile?: string;
}

export function readPayAccount(answer: Answer): PayAccount {
  const data = asRecord(answer.data);
  if (!data) return {};
  const account: PayAccount = {};
  const balance = asNumber(data.money_quantity);
  if (balance !== undefined) account.balance = balance;
  const mobile = asText(data.mobile);
  if (mobile) account.mobile = mobile;
  return account;
}

export function loadPayAccount(id: string, seqNo: string): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userExtend, { id, seq_no: seqNo }) });
}

/** `code` 1: the text message with the code went out. */
export function readCodeSent(answer: Answer): boolean {
  return asNumber(answer.code) === 1;
}

export function requestPayCode(mobile: string): Promise<Outcome> {
  return callAjax({ url: apiPath(API.sendVerifyCode, { mobile }) });
}

/** The end of a number, as the code frame names the phone the code went to. */
export function lastFour(mobile: string): string {
  return mobile.slice(-4);
}

/** The window, the body frame and the failure routine the payment's frames meet at. */
export const PAY_WIN = 'promotion_pay';
export const PAY_BODY = 'promotion_pay_body';
export const PAY_FAIL_ROUTINE = 'openPayFail';
export const PAY_FAIL_TEXT = '支付失败，账户余额不足，请充值！';
/** The veil under the payment's overlay frames. */
export const PAY_VEIL = 'rgba(0,0,0,0.5)';

/** Opens one of the payment's frames (the code box, a notice) over the whole window, on the veil. */
export function openPayFrame(page: PageHandle, name: 'pay' | 'pay_fail' | 'pay_success', pageParam: Record<string, unknown>): void {
  container.openFrame({
    name,
    url: `person/${name}`,
    winName: page.winName,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam,
    reload: true,
    bounces: false,
    bgColor: PAY_VEIL,
  });
}
