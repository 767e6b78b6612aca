// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { addEventListener, dropListeners } from '../../container/events';
import { openProduct, sendEvent } from '../../shell';

/**
 * Assigned by `start`; the helpers below read it, so they work only once `start` has run.
 */
let app: TestApp;
afterEach(() => {
  // The optional call covers a first test that fails before `startApp` has answered, when there is
  // nothing to unmount yet.
  app?.unmount();
  // 900 is the number the map event test registers its listener under. Dropping it here rather
  // than in that test also clears it when the test fails halfway.
  dropListeners(900);
});

/**
 * One plain page serves both as the root frame and as the search results window; its text lets the
 * last test see that the window underneath is still there.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'results' }, '搜索结果') });

/**
 * Builds the `data` of a details answer. `shop` is merged into the default shop, while `over` is
 * spread last over the top level, so `{ shop: null }` there replaces the whole shop. The cover is
 * also the first entry of `attaches`, and the taxonomy fields keep the trailing comma they are
 * stored with.
 */
const product = (over: Record<string, unknown> = {}, shop: Record<string, unknown> = {}): Record<string, unknown> => ({
  product_id: 55,
  product_name: '全涤雪纺印花',
  product_price: 12.5,
  price_unit: '米',
  product_width: '150cm',
  product_specification: '75D*75D 100g/㎡',
  product_category: '梭织,',
  product_brand: '雪纺,乔其,',
  product_technology: '印花,',
  product_component: '涤纶,',
  product_purpose: '女装,连衣裙,',
  img_cover: 'uploads/p/55a.jpg',
  attaches: [{ link_url: 'uploads/p/55a.jpg' }, { link_url: 'uploads/p/55b.jpg' }, { link_url: 'uploads/p/55c.jpg' }],
  product_status: '1',
  is_follow: 0,
  shop: {
    seq_no: 12,
    shop_name: '杭州萧山恒达纺织',
    province_name: '浙江省',
    city_name: '杭州市',
    followed_quantity: 128,
    image_url: 'uploads/shops/12.jpg',
    contact_mobile: '13857112345',
    ...shop,
  },
  ...over,
});

/**
 * What a test may vary: the body of the details answer, the login state in the store, and further
 * server routes.
 */
interface Start {
  answer?: unknown;
  loggedIn?: boolean;
  server?: (s: ScriptedServer) => void;
}

/**
 * Starts the app with no product open yet; `openDetail` or the test itself opens one.
 */
