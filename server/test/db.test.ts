/*
 * Tests the storage layer on real temporary SQLite files, from opening and migrating to the
 * constraints on written rows and the seed data. Tests get their database from openRepo or
 * freshDbFile, which record what they create so that the hook after each test can close and delete
 * it. Migration tests use the driver directly with small made-up migrations. The seed tests
 * compare the database with the source lists the seed is built from.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts';
import { openDatabase } from '../src/db/database';
import { loadMigrations, migrate } from '../src/db/migrate';
import { Repo } from '../src/db/repo';
import { seedIfEmpty, DEMO_ACCOUNTS } from '../seed';
import { FABRIC_TAXONOMY } from '../seed/taxonomy';
import { DIRECTORY } from '../seed/directory';
import { tempDir } from './helpers';

const dirs: string[] = [];
const repos: Repo[] = [];
// Databases are closed before their directories are removed, as some systems refuse to delete open
// files. splice(0) empties the lists while handing over their contents, so the next test starts
// with none.
afterEach(() => {
  for (const r of repos.splice(0)) r.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function freshDbFile(): string {
  const dir = tempDir();
  dirs.push(dir);
  return path.join(dir, 'app.db');
}

/**
 * Without an argument each call gets a new file; passing the same path twice opens a second repo
 * on the same data.
 */
function openRepo(file: string = freshDbFile()): Repo {
  const repo = new Repo(openDatabase(file));
  repos.push(repo);
  return repo;
}

