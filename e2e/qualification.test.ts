/*
 * Tries three entries of the me tab in the browser: the certification, the invitation with its
 * share panel, and the about window with its service call. Each test takes a phone of its own,
 * logs in as a different demo account through the same helper and opens its entry from the me tab.
 * The certification goes furthest: it fills the form, uploads a picture for each slot, submits,
 * and then opens the entry again to see the stored submission. The other two follow windows and
 * frames as they open and close, down to the bare home window.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO } from '../server/test/helpers';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';
import { REPO_ROOT, saveScreenshot } from './harness';
import type { Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

/**
 * Matched to SLOTS by position. The first picture serves again for the third slot, so two files
 * cover three uploads.
 */
const PICTURES = ['canvas-cream.webp', 'check-navy.webp', 'canvas-cream.webp'].map((f) => path.join(REPO_ROOT, 'server/seed/media/products', f));
const SLOTS = ['营业执照照片', '身份证正面照片', '身份证反面照片'];

/** The me tab's row for an entry, found by its label. */
const meRow = (p: Phone, label: string): Locator => p.frame('root', 'frame4').getByRole('button', { name: new RegExp(`^${label}`) });

/**
 * Expects a phone that is not logged in, since the tap on the me tab has to bring up the login
 * window. The demo accounts used here share one password.
 */
async function loggedInMeTab(p: Phone, mobile: string): Promise<void> {
  await p.start();
  await p.tap('我的');
  await p.win('login').waitFor();
  await p.logIn(mobile, DEMO.password);
  // The row's appearance shows that the me tab is back in front, so callers can tap its entries
  // straight away.
  await meRow(p, '资质认证').waitFor();
}

/** Picks a photograph from the photo library for a slot and waits until it is uploaded. */
async function pickInto(p: Phone, body: Locator, slot: string, file: string): Promise<void> {
  await body.getByRole('button', { name: slot, exact: true }).tap();
  // This wait and the one for the upload's answer are set up before the action that triggers them;
  // started afterwards, they could miss an event that came at once.
  const chooser = p.page.waitForEvent('filechooser');
  await p.page.locator('.van-action-sheet__item', { hasText: '从相册' }).tap();
  const uploadedAnswer = p.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/upload');
  await (await chooser).setFiles(file);
  expect((await uploadedAnswer).status()).toBe(200);
  // The slots are filled one after another, so the notice has to be gone before the next upload
  // shows the same text.
  await p.toast('上传中...').waitFor({ state: 'hidden' });
}

