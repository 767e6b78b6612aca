/*
 * Exercises the promotion endpoints over injected HTTP requests: the slot catalogue, applying for
 * days, the free days of a slot, a merchant's list and detail, resubmitting, and the effect of
 * paid rankings on product search. A typical test builds a new world, writes bookings in the
 * wanted status straight through the repository, logs in, sends requests and then compares the
 * answers with what is stored. Business refusals come back as status 200 with data 0 or 2 and are
 * read with dataOf, while access errors and malformed input are 4xx responses checked with
 * expectRefusal. Most dates are literals that rely on the manual clock starting at 10:00 on 10
 * March 2027 in China.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { expectRefusal, json, useApps } from './helpers';
import { booked, DAY_MS, dataOf, form, FORM, MOBILES, session, TODAY, withRepo, world, type World } from './promotion-fixtures';

/**
 * Strings are allowed beside numbers because some cases depend on the exact text sent: '12.50' or
 * '12.500' would both become 12.5 as a number.
 */
type Fields = Record<string, string | number>;

/** What the application form sends for `days` of the slot, as the client builds it. */
function applyForm(w: World, slot: 'ad' | 'rank', days: string[], price: number, over: Fields = {}): Fields {
  // A day list such as 15 and 12 March becomes '2027-03-15,2027-03-12,', with a comma after the
  // last day too. The names, picture and product price differ on purpose from the stored ones, so
  // a server that copied them from the form would fail the comparison with adWithProduct.
  // Overrides are spread last and replace the computed values, but total_price is not recomputed
  // from an overridden extend_price.
  return {
    extend_id: w.slots[slot],
    user_id: w.merchant,
    extend_type: slot === 'ad' ? 6 : 8,
    product_id: w.product,
    apply_date: '2027/3/10',
    use_date: days.map((d) => `${d},`).join(''),
    image_url: slot === 'ad' ? 'up/promo.png' : '',
    extend_price: price,
    total_price: price * days.length,
    extend_status: '1',
    extend_name: '客户端写的名字',
    extend_pic: 'client/pic.png',
    product_name: '客户端写的产品',
    product_price: '1￥/米',
    order_number: 1,
    ...over,
  };
}

/** The 热销精品 slot and the product on sale as the server copies them into an application it lists or shows. */
function adWithProduct(w: World): Record<string, unknown> {
  // The total of 100 is two days at 50 (5000 fen), so this fits applications for exactly two days
  // of the ad slot.
  return {
    extend_id: w.slots.ad,
    extend_name: '热销精品 第1位',
    extend_pic: 'slots/hot1.png',
    extend_price: 50,
    extend_type: 6,
    order_number: 1,
    total_price: 100,
    product_id: w.product,
    product_name: '推广精梳棉府绸',
    product_price: '28.5￥/米',
  };
}

/**
 * Returns the raw response, not its data, so a caller can pass it either to dataOf or to
 * expectRefusal.
 */
async function apply(app: FastifyInstance, cookie: string, fields: Fields, headers: Record<string, string> = {}) {
  // The extra headers come last, which lets a test add an origin. An empty cookie string stands
  // for a request without a session.
  return app.inject({ method: 'POST', url: '/api/extends/apply', headers: { ...FORM, cookie, ...headers }, payload: form(fields) });
}

/**
 * Sends no cookie: the free days are readable without a session. dataOf throws on a status other
 * than 200, so the 400 case has to make its own request.
 */
async function sellDate(app: FastifyInstance, slot: number | string): Promise<unknown> {
  return dataOf(await app.inject({ url: `/api/extends/${slot}/sellDate` }));
}

/** The days of March 2027 from `first` to 31. */
const marchFrom = (first: number) => Array.from({ length: 32 - first }, (_, i) => `2027-03-${String(first + i).padStart(2, '0')}`);

describe('GET advert: the slot catalogue', () => {
  const makeApp = useApps();

  // The world holds five slots, and the withdrawn one must not appear here.
  it('lists the slots on offer by kind, in position and place order, with the price a day as coins', async () => {
    const w = await world(makeApp);
    const data = dataOf(await w.app.inject({ url: '/api/advert' })) as Record<string, Record<string, unknown>[]>;
    // Object keys are strings, so the numeric kinds 1 and 2 come back as '1' and '2'.
    expect(Object.keys(data).sort()).toEqual(['1', '2']);
    // Both slots have order_number 1, and the 热销精品 slot was inserted first. The other still leads
    // because its extend_type 2 sorts before 6, so insertion order does not decide.
    expect(data['1']?.map((s) => [s.extend_name, s.extend_price])).toEqual([['新品上架 第1位', 60], ['热销精品 第1位', 50]]);
    // The whole objects are compared, so an extra defined field would fail the test: the kind
    // shows only as the key, and price_fen 1250 only as extend_price 12.5.
    expect(data['2']).toEqual([
      { seq_no: w.slots.rank, extend_name: '搜索排名 第1位', image_url: 'slots/rank1.png', remarks: '置顶', extend_price: 12.5, extend_type: 8, order_number: 1, source: 2 },
      { seq_no: w.slots.rank2, extend_name: '搜索排名 第2位', image_url: 'slots/rank1.png', remarks: '置顶', extend_price: 10, extend_type: 8, order_number: 2, source: 2 },
    ]);
  });
});

