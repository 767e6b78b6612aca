/*
 * Checks the seeded promotions and the demo merchant's wallet on an app whose clock stands still
 * on one day, so that bookings, free days and waiting applications can be compared with exact
 * dates. The first test asks the repo directly; the others go through the routes a client uses,
 * with a login where the data is the merchant's own. The expected amounts are tied together: the
 * paid application's price must reappear as the spending and be missing from the balance.
 */
import { describe, expect, it } from 'vitest';
import { PROMOTION_DAYS } from '../seed/promotions';
import { addDays, daysFrom, monthEnd } from '../src/dates';
import { appRepo, sharedApp } from './directory-fixtures';
import { DEMO, json, login, manualClock } from './helpers';

// 08:00 on 20 May 2026 in China.
const clock = manualClock(Date.UTC(2026, 4, 20, 0, 0, 0));
/**
 * Has to name the day the clock above shows in China; the expected dates are all counted from it.
 */
const TODAY = '2026-05-20';

describe('the seeded promotions and the demo merchant’s wallet', () => {
  const app = sharedApp({ now: clock.now });

  it('runs the promotions for a year from the first day', async () => {
    const repo = await appRepo(app());
    // The first day counts as one of the days, so the last is PROMOTION_DAYS - 1 later. Three days
    // from 20 May would end on 22 May, and the 23rd would be the first empty one.
    expect((await repo.promotions.running(addDays(TODAY, PROMOTION_DAYS - 1), 1, 7)).length).toBeGreaterThan(20);
    expect(await repo.promotions.running(addDays(TODAY, PROMOTION_DAYS), 1, 7)).toEqual([]);
  });

  it.each([['热销精品 第5位'], ['热销精品 第6位'], ['新品上架 第4位'], ['新品上架 第5位'], ['搜索排名 第3位']])(
    'leaves %s free for the rest of this month',
    async (name) => {
      const catalogue = json(await app().inject({ url: '/api/advert' })).data as Record<string, { seq_no: number; extend_name: string }[]>;
      // The slot may stand in either of the two groups of the catalogue, so both are searched by
      // name.
      const slot = [...(catalogue['1'] ?? []), ...(catalogue['2'] ?? [])].find((s) => s.extend_name === name);
      expect(slot).toBeDefined();
      const free = json(await app().inject({ url: `/api/extends/${slot?.seq_no ?? 0}/sellDate` })).data;
      // Compared as a whole list, so a single booked day before the end of May fails the test.
      expect(free).toEqual(daysFrom(TODAY, monthEnd(TODAY)));
    },
  );

  it('gives the certified merchant applications in every state a merchant meets, and a wallet that paid one', async () => {
    const { id, cookie } = await login(app(), DEMO.certified);
    const list = json(await app().inject({ url: `/api/advert/${id}`, headers: { cookie } })).data as { extend_status: number; extend_name: string; reject_reason: string; use_date: string; total_price: number }[];
    // Besides the home page promotions of his products that the directory runs (6).
    expect(list.map((a) => a.extend_status).filter((s) => s !== 6).sort()).toEqual([1, 2, 3]);
    expect(list.find((a) => a.extend_status === 3)?.reject_reason).not.toBe('');
    // Every day of the ones waiting is still to come.
    for (const a of list.filter((x) => x.extend_status !== 6)) for (const day of a.use_date.split(',').filter(Boolean)) expect(day > TODAY).toBe(true);
    // Status 6 alone would also match the directory's home page promotions, so the name picks out
    // the search ranking. The fallback of 0 makes a missing application fail on the next line.
    const paid = list.find((a) => a.extend_status === 6 && a.extend_name.startsWith('搜索排名'))?.total_price ?? 0;
    expect(paid).toBeGreaterThan(0);
    const records = async (type: number) => json(await app().inject({ url: `/api/users/${id}/records/?record_type=${type}`, headers: { cookie } })).data as { money_quantity: number; records: { record_total: number }[] };
    const incomes = await records(1);
    const spendings = await records(2);
    expect(incomes.records.map((r) => r.record_total)).toEqual([500]);
    expect(spendings.records.map((r) => r.record_total)).toEqual([paid]);
    // The balance is the recharge less the payment: a price of 120 would leave 380.
    expect(incomes.money_quantity).toBe(500 - paid);
  });

  it('ranks the merchant’s paid product first in a search it matches', async () => {
    const { id, cookie } = await login(app(), DEMO.certified);
    const list = json(await app().inject({ url: `/api/advert/${id}`, headers: { cookie } })).data as { extend_status: number; product_name: string; extend_name: string }[];
    const running = list.find((a) => a.extend_status === 6 && a.extend_name.startsWith('搜索排名'));
    expect(running).toBeDefined();
    // Searching for the product's full name makes sure it matches; the paid ranking must then put
    // it ahead of whatever else matches.
    const res = await app().inject({ method: 'POST', url: '/api/products', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `product_name=${encodeURIComponent(running?.product_name ?? '')}` });
    expect((json(res).data as { product_name: string }[])[0]?.product_name).toBe(running?.product_name);
  });
});
