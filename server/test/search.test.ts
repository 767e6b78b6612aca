import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Random } from '../seed/random';
import { FACET_FIELDS, fieldNames } from '../src/db/facets';
import { openDatabase } from '../src/db/database';
import { installSqlFunctions } from '../src/db/grams';
import { loadMigrations, migrate } from '../src/db/migrate';
import type { ProductFields } from '../src/db/products';
import { Repo } from '../src/db/repo';
import { SEARCH_LIMIT, type ProductQuery } from '../src/db/search';
import { acceptedEncoding, SEARCH_TEXT, searchQuery } from '../src/routes/search';
import { addProduct, addShop, appRepo, dirOf, sharedApp } from './directory-fixtures';
import { expectRefusal, json, openTestDatabase, tempDir, TEST_ENGINE, useApps } from './helpers';

type Form = Partial<Record<'product_name' | 'type' | 'category' | 'brand' | 'technology' | 'component' | 'purpose' | 'product_price_max' | 'product_price_min', string>>;

interface Row {
  product_id: number;
  product_name: string;
  product_price: number;
  [field: string]: unknown;
}

const ROW_KEYS = [
  'img_cover', 'price_unit', 'product_brand', 'product_category', 'product_component', 'product_id', 'product_name',
  'product_price', 'product_purpose', 'product_technology', 'shop_id',
].sort();

