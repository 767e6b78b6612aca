// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byName, startApp, tap, type TestApp } from '../../test/harness';
import { ToLogin, sendEvent } from '../../shell';
import { container } from '../../container';
import { state } from '../../container/internal';

let app: TestApp;
// One test below fakes `Date`. Restoring the real timers after every test keeps that clock from
// reaching the next one, even when the test fails halfway.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

/**
 * Needs `app` to be started first. It throws when no window appears, so that callers get a real
 * element and a failure names its cause. The optional name is handed on to `ToLogin` and is used
 * for the logout case.
 */
async function openLogin(name?: string): Promise<HTMLElement> {
  ToLogin(name);
  await app.settle();
  const el = app.el('login');
  if (!el) throw new Error('login window not open');
  return el;
}

/**
 * Types both values, sends the `input` events that a script's assignment does not fire, and taps
 * the button. It judges nothing itself, so it serves accepted and refused logins alike.
 */
async function fill(el: HTMLElement, mobile: string, password: string): Promise<void> {
  const m = el.querySelector<HTMLInputElement>('input[name="mobile"]')!;
  const p = el.querySelector<HTMLInputElement>('input[name="password"]')!;
  m.value = mobile;
  m.dispatchEvent(new Event('input'));
  p.value = password;
  p.dispatchEvent(new Event('input'));
  await tap(byName(el, '登录'));
}

