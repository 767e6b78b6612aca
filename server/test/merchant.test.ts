/*
 * Drives the merchant's side of the product API with injected requests: publishing, listing,
 * editing, taking off sale and deleting, together with the refusals around them. A shared setup
 * logs in two merchants and a buyer, reads the taxonomy, uploads pictures and returns request
 * helpers bound to that app, so a test reads as a series of actions. Tests of changes and refusals
 * often read the whole record or list before and after, which catches an unwanted side effect as
 * well as a missing change. Helpers that return plain values check for status 200 themselves,
 * while those that return the response leave the status to the test.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { multipart, pngImage } from './fixtures';
import { DEMO, expectRefusal, json, login, useApps } from './helpers';

/**
 * The id goes into the path and the cookie into the header. Kept apart, they let a test pair one
 * user's path with another user's session.
 */
type Session = { id: string; cookie: string };
type Fields = Record<string, string>;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Kept in alphabetical order because it is compared with sorted keys by `toEqual`, which minds the
 * order. The comparison is exact, so a field added to or dropped from the list rows fails the
 * tests.
 */
const LIST_KEYS = [
  'followed_quantity', 'img_cover', 'price_unit', 'product_category', 'product_id', 'product_name', 'product_price',
  'product_purpose', 'product_status', 'product_technology', 'product_top',
];
/**
 * The list keys and five more: the pictures, brand, component, specification and width. It is
 * compared in the same exact way.
 */
const EDIT_KEYS = [
  'attaches', 'followed_quantity', 'img_cover', 'price_unit', 'product_brand', 'product_category', 'product_component',
  'product_id', 'product_name', 'product_price', 'product_purpose', 'product_specification', 'product_status',
  'product_technology', 'product_top', 'product_width',
];

/**
 * Names the fields that the tests read, not the whole row; the key lists above hold the full
 * shape.
 */
interface ListRow {
  product_id: number;
  product_name: string;
  /**
   * A text, '1' for on sale and '2' for off sale, whereas `product_top` comes back as the number 0
   * or 1. Both are sent as text in a form.
   */
  product_status: string;
  product_top: number;
  img_cover: string;
}

interface EditRecord extends ListRow {
  product_price: number;
  price_unit: string;
  product_width: string;
  product_specification: string;
  product_category: string;
  product_brand: string;
  attaches: { link_url: string }[];
}

/**
 * Encodes the Chinese text, commas and JSON brackets in the values, so they survive a form body
 * unchanged.
 */
function form(fields: Fields): string {
  return new URLSearchParams(fields).toString();
}

/** A picture uploaded as the form does it; answers its stored path. */
async function upload(app: FastifyInstance, rgb: [number, number, number] = [10, 20, 30]): Promise<string> {
  // The colour makes the file contents differ, which is why the setup passes a different one for
  // each of its three pictures.
  const { payload, headers } = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', content: pngImage(4, 4, rgb) }]);
  const res = await app.inject({ method: 'POST', url: '/api/upload', payload, headers });
  expect(res.statusCode, res.body).toBe(200);
  // The upload answers the path under the key `date`, not `data`.
  return json(res).date as string;
}

/** Real names of the seeded taxonomy: two 品类 and one of each lower facet. */
async function taxonomy(app: FastifyInstance) {
  const sorts = json(await app.inject({ url: '/api/sorts' })) as Record<string, { category_name: string }[]>;
  const name = (facet: string, i = 0) => {
    const entry = sorts[facet]?.[i];
    // Stops here when the seed lacks an entry; otherwise the text "undefined," would travel into a
    // form and fail later with a misleading message.
    if (!entry) throw new Error(`no ${facet} entry ${i}`);
    return entry.category_name;
  };
  return { category: name('品类'), category2: name('品类', 1), brand: name('品名'), technology: name('工艺'), component: name('成分'), purpose: name('用途') };
}

/**
 * The three users have set roles in the tests: `merchant` starts with no products, so an empty own
 * list proves that nothing was stored; `other` is a merchant with seeded products; `buyer` follows
 * products and tries what a stranger may not do.
 */
