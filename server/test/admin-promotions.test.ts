/*
 * Exercises the promotion commands of the admin tool at two levels. The first group calls
 * `runAdmin` in this process on the database of a running app, with the time passed in, and checks
 * the effect through the HTTP API or the repo. The second group starts the tool as a separate
 * process on a database that it shares with nothing else, and checks exit codes, output streams
 * and environment. There the setup has to choose the database before a test opens it or starts the
 * command.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_USAGE, runAdmin } from '../src/admin';
import { dataPaths } from '../src/context';
import { openDatabase } from '../src/db/database';
import { Repo } from '../src/db/repo';
import { tempDir, TEST_ENGINE, useApps } from './helpers';
import { booked, DAY_MS, dataOf, form, FORM, MOBILES, session, START, withRepo, world } from './promotion-fixtures';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Started with the running Node binary, tsx needs neither a shell nor a lookup in PATH.
 */
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * Tests that need a later day pass their own `now`, since the status of an application depends on
 * the date.
 */
function admin(app: FastifyInstance, args: string[], now = START) {
  return withRepo(app, (repo) => runAdmin(args, repo, now));
}

describe('the admin command: promotions', () => {
  const makeApp = useApps();

  // Each row wraps its arguments in a second array, because `it.each` spreads a row over the
  // parameters; the inner array then arrives whole as `args`. The rows cover unknown commands,
  // missing or surplus arguments, numbers that are none, a blank reason and a status the listing
  // does not take.
  it.each<[string[]]>([
    [[]],
    [['promotion']],
    [['approve-promotion']],
    [['approve-promotion', 'abc']],
    [['approve-promotion', '1', 'extra']],
    [['reject-promotion', '1']],
    [['reject-promotion', '1', '  ']],
    [['promotions', '4']],
    [['promotions', 'x']],
    [['promotions', '1', 'x']],
    [['slots', '1']],
    [['withdraw-slot']],
    [['withdraw-slot', '1', '2']],
    [['restore-slot', '-1']],
  ])('answers the usage with status 2 for %j', async (args) => {
    const w = await world(makeApp);
    const result = await admin(w.app, args);
    // Status 2 means the command line was wrong; 1 is kept for a well-formed command that the data
    // refuses.
    expect(result.status).toBe(2);
    expect(result.message).toContain(ADMIN_USAGE);
  });

  it('lists the applications with their number, user, slot, days and status as of today; one status when asked', async () => {
    const w = await world(makeApp);
    const review = await booked(w.app, w, w.slots.ad, ['2027-03-20', '2027-03-22'], 1);
    // Stored as 5 (paid), with days 9 and 10 March. Listed on 10 March it shows as 6, in use; one
    // day later its last day is past and it shows as 7, expired. Nothing is written in between, so
    // the shown status is worked out from the date.
    const running = await booked(w.app, w, w.slots.rank, ['2027-03-09', '2027-03-10'], 5);
    const all = await admin(w.app, ['promotions']);
    expect(all.status).toBe(0);
    const lines = all.message.split('\n');
    expect(lines).toHaveLength(2);
    // The 2 in brackets counts the booked days, 20 and 22 March, not the three days that the span
    // covers.
    expect(lines[0]).toMatch(new RegExp(`^${review}  TEST\\d+  user ${w.merchant} \\(${MOBILES.merchant}\\)  slot ${w.slots.ad} 热销精品 第1位  2027-03-20 … 2027-03-22 \\(2\\)  1 审核中$`));
    expect(lines[1]).toMatch(new RegExp(`^${running} .* 6 使用中$`));
    expect((await admin(w.app, ['promotions', '6'])).message.split('\n')).toEqual([lines[1]]);
    expect((await admin(w.app, ['promotions', '6'], START + DAY_MS)).message).toBe('no promotion applications');
    expect((await admin(w.app, ['promotions', '7'], START + DAY_MS)).message).toMatch(/7 已过期$/);
  });

  it('approves an application under review, which the merchant then sees and can pay', async () => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 1);
    expect(await admin(w.app, ['approve-promotion', String(seq)])).toEqual({ status: 0, message: `promotion application ${seq} is approved (已通过)` });
    const s = await session(w.app, MOBILES.merchant);
    // Read back over the API in the merchant's own session, so the test covers what the merchant
    // gets and not just what the command reported.
    const detail = dataOf(await w.app.inject({ url: `/api/users/${w.merchant}/extends/${seq}/detail`, headers: { cookie: s.cookie } }));
    expect(detail).toMatchObject({ extend_status: 2, reject_reason: '' });
  });

  it('rejects an application under review with its reason, which the merchant reads', async () => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], 1);
    // The reason may be several arguments, as an unquoted sentence in a shell would be; they are
    // joined with one space.
    expect(await admin(w.app, ['reject-promotion', String(seq), '图片', '模糊'])).toMatchObject({ status: 0 });
    const s = await session(w.app, MOBILES.merchant);
    const detail = dataOf(await w.app.inject({ url: `/api/users/${w.merchant}/extends/${seq}/detail`, headers: { cookie: s.cookie } }));
    expect(detail).toMatchObject({ extend_status: 3, reject_reason: '图片 模糊' });
  });

  it.each<[string, 2 | 3 | 5, string[]]>([
    ['approve an approved application', 2, ['approve-promotion']],
    ['reject an approved application', 2, ['reject-promotion', '晚了']],
    ['approve a rejected application', 3, ['approve-promotion']],
    ['reject a paid application', 5, ['reject-promotion', '晚了']],
  ])('refuses to %s with status 1, changing nothing', async (_label, status, [command = '', ...rest]) => {
    const w = await world(makeApp);
    const seq = await booked(w.app, w, w.slots.ad, ['2027-03-20'], status);
    // Read as of the same fixed day before and after, so that a status derived from the date
    // cannot differ and any difference would be a write.
    const before = await withRepo(w.app, (r) => r.promotions.application(seq, '2027-03-10'));
    // The number goes between the command and its remaining arguments, so `['reject-promotion',
    // '晚了']` runs as `reject-promotion <seq> 晚了`.
    const result = await admin(w.app, [command, String(seq), ...rest]);
    expect(result.status).toBe(1);
    expect(result.message).toMatch(/not 审核中/);
    expect(await withRepo(w.app, (r) => r.promotions.application(seq, '2027-03-10'))).toEqual(before);
  });

  it('refuses an application or slot that does not exist with status 1', async () => {
    const w = await world(makeApp);
    for (const command of ['approve-promotion', 'withdraw-slot', 'restore-slot']) expect((await admin(w.app, [command, '999'])).status).toBe(1);
    // Kept out of the loop because it needs a reason: without one the answer would be the usage
    // with status 2, before the application is looked up.
    expect((await admin(w.app, ['reject-promotion', '999', '无'])).status).toBe(1);
  });

  it('withdraws a slot (the catalogue leaves it out, an application gets 2) and restores it, refusing either twice', async () => {
    const w = await world(makeApp);
    const slot = String(w.slots.rank);
    const s = await session(w.app, MOBILES.merchant);
    // One day at 12.5 makes the total 12.5 too. The day list ends with a comma even for a single
    // day.
    const applyFor = (day: string) =>
      w.app.inject({
        method: 'POST',
        url: '/api/extends/apply',
        headers: { ...FORM, cookie: s.cookie },
        payload: form({ extend_id: slot, user_id: w.merchant, product_id: w.product, use_date: `${day},`, extend_price: '12.5', total_price: '12.5', apply_date: '2027/3/10' }),
      });
    // The catalogue groups slots by kind, and the search ranking slots stand under '2'. A kind
    // that is absent counts as an empty list.
    const offered = async () => ((dataOf(await w.app.inject({ url: '/api/advert' })) as Record<string, { seq_no: number }[]>)['2'] ?? []).map((x) => x.seq_no);

    expect(await admin(w.app, ['withdraw-slot', slot])).toEqual({ status: 0, message: `promotion slot ${slot} (搜索排名 第1位) is withdrawn` });
    expect(await offered()).toEqual([w.slots.rank2]);
    expect(dataOf(await applyFor('2027-03-20'))).toBe(2);
    expect((await admin(w.app, ['withdraw-slot', slot])).status).toBe(1);
    // The operator's list keeps a withdrawn slot and marks it. The `m` flag lets `^` and `$` match
    // that one line among those of the other slots.
    expect((await admin(w.app, ['slots'])).message).toMatch(new RegExp(`^${slot}  搜索排名 第1位  12.5 蓝溪币/天  \\(withdrawn\\)$`, 'm'));

    expect(await admin(w.app, ['restore-slot', slot])).toMatchObject({ status: 0 });
    expect(await offered()).toEqual([w.slots.rank, w.slots.rank2]);
    expect(dataOf(await applyFor('2027-03-20'))).toBe(1);
    expect((await admin(w.app, ['restore-slot', slot])).status).toBe(1);
  });
});

