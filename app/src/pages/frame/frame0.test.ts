// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { sendEvent } from '../../shell';
import Carousel from '../../widgets/Carousel.vue';

let app: TestApp;
afterEach(() => app?.unmount());

/** Stands in for the browser's IntersectionObserver: a test says when an element comes near. */
class NearObserver {
  /**
   * The list grows over all tests of the file and is not reset, so lookups go by the targets an
   * observer still watches, not by its place in the list.
   */
  static made: NearObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    NearObserver.made.push(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** Scrolls `el` near: every observer watching it is told. */
  static bringNear(el: Element): void {
    // The filter finishes before the first callback runs, so a callback may stop watching `el`
    // without disturbing the loop. The entry carries just `target` and `isIntersecting`; code that
    // reads another field of it would get undefined here.
    for (const o of NearObserver.made.filter((m) => m.targets.has(el))) {
      o.callback([{ target: el, isIntersecting: true } as IntersectionObserverEntry], o as unknown as IntersectionObserver);
    }
  }
}
vi.stubGlobal('IntersectionObserver', NearObserver);

const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');
const ROOT = { win: 'root', frames: [] };

/**
 * `extend_type` is the position an entry belongs to. It is given apart from the key of the list
 * holding the entry, so a test can put an entry into the wrong list.
 */
const slot = (extend_type: number | string, order_number: number | string, name: string, over: Record<string, unknown> = {}) => ({
  extend_type,
  order_number,
  product_id: `p-${name}`,
  product_name: name,
  product_price: '28.50￥/米',
  image_url: `extend/${name}.jpg`,
  ...over,
});

interface Answers {
  adverts?: unknown;
  stars?: unknown;
}

/** Starts the app with the given answers for the home page's two requests. */
async function home(a: Answers = {}, more?: (s: ScriptedServer) => void, store?: Record<string, unknown>): Promise<HTMLElement> {
  // An answer left out falls back to a valid but empty one, so a test names only the request it is
  // about. `more` runs after both routes are set.
  app = await startApp({
    server: (s) => {
      s.on('GET', 'advertAll', a.adverts ?? { data: {} });
      s.on('GET', 'shops/star', a.stars ?? { dp: [], gc: [] });
      more?.(s);
    },
    store,
  });
  const el = app.el('root', 'frame0');
  if (!el) throw new Error('home page not open');
  return el;
}

/**
 * Lists the pictures that are in the page at the moment of the call: a tile whose picture has not
 * been loaded yet adds nothing, which the lazy loading test relies on.
 */
const alts = (root: Element | null, selector: string): (string | null)[] =>
  Array.from(root?.querySelectorAll(`${selector} img`) ?? []).map((i) => i.getAttribute('alt'));
const slideAlts = (el: HTMLElement): (string | null)[] => alts(el, '.slider');
/** A picture by its alt text; a tap on it reaches the button that holds it. */
const picture = (root: Element, alt: string): Element | null => root.querySelector(`img[alt="${alt}"]`);
/**
 * A missing element counts as not shown. Only the element's own inline display is looked at, not
 * that of its ancestors or of a stylesheet.
 */
const shown = (e: Element | null | undefined): boolean => !!e && (e as HTMLElement).style.display !== 'none';

describe('promotions', () => {
  it('fills the slider with the first entry of each order 1 to 3, passing over other positions', async () => {
    // 真丝 has order 1, given as text, and leads although it stands second. 天丝 takes order 2 before
    // 重复. 别处 would fit order 3 but belongs to position 5, order 4 is out of range, and 'junk' is
    // no record. Order 3 stays empty and leaves no gap in the slider.
    const el = await home({
      adverts: {
        data: {
          1: [
            slot(1, 2, '天丝'),
            slot('1', '1', '真丝'),
            slot(1, 2, '重复'),
            slot(5, 3, '别处'),
            slot(1, 4, '第四'),
            'junk',
          ],
        },
      },
    });
    expect(slideAlts(el)).toEqual(['真丝', '天丝']);
    expect(el.querySelector('.slider img')?.getAttribute('src')).toBe('/img/extend/真丝.jpg?w=768');
    expect(app.wrapper.findComponent(Carousel).props('interval')).toBe(3000);

    await tap(byName(el, '天丝'));
    expect(container.findWin('product_detail')?.pageParam).toEqual({ product_id: 'p-天丝' });
    expect(stored('openPages')).toEqual([ROOT, { win: 'product_detail', frames: [] }]);
  });

  it.each([
    ['with position 1', { 1: [slot(1, 1, 'a')], 6: [] }, true],
    ['without position 1', { 5: [slot(5, 1, 'b')], 6: [] }, false],
    ['with position 1 not a list', { 1: { x: 1 } }, false],
  ])('stores the promotions under ExtendsData only %s', async (_, data, written) => {
    // The earlier value holds a position the answers lack. When the answer is stored it replaces
    // the whole value, so position 7 is gone afterwards; otherwise it must be found unchanged.
    const earlier = { 7: [slot(7, 1, 'old')] };
    await home({ adverts: { data } }, undefined, { ExtendsData: earlier });
    expect(stored('ExtendsData')).toEqual(written ? data : earlier);
  });

  it.each([
    ['no data member', {}],
    ['data as a list', { data: [slot(1, 1, 'x')] }],
    ['data as a text', { data: 'oops' }],
    ['no answer', 'offline'],
  ])('shows empty areas and no message for %s', async (_, adverts) => {
    // What an earlier start stored has to survive a bad answer, since the advert windows read
    // their lists from it.
    const earlier = { 2: [slot(2, 1, 'kept')] };
    const el = await home({ adverts }, undefined, { ExtendsData: earlier });
    expect(slideAlts(el)).toEqual([]);
    expect(el.querySelectorAll('.recommend img')).toHaveLength(0);
    expect(el.querySelectorAll('.tile')).toHaveLength(0);
    expect(stored('ExtendsData')).toEqual(earlier);
    // A failed load of the home page is silent: its areas stay empty and no message appears.
    expect(app.toastText()).toBe('');
  });

  it('places the 新品推荐 pictures by order and shows them once the 热销精品 tiles are built', async () => {
    // The cells follow the order number, not the place in the list: 大, 上, 下 for 1, 2, 3. The
    // second entry of order 1 is dropped, as in the slider. Position 6 gets an entry because the
    // pictures stay hidden without it.
    const five = [slot(5, 3, '下'), slot(5, 1, '大'), slot(5, 2, '上'), slot(5, 1, '又一个大')];
    const el = await home({ adverts: { data: { 5: five, 6: [slot(6, 1, '热')] } } });
    const cells = Array.from(el.querySelectorAll('.recommend .cell'));
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('alt'))).toEqual(['大', '上', '下']);
    expect(cells[0]?.classList.contains('large')).toBe(true);
    expect(cells.every((c) => shown(c.querySelector('.pic')))).toBe(true);
    await tap(picture(el, '下'));
    expect(container.findWin('product_detail')?.pageParam).toEqual({ product_id: 'p-下' });
  });

