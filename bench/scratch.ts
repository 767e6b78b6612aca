/**
 * The scratch directory of the HTTP benchmark: 100 000 shops and factories with 1 000 000
 * products, the same rows on either engine, written through the data layer's query builder with
 * multi-row INSERTs and kept for later runs while its recipe stays the same: on SQLite in
 * bench/scratch/ (git-ignored), in one transaction; on PostgreSQL in the database it is given, in
 * steps of a few hundred products, the schema's triggers filling the search tables as they do in
 * production. Products are named and filed as the trade names and files them: the fabrics of the
 * demo catalogue in many colours, each under its 品类 with names of the seeded taxonomy, at the
 * catalogue's prices.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type InsertObject, type Kysely } from 'kysely';
import { openDatabase } from '../server/src/db/database';
import { Repo } from '../server/src/db/repo';
import type { Schema } from '../server/src/db/schema';
import { CATALOGUE, type FabricTemplate } from '../server/seed/catalogue';
import { COLOURS as CLOTH_COLOURS } from '../server/seed/cloth';
import { Random } from '../server/seed/random';
import { seedTaxonomy } from '../server/seed/taxonomy';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const SCRATCH_DIR = path.join(REPO_ROOT, 'bench', 'scratch', 'data');
const RECIPE_FILE = path.join(SCRATCH_DIR, 'recipe.json');

export const SCRATCH: Readonly<ScratchRecipe> = { shops: 100_000, products: 1_000_000, follows: 300_000, version: 2 };

/** Cities with their share of the directory's shops: the trade centres hold most of them. */
export const SCRATCH_CITIES: readonly [string, number][] = [
  ['绍兴', 14], ['广州', 12], ['宁波', 9], ['苏州', 9], ['杭州', 8], ['上海', 7], ['嘉兴', 5], ['湖州', 4], ['南通', 4], ['佛山', 4],
  ['东莞', 3], ['深圳', 3], ['温州', 2], ['台州', 2], ['泉州', 2], ['厦门', 1], ['常州', 1], ['无锡', 1], ['南京', 1], ['青岛', 1],
  ['郑州', 1], ['武汉', 1], ['成都', 1], ['重庆', 1], ['西安', 1], ['天津', 1], ['北京', 1], ['石家庄', 1], ['济南', 1], ['长沙', 1],
];

/** Two-character trade names are made of these; 80 × 80 of them, so a trade name is rare. */
const NAME_CHARS = Array.from('甬丰晨曦锦绣华美恒源永盛鑫隆宏达金利新福祥瑞兴荣嘉和天元博雅汇通凯旋佳泰昌茂鸿远诚信德正宝光海宁亿万东方南北春秋云霞龙凤蓝溪银河星辰明月丝路织梦彩虹玉翠琪琳雅韵瀚宇');
const KINDS = ['纺织', '布业', '面料', '织造', '丝绸', '印染', '针织', '家纺', '服饰', '纺织品', '化纤', '棉纺', '麻纺', '毛纺', '布艺'];
const SUFFIXES = ['有限公司', '商行', '经营部', '门市部', '工作室', '厂', '织造厂', '商贸有限公司', '布行', '面料行'];
/** The colour words of product names: the demo pictures' colours and more of the trade's. */
const COLOURS = [
  ...Object.values(CLOTH_COLOURS).map((c) => c.name),
  '玫红', '宝蓝', '军绿', '咖啡', '杏色', '香槟', '银灰', '湖蓝', '藕粉', '橘红', '孔雀蓝', '燕麦色',
];
const NAME_SUFFIXES = ['现货', '大货', '新款', '精品', '特价', '库存', '厂家直销'];

/** The 品类 with their share of the products: cotton and synthetics are most of the trade. */
const KIND_SHARES: readonly [string, number][] = [
  ['棉布', 26], ['化纤', 16], ['针织', 14], ['混纺', 10], ['麻布', 8], ['丝绸', 8], ['呢绒', 7], ['功能性面料', 6], ['家纺布', 5],
];

/** A product of the trade: a fabric of a 品类, its name with a colour, its taxonomy fields and price. */
export interface ScratchProduct {
  name: string;
  price: number;
  unit: string;
  category: string;
  brand: string;
  technology: string;
  component: string;
  purpose: string;
}

const listed = (names: readonly string[]) => names.map((n) => `${n},`).join('');