describe('POST extends/apply', () => {
  const makeApp = useApps();

  it('records the application with the server’s own copies of the slot and the product, status 1', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    // The days are sent out of order so that the list below can show them stored in ascending
    // order. Data 1 means the application was recorded.
    expect(dataOf(await apply(w.app, s.cookie, applyForm(w, 'ad', ['2027-03-15', '2027-03-12'], 50)))).toBe(1);
    const list = dataOf(await w.app.inject({ url: `/api/advert/${w.merchant}`, headers: { cookie: s.cookie } })) as Record<string, unknown>[];
    // The number is TG, the day 20270310 and a four-digit count, 0001 for the first application.
    // The uploaded picture is kept from the form, while the slot's own picture is returned apart
    // as extend_pic.
    expect(list).toEqual([
      {
        seq_no: expect.any(Number),
        apply_no: 'TG202703100001',
        extend_status: 1,
        ...adWithProduct(w),
        image_url: 'up/promo.png',
        use_date: '2027-03-12,2027-03-15,',
        apply_date: '2027/3/10',
        reject_reason: '',
      },
    ]);
    // The next one of the day gets the next number.
    expect(dataOf(await apply(w.app, s.cookie, applyForm(w, 'rank', ['2027-03-12'], 12.5)))).toBe(1);
    // The list is newest first, so the second application of the day, 0002, leads.
    const numbers = (dataOf(await w.app.inject({ url: `/api/advert/${w.merchant}`, headers: { cookie: s.cookie } })) as { apply_no: string }[]).map((a) => a.apply_no);
    expect(numbers).toEqual(['TG202703100002', 'TG202703100001']);
  });

  // The cases are functions of the world because slot and product numbers exist only once it has
  // been written. A day in April is accepted here even though sellDate lists the current month
  // alone.
  it.each<[string, (w: World) => Fields]>([
    ['a price of a day with two decimals', (w) => applyForm(w, 'rank', ['2027-03-12', '2027-03-13'], 12.5, { extend_price: '12.50', total_price: '25.00' })],
    ['today', (w) => applyForm(w, 'rank', [TODAY], 12.5)],
    ['the last day of the month', (w) => applyForm(w, 'rank', ['2027-03-31'], 12.5)],
    ['a day of next month', (w) => applyForm(w, 'rank', ['2027-04-02'], 12.5)],
    ['no picture for a slot without one', (w) => applyForm(w, 'rank', ['2027-03-12'], 12.5, { image_url: '' })],
  ])('takes %s', async (_label, fields) => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    expect(dataOf(await apply(w.app, s.cookie, fields(w)))).toBe(1);
  });

  // Several cases keep the other fields consistent so that the named rule is what decides. The
  // prices 49.99 and 50.01 move the total along with them, and the case without days sends total
  // 0, which is 50 times 0. '12.500' equals the right amount, so it is refused for its written
  // form and not for its value.
  it.each<[string, (w: World) => Fields]>([
    ['an unknown slot', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { extend_id: 999 })],
    ['a product of another merchant', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { product_id: w.otherProduct })],
    ['a product taken off sale', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { product_id: w.offSale })],
    ['an unknown product', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { product_id: 999_999 })],
    ['no days', (w) => applyForm(w, 'ad', [], 50, { total_price: 0 })],
    ['a day without its comma', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { use_date: '2027-03-12' })],
    ['a day of another form', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { use_date: '2027-3-12,' })],
    ['a day not in the calendar', (w) => applyForm(w, 'ad', ['2027-02-30'], 50)],
    ['a day twice', (w) => applyForm(w, 'ad', ['2027-03-12', '2027-03-12'], 50)],
    ['a day before today in China', (w) => applyForm(w, 'ad', ['2027-03-09', '2027-03-12'], 50)],
    ['a day more than a year ahead', (w) => applyForm(w, 'ad', ['2028-03-12'], 50)],
    ['a price a day 0.01 under the slot’s', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { extend_price: '49.99', total_price: '49.99' })],
    ['a price a day 0.01 over the slot’s', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { extend_price: '50.01', total_price: '50.01' })],
    ['a total 0.01 off', (w) => applyForm(w, 'ad', ['2027-03-12', '2027-03-13'], 50, { total_price: '99.99' })],
    ['a total with three decimals', (w) => applyForm(w, 'rank', ['2027-03-12'], 12.5, { total_price: '12.500' })],
    ['a price with three decimals', (w) => applyForm(w, 'rank', ['2027-03-12'], 12.5, { extend_price: '12.500' })],
    ['a total that is no number', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { total_price: 'NaN' })],
    ['no picture for a slot that asks for one', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { image_url: '' })],
    ['a picture path that names no stored file', (w) => applyForm(w, 'ad', ['2027-03-12'], 50, { image_url: '../app.db' })],
  ])('answers 0 for %s and records nothing', async (_label, fields) => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    // dataOf also proves the status was 200: these refusals are ordinary answers, not HTTP errors.
    expect(dataOf(await apply(w.app, s.cookie, fields(w)))).toBe(0);
    // Read from the repository and not through the API, so a row written despite the answer 0
    // would be found.
    expect(await withRepo(w.app, (r) => r.promotions.ofUser(w.merchant, TODAY))).toEqual([]);
  });

  it('answers 0 to a merchant who is not certified, and records nothing', async () => {
    const w = await world(makeApp);
    // The world creates its merchants with certification status 3; this review moves the applicant
    // to 4 before the application is sent.
    await withRepo(w.app, (r) => r.certifications.review(w.merchant, 4, '执照过期', w.clock.now()));
    const s = await session(w.app, MOBILES.merchant);
    expect(dataOf(await apply(w.app, s.cookie, applyForm(w, 'ad', ['2027-03-12'], 50)))).toBe(0);
    expect(await withRepo(w.app, (r) => r.promotions.ofUser(w.merchant, TODAY))).toEqual([]);
  });

  it('answers 2 for a withdrawn slot', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    // The price 40 is the withdrawn slot's own price (4000 fen), so a wrong price cannot be the
    // reason. The distinct answer 2 separates a withdrawn slot from the other refusals, which
    // answer 0.
    expect(dataOf(await apply(w.app, s.cookie, applyForm(w, 'ad', ['2027-03-12'], 40, { extend_id: w.slots.gone })))).toBe(2);
  });

  it('refuses without a session (401), for another user (403) and from a page of another origin (403)', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    const fields = applyForm(w, 'ad', ['2027-03-12'], 50);
    expectRefusal(await apply(w.app, '', fields), 401);
    // The session belongs to one merchant and the form names the other, so the user in the body is
    // checked against the session.
    expectRefusal(await apply(w.app, s.cookie, { ...fields, user_id: w.other }), 403);
    expectRefusal(await apply(w.app, s.cookie, fields, { origin: 'https://evil.example' }), 403);
    // A slot that is no number is malformed input and gets 400, unlike the well-formed but unknown
    // slot 999, which answers 0.
    expectRefusal(await apply(w.app, s.cookie, { ...fields, extend_id: 'x' }), 400);
    // One check after the four requests covers them together: none may have left a row.
    expect(await withRepo(w.app, (r) => r.promotions.ofUser(w.merchant, TODAY))).toEqual([]);
  });

  it.each([
    ['the date of the application', { apply_date: '2027/3/10\u0000' }],
    ['the picture', { image_url: 'up/promo\u0000.png' }],
  ])('refuses %s with a NUL as bad input (400), recording nothing', async (_label, over) => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    // URLSearchParams encodes the NUL as %00, so it reaches the server inside the decoded field.
    // The answer is 400 here, whereas a well-formed but unacceptable picture path answers 0.
    expectRefusal(await apply(w.app, s.cookie, applyForm(w, 'ad', ['2027-03-12'], 50, over)), 400);
    expect(await withRepo(w.app, (r) => r.promotions.ofUser(w.merchant, TODAY))).toEqual([]);
  });

  // The new application asks for 12 and 13 March. One held day is enough to refuse it whole: the
  // 13th is free in each case, yet a booking of the 12th in status 1, 2 or 5 gives 0. A rejected
  // booking releases its days, so the same 12th then gives 1.
  it.each<[string, 1 | 2 | 3 | 5, string[], 0 | 1]>([
    ['under review', 1, ['2027-03-12'], 0],
    ['approved', 2, ['2027-03-12'], 0],
    ['paid', 5, ['2027-03-12'], 0],
    ['paid and running today', 5, [TODAY, '2027-03-12'], 0],
    ['rejected', 3, ['2027-03-12'], 1],
    ['paid and over (past days only)', 5, ['2027-03-08', '2027-03-09'], 1],
  ])('a day booked by an application %s: answer %i', async (_label, status, days, answer) => {
    const w = await world(makeApp);
    // Written through the repository because the service would refuse the past days 8 and 9 March
    // and would not create an application already approved or paid. It belongs to the other
    // merchant, so the clash is between two users.
    await booked(w.app, w, w.slots.ad, days, status, { user: w.other, product: w.otherProduct });
    const s = await session(w.app, MOBILES.merchant);
    expect(dataOf(await apply(w.app, s.cookie, applyForm(w, 'ad', ['2027-03-12', '2027-03-13'], 50)))).toBe(answer);
  });

  it('records one of two applications for one day that arrive at once', async () => {
    const w = await world(makeApp);
    const s = await session(w.app, MOBILES.merchant);
    // Even requests ask for the 20th alone and odd ones for the 19th and 20th. Since the 20th is
    // in all twenty, no two of them may succeed together, whichever arrives first.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => apply(w.app, s.cookie, applyForm(w, 'ad', i % 2 === 0 ? ['2027-03-20'] : ['2027-03-19', '2027-03-20'], 50))),
    );
    // dataOf runs on each response, so a losing request must still answer 200; a server error from
    // the race would throw here.
    expect(answers.filter((a) => dataOf(a) === 1)).toHaveLength(1);
    // The stored count is checked as well, since two rows could exist even if one answer alone
    // said 1.
    expect(await withRepo(w.app, (r) => r.promotions.ofUser(w.merchant, TODAY))).toHaveLength(1);
  });
});