describe('qualification, invitation and about in the browser', () => {
  it('the new merchant hands in the certification with three pictures and sees 认证中', async () => {
    const p = await app.phone();
    await loggedInMeTab(p, DEMO.newMerchant);
    await expect(meRow(p, '资质认证').textContent()).resolves.toContain('未认证');
    await meRow(p, '资质认证').tap();
    const body = p.frame('qualification', 'qualification_body');
    await body.getByRole('button', { name: '提交认证' }).waitFor();
    await saveScreenshot(p.page, 'qualification-empty');

    // Nothing filled in: the first check stops it, with the focus on its field.
    await body.getByRole('button', { name: '提交认证' }).tap();
    await p.toast('请输入企业名称').waitFor();
    // The callback runs in the document that holds the field, so it sees the focus inside that
    // frame and not the outer page's.
    await expect(body.getByPlaceholder('请输入企业名称').evaluate((e) => e === document.activeElement)).resolves.toBe(true);

    await body.getByPlaceholder('请输入企业名称').fill('绍兴柯桥晨曦布业有限公司');
    await body.getByPlaceholder('请输入法人姓名').fill('陈晨');
    // The empty fallback only satisfies the type checker; both lists have three entries, so each
    // slot finds its picture.
    for (const [i, slot] of SLOTS.entries()) await pickInto(p, body, slot, PICTURES[i] ?? '');
    // The first five characters tell the source: before submission the slots show the browser's
    // own copies through blob addresses, not pictures fetched from the server.
    const shown = await body.locator('.slot img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 5)));
    expect(shown).toEqual(['blob:', 'blob:', 'blob:']);
    const slotBox = await body.getByRole('button', { name: '营业执照照片' }).boundingBox();
    // boundingBox gives null for an element that is not visible; the null passes through and fails
    // the comparison instead of throwing on width.
    expect(slotBox && [slotBox.width, slotBox.height].map(Math.round)).toEqual([80, 80]);
    await saveScreenshot(p.page, 'qualification-filled');

    await body.getByRole('button', { name: '提交认证' }).tap();
    await p.win('qualification').waitFor({ state: 'detached' });
    // Polled, because the me tab's text may change only some time after the form window has
    // closed.
    await expect.poll(() => meRow(p, '资质认证').textContent()).toContain('认证中');
    await saveScreenshot(p.page, 'qualification-me-tab-under-review');

    // Opened again: the submission stands, read-only, from the stored pictures.
    await meRow(p, '资质认证').tap();
    // The stored name can arrive after the frame is up, so it is polled; the checks for the
    // read-only state rely on it having come.
    await expect.poll(() => body.getByPlaceholder('请输入企业名称').inputValue()).toBe('绍兴柯桥晨曦布业有限公司');
    await expect(body.getByPlaceholder('请输入企业名称').isDisabled()).resolves.toBe(true);
    await expect(body.getByRole('button', { name: '提交认证' }).count()).resolves.toBe(0);
    // A width above zero means the picture has really loaded, and the path shows that it now comes
    // from the server instead of a blob.
    await expect
      .poll(() => body.locator('.slot img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0 && (e as HTMLImageElement).src.includes('/img/'))))
      .toEqual([true, true, true]);
    await saveScreenshot(p.page, 'qualification-under-review');
    await p.win('qualification').getByRole('button', { name: '返回' }).tap();
    await p.win('qualification').waitFor({ state: 'detached' });
  });

  it('the invitation shows the account\'s code, and sharing without WeChat says 尚未安装微信', async () => {
    const p = await app.phone();
    await loggedInMeTab(p, DEMO.certified);
    await meRow(p, '免费获取蓝溪币').tap();
    const win = p.win('promotion_number');
    // Taken from the seed accounts, so a changed code there needs no change here.
    const code = DEMO_ACCOUNTS.find((a) => a.mobile === DEMO.certified)?.extendCode ?? '';
    await win.getByText(code, { exact: true }).waitFor();
    await saveScreenshot(p.page, 'promotion-number');

    await win.getByRole('button', { name: '邀请好友' }).tap();
    const share = p.frame('promotion_number', 'share');
    await share.getByRole('button', { name: '微信好友' }).waitFor();
    const panel = await share.getByRole('dialog', { name: '分享至' }).boundingBox();
    // Left edge, width, bottom edge and height: the panel spans the full 375 and ends at 812, so
    // with a height of 140 it starts at 672.
    expect(panel && [panel.x, panel.width, panel.y + panel.height, panel.height].map(Math.round)).toEqual([0, 375, 812, 140]);
    await saveScreenshot(p.page, 'share');
    for (const icon of ['微信好友', '朋友圈']) {
      await share.getByRole('button', { name: icon }).tap();
      await p.toast('尚未安装微信').waitFor();
      if (icon === '微信好友') await saveScreenshot(p.page, 'share-no-wechat');
      // Both icons give the same notice. Unless the first one has gone, the second round would
      // find it and pass without its own tap having done anything.
      await p.toast('尚未安装微信').waitFor({ state: 'hidden' });
    }
    // The share frame counts as an entry of its own above its window, which is why two presses of
    // the back key are needed to return to the me tab.
    await expect(p.openPages()).resolves.toEqual([
      { win: 'root', frames: [] },
      { win: 'promotion_number', frames: [] },
      { win: 'promotion_number', frames: ['share'] },
    ]);
    // The back key closes the share frame first, then the window.
    await p.pressEscape();
    await share.waitFor({ state: 'detached' });
    await p.pressEscape();
    await win.waitFor({ state: 'detached' });
  });

  it('about shows the service number and asks before calling it', async () => {
    const p = await app.phone();
    await loggedInMeTab(p, DEMO.buyer);
    await meRow(p, '关于我们').tap();
    const win = p.win('about_me');
    await win.getByText('已是最新版本').waitFor();
    await saveScreenshot(p.page, 'about-me');
    await win.getByRole('button', { name: /客服电话/ }).tap();
    const confirm = p.frame('about_me', 'shop_call_confirm');
    // Only the refusal is tried: the question closes and the about window stays open beneath it.
    await confirm.getByRole('button', { name: '取消' }).tap();
    await confirm.waitFor({ state: 'detached' });
    await win.getByRole('button', { name: '返回' }).tap();
    await win.waitFor({ state: 'detached' });
    await expect(p.openPages()).resolves.toEqual([{ win: 'root', frames: [] }]);
  });
});
