/*
 * Checks how a phone number becomes an account, how an invitation is rewarded and how a forgotten
 * password is replaced, all through requests to an app built for the test. A FakeBrowser first
 * proves a number with a code. Its later registration or recovery request is accepted only on the
 * strength of that proof, which is tied to one browser and one number, runs out with time and is
 * spent by a registration. Outcomes are then read back by other ways than the answer itself: the
 * number check, the account info, a fresh login, or the repo behind the app.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { INVITATION_REWARD } from '../src/accounts';
import { FEN_PER_COIN } from '../src/money';
import { CODE_RULES } from '../src/codes';
import { appRepoOf, DEMO, expectRefusal, json, manualClock, useApps } from './helpers';
import { codeFor, FakeBrowser } from './verification-helpers';

/**
 * Must have no account when a test starts: the number check answers 1 while a number is free and 2
 * once it is registered, and many tests rely on that change or its absence.
 */
const NEW_NUMBER = '13912340001';

/**
 * The coordinates are strings while shop_type is a number. The full-form test compares these
 * values with the stored ones by toEqual, so a value the server would normalise cannot be put
 * here.
 */
const FULL_FORM = {
  shop_name: '萧山新织布行',
  shop_address: '浙江省杭州市萧山区新塘街道织造路18号',
  province_name: '浙江省',
  city_name: '杭州',
  district_name: '萧山区',
  shop_longitude: '120.2987',
  shop_latitude: '30.1863',
  image_url: 'avatars/0123456789abcdef0123456789abcdef.jpg',
  contact_name: '赵一鸣',
  contact_mobile: '0571-82881234',
  shop_introduce: '自营织布车间，常备坯布。',
  shop_business: '涤纶坯布、色织布。',
  shop_type: 2,
};

/**
 * Goes through the browser and not app.inject, because acceptance depends on which browser proved
 * the number.
 */
