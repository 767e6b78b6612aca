/*
 * Checks the product record and the following of shops and products, with requests injected into
 * an app instead of sent over a network. fixture writes a shop and a product straight into the
 * app's repository, follow posts the form as a given user, and the tests then read the effect back
 * through the detail paths. An accepted request without a result answers 200 and an empty object,
 * while refusals go through expectRefusal with their status.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO, expectRefusal, json, login, useApps } from './helpers';
import { addProduct, addShop, appRepo, PRODUCT } from './directory-fixtures';

/**
 * The complete set of keys, compared with the sorted keys of the answer. A field added to or
 * missing from the record fails the test, and a new entry has to go in at its sorted place.
 */
const RECORD_KEYS = [
  'attaches', 'followed_quantity', 'img_cover', 'is_follow', 'price_unit', 'product_brand', 'product_category',
  'product_component', 'product_id', 'product_name', 'product_price', 'product_purpose', 'product_specification',
  'product_status', 'product_technology', 'product_top', 'product_width', 'shop',
];
/**
 * The same exact check for the shop nested in the product, which limits what a product page tells
 * about its shop.
 */
const SHOP_KEYS = ['city_name', 'contact_mobile', 'followed_quantity', 'image_url', 'province_name', 'seq_no', 'shop_name'];

/**
 * Returns the two keys the tests build their paths and forms from. The order of the pictures
 * counts: the first is expected back as the cover.
 */
async function fixture(app: FastifyInstance, pictures = ['p/cover.png', 'p/side.png', 'p/close.png']) {
  const repo = await appRepo(app);
  const shop = await addShop(repo, {
    shop_name: '上海测试面料行',
    province_name: '上海',
    city_name: '上海',
    contact_mobile: '021-55550000',
    image_url: 's/avatar.png',
  });
  const product = await addProduct(repo, shop, {}, pictures);
  return { shop, product };
}

/**
 * The session and the path are given separately: pathId defaults to the user's own id, and another
 * value sends one user's cookie to another user's path.
 */