describe('login window', () => {
  it('shows the fields, the button and the links', async () => {
    app = await startApp();
    const el = await openLogin();
    expect(el.querySelector('h1')?.textContent).toBe('蓝溪人');
    expect(el.querySelector('input[name="mobile"]')?.getAttribute('placeholder')).toBe('手机号');
    expect(el.querySelector('input[name="password"]')?.getAttribute('type')).toBe('password');
    expect(byName(el, '返回')).toBeDefined();
    await tap(byName(el, '注册账号'));
    expect(app.el('regedit')).not.toBeNull();
    // Registration is recorded on top of the login window, which stays open under it.
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }, { win: 'login', frames: [] }, { win: 'regedit', frames: [] }]);
  });

  // Each row gives the two inputs, the toast and the field that takes the focus. For example,
  // '1381234567' has ten digits and fails the number rule, while '12812345678' has eleven and
  // fails by its leading digits. `%j` prints the values as JSON, so blanks stay visible in the
  // test names.
  it.each([
    ['', 'demo1234', '用户名不能为空!', 'mobile'],
    ['12812345678', 'demo1234', '请输入正确的手机号', 'mobile'],
    ['1381234567', 'demo1234', '请输入正确的手机号', 'mobile'],
    // The number is checked as typed: a blank anywhere fails the rule, and blanks alone are not empty.
    ['13800000001 ', 'demo1234', '请输入正确的手机号', 'mobile'],
    [' 13800000001', 'demo1234', '请输入正确的手机号', 'mobile'],
    ['   ', 'demo1234', '请输入正确的手机号', 'mobile'],
    ['13800000001', '', '密码不能为空!', 'password'],
  ])('refuses %j / %j with %s before asking the server', async (mobile, password, message, field) => {
    app = await startApp();
    const el = await openLogin();
    await fill(el, mobile, password);
    expect(app.toastText()).toBe(message);
    expect(document.activeElement?.getAttribute('name')).toBe(field);
    // An empty request list shows that the refusal comes from the form's own check and not from an
    // answer.
    expect(app.server.requests('POST', 'login')).toHaveLength(0);
  });

  it('sends the JSON login and accepts a twelve-digit number with a leading 0', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '5' } }) });
    await fill(await openLogin(), '013800000001', 'pw');
    // The number goes out as typed, as a string with its leading 0; turning it into a number would
    // lose that digit. The comparison covers the whole body, so an additional member with a value
    // fails it too.
    expect(app.server.requests('POST', 'login')[0]?.json).toEqual({ mobile: '013800000001', password: 'pw', acwsType: 1 });
    expect(stored('id')).toBe('5');
    expect(stored('loginStatus')).toBe(1);
    expect(app.el('login')).toBeNull();
  });

  it('shows the refusal text and keeps the user logged out', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'login', { errCode: 1, errText: '手机号或密码错误' }) });
    const el = await openLogin();
    await fill(el, '13800000001', 'wrong');
    expect(app.toastText()).toBe('手机号或密码错误');
    // Neither key may be written on a refusal, because the two together are what the tests seed to
    // start as a logged-in user.
    expect(stored('id')).toBeNull();
    expect(stored('loginStatus')).toBeNull();
    expect(app.el('login')).not.toBeNull();
    // The password stays in its field, so the user can correct it instead of typing it again.
    expect(el.querySelector<HTMLInputElement>('input[name="password"]')?.value).toBe('wrong');
  });

  it('asks to check the network when no answer arrives', async () => {
    app = await startApp();
    // Set after the start, so that only the login request goes unanswered and the app itself has
    // started normally.
    app.server.offline = true;
    await fill(await openLogin(), '13800000001', 'demo1234');
    expect(app.toastText()).toBe('请检查网络...');
    expect(app.el('login')).not.toBeNull();
  });

  it('sends login_closed before it sets the login state, then logined', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '5' } }) });
    const seen: Array<[string, unknown]> = [];
    const { store } = await import('../../container/internal');
    const probe = { id: 999 };
    // A listener of an open page sees the state as it is when the events are delivered.
    const events = await import('../../container/events');
    events.addEventListener(probe.id, 'login_closed', () => seen.push(['login_closed', store.getStorage('loginStatus')]));
    events.addEventListener(probe.id, 'logined', () => seen.push(['logined', store.getStorage('loginStatus')]));
    await fill(await openLogin(), '13800000001', 'demo1234');
    // The array fixes the order of delivery: `login_closed`, then `logined`. Both listeners read
    // 1, so delivery happens after the login status is stored, even for the event that is sent
    // first.
    expect(seen).toEqual([
      ['login_closed', 1],
      ['logined', 1],
    ]);
    events.dropListeners(probe.id);
  });

  it('closes with code 1 after a logout: the window under it stays, the stack loses the login record', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '5' } }) });
    container.openWin({ name: 'person_account', url: 'person/person_account' });
    // Written straight to storage, so the login record lands on a known stack of root and
    // person_account, and the final comparison shows that only this record was taken off.
    localStorage.setItem('lxr.openPages', JSON.stringify([{ win: 'root', frames: [] }, { win: 'person_account', frames: [] }]));
    await fill(await openLogin('login'), '13800000001', 'demo1234');
    expect(app.el('login')).toBeNull();
    expect(app.el('person_account')).not.toBeNull();
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }, { win: 'person_account', frames: [] }]);
  });

  it('brings the home window forward when a user was logged in already, sending nothing', async () => {
    // The stored id is 5 and the answer brings 6, so the check on the id below shows that the new
    // login replaced the old user.
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '6' } }), store: { id: '5', loginStatus: 1 } });
    let logined = 0;
    const events = await import('../../container/events');
    events.addEventListener(998, 'logined', () => logined++);
    await fill(await openLogin(), '13800000001', 'demo1234');
    expect(stored('id')).toBe('6');
    // A login over an existing one is not announced: pages listening for `logined` hear nothing,
    // although the stored id has changed.
    expect(logined).toBe(0);
    expect(container.topWindow()?.name).toBe('root');
    // The login window is not closed on this path; it remains open behind the root window.
    expect(app.el('login')).not.toBeNull();
    events.dropListeners(998);
  });

  it('after a login over a login, hands the back key to the page stack and never leaves the app by it', async () => {
    // Only `Date` is faked. Timers stay real, so the waiting inside the harness is not held up by
    // a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '6' } }) });
    vi.setSystemTime(Date.now() + 5000);
    const el = await openLogin();
    // Another tab logged in meanwhile.
    localStorage.setItem('lxr.loginStatus', '1');
    // The status was absent when the window opened and is 1 when the form is sent, so the form
    // must take the path for a user who is already logged in.
    await fill(el, '13800000001', 'demo1234');
    expect(container.topWindow()?.name).toBe('root');
    await app.pressBack();
    // Root is in front, yet the first press removes the login window left behind it instead of
    // counting towards leaving the app.
    expect(state.closed).toBe(false);
    expect(app.el('login')).toBeNull();
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
    await app.pressBack();
    // The exit hint comes only with the second press. Had the first one counted as an exit press,
    // this one could have closed the app.
    expect(app.toastText()).toBe('再按一次退出程序');
    expect(state.closed).toBe(false);
  });

  it('leaves every key as it was when closed by its back arrow', async () => {
    app = await startApp();
    await tap(byName(app.el('root'), '我的'));
    const el = app.el('login')!;
    await tap(byName(el, '返回'));
    expect(app.el('login')).toBeNull();
    // Closing without a login takes the window's record off the stack but leaves the flag at 1.
    expect(stored('frame4_IsNeedToOpen')).toBe(1);
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
    sendEvent('frame4s');
    await app.settle();
    // The flag alone is not enough: `frame4s` arrives while it is still 1, but nobody is logged
    // in, so the me frame is not opened.
    expect(app.el('root', 'frame4')).toBeNull();
  });
});
