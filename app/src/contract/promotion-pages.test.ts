/**
 * The promotion screens against the reference server on the demo data: the slot catalogue, a slot's
 * free days, the merchant's products on sale as the product choice lists them, and an application
 * sent with the form's own fields, each read with the screen's own reader.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, userId, type Answer } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { applyDate, datesText, freeDayNumbers } from '../pages/shared/dates';
import {
  applicationFields,
  applyOutcome,
  chosenOf,
  readCatalogue,
  readFreeDays,
  readProductRows,
  type Slot,
} from '../pages/promotion/promotion';
import { useReferenceServer } from './reference';

/**
 * Follows a promotion from the catalogue through a slot's free days and a chosen product to the
 * application, under one login made before the tests. Each step feeds the next: a slot's seq_no
 * asks for its days, and slot, days and product together make the application's fields. A recorded
 * application uses up days on the server, so free days are fetched anew where they are needed and
 * not shared between tests.
 */
const server = useReferenceServer();
beforeAll(async () => {
  await server.logIn(DEMO.certified);
});

async function answer(url: string): Promise<Answer> {
  const outcome = await callAjax({ url, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`GET ${url}: ${outcome.kind}`);
  return outcome.answer;
}

/**
 * One answer is read twice, with "1" for the advertising slots and "2" for the ranking slots.
 * Throwing when either is missing keeps an unreadable answer apart from an empty catalogue.
 */
async function catalogue(): Promise<{ ads: Slot[]; ranking: Slot[] }> {
  const data = (await answer(apiPath(API.advert))).data;
  const ads = readCatalogue(data, '1');
  const ranking = readCatalogue(data, '2');
  if (!ads || !ranking) throw new Error('the catalogue answer has no catalogue');
  return { ads, ranking };
}

/**
 * A slot whose answer holds no readable days counts as having none, so callers can test the length
 * alone.
 */
const freeDays = async (slot: Slot): Promise<string[]> => readFreeDays((await answer(apiPath(API.sellDate, { extend_id: slot.seq_no }))).data) ?? [];

async function products() {
  const rows = readProductRows((await answer(apiPath(API.userProductsOnSale, { id: userId() }))).data);
  if (!rows) throw new Error('the products answer has no list');
  return rows;
}

describe('the catalogue from advert', () => {
  it('lists slots of both kinds, each with its key, name, picture, price and picture rule', async () => {
    const { ads, ranking } = await catalogue();
    expect(ads.length).toBeGreaterThan(0);
    expect(ranking.length).toBeGreaterThan(0);
    for (const s of [...ads, ...ranking]) {
      expect(s.seq_no).toMatch(/^\d+$/);
      expect(s.extend_name).not.toBe('');
      // The finite check also rules out a price that could not be read as a number.
      expect(Number.isFinite(s.extend_price) && s.extend_price > 0).toBe(true);
      expect([1, 2]).toContain(s.source);
      expect(s.order_number).toMatch(/^\d+$/);
    }
    // Ranking in search shows no picture, so its slots ask for none.
    expect(ranking.every((s) => s.source === 2)).toBe(true);
  });
});

describe('the free days from extends/{id}/sellDate', () => {
  it('are days of one month as YYYY-MM-DD, each a day the calendar frees', async () => {
    const { ads, ranking } = await catalogue();
    // The requests run side by side, and Promise.all keeps the results in the order of the slots.
    const lists = await Promise.all([...ads, ...ranking].map(freeDays));
    // The loop below skips empty lists, so without this check it could pass without testing a
    // single day.
    expect(lists.some((l) => l.length > 0)).toBe(true);
    for (const days of lists.filter((l) => l.length > 0)) {
      for (const d of days) expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const first = days[0] ?? '';
      // The first eight characters are year and month with both dashes: "2031-05-17" gives
      // "2031-05-", which every other day of the list must share.
      expect(days.every((d) => d.startsWith(first.slice(0, 8)))).toBe(true);
      const [year, month] = first.split('-').map(Number) as [number, number];
      // The result is a set of day numbers, so equal sizes mean that no day was dropped and none
      // was listed twice.
      expect(freeDayNumbers(days, year, month).size).toBe(days.length);
    }
  });
});

describe('the product choice from users/{id}/products/?product_status=1', () => {
  it('lists the merchant’s products on sale with the price text and the second line it hands back', async () => {
    const rows = await products();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const chosen = chosenOf(r);
      expect(chosen.product_id).toMatch(/^\d+$/);
      expect(chosen.product_name).not.toBe('');
      expect(chosen.product_price).toMatch(/^\d+(\.\d{1,2})?￥\/\S+$/);
      // The second line joins three parts with 、, the same form that the shop's product list
      // shows.
      expect(chosen.productdetail.split('、')).toHaveLength(3);
      expect(chosen.image_url).not.toBe('');
      expect(r.followed).toMatch(/^收藏\d+$/);
    }
  });
});

describe('an application to extends/apply', () => {
  // Sends the form's fields for the first product on sale, with no picture, and returns what the
  // form would show and whether it closes. A refused request throws, so a returned result means
  // that the server answered.
  async function apply(slot: Slot, dates: string) {
    const [row] = await products();
    if (!row) throw new Error('no product on sale');
    const v = applicationFields(slot, { dates, product: chosenOf(row), picture: '' }, userId(), applyDate());
    const outcome = await callAjax({ url: apiPath(API.extendsApply), method: 'post', v });
    if (outcome.kind !== 'answer') throw new Error(`POST extends/apply: ${outcome.kind}`);
    return applyOutcome(outcome.answer.data);
  }

  it('is recorded for free days of a slot without a picture, and the days are no longer free', async () => {
    const { ranking } = await catalogue();
    const free = await Promise.all(ranking.map(freeDays));
    // Gives -1 if no slot has a free day. The list taken at that index is then empty, and the
    // length check stops the test before the slot is used.
    const at = free.findIndex((l) => l.length > 0);
    const slot = ranking[at] as Slot;
    const before = free[at] ?? [];
    expect(before.length).toBeGreaterThan(0);
    // Takes two days, or the single one if the slot has no more.
    const booked = before.slice(0, 2);
    expect(await apply(slot, datesText(booked))).toEqual({ message: '推广申请成功', close: true });
    const after = await freeDays(slot);
    // Only the booked days are looked for, so the test does not depend on what else the new list
    // holds.
    expect(after.filter((d) => booked.includes(d))).toEqual([]);
    // The days held are taken: a second application for them is not recorded.
    expect((await apply(slot, datesText(booked))).close).toBe(false);
  });

  it('without a day is not recorded and the form stays', async () => {
    const { ranking } = await catalogue();
    // The slot itself is an ordinary one from the catalogue; the empty text for the dates is what
    // keeps the application from being recorded.
    expect(await apply(ranking[0] as Slot, '')).toEqual({ message: '推广申请失败', close: false });
  });
});
