/*
 * Checks the favourites window in a real Chromium against a real server: sliding a row aside to
 * cancel it, mounting a long list in parts, keyboard use and the empty state. The tests log in as
 * the same buyer on one server, so their changes carry over and their order matters: the third
 * opens a followed shop, which the last one would have cancelled. Two tests prepare their data by
 * calling the API from inside the page, then look at the result through the window.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO } from '../server/test/helpers';
import { saveScreenshot } from './harness';
import type { Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

async function logInFromMeTab(p: Phone): Promise<void> {
  await p.tap('我的');
  await p.win('login').waitFor();
  await p.logIn(DEMO.buyer, DEMO.password);
  await p.win('login').waitFor({ state: 'detached' });
}

/** Opens the favourites from the me tab and waits for the products tab's rows. */
async function openFavourites(p: Phone): Promise<Locator> {
  await p.frame('root', 'frame4').getByRole('button', { name: /我的收藏\/关注/ }).tap();
  const body = p.frame('product_collect', 'product_collect_body');
  await body.locator('.lv-row').first().waitFor();
  return body;
}

/**
 * Reads the rows mounted at this moment, in document order and without waiting, so callers poll it
 * when the list may still be changing.
 */
const rowNames = (body: Locator): Promise<string[]> =>
  body.locator('.lv-row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

describe('favourites', () => {
  it('slides a favourite aside, cancels it for good and shows the followed shops', async () => {
    const p = await app.phone();
    await p.start();
    await logInFromMeTab(p);
    const body = await openFavourites(p);
    const header = p.win('product_collect');
    expect(await header.getByRole('tab', { name: '产品' }).getAttribute('aria-selected')).toBe('true');
    const looks = await header
      .getByRole('tab')
      .evaluateAll((els) => els.map((e) => [e.textContent.trim(), getComputedStyle(e).color, getComputedStyle(e).fontSize]));
    expect(looks).toEqual([
      ['产品', 'rgb(254, 108, 83)', '16px'],
      ['商铺', 'rgb(0, 0, 0)', '14px'],
    ]);
    const before = await rowNames(body);
    // The second row is the one cancelled below, so at least two are needed.
    expect(before.length).toBeGreaterThan(1);
    // Every row carries its picture, asked for at twice its 70 px.
    expect(await body.locator('li.lv-item').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)))).toEqual(before.map(() => 90));
    const picture = await body.locator('.lv-row img').first().boundingBox();
    expect([picture?.width, picture?.height].map((v) => Math.round(v ?? 0))).toEqual([70, 70]);
    const pictures = await body.locator('.lv-row img').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    expect(pictures.every((src) => /^\/img\/\S+\?w=256$/.test(src))).toBe(true);
    await saveScreenshot(p.page, 'favourites-products');

    const gone = before[1] ?? '';
    const row = body.getByRole('button', { name: gone, exact: true });
    // Climbs from the row to its nearest li and down again, so the button found belongs to this
    // row and not to a neighbour.
    const cancel = row.locator('xpath=ancestor::li[1]').getByRole('button', { name: '取消收藏' });
    await p.swipeLeft(row);
    // Uncovered: the button stands inside the screen, 90 px wide at its right edge.
    await expect
      .poll(async () => {
        // A null, while the button has no box, makes the poll try again. A right edge at 375 with
        // a width of 90 puts the left edge at 285.
        const b = await cancel.boundingBox();
        return b ? [Math.round(b.x + b.width), Math.round(b.width)] : null;
      })
      .toEqual([375, 90]);
    await saveScreenshot(p.page, 'favourites-row-uncovered');
    await cancel.tap();
    const dialog = p.page.locator('.van-dialog').filter({ hasText: '是否确认取消？' });
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await p.toast('取消成功').waitFor();
    await expect.poll(() => rowNames(body)).toEqual(before.filter((n) => n !== gone));

    // Gone on the server too: the window opened again lists it no more.
    await header.getByRole('button', { name: '返回' }).tap();
    await p.win('product_collect').waitFor({ state: 'detached' });
    expect(await p.openPages()).toEqual([{ win: 'root', frames: [] }]);
    const again = await openFavourites(p);
    await expect.poll(() => rowNames(again)).toEqual(before.filter((n) => n !== gone));

    await p.win('product_collect').getByRole('tab', { name: '商铺' }).tap();
    // Both tabs use the same body and row class, so the button text, 取消关注 in place of 取消收藏, tells
    // that the shops have replaced the products. Reading the names earlier could return products.
    await expect.poll(() => again.locator('.lv-btn').first().textContent()).toMatch(/取消关注/);
    const shops = await rowNames(again);
    expect(shops.length).toBeGreaterThan(0);
    expect(shops.some((n) => before.includes(n))).toBe(false);
    await p.toast('取消成功').waitFor({ state: 'hidden' });
    await saveScreenshot(p.page, 'favourites-shops');
  });

  it('mounts a long list in parts as it scrolls, ahead of the finger', async () => {
    const p = await app.phone();
    await p.start();
    await logInFromMeTab(p);
    // Keeps every product of the directory there is among the first keys, as the detail's button does.
    const kept = await p.page.evaluate(async () => {
      const id = JSON.parse(localStorage.getItem('lxr.id') ?? '""') as string;
      let n = 0;
      for (let product = 1; product <= 400; product++) {
        const body = new URLSearchParams({ user_id: id, follow_type: '2', follow_product_id: String(product) });
        const answer = (await (await fetch(`/api/users/${id}/follow`, { method: 'POST', body })).json()) as { data?: number };
        // Ids answered without data are left out of the count, so 400 is an upper bound and not
        // the number expected.
        if (answer.data !== undefined) n++;
      }
      // The list holds these and whatever the account kept before.
      const list = (await (await fetch(`/api/users/${id}/follow/?follow_type=2`)).json()) as { data?: unknown[] };
      return { kept: n, total: list.data?.length ?? 0 };
    });
    // More than 100 leaves rows beyond the first 80 checked below, so the scroll to the end still
    // has something to mount.
    expect(kept.kept).toBeGreaterThan(100);
    expect(kept.total).toBeGreaterThanOrEqual(kept.kept);
    const body = await openFavourites(p);
    const rows = body.locator('.lv-row');
    await expect.poll(() => rows.count()).toBe(40);
    // Forty rows of 90 px end at 3600. With a scroller 700 px high, for instance, the next step
    // scrolls to 2550, so the lower edge stands at 3250, 350 px short of that end.
    const scroller = body.locator('.lxr-page').first();
    // Half a screen above the end of the mounted rows, the next part is there already.
    await scroller.evaluate((el) => (el.scrollTop = 40 * 90 - el.clientHeight * 1.5));
    await expect.poll(() => rows.count()).toBe(80);
    await expect
      .poll(async () => {
        // Each part that mounts makes the list taller and moves its end, so a single jump would
        // stop short; the poll scrolls again until the total is reached.
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return rows.count();
      }, { timeout: 15_000 })
      .toBe(kept.total);
    await saveScreenshot(p.page, 'favourites-long-list-end');
  });

  it('uncovers the button from the keyboard and opens a followed shop', async () => {
    const p = await app.phone();
    await p.start();
    await logInFromMeTab(p);
    const body = await openFavourites(p);
    await p.win('product_collect').getByRole('tab', { name: '商铺' }).tap();
    await expect.poll(() => body.locator('.lv-btn').first().textContent()).toMatch(/取消关注/);
    const first = body.locator('.lv-row').first();
    // Focus starts on the row because its button is expected to be the next Tab stop, reachable
    // even while it is covered.
    await first.focus();
    await p.page.keyboard.press('Tab');
    const button = body.locator('.lv-btn').first();
    await expect.poll(() => button.evaluate((b) => b === document.activeElement)).toBe(true);
    await expect
      .poll(async () => {
        const b = await button.boundingBox();
        return b ? Math.round(b.x + b.width) : null;
      })
      .toBe(375);
    await saveScreenshot(p.page, 'favourites-button-focused');
    // Leaving the button covers it again.
    await p.page.keyboard.press('Shift+Tab');
    // Compares the left edge this time: at 375 the button begins where the screen ends, whereas
    // uncovered it had its right edge there.
    await expect
      .poll(async () => {
        const b = await button.boundingBox();
        return b ? Math.round(b.x) : null;
      })
      .toBe(375);

    const name = (await first.getAttribute('aria-label')) ?? '';
    await first.tap();
    const detail = p.win('shop_detail');
    await detail.waitFor();
    await expect.poll(() => detail.getByText(name, { exact: true }).count()).toBeGreaterThan(0);
    expect(await p.openPages()).toEqual([
      { win: 'root', frames: [] },
      { win: 'product_collect', frames: [] },
      { win: 'shop_detail', frames: [] },
    ]);
  });

  it('shows 暂无关注 once no shop is followed any more', async () => {
    const p = await app.phone();
    await p.start();
    await logInFromMeTab(p);
    // The buyer stops following every shop, as the shops tab's buttons would one by one.
    const left = await p.page.evaluate(async () => {
      const id = JSON.parse(localStorage.getItem('lxr.id') ?? '""') as string;
      const list = async (): Promise<Array<{ seq_no: number; follow_user_id: number }>> =>
        ((await (await fetch(`/api/users/${id}/follow/?follow_type=1`)).json()) as { data: Array<{ seq_no: number; follow_user_id: number }> }).data;
      // The list is fetched once and walked from that copy. A cancel takes the record's seq_no in
      // the path and its follow_user_id in the body.
      for (const e of await list()) {
        const body = new URLSearchParams({ follow_user_id: String(e.follow_user_id) });
        await fetch(`/api/users/${id}/records/${e.seq_no}/cancel`, { method: 'PUT', body });
      }
      // A fresh fetch, so a cancel that failed shows up as a count above 0.
      return (await list()).length;
    });
    expect(left).toBe(0);
    // Needs a favourite product to be left, as openFavourites waits for a product row first; the
    // loop above cancelled just the entries listed under follow_type=1.
    const body = await openFavourites(p);
    await p.win('product_collect').getByRole('tab', { name: '商铺' }).tap();
    // The message is awaited before the count, because zero rows would also be true while the list
    // is still loading.
    await body.getByText('暂无关注', { exact: true }).waitFor();
    expect(await body.locator('.lv-row').count()).toBe(0);
    await saveScreenshot(p.page, 'favourites-shops-empty');
  });
});
