import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO } from '../server/test/helpers';
import { saveScreenshot } from './harness';
import type { Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

/** Logs the certified merchant in through the management button and waits for his list. */
async function openManagement(p: Phone): Promise<Locator> {
  await p.tap('产品管理');
  await p.win('login').waitFor();
  await p.logIn(DEMO.certified, DEMO.password);
  await p.win('login').waitFor({ state: 'detached' });
  const manage = p.win('product_manage');
  await manage.locator('.lv-row').first().waitFor();
  return manage;
}

/** Opens a row of the list shown and waits until the product has loaded into the edit body. */
async function openRow(p: Phone, manage: Locator, which: 'first' | 'last'): Promise<{ name: string; body: Locator }> {
  const rows = manage.locator('.lv-row');
  const row = which === 'first' ? rows.first() : rows.last();
  const name = (await row.getAttribute('aria-label')) ?? '';
  await row.tap();
  const body = p.frame('product_edit', 'product_edit_body');
  await body.getByRole('button', { name: '删除', exact: true }).and(body.locator(':enabled')).waitFor();
  return { name, body };
}

describe('product edit', () => {
  it('opens a product on sale, sets it on top, takes it off sale, and shows it again with the put-on-sale picture', async () => {
    const p = await app.phone();
    await p.start();
    const manage = await openManagement(p);
    // Products on top come first, so the last row is one that may still be set on top.
    const { body } = await openRow(p, manage, 'last');
    const edit = p.win('product_edit');
    await expect(edit.getByRole('heading', { name: '编辑产品' }).isVisible()).resolves.toBe(true);
    expect(await body.getByPlaceholder('请输入产品名称').inputValue()).not.toBe('');
    await saveScreenshot(p.page, 'product-edit-on-sale');
    const bar = await body.getByRole('navigation', { name: '产品操作' }).boundingBox();
    const frame = await body.boundingBox();
    // The bar lies along the bottom of the body, over its whole width.
    expect(bar && frame && [bar.x - frame.x, bar.width - frame.width, bar.y + bar.height - (frame.y + frame.height)].map(Math.round)).toEqual([0, 0, 0]);

    const id = await p.openPages();
    expect(id).toEqual([{ win: 'root', frames: [] }, { win: 'product_manage', frames: [] }, { win: 'product_edit', frames: [] }]);
    const top = body.getByRole('button', { name: '置顶', exact: true });
    await top.tap();
    await p.toast('置顶成功').waitFor();
    expect(await top.isDisabled()).toBe(true);
    await expect(edit.isVisible()).resolves.toBe(true);

    await body.getByRole('button', { name: '下架', exact: true }).tap();
    await p.toast('下架成功').waitFor();
    await edit.waitFor({ state: 'detached' });

    await manage.getByRole('tab', { name: '已下架' }).tap();
    await manage.locator('.lv-row').first().waitFor();
    const off = await openRow(p, manage, 'first');
    expect(await off.body.getByRole('button', { name: '上架', exact: true }).isEnabled()).toBe(true);
    expect(await off.body.getByRole('button', { name: '置顶', exact: true }).isDisabled()).toBe(true);
    await p.toast('下架成功').waitFor({ state: 'hidden' });
    await saveScreenshot(p.page, 'product-edit-off-sale');
  });
});
