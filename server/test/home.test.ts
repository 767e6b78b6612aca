/*
 * Tests the answers of the promotions endpoint and the star shops endpoint. The suites on seeded
 * data only read, and cross-check each answer against the product, picture and shop endpoints. The
 * suite about what runs today builds an unseeded app for each test, with a single slot and a
 * single application, and varies the status, the days, the product or the clock. Days are counted
 * in China time, so its base moment lies just after midnight there, while the UTC date is still
 * the day before.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { StoredStatus } from '../src/db/promotions';
import { SLOTS } from '../seed/promotions';
import { expectRefusal, json, manualClock, useApps } from './helpers';
import { addProduct, addShop, appDb, appRepo, sharedApp } from './directory-fixtures';

/**
 * Kept in sorted order, because it is compared with the sorted keys of an entry.
 */
const ENTRY_KEYS = ['extend_type', 'image_url', 'order_number', 'product_id', 'product_name', 'product_price'];
/**
 * Also in sorted order, for the comparison with the answer's keys. The Position type is derived
 * from this list, so a new position is added here alone.
 */
const POSITIONS = ['1', '2', '3', '4', '5', '6', '7'] as const;
type Position = (typeof POSITIONS)[number];

type Entry = Record<string, unknown> & { extend_type: number; order_number: number; product_id: number };

/**
 * The cast checks nothing at run time; the tests themselves verify the keys and the fields.
 */
async function advertAll(app: FastifyInstance): Promise<Record<Position, Entry[]>> {
  const res = await app.inject({ url: '/api/advertAll' });
  expect(res.statusCode).toBe(200);
  return json(res).data as Record<Position, Entry[]>;
}

describe('GET /api/advertAll on the seeded directory', () => {
  const clock = manualClock();
  const app = sharedApp({ now: clock.now });

  it('answers positions 1 to 7, each a list of slot entries of its own position', async () => {
    const data = await advertAll(app());
    expect(Object.keys(data).sort()).toEqual(POSITIONS);
    for (const position of POSITIONS) {
      // Without this check an empty position would pass, as the loop below would have nothing to
      // look at.
      expect(data[position].length, `position ${position}`).toBeGreaterThan(0);
      for (const e of data[position]) {
        expect(Object.keys(e).sort()).toEqual(ENTRY_KEYS);
        expect(e.extend_type).toBe(Number(position));
        expect(e.image_url).toMatch(/^seed\/.+\.webp$/);
        // A price is a text of amount, currency sign and unit, such as '12.5￥/米'.
        expect(e.product_price).toMatch(/^\d+(\.\d+)?￥\/\S+$/);
      }
      const orders = data[position].map((e) => e.order_number);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself.
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
    }
  });

  it('fills the three slides, the three 新品推荐 pictures and the two pictures of the classification tab', async () => {
    const data = await advertAll(app());
    const orders = (p: Position) => data[p].map((e) => e.order_number);
    expect(orders('1')).toEqual([1, 2, 3]);
    expect(orders('5')).toEqual([1, 2, 3]);
    expect(orders('7')).toEqual([1, 2]);
    const total = POSITIONS.reduce((n, p) => n + data[p].length, 0);
    // The total is counted from the seed, so a new seeded slot of kind 1 that is not marked free
    // must also have a promotion running at the test clock's time.
    expect(total).toBe(SLOTS.filter((s) => s.extend_kind === 1 && s.free !== true).length);
  });

  it('promotes products that exist, on sale, with their names', async () => {
    const data = await advertAll(app());
    for (const e of POSITIONS.flatMap((p) => data[p])) {
      // The details endpoint is the second source here: a promotion with an outdated name or an
      // unavailable product fails against it.
      const product = json(await app().inject({ url: `/api/product/details/${e.product_id}` })).data as { product_name: string; product_status: string };
      expect(product.product_status).toBe('1');
      expect(e.product_name).toBe(product.product_name);
    }
  });

  it('serves every promotion picture', async () => {
    const data = await advertAll(app());
    for (const e of POSITIONS.flatMap((p) => data[p])) {
      // image_url is a stored path without a leading slash, so the test puts the /img/ route in
      // front of it.
      const res = await app().inject({ url: `/img/${String(e.image_url)}` });
      expect(res.statusCode, String(e.image_url)).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
    }
  });

  it('drops a query string it does not know', async () => {
    const res = await app().inject({ url: '/api/advertAll?x=1' });
    expect(res.statusCode).toBe(200);
  });
});