describe('database', () => {
  it('opens in WAL mode with foreign keys on, at the latest schema version', () => {
    const file = freshDbFile();
    openRepo(file).close();
    const db = new BetterSqlite3(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('user_version', { simple: true })).toBe(loadMigrations().length);
    } finally {
      db.close();
    }
    // Foreign key enforcement belongs to a connection and is not stored in the file, so it has to
    // be read from one that openDatabase made.
    const again = openDatabase(file);
    try {
      expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      again.close();
    }
  });

  it('applies each migration once and refuses a database newer than the code', () => {
    const dir = tempDir();
    dirs.push(dir);
    const migrations = [
      { version: 1, name: 'a', sql: 'CREATE TABLE t (x INTEGER);' },
      { version: 2, name: 'b', sql: 'INSERT INTO t VALUES (1);' },
    ];
    const db = new BetterSqlite3(path.join(dir, 'm.db'));
    try {
      expect(migrate(db, migrations.slice(0, 1))).toBe(1);
      expect(migrate(db, migrations)).toBe(2);
      expect(migrate(db, migrations)).toBe(2);
      // A single row proves that version 2 ran once in three calls. Running version 1 again would
      // have thrown, since its table already exists.
      expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });
      expect(() => migrate(db, migrations.slice(0, 1))).toThrow(/newer/);
    } finally {
      db.close();
    }
  });

  it('leaves the schema as it was when a migration fails halfway', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      // The first statement succeeds and the second fails on the duplicate name, so table a is
      // absent afterwards only if the whole migration was rolled back.
      const broken = [{ version: 1, name: 'x', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);' }];
      expect(() => migrate(db, broken)).toThrow();
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'a'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it.each([
    [['001_a.sql', '003_c.sql'], /without gaps/],
    [['001_a.sql', 'b.sql'], /must look like/],
  ])('refuses migration files %o', (files, message) => {
    const dir = tempDir();
    dirs.push(dir);
    // The contents are valid SQL, which leaves the file names as the reason for refusal: a jump
    // from 1 to 3, or no number at all.
    for (const f of files) fs.writeFileSync(path.join(dir, f), 'SELECT 1;');
    expect(() => loadMigrations(dir)).toThrow(message);
  });

  // Each write breaks one rule of the schema. The casts to 1 get invalid values past the type
  // checker so that they reach the database. In the row with 纯棉 twice the last argument differs,
  // so it is the name that collides.
  it.each([
    ['a 品名 entry under a 品名 entry', (r: Repo, top: number) => r.taxonomy.insertChild('品名', r.taxonomy.insertChild('品名', top, '府绸', 0), '细布', 0)],
    ['an entry under a missing 品类', (r: Repo) => r.taxonomy.insertChild('工艺', 999999, '染色', 0)],
    ['the same name twice under one 品类', (r: Repo, top: number) => [0, 1].map((i) => r.taxonomy.insertChild('成分', top, '纯棉', i))],
    ['a second shop for one user', (r: Repo) => r.shops.insert(createAccount(r, { mobile: '13900000000', passwordHash: 'x' }, 0), {}, 0)],
    ['a status outside 1..4', (r: Repo) => createAccount(r, { mobile: '13900000001', passwordHash: 'x', shop: { authenticat_status: 5 as 1 } }, 0)],
  ])('rejects %s', (_label, write) => {
    const repo = openRepo();
    const top = repo.taxonomy.insertTop('棉布', 0);
    expect(() => write(repo, top)).toThrow();
  });

  it('creates an account with its shop in one step, and none when the shop is refused', () => {
    const repo = openRepo();
    const id = createAccount(repo, { mobile: '13900000002', passwordHash: 'h', shop: { shop_name: '测试布行' } }, 5);
    expect(id).toBeGreaterThan(10000);
    expect(repo.shops.byId(id)).toMatchObject({ seq_no: id, shop_name: '测试布行', authenticat_status: 1, shop_type: 1 });
    // Six characters from an alphabet without I, O, 0 and 1, which are easily mistaken for one
    // another.
    expect(repo.users.byId(id)?.extend_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(() => createAccount(repo, { mobile: '13900000003', passwordHash: 'h', shop: { shop_type: 3 as 1 } }, 5)).toThrow();
    // The invalid shop type has to leave no user behind, or the number would be taken by an
    // account without a shop.
    expect(repo.users.byMobile('13900000003')).toBeUndefined();
  });
});

describe('seed', () => {
  it('fills an empty database with the taxonomy and the demo accounts, once', () => {
    const file = freshDbFile();
    const first = seedIfEmpty(openRepo(file), 1);
    // Counts one for each 品类 plus its entries in the four groups: one with 2, 1, 1 and 3 entries
    // adds 8.
    const categories = FABRIC_TAXONOMY.reduce((n, c) => n + 1 + c.品名.length + c.工艺.length + c.成分.length + c.用途.length, 0);
    expect(first).toMatchObject({ seeded: true, accounts: DEMO_ACCOUNTS.length + DIRECTORY.length, categories });

    const again = openRepo(file);
    expect(seedIfEmpty(again, 2)).toMatchObject({ seeded: false, accounts: 0, categories: 0, products: 0 });
    expect(again.users.count()).toBe(DEMO_ACCOUNTS.length + DIRECTORY.length);
    expect(again.taxonomy.count()).toBe(categories);
  });

  it('keeps demo passwords as salted scrypt hashes only', () => {
    const repo = openRepo();
    seedIfEmpty(repo, 1);
    // An account that is missing yields an empty string, which then fails the pattern below.
    const hashes = DEMO_ACCOUNTS.map((a) => repo.users.byMobile(a.mobile)?.password_hash ?? '');
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(h).not.toContain(DEMO_ACCOUNTS[0].password);
    }
    // Accounts with equal passwords still get different hashes, because the salt goes into each.
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('gives the demo shops full addresses in their province and city', () => {
    const repo = openRepo();
    seedIfEmpty(repo, 1);
    const statuses = DEMO_ACCOUNTS.map((a) => {
      // A shop is looked up by its user's id. The fallback 0 makes a missing account show up as a
      // missing shop, reported with its mobile number.
      const shop = repo.shops.byId(repo.users.byMobile(a.mobile)?.id ?? 0);
      expect(shop, a.mobile).toBeDefined();
      // The expectation above does not narrow the type; this return does.
      if (!shop) return 0;
      expect(shop.city_name).not.toMatch(/市$/);
      // The address may leave out the suffix, so 浙江省 is searched for as 浙江.
      expect(shop.shop_address).toContain(shop.province_name.replace(/[省市]$/, ''));
      expect(shop.shop_address).toContain(shop.city_name);
      expect(shop.shop_longitude).toEqual(expect.any(Number));
      return shop.authenticat_status;
    });
    expect(statuses).toEqual([3, 1, 1]);
  });

  it('leaves a database that has users alone', () => {
    const repo = openRepo();
    createAccount(repo, { mobile: '13700000000', passwordHash: 'h' }, 0);
    expect(seedIfEmpty(repo, 1).seeded).toBe(false);
    // The taxonomy is empty here, yet one existing user is enough to stop the seed from filling
    // it.
    expect(repo.taxonomy.count()).toBe(0);
  });
});