describe('GET extends/{extend_id}/sellDate', () => {
  const makeApp = useApps();

  it('answers the free days of this month in China from today, leaving out the days held by 1, 2, 5 and 6', async () => {
    const w = await world(makeApp);
    await booked(w.app, w, w.slots.ad, ['2027-03-11'], 1);
    await booked(w.app, w, w.slots.ad, ['2027-03-12'], 2);
    // The day in April is held too but falls outside the month being answered, so it changes
    // nothing in the expected list.
    await booked(w.app, w, w.slots.ad, ['2027-03-13', '2027-04-01'], 5);
    // Stored as paid (5) but running today, so it reads as 6. It must still hold today, while its
    // past day lies before the range.
    await booked(w.app, w, w.slots.ad, ['2027-03-09', TODAY], 5);
    // Rejected, so the 14th must stay in the answer.
    await booked(w.app, w, w.slots.ad, ['2027-03-14'], 3);
    await booked(w.app, w, w.slots.ad, ['2027-03-15'], 1, { user: w.other, product: w.otherProduct });
    // Same month but another slot: the 16th is missing from the rank slot's days and still free
    // for the ad slot.
    await booked(w.app, w, w.slots.rank, ['2027-03-16'], 1);
    // marchFrom(10) gives the 22 days from the 10th to the 31st; the five held ones leave 17.
    expect(await sellDate(w.app, w.slots.ad)).toEqual(marchFrom(10).filter((d) => !['2027-03-10', '2027-03-11', '2027-03-12', '2027-03-13', '2027-03-15'].includes(d)));
    expect(await sellDate(w.app, w.slots.rank)).toEqual(marchFrom(10).filter((d) => d !== '2027-03-16'));
  });

  it('counts the days in China: at 23:30 UTC on the 10th it is the 11th there', async () => {
    // China is eight hours ahead of UTC, so 16:30 UTC on the 10th is 00:30 on the 11th there. A
    // server counting days in UTC would still list the 10th.
    const w = await world(makeApp, Date.UTC(2027, 2, 10, 16, 30));
    expect(await sellDate(w.app, w.slots.ad)).toEqual(marchFrom(11));
    // Twenty-one days on, it is 00:30 on 1 April in China but still 31 March in UTC. The 30 free
    // days are the whole of April, so the month turns by China's date as well.
    w.clock.advance(21 * DAY_MS);
    // 1 April in China: the new month.
    expect((await sellDate(w.app, w.slots.ad) as string[])).toHaveLength(30);
  });

  it('counts from the CLOCK setting when the server is set to another day', async () => {
    // Built without world, which passes its own manual clock as `now`; here the `clock` option
    // alone sets the day. The slot therefore has to be inserted by hand.
    const app = makeApp({ seed: false, clock: Date.parse('2030-01-15T10:00:00+08:00') });
    const slot = await withRepo(app, (r) => r.promotions.insertSlot({ extend_kind: 2, extend_name: '搜索排名 第1位', image_url: '', remarks: '', price_fen: 100, extend_type: 8, order_number: 1, source: 2 }));
    const days = (await sellDate(app, slot)) as string[];
    // From the 15th to the 31st of January, both included, is 17 days.
    expect([days[0], days.at(-1), days.length]).toEqual(['2030-01-15', '2030-01-31', 17]);
  });

  it.each<[string, (w: World) => number]>([
    ['an unknown slot', () => 999],
    ['a withdrawn slot', (w) => w.slots.gone],
  ])('answers [] for %s', async (_label, slot) => {
    const w = await world(makeApp);
    // An unknown or withdrawn slot is a normal empty answer with status 200; a slot that is no
    // number is refused with 400.
    expect(await sellDate(w.app, slot(w))).toEqual([]);
  });

  it('refuses a slot number that is no number with a 400', async () => {
    const w = await world(makeApp);
    expectRefusal(await w.app.inject({ url: '/api/extends/abc/sellDate' }), 400);
  });
});

