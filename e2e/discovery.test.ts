/*
 * Follows a buyer from the home tab to a promoted product, then through the shop list to a phone
 * call, in a real Chromium against a real server. Both tests log in through the me tab, act by
 * taps and check the page stack, values stored on the phone and the requests sent. Network waits
 * are created before the tap or scroll that triggers them and awaited after it. Each test gets a
 * fresh phone but shares the server, so a favourite or follow outlives the test that made it.
 */
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './harness';
import { ROOT_ONLY, type Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

async function logInFromMeTab(p: Phone, mobile: string): Promise<void> {
  await p.tap('我的');
  await p.win('login').waitFor();
  await p.logIn(mobile, 'demo1234');
  // Until the login window has left the DOM it could lie over the tab bar that the caller taps
  // next.
  await p.win('login').waitFor({ state: 'detached' });
}

/** Makes the dialler's tel: link land in a list instead of leaving the page. */
async function recordDialling(p: Phone): Promise<void> {
  await p.page.evaluate(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    // Keeps the native click so that links other than tel: still work. The patch and the list live
    // in the current document, so a reload drops both. It catches clicks made by script through
    // click(), not a finger's tap on a link.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href);
      else click.call(this);
    };
  });
}

/**
 * Undefined until recordDialling has run in the same document.
 */
const dialled = (p: Phone): Promise<string[]> => p.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

describe("a buyer's road", () => {
  it('goes from a promoted slide to the product, keeps it as a favourite and comes back', async () => {
    const p = await app.phone();
    await p.start();
    await logInFromMeTab(p, '13800000003');
    await p.tap('首页');
    const home = p.frame('root', 'frame0');
    const slide = home.locator('.carousel button').first();
    await slide.waitFor();
    await expect.poll(() => p.stored('ExtendsData').then((v) => typeof v)).toBe('object');
    await saveScreenshot(p.page, 'home-page');

    const name = (await slide.getAttribute('aria-label')) ?? '';
    // An empty label would let the text lookup in the detail window match without proving that the
    // slide's own product opened.
    expect(name).not.toBe('');
    await slide.tap();
    const detail = p.win('product_detail');
    await detail.getByText(name, { exact: false }).first().waitFor();
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'product_detail', frames: [] }]);
    await saveScreenshot(p.page, 'product-detail');

    await detail.getByRole('button', { name: '收藏', exact: true }).tap();
    await p.toast('收藏成功').waitFor();

    await p.pressEscape();
    await detail.waitFor({ state: 'detached' });
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    expect(await p.windows()).toEqual(['root']);
  });
});

describe('the shop list', () => {
  it('filters, changes the city, searches by name with history, pages on, and opens a shop to follow and call', async () => {
    const p = await app.phone();
    await p.start();
    await logInFromMeTab(p, '13800000003');
    await p.tap('首页');
    const home = p.frame('root', 'frame0');
    await home.getByRole('button', { name: /明星店铺/ }).tap();
    const shop = p.win('shop');
    const body = shop.locator('div.lxr-frame[data-frame="shop_body"]');
    await body.locator('button.row').first().waitFor();
    await saveScreenshot(p.page, 'shop-list');

    // Filter: certified only.
    await shop.getByRole('button', { name: '筛选', exact: true }).tap();
    const panel = shop.locator('div.lxr-frame[data-frame="shop_option"]');
    await panel.getByRole('button', { name: '已认证', exact: true }).tap();
    // Armed before 确定 is tapped, because Playwright reports requests from the moment of the call
    // and a quick one would be missed.
    const filtered = p.page.waitForRequest((r) => r.url().includes('/api/shops?') && r.url().includes('authenticat_status=3'));
    await panel.getByRole('button', { name: '确定', exact: true }).tap();
    await filtered;
    await panel.waitFor({ state: 'detached' });

    // City: 上海, then back to every city.
    await shop.getByRole('button', { name: '城市', exact: true }).tap();
    const cities = p.win('citylist');
    await cities.waitFor();
    // The query is percent-encoded UTF-8: %E4%B8%8A is 上 and %E6%B5%B7 is 海.
    const inShanghai = p.page.waitForResponse((r) => r.url().includes('city_name=%E4%B8%8A%E6%B5%B7'));
    await cities.getByRole('button', { name: '上海', exact: true }).first().tap();
    expect((await inShanghai).status()).toBe(200);
    await cities.waitFor({ state: 'detached' });
    await shop.getByRole('button', { name: '城市', exact: true }).tap();
    // The & straight after the equals sign demands an empty city. The match also relies on
    // city_name being the first parameter, with another one after it.
    const anyCity = p.page.waitForResponse((r) => r.url().includes('/api/shops?city_name=&'));
    await p.win('citylist').getByRole('button', { name: '不限', exact: true }).tap();
    await anyCity;

    // Name search, remembered in the history.
    await shop.getByRole('button', { name: '搜索', exact: true }).tap();
    const search = p.win('search_shop');
    await search.getByPlaceholder('关键词/名称').fill('纺织');
    const byName = p.page.waitForResponse((r) => r.url().includes('shop_name=%E7%BA%BA%E7%BB%87'));
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    const answer = (await (await byName).json()) as { data?: Array<{ shop_name: string }> };
    // Without this check an empty answer would skip the loop below and pass.
    expect(answer.data?.length).toBeGreaterThan(0);
    for (const s of answer.data ?? []) expect(s.shop_name).toContain('纺织');
    // One entry exactly, as the phone began with nothing stored.
    expect(await p.stored('history_shop')).toEqual(['纺织']);
    await body.locator('button.row', { hasText: '纺织' }).first().waitFor();

    // Every shop again, then the next page when the list is scrolled to its end.
    await shop.getByRole('button', { name: '筛选', exact: true }).tap();
    await panel.getByRole('button', { name: '不限', exact: true }).tap();
    await panel.getByRole('button', { name: '确定', exact: true }).tap();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => body.locator('button.row').count()).toBeGreaterThanOrEqual(10);
    // The pattern wants a first digit from 1 to 9, so recordStart=10 matches while recordStart=0,
    // the start of the list, does not.
    const nextPage = p.page.waitForRequest((r) => r.url().includes('/api/shops?') && /recordStart=[1-9]/.test(r.url()));
    await body.locator('.lxr-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await nextPage;
    await expect.poll(() => body.locator('button.row').count()).toBeGreaterThan(10);

    // A certified shop with its products: follow it and call it after the confirmation.
    await body.locator('button.row', { hasText: '认证' }).first().tap();
    const detail = p.win('shop_detail');
    await detail.getByRole('button', { name: '关注', exact: true }).waitFor();
    await p.page.waitForTimeout(300);
    await saveScreenshot(p.page, 'shop-detail');
    // The method is tested too, since a GET to a path with /follow would otherwise satisfy the
    // wait.
    const followed = p.page.waitForResponse((r) => r.url().includes('/follow') && r.request().method() === 'POST');
    await detail.getByRole('button', { name: '关注', exact: true }).tap();
    expect((await followed).status()).toBe(200);
    // Must come before 确定 in the confirmation, or the tel: link would be followed for real and
    // nothing recorded.
    await recordDialling(p);
    await detail.getByRole('button', { name: '联系', exact: true }).tap();
    const confirm = detail.locator('div.lxr-frame[data-frame="shop_call_confirm"]');
    await confirm.getByText('呼叫').waitFor();
    await confirm.getByRole('button', { name: '确定', exact: true }).tap();
    await confirm.waitFor({ state: 'detached' });
    expect(await dialled(p)).toHaveLength(1);
    expect((await dialled(p))[0]).toMatch(/^tel:[0-9+]/);
  });
});
