import fs from 'node:fs';
import { sql } from 'kysely';
import { afterEach, assert, describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts';
import type { Database } from '../src/db/database';
import type { ShopFilter } from '../src/db/directory';
import { keyLength, nameGrams, phraseQuery } from '../src/db/grams';
import { Repo } from '../src/db/repo';
import type { AuthStatus, ShopType } from '../src/db/shops';
import { Random } from '../seed/random';
import { openTestDatabase, tempDir, TEST_ENGINE } from './helpers';

const dirs: string[] = [];
const open: Database[] = [];
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function freshDb(): Promise<{ db: Database; repo: Repo }> {
  const dir = tempDir();
  dirs.push(dir);
  const db = await openTestDatabase(dir);
  open.push(db);
  return { db, repo: new Repo(db) };
}

interface Row {
  seq_no: number;
  shop_name: string;
  shop_type: number;
  city_name: string;
  authenticat_status: number;
}

/** What the list must answer, worked out the plain way over every row. */
async function oracle(db: Database, f: ShopFilter): Promise<number[]> {
  const { rows } = await sql<Row>`SELECT seq_no, shop_name, shop_type, city_name, authenticat_status FROM shops ORDER BY seq_no`.execute(db.kysely);
  const city = (c: string) => c.trim().replace(/(.)市$/, '$1');
  const key = f.name?.trim().toLowerCase() ?? '';
  return rows
    .filter((r) => r.shop_name !== '')
    .filter((r) => f.shopType === undefined || r.shop_type === f.shopType)
    .filter((r) => f.status === undefined || r.authenticat_status === f.status)
    .filter((r) => f.city === undefined || city(r.city_name) === f.city)
    .filter((r) => key === '' || r.shop_name.toLowerCase().includes(key))
    .map((r) => r.seq_no);
}

async function listed(repo: Repo, f: ShopFilter, pageSize = 7): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = -1;
  for (let page = 0; ; page++) {
    const p = await repo.directory.page(f, page, pageSize);
    // The page as JSON text holds the same rows, field for field.
    const json = await repo.directory.pageJson(f, page, pageSize);
    expect(JSON.parse(json.rows)).toEqual(p.rows);
    expect(json.total).toBe(p.total);
    if (total === -1) total = p.total;
    expect(p.total).toBe(total);
    if (p.rows.length === 0) break;
    ids.push(...p.rows.map((r) => r.seq_no));
  }
  return { ids, total };
}

const ALPHABET = Array.from('纺织布业锦绣丝绸宁波AbC%_&"\' ');
const CITIES = ['宁波', '宁波市', ' 绍兴 ', '上海市', '上海', '', '市'];

/** Shops with names of a few characters from a small alphabet, so that keys match many of them. */
async function fill(repo: Repo, rnd: Random, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const name = rnd.chance(0.05) ? '' : Array.from({ length: rnd.int(1, 9) }, () => rnd.pick(ALPHABET)).join('');
    ids.push(
      await createAccount(repo, {
        mobile: `139${String(i).padStart(8, '0')}`,
        passwordHash: '!',
        shop: { shop_name: name, city_name: rnd.pick(CITIES), shop_type: rnd.pick([1, 2] as ShopType[]), authenticat_status: rnd.pick([1, 2, 3, 4] as AuthStatus[]) },
      }, 0),
    );
  }
  return ids;
}

function filters(rnd: Random, keys: readonly string[]): ShopFilter[] {
  const out: ShopFilter[] = [];
  for (const name of [undefined, ...keys]) {
    for (const shopType of [undefined, 1, 2] as const) {
      const f: ShopFilter = { name, shopType };
      if (rnd.chance(0.5)) f.city = rnd.pick(['宁波', '绍兴', '上海', '市']);
      if (rnd.chance(0.5)) f.status = rnd.pick([1, 3] as AuthStatus[]);
      out.push(f);
    }
  }
  return out;
}

