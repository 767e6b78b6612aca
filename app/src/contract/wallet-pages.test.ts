/**
 * The wallet, the recharge and the promotion payment against the reference server: each screen's
 * request sent as the page sends it, from one browser that keeps the cookies the server sets (a
 * right code proves the number to that browser, and the payment asks for that proof), read with the
 * page's own reader.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, callAjax } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { readApplications } from '../pages/person/promotion_list';
import {
  loadPayAccount,
  loadWallet,
  readCodeSent,
  readDone,
  readPayAccount,
  readWallet,
  requestPayCode,
  sendPay,
  sendRecharge,
  type WalletView,
} from '../pages/person/wallet';
import { verifyCode } from '../pages/shared/verify';
import { answerOf, useCookieBrowser } from './jar';
import { useReferenceServer } from './reference';

const server = useReferenceServer();
const browser = useCookieBrowser(server);
/**
 * Filled by the login hook and read when a helper or test runs; until then it is empty.
 */
let id = '';

beforeAll(async () => {
  id = await browser.logIn(DEMO.certified, DEMO.password);
});

/**
 * The type goes in twice: to the request, which selects the records, and to the reader, which
 * needs it to show them.
 */
async function wallet(type: 1 | 2): Promise<WalletView> {
  return readWallet(answerOf(await loadWallet(id, type)), type);
}

/**
 * An undefined balance becomes NaN, and a closeness check against NaN fails, so a missing balance
 * cannot pass. A leading plus is accepted: '+88.8' gives 88.8.
 */
const coins = (shown: string | undefined): number => Number(shown);

describe('wallet, recharge and promotion payment on the demo data', () => {
  it('the wallet lists each type under its tab with a balance of two decimals', async () => {
    for (const type of [1, 2] as const) {
      const view = await wallet(type);
      expect(view.balance).toMatch(/^\d+\.\d{2}$/);
      expect(view.rows?.length).toBeGreaterThan(0);
      for (const row of view.rows ?? []) {
        expect(row.title).toBe(type === 1 ? '充值记录' : '交易记录');
        expect(row.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/);
        // Recharges carry a plus and payments a minus, with at most two decimals: '+88.8' and
        // '-300' both fit.
        expect(row.amount).toMatch(type === 1 ? /^\+\d+(\.\d{1,2})?$/ : /^-\d+(\.\d{1,2})?$/);
      }
    }
  });

  it('a booked recharge raises the balance by the amount and heads the recharges', async () => {
    const before = coins((await wallet(1)).balance);
    expect(readDone(answerOf(await sendRecharge(id, 2, '88.8')))).toBe(true);
    const after = await wallet(1);
    // Compared to two decimals, since adding 88.8 in binary floating point may leave a tiny
    // remainder.
    expect(coins(after.balance)).toBeCloseTo(before + 88.8, 2);
    expect(after.rows?.some((r) => r.amount === '+88.8')).toBe(true);
  });

  it('a recharge the server will not book is refused, not booked', async () => {
    const before = (await wallet(1)).balance;
    expect((await sendRecharge(id, 3, '-5')).kind).toBe('refused');
    // The balance is compared as the shown text, so it must be unchanged to the last digit.
    expect((await wallet(1)).balance).toBe(before);
  });

  it('pays an approved application once the code sent to the account is checked, and no sooner', async () => {
    const list = readApplications(answerOf(await callAjax({ url: apiPath(API.advertOne, { id }) })).data) ?? [];
    // Status 2 marks an approved application. The reader's fields may be undefined, hence the test
    // for seq_no, which the payment is addressed by.
    const approved = list.find((a) => a.extend_status === 2 && a.seq_no !== undefined);
    if (!approved) throw new Error('the demo merchant has no approved application');
    const seqNo = String(approved.seq_no);
    // Booked before the account is read, so the balance noted below already includes the 5000 and
    // the final subtraction needs no correction.
    expect(readDone(answerOf(await sendRecharge(id, 1, '5000')))).toBe(true);

    const account = readPayAccount(answerOf(await loadPayAccount(id, seqNo)));
    expect(account.mobile).toBe(DEMO.certified);
    // A missing price counts as Infinity and fails the check instead of passing as zero.
    expect(account.balance).toBeGreaterThanOrEqual(approved.total_price ?? Infinity);

    // Without a checked code the payment is refused as the screen reads a refusal.
    expect(readDone(answerOf(await sendPay(id, seqNo)))).toBe(false);

    expect(readCodeSent(answerOf(await requestPayCode(DEMO.certified)))).toBe(true);
    const code = await browser.codeFor(DEMO.certified);
    // Chosen to differ from the real code: normally 000000, but 111111 should the real one be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code is tried first, which also shows that one failed try does not use up the
    // right one. A wrong code is still an answer, with the value false.
    expect(await verifyCode(DEMO.certified, wrong)).toEqual({ kind: 'answer', value: false });
    expect(await verifyCode(DEMO.certified, code)).toEqual({ kind: 'answer', value: true });
    expect(readDone(answerOf(await sendPay(id, seqNo)))).toBe(true);

    const after = readPayAccount(answerOf(await loadPayAccount(id, seqNo)));
    // With NaN for a missing figure the comparison fails.
    expect(after.balance).toBeCloseTo((account.balance ?? NaN) - (approved.total_price ?? NaN), 2);
    const spent = await wallet(2);
    // slice(1) drops the minus, so '-300' is compared as 300.
    expect(spent.rows?.some((r) => coins(r.amount.slice(1)) === approved.total_price)).toBe(true);
    // Paid once: a second payment of the same application is not booked.
    expect(readDone(answerOf(await sendPay(id, seqNo)))).toBe(false);
  });
});