export function scratchProduct(rnd: Random): ScratchProduct {
  const kind = weighted(rnd, KIND_SHARES);
  const template: FabricTemplate = rnd.pick(CATALOGUE[kind] ?? []);
  const suffix = rnd.chance(0.15) ? ` ${rnd.pick(NAME_SUFFIXES)}` : '';
  const [low, high] = template.price;
  // Prices spread a little past the catalogue's range: shops price the same cloth differently.
  const raw = (low + rnd.next() * (high - low)) * (0.8 + rnd.next() * 0.5);
  return {
    name: `${rnd.pick(template.names)} ${rnd.pick(COLOURS)}${suffix}`,
    price: raw < 20 ? Math.round(raw * 2) / 2 : Math.round(raw),
    unit: template.unit,
    category: `${kind},`,
    brand: `${template.brand},`,
    technology: listed(rnd.some(template.technology, rnd.int(1, 2))),
    component: listed([rnd.pick(template.component)]),
    purpose: listed(rnd.some(template.purpose, rnd.int(1, 3))),
  };
}

function weighted<T>(rnd: Random, items: readonly [T, number][]): T {
  const total = items.reduce((n, [, w]) => n + w, 0);
  let r = rnd.next() * total;
  for (const [item, w] of items) {
    r -= w;
    if (r < 0) return item;
  }
  // Rounding can leave a hair of the total over: it falls to the last item.
  const last = items.at(-1);
  if (!last) throw new Error('nothing to choose from');
  return last[0];
}

/** A shop name of the trade: an optional city, a two-character trade name, a kind and a form. */
export function scratchShopName(rnd: Random, city: string): string {
  const trade = `${rnd.pick(NAME_CHARS)}${rnd.pick(NAME_CHARS)}`;
  return `${rnd.chance(0.4) ? city : ''}${trade}${rnd.pick(KINDS)}${rnd.pick(SUFFIXES)}`;
}

/** What a scratch directory is made of; `version` moves whenever the rows made from it change. */
export interface ScratchRecipe {
  shops: number;
  products: number;
  follows: number;
  version: number;
}

/**
 * What a PostgreSQL scratch database keeps beside its rows: the recipe it is being built by,
 * written first, and the recipe it was built by, written by the build's last transaction.
 */
const BUILDING_PATH = 'bench/scratch-building.json';
const RECIPE_PATH = 'bench/scratch-recipe.json';

type Table = keyof Schema;

/** Runs one statement's worth of writes: in the build's one transaction, or in one of its own. */
type Writer = (write: (db: Kysely<Schema>) => Promise<void>) => Promise<void>;

/** How the rows go in on an engine. */
interface Loading {
  write: Writer;
  /** Bound values one statement may carry. */
  boundValues: number;
  /** Rows of a table with triggers that one statement may carry, whatever its bound values allow. */
  triggeredRows: number;
}

/**
 * Rows of one table gathered and written as multi-row INSERTs of a fixed number of rows, as
 * many as the engine takes bound values (or fewer, for a table whose triggers do much for each
 * row): every statement of a table then has the same text, and SQLite prepares it once.
 */
class Bulk<TB extends Table> {
  private rows: InsertObject<Schema, TB>[] = [];
  private size = 0;
  /** Rows that went in (a duplicate that is ignored does not). */
  written = 0;

  /**
   * `named` holds the rows these rows point to (a shop's user, a picture's product): they are
   * written first whenever these are, so that every key they name is there.
   */
  constructor(
    private readonly loading: Loading,
    private readonly table: TB,
    private readonly options: { named?: Bulk<Table>; ignoreDuplicates?: boolean; triggered?: boolean } = {},
  ) {}

  async add(row: InsertObject<Schema, TB>): Promise<void> {
    if (this.size === 0) {
      const bySize = Math.max(1, Math.floor(this.loading.boundValues / Object.keys(row).length));
      this.size = this.options.triggered ? Math.min(bySize, this.loading.triggeredRows) : bySize;
    }
    this.rows.push(row);
    if (this.rows.length >= this.size) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.rows.length === 0) return;
    await this.options.named?.flush();
    const batch = this.rows;
    this.rows = [];
    await this.loading.write(async (db) => {
      const insert = db.insertInto(this.table).values(batch);
      const [result] = await (this.options.ignoreDuplicates ? insert.onConflict((oc) => oc.doNothing()) : insert).execute();
      this.written += Number(result?.numInsertedOrUpdatedRows ?? 0);
    });
  }
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/**
 * Writes the scratch rows into an empty database: the seeded taxonomy, then users with their
 * shops, products with their pictures, and follows, all drawn from one seeded random sequence, so
 * that both engines hold the same directory.
 */
