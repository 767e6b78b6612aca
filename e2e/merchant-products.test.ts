/*
 * Follows one product through the merchant's windows: published with pictures and a category,
 * found on sale, taken off sale, deleted, and at last absent from the shop's own list. It is a
 * single test because each stage needs the product in the state the last one left. The row names
 * read from both tabs before publishing are the yardstick: after each change the lists are
 * compared with them. Many reads happen only once, so each follows a wait for the window, row or
 * message that proves the content is there.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO } from '../server/test/helpers';
import { REPO_ROOT, saveScreenshot } from './harness';
import type { Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

const PICTURES = ['canvas-cream.webp', 'check-navy.webp'].map((f) => path.join(REPO_ROOT, 'server/seed/media/products', f));
const NAME = '甬丰新品 全棉府绸 雾蓝';

/**
 * Gives the names in screen order, with '' for a row that has no label. It doesn't wait: with no
 * rows drawn yet the result is an empty list, so wait for a row first or poll.
 */
const rowNames = (list: Locator): Promise<string[]> =>
  list.locator('.lv-row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

/**
 * Returns a list rather than one label, so that no chosen tab, or two at once, fails the
 * comparison.
 */
const chosenTab = (manage: Locator): Promise<string[]> =>
  manage.locator('[role="tab"][aria-selected="true"]').evaluateAll((els) => els.map((e) => e.textContent.trim()));

/** Chooses the first entry of every facet in the category picker and confirms. */
async function chooseCategory(p: Phone, body: Locator): Promise<void> {
  await body.getByRole('button', { name: /^产品分类/ }).tap();
  const picker = p.frame('product_publish', 'product_sort').getByRole('dialog', { name: '选择产品分类' });
  // Each round opens one facet and takes the first entry then on show, so no entry name from the
  // server's data is fixed here.
  for (const facet of ['品类', '品名', '工艺', '成分', '用途']) {
    await picker.getByRole('button', { name: facet, exact: true }).tap();
    await picker.locator('.entries .entry').first().tap();
  }
  await picker.getByRole('button', { name: '确认', exact: true }).tap();
  // The form can only be worked on again once the picker has gone, so the caller gets control back
  // after that.
  await p.frame('product_publish', 'product_sort').waitFor({ state: 'detached' });
}

describe('the merchant’s products', () => {
  it('publishes a product with two pictures, finds it on sale, takes it off sale and deletes it there', async () => {
    const p = await app.phone();
    await p.start();
    await p.tap('产品管理');
    await p.win('login').waitFor();
    await p.logIn(DEMO.certified, DEMO.password);
    const manage = p.win('product_manage');
    await manage.locator('.lv-row').first().waitFor();
    expect(await chosenTab(manage)).toEqual(['上架中']);
    const looks = await manage
      .getByRole('tab')
      .evaluateAll((els) => els.map((e) => [e.textContent.trim(), getComputedStyle(e).color, getComputedStyle(e).fontSize]));
    // The browser reports computed colours in rgb form, whatever notation the style sheet uses.
    expect(looks).toEqual([
      ['上架中', 'rgb(241, 108, 83)', '16px'],
      ['已下架', 'rgb(102, 102, 102)', '14px'],
    ]);
    // The window slides in from the right: its bar is measured once it has come to rest.
    const addBar = manage.getByRole('button', { name: '添加新产品' });
    await expect
      .poll(async () => {
        // The list holds left edge, width, bottom edge and height, so a bar 56 high ending at 812
        // starts at 756. While the bar has no box the result is null and the poll tries again.
        const bar = await addBar.boundingBox();
        return bar && [bar.x, bar.width, bar.y + bar.height, bar.height].map(Math.round);
      })
      .toEqual([0, 375, 812, 56]);
    const onSaleBefore = await rowNames(manage);
    await saveScreenshot(p.page, 'merchant-products-on-sale');
    await manage.getByRole('tab', { name: '已下架' }).tap();
    await expect.poll(() => chosenTab(manage)).toEqual(['已下架']);
    const offSaleBefore = await rowNames(manage);
    // No name may stand under both tabs. This also fails if the rows of 上架中 are still on show
    // after the switch.
    expect(offSaleBefore.some((n) => onSaleBefore.includes(n))).toBe(false);
    await saveScreenshot(p.page, 'merchant-products-off-sale');

    // Publish.
    await manage.getByRole('button', { name: '添加新产品' }).tap();
    const body = p.frame('product_publish', 'product_publish_body');
    await body.getByPlaceholder('请输入产品名称').waitFor();
    for (const file of PICTURES) await p.addPicture(body, file);
    // Read once, without a retry, so `addPicture` has to return with its thumbnail already in
    // place.
    await expect(body.locator('.thumb img').count()).resolves.toBe(2);
    await body.getByPlaceholder('请输入产品名称').fill(NAME);
    await body.getByPlaceholder('请输入产品价格').fill('12.5');
    await body.getByPlaceholder('请输入门幅信息').fill('150cm');
    await body.getByPlaceholder('请输入规格信息').fill('40S×40S 133×72');
    await chooseCategory(p, body);
    await expect(body.locator('.category-text').textContent()).resolves.not.toBe('选择产品分类');
    await saveScreenshot(p.page, 'merchant-products-publish-form');
    await p.win('product_publish').getByRole('button', { name: '完成', exact: true }).tap();
    await p.toast('保存成功').waitFor();
    await p.win('product_publish').waitFor({ state: 'detached' });

    // Management came back on 上架中 with the new product.
    await expect.poll(() => chosenTab(manage)).toEqual(['上架中']);
    const row = manage.getByRole('button', { name: NAME, exact: true });
    await row.waitFor();
    // Allows the new row and any order, but none of the earlier products may be missing.
    expect(await rowNames(manage)).toEqual(expect.arrayContaining(onSaleBefore));
    expect(await row.locator('.lv-remark').textContent()).toBe('12.5 ￥ /米');

    // Open it and take it off sale.
    await row.tap();
    const edit = p.frame('product_edit', 'product_edit_body');
    // Being present is not enough: the button must be enabled before the fields are read and
    // before it is tapped.
    await edit.getByRole('button', { name: '下架', exact: true }).and(edit.locator(':enabled')).waitFor();
    expect(await edit.getByPlaceholder('请输入产品名称').inputValue()).toBe(NAME);
    expect(await edit.locator('.thumb img').count()).toBe(2);
    await edit.getByRole('button', { name: '下架', exact: true }).tap();
    await p.toast('下架成功').waitFor();
    await p.win('product_edit').waitFor({ state: 'detached' });
    // Strict equality this time: the product is gone and the other rows stand in their former
    // order.
    await expect.poll(() => rowNames(manage)).toEqual(onSaleBefore);
    expect(await chosenTab(manage)).toEqual(['上架中']);

    // Under 已下架, slid aside and deleted: the list stays on 已下架 without it.
    await manage.getByRole('tab', { name: '已下架' }).tap();
    const off = manage.getByRole('button', { name: NAME, exact: true });
    await off.waitFor();
    expect(await rowNames(manage)).toEqual(expect.arrayContaining(offSaleBefore));
    await p.toast('下架成功').waitFor({ state: 'hidden' });
    await p.swipeLeft(off);
    // The delete button lies outside the row's own button but in the same list item, so the search
    // climbs to the nearest `li` first.
    const remove = off.locator('xpath=ancestor::li[1]').getByRole('button', { name: '删 除' });
    // The row slides, so its resting place is polled for: a right edge at 375 and a width of 90
    // put the button's left edge at 285.
    await expect
      .poll(async () => {
        const b = await remove.boundingBox();
        return b ? [Math.round(b.x + b.width), Math.round(b.width)] : null;
      })
      .toEqual([375, 90]);
    await saveScreenshot(p.page, 'merchant-products-row-uncovered');
    await remove.tap();
    // Looked up on the page and picked by its question, as the dialog is not searched for inside
    // the management window.
    const dialog = p.page.locator('.van-dialog').filter({ hasText: '是否确认删除？' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await p.toast('删除成功').waitFor();
    await expect.poll(() => rowNames(manage)).toEqual(offSaleBefore);
    expect(await chosenTab(manage)).toEqual(['已下架']);
    await saveScreenshot(p.page, 'merchant-products-deleted');

    await manage.getByRole('button', { name: '返回' }).tap();
    await manage.waitFor({ state: 'detached' });
    expect(await p.openPages()).toEqual([{ win: 'root', frames: [] }]);

    // The shop's own product list shows what management shows on sale, and opens a product.
    await p.tap('我的');
    await p.frame('root', 'frame4').getByRole('button', { name: /我的产品/ }).tap();
    const list = p.frame('product_list', 'product_list_body');
    await list.locator('li button').first().waitFor();
    const shown = await list.locator('li button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // The two lists may differ in order but not in content, and a repeated name counts each time.
    // Copies are sorted because `sort` works in place, and `shown[0]` must remain the first row on
    // screen for the tap below.
    expect([...shown].sort()).toEqual([...onSaleBefore].sort());
    await p.toast('删除成功').waitFor({ state: 'hidden' });
    await saveScreenshot(p.page, 'merchant-products-shop-list');
    await list.getByRole('button', { name: shown[0] ?? '', exact: true }).tap();
    await p.win('product_detail').waitFor();
    // Opening the product leaves the list beneath it, so the stack is three deep.
    expect(await p.openPages()).toEqual([
      { win: 'root', frames: [] },
      { win: 'product_list', frames: [] },
      { win: 'product_detail', frames: [] },
    ]);
  });
});
