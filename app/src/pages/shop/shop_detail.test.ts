// @vitest-environment happy-dom
import { afterEach, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { openShopDetail, sendEvent } from '../../shell';
import { settings } from '../../config';

/**
 * Runs the shop detail screen inside a started app with a scripted server, then checks its DOM,
 * requests, toasts, open-page stack and the calls made to the map and dialler services. A test
 * first calls start, which sets this shared variable and scripts the detail answer, then openShop,
 * which opens shop 12 and hands back the frame's element. Anything that should affect the first
 * map opening is set between the two calls, because opening the shop already geocodes the address
 * and opens the map.
 */
let app: TestApp;
afterEach(() => {
  // Optional, because app is still undefined when the first start fails. Unmounting comes before
  // the real timers return, so the page's own clearTimeout still meets the fake clock that issued
  // its timer.
  app?.unmount();
  vi.useRealTimers();
});
// The expected pixel values depend on this width: the map is 375 wide, and the cover gap is
// round((375 - 3 * 110) / 4) = 11. The cast is needed because the DOM's Window type does not know
// happyDOM.
beforeAll(() => {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 375, height: 812 });
});

/**
 * Takes the place of the root frame's page, so the root window draws an empty div and the shop
 * detail is the only real screen at the start.
 */
const Blank = defineComponent({ setup: () => () => h('div') });
const ADDRESS = '浙江省杭州市萧山区衙前镇项漾村88号';
/**
 * Differs on purpose from the record's own 120.35 / 30.2, so a map centred here proves that the
 * geocoder's answer was used and not the record's coordinates.
 */
const PLACED = { lon: 120.3812, lat: 30.2106 };

/**
 * Ids count from 100 and names from 1, so products(3) holds ids 100 to 102 and 雪纺2 is product 101.
 */
const products = (n: number): Array<Record<string, unknown>> =>
  Array.from({ length: n }, (_, i) => ({ product_id: 100 + i, img_cover: `uploads/p/${100 + i}.jpg`, product_name: `雪纺${i + 1}` }));

/**
 * A complete detail record. The overrides are spread last, so a test can replace a member with
 * null or with a value of the wrong kind.
 */
const record = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  seq_no: 12,
  shop_name: '杭州萧山恒达纺织',
  province_name: '浙江省',
  city_name: '杭州市',
  district_name: '萧山区',
  shop_address: ADDRESS,
  shop_longitude: 120.35,
  shop_latitude: 30.2,
  contact_name: '王丽',
  contact_mobile: '13857112345',
  image_url: 'uploads/shops/12.jpg',
  shop_introduce: '专业生产涤纶面料二十年',
  shop_business: '涤纶、雪纺、春亚纺',
  followed_quantity: 128,
  video_url: 'uploads/video/12.mp4',
  authenticat_status: 3,
  shop_type: 1,
  is_follow: 0,
  products: products(3),
  product_quantity: 3,
  ...over,
});

interface Start {
  /**
   * The whole answer body, or 'offline' for no answer at all; left out, the full record is served.
   */
  answer?: unknown;
  loggedIn?: boolean;
  /**
   * Adds handlers for further requests, such as the follow call, after the detail handler is in
   * place.
   */
  server?: (s: ScriptedServer) => void;
}