  it('keeps the 新品推荐 pictures hidden when position 6 is missing', async () => {
    const el = await home({ adverts: { data: { 5: [slot(5, 1, '大'), slot(5, 2, '上')] } } });
    const pics = Array.from(el.querySelectorAll('.recommend .pic'));
    // The count comes first because `some` is false for an empty list too; it proves the pictures
    // exist and are merely hidden.
    expect(pics).toHaveLength(2);
    expect(pics.some(shown)).toBe(false);
  });

  it('builds the 热销精品 tiles two to a row in list order, each picture loaded once it comes near the screen', async () => {
    // 不是这里 is of position 1 and 丙 has no picture, so both are left out before pairing; 甲, 乙 and 丁
    // remain. Their orders 3, 1, 2 show that the list is not sorted here.
    const six = [slot(6, 3, '甲'), slot(1, 1, '不是这里'), slot(6, 1, '乙'), slot(6, 2, '丙', { image_url: null }), slot(6, 2, '丁')];
    const el = await home({ adverts: { data: { 6: six } } });
    const rows = (): (string | null)[][] => Array.from(el.querySelectorAll('.tile-row')).map((r) => alts(r, '.tile'));
    // The names are there from the start, while the pictures follow later, so the rows can be
    // checked before anything is loaded.
    const names = Array.from(el.querySelectorAll('.tile-row')).map((r) => Array.from(r.querySelectorAll('.tile-name')).map((n) => n.textContent));
    expect(names).toEqual([['甲', '乙'], ['丁']]);
    // Below the first screen: nothing is fetched until the page scrolls near.
    expect(rows()).toEqual([[], []]);
    // Watched within the frame's own scroll, a margin ahead.
    const observer = NearObserver.made.find((o) => o.targets.size > 0);
    // The root must be the frame's scrolling element. The margin applies to the root's box, so
    // with another root it would not widen the area that this scroll moves the tiles through.
    expect(observer?.options.root).toBe(el.querySelector('.lxr-page'));
    expect(observer?.options.rootMargin).toMatch(/^\d+%/);
    const tiles = Array.from(el.querySelectorAll('.tile'));
    // Bringing two of the three tiles near shows that loading is decided tile by tile: 丁 in the
    // second row still has no picture.
    for (const t of tiles.slice(0, 2)) NearObserver.bringNear(t);
    await app.settle();
    expect(rows()).toEqual([['甲', '乙'], []]);
    NearObserver.bringNear(tiles[2] as Element);
    await app.settle();
    expect(rows()).toEqual([['甲', '乙'], ['丁']]);
    expect(el.querySelector<HTMLImageElement>('.tile img')?.getAttribute('src')).toBe('/img/extend/甲.jpg?w=384');
    expect(el.querySelector('.tile .tile-name')?.textContent).toBe('甲');
    await tap(byName(el, '丁'));
    expect(container.findWin('product_detail')?.pageParam).toEqual({ product_id: 'p-丁' });
  });

