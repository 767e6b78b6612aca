import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createAccount } from '../src/accounts';
import type { SlotFields, StoredStatus } from '../src/db/promotions';
import type { Repo } from '../src/db/repo';
import { hashPassword } from '../src/passwords';
import { addProduct } from './directory-fixtures';
import { appRepoOf, json, login, manualClock, type TestAppOptions } from './helpers';
import { PROOF } from './verification-helpers';

export const PASSWORD = 'promo-pass';
const HASH = await hashPassword(PASSWORD);

/** 10:00 on 10 March 2027 in China (02:00 UTC). */
export const START = Date.UTC(2027, 2, 10, 2, 0, 0);
export const TODAY = '2027-03-10';
export const DAY_MS = 24 * 3600 * 1000;
export const MINUTE_MS = 60_000;

export const MOBILES = Object.freeze({ merchant: '13600000001', other: '13600000002' });

const AD_SLOT: SlotFields = { extend_kind: 1, extend_name: '热销精品 第1位', image_url: 'slots/hot1.png', remarks: '每日一席', price_fen: 5000, extend_type: 6, order_number: 1, source: 1 };
const RANK_SLOT: SlotFields = { extend_kind: 2, extend_name: '搜索排名 第1位', image_url: 'slots/rank1.png', remarks: '置顶', price_fen: 1250, extend_type: 8, order_number: 1, source: 2 };
const RANK_SLOT_2: SlotFields = { ...RANK_SLOT, extend_name: '搜索排名 第2位', order_number: 2, price_fen: 1000 };
const GONE_SLOT: SlotFields = { ...AD_SLOT, extend_name: '热销精品 第2位', order_number: 2, price_fen: 4000 };
const NEW_SLOT: SlotFields = { ...AD_SLOT, extend_kind: 1, extend_name: '新品上架 第1位', extend_type: 2, order_number: 1, price_fen: 6000 };

/** What a promotion test works on: two merchants, their products and four slots, one withdrawn. */
export interface World {
  app: FastifyInstance;
  clock: { now: () => number; advance: (ms: number) => void };
  merchant: number;
  other: number;
  /** The merchant's products: two on sale, one off sale. */
  product: number;
  product2: number;
  offSale: number;
  otherProduct: number;
  slots: { ad: number; rank: number; rank2: number; gone: number; fresh: number };
}

/** A fresh app without the demo directory, with the world above written into it. */
export async function world(makeApp: (options?: TestAppOptions) => FastifyInstance, start = START): Promise<World> {
  const clock = manualClock(start);
  const app = makeApp({ seed: false, now: clock.now });
  const repo = await appRepoOf(app);
  const account = (mobile: string, name: string) => createAccount(repo, { mobile, passwordHash: HASH, shop: { shop_name: name, authenticat_status: 3 } }, 1);
  const merchant = await account(MOBILES.merchant, '推广布行');
  const other = await account(MOBILES.other, '别家布行');
  const product = await addProduct(repo, merchant, { product_name: '推广精梳棉府绸', product_price: 28.5, price_unit: '米', product_category: '棉布,', product_technology: '印花,', product_purpose: '衬衫,' }, ['t/cover1.png']);
  const product2 = await addProduct(repo, merchant, { product_name: '推广真丝双绉', product_price: 30, price_unit: '米' }, ['t/cover2.png']);
  const offSale = await addProduct(repo, merchant, { product_name: '推广下架面料', product_status: '2' });
  const otherProduct = await addProduct(repo, other, { product_name: '别家推广面料' });
  const slots = {
    ad: await repo.promotions.insertSlot(AD_SLOT),
    rank: await repo.promotions.insertSlot(RANK_SLOT),
    rank2: await repo.promotions.insertSlot(RANK_SLOT_2),
    gone: await repo.promotions.insertSlot(GONE_SLOT),
    fresh: await repo.promotions.insertSlot(NEW_SLOT),
  };
  await repo.promotions.setWithdrawn(slots.gone, true);
  return { app, clock, merchant, other, product, product2, offSale, otherProduct, slots };
}

/** A session of a merchant of the world. */
export async function session(app: FastifyInstance, mobile: string): Promise<{ id: string; cookie: string }> {
  return login(app, mobile, PASSWORD);
}

let applications = 0;

/** Writes an application as the service would have it, in the status asked (3 with a reason); answers its seq_no. */
export async function booked(app: FastifyInstance, w: Pick<World, 'merchant' | 'product' | 'clock'>, slot: number, days: readonly string[], status: StoredStatus, over: { user?: number; product?: number } = {}): Promise<number> {
  const repo = await appRepoOf(app);
  applications += 1;
  const id = await repo.promotions.insertApplication(
    {
      apply_no: `TEST${String(applications).padStart(6, '0')}`,
      user_id: over.user ?? w.merchant,
      extend_id: slot,
      product_id: over.product ?? w.product,
      product_price: '28.5￥/米',
      image_url: 'p/promo.png',
      apply_date: '2027/3/1',
      extend_status: status === 3 ? 1 : status,
      days,
    },
    w.clock.now(),
  );
  if (id === undefined) throw new Error('the application was not written');
  if (status === 3) await repo.promotions.review(id, 3, '图片不清晰', w.clock.now());
  return id;
}

/** Runs `fn` on the app's own repo (which the app closes when it closes). */
export async function withRepo<T>(app: FastifyInstance, fn: (repo: Repo) => T | Promise<T>): Promise<T> {
  return fn(await appRepoOf(app));
}

/**
 * A proof cookie of a browser that verified `mobile` at `at`, written straight into the store:
 * for tests that need many browsers, more than the code throttles let verify in a row.
 */
export async function proofCookie(app: FastifyInstance, mobile: string, at: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await withRepo(app, (repo) => repo.codes.prove(createHash('sha256').update(token).digest('hex'), mobile, at));
  return `${PROOF}=${token}`;
}

export const FORM = Object.freeze({ 'content-type': 'application/x-www-form-urlencoded' });

/** The form body of fields. */
export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export function dataOf(res: LightMyRequestResponse): unknown {
  if (res.statusCode !== 200) throw new Error(`expected 200, got ${res.statusCode}: ${res.body}`);
  return json(res).data;
}
