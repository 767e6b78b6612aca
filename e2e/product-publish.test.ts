/*
 * Drives the publish window in a real browser, checking its layout in pixels as well as its
 * behaviour. Both tests take a phone from the app set up here and go through openPublish, which
 * logs in, opens the window from the management list and returns the form body that later locators
 * start from. The first test fills one form with pictures, text and a unit but does not send it.
 * The second follows the back key from an open picker down to the management list.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO } from '../server/test/helpers';
import { REPO_ROOT, saveScreenshot } from './harness';
import type { Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

/**
 * One file name stands twice, so the form receives three pictures from two files, and the repeated
 * file must still get a thumbnail of its own.
 */
const PICTURES = ['canvas-cream.webp', 'check-navy.webp', 'canvas-cream.webp'].map((f) => path.join(REPO_ROOT, 'server/seed/media/products', f));

/** Logs the demo merchant in through the product-management tab and opens the publish window from there. */
async function openPublish(p: Phone): Promise<Locator> {
  await p.start();
  await p.tap('产品管理');
  await p.win('login').waitFor();
  await p.logIn(DEMO.certified, DEMO.password);
  const manage = p.win('product_manage');
  // A row in the list shows that the login went through and the merchant's products have loaded;
  // the add button is tapped after that.
  await manage.locator('.lv-row').first().waitFor();
  await manage.getByRole('button', { name: '添加新产品' }).tap();
  const body = p.frame('product_publish', 'product_publish_body');
  await body.getByPlaceholder('请输入产品名称').waitFor();
  // The unit label becomes tappable once the units have loaded.
  await body.locator('.unit.ready').waitFor();
  return body;
}

/**
 * Gives x, y, width and height in that order, which callers unpack by position. Rounding to whole
 * pixels lets fractional layout results be compared exactly, and a missing box throws here instead
 * of passing null on.
 */
const box = async (l: Locator): Promise<number[]> => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return [b.x, b.y, b.width, b.height].map(Math.round);
};

describe('the publish window in a phone-sized browser', () => {
  it('shows the empty form, its pictures at 60 px with the add tile last, and the unit chooser at the bottom', async () => {
    const p = await app.phone();
    const body = await openPublish(p);
    const head = p.win('product_publish').locator('.bar');
    expect(await head.getByRole('heading').textContent()).toBe('添加新产品');
    expect(await head.getByRole('button', { name: '完成' }).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(241, 108, 83)');
    await expect(head.getByRole('button', { name: '返回' }).count()).resolves.toBe(1);
    // The body starts under the header and reaches the bottom.
    const [, headTop = 0, , headHeight = 0] = await box(head);
    const [, bodyTop, , bodyHeight = 0] = await box(body);
    expect(bodyTop).toBe(headTop + headHeight);
    expect((bodyTop ?? 0) + bodyHeight).toBe(812);
    await saveScreenshot(p.page, 'product-publish-empty');

    // The pictures go in one after another, because addPicture ends when the upload message has
    // gone again; run together, one upload's message could satisfy another's wait.
    for (const file of PICTURES) await p.addPicture(body, file);
    const thumbs = body.locator('.thumb img');
    await expect(thumbs.count()).resolves.toBe(3);
    for (let i = 0; i < 3; i++) expect((await box(thumbs.nth(i))).slice(2)).toEqual([60, 60]);
    const add = body.getByRole('button', { name: '添加图片' });
    expect((await box(add)).slice(2)).toEqual([60, 60]);
    const [lastX = 0] = await box(thumbs.nth(2));
    const [addX = 0] = await box(add);
    expect(addX).toBeGreaterThan(lastX);
    await body.getByPlaceholder('请输入产品名称').fill('全棉府绸 雾蓝');
    // Typed key by key, so the field's input handling runs after each character as it would for a
    // user. The third decimal is dropped: 12.345 must end as 12.34.
    await body.getByPlaceholder('请输入产品价格').pressSequentially('12.345');
    await expect(body.getByPlaceholder('请输入产品价格').inputValue()).resolves.toBe('12.34');
    await body.getByPlaceholder('请输入门幅信息').fill('150cm');
    await body.getByPlaceholder('请输入规格信息').fill('40S×40S 133×72');
    await saveScreenshot(p.page, 'product-publish-filled');

    // A deleted thumbnail goes at once.
    await body.getByRole('button', { name: '删除图片' }).first().tap();
    await expect(thumbs.count()).resolves.toBe(2);

    await body.locator('.unit').tap();
    const chooser = p.frame('product_publish', 'product_busi_type');
    const buttons = chooser.getByRole('button');
    await buttons.first().waitFor();
    const tops: number[] = [];
    const count = await buttons.count();
    for (let i = 0; i < count; i++) tops.push((await box(buttons.nth(i)))[1] ?? 0);
    expect(await buttons.last().textContent()).toBe('取消');
    // Subtracts from each button's top that of the button before it, so every step must be 50 px;
    // four buttons would give [50, 50, 50].
    expect(tops.slice(1).map((t, i) => t - (tops[i] ?? 0))).toEqual(Array.from({ length: count - 1 }, () => 50));
    // The stack must end at the bottom of the 812 px screen: five buttons would start at 812 - 250
    // = 562. From 17 buttons on the stack is taller than the screen, and the expected start stays
    // at 0.
    expect((tops[0] ?? 0) === Math.max(0, 812 - count * 50)).toBe(true);
    await saveScreenshot(p.page, 'product-publish-units');
    await chooser.getByRole('button', { name: '码', exact: true }).tap();
    await chooser.waitFor({ state: 'detached' });
    await expect(body.locator('.unit').textContent()).resolves.toContain('码');
  });

  it('closes only the open picker on the back key, then the window', async () => {
    const p = await app.phone();
    const body = await openPublish(p);
    await body.getByRole('button', { name: /^产品分类/ }).tap();
    const picker = p.frame('product_publish', 'product_sort');
    await picker.getByRole('dialog', { name: '选择产品分类' }).waitFor();
    await p.pressEscape();
    await picker.waitFor({ state: 'detached' });
    expect(await p.windows()).toContain('product_publish');
    // An absent key would come back as undefined and fail here, so closing the picker has to leave
    // a stored number 0.
    expect(await p.stored('sortIsOpen')).toBe(0);
    await p.pressEscape();
    // Polled, because the key press can return before the app has closed the window.
    await expect.poll(() => p.windows()).not.toContain('product_publish');
    expect(await p.windows()).toContain('product_manage');
  });
});