  it('does nothing for a picture whose entry names no product', async () => {
    // The entry keeps its place in the slider without a product id; the tap is simply ignored, and
    // openPages gains no entry.
    const el = await home({ adverts: { data: { 1: [slot(1, 1, '无号', { product_id: null })] } } });
    await tap(byName(el, '无号'));
    expect(container.findWin('product_detail')).toBeUndefined();
    expect(stored('openPages')).toEqual([ROOT]);
  });
});

describe('star shops and factories', () => {
  // `seq_no` is a number here as the server's answer has it; the detail window below receives it
  // as text.
  const shop = (n: number, over: Record<string, unknown> = {}) => ({
    seq_no: n,
    shop_name: `店铺${n}`,
    image_url: `avatar/${n}.png`,
    followed_quantity: n * 10,
    ...over,
  });

  it('shows up to five shops at the right and factories at the left', async () => {
    // Seven shops are cut to the first five, while four factories stay under the limit and all
    // appear. Shop 9 has an empty picture address, which must not cost it its row.
    const el = await home({
      stars: { dp: [1, 2, 3, 4, 5, 6, 7].map((n) => shop(n)), gc: [shop(8), shop(9, { image_url: '' }), shop(10), shop(11)] },
    });
    const names = (c: string): string[] =>
      Array.from(el.querySelectorAll(`.${c} .star-name`)).map((n) => n.textContent ?? '');
    expect(names('shops')).toEqual(['店铺1', '店铺2', '店铺3', '店铺4', '店铺5']);
    expect(names('factories')).toEqual(['店铺8', '店铺9', '店铺10', '店铺11']);
    const first = el.querySelector('.shops .star-row');
    expect(first?.querySelector('img')?.getAttribute('src')).toBe('/img/avatar/1.png?w=64');
    expect(first?.querySelector('img')?.getAttribute('alt')).toBe('店铺1');
    expect(first?.querySelector('.star-count')?.textContent).toBe('关注人数 10');
    // A shop without a picture shows the plain avatar, still named.
    const second = el.querySelectorAll('.factories img')[1];
    expect(second?.getAttribute('src')).not.toContain('/img/');
    expect(second?.getAttribute('alt')).toBe('店铺9');
  });

  // The second case has a `data` member, but the lists are expected as `dp` and `gc` at the top of
  // the answer; in the third they are there without being lists.
  it.each([
    ['no answer', 'offline'],
    ['lists missing', { data: 1 }],
    ['lists malformed', { dp: 'x', gc: { a: 1 } }],
  ])('leaves both columns empty for %s', async (_, stars) => {
    const el = await home({ stars });
    expect(el.querySelectorAll('.star-row')).toHaveLength(0);
    expect(app.toastText()).toBe('');
  });

  it('opens a star shop detail and records it', async () => {
    // The factory has no number, so its row is drawn but opens nothing. It is tapped first,
    // because once the shop is open a detail window would exist in any case.
    const el = await home({ stars: { dp: [shop(3)], gc: [shop(4, { seq_no: null })] } });
    await tap(el.querySelector('.factories .star-row'));
    expect(container.findWin('shop_detail')).toBeUndefined();
    await tap(el.querySelector('.shops .star-row'));
    const win = container.findWin('shop_detail');
    expect(win?.url).toBe('shop/shop_detail_bottom');
    expect(win?.pageParam).toEqual({ name: 'shop_detail', seq_no: '3' });
    expect(win?.bounces).toBe(false);
    expect(stored('openPages')).toEqual([ROOT, { win: 'shop_detail', frames: [] }]);
  });

  // The type is passed as text, '2' for factories and '1' for shops.
  it.each([
    ['明星工厂', '2'],
    ['明星店铺', '1'],
  ])('"%s" opens the shop list of type %s and records it', async (label, type) => {
    const el = await home();
    await tap(byName(el, label));
    const win = container.findWin('shop');
    expect(win?.url).toBe('shop/shop');
    expect(win?.pageParam).toEqual({ name: 'shop', shop_type: type });
    expect(win?.vScrollBarEnabled).toBe(false);
    expect(stored('openPages')).toEqual([ROOT, { win: 'shop', frames: [] }]);
  });
});

