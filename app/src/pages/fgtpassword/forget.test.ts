// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../container';
import { addEventListener, dropListeners } from '../../container/events';
import { byName, startApp, tap, type, type ScriptedServer, type TestApp } from '../../test/harness';
import { openWindow } from '../../shell';
import { readRecoveredUserId } from './forget';

let app: TestApp;
afterEach(() => {
  // Dialogs are looked up in the whole document, so one left open would be found by dialogText()
  // in the next test. Confirming it comes before the unmount, while the app can still react to the
  // click.
  for (const b of document.querySelectorAll<HTMLElement>('.van-dialog__confirm')) b.click();
  app?.unmount();
  // The login test registers its listeners under 901; dropped here, they do not hear the events of
  // later tests.
  dropListeners(901);
  vi.useRealTimers();
});

const MOBILE = '13800000003';
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

/**
 * A dialog that was closed can remain in the document with display none, so hidden ones are
 * filtered out first. Of those shown the last in document order counts; with none the result is
 * the empty text.
 */
function dialogText(): string {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none');
  return shown.pop()?.querySelector('.van-dialog__message')?.textContent ?? '';
}

/**
 * Scripted answers and stored values must be passed in here, as the app starts before the window
 * opens. The throw makes a recovery window that did not open fail with its own message, and gives
 * callers a non-null body.
 */
async function openForget(server: (s: ScriptedServer) => void = () => undefined, store: Record<string, unknown> = {}): Promise<HTMLElement> {
  app = await startApp({ server, store });
  openWindow('forget', 'fgtpassword/forget', '忘记密码');
  await app.settle();
  const body = app.el('forget', 'forget_body');
  if (!body) throw new Error('recovery not open');
  return body;
}

async function fill(root: HTMLElement, values: Record<string, string>): Promise<void> {
  for (const [name, v] of Object.entries(values)) await type(root.querySelector(`input[name="${name}"]`), v);
}

/**
 * Reaches the second window the way a user does, through the first one. The pattern matches a
 * verify request for any number and code, so the code typed here is arbitrary.
 */
async function toNext(store: Record<string, unknown> = {}): Promise<HTMLElement> {
  const body = await openForget((s) => s.on('GET', /verify\?code=/, { data: true }), store);
  await fill(body, { mobile: MOBILE, code: '123456' });
  await tap(byName(body, '下一步'));
  const next = app.el('forget_next', 'forget_next_body');
  if (!next) throw new Error('second window not open');
  return next;
}

describe('password recovery, number and code', () => {
  it('shows its fields, records nothing and closes with 取消', async () => {
    const body = await openForget();
    expect(body.querySelector('h1')?.textContent).toBe('蓝溪人');
    expect(Array.from(body.querySelectorAll('input')).map((i) => i.placeholder)).toEqual(['请输入注册时使用的手机号', '请输入验证码']);
    // Unlike the advert window, this one leaves no entry in openPages; the list holds the root
    // window alone while recovery is open.
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
    await tap(byName(app.el('forget'), '取消'));
    expect(app.el('forget')).toBeNull();
  });

  // The second number has ten digits, one short of MOBILE, so it passes the check for emptiness
  // and fails the one for form.
  it.each([
    ['', '手机号码不能为空'],
    ['1380000000', '请输入正确的手机号'],
  ])('asks for no code for %j: %s', async (mobile, message) => {
    const body = await openForget();
    await fill(body, { mobile });
    await tap(byName(body, '获取验证码'));
    expect(app.toastText()).toBe(message);
    expect(app.server.sent.filter((r) => r.path.startsWith('mobiles/'))).toEqual([]);
  });

  // Any answer starts the countdown, a refusal included: with `data: false` the server's own text
  // is shown, yet the button is locked for the same 60 seconds.
  it.each([
    [{ data: true }, '发送成功'],
    [{ data: false, text: '该手机号未注册' }, '该手机号未注册'],
  ])('starts the countdown on the answer %j and shows %s', async (answer, message) => {
    const body = await openForget((s) => s.on('GET', `mobiles/${MOBILE}/sendVerifyCode`, answer));
    // Timers are faked after the window has opened, so the start above still runs on real ones.
    // Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fill(body, { mobile: MOBILE });
    await tap(byName(body, '获取验证码'));
    const button = body.querySelector<HTMLButtonElement>('.code-button')!;
    expect([button.textContent, button.disabled]).toEqual(['重新发送(60)', true]);
    expect(app.toastText()).toBe(message);
    // The number check of registration is not asked here.
    expect(app.server.sent.filter((r) => r.path.startsWith('mobiles/')).map((r) => r.path)).toEqual([`mobiles/${MOBILE}/sendVerifyCode`]);
    // The count drops by one a second: 60 less 3 gives 57. The async form also lets promise
    // callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(3000);
    expect(button.textContent).toBe('重新发送(57)');
  });

  it('alerts when the code request gets no answer', async () => {
    const body = await openForget((s) => s.on('GET', /sendVerifyCode/, 'offline'));
    await fill(body, { mobile: MOBILE });
    await tap(byName(body, '获取验证码'));
    expect(dialogText()).toBe('请检查网络');
    // Without an answer no countdown begins, so the user can ask again at once.
    expect(body.querySelector<HTMLButtonElement>('.code-button')?.disabled).toBe(false);
  });

  it('sends an empty code to the path without the slash and says 验证码错误 on its refusal', async () => {
    const body = await openForget((s) => s.on('GET', /verify\?code=/, { data: false }));
    // The code field is left empty, and the request still goes out: the page leaves judging the
    // code to the server.
    await fill(body, { mobile: MOBILE });
    await tap(byName(body, '下一步'));
    expect(app.server.requests('GET', /verify/).map((r) => r.path)).toEqual([`mobiles/${MOBILE}/verify?code=`]);
    expect(app.toastText()).toBe('验证码错误');
    expect(app.el('forget_next')).toBeNull();
  });

  it('opens the new password window with the verified number, unrecorded', async () => {
    await toNext();
    expect(container.findWin('forget_next')?.pageParam).toEqual({ title: '注册', mobile: MOBILE });
    // The number travels from window to frame as a page parameter, because the second form sends
    // it along with the new password.
    expect(container.findFrame('forget_next', 'forget_next_body')?.pageParam).toEqual({ mobile: MOBILE });
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
    await tap(byName(app.el('forget_next'), '返回'));
    expect(app.el('forget_next')).toBeNull();
    expect(app.el('forget')).not.toBeNull();
  });
});

