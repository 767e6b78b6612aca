/*
 * Checks the limits on password logins from the outside in: first through requests injected into a
 * whole app, then on the failure counter that keeps its counts in a database, then on the queue
 * that bounds work done at once. The HTTP tests vary the mobile number and the client address to
 * choose which rule takes effect, and move a clock by hand where lock times matter. The counter
 * tests share one database, opened before the group and closed after it, so each counter there is
 * given its own rule name to keep the counts apart.
 */
import fs from 'node:fs';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Repo } from '../src/db/repo';
import { FailureCounter, LOGIN_RULES, tryAgainText } from '../src/throttle';
import { QueueFullError, WorkQueue } from '../src/work-queue';
import { DEMO, expectRefusal, filesOf, json, manualClock, openTestDatabase, tempDir, useApps } from './helpers';
import { pngImage } from './fixtures';

const MINUTE = 60_000;

/**
 * The throttles count by mobile number, by client and by the pair; `remoteAddress` stands in for
 * the client, so a test picks the rule it wants by holding one of the two fixed and varying the
 * other.
 */
function tryLogin(app: FastifyInstance, mobile: string, password: string, client: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/login', payload: { mobile, password, acwsType: 1 }, remoteAddress: client });
}

/**
 * A wrong password is answered with status 200 too, so the status alone cannot tell success; the
 * `_id` in the data does.
 */
const loggedIn = (res: LightMyRequestResponse) => res.statusCode === 200 && (json(res).data as { _id?: string } | undefined)?._id !== undefined;
const wrong = (res: LightMyRequestResponse) => res.statusCode === 200 && json(res).errCode === 1;

/** A 429 envelope whose text and Retry-After say the same wait; answers the wait in seconds. */
function expectLockout(res: LightMyRequestResponse): number {
  const body = expectRefusal(res, 429);
  const seconds = Number(res.headers['retry-after']);
  // A missing header becomes NaN and fails `isInteger`; the raw header is given as the message so
  // that a failure shows what was sent.
  expect(Number.isInteger(seconds) && seconds > 0, String(res.headers['retry-after'])).toBe(true);
  // The header counts seconds and the text helper takes milliseconds: 900 becomes 900,000, which
  // reads as 15分钟.
  expect(body.errText).toContain(tryAgainText(seconds * 1000));
  return seconds;
}