function register(browser: FakeBrowser, body: Record<string, unknown>) {
  return browser.request({ method: 'POST', url: '/api/accounts', payload: JSON.stringify(body), headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/**
 * Spread this first when building a larger body, so that the fields after it win.
 */
const SHORT = (mobile: string, extend_code_other = '') => ({ mobile, password: 'new-pass', extend_code_other });

describe('POST /api/accounts', () => {
  const makeApp = useApps();

  it('the short form makes the account, logs the browser in and leaves the shop empty', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    const res = await register(browser, SHORT(NEW_NUMBER));
    expect(res.statusCode, res.body).toBe(200);
    const id = (json(res).data as { seq_no: number }).seq_no;
    expect(id).toEqual(expect.any(Number));
    expect(browser.has('lxr_session')).toBe(true);
    const info = json(await browser.request({ url: `/api/users/${id}/accInfo` })).data;
    // An empty shop is not uniform: the name is an empty string, the image is null and the type
    // falls back to 1.
    expect(info).toMatchObject({ mobile: NEW_NUMBER, shop_name: '', image_url: null, shop_type: 1, extend_code_other: '' });
    // Sent without the browser's session, so it succeeds only if the password itself was stored.
    // Login gives the id as a string, registration as a number, hence the String(id) below.
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: NEW_NUMBER, password: 'new-pass', acwsType: 1 } });
    expect((json(login).data as { _id: string })._id).toBe(String(id));
    expect(json(await app.inject({ url: `/api/mobiles/${NEW_NUMBER}/check/?acwsType=1` }))).toEqual({ data: 2 });
  });

  it('the full form fills the shop, the position as texts again', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    const res = await register(browser, { ...SHORT(NEW_NUMBER), ...FULL_FORM });
    const id = (json(res).data as { seq_no: number }).seq_no;
    const info = json(await browser.request({ url: `/api/users/${id}/accInfo` })).data;
    // toEqual also fails on additional fields, so an answer that included the password would be
    // caught here.
    expect(info).toEqual({ mobile: NEW_NUMBER, extend_code_other: '', ...FULL_FORM });
  });

  it.each([
    ['no code was verified', async (_app: FastifyInstance, _b: FakeBrowser) => undefined],
    ['another browser verified the number', async (app: FastifyInstance) => new FakeBrowser(app, '10.7.0.2').prove(NEW_NUMBER)],
    ['this browser verified another number', async (_app: FastifyInstance, b: FakeBrowser) => b.prove('13912340002')],
    ['this browser got a code but typed it wrong', async (app: FastifyInstance, b: FakeBrowser) => {
      await b.sendCode(NEW_NUMBER);
      const code = await codeFor(app, NEW_NUMBER);
      // Wrong whatever code was issued: for 111111 it types 222222, for any other code, say
      // 483920, it types 111111.
      await b.verify(NEW_NUMBER, code === '111111' ? '222222' : '111111');
    }],
  ])('refused with 403 when %s, and nothing is made', async (_label, before) => {
    const app = makeApp();
    const browser = new FakeBrowser(app, '10.7.0.1');
    await before(app, browser);
    expectRefusal(await register(browser, SHORT(NEW_NUMBER)), 403);
    expect(browser.has('lxr_session')).toBe(false);
    // The status alone would not show that the refusal came before the account was written; the
    // number must still be free.
    expect(json(await app.inject({ url: `/api/mobiles/${NEW_NUMBER}/check/?acwsType=1` }))).toEqual({ data: 1 });
  });

  it('a proof lasts 30 minutes', async () => {
    const clock = manualClock();
    const app = makeApp({ now: clock.now });
    const late = new FakeBrowser(app, '10.7.1.1');
    const inTime = new FakeBrowser(app, '10.7.1.2');
    await late.prove(NEW_NUMBER);
    await inTime.prove('13912340002');
    // Both proofs were made at the clock's starting time. At an age of proofMs - 1 the first
    // registration still passes; one millisecond later the age equals proofMs and the second is
    // refused, so the limit itself is already too late. For 30 minutes that means 1,799,999 ms
    // passes and 1,800,000 ms does not.
    clock.advance(CODE_RULES.proofMs - 1);
    expect((await register(inTime, SHORT('13912340002'))).statusCode).toBe(200);
    clock.advance(1);
    expectRefusal(await register(late, SHORT(NEW_NUMBER)), 403);
  });

  it('a proof opens one registration: the number is then taken', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    expect((await register(browser, SHORT(NEW_NUMBER))).statusCode).toBe(200);
    // The answer is 403 and not 409: the first registration used up the proof, and a missing proof
    // is reported before a taken number. A taken number with a fresh proof gives 409, as a later
    // test shows.
    expectRefusal(await register(browser, SHORT(NEW_NUMBER)), 403);
  });

  it('two registrations of one number at once make one account', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    // Both requests start before either is awaited, so they can share the one proof. Either may
    // win, which is why the statuses are sorted before they are compared; the loser is told that
    // the number is taken.
    const answers = await Promise.all([register(browser, SHORT(NEW_NUMBER)), register(browser, SHORT(NEW_NUMBER))]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const repo = await appRepoOf(app);
    // The fallback to answers[0] only satisfies the type checker, since the line above has
    // established that one answer is a 200.
    expect((await repo.users.byMobile(NEW_NUMBER))?.id).toBe((json(answers.find((a) => a.statusCode === 200) ?? answers[0]).data as { seq_no: number }).seq_no);
  });

  it.each([
    ['registration', { url: '/api/accounts', payload: JSON.stringify(SHORT(NEW_NUMBER)), headers: { 'content-type': 'application/json; charset=utf-8' } }],
    ['recovery', { url: '/api/password/find', payload: `pasword=x&mobile=${NEW_NUMBER}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ])('%s sent by a foreign page is refused, proof or not', async (_label, request) => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    // The merged headers come after the spread of request, otherwise its own headers would replace
    // them and the origin would be lost. With a good proof in place, the 403 can only come from
    // the origin. For recovery it also shows that the origin is judged before the account is
    // looked up, as this number would otherwise give 404.
    expectRefusal(await browser.request({ method: 'POST', ...request, headers: { ...request.headers, origin: 'https://evil.example' } }), 403);
    expect(json(await app.inject({ url: `/api/mobiles/${NEW_NUMBER}/check/?acwsType=1` }))).toEqual({ data: 1 });
  });

  it('a verified number that has an account is refused with 409', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(DEMO.buyer);
    const body = expectRefusal(await register(browser, SHORT(DEMO.buyer)), 409);
    expect(body.errText).toBe('该号码已经被注册过');
  });

  it.each([
    ['no password', { mobile: NEW_NUMBER }],
    ['an empty password', { mobile: NEW_NUMBER, password: '' }],
    ['a shop type 3', { ...SHORT(NEW_NUMBER), shop_type: 3 }],
    ['a shop name of 121', { ...SHORT(NEW_NUMBER), shop_name: '布'.repeat(121) }],
    ['a longitude that is no number', { ...SHORT(NEW_NUMBER), shop_longitude: '东经120度' }],
    ['a latitude past the pole', { ...SHORT(NEW_NUMBER), shop_latitude: '91' }],
    ['an invitation code of 33', SHORT(NEW_NUMBER, 'A'.repeat(33))],
  ])('bad input (%s) is a 400 envelope and makes nothing', async (_label, body) => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    // The proof is good in each case, so the refusal is due to the body: without it the answer
    // would be 403 and the validation would not be reached.
    await browser.prove(NEW_NUMBER);
    expectRefusal(await register(browser, body), 400);
    expect(json(await app.inject({ url: `/api/mobiles/${NEW_NUMBER}/check/?acwsType=1` }))).toEqual({ data: 1 });
  });

  it('gives the new account an invitation code of its own', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    const id = (json(await register(browser, SHORT(NEW_NUMBER))).data as { seq_no: number }).seq_no;
    const code = (json(await browser.request({ url: `/api/users/${id}/extend_code` })).data as { extend_code: string }).extend_code;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(['NBYF26', 'KQCX28', 'SHYS23']).not.toContain(code);
  });
});

describe('the invitation reward', () => {
  const makeApp = useApps();

  it.each([
    ['the code as shown', 'NBYF26', INVITATION_REWARD],
    ['the code in lower case with spaces', ' nbyf26 ', INVITATION_REWARD],
    ['a code of nobody', 'ZZZZZZ', 0],
    ['no code', '', 0],
  ])('%s: the inviter gets %s', async (_label, typed, expected) => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    const id = (json(await register(browser, SHORT(NEW_NUMBER, typed))).data as { seq_no: number }).seq_no;
    const repo = await appRepoOf(app);
    // The demo merchant has a wallet history of his own: only the reward is this test's.
    const inviter = (await repo.users.byMobile(DEMO.certified))?.id ?? 0;
    const records = await repo.wallet.records(inviter);
    // An expected 0 stands for no reward record at all, not for a record of zero.
    expect(records.filter((r) => r.reason === 'reward').map((r) => r.record_total)).toEqual(expected ? [expected] : []);
    // The balance must equal the signed sum of the records: type 1 adds, any other type subtracts.
    // A credit of 500 fen and a debit of 200 would have to leave 300.
    expect(await repo.wallet.balanceFen(inviter)).toBe(records.reduce((n, r) => n + (r.record_type === 1 ? r.amount_fen : -r.amount_fen), 0));
    expect(await repo.wallet.balance(id)).toBe(0);
    // The code is stored trimmed and in upper case even when it belongs to nobody: ' nbyf26 ' is
    // kept as NBYF26, and ZZZZZZ stays as typed although no one is rewarded.
    expect((await repo.users.byId(id))?.extend_code_other).toBe(typed.trim().toUpperCase());
  });

  it('is booked once per new account, and once for each of two', async () => {
    const app = makeApp();
    const ids: number[] = [];
    for (const [i, mobile] of ['13912340001', '13912340002'].entries()) {
      const browser = new FakeBrowser(app, `10.8.0.${i}`);
      await browser.prove(mobile);
      ids.push((json(await register(browser, SHORT(mobile, 'KQCX28'))).data as { seq_no: number }).seq_no);
    }
    const repo = await appRepoOf(app);
    const inviter = (await repo.users.byMobile(DEMO.newMerchant))?.id ?? 0;
    // Exact totals work here because this merchant starts with an empty wallet, unlike the one in
    // the test above.
    expect(await repo.wallet.balance(inviter)).toBe(2 * INVITATION_REWARD);
    // Booking the same inviter and new account again returns false and leaves the balance alone.
    // The amount is passed in fen, whereas balance answers in coins, hence the factor.
    expect(await repo.wallet.bookReward(inviter, ids[0] ?? 0, INVITATION_REWARD * FEN_PER_COIN, Date.now())).toBe(false);
    expect(await repo.wallet.balance(inviter)).toBe(2 * INVITATION_REWARD);
    expect((await repo.wallet.records(inviter)).map((r) => [r.record_type, r.record_total, r.reason])).toEqual([
      [1, INVITATION_REWARD, 'reward'],
      [1, INVITATION_REWARD, 'reward'],
    ]);
  });
});

describe('POST /api/password/find', () => {
  const makeApp = useApps();

  // The form field is spelled `pasword`, and the endpoint reads it under that name. The value is
  // URL-encoded because it travels in a form body.
  function find(browser: FakeBrowser, mobile: string, pasword = 'fresh-1') {
    return browser.request({ method: 'POST', url: '/api/password/find', payload: `pasword=${encodeURIComponent(pasword)}&mobile=${mobile}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  }

  it('sets the new password of the verified number, answers the user id, logs in and ends the older sessions', async () => {
    const app = makeApp();
    // This login has to happen before the reset, as it opens the older session that the reset must
    // end.
    const before = await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.newMerchant, password: DEMO.password, acwsType: 1 } });
    const id = (json(before).data as { _id: string })._id;
    // Keeps only the name=value pair: 'lxr_session=abc; Path=/' becomes 'lxr_session=abc', the
    // form a Cookie header takes.
    const oldCookie = String(before.headers['set-cookie']).split(';')[0] ?? '';
    const browser = new FakeBrowser(app);
    await browser.prove(DEMO.newMerchant);
    const res = await find(browser, DEMO.newMerchant);
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res)).toEqual({ data: id });
    expect((await browser.request({ url: `/api/users/${id}/accInfo` })).statusCode).toBe(200);
    expectRefusal(await app.inject({ url: `/api/users/${id}/accInfo`, headers: { cookie: oldCookie } }), 401);
    const login = (password: string) => app.inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.newMerchant, password, acwsType: 1 } });
    expect(json(await login('fresh-1')).data).toMatchObject({ _id: id });
    // A failed login is recognised by errCode in the body, so the old password is shown to be dead
    // by that code and not by the HTTP status.
    expect(json(await login(DEMO.password)).errCode).toBe(1);
  });

  // The set-up functions take the browser first and the app second, the reverse of the
  // registration table above.
  it.each([
    ['nobody verified it', async () => undefined],
    ['another number was verified', async (b: FakeBrowser) => b.prove(DEMO.buyer)],
    ['another browser verified it', async (_b: FakeBrowser, app: FastifyInstance) => new FakeBrowser(app, '10.9.9.9').prove(DEMO.newMerchant)],
  ])('refused with 403 when %s, and the password stays', async (_label, before) => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await before(browser, app);
    expectRefusal(await find(browser, DEMO.newMerchant), 403);
    // Logging in with the old password shows that the refused request changed nothing.
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.newMerchant, password: DEMO.password, acwsType: 1 } });
    expect(json(login).data).toBeDefined();
  });

  it('a verified number without an account is a 404 envelope', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(NEW_NUMBER);
    // The proof is valid, so the request gets past the 403 check and fails only where the account
    // is looked up.
    expectRefusal(await find(browser, NEW_NUMBER), 404);
  });

  it('an empty password is a 400 envelope', async () => {
    const app = makeApp();
    const browser = new FakeBrowser(app);
    await browser.prove(DEMO.newMerchant);
    expectRefusal(await find(browser, DEMO.newMerchant, ''), 400);
  });
});