describe('the merchant’s applications: list, detail and the statuses by the day', () => {
  const makeApp = useApps();

  it('reads a paid application as 5 before its days, 6 on them and 7 after them', async () => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-13', '2027-03-12'], 5);
    const s = await session(w.app, MOBILES.merchant);
    // Reads the status through both the list and the detail and insists they agree, so the two
    // cannot derive it from the day in different ways.
    const statusOn = async () => {
      const list = dataOf(await w.app.inject({ url: `/api/advert/${w.merchant}`, headers: { cookie: s.cookie } })) as { extend_status: number }[];
      const detail = dataOf(await w.app.inject({ url: `/api/users/${w.merchant}/extends/${seq}/detail`, headers: { cookie: s.cookie } })) as { extend_status: number };
      expect(detail.extend_status).toBe(list[0]?.extend_status);
      return detail.extend_status;
    };
    const seen: number[] = [];
    // The status is read before the clock moves, so the first value belongs to the 10th and the
    // fifth to the 14th. The stored row is not touched between reads; the change from 5 to 6 to 7
    // comes from the date.
    for (let day = 0; day < 5; day++) {
      seen.push(await statusOn());
      w.clock.advance(DAY_MS);
    }
    // 10th, 11th: paid; 12th, 13th: running; 14th: over.
    expect(seen).toEqual([5, 5, 6, 6, 7]);
  });

  it('shows the detail with the product as it stands now, and keeps an application whose product was deleted', async () => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-21', '2027-03-20'], 3);
    const s = await session(w.app, MOBILES.merchant);
    const detail = async () => dataOf(await w.app.inject({ url: `/api/users/${w.merchant}/extends/${seq}/detail`, headers: { cookie: s.cookie } }));
    // use_date and date_arr carry the same sorted days, once as text with trailing commas and once
    // as an array. The cover and the three product fields appear here but not in the list.
    expect(await detail()).toEqual({
      seq_no: seq,
      apply_no: expect.any(String),
      extend_status: 3,
      ...adWithProduct(w),
      image_url: 'p/promo.png',
      use_date: '2027-03-20,2027-03-21,',
      apply_date: '2027/3/1',
      reject_reason: '图片不清晰',
      img_cover: 't/cover1.png',
      product_category: '棉布,',
      product_technology: '印花,',
      product_purpose: '衬衫,',
      date_arr: ['2027-03-20', '2027-03-21'],
    });
    // Deleting the product must not take the application with it. Its name stays readable and the
    // total is still 100, while the link becomes null and the fields read from the live product
    // turn into empty strings.
    await withRepo(w.app, (r) => r.products.delete(w.product));
    expect(await detail()).toMatchObject({ product_id: null, product_name: '推广精梳棉府绸', img_cover: '', product_category: '', product_technology: '', product_purpose: '', total_price: 100 });
  });

  it('lists only the caller’s applications, newest first, never stored by a cache', async () => {
    const w = await world(makeApp);
    const first = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 1);
    const second = await booked(w.app, w, w.slots.rank, ['2027-03-20'], 2);
    // The other merchant's application, written last, would head the list if the list were not
    // limited to its owner.
    await booked(w.app, w, w.slots.ad, ['2027-03-21'], 1, { user: w.other, product: w.otherProduct });
    const s = await session(w.app, MOBILES.merchant);
    const res = await w.app.inject({ url: `/api/advert/${w.merchant}`, headers: { cookie: s.cookie } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect((dataOf(res) as { seq_no: number }[]).map((a) => a.seq_no)).toEqual([second, first]);
  });

  it.each<[string, (w: World, seq: number, foreign: number) => string]>([
    ['the list of another user', (w) => `/api/advert/${w.other}`],
    ['the detail of another merchant’s application', (w, _seq, foreign) => `/api/users/${w.merchant}/extends/${foreign}/detail`],
    ['the detail of an application that does not exist', (w) => `/api/users/${w.merchant}/extends/999999/detail`],
    ['the detail under another user’s id', (w, seq) => `/api/users/${w.other}/extends/${seq}/detail`],
  ])('refuses %s', async (_label, url) => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 1);
    const foreign = await booked(w.app, w, w.slots.ad, ['2027-03-21'], 1, { user: w.other, product: w.otherProduct });
    const s = await session(w.app, MOBILES.merchant);
    const res = await w.app.inject({ url: url(w, seq, foreign), headers: { cookie: s.cookie } });
    // Either status is accepted, so a handler may hide that a record exists or say that access is
    // denied. The next line then checks the refusal itself against the status that came.
    expect([403, 404]).toContain(res.statusCode);
    expectRefusal(res, res.statusCode);
    // Without a cookie the same addresses give 401, even for an application that does not exist,
    // so the session is checked before the record is looked up.
    expectRefusal(await w.app.inject({ url: url(w, seq, foreign) }), 401);
  });
});

