import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';
import { saveScreenshot } from './harness';
import { useApp } from './fixture';

const app = useApp();

// A shop the list of ordinary shops holds, found by its whole name: a list of one row.
const shopName = DEMO_ACCOUNTS.find((a) => a.shop.shop_type === 1 && a.shop.shop_name)?.shop.shop_name;
if (!shopName) throw new Error('the demo data has no ordinary shop with a name');

/** A finger moved over the screen through Chromium's own touch input, so the page scrolls as a phone's would. */
async function drag(cdp: CDPSession, fromY: number, toY: number, lift = true): Promise<void> {
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 6 }] });
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Moves the finger still down back to a height, and lifts it there. */
async function release(cdp: CDPSession, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('a shop list shorter than its frame', () => {
  it('tells the time of the last refresh while pulled, and its end when swiped up or wheeled past it', async () => {
    const p = await app.phone();
    await p.start();
    await p.frame('root', 'frame0').getByRole('button', { name: /明星店铺/ }).tap();
    const shop = p.win('shop');
    const body = shop.locator('div.lxr-frame[data-frame="shop_body"]');
    await body.locator('button.row').first().waitFor();

    await shop.getByRole('button', { name: '搜索', exact: true }).tap();
    const search = p.win('search_shop');
    await search.getByPlaceholder('关键词/名称').fill(shopName);
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await search.waitFor({ state: 'detached' });
    await expect.poll(() => body.locator('button.row').allTextContents()).toEqual([expect.stringContaining(shopName)]);

    const cdp = await p.context.newCDPSession(p.page);
    await drag(cdp, 200, 240, false);
    const head = body.locator('.van-pull-refresh__head');
    await expect.poll(() => head.textContent()).toMatch(/^下拉刷新\.\.\.最后更新：今天 \d\d:\d\d$/);
    await saveScreenshot(p.page, 'shop-list-pulled');
    // Back almost where it began before letting go: the header closes without refreshing.
    await release(cdp, 205);
    await expect.poll(() => head.textContent()).toBe('');
    expect(await p.toast('没有更多数据了').count()).toBe(0);

    const paged: string[] = [];
    p.page.on('request', (r) => {
      if (/\/api\/shops\?.*recordStart=[1-9]/.test(r.url())) paged.push(r.url());
    });
    await drag(cdp, 600, 300);
    await p.toast('没有更多数据了').waitFor();
    await p.toast('没有更多数据了').waitFor({ state: 'hidden' });
    await body.locator('button.row').first().hover();
    await p.page.mouse.wheel(0, 400);
    await p.toast('没有更多数据了').waitFor();
    expect(paged).toEqual([]);
  });
});
