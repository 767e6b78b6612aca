/*
 * Runs one product search from keyword to product detail on a single phone page, as one long test
 * whose steps build on each other. The category choice must shrink the first result, the price
 * range filters what is left, and sorting and closing the detail must keep that last row count.
 * Each panel is confirmed through one helper that hands back the posted form fields, so both the
 * request and the rows are checked. Rows are polled after an answer, because a response can arrive
 * before the page has drawn it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Response } from 'playwright-core';
import { saveScreenshot } from './harness';
import { ROOT_ONLY, type Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

interface ShownRow {
  name: string;
  taxonomy: string;
  price: number;
}

/** The rows of the results frame as the user reads them. */
function rowsOf(body: Locator): Promise<ShownRow[]> {
  // The callback runs inside the browser page, so it can use nothing from this module. An empty
  // frame gives [] at once, without waiting. '￥12.5' becomes 12.5, a missing amount becomes 0, and
  // text that is no plain number becomes NaN, which fails every price comparison below.
  return body.locator('button.row').evaluateAll((els) =>
    els.map((e) => ({
      name: e.getAttribute('aria-label') ?? '',
      taxonomy: e.querySelector('.taxonomy')?.textContent ?? '',
      price: Number((e.querySelector('.amount')?.textContent ?? '').replace('￥', '')),
    })),
  );
}

/** Waits for the answer to the next product search and for the rows it brings. */
function searchAnswered(p: Phone): Promise<Response> {
  // Only responses that arrive after this call count, so call it before the action that sends the
  // search. It resolves on any status and does not wait for rows to be drawn.
  return p.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/products'));
}

async function confirmPanel(p: Phone, panel: Locator): Promise<Record<string, string>> {
  // Listening starts before the tap; a quick answer would otherwise be missed and the wait would
  // time out.
  const answered = searchAnswered(p);
  await panel.getByRole('button', { name: '确定', exact: true }).tap();
  const res = await answered;
  expect(res.status()).toBe(200);
  await panel.waitFor({ state: 'hidden' });
  return Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''));
}

describe('product search', () => {
  it('searches a keyword, narrows by category and price, sorts, and shows a product over the results', async () => {
    const p = await app.phone();
    await p.start();
    await p.tap('搜索');
    const tab = p.frame('root', 'search');
    await tab.getByPlaceholder('关键词/名称').fill('棉');
    await saveScreenshot(p.page, 'search-tab');

    // The keyboard's search key searches.
    const first = searchAnswered(p);
    await tab.getByPlaceholder('关键词/名称').press('Enter');
    await first;
    const win = p.win('search_result');
    const body = p.frame('search_result', 'search_resualt_body');
    await body.locator('button.row').first().waitFor();
    const all = await rowsOf(body);
    expect(all.length).toBeGreaterThan(1);
    await saveScreenshot(p.page, 'search-results');

    // Category: the first 品类 that the rows show, and its first 品名.
    await win.getByRole('button', { name: '类别' }).tap();
    const types = p.frame('search_result', 'type_search');
    await types.locator('button.choice').first().waitFor();
    const kinds = await types.locator('.block').first().locator('button.choice').allTextContents();
    // The comma ends the first taxonomy part, so 棉 would match '棉,…' but not '棉麻,…'. Taking a kind
    // some row already shows keeps the narrowed list from being empty.
    const kind = kinds.map((k) => k.trim()).find((k) => all.some((r) => r.taxonomy.startsWith(`${k},`)));
    expect(kind).toBeDefined();
    await types.getByRole('button', { name: kind, exact: true }).tap();
    await expect.poll(() => types.locator('.block').count()).toBe(5);
    await saveScreenshot(p.page, 'search-category-panel');
    const byCategory = await confirmPanel(p, types);
    expect(byCategory).toMatchObject({ product_name: '棉', category: kind, brand: '', type: '0' });
    // `every` is also true for an empty list, so the length check after this poll is what proves
    // that rows came back.
    await expect.poll(async () => (await rowsOf(body)).every((r) => r.taxonomy.startsWith(`${kind},`))).toBe(true);
    const ofKind = await rowsOf(body);
    expect(ofKind.length).toBeGreaterThan(0);
    expect(ofKind.length).toBeLessThan(all.length);

    // Price: a range that leaves out some of them.
    await win.getByRole('button', { name: '价格' }).tap();
    const prices = p.frame('search_result', 'price_search');
    await prices.getByRole('button', { name: '10~100', exact: true }).tap();
    await saveScreenshot(p.page, 'search-price-panel');
    const byPrice = await confirmPanel(p, prices);
    expect(byPrice).toMatchObject({ category: kind, product_price_min: '10', product_price_max: '100' });
    await expect.poll(async () => (await rowsOf(body)).every((r) => r.price >= 10 && r.price <= 100)).toBe(true);
    const inRange = await rowsOf(body);
    expect(inRange.length).toBeGreaterThan(0);

    // Sort: lowest price first.
    await win.getByRole('button', { name: '综合排序' }).tap();
    const sorts = p.frame('search_result', 'total_search');
    await sorts.getByRole('button', { name: '价格从低到高' }).tap();
    await saveScreenshot(p.page, 'search-sort-panel');
    expect(await confirmPanel(p, sorts)).toMatchObject({ type: '2', product_price_min: '10' });
    await expect
      .poll(async () => {
        const shown = (await rowsOf(body)).map((r) => r.price);
        // Equal length keeps a half-drawn list from passing. Each price is compared with the one
        // before: 12, 12, 30 passes, while 12, 30, 20 fails at the last.
        return shown.length === inRange.length && shown.every((v, i) => i === 0 || (shown[i - 1] ?? v) <= v);
      })
      .toBe(true);

    // A product over the results: its own back arrow, then the back key, each close only the detail.
    const row = body.locator('button.row').first();
    const name = (await row.getAttribute('aria-label')) ?? '';
    await row.tap();
    const detail = p.frame('search_result', 'product_detail');
    await detail.getByText(name, { exact: false }).first().waitFor();
    await saveScreenshot(p.page, 'search-product-detail');
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    await detail.getByRole('button', { name: '返回' }).first().tap();
    await detail.waitFor({ state: 'detached' });
    expect(await body.locator('button.row').count()).toBe(inRange.length);

    await row.tap();
    await detail.waitFor();
    // The first press removes only the detail frame; the second, further down, closes the results
    // window.
    await p.pressEscape();
    await detail.waitFor({ state: 'detached' });
    expect(await p.windows()).toEqual(['root', 'search_result']);

    await p.pressEscape();
    await win.waitFor({ state: 'detached' });
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    // Four searches were posted, yet the keyword is stored once.
    expect(await p.stored('history')).toEqual(['棉']);
  });
});
