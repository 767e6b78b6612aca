/*
 * Sends awkward characters through the API's text fields and accepts only a JSON answer with
 * status 200 or an expected refusal. A table of fields, each able to build a request around a
 * given value, is multiplied by characters and by positions, and the product runs against one app
 * with one logged-in session. Setup has to log in and publish a product first, because the product
 * requests read the shared `merchant` record when they are built. A second suite, with an app of
 * its own, looks closer at the results of the shop-name search.
 */
import fs from 'node:fs';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, pngImage } from './fixtures';
import { buildTestApp, DEMO, expectRefusal, json, login, tempDir } from './helpers';

/** Characters a client can put into text that no form would: controls, separators, a lone surrogate. */
const CHARACTERS: [string, string][] = [
  ['NUL', '\u0000'],
  ['SOH', '\u0001'],
  ['BS', '\u0008'],
  ['TAB', '\t'],
  ['LF', '\n'],
  ['VT', '\u000b'],
  ['FF', '\u000c'],
  ['CR', '\r'],
  ['CR LF', '\r\n'],
  ['ESC', '\u001b'],
  ['US', '\u001f'],
  ['DEL', '\u007f'],
  ['NEL', '\u0085'],
  ['LINE SEPARATOR', '\u2028'],
  ['PARAGRAPH SEPARATOR', '\u2029'],
  ['BOM', '\ufeff'],
  ['a lone surrogate', '\ud800'],
  ['a quote', '"'],
  ['a star', '*'],
  ['a backslash', '\\'],
];

/** Where the character sits: a short key, one of the search index's longer keys, a long text. */
const SHAPES: [string, (c: string) => string][] = [
  ['alone', (c) => c],
  ['in a short key', (c) => `a${c}b`],
  ['in a key of four or more', (c) => `绍兴${c}纺织`],
  ['at the end of a long key', (c) => `${'柯桥轻纺城'.repeat(12)}${c}`],
];

/** Percent-encodes text for a path or query, a lone surrogate as the bytes a client would send. */
function encode(text: string): string {
  return text.split('\ud800').map(encodeURIComponent).join('%ED%A0%80');
}