describe('links', () => {
  // The numbers match the keys of ADVERT_TITLES. 更多 has no title of its own: it leads to position
  // 5, the full list of 新品推荐.
  it.each([
    ['新品上架', 2],
    ['现货促销', 3],
    ['限时清仓', 4],
    ['更多', 5],
  ])('"%s" opens the advert list of position %i and records it', async (label, position) => {
    const el = await home();
    await tap(byName(el, label));
    expect(container.findWin('advert')?.pageParam).toEqual({ name: position });
    expect(stored('openPages')).toEqual([ROOT, { win: 'advert', frames: [] }]);
  });

  it('starts the code scanner over the home window, closed again by the back key', async () => {
    const el = await home();
    await tap(byName(el, '扫一扫'));
    expect(app.frameShown('root', 'scanner_footer')).toBe(true);
    // The scanner consists of frames in the root window, so its record is a second entry named
    // root that lists both frames. Going back removes that entry and leaves the plain root entry.
    expect(stored('openPages')).toEqual([ROOT, { win: 'root', frames: ['scanner', 'scanner_footer'] }]);
    await app.pressBack();
    expect(app.el('root', 'scanner_footer')).toBeNull();
    expect(stored('openPages')).toEqual([ROOT]);
  });

  it('drops a pending me-tab switch when the home tab is chosen again', async () => {
    const el = await home();
    // Nobody is logged in here, so tapping 我的 opens the login window and leaves a mark in the
    // store. The back key closes the window but does not clear the mark; choosing the home tab
    // does.
    await tap(byName(app.el('root'), '我的'));
    expect(stored('frame4_IsNeedToOpen')).toBe(1);
    await app.pressBack();
    expect(app.el('login')).toBeNull();
    await tap(byName(app.el('root'), '首页'));
    expect(stored('frame4_IsNeedToOpen')).toBeNull();
    // The home frame is still the element found at the start, so returning to the tab has not
    // built it anew.
    expect(el.isConnected).toBe(true);
  });

  it('reloads its promotions each time the home tab is chosen', async () => {
    await home();
    await tap(byName(app.el('root'), '首页'));
    // One request comes from the start and one from the tap, for both addresses.
    expect(app.server.requests('GET', 'advertAll')).toHaveLength(2);
    expect(app.server.requests('GET', 'shops/star')).toHaveLength(2);
  });
});

