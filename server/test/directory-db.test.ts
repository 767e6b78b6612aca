/*
 * Checks the shop directory of the data layer against throwaway databases, mostly by comparing its
 * answers with ones worked out by plain filtering in JavaScript. A test opens a database, fills it
 * with random shops, and puts the same filter to the directory and to that plain answer, in some
 * tests again after rows were changed by direct SQL. Other tests read SQLite's query plans, so
 * that a query which still answers correctly but sorts or scans too much fails as well. The rest
 * covers the featured shops and the helpers that cut and quote name keys. Opened databases and
 * folders are kept in two shared lists, emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, assert, describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts';
import { openDatabase, type Database } from '../src/db/database';
import type { ShopFilter } from '../src/db/directory';
import { keyLength, nameGrams, phraseQuery } from '../src/db/grams';
import { Repo } from '../src/db/repo';
import type { AuthStatus, ShopType } from '../src/db/shops';
import { Random } from '../seed/random';
import { tempDir } from './helpers';

const dirs: string[] = [];
const open: Database[] = [];
// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none. Databases are closed before their folders go, because some platforms refuse to delete an
// open file.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The folder is noted before the database is opened, so it is removed even when opening throws.
 */
function freshDb(): { db: Database; repo: Repo } {
  const dir = tempDir();
  dirs.push(dir);
  const db = openDatabase(path.join(dir, 'app.db'));
  open.push(db);
  return { db, repo: new Repo(db) };
}

/**
 * The cast in oracle is unchecked, so these fields have to match the columns of its SELECT by
 * hand.
 */
interface Row {
  seq_no: number;
  shop_name: string;
  shop_type: number;
  city_name: string;
  authenticat_status: number;
}

/** What the list must answer, worked out the plain way over every row. */
function oracle(db: Database, f: ShopFilter): number[] {
  const rows = db.prepare('SELECT seq_no, shop_name, shop_type, city_name, authenticat_status FROM shops ORDER BY seq_no').all() as Row[];
  // Drops a final 市 only when another character stands before it: '宁波市' becomes '宁波' and ' 绍兴 '
  // becomes '绍兴', but a city named just '市' stays as it is.
  const city = (c: string) => c.trim().replace(/(.)市$/, '$1');
  // A missing or blank name gives the empty key, which switches the name filter off below.
  const key = f.name?.trim().toLowerCase() ?? '';
  return rows
    .filter((r) => r.shop_name !== '')
    .filter((r) => f.shopType === undefined || r.shop_type === f.shopType)
    .filter((r) => f.status === undefined || r.authenticat_status === f.status)
    .filter((r) => f.city === undefined || city(r.city_name) === f.city)
    .filter((r) => key === '' || r.shop_name.toLowerCase().includes(key))
    .map((r) => r.seq_no);
}

/**
 * Pages from 0 until the first empty page, so one page past the end is checked too. With 15
 * matches and a page size of 7 it reads 7, 7 and 1 rows, then the empty page 3.
 */
function listed(repo: Repo, f: ShopFilter, pageSize = 7): { ids: number[]; total: number } {
  const ids: number[] = [];
  // A real total can be 0, so -1 marks that no page has been read yet.
  let total = -1;
  for (let page = 0; ; page++) {
    const p = repo.directory.page(f, page, pageSize);
    // The page as JSON text holds the same rows, field for field.
    const json = repo.directory.pageJson(f, page, pageSize);
    expect(JSON.parse(json.rows)).toEqual(p.rows);
    expect(json.total).toBe(p.total);
    if (total === -1) total = p.total;
    // The empty last page has to report the same total as the pages before it.
    expect(p.total).toBe(total);
    if (p.rows.length === 0) break;
    ids.push(...p.rows.map((r) => r.seq_no));
  }
  return { ids, total };
}

/**
 * The wildcards of LIKE, both kinds of quote, the ampersand, a space and mixed case are in here,
 * so that random names hold characters which a careless search would misread.
 */
const ALPHABET = Array.from('纺织布业锦绣丝绸宁波AbC%_&"\' ');
const CITIES = ['宁波', '宁波市', ' 绍兴 ', '上海市', '上海', '', '市'];