async function start(o: Start = {}): Promise<void> {
  app = await startApp({
    pages: { 'frame/frame0': Blank },
    store: o.loggedIn === false ? {} : { id: '7', loginStatus: 1 },
    server: (s) => {
      // The pattern accepts any user id after detail/, so a test that cares about the id has to
      // check the requested path itself.
      s.on('GET', /^shops\/12\/detail\//, o.answer === undefined ? { data: record() } : o.answer);
      o.server?.(s);
    },
  });
  // Only this address can be placed. A record with another shop_address makes the geocoder fail,
  // which is how the "no map" case is reached.
  app.services.map.places.set(ADDRESS, PLACED);
}

/** Opens the shop detail as its openers do, and answers its frame's element. */
async function openShop(): Promise<HTMLElement> {
  openShopDetail(12);
  // Lets the detail answer, the geocoding and the map opening finish before the test looks at the
  // screen.
  await app.settle();
  const el = app.el('shop_detail', 'shop_detail');
  // Fails with a clear message here instead of in a later query, and narrows the type so that
  // callers need no null checks.
  if (!el) throw new Error('shop detail not open');
  return el;
}

/**
 * Undefined means that the element is missing, while '' means that it is there but empty;
 * expecting '' therefore also proves that the field is drawn.
 */
const text = (el: HTMLElement, sel: string): string | undefined => el.querySelector(sel)?.textContent?.trim();
/**
 * Finds a fact row by its exact label and returns its value untrimmed, or undefined when no row
 * has that label.
 */
const fact = (el: HTMLElement, label: string): string | undefined =>
  Array.from(el.querySelectorAll('.fact')).find((f) => f.querySelector('.label')?.textContent === label)?.querySelector('.value')?.textContent ?? undefined;
/**
 * A hidden toast can stay in the document with display: none, so it is excluded. 'default' is also
 * the result when no toast shows at all, so this is checked together with toastText.
 */
const toastPlace = (): string => (document.querySelector('.van-toast--middle:not([style*="display: none"])') ? 'middle' : 'default');
const ROOT = { win: 'root', frames: [] };
const SHOP = { win: 'shop_detail', frames: [] };

describe('shop detail: the record', () => {
  it('asks for the shop as the logged-in user and fills the screen', async () => {
    await start();
    const el = await openShop();
    // Comparing the whole list also proves that the detail is asked for once, not only that the
    // path is right.
    expect(app.server.requests('GET', /^shops\//).map((r) => r.path)).toEqual(['shops/12/detail/7']);
    expect(text(el, '.title')).toBe('商铺详情');
    expect(text(el, '.name')).toBe('杭州萧山恒达纺织');
    expect(fact(el, '关注人数')).toBe('128');
    expect(fact(el, '联系人')).toBe('王丽');
    expect(fact(el, '联系电话')).toBe('13857112345');
    const pic = el.querySelector<HTMLImageElement>('img.pic');
    // Pictures get the /img/ prefix and a width of 256; the video further down gets the prefix
    // alone.
    expect(pic?.getAttribute('src')).toBe('/img/uploads/shops/12.jpg?w=256');
    expect(pic?.getAttribute('alt')).toBe('杭州萧山恒达纺织');
    const sections = Array.from(el.querySelectorAll('.text')).map((s) => [text(s as HTMLElement, 'h3'), text(s as HTMLElement, '.body')]);
    expect(sections).toEqual([
      ['店铺简介', '专业生产涤纶面料二十年'],
      ['主营业务', '涤纶、雪纺、春亚纺'],
    ]);
    const video = el.querySelector('video');
    expect(video?.getAttribute('src')).toBe('/img/uploads/video/12.mp4');
    expect(video?.hasAttribute('controls')).toBe(true);
    expect(video?.hasAttribute('autoplay')).toBe(false);
    expect(app.el('shop_detail')?.querySelector('.base')).not.toBeNull();
  });

  it('asks for user 0 when nobody is logged in', async () => {
    // An empty store holds no id, and the path then carries 0 in its place.
    await start({ loggedIn: false });
    await openShop();
    expect(app.server.requests('GET', /^shops\//)[0]?.path).toBe('shops/12/detail/0');
  });

  it('hides the video block when the shop has no video', async () => {
    await start({ answer: { data: record({ video_url: null }) } });
    const el = await openShop();
    expect(el.querySelector('video')).toBeNull();
    expect(text(el, '.name')).toBe('杭州萧山恒达纺织');
  });

  // In all three cases the answer yields no record, so the page keeps its initial state instead of
  // showing a half-read shop.
  it.each([
    ['no answer', 'offline'],
    ['no data', { errCode: 0 }],
    ['a list for data', { data: [record()] }],
  ])('stays as it started with %s: headings, the default picture, empty fields', async (_, answer) => {
    await start({ answer });
    const el = await openShop();
    expect(text(el, '.title')).toBe('商铺详情');
    expect(Array.from(el.querySelectorAll('h3')).map((h3) => h3.textContent)).toEqual(['店铺产品', '店铺简介', '主营业务']);
    // Server pictures carry /img/ in their address, so its absence tells that the default picture
    // is still shown.
    expect(el.querySelector('img.pic')?.getAttribute('src')).not.toContain('/img/');
    expect(text(el, '.name')).toBe('');
    // "暂无产品" is a statement about a loaded shop; with no record the page must not claim that the
    // shop has no products.
    expect(el.querySelector('.empty')).toBeNull();
    expect(el.querySelectorAll('.badge')).toHaveLength(0);
    expect(app.services.map.geocodeCalls).toHaveLength(0);
    // The user is logged in here, so it is the missing record that holds the request back, not the
    // login check.
    await tap(byName(el, '关注'));
    expect(app.server.requests('POST', /follow/)).toHaveLength(0);
    await tap(byName(el, '联系'));
    expect(app.toastText()).toBe('暂无联系方式');
    expect(app.el('shop_detail', 'shop_call_confirm')).toBeNull();
    await tap(byName(el, '返回'));
    expect(app.el('shop_detail')).toBeNull();
  });

  it('shows members of the wrong kind as nothing rather than failing', async () => {
    // A number is turned into text, so 3306 shows as a name. Null and an object read as empty
    // text, and a products member that is not a list counts as no products.
    await start({ answer: { data: record({ products: 'many', shop_name: 3306, followed_quantity: null, contact_name: { x: 1 } }) } });
    const el = await openShop();
    expect(text(el, '.name')).toBe('3306');
    expect(fact(el, '关注人数')).toBe('');
    expect(fact(el, '联系人')).toBe('');
    expect(text(el, '.empty')).toBe('暂无产品');
  });
});

describe('shop detail: badges', () => {
  // Which badges a shop gets is the badge rule's own table; the page places them from the right.
  it('stands the factory badge of a certified factory 40 px left of the certified badge', async () => {
    await start({ answer: { data: record({ authenticat_status: 3, shop_type: 2 }) } });
    const el = await openShop();
    const badges = Array.from(el.querySelectorAll<HTMLElement>('.pic-wrap .badge')).map((b) => [b.textContent, b.style.right]);
    // Each badge is positioned by its distance from the right edge: the first stands at 0 and the
    // next one 40 px further left.
    expect(badges).toEqual([['已认证', '0px'], ['工厂', '40px']]);
  });
});

describe('shop detail: products', () => {
  // The grid stops at six covers in rows of three. "更多" appears when either number exceeds six: 4
  // listed of 12 offers it with only four covers shown, while exactly 6 of 6 does not.
  it.each([
    [6, 6, [3, 3], false],
    [7, 7, [3, 3], true],
    [4, 12, [3, 1], true],
    [2, 0, [2], false],
  ])('%i listed, %i in all: rows %j, 更多 %s', async (listed, quantity, rows, more) => {
    await start({ answer: { data: record({ products: products(listed), product_quantity: quantity }) } });
    const el = await openShop();
    const shown = Array.from(el.querySelectorAll('.grid .row')).map((r) => r.querySelectorAll('.cover').length);
    expect(shown).toEqual(rows);
    expect(!!byName(el, '更多')).toBe(more);
    const covers = Array.from(el.querySelectorAll<HTMLImageElement>('.cover img'));
    // Names are compared in order, so this also catches covers that are swapped between rows. For
    // seven products the expected list is cut to the first six.
    expect(covers.map((c) => c.getAttribute('alt'))).toEqual(products(listed).slice(0, 6).map((p) => p.product_name));
    expect(covers[0]?.getAttribute('src')).toBe('/img/uploads/p/100.jpg?w=256');
  });

  it('shows "暂无产品" for a shop without products', async () => {
    await start({ answer: { data: record({ products: [], product_quantity: 0 }) } });
    const el = await openShop();
    expect(text(el, '.empty')).toBe('暂无产品');
    expect(el.querySelectorAll('.cover')).toHaveLength(0);
  });

  it('lays the covers out across a 375 px screen: 11 px gaps, rows from 12 px', async () => {
    // Four products make a second row, which shows that the last cover of a row keeps its right
    // margin too. The start is 375 - 3 * 11 - 3 * 110 = 12.
    await start({ answer: { data: record({ products: products(4) }) } });
    const el = await openShop();
    expect(el.querySelector<HTMLElement>('.grid')?.style.paddingLeft).toBe('12px');
    const gaps = Array.from(el.querySelectorAll<HTMLElement>('.cover')).map((c) => c.style.marginRight);
    expect(gaps).toEqual(['11px', '11px', '11px', '11px']);
  });

  it('opens a product in the one product-detail window', async () => {
    await start({ answer: { data: record({ products: products(3) }) } });
    const el = await openShop();
    await tap(byName(el, '雪纺2'));
    // The record holds the id as the number 101, but the page passes it on as text, because
    // readShop turns product ids into strings.
    expect(container.findWin('product_detail')?.pageParam).toEqual({ product_id: '101' });
    expect(app.openPages()).toEqual([ROOT, SHOP, { win: 'product_detail', frames: [] }]);
  });

  it('opens the shop\'s full product list from "更多" and records it', async () => {
    await start({ answer: { data: record({ products: products(7), product_quantity: 7 }) } });
    const el = await openShop();
    await tap(byName(el, '更多'));
    expect(container.findWin('product_list')?.url).toBe('product/product_list');
    expect(container.findWin('product_list')?.pageParam).toEqual({ seq_no: '12' });
    expect(app.openPages()).toEqual([ROOT, SHOP, { win: 'product_list', frames: [] }]);
  });
});

describe('shop detail: follow', () => {
  it('sends a logged-out user to the login window and sends nothing', async () => {
    await start({ loggedIn: false });
    const el = await openShop();
    // The login check comes before any request, so the tap opens the login window and the shop's
    // follow state is untouched.
    await tap(byName(el, '关注'));
    expect(app.el('login')).not.toBeNull();
    expect(app.server.requests('POST', /follow/)).toHaveLength(0);
  });

  it('says "已关注" for a shop followed already and sends nothing', async () => {
    await start({ answer: { data: record({ is_follow: 1 }) } });
    const el = await openShop();
    const button = byName(el, '关注');
    expect(button?.getAttribute('aria-pressed')).toBe('true');
    // A loaded is_follow of 1 is enough to stop the tap locally; the server is not asked again.
    await tap(button);
    expect(app.toastText()).toBe('已关注');
    expect(toastPlace()).toBe('middle');
    expect(app.server.requests('POST', /follow/)).toHaveLength(0);
  });

  it('follows once, then says "已关注"; the follower count stays', async () => {
    await start({ server: (s) => s.on('POST', 'users/7/follow', { data: 1 }) });
    const el = await openShop();
    const button = byName(el, '关注');
    expect(button?.getAttribute('aria-pressed')).toBe('false');
    await tap(button);
    const sent = app.server.requests('POST', 'users/7/follow');
    expect(sent).toHaveLength(1);
    // Form values arrive as text, so the shop's number 12 is expected as '12'. The empty-list
    // fallback makes a missing request fail in the comparison rather than throw.
    expect(Object.fromEntries(sent[0]?.form ?? [])).toEqual({ user_id: '7', follow_type: '1', follow_user_id: '12' });
    expect(app.toastText()).toBe('关注成功');
    expect(button?.getAttribute('aria-pressed')).toBe('true');
    // The count shown is the one loaded with the record; a successful follow does not add one to
    // it on the screen.
    expect(fact(el, '关注人数')).toBe('128');
    // The second tap takes the "followed already" path, so the number of requests below must still
    // be one.
    await tap(button);
    expect(app.toastText()).toBe('已关注');
    expect(app.server.requests('POST', 'users/7/follow')).toHaveLength(1);
  });

  it('takes 2 (followed already) as followed too', async () => {
    await start({ server: (s) => s.on('POST', 'users/7/follow', { data: 2 }) });
    const el = await openShop();
    await tap(byName(el, '关注'));
    expect(app.toastText()).toBe('关注成功');
    expect(byName(el, '关注')?.getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['no answer', 'offline'],
    ['a failure code', { data: 0 }],
  ])('says "关注失败" on %s and lets the user try again', async (_, reply) => {
    // The handler reads this variable at each request, so changing it between the taps makes the
    // first follow fail and the second succeed in the same open window.
    let answer: unknown = reply;
    await start({ server: (s) => s.on('POST', 'users/7/follow', () => answer) });
    const el = await openShop();
    await tap(byName(el, '关注'));
    expect(app.toastText()).toBe('关注失败');
    expect(toastPlace()).toBe('middle');
    // A failed follow must leave the button unpressed, otherwise the next tap would say "已关注" and
    // send nothing.
    expect(byName(el, '关注')?.getAttribute('aria-pressed')).toBe('false');
    answer = { data: 1 };
    await tap(byName(el, '关注'));
    expect(app.toastText()).toBe('关注成功');
    expect(app.server.requests('POST', 'users/7/follow')).toHaveLength(2);
  });
});

describe('shop detail: call', () => {
  it('asks before dialling, and dials only on its own confirmation', async () => {
    await start();
    const el = await openShop();
    await tap(byName(el, '联系'));
    expect(app.frameShown('shop_detail', 'shop_call_confirm')).toBe(true);
    // The confirmation is told which page opened it, so that its answer can be matched to that
    // page.
    expect(container.findFrame('shop_detail', 'shop_call_confirm')?.pageParam).toEqual({ name: 'shop_detail', contact_mobile: '13857112345' });
    expect(app.el('shop_detail', 'shop_call_confirm')?.querySelector('#call-text')?.textContent).toBe('呼叫13857112345');
    expect(app.openPages()).toEqual([ROOT, SHOP, { win: 'shop_detail', frames: ['shop_call_confirm'] }]);
    // The same event under another page's name must neither dial nor close this confirmation,
    // since events reach other open pages as well.
    sendEvent('callEvent', { pagename: 'product_detail' });
    await app.settle();
    expect(app.services.dialler.dialled).toEqual([]);
    expect(app.el('shop_detail', 'shop_call_confirm')).not.toBeNull();
    await tap(byName(app.el('shop_detail', 'shop_call_confirm'), '确定'));
    expect(app.services.dialler.dialled).toEqual(['13857112345']);
    expect(app.el('shop_detail', 'shop_call_confirm')).toBeNull();
    // Closing the confirmation also removes its entry from the recorded stack and leaves the
    // window's own entry in place.
    expect(app.openPages()).toEqual([ROOT, SHOP]);
  });

  it('shows "暂无联系方式" for a shop without a number', async () => {
    await start({ answer: { data: record({ contact_mobile: '' }) } });
    const el = await openShop();
    await tap(byName(el, '联系'));
    expect(app.toastText()).toBe('暂无联系方式');
    expect(toastPlace()).toBe('middle');
    expect(app.el('shop_detail', 'shop_call_confirm')).toBeNull();
  });

  it('closes the confirmation, then the window, then reaches the exit rule with the back key', async () => {
    await start();
    const el = await openShop();
    // Opens the confirmation so that two layers are up; each press of the back key may then take
    // away only the topmost one.
    await tap(byName(el, '联系'));
    await app.pressBack();
    expect(app.el('shop_detail', 'shop_call_confirm')).toBeNull();
    expect(app.el('shop_detail')).not.toBeNull();
    await app.pressBack();
    expect(app.el('shop_detail')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('closes the window and drops its record with the back arrow', async () => {
    await start();
    const el = await openShop();
    await tap(byName(el, '返回'));
    expect(app.el('shop_detail')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });
});

describe('shop map and route', () => {
  // Spells the link out rather than calling routeLink, so a change to the format shows up here.
  // Latitude goes first although the position objects list lon first: 121.5 / 31.3 becomes
  // latlng:31.3,121.5.
  const route = (from: { lon: number; lat: number }): string =>
    `baidumap://map/direction?origin=latlng:${from.lat},${from.lon}|name:我的位置` +
    `&destination=latlng:${PLACED.lat},${PLACED.lon}|name:${encodeURIComponent(ADDRESS)}` +
    `&mode=driving&src=${encodeURIComponent(settings.mapSrc)}|蓝溪人`;

  it('looks the address up in 上海, shows a still map at the looked-up place and offers the route', async () => {
    await start();
    const el = await openShop();
    const map = app.services.map;
    expect(map.geocodeCalls).toEqual([{ city: '上海', address: ADDRESS }]);
    expect(map.views).toHaveLength(1);
    const v = map.views[0];
    assert.isDefined(v, 'no map view was opened');
    // Nothing is laid out in this environment, so measured sizes are 0: the width falls back to
    // the window's 375, and the top to the header's minimum of 51.
    expect(v.options.rect).toEqual({ x: 0, y: 51, w: 375, h: 249 });
    expect(v.options.center).toEqual(PLACED);
    expect(v.options.zoomLevel).toBe(18);
    // Compared by identity, because the map has to be laid over the very element that scrolls.
    expect(v.options.host).toBe(el.querySelector('.content'));
    expect(v.markers).toEqual([{ id: 1, ...PLACED }]);
    // Both are switched off only after the map reports that it has opened, which makes it a still
    // picture.
    expect([v.zoomEnabled, v.scrollEnabled]).toEqual([false, false]);
    expect(map.locationCalls).toEqual([{ accuracy: 3000, autoStop: true }]);
    const link = byName(el, '导航', 'a');
    expect(link?.getAttribute('href')).toBe(route(map.position!));
    expect(el.querySelector<HTMLElement>('.map-area')?.style.height).toBe('249px');
  });

  // Both codes count as "not ready" and lead to another try; a different failure code ends the
  // search for the place at once.
  it.each([['PERMISSION_UNFINISHED'], [-1]])('asks again while the geocoder answers %s', async (code) => {
    // Installed before the app starts, so the page's waits run on the fake clock. Only these two
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
    // Two refusals, then the known place: try 1 is repeated without delay, try 2 waits 500 ms, and
    // try 3 finds the address.
    app.services.map.geocodeScript.push({ status: false, code }, { status: false, code });
    await openShop();
    // The first repeat goes at once, later ones half a second apart.
    expect(app.services.map.geocodeCalls).toHaveLength(2);
    expect(app.services.map.views).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    expect(app.services.map.geocodeCalls).toHaveLength(3);
    expect(app.services.map.geocodeCalls.every((c) => c.city === '上海' && c.address === ADDRESS)).toBe(true);
    expect(app.services.map.views).toHaveLength(1);
  });

  it('gives up on a geocoder that never gets ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
    const never = { status: false as const, code: -1 };
    // A hundred refusals outlast the 24 tries, so the script cannot run out and let a later try
    // succeed.
    app.services.map.geocodeScript.push(...Array.from({ length: 100 }, () => never));
    const el = await openShop();
    // Tries 2 to 23 are each followed by 500 ms, 11 seconds in all, so the 40 rounds (20 seconds)
    // suffice. The bound keeps the test finite if the panel never shows.
    for (let i = 0; i < 40 && !el.querySelector('.no-map'); i++) {
      await vi.advanceTimersByTimeAsync(500);
      await app.settle();
    }
    expect(text(el, '.no-map')).toBe('暂无店铺地图');
    expect(app.services.map.geocodeCalls.length).toBeGreaterThan(3);
    expect(app.services.map.views).toHaveLength(0);
  });

  it('shows no map for an address the geocoder cannot place, though the record has coordinates', async () => {
    // This address is not among the known places. The record still has its longitude and latitude,
    // and the page must not fall back on them.
    await start({ answer: { data: record({ shop_address: '某个不存在的地方' }) } });
    const el = await openShop();
    expect(app.toastText()).toBe('地址不详');
    expect(toastPlace()).toBe('default');
    const area = el.querySelector<HTMLElement>('.map-area');
    expect(area?.style.height).toBe('100px');
    expect(text(el, '.no-map')).toBe('暂无店铺地图');
    expect(app.services.map.views).toHaveLength(0);
    // The phone's position is asked for only while a map is being opened, so without a place there
    // is no query and no route link.
    expect(app.services.map.locationCalls).toHaveLength(0);
    expect(byName(el, '导航', 'a')).toBeUndefined();
    expect(text(el, '.name')).toBe('杭州萧山恒达纺织');
  });

  it('alerts "地图打开失败" for a map that does not open, and still offers the route', async () => {
    await start();
    app.services.map.viewFails = true;
    const el = await openShop();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('地图打开失败');
    // Zoom is still on because it is switched off only after a successful opening. The position is
    // asked for all the same, since the route needs the place and not the map.
    expect(app.services.map.views[0]?.zoomEnabled).toBe(true);
    expect(app.services.map.locationCalls).toHaveLength(1);
    expect(byName(el, '导航', 'a')).toBeDefined();
  });

  it('shows the map without "导航" when the phone has no position', async () => {
    await start();
    // Without a position the link text stays empty, which hides "导航"; the map that is already open
    // is not affected.
    app.services.map.position = null;
    const el = await openShop();
    expect(app.services.map.openViews()).toHaveLength(1);
    expect(byName(el, '导航', 'a')).toBeUndefined();
  });

  it.each([
    [false, '请先安装百度地图'],
    [true, ''],
  ])('opens the route link; map app installed: %s', async (installed, message) => {
    await start();
    if (installed) app.services.map.installed.add('com.baidu.BaiduMap');
    const el = await openShop();
    await tap(byName(el, '导航', 'a'));
    // The link is handed over in both cases, because the page does not wait for the installed
    // check; that check decides only whether the hint appears.
    expect(app.services.map.openedUris).toEqual([route(app.services.map.position!)]);
    expect(app.services.map.installQueries).toEqual([{ androidPkg: 'com.baidu.BaiduMap', iosScheme: 'baidumap://' }]);
    expect(app.toastText()).toBe(message);
  });

  it('closes the map on shop_detail_map_open and opens it again after 500 ms with a new position', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
    const el = await openShop();
    const map = app.services.map;
    // Changed after the first opening, so the new link can come only from a second position query.
    map.position = { lon: 121.5, lat: 31.3 };
    sendEvent('shop_detail_map_open');
    await app.settle();
    expect(map.views[0]?.closed).toBe(true);
    // Closed views stay in this list, so a length of 1 means that nothing has been reopened yet,
    // one millisecond before the delay ends as well.
    expect(map.views).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(map.views).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(map.openViews()).toHaveLength(1);
    expect(map.views[1]?.options.center).toEqual(PLACED);
    expect(map.views[1]?.markers).toEqual([{ id: 1, ...PLACED }]);
    expect(map.locationCalls).toHaveLength(2);
    expect(byName(el, '导航', 'a')?.getAttribute('href')).toBe(route({ lon: 121.5, lat: 31.3 }));
    // The place found the first time is kept, so reopening asks for a new position but does not
    // geocode again.
    expect(map.geocodeCalls).toHaveLength(1);
  });

  it('closes the map with the window', async () => {
    await start();
    const el = await openShop();
    await tap(byName(el, '返回'));
    // The map is not part of the page's own elements and has to be closed explicitly when the page
    // goes away.
    expect(app.services.map.openViews()).toHaveLength(0);
  });
});
