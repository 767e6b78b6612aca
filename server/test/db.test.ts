import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts';
import { openDatabase } from '../src/db/database';
import { loadMigrations, migrate, POSTGRES_MIGRATIONS_DIR } from '../src/db/migrate';
import type { ProductQuery } from '../src/db/search';
import { Repo } from '../src/db/repo';
import { seedIfEmpty, DEMO_ACCOUNTS } from '../seed';
import { FABRIC_TAXONOMY } from '../seed/taxonomy';
import { DIRECTORY } from '../seed/directory';
import { addShop } from './directory-fixtures';
import { openTestDatabase, tempDir, TEST_ENGINE } from './helpers';

const dirs: string[] = [];
const repos: Repo[] = [];
afterEach(async () => {
  for (const r of repos.splice(0)) await r.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A product of a merchant, as the form publishes it. */
const EMPTY_PRODUCT = Object.freeze({
  product_name: '测试面料',
  product_price: 1,
  price_unit: '米',
  product_width: '',
  product_specification: '',
  product_category: '',
  product_brand: '',
  product_technology: '',
  product_component: '',
  product_purpose: '',
  product_status: '1' as const,
  product_top: 0,
});

function freshDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

/** A repo on the database of the test engine for `dir` (a fresh one unless given), closed after the test. */
async function openRepo(dir: string = freshDir()): Promise<Repo> {
  const repo = new Repo(await openTestDatabase(dir));
  repos.push(repo);
  return repo;
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('the SQLite database', () => {
  it('opens in WAL mode with foreign keys on, at the latest schema version', async () => {
    const file = path.join(freshDir(), 'app.db');
    await (await openDatabase({ file })).close();
    const db = new BetterSqlite3(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('user_version', { simple: true })).toBe(loadMigrations().length);
    } finally {
      db.close();
    }
    const again = await openDatabase({ file });
    try {
      expect(again.sqlite?.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await again.close();
    }
  });

  it('applies each migration once and refuses a database newer than the code', () => {
    const migrations = [
      { version: 1, name: 'a', sql: 'CREATE TABLE t (x INTEGER);' },
      { version: 2, name: 'b', sql: 'INSERT INTO t VALUES (1);' },
    ];
    const db = new BetterSqlite3(path.join(freshDir(), 'm.db'));
    try {
      expect(migrate(db, migrations.slice(0, 1))).toBe(1);
      expect(migrate(db, migrations)).toBe(2);
      expect(migrate(db, migrations)).toBe(2);
      expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });
      expect(() => migrate(db, migrations.slice(0, 1))).toThrow(/newer/);
    } finally {
      db.close();
    }
  });

  it('leaves the schema as it was when a migration fails halfway', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      const broken = [{ version: 1, name: 'x', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);' }];
      expect(() => migrate(db, broken)).toThrow();
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'a'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('the PostgreSQL database', () => {
  it('opens at the latest schema version, and a second opening applies nothing again', async () => {
    const dir = freshDir();
    const repo = await openRepo(dir);
    const versions = async (r: Repo) => (await sql<{ version: number }>`SELECT version FROM schema_version ORDER BY version`.execute(r.scope.db)).rows.map((v) => v.version);
    const all = loadMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.version);
    expect(await versions(repo)).toEqual(all);
    const again = await openRepo(dir);
    expect(await versions(again)).toEqual(all);
  });

  /**
   * Many products written, renamed, re-filed, priced, taken off and put on sale and deleted by
   * statements of many rows each: the search rows and tallies the triggers keep must be what a
   * count of the products on sale gives, piece by piece and name by name.
   */
  it('keeps the search rows and tallies as a recount of the products on sale gives them', async () => {
    const repo = await openRepo();
    const db = repo.scope.db;
    const shop = await addShop(repo, {});
    await sql`INSERT INTO products (shop_id, product_name, product_price, product_category, product_brand, product_component, product_status, created_at, updated_at)
              SELECT ${shop}, chr(26825 + i % 40) || chr(24067 + i % 7) || ' ' || (i % 13)::text || 'S', (i % 50) / 2.0,
                     CASE WHEN i % 3 = 0 THEN '棉布,' ELSE '化纤,' END, CASE WHEN i % 4 = 0 THEN '府绸,帆布,' ELSE '' END, '纯棉,',
                     CASE WHEN i % 5 = 0 THEN '2' ELSE '1' END, 0, 0
                FROM generate_series(1, 3000) AS i`.execute(db);
    await sql`UPDATE products SET product_name = product_name || ' 新' WHERE product_id % 7 = 0`.execute(db);
    await sql`UPDATE products SET product_status = CASE product_status WHEN '1' THEN '2' ELSE '1' END WHERE product_id % 11 = 0`.execute(db);
    await sql`UPDATE products SET product_brand = '细布,', product_price = product_price + 1 WHERE product_id % 13 = 0`.execute(db);
    await sql`UPDATE products SET product_price = 7 WHERE product_id % 17 = 0`.execute(db);
    await sql`UPDATE products SET product_category = CASE WHEN product_id % 2 = 0 THEN '棉布,针织,' ELSE '' END WHERE product_id % 23 = 0`.execute(db);
    await sql`DELETE FROM products WHERE product_id % 19 = 0`.execute(db);

    const differences = async (query: ReturnType<typeof sql>) => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${query}) x`.execute(db)).rows[0]?.n;
    const gramsNow = sql`SELECT gram, product_id, product_price FROM product_grams`;
    const gramsCounted = sql`SELECT g.gram, p.product_id, p.product_price FROM products p CROSS JOIN LATERAL name_grams(p.product_name) g WHERE p.product_status = '1'`;
    const facetsNow = sql`SELECT facet, name, product_id, product_price FROM product_facets`;
    const facetsCounted = sql`SELECT f.facet, f.name, p.product_id, p.product_price FROM products p
      CROSS JOIN LATERAL taxonomy_names(p.product_category, p.product_brand, p.product_technology, p.product_component, p.product_purpose) f
      WHERE p.product_status = '1'`;
    const inCategoriesNow = sql`SELECT name, gram, product_id, product_price FROM product_category_grams`;
    const inCategoriesCounted = sql`SELECT f.name, g.gram, p.product_id, p.product_price FROM products p
      CROSS JOIN LATERAL taxonomy_names(p.product_category, '', '', '', '') f CROSS JOIN LATERAL name_grams(p.product_name) g
      WHERE p.product_status = '1'`;
    const inCategoryTallies = sql`SELECT name, gram, n FROM product_category_gram_tallies WHERE n <> 0`;
    const inCategoryCounts = sql`SELECT name, gram, COUNT(*)::integer AS n FROM product_category_grams GROUP BY name, gram`;
    const gramTallies = sql`SELECT gram, n FROM product_gram_tallies WHERE n <> 0`;
    const gramCounts = sql`SELECT gram, COUNT(*)::integer AS n FROM product_grams GROUP BY gram`;
    const facetTallies = sql`SELECT facet, name, n FROM product_facet_tallies WHERE n <> 0`;
    const facetCounts = sql`SELECT facet, name, COUNT(*)::integer AS n FROM product_facets GROUP BY facet, name`;
    const pairs = [
      [gramsNow, gramsCounted],
      [facetsNow, facetsCounted],
      [inCategoriesNow, inCategoriesCounted],
      [gramTallies, gramCounts],
      [facetTallies, facetCounts],
      [inCategoryTallies, inCategoryCounts],
    ] as const;
    for (const [now, counted] of pairs) {
      expect(await differences(sql`(${now} EXCEPT ALL ${counted}) UNION ALL (${counted} EXCEPT ALL ${now})`)).toBe(0);
      expect(await differences(now)).toBeGreaterThan(0);
    }
    // No tally goes below zero.
    expect((await sql`SELECT gram FROM product_gram_tallies WHERE n < 0`.execute(db)).rows).toEqual([]);
    expect((await sql`SELECT gram FROM product_category_gram_tallies WHERE n < 0`.execute(db)).rows).toEqual([]);
  });

  /**
   * Keys of one and two characters are ranges of the gram index, and a long key goes through one
   * of its pieces of three there: none of them reads every product (or every row of the index).
   */
  describe('the product search', () => {
    let searched: Repo | undefined;
    beforeAll(async () => {
      const repo = new Repo(await openTestDatabase(freshDir()));
      searched = repo;
      const db = repo.scope.db;
      const shop = await addShop(repo, {});
      // Enough products, with names of many characters, for the planner to weigh the indexes: 棉
      // in one name of 50, 布 in one of 30, so 棉布 in one of 150, and 棉布 10S in one of 600.
      await sql`INSERT INTO products (shop_id, product_name, product_price, product_category, product_brand, created_at, updated_at)
                SELECT ${shop}, chr(19968 + i % 3000) || chr(26825 + i % 50) || chr(24067 + i % 30) || ' ' || (i % 40)::text || 'S', (i % 200) / 2.0,
                       '棉布,', CASE WHEN i % 50 = 0 THEN '府绸,' ELSE '帆布,' END, 0, 0
                  FROM generate_series(1, 6000) AS i`.execute(db);
      await sql`INSERT INTO product_attaches (product_id, position, link_url) SELECT product_id, 0, 't/a.png' FROM products`.execute(db);
      // The tables of this schema alone: a bare ANALYZE would go through every schema of the
      // database. Vacuumed as autovacuum would leave them, so that an index alone can answer.
      await sql`VACUUM ANALYZE products, product_attaches, product_grams, product_facets, product_gram_tallies, product_facet_tallies,
                product_category_grams, product_category_gram_tallies`.execute(db);
    }, 120_000);
    afterAll(async () => searched?.close());

    it.each<[string, Partial<ProductQuery>]>([
      ['a one-character key, newest first', { keyword: '棉' }],
      ['a one-character key, price rising', { keyword: '棉', order: 'priceAsc' }],
      ['a two-character key, price falling, a range', { keyword: '棉布', order: 'priceDesc', min: 0, max: 30 }],
      ['a two-character key and a facet', { keyword: '棉布', facets: { 2: '府绸' } }],
      ['a long key', { keyword: '棉布 10s' }],
      ['a long key, price rising', { keyword: '棉布 10s', order: 'priceAsc' }],
    ])('searches by %s on the gram index, with no sequential scan', async (_label, over) => {
      if (!searched) throw new Error('the products are written before the tests run');
      const q: ProductQuery = { keyword: '', facets: {}, order: 'newest', ...over };
      const text = (await searched.search.plan(q)).join(' | ');
      expect(text).toMatch(/(Index (Only )?Scan (Backward )?using product_grams\w* on product_grams|Bitmap Index Scan on product_grams\w*)\b/);
      expect(text).not.toMatch(/Seq Scan/);
      // And the answer is the one a plain filter gives.
      const found = await searched.search.search(q);
      const key = q.keyword.toLowerCase();
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((r) => r.product_name.toLowerCase().includes(key))).toBe(true);
    });

    it.each(['newest', 'priceAsc', 'priceDesc'] as const)('searches a key with a 品类, %s, in one range of the index of pieces under 品类 names, read alone', async (order) => {
      if (!searched) throw new Error('the products are written before the tests run');
      const q: ProductQuery = { keyword: '棉', facets: { 1: '棉布' }, order };
      const text = (await searched.search.plan(q)).join(' | ');
      expect(text).toMatch(/Index Only Scan (Backward )?using product_category_grams\w* on product_category_grams/);
      // One index read alone: no product's row, no lookup of the 品类 for each piece.
      expect(text).not.toMatch(/Seq Scan|product_facets|product_grams|products|SubPlan/);
      expect((await searched.search.search(q)).every((r) => r.product_name.includes('棉') && r.product_category === '棉布,')).toBe(true);
    });

    it.each<[string, Partial<ProductQuery>]>([
      ['a two-character key and a facet', { keyword: '棉布', facets: { 2: '府绸' } }],
      ['a one-character key and two facets, price rising', { keyword: '棉', facets: { 1: '棉布', 2: '府绸' }, order: 'priceAsc' }],
      ['a long key and a facet, price falling', { keyword: '棉布 10s', facets: { 2: '帆布' }, order: 'priceDesc' }],
    ])('finds the products that hold %s through the index of search keys, with no sequential scan', async (_label, over) => {
      if (!searched) throw new Error('the products are written before the tests run');
      const q: ProductQuery = { keyword: '', facets: {}, order: 'newest', ...over };
      const text = (await searched.search.plan(q, 'keys')).join(' | ');
      expect(text).toMatch(/Bitmap Index Scan on products_search_keys\b/);
      expect(text).not.toMatch(/Seq Scan/);
    });

    it.each(['newest', 'priceAsc', 'priceDesc'] as const)('merges a key and a facet of like size, %s, by reading both indexes alone side by side', async (order) => {
      if (!searched) throw new Error('the products are written before the tests run');
      const text = (await searched.search.plan({ keyword: '棉', facets: { 2: '府绸' }, order }, 'merge')).join(' | ');
      expect(text).toMatch(/Merge Join/);
      expect(text).toMatch(/Index Only Scan (Backward )?using product_grams\w* on product_grams/);
      expect(text).toMatch(/Index Only Scan (Backward )?using product_facets\w* on product_facets/);
      expect(text).not.toMatch(/Seq Scan|Hash|Sort|Gather/);
    });
  });
});

describe('the schema on either engine', () => {
  it.each([
    ['loadMigrations of the SQLite folder', undefined],
    ['loadMigrations of the PostgreSQL folder', POSTGRES_MIGRATIONS_DIR],
  ])('numbers the migrations of %s from 1 without gaps', (_label, dir) => {
    const migrations = loadMigrations(dir);
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_m, i) => i + 1));
  });

  it.each([
    [['001_a.sql', '003_c.sql'], /without gaps/],
    [['001_a.sql', 'b.sql'], /must look like/],
  ])('refuses migration files %o', (files, message) => {
    const dir = freshDir();
    for (const f of files) fs.writeFileSync(path.join(dir, f), 'SELECT 1;');
    expect(() => loadMigrations(dir)).toThrow(message);
  });

  it.each<[string, (r: Repo, top: number) => Promise<unknown>]>([
    ['a 品名 entry under a 品名 entry', async (r, top) => r.taxonomy.insertChild('品名', await r.taxonomy.insertChild('品名', top, '府绸', 0), '细布', 0)],
    ['an entry under a missing 品类', (r) => r.taxonomy.insertChild('工艺', 999999, '染色', 0)],
    ['the same name twice under one 品类', async (r, top) => {
      await r.taxonomy.insertChild('成分', top, '纯棉', 0);
      await r.taxonomy.insertChild('成分', top, '纯棉', 1);
    }],
    ['a second 品类 of one name', (r) => r.taxonomy.insertTop('棉布', 1)],
    ['a second shop for one user', async (r) => r.shops.insert(await createAccount(r, { mobile: '13900000000', passwordHash: 'x' }, 0), {}, 0)],
    ['a status outside 1..4', (r) => createAccount(r, { mobile: '13900000001', passwordHash: 'x', shop: { authenticat_status: 5 as 1 } }, 0)],
    ['a product without a name', async (r) => r.products.insert(await addShop(r, {}), { ...EMPTY_PRODUCT, product_name: '' }, [], 0)],
    ['a product of a negative price', async (r) => r.products.insert(await addShop(r, {}), { ...EMPTY_PRODUCT, product_price: -1 }, [], 0)],
    ['a product status other than 1 and 2', async (r) => r.products.insert(await addShop(r, {}), { ...EMPTY_PRODUCT, product_status: '3' as '1' }, [], 0)],
  ])('rejects %s', async (_label, write) => {
    const repo = await openRepo();
    const top = await repo.taxonomy.insertTop('棉布', 0);
    await expect(write(repo, top)).rejects.toThrow();
  });

  it('creates an account with its shop in one step, and none when the shop is refused', async () => {
    const repo = await openRepo();
    const id = await createAccount(repo, { mobile: '13900000002', passwordHash: 'h', shop: { shop_name: '测试布行' } }, 5);
    expect(id).toBeGreaterThan(10000);
    expect(await repo.shops.byId(id)).toMatchObject({ seq_no: id, shop_name: '测试布行', authenticat_status: 1, shop_type: 1 });
    expect((await repo.users.byId(id))?.extend_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    await expect(createAccount(repo, { mobile: '13900000003', passwordHash: 'h', shop: { shop_type: 3 as 1 } }, 5)).rejects.toThrow();
    expect(await repo.users.byMobile('13900000003')).toBeUndefined();
  });
});

describe('seed', () => {
  it('fills an empty database with the taxonomy and the demo accounts, once', async () => {
    const dir = freshDir();
    const first = await seedIfEmpty(await openRepo(dir), 1);
    const categories = FABRIC_TAXONOMY.reduce((n, c) => n + 1 + c.品名.length + c.工艺.length + c.成分.length + c.用途.length, 0);
    expect(first).toMatchObject({ seeded: true, accounts: DEMO_ACCOUNTS.length + DIRECTORY.length, categories });

    const again = await openRepo(dir);
    expect(await seedIfEmpty(again, 2)).toMatchObject({ seeded: false, accounts: 0, categories: 0, products: 0 });
    expect(await again.users.count()).toBe(DEMO_ACCOUNTS.length + DIRECTORY.length);
    expect(await again.taxonomy.count()).toBe(categories);
  });

  it('keeps demo passwords as salted scrypt hashes only', async () => {
    const repo = await openRepo();
    await seedIfEmpty(repo, 1);
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(async (a) => (await repo.users.byMobile(a.mobile))?.password_hash ?? ''));
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(h).not.toContain(DEMO_ACCOUNTS[0].password);
    }
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('gives the demo shops full addresses in their province and city', async () => {
    const repo = await openRepo();
    await seedIfEmpty(repo, 1);
    const statuses: number[] = [];
    for (const a of DEMO_ACCOUNTS) {
      const shop = await repo.shops.byId((await repo.users.byMobile(a.mobile))?.id ?? 0);
      expect(shop, a.mobile).toBeDefined();
      if (!shop) continue;
      expect(shop.city_name).not.toMatch(/市$/);
      expect(shop.shop_address).toContain(shop.province_name.replace(/[省市]$/, ''));
      expect(shop.shop_address).toContain(shop.city_name);
      expect(shop.shop_longitude).toEqual(expect.any(Number));
      statuses.push(shop.authenticat_status);
    }
    expect(statuses).toEqual([3, 1, 1]);
  });

  it('leaves a database that has users alone', async () => {
    const repo = await openRepo();
    await createAccount(repo, { mobile: '13700000000', passwordHash: 'h' }, 0);
    expect((await seedIfEmpty(repo, 1)).seeded).toBe(false);
    expect(await repo.taxonomy.count()).toBe(0);
  });
});