/** Shops with names of a few characters from a small alphabet, so that keys match many of them. */
function fill(repo: Repo, rnd: Random, n: number): number[] {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const name = rnd.chance(0.05) ? '' : Array.from({ length: rnd.int(1, 9) }, () => rnd.pick(ALPHABET)).join('');
    // The mobile is built from the loop counter, padded to eight digits, so accounts never clash:
    // i = 7 gives 13900000007.
    ids.push(
      createAccount(repo, {
        mobile: `139${String(i).padStart(8, '0')}`,
        passwordHash: '!',
        shop: { shop_name: name, city_name: rnd.pick(CITIES), shop_type: rnd.pick([1, 2] as ShopType[]), authenticat_status: rnd.pick([1, 2, 3, 4] as AuthStatus[]) },
      }, 0),
    );
  }
  return ids;
}

/**
 * Gives three filters for each key and three without a key, so 39 keys make 120. City and status
 * are each added about half the time, which mixes the combinations without listing them all.
 */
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
  it('matches the plain answer for every filter, before and after shops change', () => {
    const { db, repo } = freshDb();
    const rnd = new Random(42);
    const ids = fill(repo, rnd, 400);
    const names = (db.prepare("SELECT shop_name FROM shops WHERE shop_name <> ''").all() as { shop_name: string }[]).map((r) => r.shop_name);
    // Keys of every length the search treats apart: pieces of real names, and some that match nothing.
    const keys = [
      ...Array.from({ length: 30 }, () => {
        // Spreading splits the name into whole characters. The slice may run past the end: in a
        // name of five, start 3 with length 4 gives the last two characters.
        const n = [...rnd.pick(names)];
        const start = rnd.int(0, n.length - 1);
        return n.slice(start, start + rnd.int(1, 6)).join('');
      }),
      'ABC', 'abc', '%', '_', '"', "'", '&', '布业锦', '不存在的名字',
    ].filter((k) => k.trim() !== '');
    // Each call draws fresh cities and statuses, so the second round does not simply repeat the
    // filters of the first.
    const check = () => {
      for (const f of filters(rnd, keys)) {
        const expected = oracle(db, f);
        const { ids: got, total } = listed(repo, f);
        expect(got, JSON.stringify(f)).toEqual(expected);
        expect(total, JSON.stringify(f)).toBe(expected.length);
        // Both counts are asked after the same filter was paged, so a count remembered from before
        // the changes would show up in the second round.
        expect(repo.directory.count(f)).toBe(expected.length);
        expect(repo.directory.countUncached(f)).toBe(expected.length);
      }
    };
    check();

    // The account profile renames and moves shops, the review certifies them, a name is cleared,
    // an account is deleted: the pieces, the counts and the trigram index follow each change.
    const rename = db.prepare('UPDATE shops SET shop_name = ? WHERE seq_no = ?');
    const move = db.prepare('UPDATE shops SET city_name = ?, shop_type = ? WHERE seq_no = ?');
    const certify = db.prepare('UPDATE shops SET authenticat_status = ? WHERE seq_no = ?');
    // No filter reads the address, so this change must leave the lists as they were.
    const address = db.prepare("UPDATE shops SET shop_address = '别处' WHERE seq_no = ?");
    for (const id of rnd.some(ids, 120)) {
      const what = rnd.int(0, 4);
      if (what === 0) rename.run(rnd.chance(0.1) ? '' : Array.from({ length: rnd.int(1, 7) }, () => rnd.pick(ALPHABET)).join(''), id);
      else if (what === 1) move.run(rnd.pick(CITIES), rnd.pick([1, 2]), id);
      else if (what === 2) certify.run(rnd.pick([1, 2, 3, 4]), id);
      else if (what === 3) address.run(id);
      else db.prepare('DELETE FROM users WHERE id = ?').run(id);
    }
    check();
  });

  it('answers pages asked in any order as the plain answer cut into pages', () => {
    const { db, repo } = freshDb();
    fill(repo, new Random(11), 300);
    const size = 6;
    for (const f of [{ shopType: 1 }, { shopType: 1, name: '纺' }, { name: '布业锦' }, { status: 3 }] as ShopFilter[]) {
      const expected = oracle(db, f);
      // With 20 matches there are 4 pages and the order is 3, 3, 0, 1, 3, 4, 9. Without a match
      // the last-page entries become -1 and are filtered out, which leaves 0, 1, 0, 5.
      const pages = Math.ceil(expected.length / size);
      // Straight to a later page, then the one after it, then back to the first, then past the end.
      const order = [Math.min(3, pages - 1), Math.min(4, pages - 1), 0, 1, pages - 1, pages, pages + 5].filter((p) => p >= 0);
      for (const p of order) {
        expect(repo.directory.page(f, p, size).rows.map((r) => r.seq_no), `${JSON.stringify(f)} page ${p}`).toEqual(expected.slice(p * size, (p + 1) * size));
        expect(JSON.parse(repo.directory.pageJson(f, p, size).rows).map((r: { seq_no: number }) => r.seq_no)).toEqual(expected.slice(p * size, (p + 1) * size));
      }
    }
  });

  it('counts from the tallies exactly what the shops hold', () => {
    const { db, repo } = freshDb();
    fill(repo, new Random(7), 200);
    db.prepare("UPDATE shops SET city_name = '杭州市' WHERE seq_no % 3 = 0").run();
    db.prepare('DELETE FROM users WHERE id % 5 = 0').run();
    // Zero tallies are left out because GROUP BY gives no row for a combination that no shop has.
    const tallies = db.prepare('SELECT shop_type, city_key, authenticat_status, n FROM shop_tallies WHERE n <> 0 ORDER BY 1, 2, 3').all();
    const counted = db
      .prepare("SELECT shop_type, city_key, authenticat_status, COUNT(*) AS n FROM shops WHERE shop_name <> '' GROUP BY 1, 2, 3 ORDER BY 1, 2, 3")
      .all();
    expect(tallies).toEqual(counted);
    expect(db.prepare('SELECT COUNT(*) AS n FROM shop_tallies WHERE n < 0').get()).toEqual({ n: 0 });
  });

  it.each<[string, ShopFilter]>([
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
  ])('pages %s from an index, without sorting the matches', (_label, f) => {
    const { repo } = freshDb();
    for (const after of [false, true]) {
      const plan = repo.directory.plan('page', f, after).join(' | ');
      expect(plan).not.toMatch(/TEMP B-TREE/);
      // SQLite reports a full walk of a table as SCAN and its alias. The word boundary keeps the
      // pattern to the alias s itself, so a scan of st or of another longer name does not match.
      expect(plan).not.toMatch(/SCAN s\b/);
    }
    const count = repo.directory.plan('count', f).join(' | ');
    // Without a name key the count is a sum over the tallies; with one, a range of the pieces or
    // a walk of the trigram matches.
    if (f.name === undefined) expect(count).toMatch(/^(SEARCH|SCAN) t\b/);
    else if (keyLength(f.name) <= 3) expect(count).toMatch(/COVERING INDEX shop_grams_filters/);
    else expect(count).toMatch(/VIRTUAL TABLE/);
    expect(count).not.toMatch(/SCAN shops|TEMP B-TREE/);
  });
});