describe('scanned codes', () => {
  const loggedIn = { id: '7', loginStatus: 1 };

  // The closeScanner event stands in for a read code, so no camera is needed. The follow route is
  // set for user 7, the id in `loggedIn`; tests of a logged-out user pass an empty store instead.
  async function scanned(value: string, data: unknown = 1, store: Record<string, unknown> = loggedIn): Promise<void> {
    const el = await home({}, (s) => s.on('POST', 'users/7/follow', { data }), store);
    await tap(byName(el, '扫一扫'));
    sendEvent('closeScanner', { value });
    await app.settle();
  }

  // 1 means followed and 2, as number or text, already followed. The other answers shown, 0 and
  // null, count as a code from elsewhere, though the request was made.
  it.each([
    [1, '关注成功'],
    [2, '该商铺已关注'],
    ['2', '该商铺已关注'],
    [0, '不是蓝溪人的二维码,关注失败了'],
    [null, '不是蓝溪人的二维码,关注失败了'],
  ])('follows the shop a code names; answer %s shows "%s"', async (data, text) => {
    await scanned('id:::42', data);
    const [req] = app.server.requests('POST', 'users/7/follow');
    expect(Object.fromEntries(req?.form ?? [])).toEqual({ user_id: '7', follow_type: '1', follow_user_id: '42' });
    expect(app.toastText()).toBe(text);
    // The scanner's record is gone whatever the server answered.
    expect(stored('openPages')).toEqual([ROOT]);
  });

  // In turn: no separator, two separators, an empty id, and an empty text. These are refused on
  // the phone with a shorter message than the one for a refusal by the server.
  it.each(['42', 'id:::42:::x', 'id:::', ''])('refuses the code "%s" without a request', async (value) => {
    await scanned(value);
    expect(app.server.requests('POST', 'users/7/follow')).toHaveLength(0);
    expect(app.toastText()).toBe('关注失败');
    expect(stored('openPages')).toEqual([ROOT]);
  });

  it('sends a logged-out user to the login window and follows nobody', async () => {
    await scanned('id:::42', 1, {});
    expect(app.el('login')).not.toBeNull();
    expect(app.server.requests('POST', 'users/7/follow')).toHaveLength(0);
  });

  it('closes the scanner and its record when the scan is cancelled', async () => {
    const el = await home();
    await tap(byName(el, '扫一扫'));
    // Cancelling has its own event and carries no value, so no follow is tried.
    sendEvent('closeScanner1');
    await app.settle();
    expect(app.el('root', 'scanner_footer')).toBeNull();
    expect(stored('openPages')).toEqual([ROOT]);
  });
});

describe('picture and code rules', () => {
  it('takes orders 1 to 3 only, as numbers or texts', async () => {
    const { orderedPictures } = await import('./frame0');
    // The result has three places, with order n at index n - 1. ' 1 ' is read as 1 and lands at
    // index 0, '3' at index 2, and nothing has order 2, so index 1 is undefined. Orders 0, 1.5 and
    // 4 match no place.
    const list = [slot(1, 0, 'zero'), slot(1, 1.5, 'half'), slot(1, '3', 'three'), slot(1, 4, 'four'), slot(1, ' 1 ', 'one')];
    expect(orderedPictures(list, 1, 375).map((p) => p?.name)).toEqual(['one', undefined, 'three']);
    expect(orderedPictures(undefined, 1, 375)).toEqual([undefined, undefined, undefined]);
  });

  // The text must split at ':::' into exactly two parts, the second not empty. The first part is
  // not checked, so it may be any word or nothing at all, and the id need not be a number.
  it.each([
    ['id:::42', '42'],
    ['anything:::u-9', 'u-9'],
    [':::5', '5'],
    ['id:::', undefined],
    ['id::42', undefined],
    ['a:::b:::c', undefined],
  ])('reads "%s" as the user id %s', async (text, id) => {
    const { scannedUserId } = await import('./frame0');
    expect(scannedUserId(text)).toBe(id);
  });
});
