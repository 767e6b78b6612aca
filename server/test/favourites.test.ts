/*
 * Drives the follow API through injected HTTP requests: adding a follow with a form POST, listing
 * follows by type and cancelling one by its record number. The request helpers build form bodies
 * and cookies, and the suites chain them, so a follow made by one request is read back through the
 * list, whose seq_no then serves as the record key of a cancellation. Type '1' goes with
 * follow_user_id and type '2' with follow_product_id. Each test builds its own app from useApps,
 * so follows do not carry over from one test to the next.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { addProduct, addShop, appDb, appRepo } from './directory-fixtures';
import { DEMO, expectRefusal, json, login, useApps } from './helpers';

/**
 * The id goes into the path and the form, the cookie into the header. Keeping them apart lets a
 * test pair one user's id with an empty cookie or with another user's.
 */
type Session = { id: string; cookie: string };

/**
 * Returns the header and the payload in one flat object; callers take the payload out and pass the
 * rest on as headers. URLSearchParams encodes the values, so '+12' arrives with its sign and ' 12'
 * with its space.
 */
function form(fields: Record<string, string>) {
  return { 'content-type': 'application/x-www-form-urlencoded', payload: new URLSearchParams(fields).toString() };
}

/**
 * Returns the response unchecked. A test that ignores it notices a failed follow only through the
 * lists it reads afterwards.
 */
function follow(app: FastifyInstance, user: Session, fields: Record<string, string>) {
  const { payload, ...headers } = form({ user_id: user.id, ...fields });
  return app.inject({ method: 'POST', url: `/api/users/${user.id}/follow`, headers: { cookie: user.cookie, ...headers }, payload });
}

/**
 * The type goes into the query as it stands, so '' sends an empty follow_type. A different pathId
 * puts this user's session on another user's path.
 */
function list(app: FastifyInstance, user: Session, type: string, pathId = user.id) {
  return app.inject({ url: `/api/users/${pathId}/follow/?follow_type=${type}`, headers: { cookie: user.cookie } });
}

/**
 * Checks the status first and shows the body when it is wrong, so a refused list fails here with
 * the server's text and not later on missing data.
 */
async function entries(app: FastifyInstance, user: Session, type: '1' | '2'): Promise<Record<string, unknown>[]> {
  const res = await list(app, user, type);
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data as Record<string, unknown>[];
}

/**
 * The record key may be text, for keys that are no number. The extra headers are spread last, so
 * they can add to the usual ones or replace them.
 */
function cancel(app: FastifyInstance, user: Session, recordId: string | number, fields: Record<string, string>, extra: Record<string, string> = {}) {
  const { payload, ...headers } = form(fields);
  return app.inject({ method: 'PUT', url: `/api/users/${user.id}/records/${recordId}/cancel`, headers: { cookie: user.cookie, ...headers, ...extra }, payload });
}

/** Two shops and three products for the tests to follow, and a fresh buyer without any follows. */
async function fixture(app: FastifyInstance) {
  const repo = await appRepo(app);
  const shopA = await addShop(repo, { shop_name: '甲布行', shop_address: '甲路1号', image_url: 's/a.png' });
  const shopB = await addShop(repo, { shop_name: '乙面料', shop_address: '乙路2号', image_url: null });
  // Cotton has two pictures and linen an explicit empty list, which the cover checks rely on:
  // 'p/1.png' for the first, '' for the second.
  const cotton = await addProduct(repo, shopA, { product_name: '府绸', product_price: 12.5, price_unit: '码', product_component: '纯棉,' }, ['p/1.png', 'p/2.png']);
  const linen = await addProduct(repo, shopB, { product_name: '亚麻', product_price: 30 }, []);
  const silk = await addProduct(repo, shopB, { product_name: '真丝', product_price: 88 });
  const buyer = await login(app, DEMO.buyer);
  // The demo buyer's own follows are dropped, so that the lists hold the test's alone.
  await sql`DELETE FROM follows WHERE user_id = ${Number(buyer.id)}`.execute((await appDb(app)).kysely);
  return { shopA, shopB, cotton, linen, silk, buyer };
}