/** Form fields as a form body, each value encoded as `encode` does. */
function formOf(fields: Record<string, string>): string {
  // Only values are encoded. The keys go in as they are, so they must be plain names without `&`,
  // `=` or spaces.
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encode(v)}`)
    .join('&');
}

let mobiles = 0;
/**
 * The counter is never reset, so each call gives a new eleven-digit number: the first is
 * 13500000001, the second 13500000002.
 */
const nextMobile = () => `135${String((mobiles += 1)).padStart(8, '0')}`;

interface Field {
  name: string;
  /** Refusals the field may get besides 400: a per-user path checks the session before the id. */
  refusals?: number[];
  /**
   * Called when the case runs, not when the table is built. That is why it may use the session and
   * `merchant`, both of which are filled in only by `beforeAll`.
   */
  request: (value: string, session: { id: string; cookie: string }) => InjectOptions;
}

/** The text fields of a product as the publish and edit forms send them. */
const PRODUCT_FIELDS = [
  'product_name', 'product_price', 'price_unit', 'product_width', 'product_specification', 'product_category',
  'product_brand', 'product_technology', 'product_component', 'product_purpose', 'attaches',
] as const;

/**
 * `inject` sends a string payload as it stands, so its type has to be named. The requests that
 * pass an object as payload need no such header, because `inject` serialises them as JSON.
 */
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/** The promotion application form and the resubmission of a rejected one, every field filled as the client fills it. */
const APPLY_FIELDS = [
  'extend_id', 'user_id', 'extend_type', 'product_id', 'apply_date', 'use_date', 'image_url', 'extend_price', 'total_price',
  'extend_status', 'extend_name', 'extend_pic', 'product_name', 'product_price', 'order_number',
] as const;
const RESUBMIT_FIELDS = ['seq_no', 'extend_id', 'product_id', 'apply_date', 'use_date', 'extend_price', 'total_price', 'image_url', 'extend_status', 'reject_reason'] as const;

/**
 * One body serves both the application and the resubmission: it holds the union of APPLY_FIELDS
 * and RESUBMIT_FIELDS. A case spreads it first and then sets its own field, so the other fields
 * keep these values.
 */
function applyBody(userId: string): Record<string, string> {
  return {
    seq_no: '1', extend_id: '1', user_id: userId, extend_type: '1', product_id: '1', apply_date: '2026/12/24', use_date: '2099-01-01,',
    image_url: 'u/a.jpg', extend_price: '120', total_price: '120', extend_status: '1', extend_name: '首页轮播图 第1位', extend_pic: 'u/b.jpg',
    product_name: '府绸', product_price: '10￥/米', order_number: '1', reject_reason: '',
  };
}

/** A valid product body of the session's user (whose every field a case replaces in turn) and one product to change. */
const merchant = { body: {} as Record<string, string>, productId: 0 };

/**
 * The order matters: the product body needs the picture returned by the upload and a category name
 * returned by `/api/sorts`. The session must already be logged in, because its id and cookie go
 * into the publish request. Both properties of `merchant` are set here for the later cases.
 */
async function publishOne(app: FastifyInstance, session: { id: string; cookie: string }): Promise<void> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'p.png', content: pngImage() }]);
  const picture = json(await app.inject({ method: 'POST', url: '/api/upload', payload, headers })).date as string;
  const sorts = json(await app.inject({ url: '/api/sorts' })) as Record<string, { category_name: string }[]>;
  // `product_category` is the name followed by a comma, and `attaches` is a JSON array written as
  // text, here with the one uploaded picture.
  merchant.body = {
    product_name: '府绸',
    product_price: '10',
    price_unit: '米',
    product_width: '150cm',
    product_specification: '40*40',
    product_category: `${sorts['品类']?.[0]?.category_name ?? ''},`,
    attaches: JSON.stringify([picture]),
  };
  const res = await app.inject({
    method: 'POST',
    url: `/api/users/${session.id}/products`,
    headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(merchant.body).toString(),
  });
  // A refusal here stops the setup with the server's answer as the message, instead of letting the
  // product cases run without a product.
  expect(res.statusCode, res.body).toBe(200);
  merchant.productId = json(res).data as number;
}

/**
 * An entry added here is run with every character and shape without further code. Where a request
 * has several inputs, the others are held at fixed or fresh values, so that an unexpected status
 * points to the field in the entry's name.
 */
const FIELDS: Field[] = [
  { name: 'shops: shop_name', request: (v) => ({ url: `/api/shops?city_name=&shop_type=&authenticat_status=&shop_name=${encode(v)}` }) },
  { name: 'shops: city_name', request: (v) => ({ url: `/api/shops?city_name=${encode(v)}&shop_type=&authenticat_status=&recordStart=0` }) },
  { name: 'shop detail: the user segment', request: (v) => ({ url: `/api/shops/1/detail/${encode(v)}` }) },
  { name: 'geocoder: address', request: (v) => ({ url: `/api/geo/geocode?address=${encode(v)}&city=` }) },
  { name: 'geocoder: city', request: (v) => ({ url: `/api/geo/geocode?address=${encode('柯桥区')}&city=${encode(v)}` }) },
  { name: 'login: mobile', request: (v) => ({ method: 'POST', url: '/api/login', payload: { mobile: `${nextMobile()}${v}`, password: 'x', acwsType: 1 } }) },
  // Each login for a number of its own: the throttle holds back a number guessed at from many clients.
  { name: 'login: password', request: (v) => ({ method: 'POST', url: '/api/login', payload: { mobile: nextMobile(), password: v, acwsType: 1 } }) },
  {
    name: 'login: a form field',
    // The same value goes into both the number and the password, so one request covers both form
    // fields.
    request: (v) => ({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${nextMobile()}${encode(v)}&password=${encode(v)}&acwsType=1`,
    }),
  },
  {
    name: 'follow: follow_user_id',
    // `user_id` stays the session's own id and `follow_type` is 1, the type sent with
    // `follow_user_id`; the next entry pairs type 2 with `follow_product_id`. Only the followed id
    // varies.
    request: (v, s) => ({ method: 'POST', url: `/api/users/${s.id}/follow`, headers: { cookie: s.cookie }, payload: { user_id: s.id, follow_type: 1, follow_user_id: v } }),
  },
  {
    name: 'follow: follow_product_id',
    request: (v, s) => ({ method: 'POST', url: `/api/users/${s.id}/follow`, headers: { cookie: s.cookie }, payload: { user_id: s.id, follow_type: 2, follow_product_id: v } }),
  },
  {
    name: 'account summary: the id segment',
    refusals: [403],
    request: (v, s) => ({ url: `/api/users/${encode(v)}/info`, headers: { cookie: s.cookie } }),
  },
  { name: 'product detail: the id segment', request: (v) => ({ url: `/api/product/details/${encode(v)}` }) },
  ...(['product_name', 'type', 'category', 'brand', 'technology', 'component', 'purpose', 'product_price_max', 'product_price_min'] as const).map(
    (field): Field => ({
      name: `product search: ${field}`,
      request: (v) => ({
        method: 'POST',
        url: '/api/products',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `product_name=&type=0&category=&brand=&technology=&component=&purpose=&product_price_max=&product_price_min=&${field}=${encode(v)}`,
      }),
    }),
  ),
  {
    name: 'favourites list: follow_type',
    request: (v, s) => ({ url: `/api/users/${s.id}/follow/?follow_type=${encode(v)}`, headers: { cookie: s.cookie } }),
  },
  {
    name: 'cancel: the record segment',
    request: (v, s) => ({ method: 'PUT', url: `/api/users/${s.id}/records/${encode(v)}/cancel`, headers: { cookie: s.cookie }, payload: { follow_product_id: '1' } }),
  },
  {
    name: 'cancel: follow_product_id',
    request: (v, s) => ({ method: 'PUT', url: `/api/users/${s.id}/records/1/cancel`, headers: { cookie: s.cookie }, payload: { follow_product_id: v } }),
  },
  {
    name: 'cancel: follow_user_id',
    request: (v, s) => ({ method: 'PUT', url: `/api/users/${s.id}/records/1/cancel`, headers: { cookie: s.cookie }, payload: { follow_user_id: v } }),
  },
  { name: 'dictionary: the id segment', request: (v) => ({ url: `/api/dictionary/${encode(v)}` }) },
  ...PRODUCT_FIELDS.map(
    (field): Field => ({
      name: `publish: ${field}`,
      // `merchant.body` is read inside this function because it is still empty while the table is
      // being built. For `product_price`, the valid `10` is filtered out and the case's value is
      // appended, so the name occurs once. `product_brand`, `product_technology`,
      // `product_component` and `product_purpose` are not in the valid body, so for them nothing
      // is filtered and the value is simply added.
      request: (v, s) => ({
        method: 'POST',
        url: `/api/users/${s.id}/products`,
        headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        // The case's value in place of the valid one, so that the field's own check is reached.
        payload: [...Object.entries(merchant.body).filter(([k]) => k !== field), [field, v] as const].map(([k, x]) => `${k}=${encode(x)}`).join('&'),
      }),
    }),
  ),
  ...[...PRODUCT_FIELDS, 'product_top', 'product_status', 'img_cover'].map(
    (field): Field => ({
      name: `product update: ${field}`,
      // An update sends the one field alone, unlike publishing, which sends a whole product. The
      // product id is read at request time; read any earlier, it would still be 0.
      request: (v, s) => ({
        method: 'PUT',
        url: `/api/users/product/${merchant.productId}`,
        headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${field}=${encode(v)}`,
      }),
    }),
  ),
  {
    name: 'product update: the id segment',
    refusals: [403, 404],
    // No character or shape contains a digit, so the value cannot spell out the number of the
    // published product, although the query carries `del=1`. A digit added to the tables could
    // reach a product that other cases use.
    request: (v, s) => ({ method: 'PUT', url: `/api/users/product/${encode(v)}?del=1`, headers: { cookie: s.cookie } }),
  },
  {
    name: 'product read: the id segment',
    refusals: [403, 404],
    request: (v, s) => ({ url: `/api/users/product/${encode(v)}`, headers: { cookie: s.cookie } }),
  },
  { name: 'a shop’s products on sale: the id segment', request: (v) => ({ url: `/api/users/${encode(v)}/products/?product_status=1` }) },
  { name: 'number check: the number', request: (v) => ({ url: `/api/mobiles/${encode(v)}/check/?acwsType=1` }) },
  { name: 'number check: acwsType', request: (v) => ({ url: `/api/mobiles/${nextMobile()}/check/?acwsType=${encode(v)}` }) },
  { name: 'code request: the number', request: (v) => ({ url: `/api/mobiles/${encode(v)}/sendVerifyCode` }) },
  { name: 'code check: the number', request: (v) => ({ url: `/api/mobiles/${encode(v)}/verify/?code=123456` }) },
  { name: 'code check: code', request: (v) => ({ url: `/api/mobiles/${nextMobile()}/verify?code=${encode(v)}` }) },
  // Registration and recovery refuse an unproved number (403) after the schema has read every field.
  ...(['mobile', 'password', 'extend_code_other', 'shop_name', 'shop_address', 'shop_longitude', 'shop_latitude', 'image_url', 'contact_mobile', 'shop_business'] as const).map(
    (field): Field => ({
      name: `registration: ${field}`,
      refusals: [403],
      // The computed key comes last and so replaces the default of the same name. For `mobile` the
      // value is appended to a fresh number, for example `13500000007` followed by a tab, so that
      // the text begins like a real number instead of being wrong from its first character.
      request: (v) => ({ method: 'POST', url: '/api/accounts', payload: { mobile: nextMobile(), password: 'x', extend_code_other: '', [field]: field === 'mobile' ? `${nextMobile()}${v}` : v } }),
    }),
  ),
  ...(['pasword', 'mobile'] as const).map(
    (field): Field => ({
      name: `password recovery: ${field}`,
      refusals: [403],
      // Follows the same pattern as registration, but as a form body: `formOf` encodes the values,
      // which lets a lone surrogate through as bytes.
      request: (v) => ({
        method: 'POST',
        url: '/api/password/find',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formOf({ pasword: 'x', mobile: nextMobile(), [field]: field === 'mobile' ? `${nextMobile()}${v}` : v }),
      }),
    }),
  ),
  ...(['shop_name', 'shop_address', 'province_name', 'city_name', 'district_name', 'shop_longitude', 'shop_latitude', 'image_url', 'contact_name', 'contact_mobile', 'shop_introduce', 'shop_business', 'mobile', 'password'] as const).map(
    (field): Field => ({
      name: `account record: ${field}`,
      request: (v, s) => ({
        method: 'PUT',
        url: `/api/users/${s.id}/accInfo`,
        headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${field}=${encode(v)}`,
      }),
    }),
  ),
  ...(['company_name', 'license_url', 'corporation_name', 'corporation_front', 'corporation_back', 'authenticat_status', 'reject_reason'] as const).map(
    (field): Field => ({
      name: `certification: ${field}`,
      // The other fields hold filled-in values, and `[field]: v` overrides one of them because it
      // is spread last. Moving it forward would send the same body in every case.
      request: (v, s) => ({
        method: 'PUT',
        url: `/api/users/${s.id}/authenticat`,
        headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formOf({ company_name: 'a', license_url: 'u/a.jpg', corporation_name: 'b', corporation_front: 'u/b.jpg', corporation_back: 'u/c.jpg', authenticat_status: '2', reject_reason: '', [field]: v }),
      }),
    }),
  ),
  { name: 'wallet records: record_type', request: (v, s) => ({ url: `/api/users/${s.id}/records/?record_type=${encode(v)}`, headers: { cookie: s.cookie } }) },
  ...(['recharge_type', 'record_total'] as const).map(
    (field): Field => ({
      name: `recharge: ${field}`,
      request: (v, s) => ({ method: 'PUT', url: `/api/users/${s.id}/recharge`, headers: { cookie: s.cookie, ...FORM_TYPE }, payload: formOf({ recharge_type: '3', record_total: '1', [field]: v }) }),
    }),
  ),
  { name: 'pay: seq_no', refusals: [404], request: (v, s) => ({ method: 'PUT', url: `/api/users/${s.id}/pay`, headers: { cookie: s.cookie, ...FORM_TYPE }, payload: formOf({ seq_no: v }) }) },
  { name: 'free days: the slot segment', request: (v) => ({ url: `/api/extends/${encode(v)}/sellDate` }) },
  { name: 'applications: the id segment', refusals: [403], request: (v, s) => ({ url: `/api/advert/${encode(v)}`, headers: { cookie: s.cookie } }) },
  { name: 'payment balance: the application segment', refusals: [404], request: (v, s) => ({ url: `/api/users/${s.id}/extends/${encode(v)}`, headers: { cookie: s.cookie } }) },
  { name: 'application detail: the application segment', refusals: [404], request: (v, s) => ({ url: `/api/users/${s.id}/extends/${encode(v)}/detail`, headers: { cookie: s.cookie } }) },
  ...APPLY_FIELDS.map(
    (field): Field => ({
      name: `application: ${field}`,
      // user_id names the session's user unless the case replaces it: then it is another one (403) or no id (400).
      refusals: [403],
      request: (v, s) => ({ method: 'POST', url: '/api/extends/apply', headers: { cookie: s.cookie, ...FORM_TYPE }, payload: formOf({ ...applyBody(s.id), [field]: v }) }),
    }),
  ),
  ...RESUBMIT_FIELDS.map(
    (field): Field => ({
      name: `resubmission: ${field}`,
      // The body also carries names outside RESUBMIT_FIELDS, such as `user_id` and `extend_name`.
      // There is no `refusals` entry, so a 403 or 404 for application 1 fails the case.
      request: (v, s) => ({ method: 'PUT', url: `/api/users/${s.id}/extends/1/apply`, headers: { cookie: s.cookie, ...FORM_TYPE }, payload: formOf({ ...applyBody(s.id), [field]: v }) }),
    }),
  ),
  {
    name: 'upload: the file name',
    // The content is a PNG image each time, so only the file name differs between cases.
    request: (v) => {
      const { payload, headers } = multipart([{ name: 'file', filename: v, content: pngImage() }]);
      return { method: 'POST', url: '/api/upload', payload, headers };
    },
  },
];

