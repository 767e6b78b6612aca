/*
 * Runs the real server as child processes and talks to them over HTTP, to check what two processes
 * share through one database and what survives a kill. TEST_ENGINE picks the suites: two run on
 * PostgreSQL, one on SQLite. startServer yields a base address once the banner names the port,
 * Browser carries the session cookie between processes, and stopServer ends a process and clears
 * its folder. In the first suite the tests share both servers and their data, so order matters:
 * the lockout stays in force for later tests, and the kill comes last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { DEMO, TEST_ENGINE, tempDir } from './helpers';

/**
 * The child gets this as its working directory, because the script path given to spawn,
 * server/src/main.ts, is relative to the repository root.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Handed to the servers as their limit and used again by the upload test for the number it may
 * send, so both must come from this constant. A small value reaches the limit after few requests.
 */
const UPLOADS_PER_MINUTE = 3;

interface Server {
  process: ChildProcess;
  base: string;
  dataDir: string;
}

/**
 * Starts the real server in a process of its own on `databaseUrl` (null: the SQLite file of its
 * data folder), and waits for its banner.
 */
function startServer(databaseUrl: string | null, env: Record<string, string> = {}, dataDir = tempDir('lxr-proc-')): Promise<Server & { banner: string }> {
  // Takes DATABASE_URL out of the inherited environment. Otherwise a value set for the test run
  // would reach a server started with null, and it would not use its SQLite file.
  const { DATABASE_URL: _none, ...inherited } = process.env;
  // The server itself is the child, not tsx's runner with the server below it: a signal sent to
  // the child, SIGKILL included, reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...inherited,
      ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      UPLOAD_RATE_PER_MINUTE: String(UPLOADS_PER_MINUTE),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the port in the output, the end of the process, or the
  // timeout. A promise settles once, so the exit listener does nothing to it when stopServer ends
  // the process later.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no banner within 60 s:\n${out}`)), 60_000);
    // Collects both streams in one text and searches the whole of it, because the banner may
    // arrive split over several chunks. The same text goes into the error messages.
    const read = (chunk: Buffer): void => {
      out += chunk.toString();
      // PORT is 0, so the system picks a free port and the banner is where it can be learned. The
      // slash after the digits matters: with "localhost:41" at the end of one chunk and "873/" in
      // the next, nothing matches until 41873 is complete.
      const port = /running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve({ process: child, base: `http://127.0.0.1:${port}`, dataDir, banner: out });
      }
    };
    // The listeners stay on after the banner. They keep emptying the pipes, which could otherwise
    // fill up and block a server that goes on logging.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it listened:\n${out}`));
    });
  });
}

/** Ends a server's process; `keep` leaves its data folder for a next start. */
async function stopServer(server: Server | undefined, { keep = false, signal = 'SIGTERM' }: { keep?: boolean; signal?: NodeJS.Signals } = {}): Promise<void> {
  // A suite whose start failed has no server, and its cleanup still comes through here.
  if (!server) return;
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // Waiting for the exit of a process that is already gone would hang, as the event does not fire
  // again.
  if (server.process.exitCode === null && server.process.signalCode === null) {
    // The listener is registered before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => server.process.once('exit', resolve));
    server.process.kill(signal);
    await ended;
  }
  // With force, a folder that is already gone is no error. Cleanup can therefore call this again
  // for a server that a test has stopped.
  if (!keep) fs.rmSync(server.dataDir, { recursive: true, force: true });
}

/**
 * Needed with the encoded strings passed as bodies: fetch would label a plain string as
 * text/plain.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A browser of its own: the cookies it was given, sent with every request to either server. */
class Browser {
  /**
   * Keyed by cookie name without regard to the server that set it. That is what lets a session
   * made on one process be shown to the other, although their ports differ.
   */
  private readonly jar = new Map<string, string>();

