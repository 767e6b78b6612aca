/*
 * Exercises login, the account summary, logout and the session cookie by injecting HTTP requests
 * into apps built by useApps. A typical test logs in, then hands the returned id and cookie to the
 * call under test. A refused login still answers 200 and is told apart by its errCode, while calls
 * that need a session are refused with 401 or 403. Session expiry is tested by moving a manual
 * clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, expectRefusal, json, login, manualClock, sessionCookieOf, useApps } from './helpers';

const DAY = 24 * 3600 * 1000;

describe('POST /api/login', () => {
  const makeApp = useApps();

  it('answers the user id and sets an HttpOnly, SameSite=Lax session cookie', async () => {
    // The body goes out as a ready-made string with a charset parameter, unlike the object
    // payloads elsewhere, so the server has to accept the content type in that longer form.
    const res = await makeApp().inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ mobile: DEMO.certified, password: DEMO.password, acwsType: 1 }),
    });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // A refused login has status 200 too, so the absence of errCode is what marks success.
    expect(body.errCode).toBeUndefined();
    expect((body.data as { _id: unknown })._id).toMatch(/^\d+$/);

    const cookie = String(res.headers['set-cookie']);
    const attrs = cookie.split(';').map((a) => a.trim());
    // Splitting at the semicolons puts the name and value first. The attributes after them may
    // come in any order, hence arrayContaining on the next line.
    expect(attrs[0]).toMatch(/^lxr_session=[A-Za-z0-9_-]{43}$/);
    expect(attrs).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/']));
    expect(attrs).not.toContain('Secure');
  });

  it('gives each account its own id and each login a new session', async () => {
    const app = makeApp();
    const a = await login(app, DEMO.certified);
    const b = await login(app, DEMO.newMerchant);
    // Logging in again as the first account separates the two claims: the id has to stay the same
    // while the cookie has to change.
    const a2 = await login(app, DEMO.certified);
    expect(a.id).not.toBe(b.id);
    expect(a2.id).toBe(a.id);
    expect(a2.cookie).not.toBe(a.cookie);
  });

  it('takes the number with the leading 0 that the phone rule allows', async () => {
    const app = makeApp();
    expect((await login(app, `0${DEMO.buyer}`)).id).toBe((await login(app, DEMO.buyer)).id);
  });

  it.each([
    ['an unknown number', '13999999999', DEMO.password],
    ['a wrong password', DEMO.certified, 'demo12345'],
    ['the password in another case', DEMO.certified, 'DEMO1234'],
    ["another account's number with this password", DEMO.newMerchant, 'x'],
  ])('refuses %s with a 200 answer carrying errCode and errText, and no session', async (_label, mobile, password) => {
    const res = await makeApp().inject({ method: 'POST', url: '/api/login', payload: { mobile, password, acwsType: 1 } });
    expect(res.statusCode).toBe(200);
    // The whole body is compared, and it is the same for an unknown number as for a wrong
    // password, so the answer does not reveal whether a number is registered.
    expect(json(res)).toEqual({ errCode: 1, errText: '手机号或密码错误' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('GET /api/users/{id}/info', () => {
  const makeApp = useApps();

  it.each([
    [DEMO.certified, '宁波甬丰纺织品有限公司', 3],
    [DEMO.newMerchant, '柯桥晨曦布业', 1],
    [DEMO.buyer, '上海衣尚服饰有限公司', 1],
  ])('answers the summary of %s to its own session', async (mobile, shopName, status) => {
    const app = makeApp();
    const { id, cookie } = await login(app, mobile);
    const res = await app.inject({ url: `/api/users/${id}/info`, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    const data = json(res).data as Record<string, unknown>;
    expect(data).toMatchObject({ shop_name: shopName, authenticat_status: status });
    // The seed drew each demo shop a picture of its own.
    const picture = await app.inject({ url: `/img/${String(data.image_url)}` });
    // image_url is a path below /img/. Fetching it proves that the picture exists, not just that
    // the field is filled.
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(String(data.seq_no)).toBe(id);
  });

  // The made-up id has the length and alphabet that the login test expects of a real one, so its
  // form gives no ground for refusal and it has to fail for being unknown.
  it.each([
    ['no cookie', undefined],
    ['an empty session cookie', 'lxr_session='],
    ['a made-up session id', `lxr_session=${'A'.repeat(43)}`],
    ['a session id of the wrong form', 'lxr_session=../../etc'],
    ['only other cookies', 'theme=dark; lang=zh'],
  ])('is 401 with %s', async (_label, cookie) => {
    const app = makeApp();
    const { id } = await login(app, DEMO.certified);
    // An undefined cookie leaves the header out altogether, whereas 'lxr_session=' is a non-empty
    // string and is sent.
    const res = await app.inject({ url: `/api/users/${id}/info`, headers: cookie ? { cookie } : {} });
    expect(expectRefusal(res, 401)).toEqual({ errCode: 401, errText: '请先登录' });
  });

  it("is 403 with another user's session, whatever form the id takes", async () => {
    const app = makeApp();
    const owner = await login(app, DEMO.certified);
    const other = await login(app, DEMO.buyer);
    // For an owner id of 12 these are 12, 012 and 12.0: equal as numbers but different as text.
    // The ownership check has to refuse all three.
    for (const id of [owner.id, `0${owner.id}`, `${owner.id}.0`]) {
      const res = await app.inject({ url: `/api/users/${id}/info`, headers: { cookie: other.cookie } });
      expect(expectRefusal(res, 403)).toEqual({ errCode: 403, errText: '无权访问' });
    }
  });

  it('ends a session when its lifetime has passed', async () => {
    const clock = manualClock();
    const app = makeApp({ sessionDays: 2, now: clock.now });
    const { id, cookie } = await login(app, DEMO.certified);
    // One second before the two days are up the session still works. The next step lands exactly
    // on two days, where it is already over, so the lifetime excludes its end. The successful call
    // in between does not prolong it.
    clock.advance(2 * DAY - 1000);
    expect((await app.inject({ url: `/api/users/${id}/info`, headers: { cookie } })).statusCode).toBe(200);
    clock.advance(1000);
    const res = await app.inject({ url: `/api/users/${id}/info`, headers: { cookie } });
    expectRefusal(res, 401);
    // The refusal also tells the browser to drop the dead cookie, by an empty value with
    // Max-Age=0.
    expect(String(res.headers['set-cookie'])).toMatch(/^lxr_session=;.*Max-Age=0/);
  });
});

describe('DELETE /api/tokens/{id}', () => {
  const makeApp = useApps();

  it('ends the session: the cookie is cleared and a following call is 401', async () => {
    const app = makeApp();
    const { id, cookie } = await login(app, DEMO.certified);
    // The request declares a form body but sends it empty, and the route has to take that without
    // a parsing error.
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/tokens/${id}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data: 1 });
    expect(String(res.headers['set-cookie'])).toMatch(/^lxr_session=;.*Max-Age=0.*HttpOnly/);
    // The old cookie is sent again on purpose: clearing it in the browser is not enough, the
    // server has to have forgotten the session as well.
    expectRefusal(await app.inject({ url: `/api/users/${id}/info`, headers: { cookie } }), 401);
  });

  it("ends only that session; the same user's other logins go on", async () => {
    const app = makeApp();
    const phone = await login(app, DEMO.certified);
    const tablet = await login(app, DEMO.certified);
    await app.inject({ method: 'DELETE', url: `/api/tokens/${phone.id}`, headers: { cookie: phone.cookie } });
    // Both logins share one user id, so this passes only if the deletion goes by session and not
    // by user.
    expect((await app.inject({ url: `/api/users/${tablet.id}/info`, headers: { cookie: tablet.cookie } })).statusCode).toBe(200);
  });

  it("cannot end another user's session", async () => {
    const app = makeApp();
    const owner = await login(app, DEMO.certified);
    const other = await login(app, DEMO.buyer);
    expectRefusal(await app.inject({ method: 'DELETE', url: `/api/tokens/${owner.id}`, headers: { cookie: other.cookie } }), 403);
    expectRefusal(await app.inject({ method: 'DELETE', url: `/api/tokens/${owner.id}` }), 401);
    // After a 403 with a foreign session and a 401 with none, the owner's session has to be
    // untouched.
    expect((await app.inject({ url: `/api/users/${owner.id}/info`, headers: { cookie: owner.cookie } })).statusCode).toBe(200);
  });

  it('replaces the session a browser had when it logs in again', async () => {
    const app = makeApp();
    const first = await login(app, DEMO.certified);
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { cookie: first.cookie },
      payload: { mobile: DEMO.buyer, password: DEMO.password, acwsType: 1 },
    });
    const buyerId = (json(res).data as { _id: string })._id;
    expectRefusal(await app.inject({ url: `/api/users/${first.id}/info`, headers: { cookie: first.cookie } }), 401);
    const info = await app.inject({ url: `/api/users/${buyerId}/info`, headers: { cookie: sessionCookieOf(res) } });
    expect(info.statusCode).toBe(200);
  });
});

describe('session cookie settings', () => {
  const makeApp = useApps();

  // The columns are the app options, the attributes that must be present and those that must be
  // absent. SameSite=None brings Secure with it although cookieSecure is not set, because browsers
  // reject a None cookie that lacks Secure.
  it.each([
    [{}, ['SameSite=Lax'], ['Secure']],
    [{ cookieSecure: true }, ['SameSite=Lax', 'Secure'], []],
    [{ cookieSameSite: 'Strict' as const }, ['SameSite=Strict'], ['Secure']],
    [{ cookieSameSite: 'None' as const }, ['SameSite=None', 'Secure'], []],
  ])('with %o the cookie has %o', async (options, present, absent) => {
    const app = makeApp(options);
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.buyer, password: DEMO.password, acwsType: 1 } });
    const attrs = String(res.headers['set-cookie']).split(';').map((a) => a.trim());
    expect(attrs).toEqual(expect.arrayContaining([...present, 'HttpOnly']));
    for (const a of absent) expect(attrs).not.toContain(a);
  });
});