describe('the shop list of the data layer', () => {
  it('matches the plain answer for every filter, before and after shops change', async () => {
    const { db, repo } = await freshDb();
    const rnd = new Random(42);
    const ids = await fill(repo, rnd, 400);
    const names = (await sql<{ shop_name: string }>`SELECT shop_name FROM shops WHERE shop_name <> ''`.execute(db.kysely)).rows.map((r) => r.shop_name);
    // Keys of every length the search treats apart: pieces of real names, and some that match nothing.
    const keys = [
      ...Array.from({ length: 30 }, () => {
        const n = [...rnd.pick(names)];
        const start = rnd.int(0, n.length - 1);
        return n.slice(start, start + rnd.int(1, 6)).join('');
      }),
      'ABC', 'abc', '%', '_', '"', "'", '&', '布业锦', '不存在的名字',
    ].filter((k) => k.trim() !== '');
    const check = async () => {
      for (const f of filters(rnd, keys)) {
        const expected = await oracle(db, f);
        const { ids: got, total } = await listed(repo, f);
        expect(got, JSON.stringify(f)).toEqual(expected);
        expect(total, JSON.stringify(f)).toBe(expected.length);
        expect(await repo.directory.count(f)).toBe(expected.length);
        expect(await repo.directory.countUncached(f)).toBe(expected.length);
      }
    };
    await check();

    // The account profile renames and moves shops, the review certifies them, a name is cleared,
    // an account is deleted: the pieces, the counts and the trigram index follow each change.
    const k = db.kysely;
    for (const id of rnd.some(ids, 120)) {
      const what = rnd.int(0, 4);
      if (what === 0) await sql`UPDATE shops SET shop_name = ${rnd.chance(0.1) ? '' : Array.from({ length: rnd.int(1, 7) }, () => rnd.pick(ALPHABET)).join('')} WHERE seq_no = ${id}`.execute(k);
      else if (what === 1) await sql`UPDATE shops SET city_name = ${rnd.pick(CITIES)}, shop_type = ${rnd.pick([1, 2])} WHERE seq_no = ${id}`.execute(k);
      else if (what === 2) await sql`UPDATE shops SET authenticat_status = ${rnd.pick([1, 2, 3, 4])} WHERE seq_no = ${id}`.execute(k);
      else if (what === 3) await sql`UPDATE shops SET shop_address = '别处' WHERE seq_no = ${id}`.execute(k);
      else await sql`DELETE FROM users WHERE id = ${id}`.execute(k);
    }
    await check();
  });

  it('answers pages asked in any order as the plain answer cut into pages', async () => {
    const { db, repo } = await freshDb();
    await fill(repo, new Random(11), 300);
    const size = 6;
    for (const f of [{ shopType: 1 }, { shopType: 1, name: '纺' }, { name: '布业锦' }, { status: 3 }] as ShopFilter[]) {
      const expected = await oracle(db, f);
      const pages = Math.ceil(expected.length / size);
      // Straight to a later page, then the one after it, then back to the first, then past the end.
      const order = [Math.min(3, pages - 1), Math.min(4, pages - 1), 0, 1, pages - 1, pages, pages + 5].filter((p) => p >= 0);
      for (const p of order) {
        expect((await repo.directory.page(f, p, size)).rows.map((r) => r.seq_no), `${JSON.stringify(f)} page ${p}`).toEqual(expected.slice(p * size, (p + 1) * size));
        const json = JSON.parse((await repo.directory.pageJson(f, p, size)).rows) as { seq_no: number }[];
        expect(json.map((r) => r.seq_no)).toEqual(expected.slice(p * size, (p + 1) * size));
      }
    }
  });

  it('counts from the tallies exactly what the shops hold', async () => {
    const { db, repo } = await freshDb();
    const k = db.kysely;
    await fill(repo, new Random(7), 200);
    await sql`UPDATE shops SET city_name = '杭州市' WHERE seq_no % 3 = 0`.execute(k);
    await sql`DELETE FROM users WHERE id % 5 = 0`.execute(k);
    const tallies = await sql`SELECT shop_type, city_key, authenticat_status, n FROM shop_tallies WHERE n <> 0 ORDER BY 1, 2, 3`.execute(k);
    const counted = await sql`SELECT shop_type, city_key, authenticat_status, COUNT(*) AS n FROM shops WHERE shop_name <> '' GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`.execute(k);
    expect(tallies.rows.length).toBeGreaterThan(0);
    expect(tallies.rows).toEqual(counted.rows);
    expect((await sql`SELECT COUNT(*) AS n FROM shop_tallies WHERE n < 0`.execute(k)).rows).toEqual([{ n: 0 }]);
  });

  it.skipIf(TEST_ENGINE !== 'sqlite').each<[string, ShopFilter]>([
    ['a type', { shopType: 1 }],
    ['a type and a city', { shopType: 2, city: '宁波' }],
    ['a type and a status', { shopType: 1, status: 3 }],
    ['a type, a city and a status', { shopType: 1, city: '宁波', status: 3 }],
    ['a city', { city: '宁波' }],
    ['a status', { status: 3 }],
    ['a city and a status', { city: '宁波', status: 1 }],
    ['a one-character key', { shopType: 1, name: '纺' }],
    ['a three-character key and a city', { shopType: 1, city: '宁波', name: '纺织品' }],
    ['a three-character key with every filter', { shopType: 1, city: '宁波', status: 3, name: '纺织品' }],
    ['a long key', { shopType: 1, status: 3, name: '纺织品有限公司' }],
  ])('pages %s from an index, without sorting the matches', async (_label, f) => {
    const { repo } = await freshDb();
    for (const after of [false, true]) {
      const plan = (await repo.directory.plan('page', f, after)).join(' | ');
      expect(plan).not.toMatch(/TEMP B-TREE/);
      expect(plan).not.toMatch(/SCAN s\b/);
    }
    const count = (await repo.directory.plan('count', f)).join(' | ');
    // Without a name key the count is a sum over the tallies; with one, a range of the pieces or
    // a walk of the trigram matches.
    if (f.name === undefined) expect(count).toMatch(/^(SEARCH|SCAN) t\b/);
    else if (keyLength(f.name) <= 3) expect(count).toMatch(/COVERING INDEX shop_grams_filters/);
    else expect(count).toMatch(/VIRTUAL TABLE/);
    expect(count).not.toMatch(/SCAN shops|TEMP B-TREE/);
  });
});