describe('password recovery, new password', () => {
  it('shows its fields', async () => {
    const next = await toNext();
    expect(next.querySelector('h1')?.textContent).toBe('蓝溪人');
    expect(Array.from(next.querySelectorAll('input')).map((i) => [i.type, i.placeholder])).toEqual([
      ['password', '请输入新密码'],
      ['password', '请再次输入密码'],
    ]);
    expect(byName(next, '确认并登录')).toBeDefined();
  });

  // The focus moves to the field to correct: the first one when it is empty, the repeated one when
  // the two differ.
  it.each([
    [{ password: '', password2: '' }, '密码不能为空', 'password'],
    [{ password: 'a', password2: 'b' }, '两次输入不一致', 'password2'],
  ])('sends nothing for %j: %s', async (values, message, focused) => {
    const next = await toNext();
    await fill(next, values);
    await tap(byName(next, '确认并登录'));
    expect(app.toastText()).toBe(message);
    expect(document.activeElement?.getAttribute('name')).toBe(focused);
    expect(app.server.requests('POST', 'password/find')).toEqual([]);
  });

  it('sets a one-character password, logs in and shows the home window', async () => {
    const next = await toNext();
    // login_closed is listened for as well, so that the exact list below proves it was not sent.
    const events: string[] = [];
    addEventListener(901, 'logined', () => events.push('logined'));
    addEventListener(901, 'login_closed', () => events.push('login_closed'));
    app.server.on('POST', 'password/find', { data: 31 });
    await fill(next, { password: 'x', password2: 'x' });
    await tap(byName(next, '确认并登录'));
    const form = app.server.requests('POST', 'password/find')[0]?.form;
    expect(Object.fromEntries(form ?? [])).toEqual({ pasword: 'x', mobile: MOBILE });
    // The answer carried the number 31, but the id is stored as the text '31', since
    // readRecoveredUserId passes it through asText.
    expect([stored('id'), stored('loginStatus')]).toEqual(['31', 1]);
    expect(events).toEqual(['logined']);
    expect(container.topWindow()?.name).toBe('root');
    expect(app.el('forget')).toBeNull();
    expect(localStorage.getItem('lxr.password')).toBeNull();
  });

  it('logs nobody in on an answer without data', async () => {
    const next = await toNext();
    // An answer alone is not a success: without `data` there is no user id, so neither login key
    // is written and the window stays open for another try.
    app.server.on('POST', 'password/find', { code: 0 });
    await fill(next, { password: 'x', password2: 'x' });
    await tap(byName(next, '确认并登录'));
    expect(app.toastText()).toBe('找回密码失败');
    expect([stored('id'), stored('loginStatus')]).toEqual([null, null]);
    expect(app.el('forget_next', 'forget_next_body')).not.toBeNull();
  });
});

describe('recovery answer', () => {
  // Numbers become text and texts stay as they are. An empty text counts as no id, and an object
  // is not searched for one, even if it holds a seq_no.
  it.each([
    [{ data: 31 }, '31'],
    [{ data: 'u31' }, 'u31'],
    [{ data: '' }, undefined],
    [{ data: null }, undefined],
    [{ data: { seq_no: 31 } }, undefined],
    [{}, undefined],
  ])('the user id of %j is %j', (answer, id) => {
    expect(readRecoveredUserId(answer)).toBe(id);
  });
});