function follow(app: FastifyInstance, user: { id: string; cookie: string }, fields: Record<string, string>, pathId = user.id) {
  return app.inject({
    method: 'POST',
    url: `/api/users/${pathId}/follow`,
    headers: { cookie: user.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('GET /api/product/details/{product_id}', () => {
  const makeApp = useApps();

  it('answers the product record with its pictures, the cover first, and its shop', async () => {
    const app = makeApp();
    const { shop, product } = await fixture(app, ['p/cover.png', 'p/side.png', 'p/close.png']);
    const res = await app.inject({ url: `/api/product/details/${product}` });
    expect(res.statusCode).toBe(200);
    const data = json(res).data as Record<string, unknown>;
    // Checked by key names first, because toMatchObject below would let an additional field pass.
    expect(Object.keys(data).sort()).toEqual(RECORD_KEYS);
    expect(data).toMatchObject({ ...PRODUCT, product_id: product, is_follow: 0, followed_quantity: 0 });
    // Compares order and shape together: the pictures in the order they were added, and nothing in
    // an entry besides link_url.
    expect(data.attaches).toEqual([{ link_url: 'p/cover.png' }, { link_url: 'p/side.png' }, { link_url: 'p/close.png' }]);
    expect(data.img_cover).toBe('p/cover.png');
    const s = data.shop as Record<string, unknown>;
    expect(Object.keys(s).sort()).toEqual(SHOP_KEYS);
    expect(s).toEqual({
      seq_no: shop,
      shop_name: '上海测试面料行',
      province_name: '上海',
      city_name: '上海',
      followed_quantity: 0,
      image_url: 's/avatar.png',
      contact_mobile: '021-55550000',
    });
  });

  it('answers a product without pictures with an empty cover and no attaches', async () => {
    const app = makeApp();
    const { product } = await fixture(app, []);
    const data = json(await app.inject({ url: `/api/product/details/${product}` })).data as Record<string, unknown>;
    expect(data.attaches).toEqual([]);
    // Without pictures the cover is an empty string, not null or a missing key.
    expect(data.img_cover).toBe('');
  });

  it('tells is_follow from the session alone', async () => {
    const app = makeApp();
    const { product } = await fixture(app);
    const buyer = await login(app, DEMO.buyer);
    const other = await login(app, DEMO.newMerchant);
    expect(json(await follow(app, buyer, { user_id: buyer.id, follow_type: '2', follow_product_id: String(product) }))).toEqual({ data: 1 });
    // Reads the flag as a given session sees it; without a cookie the request is that of a
    // visitor.
    const isFollow = async (cookie?: string) =>
      (json(await app.inject({ url: `/api/product/details/${product}`, headers: cookie ? { cookie } : {} })).data as { is_follow: number }).is_follow;
    expect(await isFollow(buyer.cookie)).toBe(1);
    expect(await isFollow(other.cookie)).toBe(0);
    // A visitor reads 0 although the product has a follower, so the flag is not simply derived
    // from the count.
    expect(await isFollow()).toBe(0);
    const data = json(await app.inject({ url: `/api/product/details/${product}` })).data as { followed_quantity: number };
    // The count, unlike the flag, is the same for everyone: this visitor sees the buyer's follow
    // as 1.
    expect(data.followed_quantity).toBe(1);
  });

  it.each([
    ['an unknown product', 200, '/api/product/details/99999999'],
    ['a product id of letters', 400, '/api/product/details/abc'],
    ['a product id with a sign', 400, '/api/product/details/-1'],
  ])('answers %s with status %i and no data', async (_label, status, url) => {
    const res = await makeApp().inject({ url });
    // A well-formed id that matches nothing is a valid question with an empty answer. An id that
    // is not made of digits is refused before it comes to that.
    if (status === 200) expect(json(res)).toEqual({});
    else expectRefusal(res, status);
  });
});

describe('POST /api/users/{id}/follow', () => {
  const makeApp = useApps();

  // With as const the last column keeps its literal types, so ids[what] below is checked to be a
  // key of the fixture.
  it.each([
    ['a shop', '1', 'follow_user_id', 'shop'],
    ['a product', '2', 'follow_product_id', 'product'],
  ] as const)('follows %s: 1 when recorded, then 2', async (_label, type, field, what) => {
    const app = makeApp();
    const ids = await fixture(app);
    const buyer = await login(app, DEMO.buyer);
    // The name of the id field depends on the type: follow_user_id for a shop, follow_product_id
    // for a product.
    const fields = { user_id: buyer.id, follow_type: type, [field]: String(ids[what]) };
    expect(json(await follow(app, buyer, fields))).toEqual({ data: 1 });
    expect(json(await follow(app, buyer, fields))).toEqual({ data: 2 });
    // The shop path takes the viewer's id in its address, while the product path has no place for
    // one and goes by the cookie.
    const url = what === 'shop' ? `/api/shops/${ids.shop}/detail/${buyer.id}` : `/api/product/details/${ids.product}`;
    const data = json(await app.inject({ url, headers: { cookie: buyer.cookie } })).data as { is_follow: number; followed_quantity: number };
    // Two requests were sent, but the count is 1, so the repeated follow added nothing.
    expect(data).toMatchObject({ is_follow: 1, followed_quantity: 1 });
  });

  it('keeps a shop followed and a product kept by the same user apart', async () => {
    const app = makeApp();
    const { shop, product } = await fixture(app);
    const buyer = await login(app, DEMO.buyer);
    // The shop's key and the product's key may be the same number.
    expect(json(await follow(app, buyer, { user_id: buyer.id, follow_type: '1', follow_user_id: String(shop) }))).toEqual({ data: 1 });
    // An answer of 2 would mean that the shop follow had been taken for one of the product.
    expect(json(await follow(app, buyer, { user_id: buyer.id, follow_type: '2', follow_product_id: String(product) }))).toEqual({ data: 1 });
  });

  // An id that cannot be found is no fault of the form, even when it is not a number. The 65
  // digits lie far beyond the integers a JavaScript number holds exactly, and must not end in a
  // server error.
  it.each([
    ['an unknown shop', { follow_type: '1', follow_user_id: '99999' }],
    ['a scanned code whose id is no number', { follow_type: '1', follow_user_id: 'abc' }],
    ['a scanned code whose id is a number of 65 digits', { follow_type: '1', follow_user_id: '1'.repeat(65) }],
    ['an unknown product', { follow_type: '2', follow_product_id: '99999999' }],
  ])('answers %s without data and records nothing', async (_label, fields) => {
    const app = makeApp();
    const buyer = await login(app, DEMO.buyer);
    const res = await follow(app, buyer, { user_id: buyer.id, ...fields });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({});
  });

  it('does not let a merchant follow their own shop', async () => {
    const app = makeApp();
    const merchant = await login(app, DEMO.certified);
    // A merchant's user id is also the key of their shop, so the same value stands in user_id, in
    // follow_user_id and in the shop path below.
    const own = await follow(app, merchant, { user_id: merchant.id, follow_type: '1', follow_user_id: merchant.id });
    expect(json(own)).toEqual({});
    const before = (json(await app.inject({ url: `/api/shops/${merchant.id}/detail/` })).data as { followed_quantity: number }).followed_quantity;
    await follow(app, merchant, { user_id: merchant.id, follow_type: '1', follow_user_id: merchant.id });
    const after = (json(await app.inject({ url: `/api/shops/${merchant.id}/detail/` })).data as { followed_quantity: number }).followed_quantity;
    expect(after).toBe(before);
  });

  it('is 401 without a session and 403 for another user', async () => {
    const app = makeApp();
    const { shop } = await fixture(app);
    const buyer = await login(app, DEMO.buyer);
    const other = await login(app, DEMO.newMerchant);
    const fields = { user_id: buyer.id, follow_type: '1', follow_user_id: String(shop) };
    // The path and the fields are the buyer's own; just the session is missing.
    expectRefusal(await follow(app, { id: buyer.id, cookie: '' }, fields), 401);
    // A valid session of someone else on the buyer's path, with the buyer's id in the form as
    // well, so the refusal comes from the session.
    expectRefusal(await follow(app, other, fields, buyer.id), 403);
    // A user_id field that is not the path's user is refused, even with the path's session.
    expectRefusal(await follow(app, buyer, { ...fields, user_id: other.id }), 403);
    // The three refused requests named an existing shop, and its count must still be 0.
    expect((json(await app.inject({ url: `/api/shops/${shop}/detail/` })).data as { followed_quantity: number }).followed_quantity).toBe(0);
  });

  // The id field has to fit the type. An id sent under the other type's name counts as missing and
  // is not used in its place.
  it.each([
    ['a follow type of 3', { follow_type: '3', follow_user_id: '10001' }],
    ['no follow type', { follow_user_id: '10001' }],
    ['a shop follow without its shop', { follow_type: '1', follow_product_id: '1' }],
    ['a product follow without its product', { follow_type: '2', follow_user_id: '10001' }],
  ])('refuses %s with a 400 envelope', async (_label, fields) => {
    const app = makeApp();
    const buyer = await login(app, DEMO.buyer);
    expectRefusal(await follow(app, buyer, { user_id: buyer.id, ...fields }), 400);
  });

  it('refuses a follow without user_id', async () => {
    const app = makeApp();
    const buyer = await login(app, DEMO.buyer);
    // The path already names the user, yet the form must repeat it: leaving it out is a 400, while
    // a different user is the 403 tested above.
    expectRefusal(await follow(app, buyer, { follow_type: '1', follow_user_id: '10001' }), 400);
  });
});
