// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { state } from '../container/internal';
import { API, apiPath, ajax, callAjax, jsonRequest, refusalText, type Answer } from '.';

/**
 * Each test starts its own app and leaves it here to be unmounted; the ?. covers a first start
 * that threw before anything was assigned.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Reads a stored value straight from localStorage, past the app's own helpers. A missing key gives
 * null, so toBeNull below means that the key was removed.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

describe('callAjax', () => {
  it('hands the answer over and sends form fields URL-encoded', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'users/7/follow', { data: 2 }) });
    const fn = vi.fn();
    // The undefined field must vanish from the body rather than arrive as the text "undefined";
    // the form encoding writes a space as + and the & inside the value as %26.
    await callAjax({ url: apiPath(API.follow, { id: 7 }), method: 'post', v: { user_id: 7, follow_type: 1, note: '宁波 & 绍兴', none: undefined } }, fn);
    expect(fn).toHaveBeenCalledWith({ data: 2 });
    const form = app.server.requests('POST', 'users/7/follow')[0]?.form;
    expect(form?.toString()).toBe('user_id=7&follow_type=1&note=%E5%AE%81%E6%B3%A2+%26+%E7%BB%8D%E5%85%B4');
  });

  // Only the 4xx rows show a text. The others end as a failed outcome, which callAjax passes back
  // without a toast, even for the fault whose envelope carries an errText.
  it.each([
    ['a refusal', (a: TestApp) => a.server.on('PUT', 'users/7/accInfo', { status: 400, body: { errCode: 400, errText: '参数错误' } }), '参数错误'],
    ['a refused right', (a: TestApp) => a.server.on('PUT', 'users/7/accInfo', { status: 403, body: { errCode: 403, errText: '无权访问' } }), '无权访问'],
    ['no connection', (a: TestApp) => (a.server.offline = true), ''],
    ['a server fault', (a: TestApp) => a.server.on('PUT', 'users/7/accInfo', { status: 500, body: { errCode: 500, errText: '服务器错误' } }), ''],
    ['an answer that is not an object', (a: TestApp) => a.server.on('PUT', 'users/7/accInfo', [1, 2]), ''],
  ])('never calls the routine on %s', async (_, script, shown) => {
    app = await startApp({ store: { id: '7', loginStatus: 1 } });
    // Scripted after the start, so that going offline touches only the request under test.
    script(app);
    const fn = vi.fn();
    await callAjax({ url: 'users/7/accInfo', method: 'put', v: { shop_name: 'x' } }, fn);
    await app.settle();
    expect(fn).not.toHaveBeenCalled();
    expect(app.toastText()).toBe(shown);
    // Of all refusals only a 401 may end the session, so a 403 leaves the user logged in.
    expect(stored('loginStatus')).toBe(1);
  });

  it('logs out on the phone when the session is gone, once, keeping the taxonomy and the stack', async () => {
    const sorts = { 品类: [], 品名: [], 工艺: [], 成分: [], 用途: [] };
    app = await startApp({
      server: (s) => s.on('GET', /^users\/7\//, { status: 401, body: { errCode: 401, errText: '请先登录' } }),
      store: { id: '7', loginStatus: 1, ExtendsData: { 1: [] }, history: ['府绸'] },
    });
    // Both requests are refused with 401 and each reports the lost session, so the single login
    // window expected below shows that the second report opens nothing more.
    await Promise.all([callAjax({ url: 'users/7/info' }), callAjax({ url: 'users/7/products' })]);
    await app.settle();
    expect(app.toastText()).toBe('请先登录');
    expect(stored('loginStatus')).toBeNull();
    expect(stored('id')).toBeNull();
    expect(stored('history')).toBeNull();
    expect(stored('sorts')).toEqual(sorts);
    expect(state.windows.filter((w) => w.name === 'login')).toHaveLength(1);
    // With the login record above the root one, the back key closes the login window first and
    // reaches the exit rule only after that.
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }, { win: 'login', frames: [] }]);
  });

  it('gives up the paging request after its time-out', async () => {
    // This answer never arrives, so only the abort after 30 ms can end the request.
    app = await startApp({ server: (s) => s.on('GET', /^shops/, () => new Promise(() => undefined)) });
    const fn = vi.fn();
    const outcome = await callAjax({ url: 'shops?x=1', timeout: 30 }, fn);
    expect(outcome.kind).toBe('failed');
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('refusal texts', () => {
  // A colon starts a cut only when a request part such as query or body follows it, so the time
  // 10:30 survives. What remains must hold a Chinese character, otherwise the plain text stands
  // in, as it does for anything that is not a string.
  it.each([
    ['请先登录', '请先登录'],
    ['请求参数有误：query.shop_name', '请求参数有误'],
    ['请求参数有误: body/mobile must match pattern "^1"', '请求参数有误'],
    ['登录失败次数过多，请于 10:30 后再试', '登录失败次数过多，请于 10:30 后再试'],
    ['querystring/shop_name must NOT have more than 60 characters', '请求被拒绝'],
    ['', '请求被拒绝'],
    [undefined, '请求被拒绝'],
    [{ text: '错误' }, '请求被拒绝'],
  ])('%j shows as %j', (errText, shown) => {
    expect(refusalText(errText)).toBe(shown);
  });
});

describe('other request styles', () => {
  it('ajax tells a transport failure to its routine', async () => {
    app = await startApp();
    app.server.offline = true;
    const seen: Array<[Answer | undefined, unknown]> = [];
    // Unlike callAjax, which stays silent on a failure, ajax calls its routine with no answer and
    // the failed outcome as the error.
    await ajax({ url: 'advertAll' }, (a, e) => seen.push([a, e]));
    expect(seen).toEqual([[undefined, { kind: 'failed' }]]);
  });

  it('jsonRequest posts JSON with its content type and runs the failure routine without an answer', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '1' } }) });
    // The spy still lets calls through. It is set after the start, so that its first recorded call
    // is the login request.
    const spy = vi.spyOn(globalThis, 'fetch');
    const ok = vi.fn();
    await jsonRequest({ url: 'login', body: { mobile: '13800000001', acwsType: 1 } }, ok);
    expect(ok).toHaveBeenCalledWith({ data: { _id: '1' } });
    const init = spy.mock.calls[0]?.[1];
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(init?.credentials).toBe('include');
    expect(app.server.requests('POST', 'login')[0]?.json).toEqual({ mobile: '13800000001', acwsType: 1 });
    app.server.offline = true;
    const fail = vi.fn();
    // The failure routine runs for a failed outcome only; a refusal would call neither routine, as
    // its text is shown already.
    await jsonRequest({ url: 'login', body: {} }, ok, fail);
    expect(fail).toHaveBeenCalledOnce();
  });

  it('a refused login does not log anybody out', async () => {
    app = await startApp({
      server: (s) => s.on('POST', 'login', { status: 401, body: { errCode: 401, errText: '请先登录' } }),
      store: { id: '7', loginStatus: 1 },
    });
    // The login path is exempt from the session check: a 401 there means that this attempt was
    // refused, so the stored session must stay.
    await jsonRequest({ url: 'login', body: {} }, vi.fn());
    expect(stored('loginStatus')).toBe(1);
  });
});
