import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { expectRefusal, json, useApps } from './helpers';
import { booked, dataOf, form, FORM, MINUTE_MS, MOBILES, proofCookie, session, withRepo, world, type World } from './promotion-fixtures';
import { FakeBrowser } from './verification-helpers';

/**
 * Hands back the raw answer, so the caller can read a booking with dataOf or check a refusal with
 * expectRefusal.
 */
async function recharge(app: FastifyInstance, s: { id: string; cookie: string }, fields: Record<string, string>) {
  return app.inject({ method: 'PUT', url: `/api/users/${s.id}/recharge`, headers: { ...FORM, cookie: s.cookie }, payload: form(fields) });
}

/**
 * The type goes into the query just as given, so a test can also send values that the server has
 * to refuse, such as an empty one.
 */
async function records(app: FastifyInstance, s: { id: string; cookie: string }, type: string) {
  return app.inject({ url: `/api/users/${s.id}/records/?record_type=${type}`, headers: { cookie: s.cookie } });
}

describe('the wallet: balance and records', () => {
  const makeApp = useApps();

  it('lists the records of the type asked, newest first, with the time in China and amounts as coins', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    const bookings: [string, string][] = [['3', '50'], ['1', '12.5'], ['2', '0.01']];
    for (const [channel, amount] of bookings) {
      expect(dataOf(await recharge(w.app, s, { recharge_type: channel, record_total: amount }))).toBe(1);
      w.clock.advance(90 * MINUTE_MS);
    }
    const seq = await booked(w.app, w, w.slots.rank, ['2027-03-20'], 2);
    const browser = new FakeBrowser(w.app);
    await browser.request({ method: 'POST', url: '/api/login', payload: { mobile: MOBILES.merchant, password: 'promo-pass', acwsType: 1 } });
    await browser.prove(MOBILES.merchant);
    expect(json(await browser.request({ method: 'PUT', url: `/api/users/${s.id}/pay`, headers: FORM, payload: form({ seq_no: seq }) }))).toEqual({ data: 1 });

    const incomes = (await records(w.app, s, '1'));
    expect(incomes.headers['cache-control']).toBe('no-store');
    // 10:00, 11:30 and 13:00 in China on the 10th; the balance is 62.51 less the 12.5 paid.
    expect(dataOf(incomes)).toEqual({
      money_quantity: 50.01,
      records: [
        { record_type: 1, record_time: '2027-03-10 13:00:00', record_total: 0.01 },
        { record_type: 1, record_time: '2027-03-10 11:30:00', record_total: 12.5 },
        { record_type: 1, record_time: '2027-03-10 10:00:00', record_total: 50 },
      ],
    });
    expect(dataOf(await records(w.app, s, '2'))).toEqual({
      money_quantity: 50.01,
      records: [{ record_type: 2, record_time: '2027-03-10 14:30:00', record_total: 12.5 }],
    });
    // The channel is kept with each recharge.
    expect(await withRepo(w.app, async (r) => (await r.wallet.records(w.merchant, 1)).map((x) => x.channel))).toEqual([2, 1, 3]);
  });

  it('lists an invitation reward with the recharges', async () => {
    const w = await world(makeApp);
    expect(await withRepo(w.app, (r) => r.wallet.bookReward(w.merchant, w.other, 5000, w.clock.now()))).toBe(true);
    const s = await session(w.app, MOBILES.merchant);
    expect(dataOf(await records(w.app, s, '1'))).toEqual({ money_quantity: 50, records: [{ record_type: 1, record_time: '2027-03-10 10:00:00', record_total: 50 }] });
    expect(dataOf(await records(w.app, s, '2'))).toEqual({ money_quantity: 50, records: [] });
  });

  it('answers an account without a wallet with 0 and no records', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.other);
    expect(dataOf(await records(w.app, s, '1'))).toEqual({ money_quantity: 0, records: [] });
  });

  it.each([['3'], ['0'], [''], ['x'], ['1.0']])('refuses record_type %j with a 400 naming it', async (type) => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    expect(expectRefusal(await records(w.app, s, type), 400).errText).toMatch(/record_type/);
  });

  it('asks for the session of the account whose wallet it is', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    expectRefusal(await w.app.inject({ url: `/api/users/${s.id}/records/?record_type=1` }), 401);
    expectRefusal(await w.app.inject({ url: `/api/users/${w.other}/records/?record_type=1`, headers: { cookie: s.cookie } }), 403);
  });
});