  /**
   * Sends the jar, stores the cookies of the answer, and returns status and body. Requests sent in
   * parallel from one browser share the jar, and each takes its content at the moment it is sent.
   */
  async send(base: string, url: string, init: { method?: string; headers?: Record<string, string>; body?: string | FormData } = {}): Promise<{ status: number; body: Record<string, unknown> }> {
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(`${base}${url}`, { ...init, headers: { ...init.headers, ...(cookie ? { cookie } : {}) } });
    // Each Set-Cookie header is handled on its own. For "sid=ab=; Path=/" the pair is "sid=ab=",
    // the first equals sign is at 3, and the jar gets sid with the value "ab=". Attributes such as
    // the path or an expiry are dropped.
    for (const line of res.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      if (at > 0) this.jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const text = await res.text();
    // An answer that is not a JSON object, such as a page or an array, is wrapped as text instead
    // of failing in JSON.parse, so a test can still compare its status.
    return { status: res.status, body: (text.startsWith('{') ? JSON.parse(text) : { text }) as Record<string, unknown> };
  }
}

/**
 * Goes through the browser, so the session cookie of a successful login lands in its jar and the
 * following requests are logged in.
 */
async function logIn(browser: Browser, base: string, mobile: string, password: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return browser.send(base, '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password, acwsType: 1 }) });
}

/**
 * A new, empty database of the test cluster for one suite, and its address. Read also when the
 * suite is skipped on SQLite: then there is no cluster, and nothing is made.
 */
function emptyDatabase(name: string): { url: string; make: () => Promise<void> } {
  const adminUrl = process.env.TEST_DATABASE_URL ?? 'postgres://localhost/postgres';
  const url = new URL(adminUrl);
  // Replaces just the database name; host, credentials and parameters stay those of the admin
  // address.
  url.pathname = `/${name}`;
  // Connects to the admin database, since a database cannot be dropped or created from a
  // connection to itself.
  const make = async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // The name goes into the statement as text, because an identifier cannot be a bound parameter.
    // It is not quoted either, so callers must keep to lower-case letters, digits and underscores.
    // Drop and create are separate queries, as neither may run inside a transaction block.
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
  };
  return { url: url.href, make };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes on one PostgreSQL database', () => {
  // The process id keeps test runs that go on at the same time from dropping each other's
  // database.
  const target = emptyDatabase(`lxr_two_${process.pid}`);
  let a: Server | undefined;
  let b: Server | undefined;
  let database: Database | undefined;

  beforeAll(async () => {
    await target.make();
    // The first start prepares and seeds the database; the second finds it ready.
    a = await startServer(target.url);
    b = await startServer(target.url);
    // A connection beside the servers, for reading rows that the payment test compares with the
    // answers.
    database = await openDatabase({ url: target.url });
  }, 120_000);

  afterAll(async () => {
    await database?.close();
    // The kill test has already ended the first server; for that one this comes down to removing
    // the folder.
    await Promise.all([stopServer(a), stopServer(b)]);
  });

  // Gives the tests both servers without undefined in their types, and a clear message if the
  // setup did not get that far.
  const servers = (): [Server, Server] => {
    if (!a || !b) throw new Error('the servers did not start');
    return [a, b];
  };

  it('honours on one process a session made on the other', async () => {
    const [one, two] = servers();
    const browser = new Browser();
    const login = await logIn(browser, one.base, DEMO.certified, DEMO.password);
    expect(login.status).toBe(200);
    const id = (login.body.data as { _id: string })._id;
    const records = await browser.send(two.base, `/api/users/${id}/records/?record_type=1`);
    expect(records.status).toBe(200);
    expect(records.body.data).toEqual(expect.objectContaining({ money_quantity: expect.any(Number) }));
    // And a stranger's browser is refused there, so the answer above came from the session.
    expect((await new Browser().send(two.base, `/api/users/${id}/records/?record_type=1`)).status).toBe(401);
  });

  it('holds on one process a login lockout counted on the other', async () => {
    const [one, two] = servers();
    const browser = new Browser();
    // Five wrong passwords one after another on the first process; none may yield data. They use
    // up the attempts for this number.
    for (let i = 0; i < 5; i++) expect((await logIn(browser, one.base, DEMO.buyer, `wrong-${i}`)).body.data).toBeUndefined();
    // The password is the right one here, so the 429 can come only from the lockout, which the
    // second process has to read from shared state.
    const locked = await logIn(browser, two.base, DEMO.buyer, DEMO.password);
    expect(locked.status).toBe(429);
    expect(locked.body.errText).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('serves through one process a picture uploaded through the other, and counts uploads across both', async () => {
    const [one, two] = servers();
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
    // Each upload comes from a new browser without cookies, so the count cannot hang on a session.
    const upload = (base: string) => {
      const body = new FormData();
      body.append('file', new Blob([png], { type: 'image/png' }), 'cloth.png');
      return new Browser().send(base, '/api/upload', { method: 'POST', body });
    };
    const first = await upload(one.base);
    expect(first.status).toBe(200);
    // The answer carries the path of the stored picture under the key date; it is relative to
    // /img/.
    const stored = first.body.date as string;
    const served = await fetch(`${two.base}/img/${stored}`);
    expect(served.status).toBe(200);
    // Compares the bytes, so the picture must come back exactly as it was uploaded, not converted
    // again.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // The limit is per client address and minute, whichever process takes the upload.
    for (let i = 1; i < UPLOADS_PER_MINUTE; i++) expect((await upload(i % 2 === 0 ? one.base : two.base)).status).toBe(200);
    expect((await upload(two.base)).status).toBe(429);
    expect((await upload(one.base)).status).toBe(429);
  });

  it('charges once for 100 payments of one application sent to both processes at once', async () => {
    const [one, two] = servers();
    if (!database) throw new Error('no database');
    const db = database.kysely;
    const browser = new Browser();
    const login = await logIn(browser, two.base, DEMO.certified, DEMO.password);
    const id = (login.body.data as { _id: string })._id;
    // The answers give the id as a string, while the queries below compare user_id with a number.
    const userId = Number(id);
    // Takes an application in status 2 with its total; the payment is expected to move it to
    // status 5.
    const application = await db.selectFrom('extend_applications').select(['seq_no', 'total_fen']).where('user_id', '=', userId).where('extend_status', '=', 2).executeTakeFirstOrThrow();
    // Done before the balance is first read below, so the recharge does not enter the difference
    // that is checked.
    expect((await browser.send(one.base, `/api/users/${id}/recharge`, { method: 'PUT', headers: FORM, body: new URLSearchParams({ recharge_type: '3', record_total: '100000' }).toString() })).body.data).toBe(1);

    // The payment needs the number proved shortly before: a code sent through one, checked on the other.
    expect((await browser.send(one.base, `/api/mobiles/${DEMO.certified}/sendVerifyCode`)).status).toBe(200);
    const codes = await (await fetch(`${one.base}/api/dev/codes`)).text();
    // Looks for the number, then non-digits, then six digits. The non-digits in between keep the
    // digits of the mobile number itself from being taken for the code.
    const code = new RegExp(`${DEMO.certified}\\D+(\\d{6})`).exec(codes)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect((await browser.send(two.base, `/api/mobiles/${DEMO.certified}/verify?code=${code}`)).body.data).toBe(true);

    const before = await db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirstOrThrow();
    const body = new URLSearchParams({ seq_no: String(application.seq_no) }).toString();
    // Starts all 100 requests without waiting for one another, 50 to each process, with the same
    // session and the same seq_no.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => browser.send(i % 2 === 0 ? one.base : two.base, `/api/users/${id}/pay`, { method: 'PUT', headers: FORM, body })),
    );
    // The 99 payments that lose still answer 200; what tells the winner apart is the data of 1.
    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(answers.filter((r) => r.body.data === 1)).toHaveLength(1);

    const after = await db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect(before.balance_fen - after.balance_fen).toBe(application.total_fen);
    const payments = await db.selectFrom('wallet_records').select('amount_fen').where('application_id', '=', application.seq_no).where('reason', '=', 'payment').execute();
    // The balance alone would not prove a single charge: two payments that both start from the
    // same old balance leave it lower by one total. Two rows here would give them away.
    expect(payments).toEqual([{ amount_fen: application.total_fen }]);
    const status = await db.selectFrom('extend_applications').select('extend_status').where('seq_no', '=', application.seq_no).executeTakeFirstOrThrow();
    expect(status.extend_status).toBe(5);
  });

  // The last of the suite: it ends one of the processes.
  it('keeps a write that one process acknowledged when that process is killed at once', async () => {
    const [one, two] = servers();
    const browser = new Browser();
    // Not the buyer: the lockout above holds that number for this client.
    const id = ((await logIn(browser, one.base, DEMO.newMerchant, DEMO.password)).body.data as { _id: string })._id;
    // Read through the second process, because the first is dead by the time of the second
    // reading.
    const balance = async () => ((await browser.send(two.base, `/api/users/${id}/records/?record_type=1`)).body.data as { money_quantity: number }).money_quantity;
    const before = await balance();
    const recharge = await browser.send(one.base, `/api/users/${id}/recharge`, { method: 'PUT', headers: FORM, body: new URLSearchParams({ recharge_type: '3', record_total: '12.34' }).toString() });
    expect(recharge.body.data).toBe(1);
    // No chance to finish anything: the answer above is all the write had.
    await stopServer(one, { signal: 'SIGKILL' });
    // Compared in whole hundredths, so the recharge of 12.34 must add 1234. Rounding is needed
    // because amounts are floating point here: 1.1 * 100 gives 110.00000000000001.
    expect(Math.round((await balance()) * 100)).toBe(Math.round(before * 100) + 1234);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('WORKERS=2: one port served by two processes', () => {
  const target = emptyDatabase(`lxr_workers_${process.pid}`);
  let server: (Server & { banner: string }) | undefined;

  beforeAll(async () => {
    await target.make();
    // The extra environment is spread last in startServer, so a test can add variables or override
    // the defaults there.
    server = await startServer(target.url, { WORKERS: '2' });
  }, 120_000);

  afterAll(() => stopServer(server));

  it('starts both on the prepared database and keeps a login across requests, whichever process answers', async () => {
    if (!server) throw new Error('the server did not start');
    expect(server.banner).toContain('server processes: 2 (WORKERS)');
    const browser = new Browser();
    const login = await logIn(browser, server.base, DEMO.certified, DEMO.password);
    expect(login.status).toBe(200);
    const id = (login.body.data as { _id: string })._id;
    // Twenty requests at once give both processes the chance to answer; the test does not depend
    // on how they are shared out.
    const answers = await Promise.all(Array.from({ length: 20 }, () => browser.send(server?.base ?? '', `/api/users/${id}/records/?record_type=1`)));
    expect(answers.map((r) => r.status)).toEqual(Array.from({ length: 20 }, () => 200));
    const database = await openDatabase({ url: target.url });
    try {
      // One row for the demo number shows that the data was seeded once, although two processes
      // serve this database.
      const users = await database.kysely.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', DEMO.certified).executeTakeFirstOrThrow();
      // The type argument of countAll converts nothing at run time, so this also requires the
      // connection to deliver counts as numbers and not as strings.
      expect(users.n).toBe(1);
    } finally {
      await database.close();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a server process on its SQLite file', () => {
  it('keeps a write it acknowledged when it is killed at once, and starts again on it', async () => {
    const first = await startServer(null);
    let again: Server | undefined;
    try {
      const browser = new Browser();
      const id = ((await logIn(browser, first.base, DEMO.newMerchant, DEMO.password)).body.data as { _id: string })._id;
      const balanceOn = async (server: Server) => ((await browser.send(server.base, `/api/users/${id}/records/?record_type=1`)).body.data as { money_quantity: number }).money_quantity;
      const before = await balanceOn(first);
      const recharge = await browser.send(first.base, `/api/users/${id}/recharge`, { method: 'PUT', headers: FORM, body: new URLSearchParams({ recharge_type: '3', record_total: '12.34' }).toString() });
      expect(recharge.body.data).toBe(1);
      // Keeps the folder, since the database file in it is what the second start has to read.
      await stopServer(first, { keep: true, signal: 'SIGKILL' });
      // The browser logged in on the first process and does not log in again, so the session must
      // have survived the kill along with the balance.
      again = await startServer(null, {}, first.dataDir);
      expect(Math.round((await balanceOn(again)) * 100)).toBe(Math.round(before * 100) + 1234);
    } finally {
      // Both servers use the same folder. The restarted one is stopped first, so the folder is not
      // removed under a running process; the second call then ends the first process if the test
      // failed before the kill, and otherwise finds it gone.
      await stopServer(again);
      await stopServer(first);
    }
  }, 120_000);
});