describe('GET /api/advertAll: what runs today', () => {
  const makeApp = useApps();
  // 2026-05-20 16:30 UTC is 00:30 on 2026-05-21 in China.
  const AFTER_MIDNIGHT_IN_CHINA = Date.UTC(2026, 4, 20, 16, 30);

  // The picture and the product status are optional; booked() fills in a picture and a product on
  // sale, so a case names only what it changes.
  interface Booking {
    status: StoredStatus;
    days: string[];
    image?: string;
    productStatus?: '1' | '2';
  }

  /** A fresh directory (no seed) with one slot of position 6 and one application for it. */
  async function booked(now: number, booking: Booking) {
    const clock = manualClock(now);
    const app = makeApp({ seed: false, now: clock.now });
    const repo = await appRepo(app);
    const shop = await addShop(repo, { shop_name: '推广测试布行' });
    // The cover differs from the application's own picture, so a test can tell which of the two
    // was answered.
    const product = await addProduct(repo, shop, { product_name: '推广面料', product_status: booking.productStatus ?? '1' }, ['p/cover.png']);
    const slot = await repo.promotions.insertSlot({ extend_kind: 1, extend_name: '热销精品 第1位', image_url: '', remarks: '', price_fen: 4000, extend_type: 6, order_number: 1, source: 1 });
    // The fallback picture applies only when image is left out. An empty string is kept, and that
    // is how a test books a promotion without a picture.
    await repo.promotions.insertApplication(
      { apply_no: 'TG1', user_id: shop, extend_id: slot, product_id: product, product_price: '12.5￥/米', image_url: booking.image ?? 'p/promo.png', apply_date: '2026-05-01', extend_status: booking.status, days: booking.days },
      now,
    );
    return { app, product, clock };
  }

  // An entry appears only when the status is 5, today is among the days and the product is on
  // sale. Each row that expects 0 breaks one of these conditions.
  it.each<[string, number, Booking, number]>([
    ['a paid application booked for today', AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-21'] }, 1],
    ['a paid application that began yesterday', AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-20', '2026-05-21'] }, 1],
    ['one booked for yesterday in China, today in UTC', AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-20'] }, 0],
    ['one booked for tomorrow', AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-22'] }, 0],
    ['one still under review', AFTER_MIDNIGHT_IN_CHINA, { status: 1, days: ['2026-05-21'] }, 0],
    ['one approved but not paid', AFTER_MIDNIGHT_IN_CHINA, { status: 2, days: ['2026-05-21'] }, 0],
    ['one rejected', AFTER_MIDNIGHT_IN_CHINA, { status: 3, days: ['2026-05-21'] }, 0],
    ['one whose days are over', AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-19', '2026-05-20'] }, 0],
    ['one whose days are yet to come', AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-22', '2026-05-23'] }, 0],
    ['one whose product was taken off sale', AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-21'], productStatus: '2' }, 0],
  ])('shows %s: %i entries', async (_label, now, booking, shown) => {
    const { app } = await booked(now, booking);
    const data = await advertAll(app);
    expect(Object.keys(data).sort()).toEqual(POSITIONS);
    expect(data['6']).toHaveLength(shown);
    // Positions without a promotion are still present, as empty lists, so a client can read each
    // of them without a check.
    for (const p of POSITIONS.filter((p) => p !== '6')) expect(data[p]).toEqual([]);
  });

  it('answers an entry with the application texts and its picture', async () => {
    const { app, product } = await booked(AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-21'] });
    // The price is the text stored with the application, and the product name comes from the
    // product itself.
    expect((await advertAll(app))['6']).toEqual([
      { extend_type: 6, order_number: 1, product_id: product, product_name: '推广面料', product_price: '12.5￥/米', image_url: 'p/promo.png' },
    ]);
  });

  it('shows the product cover for a promotion without a picture of its own', async () => {
    const { app } = await booked(AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-21'], image: '' });
    expect((await advertAll(app))['6'][0]?.image_url).toBe('p/cover.png');
  });

  it('starts and stops with the booked days as the clock moves', async () => {
    // Starts at 23:30 on 2026-05-20 in China. One hour later it is 00:30 on the booked day, and 24
    // hours after that the day is over. All three requests go to the same app, so an answer kept
    // from an earlier one would fail.
    const { app, clock } = await booked(AFTER_MIDNIGHT_IN_CHINA - 3600_000, { status: 5, days: ['2026-05-21'] });
    expect((await advertAll(app))['6']).toHaveLength(0);
    clock.advance(3600_000);
    expect((await advertAll(app))['6']).toHaveLength(1);
    clock.advance(24 * 3600_000);
    expect((await advertAll(app))['6']).toHaveLength(0);
  });

  it('drops the promotion of a deleted product', async () => {
    const { app, product } = await booked(AFTER_MIDNIGHT_IN_CHINA, { status: 5, days: ['2026-05-21'] });
    // Deletes the row directly in the database, after the promotion was booked, so the list has to
    // cope with a product that is gone.
    await sql`DELETE FROM products WHERE product_id = ${product}`.execute((await appDb(app)).kysely);
    expect((await advertAll(app))['6']).toEqual([]);
  });
});

describe('GET /api/shops/star', () => {
  const app = sharedApp();

  it('answers the star shops under dp and the star factories under gc, at most five each', async () => {
    const res = await app().inject({ url: '/api/shops/star' });
    expect(res.statusCode).toBe(200);
    // The two lists stand at the top level of this answer, not under data as in the other
    // endpoints used here.
    const body = json(res) as Record<'dp' | 'gc', Record<string, unknown>[]>;
    expect(Object.keys(body).sort()).toEqual(['dp', 'gc']);
    // Pairs each list with the shop_type its members must have: 1 for dp and 2 for gc.
    for (const [list, type] of [['dp', 1], ['gc', 2]] as const) {
      expect(body[list].length, list).toBeGreaterThan(0);
      expect(body[list].length, list).toBeLessThanOrEqual(5);
      for (const star of body[list]) {
        expect(Object.keys(star).sort()).toEqual(['followed_quantity', 'image_url', 'seq_no', 'shop_name']);
        // A star's seq_no is the key of its shop, so the detail page must confirm the type, the
        // name and the follower count.
        const shop = json(await app().inject({ url: `/api/shops/${String(star.seq_no)}/detail/` })).data as Record<string, unknown>;
        expect(shop.shop_type, String(star.shop_name)).toBe(type);
        expect(star.followed_quantity).toBe(shop.followed_quantity);
        expect(star.shop_name).toBe(shop.shop_name);
      }
    }
  });

  it('leads the star factories with the certified demo merchant', async () => {
    const body = json(await app().inject({ url: '/api/shops/star' })) as Record<'dp' | 'gc', { shop_name: string }[]>;
    // Only the first place is checked; the order of the others is left open.
    expect(body.gc[0]?.shop_name).toBe('宁波甬丰纺织品有限公司');
  });

  it('refuses a path below it that does not exist', async () => {
    // The longer path must not be answered by the star route or taken for a shop; it gets the
    // usual JSON refusal.
    expectRefusal(await app().inject({ url: '/api/shops/star/more' }), 404);
  });
});