async function fill(repo: Repo, loading: Loading, recipe: ScratchRecipe, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  await repo.transaction((tx) => seedTaxonomy(tx));
  const rnd = new Random(2026);
  const users = new Bulk(loading, 'users');
  const shops = new Bulk(loading, 'shops', { named: users, triggered: true });
  const first = 10_001;
  for (let i = 0; i < recipe.shops; i++) {
    const id = first + i;
    const city = weighted(rnd, SCRATCH_CITIES);
    await users.add({ id, mobile: `1${String(3e9 + i).padStart(10, '0')}`, password_hash: '!', extend_code: `B${id.toString(36).toUpperCase()}`, created_at: 0 });
    const status = weighted(rnd, [[1, 55], [2, 10], [3, 30], [4, 5]] as [number, number][]);
    const name = scratchShopName(rnd, city);
    const address = `${city}市某某路${i % 999}号`;
    const longitude = 120 + rnd.next();
    const latitude = 30 + rnd.next();
    await shops.add({
      seq_no: id,
      shop_name: name,
      province_name: '',
      city_name: city,
      district_name: '',
      shop_address: address,
      shop_longitude: longitude,
      shop_latitude: latitude,
      contact_name: '联系人',
      contact_mobile: `139${String(i).padStart(8, '0')}`,
      image_url: 'bench/avatar.png',
      shop_introduce: '专业经营各类面料。',
      shop_business: '梭织、针织面料。',
      authenticat_status: status,
      shop_type: rnd.chance(0.7) ? 1 : 2,
      created_at: 0,
      updated_at: 0,
    });
  }
  await users.flush();
  await shops.flush();
  log(`  ${recipe.shops} shops in ${seconds(started)}`);

  const products = new Bulk(loading, 'products', { triggered: true });
  const attaches = new Bulk(loading, 'product_attaches', { named: products });
  const step = Math.max(1, Math.floor(recipe.products / 10));
  // Products spread unevenly over the shops, as they are: some shops list many, some none.
  for (let p = 1; p <= recipe.products; p++) {
    const owner = first + Math.floor(Math.pow(rnd.next(), 1.3) * recipe.shops);
    const product = scratchProduct(rnd);
    const status = rnd.chance(0.9) ? '1' : '2';
    await products.add({
      product_id: p,
      shop_id: owner,
      product_name: product.name,
      product_price: product.price,
      price_unit: product.unit,
      product_width: '150cm',
      product_specification: '40S×40S 133×72',
      product_category: product.category,
      product_brand: product.brand,
      product_technology: product.technology,
      product_component: product.component,
      product_purpose: product.purpose,
      product_status: status,
      product_top: 0,
      created_at: 0,
      updated_at: 0,
    });
    const pictures = rnd.int(1, 5);
    for (let k = 0; k < pictures; k++) {
      await attaches.add({ product_id: p, position: k, link_url: `bench/p${p % 997}-${k}.png` });
    }
    if (p % step === 0) log(`  ${p} products in ${seconds(started)}`);
  }
  await products.flush();
  await attaches.flush();

  const follows = new Bulk(loading, 'follows', { ignoreDuplicates: true });
  for (let f = 0; f < recipe.follows; f++) {
    const who = first + rnd.int(0, recipe.shops - 1);
    if (rnd.chance(0.5)) await follows.add({ user_id: who, follow_type: 1, follow_user_id: first + rnd.int(0, recipe.shops - 1), follow_product_id: null, created_at: 0 });
    else await follows.add({ user_id: who, follow_type: 2, follow_user_id: null, follow_product_id: rnd.int(1, recipe.products), created_at: 0 });
  }
  await follows.flush();
  log(`  ${follows.written} follows in ${seconds(started)}`);
}

function recipeMatches(recipe: ScratchRecipe): boolean {
  try {
    return fs.readFileSync(RECIPE_FILE, 'utf8') === JSON.stringify(recipe) && fs.existsSync(path.join(SCRATCH_DIR, 'app.db'));
  } catch {
    return false;
  }
}

/**
 * The SQLite scratch directory: built into bench/scratch/data/ in one transaction unless the one
 * there was built by the same recipe. Answers its data folder, to serve with DATA_DIR.
 */
