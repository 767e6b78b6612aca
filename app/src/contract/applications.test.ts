/**
 * What "我的推广" reads from the reference server's real answers: the certified demo merchant's
 * applications through the list's own request, each one's detail, and a rejected one sent back for
 * review with fewer days, read back under review at the cost the screen computed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { userId } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { applyDate, costOf, dayCount } from '../pages/shared/dates';
import {
  REJECTED,
  STATUS_TEXT,
  isSearchSlot,
  loadApplications,
  loadDetail,
  resubmit,
  rowsOf,
  statusText,
  type Application,
  type ApplicationDetail,
} from '../pages/person/promotion_list';
import { useReferenceServer } from './reference';

const server = useReferenceServer();
beforeAll(async () => {
  await server.logIn(DEMO.certified);
});

/**
 * The list arrives through the callback while the returned outcome tells how the request went, so
 * both are checked. An answer that never reaches the callback leaves the variable undefined and
 * throws, which keeps it apart from an empty list.
 */
async function applications(): Promise<Application[]> {
  let list: Application[] | undefined;
  const outcome = await loadApplications(userId(), (l) => (list = l));
  expect(outcome.kind).toBe('answer');
  if (!list) throw new Error('no list in the answer');
  return list;
}

/**
 * Works like applications(), for one record: the callback delivers it, and an answer without a
 * record throws with the number that was asked for.
 */
async function detail(seqNo: string | number): Promise<ApplicationDetail> {
  let d: ApplicationDetail | undefined;
  const outcome = await loadDetail(userId(), seqNo, (x) => (d = x));
  expect(outcome.kind).toBe('answer');
  if (!d) throw new Error(`no record for ${seqNo}`);
  return d;
}

/**
 * Insists on exactly one application of the status, so a test cannot quietly work on an arbitrary
 * one of several. The cast holds because the length has been asserted just before.
 */
function only(list: Application[], status: number): Application {
  const found = list.filter((a) => a.extend_status === status);
  expect(found).toHaveLength(1);
  return found[0] as Application;
}

describe('applications through advert/{id}', () => {
  it('lists the merchant’s applications with a known status each, the tabs picking theirs', async () => {
    const list = await applications();
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const a of list) {
      expect(a.seq_no).toBeDefined();
      expect(a.apply_no).not.toBe('');
      expect(a.extend_name).not.toBe('');
      expect(Object.keys(STATUS_TEXT)).toContain(String(a.extend_status));
      expect(statusText(a.extend_status)).not.toBe('');
      // Only search-ranking slots go without a promotional picture.
      if (!isSearchSlot(a.extend_name)) expect(a.image_url).not.toBe('');
    }
    // Tab numbers are not status numbers: tab 2 picks status 2, but tab 3 picks status 1.
    // Comparing whole arrays also fixes the count at one row in each of these tabs.
    expect(rowsOf(list, 2).map((a) => a.extend_status)).toEqual([2]);
    expect(rowsOf(list, 3).map((a) => a.extend_status)).toEqual([1]);
    expect(list.some((a) => a.extend_status === REJECTED)).toBe(true);
  });

  it('each detail is the row’s application, its cost the days at its price', async () => {
    for (const a of await applications()) {
      const d = await detail(a.seq_no ?? '');
      expect([d.seq_no, d.apply_no, d.extend_status, d.extend_name]).toEqual([a.seq_no, a.apply_no, a.extend_status, a.extend_name]);
      expect(d.extend_id).toBeDefined();
      expect(d.product_id).toBeDefined();
      expect(d.product_name).not.toBe('');
      expect(d.productdetail).not.toBe('');
      // Each day is followed by a comma, the last one too, as in '2026-03-05,2026-03-06,'. The
      // pattern also rejects an empty string, so every application has at least one day.
      expect(d.dates).toMatch(/^(\d{4}-\d{2}-\d{2},)+$/);
      // A missing price goes in as NaN and not as 0, so it is not reckoned as free of charge.
      expect(d.total_price).toBe(costOf(d.extend_price ?? Number.NaN, d.dates));
      // Comparing two booleans checks both directions: a rejected application must give a reason,
      // and one of another status must not.
      expect(d.reject_reason === '').toBe(d.extend_status !== REJECTED);
    }
  });
});

describe('resubmission through users/{id}/extends/{seq_no}/apply', () => {
  it('a rejected application sent back with two of its days reads back under review at their cost', async () => {
    // Sending this application back changes what the listing test above counts on, a rejected
    // entry and a single row in tab 3, so this test belongs after it.
    const rejected = only(await applications(), REJECTED);
    const before = await detail(rejected.seq_no ?? '');
    // For 'a,b,c,' the split gives a, b, c and an empty piece; the first two are kept and each
    // gets its comma back, giving 'a,b,'. This needs an application of at least two days, or the
    // empty piece would be among those kept.
    const dates = before.dates.split(',').slice(0, 2).map((d) => `${d},`).join('');
    expect(dayCount(dates)).toBe(2);
    const cost = costOf(before.extend_price ?? Number.NaN, dates);

    const result = await resubmit(userId(), {
      seq_no: rejected.seq_no ?? '',
      extend_id: before.extend_id,
      product_id: before.product_id,
      apply_date: applyDate(),
      use_date: dates,
      extend_price: before.extend_price,
      total_price: cost,
      image_url: before.image_url,
    });
    expect(result).toBe('accepted');

    // Reads the record again, since 'accepted' alone does not show what was stored. The status is
    // now 1, days and cost are those sent, and the old reject reason is gone.
    const after = await detail(rejected.seq_no ?? '');
    expect([after.extend_status, after.dates, after.total_price, after.reject_reason]).toEqual([1, dates, cost, '']);
    const list = await applications();
    // The same apply_no turns up under tab 3, so the existing application moved there and was not
    // replaced by a new one.
    expect(rowsOf(list, 3).map((a) => a.apply_no)).toContain(rejected.apply_no);
    expect(list.some((a) => a.extend_status === REJECTED)).toBe(false);
  });
});