/**
 * Twenty characters in four shapes make 80 cases for each field. The value is shaped here, while
 * the request itself is built later, inside the test.
 */
const CASES = FIELDS.flatMap((field) =>
  CHARACTERS.flatMap(([charName, c]) => SHAPES.map(([shapeName, shape]) => [`${field.name} — ${charName} ${shapeName}`, field, shape(c)] as const)),
);

/** A 200 answer, or a refusal in the envelope: never a fault. */
function expectAnswered(res: LightMyRequestResponse, field: Field): void {
  if (res.statusCode === 200) {
    expect(() => JSON.parse(res.body) as unknown).not.toThrow();
  } else {
    // The actual status is accepted only if it is 400 or listed in the field's `refusals`;
    // otherwise `expectRefusal` is asked for 400. A 500 is therefore checked against 400 and
    // fails, as does a 404 on a field that does not list it.
    expectRefusal(res, [400, ...(field.refusals ?? [])].includes(res.statusCode) ? res.statusCode : 400);
  }
}

describe('text fields take any character: a 200 answer or a 400 envelope, never a fault', () => {
  // One app for the whole table: the requests change nothing that a later one reads.
  let app: FastifyInstance;
  let dir: string;
  let session: { id: string; cookie: string };
  // `login` has to finish before `publishOne`, which uses the session. Both run once for the whole
  // table.
  beforeAll(async () => {
    dir = tempDir();
    // A limit that the table's uploads stay below.
    app = buildTestApp(dir, { uploadRatePerMinute: 100_000 });
    session = await login(app, DEMO.buyer);
    await publishOne(app, session);
  });
  // The app is closed before its folder is deleted, so that it no longer works with files there.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let client = 0;
  it.each(CASES)('%s', async (_label, field, value) => {
    // Each from its own client, so that the login throttle answers none of them.
    client += 1;
    const res = await app.inject({ ...field.request(value, session), remoteAddress: `10.0.${client >> 8}.${client & 255}` });
    expectAnswered(res, field);
  });
});