async function setup(makeApp: () => FastifyInstance) {
  const app = makeApp();
  const merchant = await login(app, DEMO.newMerchant);
  const other = await login(app, DEMO.certified);
  const buyer = await login(app, DEMO.buyer);
  const tax = await taxonomy(app);
  const pictures = [await upload(app, [1, 2, 3]), await upload(app, [4, 5, 6]), await upload(app, [7, 8, 9])];
  // A complete product that the server accepts. `extra` is spread last and wins, so a test can
  // spoil a single field and know that the refusal comes from it. Each taxonomy name carries a
  // closing comma, the form in which the server takes and returns them. The third picture is left
  // out, which gives the edits one that the product does not have yet.
  const body = (extra: Fields = {}): Fields => ({
    product_name: '全棉府绸测试款',
    product_price: '12.5',
    price_unit: '码',
    product_width: '150cm',
    product_specification: '40*40 133*72',
    product_category: `${tax.category},`,
    product_brand: `${tax.brand},`,
    product_technology: `${tax.technology},`,
    product_component: `${tax.component},`,
    product_purpose: `${tax.purpose},`,
    attaches: JSON.stringify(pictures.slice(0, 2)),
    ...extra,
  });
  // Returns the raw response, since refusals are tested through it too. The extra headers come
  // last, so a test can add an origin or replace the cookie.
  const create = (fields: Fields, session: Session = merchant, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api/users/${session.id}/products`, headers: { ...FORM, cookie: session.cookie, ...headers }, payload: form(fields) });
  // The short way for tests that need an existing product: a refusal fails at once with the
  // response body as the message.
  const publish = async (extra: Fields = {}): Promise<number> => {
    const res = await create(body(extra));
    expect(res.statusCode, res.body).toBe(200);
    const id = json(res).data;
    expect(id).toEqual(expect.any(Number));
    return id as number;
  };
  const read = (id: number, session: Session = merchant) => app.inject({ url: `/api/users/product/${id}`, headers: { cookie: session.cookie } });
  const record = async (id: number): Promise<EditRecord> => {
    const res = await read(id);
    expect(res.statusCode, res.body).toBe(200);
    return json(res).data as EditRecord;
  };
  // One route serves edits and deletions; the query `?del=1` makes it a deletion. With `{}` as the
  // fields the body is empty.
  const put = (id: number, fields: Fields, session: Session = merchant, query = '', headers: Record<string, string> = {}) =>
    app.inject({ method: 'PUT', url: `/api/users/product/${id}${query}`, headers: { ...FORM, cookie: session.cookie, ...headers }, payload: form(fields) });
  // Without `product_status` the path gives the merchant's private list, which needs the session
  // and holds products of both statuses.
  const own = async (session: Session = merchant): Promise<ListRow[]> => {
    const res = await app.inject({ url: `/api/users/${session.id}/products`, headers: { cookie: session.cookie } });
    expect(res.statusCode, res.body).toBe(200);
    return json(res).data as ListRow[];
  };
  // The same path with `product_status=1` is the public list, so no cookie is sent.
  const onSale = async (shopId: string): Promise<ListRow[]> => {
    const res = await app.inject({ url: `/api/users/${shopId}/products/?product_status=1` });
    expect(res.statusCode, res.body).toBe(200);
    return json(res).data as ListRow[];
  };
  // Sends the filters blank unless a test sets them, so a result depends on the ones it names. The
  // ids come back in the order of the answer.
  const search = async (fields: Fields): Promise<number[]> => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/products',
      headers: FORM,
      payload: form({ product_name: '', type: '0', category: '', brand: '', technology: '', component: '', purpose: '', product_price_max: '', product_price_min: '', ...fields }),
    });
    expect(res.statusCode, res.body).toBe(200);
    return (json(res).data as { product_id: number }[]).map((p) => p.product_id);
  };
  return { app, merchant, other, buyer, tax, pictures, body, create, publish, read, record, put, own, onSale, search };
}

/**
 * A string must equal the error text and a pattern must match it. With neither, the status and the
 * refusal envelope are all that is checked.
 */
function expectBadRequest(res: LightMyRequestResponse, errText?: string | RegExp): void {
  const body = expectRefusal(res, 400);
  if (typeof errText === 'string') expect(body.errText).toBe(errText);
  else if (errText) expect(body.errText).toMatch(errText);
}

describe('GET /api/dictionary/102: the price units', () => {
  const makeApp = useApps();

  it('lists the units in the server order, 米 first, each with its text, the same for everyone', async () => {
    const app = makeApp();
    const res = await app.inject({ url: '/api/dictionary/102' });
    expect(res.statusCode).toBe(200);
    // A response without the header counts as cacheable here, hence the empty text in its place.
    expect(res.headers['cache-control'] ?? '').not.toMatch(/no-store/);
    const units = (json(res).data as { key_val_cn: string }[]).map((e) => e.key_val_cn);
    expect(units[0]).toBe('米');
    // The list may hold more units than these; the next check makes sure that none appears twice.
    expect(units).toEqual(expect.arrayContaining(['米', '码', '公斤', '千克', '吨', '匹', '卷', '件']));
    expect(new Set(units).size).toBe(units.length);
  });

  it('answers a dictionary it does not have with a 404 envelope', async () => {
    expectRefusal(await makeApp().inject({ url: '/api/dictionary/101' }), 404);
  });
});

describe('POST /api/users/{id}/products: publishing', () => {
  const makeApp = useApps();

  it('stores the product on sale with its pictures, the first non-empty one as cover, and answers its id', async () => {
    const s = await setup(makeApp);
    // Blank entries are dropped and the rest keep their order, so the second upload becomes the
    // cover although the first one is also in the list.
    const id = await s.publish({ attaches: JSON.stringify(['', s.pictures[1], '', s.pictures[0]]) });
    const rec = await s.record(id);
    expect(Object.keys(rec).sort()).toEqual(EDIT_KEYS);
    expect(rec).toMatchObject({
      product_id: id,
      product_name: '全棉府绸测试款',
      product_price: 12.5,
      price_unit: '码',
      product_width: '150cm',
      product_specification: '40*40 133*72',
      product_category: `${s.tax.category},`,
      product_status: '1',
      product_top: 0,
      img_cover: s.pictures[1],
      attaches: [{ link_url: s.pictures[1] }, { link_url: s.pictures[0] }],
    });
    // The shop detail and the product detail see it too.
    const detail = json(await s.app.inject({ url: `/api/product/details/${id}` })).data as { shop: { seq_no: number } };
    // The session id is a text and `seq_no` a number.
    expect(detail.shop.seq_no).toBe(Number(s.merchant.id));
  });

  // Each row builds the headers and the body itself, because the three shapes differ in content
  // type as well as in how the list is written.
  it.each<[string, (rest: Fields, pictures: string[]) => { headers: Record<string, string>; payload: string }]>([
    ['the JSON text of a list in a form field', (rest, p) => ({ headers: FORM, payload: form({ ...rest, attaches: JSON.stringify(p) }) })],
    ['a repeated form field', (rest, p) => ({ headers: FORM, payload: [form(rest), ...p.map((x) => `attaches=${encodeURIComponent(x)}`)].join('&') })],
    ['a list in a JSON body', (rest, p) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ ...rest, attaches: p }) })],
  ])('takes the pictures as %s', async (_label, shape) => {
    const s = await setup(makeApp);
    // The pictures are taken out of the ready body, so they reach the server in the shape under
    // test and in no other.
    const { attaches: _a, ...rest } = s.body();
    const { headers, payload } = shape(rest, s.pictures);
    const res = await s.app.inject({ method: 'POST', url: `/api/users/${s.merchant.id}/products`, headers: { ...headers, cookie: s.merchant.cookie }, payload });
    expect(res.statusCode, res.body).toBe(200);
    // Comparing the paths in sequence also catches a shape that loses the order or keeps just the
    // last repeated field.
    expect((await s.record(json(res).data as number)).attaches.map((a) => a.link_url)).toEqual(s.pictures);
  });

  it('takes 米 when no unit is sent, and ignores a status or top sent along', async () => {
    const s = await setup(makeApp);
    // The unit is removed, not blanked: an empty unit is refused on an edit, while a missing one
    // falls back to 米 on publishing.
    const { price_unit: _u, ...rest } = s.body();
    const res = await s.create({ ...rest, product_status: '2', product_top: '1' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await s.record(json(res).data as number)).toMatchObject({ price_unit: '米', product_status: '1', product_top: 0 });
  });

  // The pictures appear twice, as an empty list and as a list of blanks, since both come down to
  // no picture and must give the same text.
  it.each<[string, string, string]>([
    ['product_name', '', '产品名称必填'],
    ['product_price', '', '产品价格必填'],
    ['product_width', '', '门幅必填'],
    ['product_specification', '', '规格必填'],
    ['product_category', '', '产品分类必选'],
    ['attaches', '[]', '产品图片至少一张'],
    ['attaches', '["",""]', '产品图片至少一张'],
  ])('refuses a product without %s (%j): %s', async (field, value, errText) => {
    const s = await setup(makeApp);
    expectBadRequest(await s.create(s.body({ [field]: value })), errText);
    expect(await s.own()).toEqual([]);
  });

  // A field left out takes another path than a blank one, so it is tested apart. The error text is
  // left open here.
  it.each(['product_name', 'product_price', 'product_width', 'product_specification', 'product_category', 'attaches'])(
    'refuses a product whose %s is left out',
    async (field) => {
      const s = await setup(makeApp);
      const { [field]: _gone, ...rest } = s.body();
      expectBadRequest(await s.create(rest));
      expect(await s.own()).toEqual([]);
    },
  );

  it('answers 401 without a session and 403 for another user’s path, storing nothing', async () => {
    const s = await setup(makeApp);
    const anonymous = await s.app.inject({ method: 'POST', url: `/api/users/${s.merchant.id}/products`, headers: FORM, payload: form(s.body()) });
    expectRefusal(anonymous, 401);
    // The path names the merchant while the cookie belongs to the other one: a valid session, but
    // not for this path.
    expectRefusal(await s.create(s.body(), { id: s.merchant.id, cookie: s.other.cookie }), 403);
    expect(await s.own()).toEqual([]);
  });
});

describe('GET /api/users/{id}/products: the merchant’s list and a shop’s products on sale', () => {
  const makeApp = useApps();

  it('lists the merchant’s products of both statuses, on top first, then the newest', async () => {
    const s = await setup(makeApp);
    const first = await s.publish({ product_name: '第一款' });
    const second = await s.publish({ product_name: '第二款' });
    const third = await s.publish({ product_name: '第三款' });
    expect(json(await s.put(second, { product_status: '2' }))).toEqual({ data: 1 });
    expect(json(await s.put(first, { product_top: '1' }))).toEqual({ data: 1 });
    const rows = await s.own();
    // The first product leads although it is the oldest, because it is on top. The other two
    // follow by age, the third being newer than the second.
    expect(rows.map((r) => [r.product_id, r.product_status, r.product_top])).toEqual([
      [first, '1', 1],
      [third, '1', 0],
      [second, '2', 0],
    ]);
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(LIST_KEYS);
    expect(rows[0]).toMatchObject({ product_name: '第一款', img_cover: s.pictures[0], price_unit: '码', product_price: 12.5 });
  });

  it('lists any shop’s products on sale to anyone, without the ones off sale', async () => {
    const s = await setup(makeApp);
    const kept = await s.publish();
    const off = await s.publish();
    await s.put(off, { product_status: '2' });
    const rows = await s.onSale(s.merchant.id);
    expect(rows.map((r) => r.product_id)).toEqual([kept]);
    // With no rows the empty object stands in, and the key comparison then fails instead of
    // reading from undefined.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(LIST_KEYS);
    // A seeded shop with products: the same rows, and the same order, as its detail's first ones.
    const seeded = await s.onSale(s.other.id);
    expect(seeded.length).toBeGreaterThan(0);
    expect(seeded.every((r) => r.product_status === '1')).toBe(true);
    const detail = json(await s.app.inject({ url: `/api/shops/${s.other.id}/detail/0` })).data as { products: { product_id: number }[] };
    // The shop detail may show fewer products than the list, so the list is cut to the detail's
    // length before the two orders are compared.
    expect(seeded.slice(0, detail.products.length).map((r) => r.product_id)).toEqual(detail.products.map((p) => p.product_id));
  });

  it('keeps the own list to its merchant: 401 without a session, 403 with another’s', async () => {
    const s = await setup(makeApp);
    await s.publish();
    expectRefusal(await s.app.inject({ url: `/api/users/${s.merchant.id}/products` }), 401);
    expectRefusal(await s.app.inject({ url: `/api/users/${s.merchant.id}/products`, headers: { cookie: s.buyer.cookie } }), 403);
    // The owner is refused as well: asking this path for products off sale is a bad request, not a
    // question of rights.
    expectRefusal(await s.app.inject({ url: `/api/users/${s.merchant.id}/products/?product_status=2`, headers: { cookie: s.merchant.cookie } }), 400);
  });

  it('keeps the own list out of caches, and not the public one', async () => {
    const s = await setup(makeApp);
    const own = await s.app.inject({ url: `/api/users/${s.merchant.id}/products`, headers: { cookie: s.merchant.cookie } });
    expect(own.headers['cache-control']).toMatch(/no-store/);
    // The same cookie goes with both requests, so the caching differs because of the query and not
    // because of who asks.
    const onSale = await s.app.inject({ url: `/api/users/${s.merchant.id}/products/?product_status=1`, headers: { cookie: s.merchant.cookie } });
    expect(onSale.headers['cache-control'] ?? '').not.toMatch(/no-store/);
  });
});

describe('GET and PUT /api/users/product/{product_id}: editing', () => {
  const makeApp = useApps();

  it('replaces the fields sent and keeps the others; new pictures replace the old, the cover follows', async () => {
    const s = await setup(makeApp);
    const id = await s.publish();
    const before = await s.record(id);
    // The cover sent along is the first upload, but the list starts with the third. The stored
    // cover follows the list, so the `img_cover` in the form has no say.
    const res = await s.put(id, {
      product_name: '改名后的府绸',
      product_price: '8',
      price_unit: '公斤',
      product_width: '160cm',
      product_specification: '新规格',
      attaches: JSON.stringify([s.pictures[2], '', s.pictures[0]]),
      img_cover: s.pictures[0] ?? '',
    });
    expect(json(res)).toEqual({ data: 1 });
    const after = await s.record(id);
    // Spreading the old record under the new values checks the untouched fields too, such as the
    // 品类, the status and the place on top.
    expect(after).toEqual({
      ...before,
      product_name: '改名后的府绸',
      product_price: 8,
      price_unit: '公斤',
      product_width: '160cm',
      product_specification: '新规格',
      img_cover: s.pictures[2],
      attaches: [{ link_url: s.pictures[2] }, { link_url: s.pictures[0] }],
    });
  });

  type Taxonomy = Awaited<ReturnType<typeof taxonomy>>;
  // The fields and the expected change are functions of the taxonomy, because the real names are
  // known only once the app has been set up.
  it.each<[string, (t: Taxonomy) => Fields, (t: Taxonomy) => Partial<EditRecord>]>([
    ['the name alone', () => ({ product_name: '只改名字' }), () => ({ product_name: '只改名字' })],
    ['the 品类 alone', (t) => ({ product_category: `${t.category},${t.category2},` }), (t) => ({ product_category: `${t.category},${t.category2},` })],
    ['product_top alone', () => ({ product_top: '1' }), () => ({ product_top: 1 })],
    ['product_status alone', () => ({ product_status: '2' }), () => ({ product_status: '2' })],
    ['an empty 品名 (no choice)', () => ({ product_brand: '' }), () => ({ product_brand: '' })],
  ])('changes %s and nothing else', async (_label, fields, changed) => {
    const s = await setup(makeApp);
    const id = await s.publish();
    const before = await s.record(id);
    expect(json(await s.put(id, fields(s.tax)))).toEqual({ data: 1 });
    // The whole record is compared, so an edit that sets fields it was not sent back to a default
    // would fail here.
    expect(await s.record(id)).toEqual({ ...before, ...changed(s.tax) });
  });

  it('puts a product back on sale and takes it from the top again', async () => {
    const s = await setup(makeApp);
    const id = await s.publish();
    // Both fields go in one request and are then undone one at a time, which shows that restoring
    // the status leaves the product on top until `product_top` is sent.
    await s.put(id, { product_status: '2', product_top: '1' });
    expect(await s.record(id)).toMatchObject({ product_status: '2', product_top: 1 });
    await s.put(id, { product_status: '1' });
    await s.put(id, { product_top: '0' });
    expect(await s.record(id)).toMatchObject({ product_status: '1', product_top: 0 });
  });

  // Seeded pictures did not come in through this test's uploads, yet an edit form sends them back
  // as they are. Refusing them would make such a product impossible to edit with its pictures.
  it('keeps a seeded product’s own pictures on an edit that sends them back', async () => {
    const s = await setup(makeApp);
    const seeded = (await s.own(s.other))[0];
    if (!seeded) throw new Error('the certified merchant has no products');
    const rec = (json(await s.read(seeded.product_id, s.other)).data as EditRecord);
    const paths = rec.attaches.map((a) => a.link_url);
    // `reverse` changes an array in place, so a copy is reversed and `paths` keeps the old order
    // for the checks below.
    const res = await s.put(seeded.product_id, { product_name: '重新命名', attaches: JSON.stringify([...paths].reverse()) }, s.other);
    expect(json(res)).toEqual({ data: 1 });
    const after = json(await s.read(seeded.product_id, s.other)).data as EditRecord;
    expect(after.attaches.map((a) => a.link_url)).toEqual([...paths].reverse());
    // What was last is now first, and the cover moves with it.
    expect(after.img_cover).toBe(paths.at(-1));
  });

  // The third column is an exact text where the wording matters, or a pattern that names the field
  // concerned. `__name__` and `__brand__` stand for real taxonomy names, which the table cannot
  // know yet.
  it.each<[string, Fields, string | RegExp]>([
    ['no field at all', {}, '没有要修改的内容'],
    ['an empty name', { product_name: '' }, '产品名称必填'],
    ['a name of spaces', { product_name: '   ' }, '产品名称必填'],
    ['an empty 品类', { product_category: '' }, '产品分类必选'],
    ['product_top 2', { product_top: '2' }, /product_top/],
    ['product_top yes', { product_top: 'yes' }, /product_top/],
    ['product_status 0', { product_status: '0' }, /product_status/],
    ['product_status 3', { product_status: '3' }, /product_status/],
    ['a unit not in the dictionary', { price_unit: '斤' }, /price_unit/],
    ['an empty unit', { price_unit: '' }, /price_unit/],
    ['a 品类 without its comma', { product_category: '__name__' }, /product_category/],
    ['a 品类 with an empty name', { product_category: '__name__,,' }, /product_category/],
    ['a 品类 of a blank name', { product_category: ' ,' }, /product_category/],
    ['a 品类 the taxonomy does not know', { product_category: '不存在的品类,' }, /不存在的品类/],
    ['a 品名 name under 工艺', { product_technology: '__brand__,' }, /product_technology/],
    ['a picture path going up', { attaches: JSON.stringify(['../app.db']) }, /产品图片/],
    ['a picture at another site', { attaches: JSON.stringify(['https://evil.example/a.png']) }, /产品图片/],
    ['a picture path from the root', { attaches: JSON.stringify(['/etc/a.png']) }, /产品图片/],
    ['a picture the server never stored', { attaches: JSON.stringify(['2026/05/0123456789abcdef0123456789abcdef.png']) }, /产品图片/],
    ['a list that is no JSON', { attaches: '["a.png"' }, /attaches/],
    ['a list of numbers', { attaches: '[1,2]' }, /attaches/],
    ['a name with a line break inside', { product_name: '府\n绸' }, /product_name/],
    ['a width with a NUL', { product_width: '150\u0000cm' }, /product_width/],
    ['a name with a NUL', { product_name: '府绸\u0000' }, /product_name/],
    ['a 品类 name with a NUL', { product_category: '__name__\u0000,' }, /product_category/],
    ['a picture path with a NUL', { attaches: JSON.stringify(['2026/05/a\u0000.png']) }, /产品图片/],
  ])('refuses %s with a 400 and changes nothing', async (_label, fields, errText) => {
    const s = await setup(makeApp);
    const id = await s.publish();
    const before = await s.record(id);
    // Puts the real names in, so that each case fails for its stated reason. The 品名 under 工艺, for
    // one, is a name the taxonomy knows, but in the wrong facet.
    const sent = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v.replace('__name__', s.tax.category).replace('__brand__', s.tax.brand)]),
    );
    expectBadRequest(await s.put(id, sent), errText);
    // One bad field must leave the product as it was, its pictures and cover included.
    expect(await s.record(id)).toEqual(before);
  });

  it('refuses a stored file that is no picture: a shop’s video', async () => {
    const s = await setup(makeApp);
    const shop = json(await s.app.inject({ url: `/api/shops/${s.other.id}/detail/0` })).data as { video_url?: string };
    const video = shop.video_url ?? '';
    expect(video).toMatch(/\.mp4$/);
    // Shows first that the video is stored and can be fetched, so the refusal that follows is
    // about its kind and not about a missing file.
    expect((await s.app.inject({ url: `/img/${video}` })).statusCode).toBe(200);
    expectBadRequest(await s.create(s.body({ attaches: JSON.stringify([video]) })), /产品图片/);
    expect(await s.own()).toEqual([]);
  });

  it('answers 404 for a product that does not exist, and 401 without a session', async () => {
    const s = await setup(makeApp);
    const id = await s.publish();
    expectRefusal(await s.read(999_999), 404);
    // The session is valid in these three calls, so the 404 tells of the product and not of the
    // login.
    expectRefusal(await s.put(999_999, { product_top: '1' }), 404);
    expectRefusal(await s.put(999_999, {}, s.merchant, '?del=1'), 404);
    expectRefusal(await s.app.inject({ url: `/api/users/product/${id}` }), 401);
    expectRefusal(await s.app.inject({ method: 'PUT', url: `/api/users/product/${id}`, headers: FORM, payload: 'product_top=1' }), 401);
    expectRefusal(await s.app.inject({ method: 'PUT', url: `/api/users/product/${id}?del=1` }), 401);
    // The edit sent without a session asked for `product_top=1`; the 0 shows that it was turned
    // away before it wrote anything. That the record can be read at all shows the same of the
    // deletion.
    expect((await s.record(id)).product_top).toBe(0);
  });
});

describe('another merchant’s product is refused', () => {
  const makeApp = useApps();

  // Each action runs with a valid session that does not own the product, another merchant's or a
  // buyer's. The product exists, so the answer is 403 and not 404.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>, id: number) => Promise<LightMyRequestResponse>]>([
    ['read for editing', (s, id) => s.read(id, s.other)],
    ['changed', (s, id) => s.put(id, { product_name: '被别人改了' }, s.other)],
    ['set on top', (s, id) => s.put(id, { product_top: '1' }, s.other)],
    ['taken off sale', (s, id) => s.put(id, { product_status: '2' }, s.other)],
    ['deleted', (s, id) => s.put(id, {}, s.other, '?del=1')],
    ['deleted by a buyer', (s, id) => s.put(id, {}, s.buyer, '?del=1')],
  ])('%s: 403, nothing changed', async (_label, act) => {
    const s = await setup(makeApp);
    const id = await s.publish();
    const before = await s.record(id);
    expectRefusal(await act(s, id), 403);
    // Read back with the owner's session. For the two deletions this also proves that the product
    // is still there.
    expect(await s.record(id)).toEqual(before);
  });
});

describe('PUT /api/users/product/{product_id}?del=1: deletion', () => {
  const makeApp = useApps();

  it('deletes the product with its favourites, and leaves the others', async () => {
    const s = await setup(makeApp);
    const gone = await s.publish({ product_name: '将被删除' });
    const stays = await s.publish({ product_name: '留下来的' });
    // The buyer follows both products, so that the check on favourites can tell removing one
    // product's entries from clearing the whole list.
    for (const id of [gone, stays]) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/users/${s.buyer.id}/follow`,
        headers: { ...FORM, cookie: s.buyer.cookie },
        payload: form({ user_id: s.buyer.id, follow_type: '2', follow_product_id: String(id) }),
      });
      expect(json(res)).toEqual({ data: 1 });
    }
    // No body at all, as the management list sends it.
    const res = await s.app.inject({ method: 'PUT', url: `/api/users/product/${gone}?del=1`, headers: { cookie: s.merchant.cookie } });
    expect(json(res)).toEqual({ data: 1 });
    expectRefusal(await s.read(gone), 404);
    expect((await s.own()).map((r) => r.product_id)).toEqual([stays]);
    // The public detail answers a deleted product with an empty object, unlike the merchant's own
    // route, which gives a 404.
    expect(json(await s.app.inject({ url: `/api/product/details/${gone}` }))).toEqual({});
    const favourites = json(await s.app.inject({ url: `/api/users/${s.buyer.id}/follow/?follow_type=2`, headers: { cookie: s.buyer.cookie } })).data as { follow_product_id: number }[];
    // The favourite of the remaining product must survive; without this line an empty list would
    // pass.
    expect(favourites.map((f) => f.follow_product_id)).toContain(stays);
    expect(favourites.map((f) => f.follow_product_id)).not.toContain(gone);
    // A second deletion finds nothing.
    expectRefusal(await s.put(gone, {}, s.merchant, '?del=1'), 404);
  });

  it('refuses another value of del', async () => {
    const s = await setup(makeApp);
    const id = await s.publish();
    // An unknown value is neither taken as a deletion nor passed over as an edit: it is refused,
    // and the product stays listed.
    expectRefusal(await s.put(id, {}, s.merchant, '?del=yes'), 400);
    expect((await s.own()).map((r) => r.product_id)).toEqual([id]);
  });
});