async function start(o: Start = {}): Promise<void> {
  app = await startApp({
    pages: { 'frame/frame0': Blank, 'test/results': Blank },
    store: o.loggedIn === false ? {} : { id: '7', loginStatus: 1 },
    // The test's own routes are registered last. The test with two phone numbers registers the
    // shops route a second time and relies on the later one being used.
    server: (s) => {
      // Compared with `undefined` rather than by truthiness, so a test can hand in any other body,
      // such as `{}` or 'offline', and have it used as it is.
      s.on('GET', 'product/details/55', o.answer === undefined ? { data: product() } : o.answer);
      // The end of the path is left open because it carries the user's id: 'shops/12/detail/7' for
      // the logged-in user of this store.
      s.on('GET', /^shops\/12\/detail\//, { data: { shop_name: '杭州萧山恒达纺织', shop_address: '' } });
      o.server?.(s);
    },
  });
}

/** Opens the product the usual way and answers the detail frame's element. */
async function openDetail(): Promise<HTMLElement> {
  openProduct(55);
  // The frame and its answer arrive asynchronously, so the element is looked up after everything
  // has settled.
  await app.settle();
  const el = app.el('product_detail', 'product_detail');
  // Fails here with a clear message instead of letting later queries run on null.
  if (!el) throw new Error('product detail not open');
  return el;
}

/**
 * Gives undefined when the element does not exist and '' when it exists but is empty, so the two
 * cases stay distinguishable.
 */
const text = (el: HTMLElement | null | undefined, sel: string): string | undefined => el?.querySelector(sel)?.textContent?.trim();
/**
 * A toast hidden through its inline style does not count as shown. 'default' also results when no
 * toast is visible at all, so the tests check the toast's text along with its place.
 */
const toastPlace = (): string => (document.querySelector('.van-toast--middle:not([style*="display: none"])') ? 'middle' : 'default');
const ROOT = { win: 'root', frames: [] };
/**
 * The record lists no frames although the window contains the detail frame; only the call
 * confirmation adds a record with a frame in these tests.
 */
const PRODUCT = { win: 'product_detail', frames: [] };

describe('product detail: the answer', () => {
  it('opens the window with its frame, asks for the product and fills every part', async () => {
    await start();
    const el = await openDetail();
    expect(container.findWin('product_detail')?.url).toBe('product/product_detail_bottom');
    expect(container.findFrame('product_detail', 'product_detail')?.pageParam).toEqual({ product_id: 55 });
    // Comparing the whole list also proves that the product is asked for just once.
    expect(app.server.requests('GET', /^product\//).map((r) => r.path)).toEqual(['product/details/55']);
    expect(app.openPages()).toEqual([ROOT, PRODUCT]);

    const cover = el.querySelector('.cover img');
    // The stored path gets the '/img/' prefix and a width: 768 for the product's pictures, 128 for
    // the shop's.
    expect(cover?.getAttribute('src')).toBe('/img/uploads/p/55a.jpg?w=768');
    expect(cover?.getAttribute('alt')).toBe('全涤雪纺印花');
    expect(text(el, '.name')).toBe('全涤雪纺印花');
    // All whitespace is removed first, so the check does not depend on how the markup spaces the
    // sign, the number and the unit.
    expect(text(el, '.price')?.replace(/\s+/g, '')).toBe('￥12.5米');
    expect(text(el, '.category')).toBe('梭织,');
    expect(text(el, '.place')).toBe('浙江省杭州市');
    const rows = Array.from(el.querySelectorAll('.spec-row')).map((r) => [text(r as HTMLElement, '.label'), text(r as HTMLElement, '.value')]);
    // Order and labels come from `specRows`, and the values keep their trailing commas.
    expect(rows).toEqual([
      ['品类', '梭织,'],
      ['品名', '雪纺,乔其,'],
      ['工艺', '印花,'],
      ['用途', '女装,连衣裙,'],
      ['门幅', '150cm'],
      ['规格', '75D*75D 100g/㎡'],
    ]);
    // The answer does hold a component, '涤纶,', but `specRows` gives it no row; both its label and
    // its value must be absent from the page.
    expect(el.textContent).not.toContain('成分');
    expect(el.textContent).not.toContain('涤纶,');

    const shopPic = el.querySelector('.shop-pic');
    expect(shopPic?.getAttribute('src')).toBe('/img/uploads/shops/12.jpg?w=128');
    expect(shopPic?.getAttribute('alt')).toBe('杭州萧山恒达纺织');
    expect(text(el, '.shop-name')).toBe('杭州萧山恒达纺织');
    expect(text(el, '.shop-place')).toBe('浙江省杭州市');
    expect(text(el, '.shop-fans')).toContain('128');

    expect(text(el, '.pictures .heading')).toBe('商品详情');
    const pictures = Array.from(el.querySelectorAll('.picture'));
    // The cover is listed in `attaches` too and is not filtered out there, so 55a.jpg appears both
    // at the top and as the first picture.
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['/img/uploads/p/55a.jpg?w=768', '/img/uploads/p/55b.jpg?w=768', '/img/uploads/p/55c.jpg?w=768']);
    expect(pictures.every((p) => p.getAttribute('alt') === '全涤雪纺印花')).toBe(true);
    expect(app.toastText()).toBe('');
  });

  // Equal names are shown once, as with 上海市. Otherwise the two are joined, and an absent one
  // counts as '', so undefined with 杭州市 gives 杭州市.
  it.each([
    ['上海市', '上海市', '上海市'],
    ['北京市', '北京市', '北京市'],
    ['浙江省', '杭州市', '浙江省杭州市'],
    [undefined, '杭州市', '杭州市'],
    ['浙江省', undefined, '浙江省'],
  ])('shows the place of a shop in %s, %s as "%s" on both lines', async (province, city, shown) => {
    await start({ answer: { data: product({}, { province_name: province, city_name: city }) } });
    const el = await openDetail();
    expect(text(el, '.place')).toBe(shown);
    expect(text(el, '.shop-place')).toBe(shown);
  });

  it('says "暂无图片" for a product without pictures and fills the rest', async () => {
    // `pictureList` turns an empty list into an empty array, not undefined; the product still
    // loads, and the toast is the sole difference.
    await start({ answer: { data: product({ attaches: [] }) } });
    const el = await openDetail();
    expect(app.toastText()).toBe('暂无图片');
    expect(toastPlace()).toBe('middle');
    expect(el.querySelectorAll('.picture')).toHaveLength(0);
    expect(text(el, '.name')).toBe('全涤雪纺印花');
  });

  it('skips picture entries without a stored path', async () => {
    // null and 7 are neither record nor string, `{}` has no `link_url`, and '' is dropped as
    // empty. A bare string is accepted as a path, so x.jpg and y.jpg remain, in their order.
    await start({ answer: { data: product({ attaches: [null, { link_url: 'uploads/p/x.jpg' }, {}, 7, { link_url: '' }, 'uploads/p/y.jpg'] }) } });
    const el = await openDetail();
    expect(Array.from(el.querySelectorAll('.picture')).map((p) => p.getAttribute('src'))).toEqual(['/img/uploads/p/x.jpg?w=768', '/img/uploads/p/y.jpg?w=768']);
  });

  // In each case there is no product to show: `readProduct` needs both a record for `data` and a
  // record for its `shop`, so one without a shop is treated like no answer.
  it.each([
    ['no answer', 'offline'],
    ['no data', {}],
    ['no shop', { data: product({ shop: null }) }],
    ['a list for data', { data: [product()] }],
  ])('stays blank with %s, and no message', async (_, answer) => {
    await start({ answer });
    const el = await openDetail();
    expect(el.querySelector('.cover img')).toBeNull();
    expect(el.querySelector('.name')).toBeNull();
    expect(el.querySelectorAll('.picture')).toHaveLength(0);
    expect(app.toastText()).toBe('');
    // The buttons are on the page even without a product, so their handlers must cope: favouriting
    // sends nothing, and contacting gives the same message as a shop without a number.
    await tap(byName(el, '收藏'));
    expect(app.server.requests('POST', /follow/)).toHaveLength(0);
    await tap(byName(el.querySelector('.actions'), '联系'));
    expect(app.toastText()).toBe('暂无联系方式');
    expect(app.el('product_detail', 'shop_call_confirm')).toBeNull();
  });
});

describe('product detail: favourite', () => {
  // The pressed look comes from `is_follow` in the details answer; with 1 there, a tap ends before
  // any request or toast.
  it('shows a favourite with the pressed look and sends nothing for it', async () => {
    await start({ answer: { data: product({ is_follow: 1 }) } });
    const el = await openDetail();
    const button = byName(el, '收藏');
    expect(button?.getAttribute('aria-pressed')).toBe('true');
    await tap(button);
    expect(app.server.requests('POST', /follow/)).toHaveLength(0);
    expect(app.toastText()).toBe('');
  });

  it('says "收藏成功", and "已收藏" when tapped again; the look stays', async () => {
    // One reply per tap, in order: `data: 1` means newly kept and `data: 2` means it was kept
    // before.
    const answers = [{ data: 1 }, { data: 2 }];
    await start({ server: (s) => s.on('POST', 'users/7/follow', () => answers.shift()) });
    const el = await openDetail();
    const button = byName(el, '收藏');
    expect(button?.getAttribute('aria-pressed')).toBe('false');
    await tap(button);
    expect(app.toastText()).toBe('收藏成功');
    expect(toastPlace()).toBe('middle');
    await tap(button);
    expect(app.toastText()).toBe('已收藏');
    const sent = app.server.requests('POST', 'users/7/follow');
    expect(sent).toHaveLength(2);
    // Form values travel as text, so the numeric id 55 is compared as '55'. The user id is the one
    // in the store, and follow type 2 stands for products.
    expect(Object.fromEntries(sent[0]?.form ?? [])).toEqual({ user_id: '7', follow_type: '2', follow_product_id: '55' });
    // A successful request does not change the look, which stays as loaded. That is also why the
    // second tap was sent at all and could be answered with 2.
    expect(button?.getAttribute('aria-pressed')).toBe('false');
  });

  it('asks a logged-out user to log in and sends nothing', async () => {
    await start({ loggedIn: false });
    const el = await openDetail();
    await tap(byName(el, '收藏'));
    expect(app.toastText()).toBe('请登录');
    expect(toastPlace()).toBe('middle');
    // The toast is the whole reaction; no login window opens.
    expect(app.el('login')).toBeNull();
    expect(app.server.requests('POST', /follow/)).toHaveLength(0);
  });

  // A reply with a failure code is reported, whereas no reply leaves the toast empty. In both
  // cases the request itself must have gone out, which the count below checks.
  it.each([
    ['a failure code', { data: 0 }, '收藏失败'],
    ['no answer', 'offline', ''],
  ])('on %s says "%s"', async (_, reply, message) => {
    await start({ server: (s) => s.on('POST', 'users/7/follow', reply) });
    const el = await openDetail();
    await tap(byName(el, '收藏'));
    expect(app.server.requests('POST', 'users/7/follow')).toHaveLength(1);
    expect(app.toastText()).toBe(message);
  });
});

describe('product detail: contact', () => {
  // The page has two contact buttons, one beside the shop and one in the bottom bar, and both must
  // take the same path.
  it.each([['.shop-buttons'], ['.actions']])('asks before dialling from the contact button in %s', async (where) => {
    await start();
    const el = await openDetail();
    await tap(byName(el.querySelector(where), '联系'));
    // The confirmation is told the name of the window that asked, which lets the answer be matched
    // to that window.
    expect(container.findFrame('product_detail', 'shop_call_confirm')?.pageParam).toEqual({ name: 'product_detail', contact_mobile: '13857112345' });
    expect(app.openPages()).toEqual([ROOT, PRODUCT, { win: 'product_detail', frames: ['shop_call_confirm'] }]);
    // A `callEvent` naming another page must be ignored: nothing is dialled until the confirmation
    // of this page is answered.
    sendEvent('callEvent', { pagename: 'shop_detail' });
    await app.settle();
    expect(app.services.dialler.dialled).toEqual([]);
    await tap(byName(app.el('product_detail', 'shop_call_confirm'), '确定'));
    expect(app.services.dialler.dialled).toEqual(['13857112345']);
    expect(app.el('product_detail', 'shop_call_confirm')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, PRODUCT]);
  });

  // Both values reach the page as '', since `readProduct` reads an absent number as empty.
  it.each([[''], [undefined]])('never opens the confirmation for a shop number %j', async (mobile) => {
    await start({ answer: { data: product({}, { contact_mobile: mobile }) } });
    const el = await openDetail();
    await tap(byName(el.querySelector('.actions'), '联系'));
    expect(app.toastText()).toBe('暂无联系方式');
    expect(app.el('product_detail', 'shop_call_confirm')).toBeNull();
  });

  it('lets only the asking page dial when a shop detail lies over the product', async () => {
    // The shop answers with a number different from the product's 13857112345, so the dialled
    // number tells which of the two pages reacted.
    await start({ server: (s) => s.on('GET', /^shops\/12\/detail\//, { data: { shop_name: '杭州萧山恒达纺织', contact_mobile: '057182345678' } }) });
    const el = await openDetail();
    await tap(byName(el, '进入店铺'));
    const shop = app.el('shop_detail', 'shop_detail');
    await tap(byName(shop, '联系'));
    await tap(byName(app.el('shop_detail', 'shop_call_confirm'), '确定'));
    // The product page is still open underneath. Had it reacted to the same confirmation, a second
    // number would stand in this list.
    expect(app.services.dialler.dialled).toEqual(['057182345678']);
  });
});

describe('product detail: shop and back', () => {
  it('opens the shop detail, asks it to show its map again, and records it', async () => {
    await start();
    const events: string[] = [];
    // Registered before the product is opened, so an event sent too early or twice would show up
    // in `events` as well.
    addEventListener(900, 'shop_detail_map_open', () => events.push('shop_detail_map_open'));
    const el = await openDetail();
    await tap(byName(el, '进入店铺'));
    const win = container.findWin('shop_detail');
    expect(win?.url).toBe('shop/shop_detail_bottom');
    // The answer holds the number 12; `readProduct` passes it through `asText`, so the shop window
    // receives text.
    expect(win?.pageParam).toEqual({ name: 'shop_detail', seq_no: '12' });
    expect(events).toEqual(['shop_detail_map_open']);
    expect(app.openPages()).toEqual([ROOT, PRODUCT, { win: 'shop_detail', frames: [] }]);
    expect(app.server.requests('GET', /^shops\//).map((r) => r.path)).toEqual(['shops/12/detail/7']);
  });

  it('closes its window and pops its record with the back arrow', async () => {
    await start();
    const el = await openDetail();
    await tap(byName(el, '返回'));
    expect(app.el('product_detail')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('opened over the search results, closes only its own frame', async () => {
    await start();
    container.openWin({ name: 'search_result', url: 'test/results' });
    await app.settle();
    // Opens the frame directly, inside another window and without a record of its own, unlike
    // `openProduct`.
    container.openFrame({ name: 'product_detail', url: 'product/product_detail', winName: 'search_result', pageParam: { product_id: 55, type: 1 } });
    await app.settle();
    const el = app.el('search_result', 'product_detail');
    expect(text(el, '.name')).toBe('全涤雪纺印花');
    // Taken after the frame was opened, so the comparison below shows that closing it pops no
    // record belonging to the search window.
    const before = app.openPages();
    await tap(byName(el, '返回'));
    expect(app.el('search_result', 'product_detail')).toBeNull();
    expect(text(app.el('search_result'), '.results')).toBe('搜索结果');
    expect(app.openPages()).toEqual(before);
  });
});
