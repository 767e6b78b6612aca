import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';
import { saveScreenshot } from './harness';
import { ROOT_ONLY } from './phone';
import { useApp } from './fixture';

const app = useApp();

const merchant = DEMO_ACCOUNTS.find((a) => a.mobile === '13800000001');
if (!merchant?.shop.shop_name) throw new Error('the demo data has no certified merchant with a shop name');
const { mobile, password } = merchant;
const shopName = merchant.shop.shop_name;

describe('a session the server no longer knows', () => {
  it('logs the phone out as logout does: the me tab hidden and cleared, the login window on top, until a login shows it again', async () => {
    const p = await app.phone();
    await p.start();
    await p.tap('我的');
    await p.logIn(mobile, password);
    const me = p.frame('root', 'frame4');
    const header = me.getByRole('button', { name: '账户资料', exact: true });
    await header.filter({ hasText: shopName }).waitFor();
    expect(await p.windows()).toEqual(['root']);

    // The session ends on the server's side (it expired, or another phone logged it out) while the
    // phone still holds its login state; choosing the me tab again asks for the account summary.
    await p.context.clearCookies();
    await p.tap('首页');
    await p.tap('我的');

    await p.toast('请先登录').waitFor();
    await expect.poll(() => p.windows()).toEqual(['root', 'login']);
    await p.win('login').getByRole('button', { name: '登录', exact: true }).waitFor();
    expect(await p.shownFrames('root')).not.toContain('frame4');
    expect(await p.stored('loginStatus')).toBeUndefined();
    expect(await p.stored('id')).toBeUndefined();
    expect(await p.stored('frame4_IsNeedToOpen')).toBe(1);
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'login', frames: [] }]);
    // The me tab forgot the user even before anyone looks at it again.
    expect(await me.locator('.name').textContent()).toBe('');
    await saveScreenshot(p.page, 'session-gone');

    await p.logIn(mobile, password);
    await expect.poll(() => p.windows()).toEqual(['root']);
    await header.filter({ hasText: shopName }).waitFor();
    expect(await p.topFrame('root')).toBe('frame4');
    expect(await p.stored('frame4_IsNeedToOpen')).toBeUndefined();
    expect(await p.openPages()).toEqual(ROOT_ONLY);
  });
});