describe('failed logins are throttled', () => {
  const makeApp = useApps();

  it('locks a number on one client after five wrong passwords, for fifteen minutes, even for the right one', async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    // The try that reaches the limit is still answered as a wrong password; the lock shows from
    // the next one on.
    for (let i = 0; i < LOGIN_RULES.numberAndClient.limit; i++) expect(wrong(await tryLogin(app, DEMO.certified, `guess${i}`, '10.0.0.66'))).toBe(true);
    const locked = await tryLogin(app, DEMO.certified, DEMO.password, '10.0.0.66');
    expect(expectLockout(locked)).toBe(15 * 60);
    expect(json(locked).errText).toBe('登录失败次数过多，请15分钟后再试');
    // The password was right here, so a cookie would mean that the lock had let a session through.
    expect(locked.headers['set-cookie']).toBeUndefined();

    // The merchant on their own phone is not locked out by it.
    expect(loggedIn(await tryLogin(app, DEMO.certified, DEMO.password, '10.0.0.1'))).toBe(true);

    // 899 of the 900 seconds pass, leaving one. The refused try made at that point must not
    // prolong the lock, or the login a second later would fail.
    clock.advance(15 * MINUTE - 1000);
    expect(expectLockout(await tryLogin(app, DEMO.certified, DEMO.password, '10.0.0.66'))).toBe(1);
    clock.advance(1000);
    expect(loggedIn(await tryLogin(app, DEMO.certified, DEMO.password, '10.0.0.66'))).toBe(true);
  });

  it('stops a flood sent all at once after five tries, before checking the rest', async () => {
    const app = makeApp();
    // No try waits for another's answer, so a failure counted only after its password check would
    // let more than five through.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => tryLogin(app, DEMO.certified, `flood${i}`, '10.0.0.66')));
    expect(answers.filter(wrong)).toHaveLength(LOGIN_RULES.numberAndClient.limit);
    // Five wrong and 55 refused make up the 60, so no try ended in another way.
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(60 - LOGIN_RULES.numberAndClient.limit);
    for (const r of answers.filter((a) => a.statusCode === 429)) expectLockout(r);
  });

  it('backs off a number for a minute when guesses for it come from many clients', async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    // The client changes with `i`, so the pair and the client each stay at one failure while the
    // number's own count climbs to its limit.
    for (let i = 0; i < LOGIN_RULES.number.limit; i++) expect(wrong(await tryLogin(app, DEMO.buyer, 'guess', `10.1.0.${i}`))).toBe(true);
    const backedOff = await tryLogin(app, DEMO.buyer, DEMO.password, '10.2.0.1');
    expect(expectLockout(backedOff)).toBeLessThanOrEqual(60);
    // Another number is not held back by it.
    expect(loggedIn(await tryLogin(app, DEMO.certified, DEMO.password, '10.2.0.1'))).toBe(true);
    clock.advance(MINUTE);
    expect(loggedIn(await tryLogin(app, DEMO.buyer, DEMO.password, '10.2.0.1'))).toBe(true);
  });

  it('caps one client’s guesses over all the numbers it tries, known or not', async () => {
    const app = makeApp();
    for (let i = 0; i < LOGIN_RULES.client.limit; i++) {
      // Padding gives eleven digits, 7 becoming 13900000007. Each number is tried once, which
      // leaves the client's count as the one that fills.
      expect(wrong(await tryLogin(app, `139${String(i).padStart(8, '0')}`, 'guess', '10.0.0.66'))).toBe(true);
    }
    expectLockout(await tryLogin(app, DEMO.newMerchant, DEMO.password, '10.0.0.66'));
    expect(loggedIn(await tryLogin(app, DEMO.newMerchant, DEMO.password, '10.0.0.67'))).toBe(true);
  });

  it('forgets the failures of a number and client once the right password is given', async () => {
    const app = makeApp();
    // Two rounds of four typos: more than the five of the lockout, fewer than the number's own back-off.
    for (let round = 0; round < 2; round++) {
      // Four typos a round make eight in all. Were the first four not forgotten, the fifth would
      // lock the pair at the start of round two.
      for (let i = 0; i < LOGIN_RULES.numberAndClient.limit - 1; i++) expect(wrong(await tryLogin(app, DEMO.buyer, 'typo', '10.0.0.5'))).toBe(true);
      expect(loggedIn(await tryLogin(app, DEMO.buyer, DEMO.password, '10.0.0.5')), `round ${round}`).toBe(true);
    }
  });

  it('counts the number as the login reads it: a leading 0 is the same number', async () => {
    const app = makeApp();
    // Odd tries carry the 0: of five, three are plain and two prefixed. Counted as separate
    // numbers, neither spelling would reach five.
    for (let i = 0; i < LOGIN_RULES.numberAndClient.limit; i++) await tryLogin(app, i % 2 ? `0${DEMO.buyer}` : DEMO.buyer, 'guess', '10.0.0.66');
    expectLockout(await tryLogin(app, DEMO.buyer, DEMO.password, '10.0.0.66'));
  });

  it('refuses logins beyond the waiting line of password checks, and takes them again afterwards', async () => {
    const app = makeApp();
    // Every try from its own client and for its own number: no throttle holds any of them back.
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => tryLogin(app, `137${String(i).padStart(8, '0')}`, 'guess', `10.9.${i >> 8}.${i & 255}`)));
    const busy = answers.filter((r) => r.statusCode === 429);
    // How many are refused depends on how fast the checks finish, so the test asks for at least
    // one and then that the two kinds of answer add up to 80.
    expect(busy.length).toBeGreaterThan(0);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('1');
      expect(json(r).errText).toBe('登录人数过多，请1秒后再试');
    }
    expect(answers.filter(wrong).length + busy.length).toBe(80);
    // A refusal for a full line counted as no failure: the same client and number go on.
    expect(loggedIn(await tryLogin(app, DEMO.buyer, DEMO.password, '10.9.0.0'))).toBe(true);
  });

  it('keeps serving pictures while a flood of logins is being checked', async () => {
    const app = makeApp();
    await (await filesOf(app)).put('probe/p.png', pngImage());
    const order: string[] = [];
    const logins = Array.from({ length: 30 }, (_, i) =>
      tryLogin(app, `136${String(i).padStart(8, '0')}`, 'guess', `10.8.0.${i}`).then(() => order.push('login')),
    );
    // Asked for after the thirty logins have been sent, so a shared line would put it last.
    const picture = app.inject({ url: '/img/probe/p.png' }).then((res) => {
      order.push('picture');
      return res;
    });
    expect((await picture).statusCode).toBe(200);
    await Promise.all(logins);
    // The picture's file reads did not wait behind the password checks.
    expect(order.indexOf('picture')).toBeLessThan(order.length / 2);
  });
});

