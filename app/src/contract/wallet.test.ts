/**
 * The wallet against the reference server: the balance and records the coffers window reads, a
 * recharge as the recharge form sends it, and the payment of an approved application from one
 * browser that first verified the account's number, as the payment frame does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, userId, type Outcome } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { useCookieBrowser } from './jar';
import { useReferenceServer } from './reference';

const server = useReferenceServer();
const browser = useCookieBrowser(server);

// The payment needs a number proved in the same browser that holds the session, so the login goes
// through this browser too.
beforeAll(async () => {
  await browser.logIn(DEMO.certified, DEMO.password);
});

/**
 * Here the amounts are the server's raw numbers without a sign; the record type alone tells a
 * recharge (1) from a spending (2).
 */
interface Wallet {
  money_quantity: number;
  records: { record_type: number; record_time: string; record_total: number }[];
}

/**
 * Throws with the full outcome unless the server answered, so the casts below never work on a
 * refusal. The refusal tests look at outcome.kind themselves instead.
 */
function dataOf(outcome: Outcome): unknown {
  if (outcome.kind !== 'answer') throw new Error(`no answer: ${JSON.stringify(outcome)}`);
  return outcome.answer.data;
}

async function wallet(type: 1 | 2): Promise<Wallet> {
  return dataOf(await callAjax({ url: apiPath(API.records, { id: userId(), type }), method: 'get' })) as Wallet;
}

describe('users/{id}/records', () => {
  it.each<[1 | 2]>([[1], [2]])('answers the balance as a number and records of type %i only, each with its time and amount', async (type) => {
    const { money_quantity, records } = await wallet(type);
    expect(typeof money_quantity).toBe('number');
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) {
      expect(r.record_type).toBe(type);
      expect(r.record_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(r.record_total).toBeGreaterThan(0);
    }
    const times = records.map((r) => r.record_time);
    // Times of this fixed form sort as text in time order, so the reversed sort is newest first.
    // Later tests rely on it when they read records[0] as the one just booked.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('refuses a type the coffers window never asks for', async () => {
    // Sent without the wallet helper, whose parameter admits only 1 and 2.
    expect((await callAjax({ url: apiPath(API.records, { id: userId(), type: 3 }), method: 'get' })).kind).toBe('refused');
  });
});

describe('users/{id}/recharge', () => {
  it('books the amount as typed, by the channel chosen: the balance and the recharges show it', async () => {
    const before = await wallet(1);
    // The amount travels as the typed text '12.5' and comes back as the number 12.5.
    const outcome = await callAjax({ url: apiPath(API.recharge, { id: userId() }), method: 'put', v: { recharge_type: 2, record_total: '12.5' } });
    expect(dataOf(outcome)).toBe(1);
    const after = await wallet(1);
    // The difference is turned into hundredths and rounded, so 12.5 must give exactly 1250
    // whatever remainder the floating-point subtraction leaves.
    expect(Math.round((after.money_quantity - before.money_quantity) * 100)).toBe(1250);
    expect(after.records[0]?.record_total).toBe(12.5);
    expect(after.records).toHaveLength(before.records.length + 1);
  });

  // Covers an empty text, zero, a third decimal and a non-number. The %j in the title prints the
  // value in quotes, which keeps the empty one visible.
  it.each([[''], ['0'], ['1.001'], ['abc']])('refuses the amount %j, booking nothing', async (amount) => {
    const before = await wallet(1);
    const outcome = await callAjax({ url: apiPath(API.recharge, { id: userId() }), method: 'put', v: { recharge_type: 3, record_total: amount } });
    expect(outcome.kind).toBe('refused');
    // The whole wallet is compared, so neither the balance nor the list of records may have
    // changed.
    expect(await wallet(1)).toEqual(before);
  });
});

describe('users/{id}/pay', () => {
  interface Application {
    seq_no: number;
    extend_status: number;
    total_price: number;
  }

  async function applications(): Promise<Application[]> {
    return dataOf(await callAjax({ url: apiPath(API.advertOne, { id: userId() }), method: 'get' })) as Application[];
  }

  it('pays the approved application once the number is verified in this browser: the balance, the spendings and the status follow', async () => {
    const approved = (await applications()).find((a) => a.extend_status === 2);
    if (!approved) throw new Error('the demo merchant has no approved application');
    const screen = dataOf(await callAjax({ url: apiPath(API.userExtend, { id: userId(), seq_no: approved.seq_no }), method: 'get' })) as { money_quantity: number; mobile: string };
    expect(screen.mobile).toBe(DEMO.certified);
    expect(screen.money_quantity).toBeGreaterThanOrEqual(approved.total_price);
    // Counted before the first payment attempt, so the later checks show that of three attempts
    // exactly one was booked.
    const spendings = (await wallet(2)).records.length;

    // The same request is sent three times below; what changes between them is the proof of the
    // number and the state of the application.
    const pay = () => callAjax({ url: apiPath(API.pay, { id: userId() }), method: 'put', v: { seq_no: approved.seq_no } });
    // Without the code checked first the payment is refused the way the frame reads it.
    expect(dataOf(await pay())).toBe(0);
    // Uses the number the payment screen itself was given, checked above to be the account's own.
    await browser.prove(screen.mobile);
    expect(dataOf(await pay())).toBe(1);

    const after = await wallet(2);
    // Both sides are compared as whole hundredths, which avoids floating-point remainders.
    expect(Math.round((screen.money_quantity - after.money_quantity) * 100)).toBe(Math.round(approved.total_price * 100));
    expect(after.records).toHaveLength(spendings + 1);
    expect(after.records[0]?.record_total).toBe(approved.total_price);
    // Payment moves the application from status 2 to 5.
    expect((await applications()).find((a) => a.seq_no === approved.seq_no)?.extend_status).toBe(5);
    // Paid once.
    await browser.prove(screen.mobile);
    // The number has just been proved again, so the 0 comes from the application being paid
    // already and not from a missing proof.
    expect(dataOf(await pay())).toBe(0);
    expect((await wallet(2)).records).toHaveLength(spendings + 1);
  });
});
