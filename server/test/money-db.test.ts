/*
 * Checks money and calendar arithmetic first as plain functions, then the same amounts and days
 * once they are stored in SQLite. The pure cases are tables of text and expected value, where
 * undefined means the text is refused. The database cases work on real files in temporary
 * directories: one upgrades an old schema holding data, one provokes constraint errors, and one
 * has two connections share a file. Those files are closed in a finally block before the afterEach
 * hook deletes their directories.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, chinaTime, clockFrom, daysFrom, isCalendarDay, monthEnd } from '../src/dates';
import { openDatabase } from '../src/db/database';
import { installSqlFunctions } from '../src/db/grams';
import { loadMigrations, migrate } from '../src/db/migrate';
import { Repo } from '../src/db/repo';
import { coinsOf, fenOf } from '../src/money';
import { daysOfText } from '../src/routes/promotion';
import { addProduct, addShop } from './directory-fixtures';
import { tempDir } from './helpers';

describe('amounts as fen', () => {
  // Accepted text has one to nine digits and, after a point, one or two more; outer spaces and
  // leading zeros do no harm, so '007.1' gives 710. A third decimal is refused rather than
  // rounded, which is why '1.005' has no value. Ten digits are too many, as are signs, exponents,
  // separators and full-width digits.
  it.each<[string, number | undefined]>([
    ['50', 5000],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0', 0],
    ['007.1', 710],
    [' 3 ', 300],
    ['999999999.99', 99_999_999_999],
    ['1.005', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1e2', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['1 000', undefined],
    ['', undefined],
    ['Infinity', undefined],
    ['1000000000', undefined],
    ['１２', undefined],
  ])('reads %j as %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });

  it('gives coins as the shortest decimal number', () => {
    // Array.map also hands coinsOf the index and the array, so an optional second parameter added
    // there would change these results.
    expect([5000, 1250, 1, 12345, 10, 0, 33].map(coinsOf)).toEqual([50, 12.5, 0.01, 123.45, 0.1, 0, 0.33]);
    // Every fen amount of two decimals reads back as its own text.
    for (let fen = 0; fen < 20_000; fen += 7) expect(fenOf(String(coinsOf(fen)))).toBe(fen);
  });
});

describe('days in China', () => {
  // A well-formed text is not enough: 2027-02-30 must be refused, though JavaScript date
  // arithmetic would roll it over into March. Unlike amounts, a day is not trimmed, so a trailing
  // space fails.
  it.each<[string, boolean]>([
    ['2027-03-10', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-13-01', false],
    ['2027-3-10', false],
    ['2027-03-10 ', false],
  ])('%j is a day of the calendar: %s', (text, is) => {
    expect(isCalendarDay(text)).toBe(is);
  });

  it.each<[string, string]>([
    ['2027-03-10', '2027-03-31'],
    ['2027-02-01', '2027-02-28'],
    ['2028-02-15', '2028-02-29'],
    ['2027-12-31', '2027-12-31'],
  ])('the month of %s ends on %s', (day, end) => {
    expect(monthEnd(day)).toBe(end);
  });

  it('lists the days of a span and tells a time in China', () => {
    // Both ends belong to the span, and the list runs across the end of February; a span whose end
    // precedes its start is empty, not an error.
    expect(daysFrom('2027-02-27', '2027-03-02')).toEqual(['2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02']);
    expect(daysFrom('2027-03-02', '2027-03-01')).toEqual([]);
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
    // Date.UTC counts months from 0, so 2 is March. 16:05:09 UTC plus eight hours is 00:05:09 on
    // the next day.
    expect(chinaTime(Date.UTC(2027, 2, 10, 16, 5, 9))).toBe('2027-03-11 00:05:09');
  });

  // The clock adds the real time passed since its creation to the chosen instant. Here it is made
  // when the real time reads 1,000, so a reading of 6,000 puts it 5,000 ms on.
  it('runs a set clock on from its instant', () => {
    let real = 1_000;
    const clock = clockFrom(Date.UTC(2027, 2, 10), () => real);
    expect(clock()).toBe(Date.UTC(2027, 2, 10));
    real += 5_000;
    expect(clock()).toBe(Date.UTC(2027, 2, 10) + 5_000);
  });

  // A comma must close every date, the last included, and the days come back sorted. One bad,
  // repeated or space-padded date refuses the whole text instead of being skipped.
  it.each<[string, string[] | undefined]>([
    ['2027-03-12,2027-03-05,', ['2027-03-05', '2027-03-12']],
    ['2027-03-12,', ['2027-03-12']],
    ['', undefined],
    ['2027-03-12', undefined],
    [',2027-03-12,', undefined],
    ['2027-03-12,,', undefined],
    ['2027-03-12, 2027-03-13,', undefined],
    ['2027-03-12,2027-03-12,', undefined],
    ['2027-02-29,', undefined],
    ['2027-03-12;', undefined],
  ])('reads the dates text %j', (text, days) => {
    expect(daysOfText(text)).toEqual(days);
  });
});

describe('the database of money and promotions', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a later test does not delete
    // the same directories again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const file = () => {
    const dir = tempDir();
    dirs.push(dir);
    return path.join(dir, 'app.db');
  };

  it('moves a database of whole coins to fen, keeping every row and value', () => {
    const db = new BetterSqlite3(file());
    try {
      db.pragma('foreign_keys = ON');
      installSqlFunctions(db);
      // Stopping after the first four migrations gives the schema that still holds whole coins, so
      // old rows can be inserted before the remaining migrations run.
      migrate(db, loadMigrations().slice(0, 4));
      // Foreign keys are on, so parent rows go in before those that refer to them. Numbers such as
      // 3, 5 and 4 do not start at 1, which would expose a copy that renumbers rows.
      db.exec(`
        INSERT INTO users (id, mobile, password_hash, extend_code, created_at) VALUES (1, '13600000001', '!', 'AAAAAA', 1), (2, '13600000002', '!', 'BBBBBB', 1);
        INSERT INTO shops (seq_no, created_at, updated_at) VALUES (1, 1, 1), (2, 1, 1);
        INSERT INTO products (product_id, shop_id, product_name, product_price, created_at, updated_at) VALUES (7, 1, '府绸', 28.5, 1, 1);
        INSERT INTO extend_slots (seq_no, extend_kind, extend_name, extend_price, extend_type, order_number, source) VALUES (3, 1, '热销精品 第1位', 40, 6, 1, 1);
        INSERT INTO extend_applications (seq_no, apply_no, user_id, extend_id, extend_type, order_number, extend_name, extend_pic,
          extend_price, total_price, image_url, product_id, product_name, product_price, apply_date, extend_status, reject_reason, created_at, updated_at)
          VALUES (5, 'TG1', 1, 3, 6, 1, '热销精品 第1位', 's.png', 40, 80, 'p.png', 7, '府绸', '28.5￥/米', '2027/3/1', 6, '', 10, 11),
                 (6, 'TG2', 1, 3, 6, 1, '热销精品 第1位', 's.png', 40, 40, '', 7, '府绸', '28.5￥/米', '2027/3/2', 3, '不清晰', 12, 13);
        INSERT INTO extend_days (application_id, use_day) VALUES (5, '2027-03-10'), (5, '2027-03-11'), (6, '2027-03-20');
        INSERT INTO wallets (user_id, money_quantity) VALUES (1, 90);
        INSERT INTO wallet_records (seq_no, user_id, record_type, record_total, reason, invitee_id, created_at) VALUES (4, 1, 1, 50, 'reward', 2, 20);
      `);
      // The result counts the four migrations applied earlier too, not just those run by this
      // call.
      expect(migrate(db)).toBe(loadMigrations().length);
      expect(db.prepare('SELECT seq_no, price_fen FROM extend_slots').all()).toEqual([{ seq_no: 3, price_fen: 4000 }]);
      // Amounts grow a hundredfold, 80 coins becoming 8000 fen. Application 5 went in with status
      // 6 and is now stored as 5, while status 3 stays as it was.
      expect(db.prepare('SELECT seq_no, apply_no, price_fen, total_fen, product_id, extend_status, reject_reason, apply_date, created_at, updated_at FROM extend_applications ORDER BY seq_no').all()).toEqual([
        { seq_no: 5, apply_no: 'TG1', price_fen: 4000, total_fen: 8000, product_id: 7, extend_status: 5, reject_reason: '', apply_date: '2027/3/1', created_at: 10, updated_at: 11 },
        { seq_no: 6, apply_no: 'TG2', price_fen: 4000, total_fen: 4000, product_id: 7, extend_status: 3, reject_reason: '不清晰', apply_date: '2027/3/2', created_at: 12, updated_at: 13 },
      ]);
      // Day rows hang on their applications, so this would reveal a table rebuild that loses the
      // children along with the parent.
      expect(db.prepare('SELECT * FROM extend_days ORDER BY application_id, use_day').all()).toHaveLength(3);
      expect(db.prepare('SELECT * FROM wallets').all()).toEqual([{ user_id: 1, balance_fen: 9000 }]);
      expect(db.prepare('SELECT seq_no, amount_fen, reason, invitee_id, created_at FROM wallet_records').all()).toEqual([{ seq_no: 4, amount_fen: 5000, reason: 'reward', invitee_id: 2, created_at: 20 }]);
      expect(db.pragma('foreign_key_check')).toEqual([]);

      // A deleted product leaves its applications, days and copied texts; the home page just shows nothing.
      db.prepare('DELETE FROM products WHERE product_id = 7').run();
      const repo = new Repo(db);
      // The stored 5 reads as 6 because the day asked for is one of the application's booked days.
      expect(repo.promotions.application(5, '2027-03-10')).toMatchObject({ product_id: null, product_name: '府绸', extend_status: 6, total_fen: 8000 });
      expect(repo.promotions.days(5)).toEqual(['2027-03-10', '2027-03-11']);
      expect(repo.promotions.running('2027-03-10', 1, 7)).toEqual([]);
      // New applications carry on after the old numbers.
      const next = repo.promotions.insertSlot({ extend_kind: 2, extend_name: '搜索排名 第1位', image_url: '', remarks: '', price_fen: 1, extend_type: 8, order_number: 1, source: 2 });
      // The highest slot carried over is 3; had the move renumbered it to 1, this would be 2.
      expect(next).toBe(4);
    } finally {
      db.close();
    }
  });

  // These statements bypass the Repo methods, so the refusal has to come from the database itself.
  it.each<[string, (shop: number, paid: number) => string]>([
    ['a balance below zero', (shop) => `UPDATE wallets SET balance_fen = -1 WHERE user_id = ${shop}`],
    ['a second payment of one application', (shop, paid) => `INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, application_id, created_at) VALUES (${shop}, 2, 100, 'payment', ${paid}, 0)`],
    ['a payment that names no application', (shop) => `INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, created_at) VALUES (${shop}, 2, 100, 'payment', 0)`],
    ['a record of no amount', (shop) => `INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, channel, created_at) VALUES (${shop}, 1, 0, 'recharge', 1, 0)`],
    ['a recharge of an unknown channel', (shop) => `INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, channel, created_at) VALUES (${shop}, 1, 5, 'recharge', 4, 0)`],
    ['a stored status 6', (_shop, paid) => `UPDATE extend_applications SET extend_status = 6 WHERE seq_no = ${paid}`],
  ])('refuses %s', (_label, sql) => {
    const db = openDatabase(file());
    try {
      const repo = new Repo(db);
      const shop = addShop(repo, {});
      const product = addProduct(repo, shop);
      const slot = repo.promotions.insertSlot({ extend_kind: 2, extend_name: '搜索排名 第1位', image_url: '', remarks: '', price_fen: 100, extend_type: 8, order_number: 1, source: 2 });
      const paid = repo.promotions.insertApplication({ apply_no: 'TG1', user_id: shop, extend_id: slot, product_id: product, product_price: '1￥/米', image_url: '', apply_date: '', extend_status: 2, days: ['2027-03-10'] }, 0) ?? 0;
      repo.wallet.recharge(shop, 100, 1, 0);
      // The payment must come first: it is what makes the second payment a duplicate. The two
      // UPDATE cases likewise need existing rows, since an UPDATE that matches nothing raises no
      // error.
      expect(repo.wallet.pay(shop, paid, 0)).toBe('paid');
      // Matching the word constraint keeps a mistyped column or table name from passing as a
      // refusal.
      expect(() => db.prepare(sql(shop, paid)).run()).toThrow(/constraint/i);
    } finally {
      db.close();
    }
  });

  it('drops the answers kept by one connection when another commits: the admin command writes from its own process', () => {
    const at = file();
    const server = new Repo(openDatabase(at));
    const admin = new Repo(openDatabase(at));
    try {
      const shop = addShop(server, {});
      const product = addProduct(server, shop, { product_name: '跨进程面料' });
      const other = addProduct(server, shop, { product_name: '跨进程新面料' });
      const slot = server.promotions.insertSlot({ extend_kind: 2, extend_name: '搜索排名 第1位', image_url: '', remarks: '', price_fen: 100, extend_type: 8, order_number: 1, source: 2 });
      const id = server.promotions.insertApplication({ apply_no: 'TG1', user_id: shop, extend_id: slot, product_id: product, product_price: '', image_url: '', apply_date: '', extend_status: 2, days: ['2027-03-10'] }, 0) ?? 0;
      server.wallet.recharge(shop, 100, 1, 0);
      const q = { keyword: '跨进程', facets: {}, order: 'newest' as const };
      // The search day is the booked day of the application, so its promotion can count as soon as
      // it is paid.
      const names = () => server.search.search(q, '2027-03-10').map((r) => r.product_name);
      // This first search matters beyond its order, newest first: it gives the server connection
      // an answer to keep, which the other connection's commits must then make stale.
      expect(names()).toEqual(['跨进程新面料', '跨进程面料']);
      // Paid in the other connection, the kept answer goes and the ranked product leads.
      expect(admin.wallet.pay(shop, id, 0)).toBe('paid');
      expect(names()).toEqual(['跨进程面料', '跨进程新面料']);
      // A product taken off sale there leaves the answer here too.
      admin.products.update(other, { product_status: '2' }, undefined, 0);
      expect(names()).toEqual(['跨进程面料']);
    } finally {
      server.close();
      admin.close();
    }
  });
});
