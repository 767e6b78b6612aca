import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { createAccount } from '../src/accounts';
import type { Database } from '../src/db/database';
import type { ProductFields } from '../src/db/products';
import type { Repo } from '../src/db/repo';
import type { ShopFields } from '../src/db/shops';
import { appRepoOf, buildTestApp, dataDirOf, json, tempDir, type TestAppOptions } from './helpers';

/**
 * One app for a whole suite of read-only tests: the seed is the slow part of building one, and
 * these tests change nothing that another test of the suite reads.
 */
const sharedDirs = new WeakMap<FastifyInstance, string>();

export function sharedApp(options: TestAppOptions = {}): () => FastifyInstance {
  let app: FastifyInstance | undefined;
  let dir = '';
  beforeAll(() => {
    dir = tempDir();
    app = buildTestApp(dir, options);
    sharedDirs.set(app, dir);
  });
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!app) throw new Error('the shared app is built before the tests run');
    return app;
  };
}

/** The repo of an app, for a test to add the rows it needs; the app sees them at once. */
export function appRepo(app: FastifyInstance): Promise<Repo> {
  return appRepoOf(app);
}

/** The data folder of an app of sharedApp or useApps. */
export function dirOf(app: FastifyInstance): string {
  return sharedDirs.get(app) ?? dataDirOf(app);
}

/**
 * The app's database itself, for a test that reads or changes rows the way another part of the
 * service would (`sql\`…\`.execute(db.kysely)`). The app closes it.
 */
export async function appDb(app: FastifyInstance): Promise<Database> {
  return (await appRepoOf(app)).scope.database;
}

let mobiles = 0;

/** Adds an account with its shop and answers the shop's seq_no. */
export function addShop(repo: Repo, shop: Partial<ShopFields>, now = 1): Promise<number> {
  mobiles += 1;
  const mobile = `135${String(process.pid % 1000).padStart(3, '0')}${String(mobiles).padStart(5, '0')}`;
  return createAccount(repo, { mobile, passwordHash: '!', shop: { shop_name: '测试布行', ...shop } }, now);
}

export const PRODUCT: Readonly<ProductFields> = Object.freeze({
  product_name: '40支全棉府绸 本白',
  product_price: 12.5,
  price_unit: '米',
  product_width: '150cm',
  product_specification: '40S×40S 133×72',
  product_category: '棉布,',
  product_brand: '府绸,',
  product_technology: '染色,丝光,',
  product_component: '纯棉,',
  product_purpose: '衬衫,连衣裙,',
  product_status: '1',
  product_top: 0,
});

/** Adds a product to a shop and answers its id. */
export function addProduct(repo: Repo, shopId: number, fields: Partial<ProductFields> = {}, pictures: string[] = ['t/a.png']): Promise<number> {
  return repo.products.insert(shopId, { ...PRODUCT, ...fields }, pictures, 1);
}

/** The shop list query of the client, every value percent-encoded as the client's apiPath does. */
export function shopsUrl(q: { city?: string; type?: string; auth?: string; name?: string; page?: number | string }): string {
  const enc = encodeURIComponent;
  let url = `/api/shops?city_name=${enc(q.city ?? '')}&shop_type=${enc(q.type ?? '')}&authenticat_status=${enc(q.auth ?? '')}`;
  if (q.name !== undefined) url += `&shop_name=${enc(q.name)}`;
  if (q.page !== undefined) url += `&recordStart=${enc(String(q.page))}`;
  return url;
}

export interface ListAnswer {
  data: Record<string, unknown>[];
  totalPage: number;
}

/** Every page of a shop list query, fetched as the client pages it, with the page count of each answer. */
export async function allPages(app: FastifyInstance, q: { city?: string; type?: string; auth?: string; name?: string }): Promise<{ rows: Record<string, unknown>[]; totals: number[] }> {
  const rows: Record<string, unknown>[] = [];
  const totals: number[] = [];
  for (let page = 0; page < 1000; page++) {
    const res = await app.inject({ url: shopsUrl({ ...q, name: q.name ?? '', page }) });
    if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
    const body = json(res) as unknown as ListAnswer;
    totals.push(body.totalPage);
    if (body.data.length === 0) break;
    rows.push(...body.data);
  }
  return { rows, totals };
}