describe('the shop-name search answers every key, whatever its length or characters', () => {
  let app: FastifyInstance;
  let dir: string;
  // A new folder and app keep this suite apart from the product published and the fields sent
  // above. No login is needed, as the searches carry no cookie.
  beforeAll(() => {
    dir = tempDir();
    app = buildTestApp(dir);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const search = (key: string) => app.inject({ url: `/api/shops?city_name=&shop_type=&authenticat_status=&shop_name=${encode(key)}` });

  // Each of these characters takes nine characters in the URL once encoded, so the longest key
  // makes a query of over 18,000. The exact empty result is compared, so an answer that ignored an
  // overlong key and listed shops would fail.
  it.each([61, 100, 500, 2000])('a key of %i characters that no name holds: no shops, not a refusal', async (length) => {
    const res = await search('织'.repeat(length));
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res)).toEqual({ data: [], totalPage: 0 });
  });

  it.each(CHARACTERS)('a key with %s in it: a list', async (_name, c) => {
    // All four shapes run in one test. Only the kind of result is checked, not its contents, since
    // a key may or may not occur in a shop's name.
    for (const [, shape] of SHAPES) {
      const res = await search(shape(c));
      expect(res.statusCode, res.body).toBe(200);
      expect(json(res).data).toEqual(expect.any(Array));
    }
  });

  it('still finds a shop by a part of its name', async () => {
    const all = json(await app.inject({ url: '/api/shops?city_name=&shop_type=&authenticat_status=&recordStart=0' })).data as { shop_name: string }[];
    const name = all[0]?.shop_name ?? '';
    // Guards the steps below: without a shop, `name` would be empty and the search would prove
    // nothing. With more than three characters, at least three remain after the first is cut off.
    expect(name.length).toBeGreaterThan(3);
    // Dropping the first character means the key lies inside the name, so a search that matched
    // only beginnings would miss it.
    const found = json(await search(name.slice(1))).data as { shop_name: string }[];
    expect(found.map((s) => s.shop_name)).toContain(name);
    // The same key with a NUL added must find nothing. If the NUL were stripped or ended the key
    // early, the shop would be found again.
    expect(json(await search(`${name.slice(1)}\u0000`)).data).toEqual([]);
  });
});
