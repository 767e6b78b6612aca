/*
 * Checks which parts of the app ask for a login, what a right and a wrong password lead to, and
 * how the login window is closed. The tests enter through the me tab or 产品管理, wait for the login
 * window, then log in with a demo account or go back. Afterwards they compare the open windows
 * with the stored state: the login status, the page stack and the flag `frame4_IsNeedToOpen`,
 * which stays set while the me tab waits for a login.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccount } from '../server/seed/accounts';
import { saveScreenshot } from './harness';
import { ROOT_ONLY, type Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

/**
 * Runs while the file loads, so a missing account stops the whole file with a clear message
 * instead of letting each login time out.
 */
function demoAccount(mobile: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.mobile === mobile);
  if (!found) throw new Error(`the demo data has no account ${mobile}`);
  return found;
}

const certified = demoAccount('13800000001');
const shopName = certified.shop.shop_name;
// Rules out a missing or empty name, and narrows the type for the header checks below. An empty
// text would match whatever the header shows.
if (!shopName) throw new Error('the certified demo merchant has no shop name');

const ME_ROWS = [
  '我的收藏/关注',
  '我的产品',
  '我的商铺',
  '产品管理',
  '我的金库',
  '申请推广',
  '我的推广',
  '免费获取蓝溪币',
  '资质认证',
  '关于我们',
];

/**
 * Waits for the button as a sign that the window's content is drawn, then for the stack, which
 * shows that no other window is open.
 */
async function loginWindowOpen(p: Phone): Promise<void> {
  await p.win('login').getByRole('button', { name: '登录', exact: true }).waitFor();
  await expect.poll(() => p.windows()).toEqual(['root', 'login']);
}

/**
 * Expects a phone that is not started and not logged in. It returns once the login window has
 * gone, without waiting for the me frame, so a caller that reads the frame waits for it first.
 */
async function logInFromMeTab(p: Phone): Promise<void> {
  await p.start();
  await p.tap('我的');
  await loginWindowOpen(p);
  await p.logIn(certified.mobile, certified.password);
  await expect.poll(() => p.windows()).toEqual(['root']);
}

describe('me tab login gate', () => {
  it('sends a logged-out user to the login window and keeps the me tab out of sight', async () => {
    const p = await app.phone();
    await p.start();
    await p.tap('我的');
    await loginWindowOpen(p);

    const login = p.win('login');
    for (const placeholder of ['手机号', '密码']) await login.getByPlaceholder(placeholder).waitFor();
    for (const name of ['注册账号', '忘记密码', '返回']) {
      // `count` reads once and doesn't wait; the placeholders awaited above make sure the form is
      // there.
      expect(await login.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    expect(await login.getByPlaceholder('密码').getAttribute('type')).toBe('password');
    expect(await p.chosenTabs()).toEqual(['我的']);
    expect(await p.shownFrames('root')).not.toContain('frame4');
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'login', frames: [] }]);
    // The tab is already marked as chosen while its frame stays hidden. This flag holds the
    // opening back until a login, and the next test finds it cleared afterwards.
    expect(await p.stored('frame4_IsNeedToOpen')).toBe(1);
    expect(await p.stored('loginStatus')).toBeUndefined();

    await saveScreenshot(p.page, 'login');
  });

  it('logs the certified merchant in and lands on the me tab with the shop name and 已认证', async () => {
    const p = await app.phone();
    await logInFromMeTab(p);

    const me = p.frame('root', 'frame4');
    await me.waitFor({ state: 'visible' });
    expect(await p.topFrame('root')).toBe('frame4');
    expect(await p.chosenTabs()).toEqual(['我的']);
    const header = me.getByRole('button', { name: '账户资料', exact: true });
    await header.filter({ hasText: shopName }).waitFor();
    const certification = me.getByRole('button', { name: /资质认证/ });
    await certification.filter({ hasText: '已认证' }).waitFor();
    // Counted inside the frame, because 产品管理 is also the label of a tab in the tab bar.
    for (const row of ME_ROWS) expect(await me.getByText(row, { exact: true }).count(), row).toBe(1);

    expect(await p.stored('loginStatus')).toBe(1);
    expect(await p.stored('id')).toEqual(expect.any(String));
    expect(await p.stored('frame4_IsNeedToOpen')).toBeUndefined();
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    // The login lasts: a restart of the app still finds the user logged in.
    await p.page.reload();
    await p.tabBar().waitFor();
    await p.tap('我的');
    // `me` is a locator, looked up anew at each use, so it still works after the reload.
    await me.getByRole('button', { name: '账户资料' }).filter({ hasText: shopName }).waitFor();
    expect(await p.windows()).toEqual(['root']);

    await saveScreenshot(p.page, 'me-tab');
  });

  it('refuses a wrong password with the server\'s message and leaves the user logged out', async () => {
    const p = await app.phone();
    await p.start();
    await p.tap('我的');
    await loginWindowOpen(p);
    await p.logIn(certified.mobile, 'not-the-password');

    await p.toast('手机号或密码错误').waitFor();
    // The message shows that the server has answered, so these single reads can't pass merely by
    // coming too early.
    expect(await p.windows()).toEqual(['root', 'login']);
    expect(await p.win('login').getByPlaceholder('手机号').inputValue()).toBe(certified.mobile);
    expect(await p.stored('loginStatus')).toBeUndefined();
    expect(await p.stored('id')).toBeUndefined();
    expect(await p.shownFrames('root')).not.toContain('frame4');
  });
});

