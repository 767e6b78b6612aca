import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { CODE_RULES, CODE_THROTTLES, codeKeyFor } from '../src/codes';
import { DEMO, expectRefusal, json, manualClock, openTestDatabase, tempDir, TEST_ENGINE, useApps } from './helpers';
import { codeFor, cookieOf, FakeBrowser, PROOF } from './verification-helpers';

/**
 * Has no account in a newly made app: check answers 1 for it, and the registration test at the end
 * can open an account with it.
 */
const FREE_NUMBER = '13912345678';

/** Every digit string of six that is not `code`, for a wrong try. */
function wrongFor(code: string): string {
  // Six digits either way, so a try with it has the right form and only the wrong value. 000000
  // serves for every code except 000000 itself, which gets 000001.
  return code === '000000' ? '000001' : '000000';
}

describe('GET /api/mobiles/{mobile}/check', () => {
  const makeApp = useApps();

  // 2 covers two cases, a number that has an account and text that is no mobile number; 1 is for a
  // well-formed number without an account. The rows with a leading 0 must get the same answer as
  // the plain number.
  it.each([
    ['a demo account', DEMO.certified, 2],
    ['a demo account with the trunk 0', `0${DEMO.buyer}`, 2],
    ['a number without an account', FREE_NUMBER, 1],
    ['the same with the trunk 0', `0${FREE_NUMBER}`, 1],
    ['no number at all', '12345', 2],
  ])('%s (%s) answers data %i', async (_label, mobile, data) => {
    const res = await makeApp().inject({ url: `/api/mobiles/${mobile}/check/?acwsType=1` });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data });
  });
});

describe('GET /api/mobiles/{mobile}/sendVerifyCode', () => {
  const makeApp = useApps();

  it('answers data true and code 1, lists the code on the local page, and never puts it in the answer', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    const res = await browser.sendCode(FREE_NUMBER);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data: true, code: 1 });
    expect(res.headers['cache-control']).toBe('no-store');
    const code = await codeFor(app, FREE_NUMBER);
    expect(code).toMatch(/^\d{6}$/);
    // The headers are searched too, because a code put into a cookie or a custom header would leak
    // just as one in the body would.
    expect(res.body + JSON.stringify(res.headers)).not.toContain(code);
  });

  // Five digits, ten digits, letters and twelve digits. The refusal comes inside a 200 answer, so
  // a caller has to read data and not the status.
  it.each([['12345'], ['1280000000'], ['abc'], ['138000000011']])('refuses %s with data false and the reason in text', async (mobile) => {
    const res = await makeApp().inject({ url: `/api/mobiles/${mobile}/sendVerifyCode` });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data: false, code: 0, text: '请输入正确的手机号' });
  });

  it('a second request within the minute answers success and keeps the code sent; after it a new SMS goes', async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    const browser = new FakeBrowser(app);
    await browser.sendCode(FREE_NUMBER);
    const first = await codeFor(app, FREE_NUMBER);
    // One second short of the resend interval, so the request that follows must not send another
    // SMS although it answers success.
    clock.advance(CODE_RULES.resendMs - 1000);
    expect(json(await browser.sendCode(FREE_NUMBER))).toEqual({ data: true, code: 1 });
    const page = (await app.inject({ url: '/api/dev/codes' })).body;
    // Splitting at the number's cell gives one piece more than there are rows: 2 pieces mean one
    // SMS, and the 3 pieces expected further down mean two.
    expect(page.split(`<td>${FREE_NUMBER}</td>`)).toHaveLength(2);
    // The code sent first is still the one that verifies.
    expect(json(await browser.verify(FREE_NUMBER, first))).toEqual({ data: true });

    // Together with the step above this makes exactly resendMs since the first SMS, which must
    // already be enough for a new one.
    clock.advance(1000);
    await browser.sendCode(FREE_NUMBER);
    const again = (await app.inject({ url: '/api/dev/codes' })).body;
    expect(again.split(`<td>${FREE_NUMBER}</td>`)).toHaveLength(3);
  });

  it(`sends at most ${CODE_THROTTLES.smsPerNumber.limit} SMS an hour to one number, whatever the client, then 429 with Retry-After`, async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    // Each round comes from a new address, which keeps the limit per client out of play. The clock
    // moves by resendMs each time because a request inside the interval sends no SMS and so would
    // not use up the limit. All rounds together have to fit inside the throttle's window, or the
    // request after the loop would not be refused.
    for (let i = 0; i < CODE_THROTTLES.smsPerNumber.limit; i++) {
      expect(json(await new FakeBrowser(app, `10.1.0.${i}`).sendCode(FREE_NUMBER)).data).toBe(true);
      clock.advance(CODE_RULES.resendMs);
    }
    // This address has asked for nothing before, so the 429 can only come from the count kept for
    // the number.
    const refused = await new FakeBrowser(app, '10.1.1.1').sendCode(FREE_NUMBER);
    expectRefusal(refused, 429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another number is not held back by it.
    expect(json(await new FakeBrowser(app, '10.1.1.1').sendCode('13912345679')).data).toBe(true);
  });

  it(`takes at most ${CODE_THROTTLES.requestsPerClient.limit} code requests from one client, over any numbers`, async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app, '10.2.0.1');
    // Every round takes a fresh number, 13912340000, then 13912340001 and so on, so neither the
    // resend interval nor the limit per number can be what stops the client.
    for (let i = 0; i < CODE_THROTTLES.requestsPerClient.limit; i++) {
      expect((await browser.sendCode(`1391234${String(i).padStart(4, '0')}`)).statusCode).toBe(200);
    }
    const refused = await browser.sendCode('13912349999');
    expectRefusal(refused, 429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    // The same number goes through from another address, which shows that the refusal belonged to
    // the client.
    expect((await new FakeBrowser(app, '10.2.0.2').sendCode('13912349999')).statusCode).toBe(200);
  });
});