describe('GET /api/users/{id}/follow/?follow_type=', () => {
  const makeApp = useApps();

  it('lists the kept products, newest first, with the fields of the row', async () => {
    const app = makeApp();
    const f = await fixture(app);
    // Followed one after the other, because the order of the follows is what the list is checked
    // for: cotton, linen, silk must come back as silk, linen, cotton.
    for (const id of [f.cotton, f.linen, f.silk]) expect(json(await follow(app, f.buyer, { follow_type: '2', follow_product_id: String(id) }))).toEqual({ data: 1 });
    const got = await entries(app, f.buyer, '2');
    expect(got.map((e) => e.follow_product_id)).toEqual([f.silk, f.linen, f.cotton]);
    const cotton = got[2];
    // The key list is compared whole, so a column added to the answer fails the test just as a
    // missing one does.
    expect(Object.keys(cotton ?? {}).sort()).toEqual([
      'follow_product_id', 'img_cover', 'price_unit', 'product_brand', 'product_category', 'product_component', 'product_name',
      'product_price', 'product_purpose', 'product_technology', 'seq_no',
    ]);
    expect(cotton).toMatchObject({ product_name: '府绸', product_price: 12.5, price_unit: '码', img_cover: 'p/1.png', product_component: '纯棉,', product_category: '棉布,' });
    // A product without pictures has an empty cover.
    expect(got[1]?.img_cover).toBe('');
    // The numbers must differ, since a cancellation names its entry by seq_no.
    expect(new Set(got.map((e) => e.seq_no)).size).toBe(3);
  });

  it('lists the followed shops, newest first, with the fields of the row', async () => {
    const app = makeApp();
    const f = await fixture(app);
    // Shop B is followed before shop A, so A is expected first. This is the reverse of the order
    // in which the fixture creates them.
    for (const id of [f.shopB, f.shopA]) expect(json(await follow(app, f.buyer, { follow_type: '1', follow_user_id: String(id) }))).toEqual({ data: 1 });
    const got = await entries(app, f.buyer, '1');
    // seq_no is taken off because the test cannot know its value; all other fields must match
    // exactly. A shop without a picture answers null, where a product answers ''.
    expect(got.map(({ seq_no: _s, ...rest }) => rest)).toEqual([
      { follow_user_id: f.shopA, shop_name: '甲布行', shop_address: '甲路1号', image_url: 's/a.png' },
      { follow_user_id: f.shopB, shop_name: '乙面料', shop_address: '乙路2号', image_url: null },
    ]);
    // Each tab holds its own type only.
    expect(await entries(app, f.buyer, '2')).toEqual([]);
  });

  it('keeps listing a product its merchant took off sale, and drops one that was deleted', async () => {
    const app = makeApp();
    const f = await fixture(app);
    for (const id of [f.cotton, f.linen]) await follow(app, f.buyer, { follow_type: '2', follow_product_id: String(id) });
    const { kysely } = await appDb(app);
    // The off-sale product keeps its row and only changes status, while the linen row disappears
    // altogether. Only the second may shorten the list.
    await sql`UPDATE products SET product_status = '2' WHERE product_id = ${f.cotton}`.execute(kysely);
    await sql`DELETE FROM products WHERE product_id = ${f.linen}`.execute(kysely);
    expect((await entries(app, f.buyer, '2')).map((e) => e.follow_product_id)).toEqual([f.cotton]);
  });

  it('answers per user: never stored by a cache, 401 without a session, 403 for another id', async () => {
    const app = makeApp();
    const buyer = await login(app, DEMO.buyer);
    const other = await login(app, DEMO.newMerchant);
    const res = await list(app, buyer, '2');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/no-store/);
    // The id is real and only the cookie is empty, so the 401 comes from the lack of a session.
    // The next call has a valid session but the wrong path, hence 403.
    expectRefusal(await list(app, { id: buyer.id, cookie: '' }, '2'), 401);
    expectRefusal(await list(app, other, '2', buyer.id), 403);
  });

  // An unknown number, an empty value and a text are all refused, rather than answered with an
  // empty list.
  it.each([['3'], [''], ['abc']])('refuses follow_type %j with a 400 envelope', async (type) => {
    const app = makeApp();
    const buyer = await login(app, DEMO.buyer);
    expectRefusal(await list(app, buyer, type), 400);
  });

  it('refuses a list without follow_type with a 400 envelope', async () => {
    const app = makeApp();
    const buyer = await login(app, DEMO.buyer);
    // Written out by hand because list() always puts follow_type into the address.
    expectRefusal(await app.inject({ url: `/api/users/${buyer.id}/follow/`, headers: { cookie: buyer.cookie } }), 400);
  });
});