/** The client's request: every field of the form, empty where nothing is chosen. */
function search(app: FastifyInstance, form: Form) {
  const fields = { product_name: '', type: '0', category: '', brand: '', technology: '', component: '', purpose: '', product_price_max: '', product_price_min: '', ...form };
  return app.inject({
    method: 'POST',
    url: '/api/products',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function rows(app: FastifyInstance, form: Form): Promise<Row[]> {
  const res = await search(app, form);
  expect(res.statusCode, res.body).toBe(200);
  const body = json(res);
  expect(Object.keys(body)).toEqual(['data']);
  return body.data as Row[];
}

async function names(app: FastifyInstance, form: Form): Promise<string[]> {
  return (await rows(app, form)).map((r) => r.product_name);
}

const TAXONOMY: Pick<ProductFields, 'product_category' | 'product_brand' | 'product_technology' | 'product_component' | 'product_purpose'> = {
  product_category: '棉布,',
  product_brand: '府绸,',
  product_technology: '染色,',
  product_component: '纯棉,',
  product_purpose: '衬衫,',
};

/** The products of the fixed catalogue, inserted in this order (so the last is the newest). */
const CATALOGUE: (Partial<ProductFields> & { product_name: string })[] = [
  { product_name: '纯棉府绸 本白', product_price: 12.5, ...TAXONOMY },
  { product_name: '棉麻混纺 米色', product_price: 30, product_category: '麻布,', product_brand: '棉麻,', product_technology: '水洗,', product_component: '棉,纯棉,', product_purpose: '衬衫,连衣裙,' },
  { product_name: '真丝双绉', product_price: 88, product_category: '丝绸,', product_brand: '双绉,', product_technology: '印花,', product_component: '桑蚕丝,', product_purpose: '连衣裙,' },
  { product_name: '涤纶春亚纺', product_price: 5, product_category: '化纤,', product_brand: '春亚纺,', product_technology: '涂层,', product_component: '涤纶,', product_purpose: '里布,' },
  { product_name: 'Cotton 府绸 Poplin', product_price: 10, ...TAXONOMY },
  { product_name: '府绸 已下架', product_price: 11, product_status: '2', ...TAXONOMY },
  { product_name: '色织牛津纺', product_price: 30, product_category: '棉布,', product_brand: '牛津纺,', product_technology: '色织,', product_component: '纯棉,', product_purpose: '衬衫,' },
];

/** An app without the demo data, holding the fixed catalogue in one shop. */
async function catalogueApp(makeApp: () => FastifyInstance): Promise<{ app: FastifyInstance; ids: Map<string, number> }> {
  const app = makeApp();
  const repo = await appRepo(app);
  const shop = await addShop(repo, { shop_name: '测试面料行' });
  const ids = new Map<string, number>();
  for (const p of CATALOGUE) ids.set(p.product_name, await addProduct(repo, shop, p));
  return { app, ids };
}

describe('POST /api/products: what matches', () => {
  const makeApp = sharedApp({ seed: false });
  let fixture: { app: FastifyInstance; ids: Map<string, number> } | undefined;
  beforeAll(async () => {
    fixture = await catalogueApp(makeApp);
  });
  const app = () => {
    if (!fixture) throw new Error('the catalogue is written before the tests run');
    return fixture.app;
  };

  // Newest first: the catalogue's later products come first.
  it.each([
    ['a key of one character', '棉', ['棉麻混纺 米色', '纯棉府绸 本白']],
    ['a key of two characters', '府绸', ['Cotton 府绸 Poplin', '纯棉府绸 本白']],
    ['a key of three characters', '春亚纺', ['涤纶春亚纺']],
    ['a key of four characters', '纯棉府绸', ['纯棉府绸 本白']],
    ['a key of six characters', '棉麻混纺 米', ['棉麻混纺 米色']],
    ['a key across a space', '绸 本', ['纯棉府绸 本白']],
    ['a key in another case, short', 'COT', ['Cotton 府绸 Poplin']],
    ['a key in another case, long', 'poplin', ['Cotton 府绸 Poplin']],
    ['a key with white space around it', '  双绉 ', ['真丝双绉']],
    ['a key in no name', '羊绒', []],
    ['a key longer than every name', '纯棉府绸 本白纯棉府绸', []],
    ['a key only off-sale products hold', '已下架', []],
    ['no key', '', ['色织牛津纺', 'Cotton 府绸 Poplin', '涤纶春亚纺', '真丝双绉', '棉麻混纺 米色', '纯棉府绸 本白']],
    ['a key of white space alone', '   ', ['色织牛津纺', 'Cotton 府绸 Poplin', '涤纶春亚纺', '真丝双绉', '棉麻混纺 米色', '纯棉府绸 本白']],
  ])('%s (%j)', async (_label, key, expected) => {
    expect(await names(app(), { product_name: key })).toEqual(expected);
  });

  it.each([
    ['a 成分 matches only as a whole name', { component: '棉' }, ['棉麻混纺 米色']],
    ['a 成分 that is one of several names', { component: '纯棉' }, ['色织牛津纺', 'Cotton 府绸 Poplin', '棉麻混纺 米色', '纯棉府绸 本白']],
    ['a 用途 that is the second of two names', { purpose: '连衣裙' }, ['真丝双绉', '棉麻混纺 米色']],
    ['a 品类', { category: '棉布' }, ['色织牛津纺', 'Cotton 府绸 Poplin', '纯棉府绸 本白']],
    ['a 品名', { brand: '府绸' }, ['Cotton 府绸 Poplin', '纯棉府绸 本白']],
    ['a 工艺', { technology: '印花' }, ['真丝双绉']],
    ['a piece of a name', { brand: '府' }, []],
    ['a name with its comma', { category: '棉布,' }, []],
    ['two names in one value', { component: '棉,纯棉' }, []],
    ['a name of another facet', { category: '府绸' }, []],
    ['two facets', { category: '棉布', brand: '牛津纺' }, ['色织牛津纺']],
    ['all five facets', { category: '麻布', brand: '棉麻', technology: '水洗', component: '纯棉', purpose: '衬衫' }, ['棉麻混纺 米色']],
    ['a key and a facet', { product_name: '棉', component: '纯棉' }, ['棉麻混纺 米色', '纯棉府绸 本白']],
    ['a long key and a facet', { product_name: 'cotton', category: '棉布' }, ['Cotton 府绸 Poplin']],
    ['a key, facets and a price bound', { product_name: '棉', component: '纯棉', purpose: '衬衫', product_price_max: '20' }, ['纯棉府绸 本白']],
    ['a key and a facet that no product holds together', { product_name: '双绉', category: '棉布' }, []],
    ['a facet name with a NUL, which no name holds', { component: '纯棉\u0000' }, []],
    ['a key and a facet name of a NUL', { product_name: '棉', purpose: '\u0000' }, []],
  ] as [string, Form, string[]][])('%s', async (_label, form, expected) => {
    expect(await names(app(), form)).toEqual(expected);
  });

  it.each([
    ['both bounds, each inclusive', '12.5', '30', ['色织牛津纺', '棉麻混纺 米色', '纯棉府绸 本白']],
    ['an upper bound alone', '', '10', ['Cotton 府绸 Poplin', '涤纶春亚纺']],
    ['a lower bound alone', '88', '', ['真丝双绉']],
    ['bounds with white space and decimals', ' 10.00 ', '12.50', ['Cotton 府绸 Poplin', '纯棉府绸 本白']],
    ['a bound written as a decimal point and digits', '', '.5', []],
    ['a lower bound above the upper one', '30', '12.5', []],
    ['a range between the prices', '31', '87', []],
  ])('price: %s', async (_label, min, max, expected) => {
    expect(await names(app(), { product_price_min: min, product_price_max: max })).toEqual(expected);
  });

  it.each([
    ['0', 'newest'],
    ['1', 'newest'],
    ['-1', 'newest'],
    ['', 'newest'],
    ['2', 'rising'],
    ['3', 'falling'],
  ] as const)('type %j orders %s, the newest first among equal prices', async (type, order) => {
    const got = await rows(app(), { type });
    const byId = (a: Row, b: Row) => b.product_id - a.product_id;
    const expected = [...got].sort((a, b) => (order === 'rising' ? a.product_price - b.product_price : order === 'falling' ? b.product_price - a.product_price : 0) || byId(a, b));
    expect(got.map((r) => r.product_id)).toEqual(expected.map((r) => r.product_id));
    expect(got).toHaveLength(6);
    // Two products cost 30: the later one comes first in either price order.
    const thirty = got.filter((r) => r.product_price === 30).map((r) => r.product_name);
    expect(thirty).toEqual(['色织牛津纺', '棉麻混纺 米色']);
  });

  it('answers each row with the fields of the product record, as the detail answers them', async () => {
    const [row] = await rows(app(), { product_name: '春亚纺' });
    expect(Object.keys(row ?? {}).sort()).toEqual(ROW_KEYS);
    const detail = json(await app().inject({ url: `/api/product/details/${row?.product_id}` })).data as Record<string, unknown>;
    for (const key of ROW_KEYS.filter((k) => k !== 'shop_id')) expect(row?.[key], key).toEqual(detail[key]);
    expect(row?.shop_id).toBe((detail.shop as { seq_no: number }).seq_no);
    expect(row).toMatchObject({ product_price: 5, img_cover: 't/a.png', price_unit: '米', product_component: '涤纶,' });
  });

  it.each([
    ['type', { type: '4' }, SEARCH_TEXT.badType],
    ['type', { type: 'abc' }, SEARCH_TEXT.badType],
    ['type', { type: '2.0' }, SEARCH_TEXT.badType],
    ['product_price_min', { product_price_min: '-1' }, SEARCH_TEXT.badMin],
    ['product_price_min', { product_price_min: 'abc' }, SEARCH_TEXT.badMin],
    ['product_price_min', { product_price_min: '1e3' }, SEARCH_TEXT.badMin],
    ['product_price_min', { product_price_min: 'Infinity' }, SEARCH_TEXT.badMin],
    ['product_price_max', { product_price_max: '10元' }, SEARCH_TEXT.badMax],
    ['product_price_max', { product_price_max: '0x10' }, SEARCH_TEXT.badMax],
    ['product_price_max', { product_price_max: '1.2.3' }, SEARCH_TEXT.badMax],
  ] as [string, Form, string][])('refuses a bad %s (%j) with a 400 envelope that says which', async (_field, form, text) => {
    expect(expectRefusal(await search(app(), form), 400).errText).toBe(text);
  });

  it.each([
    ['no body at all', undefined],
    ['an empty form', ''],
    ['a form of the keyword alone', 'product_name=%E6%A3%89'],
  ])('takes %s, every field left out counting as empty', async (_label, payload) => {
    const res = await app().inject({
      method: 'POST',
      url: '/api/products',
      ...(payload !== undefined ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload } : {}),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((json(res).data as unknown[]).length).toBe(payload?.includes('product_name') ? 2 : 6);
  });
});

describe('POST /api/products: counts, signs and cases in names', () => {
  const makeApp = sharedApp({ seed: false });
  /** Inserted in this order: newest first, the later ones come first. */
  const NAMES = ['40支全棉府绸', '60S精梳棉 细布', '21S×21S 帆布', '3/1 斜纹', '100%涤纶 春亚纺', 'T/C 65/35 口袋布'];
  beforeAll(async () => {
    const repo = await appRepo(makeApp());
    const shop = await addShop(repo, {});
    for (const product_name of NAMES) await addProduct(repo, shop, { product_name });
  });

  it.each([
    ['a count', '40', ['40支全棉府绸']],
    ['a count with its unit', '40支', ['40支全棉府绸']],
    ['a count in the other case', '60s', ['60S精梳棉 细布']],
    ['a digit in several names', '1', ['100%涤纶 春亚纺', '3/1 斜纹', '21S×21S 帆布']],
    ['a piece across the sign', 's×2', ['21S×21S 帆布']],
    ['a whole count pair', '21S×21S', ['21S×21S 帆布']],
    ['a long key of a count pair and a name', '21s×21s 帆', ['21S×21S 帆布']],
    ['a slash', '/', ['T/C 65/35 口袋布', '3/1 斜纹']],
    ['a ratio', '3/1', ['3/1 斜纹']],
    ['a long key through a ratio', 't/c 65/35', ['T/C 65/35 口袋布']],
    ['a percent sign, taken as itself', '%', ['100%涤纶 春亚纺']],
    ['a long key with a percent sign', '100%涤纶', ['100%涤纶 春亚纺']],
    ['an underscore, taken as itself', '_', []],
    ['a NUL, which no name holds', '\u0000', []],
    ['a count and a NUL', '40\u0000', []],
    ['a long key with a NUL', '40支全棉\u0000', []],
    ['two percent signs', '%%', []],
    ['a count no name holds', '80支', []],
  ])('%s (%j)', async (_label, key, expected) => {
    const found = await names(makeApp(), { product_name: key });
    expect(found).toEqual(expected);
    // The same key with a price order finds as many.
    expect(await names(makeApp(), { product_name: key, type: '2' })).toHaveLength(expected.length);
  });
});

describe('POST /api/products: the cap', () => {
  const makeApp = useApps();

  it.each([
    ['a short key, newest first', { product_name: '测' }, 'newest'],
    ['a short key, price rising', { product_name: '测试', type: '2' }, 'rising'],
    ['a long key, price falling', { product_name: '测试样品', type: '3' }, 'falling'],
    ['a facet, price rising', { brand: '样布', type: '2' }, 'rising'],
    ['nothing, newest first', {}, 'newest'],
    ['a price range, price falling', { product_price_min: '0', product_price_max: '1000', type: '3' }, 'falling'],
  ] as [string, Form, 'newest' | 'rising' | 'falling'][])('answers the first rows of the order, up to the cap: %s', async (_label, form, order) => {
    const app = makeApp({ seed: false });
    const repo = await appRepo(app);
    const all: { id: number; price: number }[] = [];
    const shop = await addShop(repo, {});
    await repo.transaction(async (tx) => {
      for (let i = 0; i < SEARCH_LIMIT + 37; i++) {
        // Prices repeat, so that the order's tie breaker matters at the cap too.
        const price = (i * 37) % 101;
        all.push({ id: await addProduct(tx, shop, { product_name: `测试样品${i}`, product_price: price, product_brand: '样布,' }), price });
      }
    });
    const expected = [...all]
      .sort((a, b) => (order === 'rising' ? a.price - b.price : order === 'falling' ? b.price - a.price : 0) || b.id - a.id)
      .slice(0, SEARCH_LIMIT)
      .map((p) => p.id);
    const got = (await rows(app, form)).map((r) => r.product_id);
    expect(got).toHaveLength(SEARCH_LIMIT);
    expect(got).toEqual(expected);
  });
});

describe('POST /api/products: the answer follows the products', () => {
  const makeApp = useApps();

  /** A change as product editing makes it, from another connection, after the answer was kept. */
  async function change(app: FastifyInstance, write: (id: number | undefined) => RawBuilder<unknown>, id: number | undefined): Promise<void> {
    const other = await openTestDatabase(dirOf(app));
    try {
      await write(id).execute(other.kysely);
    } finally {
      await other.close();
    }
  }

  type Write = (id: number | undefined) => RawBuilder<unknown>;

  it.each([
    ['renamed: the old short key loses it, the new one finds it', (id) => sql`UPDATE products SET product_name = ${'丝光府绸'} WHERE product_id = ${id}`, { product_name: '本白' }, { product_name: '丝光' }],
    ['renamed: the same for long keys', (id) => sql`UPDATE products SET product_name = ${'丝光府绸'} WHERE product_id = ${id}`, { product_name: '纯棉府绸' }, { product_name: '丝光府绸' }],
    ['taken off sale', (id) => sql`UPDATE products SET product_status = '2' WHERE product_id = ${id}`, { product_name: '本白' }, undefined],
    ['taken off sale, found by a facet', (id) => sql`UPDATE products SET product_status = '2' WHERE product_id = ${id}`, { component: '纯棉', product_name: '府绸' }, undefined],
    ['re-filed under another 品名', (id) => sql`UPDATE products SET product_brand = '细布,' WHERE product_id = ${id}`, { brand: '府绸', product_name: '纯棉' }, { brand: '细布', product_name: '纯棉' }],
    ['priced anew', (id) => sql`UPDATE products SET product_price = 99 WHERE product_id = ${id}`, { product_name: '本白', product_price_max: '20' }, { product_name: '本白', product_price_min: '99', product_price_max: '99' }],
    ['deleted', (id) => sql`DELETE FROM products WHERE product_id = ${id}`, { product_name: '纯棉府绸' }, undefined],
  ] as [string, Write, Form, Form | undefined][])('%s', async (_label, write, before, after) => {
    const { app, ids } = await catalogueApp(makeApp.bind(null, { seed: false }));
    const id = ids.get('纯棉府绸 本白');
    const found = async (form: Form) => (await rows(app, form)).some((r) => r.product_id === id);
    expect(await found(before)).toBe(true);
    if (after) expect(await found(after)).toBe(false);
    await change(app, write, id);
    expect(await found(before)).toBe(false);
    if (after) expect(await found(after)).toBe(true);
  });

  it('answers a product as it is now, after a change that keeps it in the answer, in every answer that holds it', async () => {
    const { app, ids } = await catalogueApp(makeApp.bind(null, { seed: false }));
    const id = ids.get('纯棉府绸 本白');
    const row = async (form: Form) => (await rows(app, form)).find((r) => r.product_id === id);
    expect(await row({ product_name: '本白' })).toMatchObject({ product_name: '纯棉府绸 本白' });
    expect(await row({ product_name: '府绸', type: '2' })).toMatchObject({ product_name: '纯棉府绸 本白' });
    await change(app, (pid) => sql`UPDATE products SET product_name = ${'精梳府绸 本白'}, product_price = 35, price_unit = ${'码'} WHERE product_id = ${pid}`, id);
    // One search asked again, and one asked for the first time since the change.
    expect(await row({ product_name: '本白' })).toMatchObject({ product_name: '精梳府绸 本白', product_price: 35, price_unit: '码' });
    expect(await row({ product_name: '府绸' })).toMatchObject({ product_name: '精梳府绸 本白', product_price: 35, price_unit: '码' });
  });

  it('finds a product put back on sale, and a product added after the answer was kept', async () => {
    const { app, ids } = await catalogueApp(makeApp.bind(null, { seed: false }));
    const form = { product_name: '府绸' };
    expect(await names(app, form)).toEqual(['Cotton 府绸 Poplin', '纯棉府绸 本白']);
    await change(app, (id) => sql`UPDATE products SET product_status = '1' WHERE product_id = ${id}`, ids.get('府绸 已下架'));
    expect(await names(app, form)).toEqual(['府绸 已下架', 'Cotton 府绸 Poplin', '纯棉府绸 本白']);
    const repo = await appRepo(app);
    await addProduct(repo, await addShop(repo, {}), { product_name: '新到府绸' });
    expect(await names(app, form)).toEqual(['新到府绸', '府绸 已下架', 'Cotton 府绸 Poplin', '纯棉府绸 本白']);
  });
});

/** Names and taxonomy entries that overlap a lot, so that every condition is sometimes large, sometimes small. */
const WORDS = ['府绸', '牛津纺', '帆布', '雪纺', '棉麻', '真丝', '色丁', '汗布'];
const COLOURS = ['白', '米白', '藏青', '卡其', '酒红'];
const FACET_NAMES: readonly (readonly string[])[] = [
  ['棉布', '麻布', '丝绸'],
  ['府绸', '帆布', '雪纺', '汗布', '色丁', '棉麻'],
  ['染色', '印花', '色织', '水洗'],
  ['棉', '纯棉', '涤纶', '桑蚕丝'],
  ['衬衫', '连衣裙', '家纺'],
];

describe('POST /api/products: the indexes answer what a plain filter of every product answers', () => {
  const makeApp = sharedApp({ seed: false });
  let catalogue: (ProductFields & { product_id: number })[] | undefined;

  async function fill(app: FastifyInstance): Promise<(ProductFields & { product_id: number })[]> {
    const rnd = new Random(77);
    const repo = await appRepo(app);
    const made: (ProductFields & { product_id: number })[] = [];
    const shop = await addShop(repo, {});
    await repo.transaction(async (tx) => {
      for (let i = 0; i < 600; i++) {
        const names = (f: number) => `${rnd.some(FACET_NAMES[f] ?? [], rnd.int(1, 2)).join(',')},`;
        const fields: ProductFields = {
          product_name: `${rnd.pick(WORDS)}${rnd.chance(0.5) ? ' ' : ''}${rnd.pick(COLOURS)}${rnd.chance(0.1) ? '特价' : ''}`,
          product_price: rnd.int(0, 60) / 2,
          price_unit: '米',
          product_width: '',
          product_specification: '',
          product_category: `${rnd.pick(FACET_NAMES[0] ?? [])},`,
          product_brand: names(1),
          product_technology: names(2),
          product_component: names(3),
          product_purpose: names(4),
          product_status: rnd.chance(0.8) ? '1' : '2',
          product_top: 0,
        };
        made.push({ ...fields, product_id: await tx.products.insert(shop, fields, [], 1) });
      }
    });
    return made;
  }

  const FORM_FACETS = ['category', 'brand', 'technology', 'component', 'purpose'] as const;

  function expected(all: (ProductFields & { product_id: number })[], form: Form): number[] {
    const key = (form.product_name ?? '').trim().toLowerCase();
    const min = form.product_price_min ? Number(form.product_price_min) : -Infinity;
    const max = form.product_price_max ? Number(form.product_price_max) : Infinity;
    const matching = all.filter(
      (p) =>
        p.product_status === '1' &&
        p.product_name.toLowerCase().includes(key) &&
        p.product_price >= min &&
        p.product_price <= max &&
        FORM_FACETS.every((f, i) => {
          const name = form[f];
          const field = FACET_FIELDS[i];
          return !name || (field !== undefined && fieldNames(p[field]).includes(name));
        }),
    );
    const price = (p: ProductFields) => p.product_price;
    matching.sort((a, b) => (form.type === '2' ? price(a) - price(b) : form.type === '3' ? price(b) - price(a) : 0) || b.product_id - a.product_id);
    return matching.slice(0, SEARCH_LIMIT).map((p) => p.product_id);
  }

  const QUERIES: Form[] = [];
  for (const type of ['0', '2', '3']) {
    for (const product_name of ['', '白', '府绸', '藏青', '牛津纺', '府绸 米白', '真丝酒红特价', '纺 ']) {
      QUERIES.push({ type, product_name });
      QUERIES.push({ type, product_name, component: '棉' });
      QUERIES.push({ type, product_name, category: '棉布' });
      QUERIES.push({ type, product_name, category: '丝绸', purpose: '家纺' });
      QUERIES.push({ type, product_name, brand: '雪纺', technology: '印花', component: '纯棉', product_price_min: '5' });
      QUERIES.push({ type, product_name, product_price_min: '10', product_price_max: '12.5' });
    }
  }

  it.each(QUERIES)('%j', async (form) => {
    const app = makeApp();
    catalogue ??= await fill(app);
    expect((await rows(app, form)).map((r) => r.product_id)).toEqual(expected(catalogue, form));
  });

  // A walk cut short after a few rows, so that these few products take the ways a large
  // catalogue takes on PostgreSQL: the walk on when enough of its first rows met the rest, else
  // the index of search keys. Worked out afresh, not answered from a kept one.
  it.each(QUERIES)('with the walk cut short after 3 rows: %j', async (form) => {
    const app = makeApp();
    catalogue ??= await fill(app);
    const repo = await appRepo(app);
    const cap = repo.search.walkCap;
    repo.search.walkCap = 3;
    try {
      const found = JSON.parse(await repo.search.searchJsonUncached(searchQuery({ product_name: '', type: '0', ...form }))) as Row[];
      expect(found.map((r) => r.product_id)).toEqual(expected(catalogue, form));
    } finally {
      repo.search.walkCap = cap;
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('the search store: the SQLite migration that added it', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A database of the last release (the schema before the search) with products in it, brought up
   * to the latest, beside a fresh one given the same products: the back-fill must leave the first
   * with the same indexes, tallies and answers as the triggers give the second.
   */
  it('finds, after the migration, the products that were there before it, as a fresh database does', async () => {
    const products: [name: string, price: number, component: string, status: string, category: string][] = [
      ['纯棉府绸', 9, '纯棉,', '1', '棉布,'],
      ['纯棉帆布', 19, '棉,', '1', '棉布,'],
      ['纯棉汗布', 29, '纯棉,', '2', '针织,'],
      ['涤纶雪纺 白', 19, '涤纶,纯棉,', '1', '化纤,混纺,'],
      ['真丝双绉', 99, '真丝,', '1', ''],
    ];
    const fill = (db: BetterSqlite3.Database) => {
      db.prepare("INSERT INTO users (id, mobile, password_hash, extend_code, created_at) VALUES (10001, '13500000000', '!', 'X1', 0)").run();
      db.prepare("INSERT INTO shops (seq_no, shop_name, created_at, updated_at) VALUES (10001, '老店', 0, 0)").run();
      const insert = db.prepare(
        "INSERT INTO products (shop_id, product_name, product_price, product_component, product_status, product_category, created_at, updated_at) VALUES (10001, ?, ?, ?, ?, ?, 0, 0)",
      );
      for (const p of products) insert.run(...p);
    };
    const dir = tempDir();
    dirs.push(dir);
    const files = { old: path.join(dir, 'old.db'), fresh: path.join(dir, 'fresh.db') };
    const old = new BetterSqlite3(files.old);
    const fresh = new BetterSqlite3(files.fresh);
    try {
      installSqlFunctions(old);
      installSqlFunctions(fresh);
      const migrations = loadMigrations();
      const before = migrations.findIndex((m) => m.name === 'product_search');
      expect(before).toBeGreaterThan(0);
      migrate(old, migrations.slice(0, before));
      fill(old);
      migrate(old);
      migrate(fresh);
      fill(fresh);
      const contents = (db: BetterSqlite3.Database) =>
        ['product_grams', 'product_facets', 'product_gram_tallies', 'product_facet_tallies', 'product_category_grams', 'product_category_gram_tallies'].map((t) => db.prepare(`SELECT * FROM ${t}`).all());
      expect(contents(old)).toEqual(contents(fresh));
      const schema = (db: BetterSqlite3.Database) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
      expect(schema(old)).toEqual(schema(fresh));
    } finally {
      old.close();
      fresh.close();
    }
    const cases: [Partial<ProductQuery>, string[]][] = [
      [{ keyword: '棉' }, ['纯棉帆布', '纯棉府绸']],
      [{ keyword: '纯棉府绸' }, ['纯棉府绸']],
      [{ facets: { 4: '纯棉' } }, ['涤纶雪纺 白', '纯棉府绸']],
      [{ order: 'priceDesc' }, ['真丝双绉', '涤纶雪纺 白', '纯棉帆布', '纯棉府绸']],
      [{ keyword: '白', facets: { 4: '涤纶' }, order: 'priceAsc' }, ['涤纶雪纺 白']],
      [{ keyword: '纯棉', facets: { 1: '棉布' } }, ['纯棉帆布', '纯棉府绸']],
      [{ keyword: '雪纺', facets: { 1: '混纺' } }, ['涤纶雪纺 白']],
    ];
    for (const file of [files.old, files.fresh]) {
      const repo = new Repo(await openDatabase({ file }));
      try {
        for (const [q, expected] of cases) {
          const found = await repo.search.search({ keyword: '', facets: {}, order: 'newest', ...q });
          expect(found.map((r) => r.product_name), `${path.basename(file)} ${JSON.stringify(q)}`).toEqual(expected);
        }
      } finally {
        await repo.close();
      }
    }
  });
});

describe('the search store', () => {
  const dirs: string[] = [];
  const repos: Repo[] = [];
  afterEach(async () => {
    for (const repo of repos.splice(0)) await repo.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A fresh database of the test engine, closed after the test. */
  async function freshRepo(): Promise<Repo> {
    const dir = tempDir();
    dirs.push(dir);
    const repo = new Repo(await openTestDatabase(dir));
    repos.push(repo);
    return repo;
  }

  it('keeps the tallies of name pieces and taxonomy names equal to the products on sale', async () => {
    const repo = await freshRepo();
    const db = repo.scope.db;
    const shop = await addShop(repo, {});
    const ids: number[] = [];
    for (const p of CATALOGUE) ids.push(await addProduct(repo, shop, p));
    const [a, b, c, d] = ids;
    await sql`UPDATE products SET product_name = '府绸 新名', product_brand = '府绸,细布,' WHERE product_id = ${a}`.execute(db);
    await sql`UPDATE products SET product_category = '棉布,针织,' WHERE product_id = ${ids[6]}`.execute(db);
    await sql`UPDATE products SET product_name = product_name || '新', product_category = '化纤,' WHERE product_id = ${ids[4]}`.execute(db);
    await sql`UPDATE products SET product_status = '2' WHERE product_id = ${b}`.execute(db);
    await sql`UPDATE products SET product_status = '1', product_component = '涤纶,' WHERE product_id = ${ids[5]}`.execute(db);
    await sql`UPDATE products SET product_price = 1 WHERE product_id = ${c}`.execute(db);
    await sql`DELETE FROM products WHERE product_id = ${d}`.execute(db);
    // Both sides in one byte order, whatever the database's collation.
    const tallies = async (table: 'product_gram_tallies' | 'product_facet_tallies' | 'product_category_gram_tallies', keys: string[]) =>
      (await sql<Record<string, unknown>>`SELECT ${sql.join(keys.map((k) => sql.ref(k)))}, n FROM ${sql.table(table)} WHERE n <> 0`.execute(db)).rows.sort(byKeys(keys));
    const counted = async (table: 'product_grams' | 'product_facets' | 'product_category_grams', keys: string[]) =>
      (await sql<Record<string, unknown>>`SELECT ${sql.join(keys.map((k) => sql.ref(k)))}, COUNT(*) AS n FROM ${sql.table(table)} GROUP BY ${sql.join(keys.map((k) => sql.ref(k)))}`.execute(db)).rows.sort(byKeys(keys));
    const grams = await tallies('product_gram_tallies', ['gram']);
    expect(grams.length).toBeGreaterThan(20);
    expect(grams).toEqual(await counted('product_grams', ['gram']));
    expect(await tallies('product_facet_tallies', ['facet', 'name'])).toEqual(await counted('product_facets', ['facet', 'name']));
    const inCategories = await tallies('product_category_gram_tallies', ['name', 'gram']);
    expect(inCategories.length).toBeGreaterThan(20);
    expect(inCategories).toEqual(await counted('product_category_grams', ['name', 'gram']));
    // The pieces under 品类 names are each product's pieces under each of its 品类 names, at its price.
    const pieceKeys = ['name', 'gram', 'product_id', 'product_price'];
    const underCategories = (await sql<Record<string, unknown>>`SELECT name, gram, product_id, product_price FROM product_category_grams`.execute(db)).rows.sort(byKeys(pieceKeys));
    const crossed = (await sql<Record<string, unknown>>`SELECT f.name, g.gram, g.product_id, g.product_price FROM product_grams g
      JOIN product_facets f ON f.product_id = g.product_id AND f.facet = 1`.execute(db)).rows.sort(byKeys(pieceKeys));
    expect(underCategories).toEqual(crossed);
    expect(new Set(underCategories.filter((r) => r.product_id === ids[6]).map((r) => r.name))).toEqual(new Set(['棉布', '针织']));
    // And the indexes hold exactly the names and pieces of the products on sale: all but the one
    // taken off sale and the one deleted.
    const onSale = (await sql<{ product_name: string }>`SELECT product_name FROM products WHERE product_status = '1'`.execute(db)).rows;
    expect(onSale).toHaveLength(CATALOGUE.length - 2);
    const withFu = onSale.filter((p) => p.product_name.includes('府')).length;
    expect(withFu).toBeGreaterThan(1);
    expect((await sql`SELECT n FROM product_gram_tallies WHERE gram = '府'`.execute(db)).rows).toEqual([{ n: withFu }]);
    expect((await sql`SELECT n FROM product_facet_tallies WHERE facet = 2 AND name = '细布'`.execute(db)).rows).toEqual([{ n: 1 }]);
  });

  /**
   * A database of its own, its sizes chosen: 90 products of 纯棉府绸 (10 of them 牛津纺), 60 of
   * 涤纶雪纺, and 500 of 棉布 with 色织 at few prices, so that ties of price run past the cap.
   */
  async function sizedStore(): Promise<{ repo: Repo; products: { id: number; name: string; price: number; fields: string[] }[] }> {
    const repo = await freshRepo();
    const shop = await addShop(repo, {});
    const products: { id: number; name: string; price: number; fields: string[] }[] = [];
    await repo.transaction(async (tx) => {
      const add = async (name: string, price: number, fields: string[]) => {
        const [product_category = '', product_brand = '', product_technology = '', product_component = ''] = fields;
        const id = await addProduct(tx, shop, { product_name: name, product_price: price, product_category, product_brand, product_technology, product_component });
        products.push({ id, name, price, fields });
      };
      for (let i = 0; i < 90; i++) await add('纯棉府绸', 10 + (i % 7), ['棉布,', i < 10 ? '牛津纺,' : '府绸,', '', '纯棉,']);
      for (let i = 0; i < 60; i++) await add('涤纶雪纺', 5 + (i % 5), ['化纤,', '雪纺,', '', '涤纶,']);
      for (let i = 0; i < 500; i++) await add(i % 3 === 0 ? '色织棉布' : '棉布', [3, 4, 4.5][i % 3] ?? 3, ['棉布,', '', i % 5 === 0 ? '染色,' : '色织,', '纯棉,']);
    });
    return { repo, products };
  }

  it.skipIf(TEST_ENGINE !== 'sqlite').each([
    ['a common key and a 品名 of fewer than an eighth of its products: the 品名', { keyword: '府绸', facets: { 2: '牛津纺' } }, '(facet=? AND name=?'],
    ['a rare key and a common 成分: the key', { keyword: '雪纺', facets: { 4: '纯棉' } }, '(gram=?'],
    ['a key and a 品类: the key among the products of the 品类', { keyword: '涤', facets: { 1: '化纤' } }, '(name=? AND gram=?'],
    ['a key and a 成分 of as many products: both side by side', { keyword: '涤', facets: { 4: '涤纶' } }, 'merge'],
    ['a key and two facets: the two smallest side by side', { keyword: '府', facets: { 1: '棉布', 4: '纯棉' } }, 'merge'],
  ] as [string, Partial<ProductQuery>, string][])('walks the condition with the fewest products: %s', async (_label, over, driver) => {
    const { repo } = await sizedStore();
    for (const order of ['newest', 'priceAsc', 'priceDesc'] as const) {
      const plan = await repo.search.plan({ keyword: '', facets: {}, ...over, order });
      if (driver === 'merge') {
        expect(plan, order).toContain('MERGE (INTERSECT)');
        continue;
      }
      expect(plan, order).not.toContain('MERGE (INTERSECT)');
      const walked = plan.find((line) => /^(SEARCH|SCAN) d /.test(line)) ?? '';
      expect(walked, order).toContain(driver);
    }
  });

  it.each([
    ['a key', { keyword: '棉' }],
    ['a 品类', { facets: { 1: '棉布' } }],
    ['nothing', {}],
  ] as [string, Partial<ProductQuery>][])('newest first within a price range, %s: the newest of the range, a wide one walked by product_id, a narrow one read by price', async (_label, over) => {
    const repo = await freshRepo();
    const shop = await addShop(repo, {});
    const prices: number[] = [];
    const ids: number[] = [];
    await repo.transaction(async (tx) => {
      for (let i = 0; i < 2500; i++) prices.push(i % 100);
      for (const price of prices) ids.push(await addProduct(tx, shop, { product_name: '棉布', product_price: price, product_category: '棉布,' }));
    });
    const cases: [min: number, max: number, sorted: boolean][] = [
      [0, 99, false],
      [10, 90, false],
      [5, 5, true],
    ];
    for (const [min, max, sorted] of cases) {
      const q: ProductQuery = { keyword: '', facets: {}, ...over, order: 'newest', min, max };
      if (TEST_ENGINE === 'sqlite') {
        const plan = (await repo.search.plan(q)).join('\n');
        if (sorted) expect(plan, `${min}~${max}`).toMatch(/USE TEMP B-TREE FOR ORDER BY/);
        else expect(plan, `${min}~${max}`).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
      }
      const found = (await repo.search.search(q)).map((r) => r.product_id);
      const expected = prices.map((price, i) => ({ price, id: ids[i] ?? 0 })).filter((p) => p.price >= min && p.price <= max).reverse().slice(0, SEARCH_LIMIT).map((p) => p.id);
      expect(found, `${min}~${max}`).toEqual(expected);
    }
  });

  it('answers from the first rows of a walk cut short when they hold the whole answer, and walks on or asks the keys when they do not', async () => {
    const repo = await freshRepo();
    const shop = await addShop(repo, {});
    // 600 products of the key 棉 and 600 of the 成分 纯棉, every third one of both, prices falling
    // as the ids rise, with ties.
    const made: { id: number; price: number; both: boolean }[] = [];
    await repo.transaction(async (tx) => {
      for (let i = 0; i < 900; i++) {
        const both = i % 3 === 0;
        const price = Math.floor((900 - i) / 4);
        const fields = { product_name: i % 3 === 2 ? '涤纶' : '棉府绸', product_price: price, product_component: i % 3 === 1 ? '涤纶,' : '纯棉,' };
        made.push({ id: await addProduct(tx, shop, fields), price, both });
      }
    });
    const plain = (order: ProductQuery['order']) =>
      made
        .filter((p) => p.both)
        .sort((a, b) => (order === 'priceAsc' ? a.price - b.price : order === 'priceDesc' ? b.price - a.price : 0) || b.id - a.id)
        .slice(0, SEARCH_LIMIT)
        .map((p) => p.id);
    // One in two of the walk's rows match: a cap of 500 holds the whole answer; one of 20 holds
    // ten, and the keys are asked; one of 3 walks on or asks the keys by the one or two it found.
    for (const cap of [500, 20, 3]) {
      repo.search.walkCap = cap;
      for (const order of ['newest', 'priceAsc', 'priceDesc'] as const) {
        const q: ProductQuery = { keyword: '棉', facets: { 4: '纯棉' }, order };
        const found = (JSON.parse(await repo.search.searchJsonUncached(q)) as Row[]).map((r) => r.product_id);
        expect(found, `cap ${cap}, ${order}`).toEqual(plain(order));
      }
    }
  });

  it('merges two conditions of like size that often meet, even where the order begins with few of them, and asks the keys for two that seldom do', async () => {
    const repo = await freshRepo();
    const shop = await addShop(repo, {});
    // 麻纱 in two names of three, 雪纺 in the third; 亚麻 from the 150th product on (and every
    // tenth before), 真丝 before it. Prices rise with the ids, four products to a price: by price,
    // the cheapest 麻纱 are seldom 亚麻, and the 亚麻 that are 雪纺 are all of its dearest.
    const made: { id: number; price: number; name: string; component: string }[] = [];
    await repo.transaction(async (tx) => {
      for (let i = 0; i < 600; i++) {
        const name = i % 3 === 2 ? '雪纺连衣裙' : '麻纱衬衫面料';
        const component = i >= 150 || i % 10 === 1 ? '亚麻' : '真丝';
        const price = Math.floor(i / 4);
        made.push({ id: await addProduct(tx, shop, { product_name: name, product_price: price, product_component: `${component},` }), price, name, component });
      }
    });
    const plain = (q: ProductQuery) =>
      made
        .filter((p) => p.name.includes(q.keyword) && p.component === q.facets[4])
        .sort((a, b) => (q.order === 'priceAsc' ? a.price - b.price : q.order === 'priceDesc' ? b.price - a.price : 0) || b.id - a.id)
        .slice(0, SEARCH_LIMIT)
        .map((p) => p.id);
    const store = repo.search as unknown as { keyedIdsSql: (...args: never[]) => unknown };
    const keys = vi.spyOn(store, 'keyedIdsSql');
    repo.search.walkCap = 20;
    for (const [keyword, component, askKeys] of [['麻纱', '亚麻', false], ['雪纺', '真丝', true]] as const) {
      for (const order of ['newest', 'priceAsc', 'priceDesc'] as const) {
        const q: ProductQuery = { keyword, facets: { 4: component }, order };
        keys.mockClear();
        const found = (JSON.parse(await repo.search.searchJsonUncached(q)) as Row[]).map((r) => r.product_id);
        expect(found, `${keyword} ${component} ${order}`).toEqual(plain(q));
        // The merge and its choice of the keys are PostgreSQL's; SQLite merges both the same way.
        if (TEST_ENGINE === 'postgres') expect(keys.mock.calls.length > 0, `${keyword} ${component} ${order}`).toBe(askKeys);
      }
    }
    expect(plain({ keyword: '麻纱', facets: { 4: '亚麻' }, order: 'priceAsc' })).toHaveLength(SEARCH_LIMIT);
  });

  it('answers a side-by-side walk as a plain filter does, with ties of price past the cap', async () => {
    const { repo, products } = await sizedStore();
    const queries: Partial<ProductQuery>[] = [
      { keyword: '棉', facets: { 4: '纯棉' } },
      { keyword: '色织', facets: { 3: '色织' } },
      { keyword: '棉布', facets: { 4: '纯棉' }, min: 4, max: 4.5 },
      { keyword: '棉', facets: { 1: '棉布', 3: '染色', 4: '纯棉' } },
      { keyword: '织', facets: { 3: '染色' }, max: 4 },
    ];
    const plain = (q: ProductQuery) =>
      products
        .filter((p) => p.name.includes(q.keyword))
        .filter((p) => Object.entries(q.facets).every(([f, name]) => fieldNames(p.fields[Number(f) - 1] ?? '').includes(name)))
        .filter((p) => (q.min === undefined || p.price >= q.min) && (q.max === undefined || p.price <= q.max))
        .sort((a, b) => (q.order === 'priceAsc' ? a.price - b.price : q.order === 'priceDesc' ? b.price - a.price : 0) || b.id - a.id)
        .slice(0, SEARCH_LIMIT)
        .map((p) => p.id);
    // The side-by-side walk: SQLite's merge of two index scans. PostgreSQL would read both sides
    // whole for an intersection, so there the smaller side is walked and each row looked up.
    const merges = TEST_ENGINE === 'sqlite' ? (plan: string[]) => plan.includes('MERGE (INTERSECT)') : (plan: string[]) => plan.some((line) => /SetOp Intersect/.test(line));
    let merged = 0;
    for (const over of queries) {
      for (const order of ['newest', 'priceAsc', 'priceDesc'] as const) {
        const q: ProductQuery = { keyword: '', facets: {}, ...over, order };
        if (merges(await repo.search.plan(q))) merged += 1;
        expect((await repo.search.search(q)).map((r) => r.product_id), JSON.stringify(q)).toEqual(plain(q));
      }
    }
    // The queries are chosen so that the side-by-side walk answers them on SQLite.
    expect(merged).toBe(TEST_ENGINE === 'sqlite' ? queries.length * 3 : 0);
  });

  // The gram and facet indexes hand their rows over in the order asked for; only ties of equal
  // price may be sorted, never the whole match.
  it.skipIf(TEST_ENGINE !== 'sqlite').each([
    ['a short key, newest first', { keyword: '棉', order: 'newest' }],
    ['a short key, price rising', { keyword: '棉', order: 'priceAsc' }],
    ['a short key, price falling, a range', { keyword: '棉', order: 'priceDesc', min: 1, max: 100 }],
    ['a facet, price rising', { facets: { 2: '府绸' }, order: 'priceAsc' }],
    ['a long key, price rising', { keyword: '纯棉府绸', order: 'priceAsc' }],
    ['a long key and a facet, newest first', { keyword: 'cotton 府', facets: { 4: '纯棉' }, order: 'newest' }],
    ['a key and a facet, price falling', { keyword: '府', facets: { 4: '纯棉' }, order: 'priceDesc' }],
    ['a key and a facet, price rising', { keyword: '府', facets: { 4: '纯棉' }, order: 'priceAsc' }],
    ['nothing, price falling', { order: 'priceDesc' }],
    ['nothing, newest first', { order: 'newest' }],
  ] as [string, Partial<ProductQuery>][])('%s: no sort of all matches', async (_label, over) => {
    const repo = await freshRepo();
    const plan = (await repo.search.plan({ keyword: '', facets: {}, order: 'newest', ...over })).join('\n');
    // The driver d is read through an index, or two are merged; a sort of every match would show
    // as a B-tree for ORDER BY, a merge whose order was dropped as an INTERSECT by a B-tree.
    expect(plan).toMatch(/^((SEARCH|SCAN) d USING (COVERING )?(INDEX|PRIMARY KEY)|MERGE \(INTERSECT\))/m);
    expect(plan).not.toMatch(/USE TEMP B-TREE FOR ORDER BY|INTERSECT USING TEMP B-TREE/);
  });
});

/** Rows in the byte order of the values of `keys`, as JavaScript compares strings and numbers. */
function byKeys(keys: readonly string[]): (a: Record<string, unknown>, b: Record<string, unknown>) => number {
  return (a, b) => {
    for (const k of keys) {
      const x = a[k];
      const y = b[k];
      if (x === y) continue;
      return String(x) < String(y) ? -1 : 1;
    }
    return 0;
  };
}

describe('POST /api/products on the demo data', () => {
  const app = sharedApp();

  it('finds products by the names of the taxonomy the app shows', async () => {
    const sorts = json(await app().inject({ url: '/api/sorts' })) as Record<string, { category_name: string }[]>;
    const facets = [['品类', 'category'], ['品名', 'brand'], ['工艺', 'technology'], ['成分', 'component'], ['用途', 'purpose']] as const;
    for (const [facet, field] of facets) {
      const entries = sorts[facet] ?? [];
      expect(entries.length, facet).toBeGreaterThan(0);
      let found = 0;
      for (const { category_name } of entries) if ((await rows(app(), { [field]: category_name })).length > 0) found += 1;
      // Most names of each facet have products on sale filed under them.
      expect(found / entries.length, facet).toBeGreaterThan(0.5);
    }
  });

  it('finds products by a word of their names', async () => {
    const found = await rows(app(), { product_name: '府绸', type: '2' });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r) => r.product_name.includes('府绸'))).toBe(true);
  });
});

describe('POST /api/products: compressed answers', () => {
  const app = sharedApp();

  const ask = (acceptEncoding: string | undefined, product_name = '') =>
    app().inject({
      method: 'POST',
      url: '/api/products',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: new URLSearchParams({ product_name, type: '2' }).toString(),
    });

  const DECODE: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ] as [string | undefined, string][])('Accept-Encoding %j: %s, once, the same answer', async (header, encoding) => {
    const plain = await ask(undefined);
    const res = await ask(header);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(String(res.headers.vary).toLowerCase().split(',').map((v) => v.trim())).toEqual(['accept-encoding']);
    const decoded = (DECODE[encoding] ?? DECODE.none)?.(res.rawPayload).toString('utf8') ?? '';
    expect(JSON.parse(decoded)).toEqual(JSON.parse(plain.body));
    expect((JSON.parse(decoded) as { data: unknown[] }).data.length).toBeGreaterThan(5);
  });

  it('sends a small answer as it is', async () => {
    const res = await ask('br', '没有这样的布');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(json(res)).toEqual({ data: [] });
  });

  it.each([
    ['br', 'br'],
    ['BR', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['br;q=0', undefined],
    ['br; q=0.1', 'br'],
    ['*', undefined],
    ['', undefined],
  ] as [string, string | undefined][])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
