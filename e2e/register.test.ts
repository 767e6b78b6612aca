/*
 * Registers two new merchants in the browser, one who skips the shop details and one who fills
 * them in. Both go through the same helper, which starts at the me tab, proves the phone number
 * with a code and returns the frame of the second step. From there the first test checks that
 * skipping still leaves the user logged in. The second adds an avatar, an address from the
 * position picker and a shop type, and then looks for the shop's name on the me tab.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { REPO_ROOT, saveScreenshot } from './harness';
import { ROOT_ONLY, type Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

const AVATAR = path.join(REPO_ROOT, 'server/seed/media/products/canvas-cream.webp');

/** From the me tab through the login window to the first step, proves the number and opens the second step. */
async function throughFirstStep(p: Phone, mobile: string, shot?: string): Promise<Locator> {
  await p.start();
  await p.tap('我的');
  await p.win('login').getByRole('button', { name: '注册账号', exact: true }).tap();
  const first = p.frame('regedit', 'regedit_body');
  await first.getByPlaceholder('请输入手机号').fill(mobile);
  await first.getByPlaceholder('请输入密码').fill('pass-1');
  await first.getByRole('button', { name: '获取验证码', exact: true }).tap();
  // The code is fetched only after this notice; before it there may be none for the number yet.
  await p.toast('发送成功').waitFor();
  await first.getByRole('button', { name: /^重新发送\(\d+\)$/ }).waitFor();
  // Found by its class, because the button's name has changed from the request to the countdown.
  expect(await first.locator('.code-button').isDisabled()).toBe(true);
  await first.getByPlaceholder('请输入验证码').fill(await p.codeFor(mobile));
  // The name is optional so that only one of the two runs through this step leaves a screenshot.
  if (shot) await saveScreenshot(p.page, shot);
  await first.getByRole('button', { name: '下一步', exact: true }).tap();
  const second = p.frame('regedit', 'regedit_next_body');
  await second.getByRole('button', { name: '完成', exact: true }).waitFor();
  // The registration window is listed twice: once for itself and once for the second step, whose
  // two frames lie over it. The login window is still open underneath.
  expect(await p.openPages()).toEqual([
    ...ROOT_ONLY,
    { win: 'login', frames: [] },
    { win: 'regedit', frames: [] },
    { win: 'regedit', frames: ['regedit_next', 'regedit_next_body'] },
  ]);
  return second;
}

describe('registration in the browser', () => {
  it('registers a merchant with the code from the local codes page and skips the second step', async () => {
    const p = await app.phone();
    // Each test registers a number of its own, so neither runs into an account made by the other.
    const second = await throughFirstStep(p, '13900000201', 'register-first-step');
    // Waits for the notice from the first step to go, so that it does not cover the screenshot.
    await p.toast('发送成功').waitFor({ state: 'hidden' });
    await saveScreenshot(p.page, 'register-second-step');
    await second.getByRole('button', { name: '跳过', exact: true }).tap();
    await expect.poll(() => p.windows()).toEqual(['root']);
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    expect(await p.stored('id')).toMatch(/^\d+$/);
    expect(await p.stored('loginStatus')).toBe(1);
    expect(await p.chosenTabs()).toEqual(['首页']);
    // The new account is the logged-in user: the me tab opens without the login window.
    await p.tap('我的');
    await p.frame('root', 'frame4').getByRole('button', { name: '账户资料', exact: true }).waitFor();
    expect(await p.windows()).toEqual(['root']);
  });

  it('completes the second step with the avatar, the place from the position picker and the shop type', async () => {
    const p = await app.phone();
    // Granted before the picker opens, so that the page can read the position without a prompt
    // nobody would answer.
    await p.context.grantPermissions(['geolocation']);
    // A spot in 宁波's 海曙区, as the phone reports it.
    await p.context.setGeolocation({ latitude: 29.8683, longitude: 121.5397 });
    const second = await throughFirstStep(p, '13900000202');

    // Both waits start before the taps that lead to them. Since the second accepts only a 200, a
    // failed upload shows up here as a timeout and not as a wrong status.
    const chooser = p.page.waitForEvent('filechooser');
    const uploaded = p.page.waitForResponse((r) => r.url().endsWith('/api/upload') && r.status() === 200);
    await second.getByRole('button', { name: '上传头像', exact: true }).tap();
    await p.page.locator('.van-action-sheet__item', { hasText: '从相册' }).tap();
    await (await chooser).setFiles(AVATAR);
    await uploaded;
    await p.toast('上传中...').waitFor({ state: 'hidden' });

    await second.getByPlaceholder('店铺名称').fill('蓝溪新布行');
    // The address field is not typed into: the tap opens the position picker in a window of its
    // own.
    await second.getByRole('textbox', { name: '店铺地址' }).tap();
    const bar = p.frame('position', 'position_searchbar');
    await bar.getByRole('button', { name: '完成', exact: true }).waitFor();
    expect(await p.openPages()).toContainEqual({ win: 'position', frames: [] });
    await bar.getByLabel('店铺地址：').fill('海曙区中山西路1号');
    await bar.getByRole('button', { name: '搜索', exact: true }).tap();
    await saveScreenshot(p.page, 'position-picker');
    await bar.getByRole('button', { name: '完成', exact: true }).tap();
    // The dialog is looked up on the page itself, not in the picker's frame where the button was
    // tapped.
    const dialog = p.page.locator('.van-dialog').filter({ hasText: '提示' });
    await dialog.getByText('点击确定使用搜索栏地址，否则使用当前地址').waitFor();
    await saveScreenshot(p.page, 'position-picker-confirm');
    // Confirming takes the address typed in the search bar; by the dialog's own text, declining
    // would take the current position instead.
    await dialog.getByRole('button', { name: '确定', exact: true }).tap();
    await expect.poll(() => p.windows()).toEqual(['root', 'login', 'regedit']);
    const address = second.getByRole('textbox', { name: '店铺地址' });
    // Checks only that some address came back to the form, not how it is worded.
    await expect.poll(() => address.inputValue()).not.toBe('');

    await second.getByRole('textbox', { name: '商铺类型' }).tap();
    await p.page.locator('.van-action-sheet__item', { hasText: '工厂' }).tap();
    await second.getByPlaceholder('联系人').fill('王五');
    await second.getByPlaceholder('联系电话').fill('0574-87654321');
    await second.getByPlaceholder('店铺简介').fill('专营棉麻面料');
    await second.getByPlaceholder('主营业务').fill('棉布、麻布');
    await saveScreenshot(p.page, 'register-second-step-filled');
    await second.getByRole('button', { name: '完成', exact: true }).tap();

    // The home window comes to the front; the page stack holds it alone.
    await expect.poll(async () => (await p.windows()).at(-1)).toBe('root');
    // Polled on its own, since the home window can be in front before the login and registration
    // windows have left the stack.
    await expect.poll(() => p.openPages()).toEqual(ROOT_ONLY);
    expect(await p.chosenTabs()).toEqual(['首页']);
    expect(await p.stored('id')).toMatch(/^\d+$/);
    await p.tap('我的');
    // The shop name typed in the second step now stands in the account row, which shows that the
    // details reached the account and not just the form.
    await p.frame('root', 'frame4').getByRole('button', { name: '账户资料', exact: true }).filter({ hasText: '蓝溪新布行' }).waitFor();
  });
});