describe('PUT /api/users/{id}/records/{record_id}/cancel', () => {
  const makeApp = useApps();

  /** The buyer keeps the cotton and follows shop A; another user keeps the cotton too. */
  async function followed(app: FastifyInstance) {
    const f = await fixture(app);
    const other = await login(app, DEMO.newMerchant);
    await follow(app, f.buyer, { follow_type: '2', follow_product_id: String(f.cotton) });
    await follow(app, f.buyer, { follow_type: '1', follow_user_id: String(f.shopA) });
    await follow(app, other, { follow_type: '2', follow_product_id: String(f.cotton) });
    // Takes the newest entry, which is the follow just made. Without an entry the result is NaN,
    // not an error. The other user's earlier follows are not cleared, so the later checks for a
    // length of 1 need demo data that gives this user none.
    const seqOf = async (user: Session, type: '1' | '2') => Number((await entries(app, user, type))[0]?.seq_no);
    return { ...f, other, product: await seqOf(f.buyer, '2'), shop: await seqOf(f.buyer, '1'), othersProduct: await seqOf(other, '2') };
  }

  // The last two columns are keys into the result of followed(). For the shop row the request
  // cancels record f.shop with follow_user_id set to f.shopA.
  it.each([
    ['a kept product', '2', 'follow_product_id', 'cotton', 'product'],
    ['a followed shop', '1', 'follow_user_id', 'shopA', 'shop'],
  ] as const)('cancels %s of the caller: data 1, and the entry leaves the list', async (_label, type, field, object, record) => {
    const app = makeApp();
    const f = await followed(app);
    const res = await cancel(app, f.buyer, f[record], { [field]: String(f[object]) });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data: 1 });
    expect(await entries(app, f.buyer, type)).toEqual([]);
    // The other list and the other user's favourite stay.
    expect(await entries(app, f.buyer, type === '1' ? '2' : '1')).toHaveLength(1);
    expect(await entries(app, f.other, '2')).toHaveLength(1);
    // A second cancellation finds nothing to remove.
    expect(json(await cancel(app, f.buyer, f[record], { [field]: String(f[object]) }))).toEqual({});
  });

  // The rows are functions because the ids exist only once the test has built its app. Each
  // request is wrong in a single respect, such as a real record with the id of another product.
  it.each([
    ["another user's record", (f: Fixture) => [f.othersProduct, { follow_product_id: String(f.cotton) }]],
    ['a record that does not exist', (f: Fixture) => [f.othersProduct + 1000, { follow_product_id: String(f.cotton) }]],
    ['a record of another object', (f: Fixture) => [f.product, { follow_product_id: String(f.silk) }]],
    ['a product record named as a shop', (f: Fixture) => [f.product, { follow_user_id: String(f.cotton) }]],
    ['an object key that is no number', (f: Fixture) => [f.product, { follow_product_id: 'x1' }]],
    ['a record key that is no number', () => ['abc', { follow_product_id: '1' }]],
  ] as [string, (f: Fixture) => [number | string, Record<string, string>]][])('answers %s without data and removes nothing', async (_label, request) => {
    const app = makeApp();
    const f = await followed(app);
    const [recordId, fields] = request(f);
    const res = await cancel(app, f.buyer, recordId, fields);
    expect(res.statusCode).toBe(200);
    // A cancellation that matches nothing is no error: it answers 200 with an empty object, and
    // the three lists below show that no follow was lost.
    expect(json(res)).toEqual({});
    expect(await entries(app, f.buyer, '2')).toHaveLength(1);
    expect(await entries(app, f.buyer, '1')).toHaveLength(1);
    expect(await entries(app, f.other, '2')).toHaveLength(1);
  });

  it('cancels by the record alone when the form names no object', async () => {
    const app = makeApp();
    const f = await followed(app);
    // The form is empty, without even a type, so the record number alone must pick the shop
    // follow.
    expect(json(await cancel(app, f.buyer, f.shop, {}))).toEqual({ data: 1 });
    expect(await entries(app, f.buyer, '1')).toEqual([]);
  });

  it('is 401 without a session, 403 for another id, 403 from a foreign page', async () => {
    const app = makeApp();
    const f = await followed(app);
    // The fields match the record, so each refusal below can only come from the session, the path
    // or the origin.
    const fields = { follow_product_id: String(f.cotton) };
    expectRefusal(await cancel(app, { id: f.buyer.id, cookie: '' }, f.product, fields), 401);
    // The other user's session on the buyer's path.
    expectRefusal(await cancel(app, { id: f.buyer.id, cookie: f.other.cookie }, f.product, fields), 403);
    expectRefusal(await cancel(app, f.buyer, f.product, fields, { origin: 'https://elsewhere.example' }), 403);
    expect(await entries(app, f.buyer, '2')).toHaveLength(1);
  });
});