describe('npm run admin: the command in a process of its own', () => {
  const adminUrl = process.env.TEST_DATABASE_URL ?? '';
  // The process id keeps test processes running side by side on one server from dropping each
  // other's database. The name is put into the SQL text because PostgreSQL takes no parameter for
  // an identifier.
  const name = `lxr_admin_${process.pid}`;
  let dir = '';
  // Stays undefined on SQLite; the helpers and the cleanup below use that to tell the engines
  // apart.
  let databaseUrl: string | undefined;

  beforeAll(async () => {
    dir = tempDir('lxr-admin-');
    if (TEST_ENGINE !== 'postgres') return;
    // A database of its own, as a deployment has one: the command opens it by its address alone.
    const url = new URL(adminUrl);
    // Only the database name changes; user, host and options stay those of the test server.
    url.pathname = `/${name}`;
    databaseUrl = url.href;
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      // Clears what an aborted run with the same process id may have left. The two statements are
      // sent separately, since CREATE DATABASE cannot run inside a transaction and several
      // statements in one query share one.
      await client.query(`DROP DATABASE IF EXISTS ${name}`);
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
  });

  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (databaseUrl === undefined) return;
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      // FORCE ends sessions that are still connected, which would otherwise make the drop fail.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  });

  /** The database the server of this data folder (or of DATABASE_URL) runs on. */
  const serverDatabase = () => openDatabase(databaseUrl === undefined ? { file: dataPaths(dir).dbFile } : { url: databaseUrl });

  /** Runs the command as the operator does, with DATABASE_URL set on PostgreSQL and left out on SQLite. */
  function run(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    // An inherited DATABASE_URL is taken out first, or a SQLite run would send the command to
    // whatever database the developer's shell names.
    const { DATABASE_URL: _inherited, ...env } = process.env;
    const child = spawn(process.execPath, [TSX, 'server/src/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...env, DATA_DIR: dir, CLOCK: '2027-03-10T10:00:00+08:00', ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      // `close` comes after both output streams have ended, while `exit` may come with output
      // still unread. The code is null when a signal ended the process.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  // The long time limit leaves room for four starts of a Node process that compiles TypeScript.
  it('works on the database of the server: lists and withdraws a slot there, refusing a second withdrawal', async () => {
    const repo = new Repo(await serverDatabase());
    let slot: number;
    try {
      // The price is held in hundredths: 1234 is listed as 12.34.
      slot = await repo.promotions.insertSlot({ extend_kind: 2, extend_name: '搜索排名 第3位', image_url: '', remarks: '', price_fen: 1234, extend_type: 8, order_number: 3, source: 2 });
    } finally {
      await repo.close();
    }
    const listed = await run('slots');
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    // The exact match also shows that the new database held no slot besides this one.
    expect(listed.stdout).toBe(`${slot}  搜索排名 第3位  12.34 蓝溪币/天\n`);

    expect(await run('withdraw-slot', String(slot))).toMatchObject({ code: 0, stdout: `promotion slot ${slot} (搜索排名 第3位) is withdrawn\n` });
    const again = await run('withdraw-slot', String(slot));
    expect(again.code).toBe(1);
    // A refusal goes to stderr, while the output of a command that succeeded goes to stdout.
    expect(again.stderr).toMatch(/withdrawn already/);
    expect((await run('withdraw-slot')).code).toBe(2);

    // Opened anew after the command's processes have ended, so it reads what they left in the
    // database.
    const check = new Repo(await serverDatabase());
    try {
      expect((await check.promotions.slot(slot))?.withdrawn).toBe(1);
    } finally {
      await check.close();
    }
  }, 60_000);
});