describe('FailureCounter', () => {
  // The lock outlasts the window, so a wait of 5000 can only come from `lockMs`.
  const rule = { limit: 3, windowMs: 1000, lockMs: 5000 };
  let dir = '';
  let repo: Repo | undefined;
  // Read through a function because `repo` is set in `beforeAll`, after the test bodies have been
  // declared.
  const throttles = () => {
    if (!repo) throw new Error('no database');
    return repo.throttles;
  };

  beforeAll(async () => {
    dir = tempDir();
    repo = new Repo(await openTestDatabase(dir));
  });
  afterAll(async () => {
    // The database is closed first, so its files are no longer in use when the directory goes.
    await repo?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('locks at the limit for its lock time, and starts afresh after a window without one', async () => {
    const clock = manualClock(0);
    const counter = new FailureCounter('test.window', rule, throttles(), clock.now);
    await counter.fail('a');
    await counter.fail('a');
    expect(await counter.waitMs('a')).toBe(0);
    clock.advance(1000);
    // The window passed: the two failures are forgotten.
    await counter.fail('a');
    // Two old failures and two new ones would pass the limit of three; a wait of 0 shows that the
    // old pair no longer counts.
    await counter.fail('a');
    expect(await counter.waitMs('a')).toBe(0);
    await counter.fail('a');
    expect(await counter.waitMs('a')).toBe(5000);
    expect(await counter.waitMs('b')).toBe(0);
    clock.advance(4999);
    expect(await counter.waitMs('a')).toBe(1);
    clock.advance(1);
    expect(await counter.waitMs('a')).toBe(0);
    // One failure after the lock has run out counts as the first of a new series, not as a fourth.
    await counter.fail('a');
    expect(await counter.waitMs('a')).toBe(0);
  });

  it('lifts a lock when the failure that reached the limit is taken back', async () => {
    // The clock stands at 0, so nothing expires and the waits change through `fail` and `forgive`
    // alone.
    const counter = new FailureCounter('test.forgive', rule, throttles(), () => 0);
    for (let i = 0; i < 3; i++) await counter.fail('a');
    expect(await counter.waitMs('a')).toBeGreaterThan(0);
    // Takes back one failure, three becoming two, so a single further failure locks again.
    await counter.forgive('a');
    expect(await counter.waitMs('a')).toBe(0);
    await counter.fail('a');
    expect(await counter.waitMs('a')).toBeGreaterThan(0);
  });

  it('lets through as many of the tries taken at once as the limit allows, and keeps rules apart', async () => {
    const counter = new FailureCounter('test.take', rule, throttles(), () => 0);
    const other = new FailureCounter('test.other', rule, throttles(), () => 0);
    const taken = await Promise.all(Array.from({ length: 10 }, () => counter.take('a')));
    // `take` counts the try as it lets it through: three of the ten get a truthy answer, and the
    // key is locked afterwards.
    expect(taken.filter(Boolean)).toHaveLength(rule.limit);
    expect(await counter.waitMs('a')).toBe(rule.lockMs);
    expect(await other.waitMs('a')).toBe(0);
  });

  // Waits round up, so the text does not promise too short a time: 500 ms is 1 second, 61,000 ms
  // is 2 minutes. Minutes take over at 60 seconds.
  it.each([
    [500, '请1秒后再试'],
    [59_000, '请59秒后再试'],
    [60_000, '请1分钟后再试'],
    [61_000, '请2分钟后再试'],
    [15 * 60_000, '请15分钟后再试'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(tryAgainText(ms)).toBe(text);
  });
});

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, in order, and refuses beyond its line', async () => {
    // Two run and three wait, so five jobs fit and the sixth is refused.
    const queue = new WorkQueue(2, 3);
    const releases: (() => void)[] = [];
    let peak = 0;
    const started: number[] = [];
    // A job holds its place until its entry in `releases` is called, which lets the test decide
    // when each one ends.
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        peak = Math.max(peak, queue.active);
        releases.push(() => resolve(n));
      });
    const runs = [0, 1, 2, 3, 4].map((n) => queue.run(job(n)));
    await expect(queue.run(job(5))).rejects.toBeInstanceOf(QueueFullError);
    expect(started).toEqual([0, 1]);
    expect(queue.queued).toBe(3);
    while (releases.length) {
      releases.shift()?.();
      // Gives the queue a turn to start the next job, which adds its own release. Without it the
      // list would run empty after two and the waiting jobs would never finish.
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
    expect(queue.active).toBe(0);
  });

  it('frees its place when a job fails', async () => {
    // With no waiting line, the second job would be refused if the failed one still held the
    // place.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(() => Promise.resolve('next'))).toBe('next');
  });
});