describe('PUT users/{id}/recharge', () => {
  const makeApp = useApps();

  it.each<[string, number]>([
    ['50', 5000],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 7 ', 700],
    ['100000', 10_000_000],
  ])('books %j as %i fen', async (amount, fen) => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    expect(dataOf(await recharge(w.app, s, { recharge_type: '3', record_total: amount }))).toBe(1);
    await withRepo(w.app, async (r) => {
      expect(await r.wallet.balanceFen(w.merchant)).toBe(fen);
      expect((await r.wallet.records(w.merchant)).map((x) => [x.record_type, x.amount_fen, x.record_total, x.reason])).toEqual([[1, fen, fen / 100, 'recharge']]);
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no amount', { recharge_type: '3', record_total: '' }, /record_total/],
    ['zero', { recharge_type: '3', record_total: '0' }, /record_total/],
    ['a negative amount', { recharge_type: '3', record_total: '-5' }, /record_total/],
    ['three decimals', { recharge_type: '3', record_total: '1.005' }, /record_total/],
    ['an exponent', { recharge_type: '3', record_total: '1e3' }, /record_total/],
    ['a word', { recharge_type: '3', record_total: 'fifty' }, /record_total/],
    ['more than one recharge may book', { recharge_type: '3', record_total: '100000.01' }, /record_total/],
    ['a comma for the point', { recharge_type: '3', record_total: '5,5' }, /record_total/],
    ['an unknown channel', { recharge_type: '4', record_total: '50' }, /recharge_type/],
    ['no channel', { recharge_type: '', record_total: '50' }, /recharge_type/],
  ])('refuses %s with a 400 naming the field, and books nothing', async (_label, fields, named) => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    expect(expectRefusal(await recharge(w.app, s, fields), 400).errText).toMatch(named);
    await withRepo(w.app, async (r) => {
      expect(await r.wallet.balanceFen(w.merchant)).toBe(0);
      expect(await r.wallet.records(w.merchant)).toEqual([]);
    });
  });

  it('is refused where an SMS gateway is set: a real server takes money only through a payment channel', async () => {
    const w = await world((o) => makeApp({ ...o, smsGateway: 'https://sms.example.com/send' }));
    const s = await session(w.app, MOBILES.merchant);
    expect(expectRefusal(await recharge(w.app, s, { recharge_type: '3', record_total: '50' }), 403).errText).toBe('暂不支持在线充值');
    expect(await withRepo(w.app, (r) => r.wallet.balanceFen(w.merchant))).toBe(0);
  });

  it('asks for the session of the account, and refuses a page of another origin', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    const body = form({ recharge_type: '3', record_total: '50' });
    expectRefusal(await w.app.inject({ method: 'PUT', url: `/api/users/${s.id}/recharge`, headers: FORM, payload: body }), 401);
    expectRefusal(await w.app.inject({ method: 'PUT', url: `/api/users/${w.other}/recharge`, headers: { ...FORM, cookie: s.cookie }, payload: body }), 403);
    expectRefusal(await w.app.inject({ method: 'PUT', url: `/api/users/${s.id}/recharge`, headers: { ...FORM, cookie: s.cookie, origin: 'https://evil.example' }, payload: body }), 403);
    expect(await withRepo(w.app, (r) => r.wallet.balanceFen(w.merchant))).toBe(0);
  });
});