describe('GET /api/mobiles/{mobile}/verify', () => {
  const makeApp = useApps();

  it.each([[true], [false]])('a right code answers data true and gives the browser an HttpOnly SameSite=Lax proof cookie (slash before the query: %s)', async (slash) => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.sendCode(FREE_NUMBER);
    const res = await browser.verify(FREE_NUMBER, await codeFor(app, FREE_NUMBER), slash);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data: true });
    expect(res.headers['cache-control']).toBe('no-store');
    const line = String(res.headers['set-cookie']);
    const attrs = line.split(';').map((a) => a.trim());
    // 43 characters of the base64url alphabet, the length that 32 bytes take without padding.
    expect(attrs[0]).toMatch(/^lxr_verified=[A-Za-z0-9_-]{43}$/);
    // arrayContaining accepts the attributes in any order and lets others stand beside them.
    // Max-Age counts seconds while proofMs is in milliseconds, hence the division by 1000.
    expect(attrs).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${CODE_RULES.proofMs / 1000}`]));
  });

  // The shortened and lengthened codes are made from the one really sent: 123456 gives 23456 and
  // 1234561. A check that compared only part of the code would let one of them pass.
  it.each([
    ['a wrong code', (code: string) => wrongFor(code)],
    ['an empty code', () => ''],
    ['five digits of it', (code: string) => code.slice(1)],
    ['the code and more', (code: string) => `${code}1`],
    ['letters', () => 'abcdef'],
  ])('%s answers data false and no proof', async (_label, make) => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.sendCode(FREE_NUMBER);
    const res = await browser.verify(FREE_NUMBER, encodeURIComponent(make(await codeFor(app, FREE_NUMBER))));
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data: false });
    expect(cookieOf(res, PROOF)).toBeUndefined();
  });

  it('a number that was sent no code, or the code of another number, answers false', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.sendCode(FREE_NUMBER);
    const code = await codeFor(app, FREE_NUMBER);
    // A code is bound to its number. This failed try under another number must also leave it
    // usable for its own, which the next line checks.
    expect(json(await browser.verify('13912345679', code))).toEqual({ data: false });
    expect(json(await browser.verify(FREE_NUMBER, code))).toEqual({ data: true });
  });

  it('a code is good for five minutes', async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    const browser = new FakeBrowser(app);
    await browser.sendCode(FREE_NUMBER);
    const code = await codeFor(app, FREE_NUMBER);
    // A right answer does not use the code up: it verifies one millisecond before its end, so the
    // false one millisecond later comes from its age alone.
    clock.advance(CODE_RULES.lifetimeMs - 1);
    expect(json(await browser.verify(FREE_NUMBER, code))).toEqual({ data: true });
    clock.advance(1);
    expect(json(await browser.verify(FREE_NUMBER, code))).toEqual({ data: false });
  });

  it(`after ${CODE_RULES.tries} tries the code is spent, even the right one fails; a new code works`, async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    const browser = new FakeBrowser(app);
    await browser.sendCode(FREE_NUMBER);
    const code = await codeFor(app, FREE_NUMBER);
    // Each wrong try counts against the code that was sent, so once the loop is through the right
    // code is refused as well and no proof is set.
    for (let i = 0; i < CODE_RULES.tries; i++) expect(json(await browser.verify(FREE_NUMBER, wrongFor(code)))).toEqual({ data: false });
    expect(json(await browser.verify(FREE_NUMBER, code))).toEqual({ data: false });
    expect(browser.has(PROOF)).toBe(false);

    // Moves past the resend interval, so that sendCode issues a new code instead of keeping the
    // old one. The page then has two rows for the number, and codeFor takes the first match, which
    // is the newest.
    clock.advance(CODE_RULES.resendMs);
    await browser.sendCode(FREE_NUMBER);
    expect(json(await browser.verify(FREE_NUMBER, await codeFor(app, FREE_NUMBER)))).toEqual({ data: true });
  });

  it(`refuses a client with 429 after ${CODE_THROTTLES.wrongCodesPerClient.limit} wrong codes, over any numbers`, async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app, '10.3.0.1');
    // None of these numbers was sent a code, yet a guess for such a number still counts against
    // the client. Changing the number each round keeps the limit of tries per code from
    // interfering.
    for (let i = 0; i < CODE_THROTTLES.wrongCodesPerClient.limit; i++) {
      expect((await browser.verify(`1391234${String(i).padStart(4, '0')}`, '123456')).statusCode).toBe(200);
    }
    const refused = await browser.verify(FREE_NUMBER, '123456');
    expectRefusal(refused, 429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
  });
});

describe('the local codes page', () => {
  const makeApp = useApps();

  it('is an uncached HTML page, newest code first', async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    await new FakeBrowser(app, '10.4.0.1').sendCode(FREE_NUMBER);
    clock.advance(1000);
    await new FakeBrowser(app, '10.4.0.2').sendCode('13912345679');
    const res = await app.inject({ url: '/api/dev/codes' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.indexOf('13912345679')).toBeLessThan(res.body.indexOf(FREE_NUMBER));
    // indexOf gives -1 for a missing number, and -1 would satisfy the comparison above, so the
    // number must also be shown to be there.
    expect(res.body.indexOf('13912345679')).toBeGreaterThan(0);
  });
});

describe('the server log without a gateway', () => {
  const makeApp = useApps();

  it('carries each code sent', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = makeApp({ logger: { level: 'info', stream } });
    await new FakeBrowser(app).sendCode(FREE_NUMBER);
    const code = await codeFor(app, FREE_NUMBER);
    // Number and code must be in the same entry, or a reader of the log could not tell which code
    // belongs to which number.
    expect(lines.some((l) => l.includes(FREE_NUMBER) && l.includes(code))).toBe(true);
  });
});

describe('with an SMS gateway', () => {
  const makeApp = useApps();
  const servers: http.Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing its servers over, so the next test does not close
    // them again.
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });

  /** A gateway on a free port that records what it is sent and answers with `status`. */
  async function gateway(status: number): Promise<{ url: string; received: { mobile: string; text: string }[] }> {
    const received: { mobile: string; text: string }[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Recorded before the answer goes out, so received is already filled when the app learns
        // the gateway's status, a refusal included.
        received.push(JSON.parse(body) as { mobile: string; text: string });
        res.writeHead(status).end();
      });
    });
    servers.push(server);
    // The port can be read from address() only once the server is listening, so the URL is built
    // after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
  }

  it('sends the code to the gateway, keeps it out of the log, and the local page does not exist', async () => {
    const gw = await gateway(200);
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        done();
      },
    });
    // trace is the most detailed level, so the search for the code covers the finest log entries
    // too.
    const app = makeApp({ smsGateway: gw.url, logger: { level: 'trace', stream } });
    const browser = new FakeBrowser(app);
    expect(json(await browser.sendCode(FREE_NUMBER))).toEqual({ data: true, code: 1 });
    expect(gw.received).toHaveLength(1);
    expect(gw.received[0]?.mobile).toBe(FREE_NUMBER);
    // With a gateway there is no page for codeFor to read, so the code is the first run of six
    // digits in the SMS text. The verify call that follows confirms that it is the right one.
    const code = /\d{6}/.exec(gw.received[0]?.text ?? '')?.[0] ?? '';
    expect(json(await browser.verify(FREE_NUMBER, code))).toEqual({ data: true });
    // An empty log would pass the next check without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(code);
    expectRefusal(await app.inject({ url: '/api/dev/codes' }), 404);
  });

  it('a gateway that refuses answers data false with a reason, and the code is not kept', async () => {
    const gw = await gateway(503);
    const app = makeApp({ smsGateway: gw.url });
    const browser = new FakeBrowser(app);
    const res = await browser.sendCode(FREE_NUMBER);
    expect(json(res)).toMatchObject({ data: false, code: 0, text: expect.any(String) });
    // The gateway had the SMS text before it answered 503, so the test knows the code; it must not
    // verify all the same.
    const code = /\d{6}/.exec(gw.received[0]?.text ?? '')?.[0] ?? '';
    expect(json(await browser.verify(FREE_NUMBER, code))).toEqual({ data: false });
  });
});

describe('codes never leave the server but through the SMS', () => {
  const makeApp = useApps();

  it('no answer of a whole registration carries the code, in its body or its headers', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    // The elements are awaited in order. The second sendCode falls inside the resend interval, so
    // the code stays the same and codeFor reads the one that all answers are searched for.
    const answers = [
      await browser.request({ url: `/api/mobiles/${FREE_NUMBER}/check/?acwsType=1` }),
      await browser.sendCode(FREE_NUMBER),
      await browser.sendCode(FREE_NUMBER),
    ];
    const code = await codeFor(app, FREE_NUMBER);
    // A wrong try and both forms of the verify URL. The right answers leave the proof cookie in
    // the browser, which sends it along with the registration.
    answers.push(
      await browser.verify(FREE_NUMBER, wrongFor(code)),
      await browser.verify(FREE_NUMBER, code, false),
      await browser.verify(FREE_NUMBER, code),
    );
    // A payload given as a string gets no content type from inject, so the header has to name it.
    const registered = await browser.request({
      method: 'POST',
      url: '/api/accounts',
      payload: JSON.stringify({ mobile: FREE_NUMBER, password: 'pw', extend_code_other: '' }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    answers.push(registered);
    const id = String((json(registered).data as { seq_no: number }).seq_no);
    for (const path of ['accInfo', 'mobile', 'authenticat', 'extend_code', 'info']) answers.push(await browser.request({ url: `/api/users/${id}/${path}` }));
    answers.push(await browser.request({ url: '/api/share' }));
    // A refused request would hardly carry a code, so every step must have answered 200 for the
    // search below to mean something.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    for (const a of answers) expect(a.body + JSON.stringify(a.headers)).not.toContain(code);
  });
});

describe('the key of the codes\' hashes', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The key that a process opening the database of data folder `dir` works with. */
  async function keyOf(dir: string): Promise<Buffer> {
    const database = await openTestDatabase(dir);
    try {
      return await codeKeyFor(database);
    } finally {
      await database.close();
    }
  }

  it('is the same for every opening of one database, as for every server process on it', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // Two processes starting together: neither finds a key yet, both make one, one of them stays.
    const databases = [await openTestDatabase(dir), await openTestDatabase(dir)];
    try {
      const [first, second] = await Promise.all(databases.map((d) => codeKeyFor(d)));
      expect(first?.length).toBe(32);
      expect(second?.equals(first ?? Buffer.alloc(0))).toBe(true);
      expect((await keyOf(dir)).equals(first ?? Buffer.alloc(0))).toBe(true);
    } finally {
      for (const d of databases) await d.close();
    }
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')('is a random key in a file beside the SQLite database, one for each data folder', async () => {
    const [one, two] = [tempDir(), tempDir()];
    dirs.push(one, two);
    const key = await keyOf(one);
    expect(fs.readFileSync(path.join(one, 'codes.key')).equals(key)).toBe(true);
    expect(fs.readFileSync(path.join(one, 'app.db')).includes(key)).toBe(false);
    expect((await keyOf(two)).equals(key)).toBe(false);
    // A file that holds no key stops the start instead of being overwritten.
    fs.writeFileSync(path.join(two, 'codes.key'), 'short');
    await expect(keyOf(two)).rejects.toThrow(/codes\.key is not a key/);
  });
});