describe('PUT users/{id}/extends/{seq_no}/apply: a rejected application submitted again', () => {
  const makeApp = useApps();

  // The product and picture differ from those booked writes, so a successful resubmission is
  // visible in the detail. The body's seq_no stays 0 because the number in the path names the
  // application.
  function resubmitForm(w: World, days: string[], price: number, over: Fields = {}): Fields {
    return {
      seq_no: 0,
      extend_id: w.slots.ad,
      product_id: w.product2,
      apply_date: '2027/3/10',
      use_date: days.map((d) => `${d},`).join(''),
      extend_price: price,
      total_price: price * days.length,
      image_url: 'up/new.png',
      extend_status: 1,
      reject_reason: '',
      ...over,
    };
  }

  // The user in the path is separate from the cookie, so a test can address another merchant's
  // path with its own session.
  async function resubmit(app: FastifyInstance, cookie: string, user: number, seq: number, fields: Fields, headers: Record<string, string> = {}) {
    return app.inject({ method: 'PUT', url: `/api/users/${user}/extends/${seq}/apply`, headers: { ...FORM, cookie, ...headers }, payload: form(fields) });
  }

  it('takes new days (its own old ones count as free), product and picture at the recorded price: back to 1 without a reason', async () => {
    const w = await world(makeApp);
    // Four days are booked at first and two of them asked for again, which shows both that own
    // days are no obstacle and that the rest are given up.
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20', '2027-03-21', '2027-03-22', '2027-03-23'], 3);
    const s = await session(w.app, MOBILES.merchant);
    expect(dataOf(await resubmit(w.app, s.cookie, w.merchant, seq, resubmitForm(w, ['2027-03-21', '2027-03-20'], 50)))).toBe(1);
    const detail = dataOf(await w.app.inject({ url: `/api/users/${w.merchant}/extends/${seq}/detail`, headers: { cookie: s.cookie } }));
    expect(detail).toMatchObject({
      extend_status: 1,
      reject_reason: '',
      total_price: 100,
      use_date: '2027-03-20,2027-03-21,',
      date_arr: ['2027-03-20', '2027-03-21'],
      product_id: w.product2,
      product_name: '推广真丝双绉',
      product_price: '30￥/米',
      image_url: 'up/new.png',
      apply_date: '2027/3/10',
    });
    // Under review again, its days are held.
    expect(await sellDate(w.app, w.slots.ad)).not.toContain('2027-03-20');
    // The 22nd was in the old application but not in the new one. It must be free, so the new days
    // replace the old ones and are not added to them.
    expect(await sellDate(w.app, w.slots.ad)).toContain('2027-03-22');
  });

  // The fourth element prepares the world after the application exists, for example by withdrawing
  // its slot or booking the wanted day for the other merchant; most cases need nothing. At 40 a
  // day the total is also 40, so that case fails on the price and not on the sum.
  it.each<[string, 1 | 2 | 3 | 5, (w: World) => Fields, (w: World) => Promise<unknown>, 0 | 2]>([
    ['an application under review', 1, (w) => resubmitForm(w, ['2027-03-20'], 50), async () => {}, 0],
    ['an approved application', 2, (w) => resubmitForm(w, ['2027-03-20'], 50), async () => {}, 0],
    ['a paid application', 5, (w) => resubmitForm(w, ['2027-03-20'], 50), async () => {}, 0],
    ['a total 0.01 off', 3, (w) => resubmitForm(w, ['2027-03-20'], 50, { total_price: '50.01' }), async () => {}, 0],
    ['another price a day', 3, (w) => resubmitForm(w, ['2027-03-20'], 40), async () => {}, 0],
    ['a day held by another application', 3, (w) => resubmitForm(w, ['2027-03-25'], 50), (w) => booked(w.app, w, w.slots.ad, ['2027-03-25'], 2, { user: w.other, product: w.otherProduct }), 0],
    ['a product of another merchant', 3, (w) => resubmitForm(w, ['2027-03-20'], 50, { product_id: w.otherProduct }), async () => {}, 0],
    ['a product off sale', 3, (w) => resubmitForm(w, ['2027-03-20'], 50, { product_id: w.offSale }), async () => {}, 0],
    ['no picture for a slot that asks for one', 3, (w) => resubmitForm(w, ['2027-03-20'], 50, { image_url: '' }), async () => {}, 0],
    ['a past day', 3, (w) => resubmitForm(w, ['2027-03-01'], 50), async () => {}, 0],
    ['no days', 3, (w) => resubmitForm(w, [], 50, { total_price: 0 }), async () => {}, 0],
    ['a withdrawn slot', 3, (w) => resubmitForm(w, ['2027-03-20'], 50), (w) => withRepo(w.app, (r) => r.promotions.setWithdrawn(w.slots.ad, true)), 2],
    ['a merchant no longer certified', 3, (w) => resubmitForm(w, ['2027-03-20'], 50), (w) => withRepo(w.app, (r) => r.certifications.review(w.merchant, 4, '执照过期', w.clock.now())), 0],
  ])('refuses %s', async (_label, status, fields, before, answer) => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], status);
    await before(w);
    const s = await session(w.app, MOBILES.merchant);
    // The days are read separately from the application row, so a refused request that had already
    // replaced them would be noticed.
    const stored = () => withRepo(w.app, async (r) => [await r.promotions.application(seq, TODAY), await r.promotions.days(seq)]);
    // Taken after the preparation and the login, so a difference found later can come only from
    // the resubmission.
    const was = await stored();
    expect(dataOf(await resubmit(w.app, s.cookie, w.merchant, seq, fields(w)))).toBe(answer);
    expect(await stored()).toEqual(was);
  });

  it('refuses a date with a NUL as bad input (400), changing nothing', async () => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 3);
    const s = await session(w.app, MOBILES.merchant);
    const stored = () => withRepo(w.app, async (r) => [await r.promotions.application(seq, TODAY), await r.promotions.days(seq)]);
    const was = await stored();
    // A lone NUL as the date gives 400, not the 0 of the cases above, and must leave both the row
    // and its days as they were.
    expectRefusal(await resubmit(w.app, s.cookie, w.merchant, seq, resubmitForm(w, ['2027-03-21'], 50, { apply_date: '\u0000' })), 400);
    expect(await stored()).toEqual(was);
  });

  it('answers 0 for another merchant’s application, and refuses without the session or from another origin', async () => {
    const w = await world(makeApp);
    const foreign = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 3, { user: w.other, product: w.otherProduct });
    const mine = await booked(w.app, w, w.slots.ad, ['2027-03-21'], 3);
    const s = await session(w.app, MOBILES.merchant);
    // The path carries the caller's own id, so access is granted, but the application belongs to
    // someone else and the answer is 0. With the other merchant's id in the path, as two lines
    // below, the request is refused with 403.
    expect(dataOf(await resubmit(w.app, s.cookie, w.merchant, foreign, resubmitForm(w, ['2027-03-20'], 50)))).toBe(0);
    expectRefusal(await resubmit(w.app, '', w.merchant, mine, resubmitForm(w, ['2027-03-21'], 50)), 401);
    expectRefusal(await resubmit(w.app, s.cookie, w.other, foreign, resubmitForm(w, ['2027-03-20'], 50)), 403);
    expectRefusal(await resubmit(w.app, s.cookie, w.merchant, mine, resubmitForm(w, ['2027-03-21'], 50), { origin: 'https://evil.example' }), 403);
    // Both applications must still be rejected (3); a resubmission that got through would have set
    // one back to 1.
    expect(await withRepo(w.app, async (r) => [(await r.promotions.application(foreign, TODAY))?.extend_status, (await r.promotions.application(mine, TODAY))?.extend_status])).toEqual([3, 3]);
  });
});