describe('the star shops of the data layer', () => {
  it('goes from the few featured shops to their records, not through every shop', () => {
    const { repo } = freshDb();
    const plan = repo.directory.starsPlan();
    // The first step of the plan is the outer loop of the join, so the featured shops must drive
    // it.
    expect(plan[0]).toMatch(/^SCAN st\b/);
    expect(plan.join(' | ')).toMatch(/SEARCH s USING INTEGER PRIMARY KEY/);
  });

  it('lists the featured shops of a type in their order, with their followers, at most as many as asked', () => {
    const { repo } = freshDb();
    const ids = fill(repo, new Random(3), 30).filter((id) => repo.directory.detail(id)?.shop_name);
    const shops = ids.filter((id) => repo.directory.detail(id)?.shop_type === 1).slice(0, 4);
    // The positions run 10, 9, 8, 7, so the shop added last comes first. The limit of 3 then cuts
    // off shops[0], which has the highest position.
    shops.forEach((id, i) => repo.directory.addStar(id, 10 - i));
    const [follower, fourth] = [ids.at(-1), shops[3]];
    assert(follower !== undefined && fourth !== undefined, 'the directory has too few shops');
    repo.follows.add(follower, 1, fourth, 0);
    expect(repo.directory.stars(1, 3).map((s) => s.seq_no)).toEqual([shops[3], shops[2], shops[1]]);
    expect(repo.directory.stars(1, 3)[0]?.followed_quantity).toBe(1);
    expect(repo.directory.stars(2, 5)).toEqual([]);
  });
});

describe('name pieces', () => {
  // A piece that occurs twice is expected once, as the 'a' of 'AbA'. The last case holds a
  // character of two UTF-16 units, which must never be cut in half.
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

  // Inside double quotes OR is plain text and no operator of the full-text query, and a quote in
  // the key is doubled so that it cannot end the phrase.
  it.each([
    ['布业', '"布业"'],
    ['A"B', '"a""b"'],
    [' 纺织 OR 布 ', '"纺织 or 布"'],
  ])('quotes the key %j as one phrase', (key, query) => {
    expect(phraseQuery(key)).toBe(query);
  });
});