describe('what a stored product may hold', () => {
  const makeApp = useApps();

  // The second column is the stored number, or undefined where the price is refused. Up to two
  // decimals pass, and "12." is read as 12. "1e3" and ".5" would be numbers to JavaScript but are
  // refused as prices, as is one of ten digits.
  it.each<[string, number | undefined]>([
    ['12', 12],
    ['12.', 12],
    ['12.5', 12.5],
    ['12.55', 12.55],
    ['0', 0],
    ['0.05', 0.05],
    ['12.555', undefined],
    ['', undefined],
    ['abc', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['.5', undefined],
    ['12.5.1', undefined],
    ['1234567890', undefined],
  ])('price %j → %s', async (price, stored) => {
    const s = await setup(makeApp);
    const res = await s.create(s.body({ product_price: price }));
    if (stored === undefined) {
      // A blank price gets the text for a required field; a malformed one gets a text that names
      // the field.
      expectBadRequest(res, price === '' ? '产品价格必填' : /product_price/);
      expect(await s.own()).toEqual([]);
    } else {
      expect(res.statusCode, res.body).toBe(200);
      expect((await s.record(json(res).data as number)).product_price).toBe(stored);
    }
  });

  it('takes eight pictures and refuses nine, on publishing and on editing', async () => {
    const s = await setup(makeApp);
    // The three uploads are used in turn, 0 1 2 0 1 2 0 1. Repeats are kept and counted, since
    // eight come back from the record.
    const eight = Array.from({ length: 8 }, (_, i) => s.pictures[i % 3] ?? '');
    const id = await s.publish({ attaches: JSON.stringify(eight) });
    expect((await s.record(id)).attaches).toHaveLength(8);
    const nine = JSON.stringify([...eight, s.pictures[0]]);
    expectBadRequest(await s.create(s.body({ attaches: nine })), '图片必须上传，且不能超过8张');
    // The limit holds for edits as well, and the check after it shows that the eight stored
    // pictures were not touched.
    expectBadRequest(await s.put(id, { attaches: nine }), '图片必须上传，且不能超过8张');
    expect((await s.record(id)).attaches).toHaveLength(8);
    // Empty texts of unanswered uploads are no pictures: they do not count.
    expect(json(await s.put(id, { attaches: JSON.stringify([...eight, '', '']) }))).toEqual({ data: 1 });
  });

  // The thread emoji and the rare character 𠀀 each take two UTF-16 units, so thirty emoji have a
  // string length of 60. They pass, so the limits count characters and not `length`.
  it.each<[string, string, number, string]>([
    ['product_name', '织', 30, '产品名称不能超过30字'],
    ['product_name', '🧵', 30, '产品名称不能超过30字'],
    ['product_width', '9', 12, '门幅不能超过12字'],
    ['product_width', '幅', 12, '门幅不能超过12字'],
    ['product_specification', 'x', 250, '规格不能超过250字'],
    ['product_specification', '𠀀', 250, '规格不能超过250字'],
  ])('%s of %j: %i characters pass, one more is refused', async (field, c, limit, errText) => {
    const s = await setup(makeApp);
    const res = await s.create(s.body({ [field]: c.repeat(limit) }));
    expect(res.statusCode, res.body).toBe(200);
    const id = json(res).data as number;
    // The value is read back in full, which would show a text cut short or a character split in
    // two on its way into storage.
    expect((await s.record(id))[field as keyof EditRecord]).toBe(c.repeat(limit));
    expectBadRequest(await s.create(s.body({ [field]: c.repeat(limit + 1) })), errText);
    expectBadRequest(await s.put(id, { [field]: c.repeat(limit + 1) }), errText);
    // The refused edit was one character too long; the earlier value must stand, not a shortened
    // form of the new one.
    expect((await s.record(id))[field as keyof EditRecord]).toBe(c.repeat(limit));
  });
});

describe('the search follows what the merchant does', () => {
  const makeApp = useApps();

  it('finds a new product, follows a rename and a new 品类, drops it off sale and deleted', async () => {
    const s = await setup(makeApp);
    const id = await s.publish({ product_name: '独一无二青花瓷提花布' });
    // The term is a part of the name, and the name is unusual enough for the result to be exactly
    // this product.
    expect(await s.search({ product_name: '青花瓷' })).toEqual([id]);
    // Seeded products may share this 品类, so the test looks for the id in the result instead of
    // expecting it alone.
    expect(await s.search({ category: s.tax.category })).toContain(id);

    // Name and 品类 change in one edit. The old terms must stop finding the product just as the new
    // ones start to, so both sides are searched.
    await s.put(id, { product_name: '绝无仅有孔雀蓝缎面', product_category: `${s.tax.category2},` });
    expect(await s.search({ product_name: '青花瓷' })).toEqual([]);
    expect(await s.search({ product_name: '孔雀蓝缎面' })).toEqual([id]);
    expect(await s.search({ category: s.tax.category })).not.toContain(id);
    expect(await s.search({ category: s.tax.category2 })).toContain(id);

    await s.put(id, { product_status: '2' });
    expect(await s.search({ product_name: '孔雀蓝' })).toEqual([]);
    expect(await s.search({ category: s.tax.category2 })).not.toContain(id);
    // Putting it back on sale sends the status alone, and the product is found again under the
    // name set before it went off sale.
    await s.put(id, { product_status: '1' });
    expect(await s.search({ product_name: '孔雀蓝' })).toEqual([id]);

    await s.put(id, {}, s.merchant, '?del=1');
    expect(await s.search({ product_name: '孔雀蓝' })).toEqual([]);
    expect(await s.search({ category: s.tax.category2 })).not.toContain(id);
  });

  it('finds a product at its new price', async () => {
    const s = await setup(makeApp);
    const id = await s.publish({ product_name: '价格变动专用斜纹布', product_price: '30' });
    // At 30 the product lies above the maximum of 20 and stays out, although its name matches; at
    // 15.5 the same search finds it.
    expect(await s.search({ product_name: '价格变动', product_price_max: '20' })).toEqual([]);
    await s.put(id, { product_price: '15.5' });
    expect(await s.search({ product_name: '价格变动', product_price_max: '20' })).toEqual([id]);
  });
});

describe('changes from a page of another origin are refused', () => {
  const makeApp = useApps();

  // The actions use the merchant's own valid session, so the added origin header is what sets them
  // apart from requests that succeed.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>, id: number, headers: Record<string, string>) => Promise<LightMyRequestResponse>]>([
    ['a publish', (s, _id, h) => s.create(s.body({ product_name: '伪造的产品' }), s.merchant, h)],
    ['an edit', (s, id, h) => s.put(id, { product_name: '伪造的名字' }, s.merchant, '', h)],
    ['an off-sale', (s, id, h) => s.put(id, { product_status: '2' }, s.merchant, '', h)],
    ['a deletion', (s, id, h) => s.put(id, {}, s.merchant, '?del=1', h)],
  ])('%s forged from another site: 403, nothing changed', async (_label, act) => {
    const s = await setup(makeApp);
    const id = await s.publish();
    // The list is compared and not one record, because a publish that slipped through would show
    // up as an extra row.
    const before = await s.own();
    const refused = expectRefusal(await act(s, id, { origin: 'https://evil.example' }), 403);
    // Other refusals answer 403 too; the text ties this one to the origin of the request.
    expect(refused.errText).toBe('请求来源不被允许');
    expect(await s.own()).toEqual(before);
  });
});