describe('search ranking in POST products', () => {
  const makeApp = useApps();

  // Returns the names in the order answered, since order is what these tests compare. The default
  // sort code '1' is the one in which rankings apply.
  async function searched(app: FastifyInstance, keyword: string, type = '1'): Promise<string[]> {
    const res = await app.inject({ method: 'POST', url: '/api/products', headers: FORM, payload: form({ product_name: keyword, type }) });
    return (json(res).data as { product_name: string }[]).map((p) => p.product_name);
  }

  it('lists the products ranked today first, in their slots’ order, when they match; the others follow without repeats', async () => {
    const w = await world(makeApp);
    // Newest first the search would answer the other's product, then product2, then product.
    await booked(w.app, w, w.slots.rank2, ['2027-03-10', '2027-03-11'], 5, { product: w.product2 });
    // Booked for the 11th alone, so on the 10th this product keeps its normal place although it
    // holds the first rank slot.
    await booked(w.app, w, w.slots.rank, ['2027-03-11'], 5);
    // A paid ad slot on the same days must not lift a product in the search: the other merchant's
    // product stays unranked throughout.
    await booked(w.app, w, w.slots.ad, ['2027-03-10', '2027-03-11'], 5, { user: w.other, product: w.otherProduct });
    expect(await searched(w.app, '推广')).toEqual(['推广真丝双绉', '别家推广面料', '推广精梳棉府绸']);
    // The next day in China both run: 第1位 first. The kept answer of yesterday is not given.
    w.clock.advance(DAY_MS);
    // Both rankings run on the 11th. The first position beats the second, even though the second
    // was booked earlier.
    expect(await searched(w.app, '推广')).toEqual(['推广精梳棉府绸', '推广真丝双绉', '别家推广面料']);
    // A search the ranked products do not match leaves them out.
    expect(await searched(w.app, '别家')).toEqual(['别家推广面料']);
    expect(await searched(w.app, '府绸')).toEqual(['推广精梳棉府绸']);
    // After their days the normal order is back.
    w.clock.advance(DAY_MS);
    expect(await searched(w.app, '推广')).toEqual(['别家推广面料', '推广真丝双绉', '推广精梳棉府绸']);
  });

  // Codes 0 and -1 behave like the default order, 2 sorts by rising price and 3 by falling price.
  // With the unranked product priced between the two ranked ones, a ranking applied to a price
  // order would move it to the end and show up.
  it.each<[string, string[]]>([
    ['0', ['推广真丝双绉', '推广精梳棉府绸', '别家推广面料']],
    ['-1', ['推广真丝双绉', '推广精梳棉府绸', '别家推广面料']],
    ['2', ['推广精梳棉府绸', '别家推广面料', '推广真丝双绉']],
    ['3', ['推广真丝双绉', '别家推广面料', '推广精梳棉府绸']],
  ])('with the sort code %s: ranks first only in the default order, a price order stays as asked', async (type, expected) => {
    const w = await world(makeApp);
    // Prices: 府绸 28.5, the other's 29, 双绉 30; newest first: the other's, 双绉, 府绸. 双绉 and 府绸 are ranked.
    await withRepo(w.app, (r) => r.products.update(w.otherProduct, { product_price: 29 }, undefined, 1));
    await booked(w.app, w, w.slots.rank, [TODAY], 5, { product: w.product2 });
    await booked(w.app, w, w.slots.rank2, [TODAY], 5);
    expect(await searched(w.app, '推广', type)).toEqual(expected);
  });

  it.each<[string, 1 | 2 | 3]>([
    ['under review', 1],
    ['approved, not paid', 2],
    ['rejected', 3],
  ])('does not rank an application %s', async (_label, status) => {
    const w = await world(makeApp);
    // The booking covers today in a rank slot, so its status is the one thing that can keep the
    // product from being ranked.
    await booked(w.app, w, w.slots.rank, [TODAY], status);
    expect(await searched(w.app, '推广')).toEqual(['别家推广面料', '推广真丝双绉', '推广精梳棉府绸']);
  });

  it('counts a ranking booked after a search in the very next one, and one withdrawn in the one after', async () => {
    const w = await world(makeApp);
    // This first search matters: it gives the server an answer it could keep, which the searches
    // after the booking must not receive.
    expect(await searched(w.app, '推广')).toEqual(['别家推广面料', '推广真丝双绉', '推广精梳棉府绸']);
    const seq = await booked(w.app, w, w.slots.rank, [TODAY], 5);
    expect(await searched(w.app, '推广')).toEqual(['推广精梳棉府绸', '别家推广面料', '推广真丝双绉']);
    expect(await searched(w.app, '府绸')).toEqual(['推广精梳棉府绸']);
    // Updates the table directly and goes around the promotion methods, so the next search has to
    // notice the change from the stored data. The clock does not move, so a new day cannot be what
    // refreshes the answer.
    await withRepo(w.app, (r) => r.scope.db.updateTable('extend_applications').set({ extend_status: 3 }).where('seq_no', '=', seq).execute());
    expect(await searched(w.app, '推广')).toEqual(['别家推广面料', '推广真丝双绉', '推广精梳棉府绸']);
  });

  it('does not rank a product taken off sale', async () => {
    const w = await world(makeApp);
    // The product's name also contains the keyword 推广, so it would match the search; being off
    // sale is what keeps it out, paid ranking or not.
    await booked(w.app, w, w.slots.rank, [TODAY], 5, { product: w.offSale });
    expect(await searched(w.app, '推广')).toEqual(['别家推广面料', '推广真丝双绉', '推广精梳棉府绸']);
  });
});
