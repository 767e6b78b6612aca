/*
 * Checks the money and calendar helpers as plain functions, then the wallet and promotion tables
 * through a real database. Amounts are held as whole fen, 100 to a coin: text comes in through
 * fenOf and numbers go out through coinsOf. The migration test fills an older schema with raw SQL,
 * upgrades it and reads it back through Repo, so it runs on SQLite alone. The remaining tests draw
 * on the same steps of adding a shop and product, inserting an approved application, recharging
 * and paying, and then compare balance, records and status after a success or a refusal.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, chinaTime, clockFrom, daysFrom, isCalendarDay, monthEnd } from '../src/dates';
import { openDatabase } from '../src/db/database';
import { installSqlFunctions } from '../src/db/grams';
import { loadMigrations, migrate } from '../src/db/migrate';
import type { SlotFields } from '../src/db/promotions';
import { Repo } from '../src/db/repo';
import { coinsOf, fenOf } from '../src/money';
import { daysOfText } from '../src/routes/promotion';
import { addProduct, addShop } from './directory-fixtures';
import { openTestDatabase, tempDir, TEST_ENGINE } from './helpers';

describe('amounts as fen', () => {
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
    // Spaces around the number are dropped, and at most nine digits before the point and two after
    // it are read, so '12.5' gives 12 * 100 + 50 = 1250. Any other text must give undefined
    // instead of a rounded amount. Number() would accept '1e2' and '0x10', so a plain conversion
    // cannot replace the check of the form.
    expect(fenOf(text)).toBe(fen);
  });

  it('gives coins as the shortest decimal number', () => {
    // Coins come back as numbers, so trailing zeros vanish: 1250 fen is 12.5. The loop below steps
    // by 7, which shares no factor with 100, so it meets every ending from .00 to .99 without
    // trying all 20,000 amounts.
    expect([5000, 1250, 1, 12345, 10, 0, 33].map(coinsOf)).toEqual([50, 12.5, 0.01, 123.45, 0.1, 0, 0.33]);
    // Every fen amount of two decimals reads back as its own text.
    for (let fen = 0; fen < 20_000; fen += 7) expect(fenOf(String(coinsOf(fen)))).toBe(fen);
  });
});

describe('days in China', () => {
  it.each<[string, boolean]>([
    ['2027-03-10', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-13-01', false],
    ['2027-3-10', false],
    ['2027-03-10 ', false],
  ])('%j is a day of the calendar: %s', (text, is) => {
    // Form and calendar both count. 2027-02-29 is well formed but 2027 is no leap year, while
    // 2027-3-10 names a real day without its zero. A trailing space is refused too, unlike in
    // amounts.
    expect(isCalendarDay(text)).toBe(is);
  });

  it.each<[string, string]>([
    ['2027-03-10', '2027-03-31'],
    ['2027-02-01', '2027-02-28'],
    ['2028-02-15', '2028-02-29'],
    ['2027-12-31', '2027-12-31'],
  ])('the month of %s ends on %s', (day, end) => {
    // The rows cover months of 28, 29 and 31 days, and a day that is already the last of its
    // month, which must not roll into the next one.
    expect(monthEnd(day)).toBe(end);
  });

  it('lists the days of a span and tells a time in China', () => {
    // Both ends belong to the span, which here also crosses the end of a February of 28 days.
    expect(daysFrom('2027-02-27', '2027-03-02')).toEqual(['2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02']);
    // A span that ends before it starts is empty, not an error.
    expect(daysFrom('2027-03-02', '2027-03-01')).toEqual([]);
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
    // Date.UTC counts months from 0, so 2 is March. China is eight hours ahead, which turns
    // 16:05:09 into 00:05:09 of the following day, so the date has to move along with the hour.
    expect(chinaTime(Date.UTC(2027, 2, 10, 16, 5, 9))).toBe('2027-03-11 00:05:09');
  });

  it('runs a set clock on from its instant', () => {
    let real = 1_000;
    // The second argument supplies the real time. Its reading when the clock is made, 1000, is the
    // zero point, and just the time passed since then is added to the set instant: moving it to
    // 6000 puts the clock 5000 ms on.
    const clock = clockFrom(Date.UTC(2027, 2, 10), () => real);
    expect(clock()).toBe(Date.UTC(2027, 2, 10));
    real += 5_000;
    expect(clock()).toBe(Date.UTC(2027, 2, 10) + 5_000);
  });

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
    // Each day must be followed by a comma, the last one too, and the result is sorted whatever
    // the order of the text. One empty, repeated, spaced or impossible day makes the whole text
    // undefined; the good days in it are not returned alone.
    expect(daysOfText(text)).toEqual(days);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('the SQLite database of money and promotions', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its items, so the next test starts with no
    // folders left to remove.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('moves a database of whole coins to fen, keeping every row and value', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const at = path.join(dir, 'app.db');
    const db = new BetterSqlite3(at);
    try {
      db.pragma('foreign_keys = ON');
      installSqlFunctions(db);
      // The first four migrations alone give the schema that still counts in coins. The rows below
      // have to be written at this stage, because they use the old columns such as extend_price
      // and money_quantity.
      migrate(db, loadMigrations().slice(0, 4));
      // Row numbers start above 1 in several tables, so a copy that numbered its rows afresh would
      // show. Application 5 books two days at 40 coins, hence its total of 80, and stores status
      // 6; application 6 carries a reject reason that must survive.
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
      // The answer is expected to equal the length of the full list, although the first four
      // migrations were applied earlier and do not run again here.
      expect(migrate(db)).toBe(loadMigrations().length);
      expect(db.prepare('SELECT seq_no, price_fen FROM extend_slots').all()).toEqual([{ seq_no: 3, price_fen: 4000 }]);
      // Prices are multiplied by 100, so 40 and 80 coins become 4000 and 8000 fen. The stored
      // status 6 turns into 5, while status 3, the reason and both times stay as they were.
      expect(db.prepare('SELECT seq_no, apply_no, price_fen, total_fen, product_id, extend_status, reject_reason, apply_date, created_at, updated_at FROM extend_applications ORDER BY seq_no').all()).toEqual([
        { seq_no: 5, apply_no: 'TG1', price_fen: 4000, total_fen: 8000, product_id: 7, extend_status: 5, reject_reason: '', apply_date: '2027/3/1', created_at: 10, updated_at: 11 },
        { seq_no: 6, apply_no: 'TG2', price_fen: 4000, total_fen: 4000, product_id: 7, extend_status: 3, reject_reason: '不清晰', apply_date: '2027/3/2', created_at: 12, updated_at: 13 },
      ]);
      expect(db.prepare('SELECT * FROM extend_days ORDER BY application_id, use_day').all()).toHaveLength(3);
      expect(db.prepare('SELECT * FROM wallets').all()).toEqual([{ user_id: 1, balance_fen: 9000 }]);
      expect(db.prepare('SELECT seq_no, amount_fen, reason, invitee_id, created_at FROM wallet_records').all()).toEqual([{ seq_no: 4, amount_fen: 5000, reason: 'reward', invitee_id: 2, created_at: 20 }]);
      // SQLite answers one row for each broken reference, so an empty list shows that the moved
      // rows still point at rows that exist.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // A deleted product leaves its applications, days and copied texts; the home page just shows nothing.
      db.prepare('DELETE FROM products WHERE product_id = 7').run();
    } finally {
      // Closed in a finally block, so that a failed expectation does not leave the raw connection
      // open on the file that is opened again below.
      db.close();
    }
    const repo = new Repo(await openDatabase({ file: at }));
    try {
      // The row stores 5, but 2027-03-10 is one of its booked days, so it reads as 6. The product
      // reference is null after the delete, and the name is still there because the application
      // holds its own copy.
      expect(await repo.promotions.application(5, '2027-03-10')).toMatchObject({ product_id: null, product_name: '府绸', extend_status: 6, total_fen: 8000 });
      expect(await repo.promotions.days(5)).toEqual(['2027-03-10', '2027-03-11']);
      expect(await repo.promotions.running('2027-03-10', 1, 7)).toEqual([]);
      // New applications carry on after the old numbers.
      const next = await repo.promotions.insertSlot({ extend_kind: 2, extend_name: '搜索排名 第1位', image_url: '', remarks: '', price_fen: 1, extend_type: 8, order_number: 1, source: 2 });
      // The old database held slot 3, so the new one gets 4 and no old number is used again.
      expect(next).toBe(4);
    } finally {
      await repo.close();
    }
  });
});

describe('the database of money and promotions', () => {
  const dirs: string[] = [];
  const repos: Repo[] = [];
  afterEach(async () => {
    // Connections are closed before their folders are removed, so none is left working on deleted
    // files.
    for (const repo of repos.splice(0)) await repo.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  /** A fresh database of the test engine, and a second connection to the same one. */
  const open = async (dir?: string): Promise<{ repo: Repo; dir: string }> => {
    // A folder passed in was already registered by the call that made it, so only a new one is
    // added to the list for removal.
    const at = dir ?? tempDir();
    if (dir === undefined) dirs.push(at);
    const repo = new Repo(await openTestDatabase(at));
    repos.push(repo);
    return { repo, dir: at };
  };

  // One day in this slot costs 100 fen, and approved() books a single day, so a payment takes
  // exactly 100.
  const SLOT: SlotFields = { extend_kind: 2, extend_name: '搜索排名 第1位', image_url: '', remarks: '', price_fen: 100, extend_type: 8, order_number: 1, source: 2 };

  /** A shop with a product, a slot, and an approved application of it on a day. */
  async function approved(repo: Repo, product: number | undefined, shop: number): Promise<number> {
    const slot = await repo.promotions.insertSlot(SLOT);
    // Status 2 is the state that pay accepts in these tests; a successful payment moves it to 5.
    const id = await repo.promotions.insertApplication(
      { apply_no: 'TG1', user_id: shop, extend_id: slot, product_id: product ?? 0, product_price: '1￥/米', image_url: '', apply_date: '', extend_status: 2, days: ['2027-03-10'] },
      0,
    );
    if (id === undefined) throw new Error('the application was not written');
    return id;
  }

  // Each write is a function because the numbers of the shop and the paid application exist only
  // after the test has set them up.
  it.each<[string, (shop: number, paid: number) => RawBuilder<unknown>]>([
    ['a balance below zero', (shop) => sql`UPDATE wallets SET balance_fen = -1 WHERE user_id = ${shop}`],
    ['a second payment of one application', (shop, paid) => sql`INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, application_id, created_at) VALUES (${shop}, 2, 100, 'payment', ${paid}, 0)`],
    ['a payment that names no application', (shop) => sql`INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, created_at) VALUES (${shop}, 2, 100, 'payment', 0)`],
    ['a record of no amount', (shop) => sql`INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, channel, created_at) VALUES (${shop}, 1, 0, 'recharge', 1, 0)`],
    ['a recharge of an unknown channel', (shop) => sql`INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, channel, created_at) VALUES (${shop}, 1, 5, 'recharge', 4, 0)`],
    ['a stored status 6', (_shop, paid) => sql`UPDATE extend_applications SET extend_status = 6 WHERE seq_no = ${paid}`],
  ])('refuses %s', async (_label, write) => {
    const { repo } = await open();
    const shop = await addShop(repo, {});
    const paid = await approved(repo, await addProduct(repo, shop), shop);
    // The recharge equals the price, so the payment brings the balance to 0, the lowest value the
    // table accepts. The case that writes -1 then goes just one step below it.
    await repo.wallet.recharge(shop, 100, 1, 0);
    expect(await repo.wallet.pay(shop, paid, 0)).toBe('paid');
    // Raw SQL bypasses the Repo methods, so the refusal has to come from the tables' own
    // constraints.
    await expect(write(shop, paid).execute(repo.scope.db)).rejects.toThrow(/constraint/i);
    // The payment stands as it was: balance, one spending, 已付款.
    expect(await repo.wallet.balanceFen(shop)).toBe(0);
    expect((await repo.wallet.records(shop, 2)).map((r) => [r.amount_fen, r.application_id])).toEqual([[100, paid]]);
    // Asked for a day the application has not booked, so the stored 5 is read and not the 6 of a
    // booked day.
    expect((await repo.promotions.application(paid, '2027-03-01'))?.extend_status).toBe(5);
  });

  it('keeps the fen of every balance change exact, and each change with its record', async () => {
    const { repo } = await open();
    const shop = await addShop(repo, {});
    const other = await addShop(repo, {});
    // Amounts that a binary fraction of coins would not hold exactly.
    for (const fen of [1, 10, 33, 7, 99_999_999_999]) await repo.wallet.recharge(shop, fen, 2, 0);
    // The first reward for this pair of users is booked; the same call again answers false and
    // must add neither money nor a record, which the total below would reveal.
    expect(await repo.wallet.bookReward(shop, other, 5000, 0)).toBe(true);
    expect(await repo.wallet.bookReward(shop, other, 5000, 0)).toBe(false);
    const total = 1 + 10 + 33 + 7 + 99_999_999_999 + 5000;
    expect(await repo.wallet.balanceFen(shop)).toBe(total);
    const records = await repo.wallet.records(shop, 1);
    expect(records.reduce((n, r) => n + r.amount_fen, 0)).toBe(total);
    // Records come newest first, so the last three are the first three recharges in reverse: 33,
    // 10 and 1 fen, given in coins by record_total.
    expect(records.map((r) => r.record_total).slice(-3)).toEqual([0.33, 0.1, 0.01]);
    // A recharge whose record cannot be written leaves the balance as it was.
    await expect(repo.wallet.recharge(shop, 0, 1, 0)).rejects.toThrow();
    // The cast gets channel 4 past the type checker, so that the refusal happens at run time.
    await expect(repo.wallet.recharge(shop, 5, 4 as 1, 0)).rejects.toThrow();
    expect(await repo.wallet.balanceFen(shop)).toBe(total);
  });

  it('pays inside a transaction that fails later: nothing of the payment stays', async () => {
    const { repo } = await open();
    const shop = await addShop(repo, {});
    const paid = await approved(repo, await addProduct(repo, shop), shop);
    await repo.wallet.recharge(shop, 500, 1, 0);
    await expect(
      repo.transaction(async (tx) => {
        // The payment succeeds inside the transaction before the error is thrown, so the checks
        // below prove an undo and not a payment that never happened.
        expect(await tx.wallet.pay(shop, paid, 0)).toBe('paid');
        throw new Error('the rest of the request failed');
      }),
    ).rejects.toThrow('the rest of the request failed');
    expect(await repo.wallet.balanceFen(shop)).toBe(500);
    expect(await repo.wallet.records(shop, 2)).toEqual([]);
    // The status goes back to 2 together with the balance and the record, so the application can
    // still be paid.
    expect((await repo.promotions.application(paid, '2027-03-01'))?.extend_status).toBe(2);
  });

  it('drops the answers kept by one connection when another commits: the admin command writes from its own process', async () => {
    const { repo: server, dir } = await open();
    // Opened on the folder of the first connection, so both work on one database while each has
    // its own Repo.
    const { repo: admin } = await open(dir);
    const shop = await addShop(server, {});
    const product = await addProduct(server, shop, { product_name: '跨进程面料' });
    const other = await addProduct(server, shop, { product_name: '跨进程新面料' });
    const id = await approved(server, product, shop);
    await server.wallet.recharge(shop, 100, 1, 0);
    const q = { keyword: '跨进程', facets: {}, order: 'newest' as const };
    // The day searched for is the one approved() books, since a paid application lifts its product
    // on its own day.
    const names = async () => (await server.search.search(q, '2027-03-10')).map((r) => r.product_name);
    // This first search also fills the kept answer of the server connection. Unpaid, the
    // application has no effect yet, and the product added last comes first.
    expect(await names()).toEqual(['跨进程新面料', '跨进程面料']);
    // Paid in the other connection, the kept answer goes and the ranked product leads.
    expect(await admin.wallet.pay(shop, id, 0)).toBe('paid');
    expect(await names()).toEqual(['跨进程面料', '跨进程新面料']);
    // A product taken off sale there leaves the answer here too.
    await admin.products.update(other, { product_status: '2' }, undefined, 0);
    expect(await names()).toEqual(['跨进程面料']);
  });
});