/** A database of 20 000 shops, each with a rare first character, for the planner to weigh the indexes. */
async function manyShops(): Promise<{ db: Database; repo: Repo }> {
  const { db, repo } = await freshDb();
  await sql`INSERT INTO users (id, mobile, password_hash, extend_code, created_at)
            SELECT 20000 + i, '139' || lpad(i::text, 8, '0'), '!', 'c' || i, 0 FROM generate_series(1, 20000) AS i`.execute(db.kysely);
  await sql`INSERT INTO shops (seq_no, shop_name, city_name, shop_type, authenticat_status, created_at, updated_at)
            SELECT 20000 + i, chr(19968 + i % 3000) || '布行有限公司', CASE WHEN i % 2 = 0 THEN '宁波' ELSE '绍兴市' END, 1 + i % 2, 1 + i % 4, 0, 0
              FROM generate_series(1, 20000) AS i`.execute(db.kysely);
  return { db, repo };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('the shop list on PostgreSQL', () => {
  it.each<[string, ShopFilter]>([
    ['a one-character key', { name: '丁' }],
    ['a two-character key and a type', { shopType: 1, name: '丁布' }],
    ['a three-character key with every filter', { shopType: 1, city: '宁波', status: 3, name: '丁布行' }],
    ['a long key', { name: '丁布行有限' }],
  ])('counts and pages %s through the name pieces, never reading every shop', async (_label, f) => {
    const { db, repo } = await manyShops();
    // Only this schema's tables: a bare ANALYZE would go through every schema of the database.
    await sql`ANALYZE shops, shop_grams, shop_tallies`.execute(db.kysely);
    for (const plan of [await repo.directory.plan('count', f), await repo.directory.plan('page', f), await repo.directory.plan('page', f, true)]) {
      const text = plan.join(' | ');
      expect(text).toMatch(/shop_grams/);
      expect(text).not.toMatch(/Seq Scan/);
    }
  });
});

describe('the star shops of the data layer', () => {
  it.skipIf(TEST_ENGINE !== 'sqlite')('goes from the few featured shops to their records, not through every shop', async () => {
    const { repo } = await freshDb();
    const plan = await repo.directory.starsPlan();
    expect(plan[0]).toMatch(/^SCAN st\b/);
    expect(plan.join(' | ')).toMatch(/SEARCH s USING INTEGER PRIMARY KEY/);
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('goes from the few featured shops to their records by key on PostgreSQL, not through every shop', async () => {
    const { db, repo } = await manyShops();
    for (const [i, id] of [20_002, 20_004, 20_011, 20_400, 29_999].entries()) await repo.directory.addStar(id, i);
    await sql`ANALYZE shops, shop_stars, follows`.execute(db.kysely);
    const plan = (await repo.directory.starsPlan()).join(' | ');
    expect(plan).toMatch(/Index Scan using shops_pkey on shops s\b/);
    expect(plan).not.toMatch(/Seq Scan on shops\b/);
  });

  it('lists the featured shops of a type in their order, with their followers, at most as many as asked', async () => {
    const { repo } = await freshDb();
    const details = await Promise.all((await fill(repo, new Random(3), 30)).map((id) => repo.directory.detail(id)));
    const named = details.filter((d): d is NonNullable<typeof d> => d !== undefined && d.shop_name !== '');
    const shops = named.filter((d) => d.shop_type === 1).slice(0, 4).map((d) => d.seq_no);
    for (const [i, id] of shops.entries()) await repo.directory.addStar(id, 10 - i);
    const [follower, fourth] = [named.at(-1)?.seq_no, shops[3]];
    assert(follower !== undefined && fourth !== undefined, 'the directory has too few shops');
    await repo.follows.add(follower, 1, fourth, 0);
    const stars = await repo.directory.stars(1, 3);
    expect(stars.map((s) => s.seq_no)).toEqual([shops[3], shops[2], shops[1]]);
    expect(stars[0]?.followed_quantity).toBe(1);
    expect(await repo.directory.stars(2, 5)).toEqual([]);
  });
});

describe('name pieces', () => {
  it.each([
    ['', []],
    ['布', ['布']],
    ['布业', ['布', '布业', '业']],
    ['纺织品店', ['纺', '纺织', '纺织品', '织', '织品', '织品店', '品', '品店', '店']],
    ['AbA', ['a', 'ab', 'aba', 'b', 'ba']],
    ['  布行 ', ['布', '布行', '行']],
    ['𠀀布', ['𠀀', '𠀀布', '布']],
  ])('cuts %j into its pieces of one to three characters', (name, pieces) => {
    expect(nameGrams(name).sort()).toEqual([...pieces].sort());
  });

  it.each([
    ['布业', '"布业"'],
    ['A"B', '"a""b"'],
    [' 纺织 OR 布 ', '"纺织 or 布"'],
  ])('quotes the key %j as one phrase', (key, query) => {
    expect(phraseQuery(key)).toBe(query);
  });
});