/**
 * What followed() returns, as the request rows see it. The four added fields are written by hand
 * and must keep step with that function.
 */
type Fixture = Awaited<ReturnType<typeof fixture>> & { other: Session; product: number; shop: number; othersProduct: number };

describe('POST /api/users/{id}/follow with a scanned id', () => {
  const makeApp = useApps();

  // The last column is the expected data, with undefined standing for an empty object. A leading
  // zero still names the shop, while a sign or a space does not.
  it.each([
    ['a listed shop', (s: Scan) => String(s.shop), 1],
    ['a listed shop with a leading zero', (s: Scan) => `0${s.shop}`, 1],
    ['a number of no user', () => '99999999', undefined],
    ['a user whose shop has no name', (s: Scan) => String(s.nameless), undefined],
    ["the caller's own id", (s: Scan) => s.buyer.id, undefined],
    ['a text that is no number', () => 'https://example.com/', undefined],
    ['a number with a sign', (s: Scan) => `+${s.shop}`, undefined],
    ['a number with white space', (s: Scan) => ` ${s.shop}`, undefined],
    ['an empty text', () => '', undefined],
    ['a long text', () => '9'.repeat(3000), undefined],
  ] as [string, (s: Scan) => string, number | undefined][])('%s: %j', async (_label, idOf, data) => {
    const app = makeApp();
    const repo = await appRepo(app);
    const shops = { shop: await addShop(repo, { shop_name: '扫码布行' }), nameless: await addShop(repo, { shop_name: '' }) };
    const buyer = await login(app, DEMO.buyer);
    const scan: Scan = { ...shops, buyer };
    // The demo buyer's own follows are not cleared here, so the test compares the count before and
    // after instead of expecting a fixed length.
    const before = (await entries(app, buyer, '1')).length;
    const res = await follow(app, buyer, { follow_type: '1', follow_user_id: idOf(scan) });
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res)).toEqual(data === undefined ? {} : { data });
    expect((await entries(app, buyer, '1')).length).toBe(before + (data === 1 ? 1 : 0));
    // Following the same shop again answers 2 instead of 1, which tells a repeated follow from a
    // new one.
    if (data === 1) expect(json(await follow(app, buyer, { follow_type: '1', follow_user_id: idOf(scan) }))).toEqual({ data: 2 });
  });
});

/**
 * The ids a row can choose from; the buyer is included for the row that sends the caller's own id.
 */
type Scan = { shop: number; nameless: number; buyer: Session };