export async function ensureSqliteScratch(log: (line: string) => void = console.log, recipe: ScratchRecipe = SCRATCH): Promise<string> {
  if (recipeMatches(recipe)) return SCRATCH_DIR;
  fs.rmSync(SCRATCH_DIR, { recursive: true, force: true });
  fs.mkdirSync(path.join(SCRATCH_DIR, 'uploads'), { recursive: true });
  const started = Date.now();
  const database = await openDatabase({ file: path.join(SCRATCH_DIR, 'app.db') });
  try {
    // A file that is thrown away when a build fails needs no wait for the disk; the search
    // indexes take a few rows per product each, in key order, not in the order of the inserts:
    // a large page cache keeps their pages in memory while they grow.
    database.sqlite?.pragma('synchronous = OFF');
    database.sqlite?.pragma('cache_size = -3000000');
    await new Repo(database).transaction((tx) =>
      fill(tx, { write: (w) => w(tx.scope.db), boundValues: SQLITE_BOUND_VALUES, triggeredRows: Number.POSITIVE_INFINITY }, recipe, log),
    );
  } finally {
    await database.close();
  }
  fs.writeFileSync(RECIPE_FILE, JSON.stringify(recipe));
  log(`  SQLite scratch database built in ${seconds(started)}`);
  return SCRATCH_DIR;
}

/** The most values SQLite binds to one statement (SQLITE_MAX_VARIABLE_NUMBER of its builds since 3.32). */
const SQLITE_BOUND_VALUES = 32_766;
/** The most values PostgreSQL binds to one statement: its protocol counts them in 16 bits. */
const POSTGRES_BOUND_VALUES = 65_535;
/**
 * Products or shops written by one statement, each statement its own transaction, on PostgreSQL.
 * Their triggers add one to a tally row per name piece, and a frequent piece ("布" is in every
 * other product name) is the same tally row for thousands of rows: within one transaction every
 * such update leaves a version that the next one has to step over (none can be cleaned up before
 * the transaction ends), so a whole build in one transaction slows down quadratically. Committed
 * in small steps, the old versions are cleaned up as the build goes.
 */
const POSTGRES_TRIGGERED_ROWS = 500;

/** The tables of the current schema that the scratch rows go into, and every table their triggers fill. */
async function emptyScratch(repo: Repo): Promise<void> {
  const { rows } = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables
      WHERE schemaname = current_schema() AND tablename NOT IN ('schema_version', 'change_stamp')`.execute(repo.scope.db);
  if (rows.length === 0) return;
  await sql`TRUNCATE ${sql.join(rows.map((r) => sql.table(r.name)))} RESTART IDENTITY`.execute(repo.scope.db);
}

/**
 * The PostgreSQL scratch directory in the database at `url`: built unless the database holds
 * the scratch of the same recipe already. Answers the seconds the build took, or undefined when
 * the database held it. A scratch database left half-built, or built by
 * another recipe, is emptied and built again; a database that holds anything else is refused,
 * never emptied: the address may be an operator's.
 */
export async function ensurePostgresScratch(url: string, log: (line: string) => void = console.log, recipe: ScratchRecipe = SCRATCH): Promise<number | undefined> {
  const repo = new Repo(await openDatabase({ url }));
  try {
    const done = await repo.files.get(RECIPE_PATH);
    if (done?.toString('utf8') === JSON.stringify(recipe)) return undefined;
    if (await repo.files.has(BUILDING_PATH)) {
      log('  emptying a scratch database of another recipe, or one left half-built');
      await emptyScratch(repo);
    } else if ((await repo.users.count()) > 0) {
      throw new Error('the PostgreSQL database given for the benchmark holds other data: give it an empty database');
    }
    const started = Date.now();
    await repo.files.put(BUILDING_PATH, Buffer.from(JSON.stringify(recipe)), 0);
    await fill(repo, { write: (w) => repo.transaction((tx) => w(tx.scope.db)), boundValues: POSTGRES_BOUND_VALUES, triggeredRows: POSTGRES_TRIGGERED_ROWS }, recipe, log);
    // The rows came with their own ids: the next ones the server makes follow them.
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))`.execute(repo.scope.db);
    await sql`SELECT setval(pg_get_serial_sequence('products', 'product_id'), (SELECT max(product_id) FROM products))`.execute(repo.scope.db);
    log(`  rows written in ${seconds(started)}`);
    // What autovacuum would get to in its own time: the planner's statistics of the new rows, and
    // the visibility map that lets the search read its indexes alone.
    await sql`VACUUM ANALYZE`.execute(repo.scope.db);
    await repo.files.put(RECIPE_PATH, Buffer.from(JSON.stringify(recipe)), 0);
    log(`  PostgreSQL scratch database built in ${seconds(started)}`);
    return (Date.now() - started) / 1000;
  } finally {
    await repo.close();
  }
}