describe('PUT users/{id}/pay', () => {
  const makeApp = useApps();

  /** The merchant logged in and holding a fresh proof of his number in one browser, with `balance` fen. */
  async function payer(balance: number, options: { start?: number } = {}) {
    const w = await world(makeApp, options.start);
    const browser = new FakeBrowser(w.app);
    await browser.request({ method: 'POST', url: '/api/login', payload: { mobile: MOBILES.merchant, password: 'promo-pass', acwsType: 1 } });
    if (balance > 0) await withRepo(w.app, (r) => r.wallet.recharge(w.merchant, balance, 3, w.clock.now()));
    const pay = (seq: number, headers: Record<string, string> = {}) =>
      browser.request({ method: 'PUT', url: `/api/users/${w.merchant}/pay`, headers: { ...FORM, ...headers }, payload: form({ seq_no: seq }) });
    return { w, browser, pay };
  }

  function state(w: World, seq: number) {
    return withRepo(w.app, async (r) => ({
      balance: await r.wallet.balanceFen(w.merchant),
      spendings: (await r.wallet.records(w.merchant, 2)).map((x) => [x.amount_fen, x.application_id]),
      status: (await r.promotions.application(seq, '2027-03-10'))?.extend_status,
    }));
  }

  it('pays an approved application from the balance: balance less its total, one spending naming it, 已付款', async () => {
    const { w, browser, pay } = await payer(10_000);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20', '2027-03-21'], 2);
    await browser.prove(MOBILES.merchant);
    expect(dataOf(await pay(seq))).toBe(1);
    expect(await state(w, seq)).toEqual({ balance: 0, spendings: [[10_000, seq]], status: 5 });
    // Paid once: a second try changes nothing.
    await browser.prove(MOBILES.merchant);
    expect(dataOf(await pay(seq))).toBe(0);
    expect(await state(w, seq)).toEqual({ balance: 0, spendings: [[10_000, seq]], status: 5 });
  });

  it.each<[string, number, 1 | 2 | 3 | 5]>([
    ['a balance short by 0.01', 9_999, 2],
    ['an application under review', 20_000, 1],
    ['a rejected application', 20_000, 3],
    ['an application paid already', 20_000, 5],
  ])('answers 0 for %s and changes nothing', async (_label, balance, status) => {
    const { w, browser, pay } = await payer(balance);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20', '2027-03-21'], status);
    await browser.prove(MOBILES.merchant);
    const before = await state(w, seq);
    expect(dataOf(await pay(seq))).toBe(0);
    expect(await state(w, seq)).toEqual(before);
  });

  it.each<[string, (w: World, browser: FakeBrowser) => Promise<void>]>([
    ['no proof at all', async () => {}],
    ['a proof eleven minutes old', async (w, browser) => {
      await browser.prove(MOBILES.merchant);
      w.clock.advance(11 * MINUTE_MS);
    }],
    ['a proof of another number', async (_w, browser) => browser.prove(MOBILES.other)],
  ])('answers 0 with %s, and charges nothing', async (_label, prepare) => {
    const { w, browser, pay } = await payer(20_000);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 2);
    await prepare(w, browser);
    expect(dataOf(await pay(seq))).toBe(0);
    expect(await state(w, seq)).toEqual({ balance: 20_000, spendings: [], status: 2 });
  });

  it('answers 0 for an approved application whose days have all gone by, and pays one whose last day is today', async () => {
    const { w, browser, pay } = await payer(20_000);
    const gone = await booked(w.app, w, w.slots.ad, ['2027-03-20', '2027-03-21'], 2);
    const lastToday = await booked(w.app, w, w.slots.ad, ['2027-03-19', '2027-03-22'], 2);
    // 2027-03-22 in China
    w.clock.advance(12 * 24 * 60 * MINUTE_MS);
    await browser.prove(MOBILES.merchant);
    expect(dataOf(await pay(gone))).toBe(0);
    expect(await state(w, gone)).toEqual({ balance: 20_000, spendings: [], status: 2 });
    expect(dataOf(await pay(lastToday))).toBe(1);
  });

  it('takes a proof nine minutes old, and spends it: the next payment asks for a new one', async () => {
    const { w, browser, pay } = await payer(20_000);
    const first = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 2);
    const second = await booked(w.app, w, w.slots.ad, ['2027-03-21'], 2);
    await browser.prove(MOBILES.merchant);
    w.clock.advance(9 * MINUTE_MS);
    expect(dataOf(await pay(first))).toBe(1);
    expect(dataOf(await pay(second))).toBe(0);
    expect((await state(w, second)).status).toBe(2);
  });

  it('answers 404 for an application of another merchant or none, and 401/403 without the session', async () => {
    const { w, browser, pay } = await payer(20_000);
    const foreign = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 2, { user: w.other, product: w.otherProduct });
    await browser.prove(MOBILES.merchant);
    expectRefusal(await pay(foreign), 404);
    expectRefusal(await pay(999_999), 404);
    expect((await state(w, foreign)).status).toBe(2);
    const mine = await booked(w.app, w, w.slots.ad, ['2027-03-21'], 2);
    expectRefusal(await w.app.inject({ method: 'PUT', url: `/api/users/${w.merchant}/pay`, headers: FORM, payload: form({ seq_no: mine }) }), 401);
    expectRefusal(await browser.request({ method: 'PUT', url: `/api/users/${w.other}/pay`, headers: FORM, payload: form({ seq_no: mine }) }), 403);
    expectRefusal(await pay(mine, { origin: 'https://evil.example' }), 403);
    expect(await state(w, mine)).toEqual({ balance: 20_000, spendings: [], status: 2 });
  });

  it('charges once however many payments of one browser arrive at once', async () => {
    const { w, browser, pay } = await payer(20_000);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20', '2027-03-21'], 2);
    await browser.prove(MOBILES.merchant);
    const answers = await Promise.all(Array.from({ length: 100 }, () => pay(seq)));
    expect(answers.map((a) => dataOf(a)).sort()).toEqual([...Array<number>(99).fill(0), 1]);
    expect(await state(w, seq)).toEqual({ balance: 10_000, spendings: [[10_000, seq]], status: 5 });
  });

  it('pays one application with one proof, however many different ones are paid with it at once', async () => {
    const { w, browser, pay } = await payer(100_000);
    const seqs: number[] = [];
    for (let day = 20; day < 30; day++) seqs.push(await booked(w.app, w, w.slots.ad, [`2027-03-${day}`], 2));
    await browser.prove(MOBILES.merchant);
    const answers = await Promise.all(seqs.map(async (seq) => ({ seq, data: dataOf(await pay(seq)) })));
    expect(answers.map((a) => a.data).sort()).toEqual([...Array<number>(seqs.length - 1).fill(0), 1]);
    const paid = answers.filter((a) => a.data === 1).map((a) => a.seq);
    expect(await withRepo(w.app, (r) => r.wallet.balanceFen(w.merchant))).toBe(100_000 - 5_000);
    for (const seq of seqs) expect((await state(w, seq)).status).toBe(seq === paid[0] ? 5 : 2);
  });

  it('charges once when many browsers, each holding its own proof, pay at once', async () => {
    const { w, browser } = await payer(20_000);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20', '2027-03-21'], 2);
    const sessionCookie = browser.cookie;
    const proofs = await Promise.all(Array.from({ length: 100 }, () => proofCookie(w.app, MOBILES.merchant, w.clock.now())));
    const answers = await Promise.all(
      proofs.map((proof) =>
        w.app.inject({
          method: 'PUT',
          url: `/api/users/${w.merchant}/pay`,
          headers: { ...FORM, cookie: `${sessionCookie}; ${proof}` },
          payload: form({ seq_no: seq }),
        }),
      ),
    );
    expect(answers.map((a) => dataOf(a)).sort()).toEqual([...Array<number>(99).fill(0), 1]);
    expect(await state(w, seq)).toEqual({ balance: 10_000, spendings: [[10_000, seq]], status: 5 });
  });

  it('reads the balance for the payment screen: GET users/{id}/extends/{seq_no}', async () => {
    const { w, browser } = await payer(1_250);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 2);
    const foreign = await booked(w.app, w, w.slots.ad, ['2027-03-21'], 2, { user: w.other, product: w.otherProduct });
    const res = await browser.request({ url: `/api/users/${w.merchant}/extends/${seq}` });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(dataOf(res)).toEqual({ money_quantity: 12.5, mobile: MOBILES.merchant });
    expectRefusal(await browser.request({ url: `/api/users/${w.merchant}/extends/${foreign}` }), 404);
    expectRefusal(await w.app.inject({ url: `/api/users/${w.merchant}/extends/${seq}` }), 401);
  });
});