describe('product management gate', () => {
  it('after a login begun by 产品管理, opens product management over the home window', async () => {
    const p = await app.phone();
    await p.start();
    await p.tap('产品管理');
    await loginWindowOpen(p);
    expect(await p.win('login').getByRole('button', { name: '登录' }).count()).toBe(1);
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'login', frames: [] }]);

    await p.logIn(certified.mobile, certified.password);
    await expect.poll(() => p.windows()).toEqual(['root', 'product_manage']);
    // The new window takes the place of the login window in the stack: [root, login] becomes
    // [root, product_manage], so going back won't lead to the login again.
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'product_manage', frames: [] }]);
    // The gate was entered from the start tab, and neither the tap nor the login moved the choice.
    expect(await p.chosenTabs()).toEqual(['首页']);
    expect(await p.stored('loginStatus')).toBe(1);
  });

  it('opens product management at once for a logged-in user; closing it shows the same tab', async () => {
    const p = await app.phone();
    await logInFromMeTab(p);
    await p.tap('产品管理');

    await expect.poll(() => p.windows()).toEqual(['root', 'product_manage']);
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'product_manage', frames: [] }]);
    expect(await p.chosenTabs()).toEqual(['我的']);

    await p.pressEscape();
    await expect.poll(() => p.windows()).toEqual(['root']);
    expect(await p.chosenTabs()).toEqual(['我的']);
    expect(await p.topFrame('root')).toBe('frame4');
  });
});

describe('back key on the login window', () => {
  // Each way back is a function of the phone, because this table is built before any test has one.
  const keys = [
    { key: 'the browser\'s back button', press: (p: Phone) => p.pressBrowserBack() },
    { key: 'Escape', press: (p: Phone) => p.pressEscape() },
    { key: 'the back arrow', press: (p: Phone) => p.win('login').getByRole('button', { name: '返回', exact: true }).tap() },
  ];

  it.each(keys)('$key closes the login window and removes its record, and nothing else', async ({ press }) => {
    const p = await app.phone();
    await p.start();
    await p.tap('我的');
    await loginWindowOpen(p);

    await press(p);
    await expect.poll(() => p.windows()).toEqual(['root']);
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    expect(await p.stored('loginStatus')).toBeUndefined();
    // The me tab still waits for a login, so a later login from anywhere opens it.
    expect(await p.stored('frame4_IsNeedToOpen')).toBe(1);
    // The press must be used up by the login window and not also count towards leaving the app
    // from the home window.
    expect(await p.page.getByText('应用已退出').count()).toBe(0);
  });
});
