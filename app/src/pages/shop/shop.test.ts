// @vitest-environment happy-dom
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from 'vant';
import { container } from '../../container';
import { addEventListener } from '../../container/events';
import { sendEvent, setOpenPages } from '../../shell';
import { byName, startApp, tap, type ScriptedServer, type SentRequest, type TestApp } from '../../test/harness';

/**
 * Set by openShops, or by a test that calls startApp itself. The helpers below read it when they
 * are called, so none of them may run before the app has started.
 */
let app: TestApp;
// Real timers come back first, because some tests fake setTimeout or Date and would otherwise leak
// them into the next test. The optional call covers a run in which no app ever started.
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
});

/**
 * Kept loose on purpose: tests put text where a number belongs or leave fields out, which a typed
 * record would refuse.
 */
type Shop = Record<string, unknown>;

/**
 * `over` is spread last, so it wins over the defaults: shop(1, { shop_type: 2 }) is a factory. The
 * defaults, status 1 and type 1, earn no badge.
 */
const shop = (n: number, over: Shop = {}): Shop => ({
  seq_no: n,
  shop_name: `柯桥布行${n}号`,
  shop_address: `浙江省绍兴市柯桥区轻纺城${n}区`,
  image_url: `shops/${n}.jpg`,
  authenticat_status: 1,
  shop_type: 1,
  ...over,
});

/**
 * Parses what follows the first "?", so tests compare decoded values. Without a "?" indexOf gives
 * -1 and the slice starts at 0, taking the whole path as the query.
 */
const queryOf = (r: SentRequest): URLSearchParams => new URLSearchParams(r.path.slice(r.path.indexOf('?') + 1));
/**
 * The escaped "?" keeps paths such as shops/1.jpg out of the count. Tests rely on the order of
 * sending: index 0 is the first load.
 */
const shopRequests = (): SentRequest[] => app.server.requests('GET', /^shops\?/);
const lastQuery = (): URLSearchParams => {
  const last = shopRequests().at(-1);
  assert.isDefined(last, 'no shop list was asked for');
  return queryOf(last);
};
/**
 * A missing key falls back to the text 'null', which parses to null, so JSON.parse is not handed a
 * missing value.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

/** Scripts the list: the answer for a request, by its query. */
type Lister = (q: URLSearchParams) => unknown;

/** Opens the shop list as the home page's "more" links do, with the list answered by `list`. */
async function openShops(list: unknown, shopType = '1', more?: (s: ScriptedServer) => void): Promise<void> {
  // A plain value becomes a constant answer. A function is called for each request, so it can read
  // variables that the test changes later, or return a promise that the test resolves when it
  // likes.
  const answer: Lister = typeof list === 'function' ? (list as Lister) : () => list;
  app = await startApp({
    server: (s) => {
      s.on('GET', /^shops\?/, (req: SentRequest) => answer(queryOf(req)));
      more?.(s);
    },
  });
  container.openWin({ name: 'shop', url: 'shop/shop', pageParam: { name: 'shop', shop_type: shopType } });
  // openWin is called directly here, so the record of the open window is written by hand. The
  // tests that compare the stored openPages count on this entry being there before they tap
  // anything.
  setOpenPages({ win: 'shop', frames: [] });
  await app.settle();
}

/**
 * Looked up afresh on each call, since the frame is missing until a first usable answer arrives
 * and is gone once the window closes.
 */
const body = (): HTMLElement | null => app.el('shop', 'shop_body');
/**
 * Gives an empty array both for a missing frame and for a frame without rows, so a test that must
 * tell the two apart checks body() as well.
 */
const names = (): string[] => Array.from(body()?.querySelectorAll('.row .name') ?? []).map((e) => e.textContent ?? '');
const progressShown = (): boolean => document.querySelector('.lxr-progress') !== null;

/** Scrolls the list away from its bottom and back to it, which signals the bottom once. */
async function scrollToBottom(): Promise<void> {
  const el = body()?.querySelector<HTMLElement>('.lxr-page');
  if (!el) throw new Error('no list');
  // happy-dom does no layout, so the heights are supplied: with 2000 px of content in a 600 px
  // view, the bottom is at scrollTop 1400. `configurable` lets a second call define them again.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  // Returning to the top first makes each call a fresh arrival at the bottom. Without it a second
  // call would start at 1400 and not move.
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1400;
  el.dispatchEvent(new Event('scroll'));
  await app.settle();
}

async function pull(): Promise<void> {
  // The app may hold several pull-to-refresh components, so the one lying inside the shop list's
  // frame is picked.
  const refresher = app.wrapper.findAllComponents(PullRefresh).find((c) => body()?.contains(c.element));
  if (!refresher) throw new Error('no pull-to-refresh');
  // As the header does when it is released: it shows itself refreshing, then asks for the refresh.
  refresher.vm.$emit('update:modelValue', true);
  refresher.vm.$emit('refresh');
  await app.settle();
}

/**
 * A plain object stands in for a Touch, with the fields given here. The identifier and x never
 * change, so each gesture is one finger moving straight up or down.
 */
const touchAt = (y: number): Touch => ({ identifier: 1, clientX: 180, clientY: y }) as unknown as Touch;

/** Swipes a finger up over the list; `scrolled` stands for the list moving under it meanwhile. */
async function swipeUp(dy = 120, scrolled = 0): Promise<void> {
  // A positive `dy` ends higher on the screen: 500 - 120 = 380. A negative one makes a downward
  // swipe, ending at 620.
  const list = body()?.querySelector('.list');
  const page = body()?.querySelector<HTMLElement>('.lxr-page');
  if (!list || !page) throw new Error('no list');
  list.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touchAt(500)] }));
  // Moved between touchstart and touchend, so that the list finds another scroll offset at the end
  // of the gesture than at its start.
  page.scrollTop += scrolled;
  // A lifted finger is no longer among `touches`, so the end point travels in `changedTouches`.
  list.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touchAt(500 - dy)] }));
  await app.settle();
}

async function wheel(deltaY: number): Promise<void> {
  // A positive deltaY turns towards the end of the list. A missing list is passed over silently
  // here, whereas swipeUp throws.
  body()?.querySelector('.list')?.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY }));
  await app.settle();
}

/** Pulls the list's header down by `distance` px, then back up before letting go; what the header showed. */
async function peekHeader(distance: number): Promise<string> {
  const track = body()?.querySelector('.van-pull-refresh__track');
  if (!track) throw new Error('no pull-down header');
  // Without the page's styles the header measures the window, whose scrollTop happy-dom leaves unset.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  track.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touchAt(200)] }));
  track.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touchAt(200 + distance)] }));
  await app.settle();
  // Read while the finger is still down, because the texts belong to the pull in progress. The
  // spans are the status and the last refresh time, joined by " / ".
  const head = Array.from(track.querySelectorAll('.van-pull-refresh__head span')).map((e) => e.textContent ?? '');
  // Nearly back where it started, so that letting go only closes the header.
  track.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touchAt(205)] }));
  // The finger ends 5 px below its start (205 against 200), too little to count as a pull, so no
  // refresh is asked for.
  track.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touchAt(205)] }));
  await app.settle();
  return head.join(' / ');
}

/** The shop list's window page answers the shop search and the city list through these events. */
async function searchName(name: string): Promise<void> {
  sendEvent('shop_search', { shop_search_val: name });
  await app.settle();
}

async function chooseCity(city: string): Promise<void> {
  // The city travels under the same key as a searched name, shop_search_val. The event name alone
  // tells the two apart.
  sendEvent('shop_city_search', { shop_search_val: city });
  await app.settle();
}

/**
 * Builds a list of pages: pages([a], [b]) answers recordStart=1 with [b] and totalPage 2. A query
 * without recordStart, as a changed name or city sends, counts as page 0, and a page past the end
 * comes back empty.
 */
const pages = (...lists: Shop[][]): Lister => (q) => {
  const start = Number(q.get('recordStart') ?? 0);
  return { data: lists[start] ?? [], totalPage: lists.length };
};

describe('shop window', () => {
  it.each([
    ['1', '店铺专栏'],
    ['2', '工厂专栏'],
  ])('type %s: title %s, first page asked with every key and shown below the header', async (type, title) => {
    await openShops({ data: [shop(1), shop(2)], totalPage: 1 }, type);
    expect(app.el('shop')?.querySelector('h1')?.textContent).toBe(title);
    // Compared as raw text, so the order of the keys and the presence of the empty ones are
    // checked too. The first load carries no shop_name.
    expect(shopRequests().map((r) => r.path)).toEqual([`shops?city_name=&shop_type=${type}&authenticat_status=&recordStart=0`]);
    expect(names()).toEqual(['柯桥布行1号', '柯桥布行2号']);
    const frame = body();
    expect(frame?.style.top).toBe('50px');
    // The 107 px are the 50 px header plus the footer's 56 px and its 1 px rule.
    expect(frame?.style.height).toBe('calc(100% - 107px)');
    expect(progressShown()).toBe(false);
    const pic = frame?.querySelector('img');
    expect(pic?.getAttribute('src')).toBe('/img/shops/1.jpg?w=128');
    expect(pic?.getAttribute('alt')).toBe('柯桥布行1号');
    expect(frame?.querySelector('.address')?.textContent).toBe('浙江省绍兴市柯桥区轻纺城1区');
  });

  it('names its picture-only controls', async () => {
    await openShops({ data: [], totalPage: 0 });
    for (const name of ['返回', '搜索', '城市', '筛选']) expect(byName(app.el('shop'), name), name).toBeDefined();
  });

  it('places the badges: certified first, a factory 40 px further on or alone in the first place', async () => {
    // The four rows cover the combinations: status 3 earns the certified badge, also when it
    // arrives as text, while 1 and 2 do not. Type 2 earns the factory badge.
    await openShops({
      data: [
        shop(1, { authenticat_status: 3, shop_type: 2 }),
        shop(2, { authenticat_status: 1, shop_type: 2 }),
        shop(3, { authenticat_status: '3', shop_type: 1 }),
        shop(4, { authenticat_status: 2, shop_type: 1 }),
      ],
      totalPage: 1,
    });
    const badges = Array.from(body()?.querySelectorAll('.row') ?? []).map((row) =>
      Array.from(row.querySelectorAll('svg.badge')).map((b) => `${b.getAttribute('aria-label')}@${(b as SVGElement).style.left}`),
    );
    // The factory badge moves to 40 px when a certified badge stands before it, as in row one. In
    // row two it is alone and takes 0 px.
    expect(badges).toEqual([['已认证@0px', '工厂@40px'], ['工厂@0px'], ['已认证@0px'], []]);
  });

  it('shows "暂无资料" for a query without shops, and the end of the list at its bottom', async () => {
    await openShops({ data: [], totalPage: 0 });
    const empty = body()?.querySelector('.empty');
    expect(empty?.textContent).toBe('暂无资料');
    // The "暂无资料" row looks like part of the list but has no shop behind it, so a tap must not open
    // a detail window.
    await tap(empty);
    expect(app.el('shop_detail')).toBeNull();
    await scrollToBottom();
    expect(app.toastText()).toBe('没有更多数据了');
    // The one request is the first load: with totalPage 0 the bottom shows the toast without
    // asking the server.
    expect(shopRequests()).toHaveLength(1);
  });

  it.each([
    ['no answer', 'offline'],
    ['an answer without a list', { data: { rows: [] }, totalPage: 2 }],
  ])('opens no list after %s to the first load, and shows one once a later query is answered', async (_, first) => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // answer without scripting the server again.
    let answer: unknown = first;
    app = await startApp({ server: (s) => s.on('GET', /^shops\?/, () => answer) });
    container.openWin({ name: 'shop', url: 'shop/shop', pageParam: { name: 'shop', shop_type: '1' } });
    await app.settle();
    expect(body()).toBeNull();
    expect(progressShown()).toBe(false);
    // The window itself is up, with its footer. Only the list frame is held back until an answer
    // brings a list.
    expect(app.el('shop')?.querySelector('footer')).not.toBeNull();
    answer = { data: [shop(5)], totalPage: 1 };
    // The changed query has to open the frame here, not just replace rows, because the first load
    // left none.
    await searchName('布');
    expect(names()).toEqual(['柯桥布行5号']);
  });

  it.each([
    ['no answer', 'offline'],
    ['an answer without data', { totalPage: 4 }],
    ['data that is not a list', { data: 'x', totalPage: 4 }],
  ])('keeps the rows it shows after %s to a changed query', async (_, later) => {
    let answer: unknown = { data: [shop(1), shop(2)], totalPage: 1 };
    await openShops(() => answer);
    answer = later;
    await searchName('锦华');
    expect(names()).toEqual(['柯桥布行1号', '柯桥布行2号']);
    expect(progressShown()).toBe(false);
    // The list still pages with its old query and count.
    await scrollToBottom();
    expect(app.toastText()).toBe('没有更多数据了');
  });

  it('skips malformed rows and fills missing fields with nothing', async () => {
    // Entries that are not records are dropped, while a record with nothing but a seq_no stays as
    // a row whose texts are empty. Four entries therefore give two rows.
    await openShops({ data: [shop(1), 'junk', null, { seq_no: 9 }], totalPage: 1 });
    expect(names()).toEqual(['柯桥布行1号', '']);
    const second = body()?.querySelectorAll('.row')[1];
    // Without an image_url no img is rendered, which would point at nothing. A placeholder with
    // the image role takes its place, labelled with the shop's name, here empty.
    expect(second?.querySelector('img')).toBeNull();
    expect(second?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('');
  });

  it('opens a shop row as the shop detail, tells its map to open and records it', async () => {
    const mapOpened = vi.fn();
    await openShops({ data: [shop(1), shop(12)], totalPage: 1 });
    // Registered before the tap, because the event is sent while the detail opens and a later
    // listener would miss it.
    addEventListener(-1, 'shop_detail_map_open', mapOpened);
    await tap(body()?.querySelectorAll('.row')[1]);
    // The seq_no stays the number 12, since toRow keeps finite numbers as they are and does not
    // turn them into text.
    expect(container.findWin('shop_detail')?.pageParam).toEqual({ name: 'shop_detail', seq_no: 12 });
    expect(container.findWin('shop_detail')?.url).toBe('shop/shop_detail_bottom');
    expect(mapOpened).toHaveBeenCalledOnce();
    expect(stored('openPages')).toEqual([
      { win: 'root', frames: [] },
      { win: 'shop', frames: [] },
      { win: 'shop_detail', frames: [] },
    ]);
  });

  it('closes with its back arrow and drops its record', async () => {
    await openShops({ data: [shop(1)], totalPage: 1 });
    await tap(byName(app.el('shop'), '返回'));
    expect(app.el('shop')).toBeNull();
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
  });

  it('opens the shop search and the city list unrecorded, the city list with the located city', async () => {
    await openShops({ data: [shop(1)], totalPage: 1 });
    await tap(byName(app.el('shop'), '搜索'));
    expect(container.findWin('search_shop')?.url).toBe('shop/shop_search');
    // The search window covers the shop window, so it is closed before the next control is tapped.
    await app.pressBack();
    expect(app.el('search_shop')).toBeNull();
    await tap(byName(app.el('shop'), '城市'));
    expect(container.findWin('citylist')?.url).toBe('position/citylist');
    expect(container.findWin('citylist')?.pageParam).toEqual({ name: 'citylist', currentCity: '无法定位当前城市' });
    // Neither window has added an entry, so the record still ends with the shop window.
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }, { win: 'shop', frames: [] }]);
  });
});

describe('located city', () => {
  // Runs `script` after the app has started but before the shop window opens, because opening it
  // sets off the position request. A script applied later would find the look-up already done.
  async function cityListParam(script: (app: TestApp) => void): Promise<unknown> {
    app = await startApp({ server: (s) => s.on('GET', /^shops\?/, { data: [shop(1)], totalPage: 1 }) });
    script(app);
    container.openWin({ name: 'shop', url: 'shop/shop', pageParam: { name: 'shop', shop_type: '1' } });
    await app.settle();
    await tap(byName(app.el('shop'), '城市'));
    return container.findWin('citylist')?.pageParam.currentCity;
  }

  it('asks for one fix within 3 km and hands the city it lies in to the city list', async () => {
    const city = await cityListParam((a) =>
      a.services.map.reverseScript.push({ status: true, province: '浙江', city: '宁波', district: '鄞州区', address: '' }),
    );
    expect(city).toBe('宁波');
    expect(app.services.map.locationCalls).toEqual([{ accuracy: 3000, autoStop: true }]);
    // The point looked up is the position the test map service reports, with longitude and
    // latitude passed on unchanged.
    expect(app.services.map.reverseCalls).toEqual([{ lon: 121.4737, lat: 31.2304 }]);
    // The city found is only offered; the list stays for all cities.
    expect(lastQuery().get('city_name')).toBe('');
  });

  // Covers the three stages at which locating can end without a city: no fix, a look-up that
  // reports failure, and a successful look-up whose city is empty text.
  it.each([
    ['no position', (a: TestApp) => void (a.services.map.position = null)],
    ['a failed look-up', (a: TestApp) => void a.services.map.reverseScript.push({ status: false, code: -1 })],
    ['a place without a city', (a: TestApp) => void a.services.map.reverseScript.push({ status: true, province: '', city: '', district: '', address: '' })],
  ])('keeps "无法定位当前城市" after %s', async (_, script) => {
    expect(await cityListParam(script)).toBe('无法定位当前城市');
  });
});

describe('changed queries', () => {
  it('sends a name holding & = # whole as shop_name, without disturbing the other keys', async () => {
    await openShops(pages([shop(1)]), '2');
    await searchName('A&B=C#D 锦华');
    // Index 0 is the first load, so index 1 is the request that the search sent.
    const sent = shopRequests()[1];
    assert.isDefined(sent, 'the changed query was not sent');
    // The raw path shows the escaping: & becomes %26, = becomes %3D, # becomes %23 and a space
    // %20. Unescaped, the & would end the name after "A" and start another key.
    expect(sent.path).toBe(
      'shops?city_name=&shop_type=2&authenticat_status=&shop_name=A%26B%3DC%23D%20%E9%94%A6%E5%8D%8E',
    );
    expect([...queryOf(sent).entries()]).toEqual([
      ['city_name', ''],
      ['shop_type', '2'],
      ['authenticat_status', ''],
      ['shop_name', 'A&B=C#D 锦华'],
    ]);
  });

  it.each([
    ['宁波', '宁波'],
    ['不限', ''],
    ['无法定位当前城市', ''],
  ])('takes the city %s as city_name=%s and keeps the name key', async (city, sentCity) => {
    await openShops(pages([shop(1)]));
    // Searching first gives shop_name a value, so the test can see that choosing a city leaves it
    // alone.
    await searchName('恒丰');
    await chooseCity(city);
    expect([...lastQuery().entries()]).toEqual([
      ['city_name', sentCity],
      ['shop_type', '1'],
      ['authenticat_status', ''],
      ['shop_name', '恒丰'],
    ]);
    // A changed query leaves the page out altogether. recordStart returns once the list pages on
    // or is refreshed.
    expect(lastQuery().has('recordStart')).toBe(false);
  });

  it('replaces the list with the new rows and pages on with the new query', async () => {
    // Shop numbers reveal the page they came from: for 上海, no recordStart gives 20 and page 1
    // gives 21. The page counts differ as well, 2 against 5, so a stale count would show up at the
    // end.
    await openShops((q: URLSearchParams) =>
      q.get('city_name') === '上海'
        ? { data: [shop(Number(q.get('recordStart') ?? 0) + 20)], totalPage: 2 }
        : { data: [shop(1), shop(2)], totalPage: 5 },
    );
    await chooseCity('上海');
    expect(names()).toEqual(['柯桥布行20号']);
    await scrollToBottom();
    expect([...lastQuery().entries()]).toEqual([
      ['city_name', '上海'],
      ['shop_type', '1'],
      ['authenticat_status', ''],
      ['shop_name', ''],
      ['recordStart', '1'],
    ]);
    expect(names()).toEqual(['柯桥布行20号', '柯桥布行21号']);
    // Page 1 was the last of two, so this arrival asks for nothing. With the first answer's count
    // of 5 it would have asked for page 2.
    await scrollToBottom();
    expect(app.toastText()).toBe('没有更多数据了');
  });

  it('shows only the answer to the latest query when answers cross', async () => {
    // Keeps the resolvers of the unanswered requests, so the test decides when the slow answer
    // arrives.
    const held: Array<(v: unknown) => void> = [];
    await openShops((q: URLSearchParams) =>
      q.get('shop_name') === '慢' ? new Promise((resolve) => held.push(resolve)) : { data: [shop(q.get('shop_name') ? 3 : 1)], totalPage: 1 },
    );
    await searchName('慢');
    await searchName('快');
    expect(names()).toEqual(['柯桥布行3号']);
    assert.isDefined(held[0], 'the slow answer was not asked for');
    // The older query is answered after the newer one has been shown. Its row 99 must not replace
    // row 3.
    held[0]({ data: [shop(99)], totalPage: 1 });
    await app.settle();
    expect(names()).toEqual(['柯桥布行3号']);
  });
});

describe('filter panel', () => {
  const panel = (): HTMLElement | null => app.el('shop', 'shop_option');
  const choice = (label: string): HTMLElement | undefined => byName(panel(), label);
  const pressed = (): string[] =>
    Array.from(panel()?.querySelectorAll('[aria-pressed="true"]') ?? []).map((b) => b.textContent?.trim() ?? '');
  // The panel and its veil share one entry, so closing them together has to remove one record and
  // not two.
  const optionRecord = { win: 'shop', frames: ['shop_option', 'shop_option_top'] };
  const base = [
    { win: 'root', frames: [] },
    { win: 'shop', frames: [] },
  ];

  it('opens the veil over the upper half plus 100 px and the panel below it, recorded as one entry', async () => {
    await openShops(pages([shop(1)]));
    await tap(byName(app.el('shop'), '筛选'));
    const h = window.innerHeight;
    const veil = app.el('shop', 'shop_option_top');
    expect(veil?.style.top).toBe('0px');
    // With a window 800 px high the veil is 400 + 100 = 500 px, and the panel starts at that same
    // 500, leaving neither gap nor overlap.
    expect(veil?.style.height).toBe(`${Math.round(h / 2) + 100}px`);
    expect(panel()?.style.top).toBe(`${Math.round(h / 2) + 100}px`);
    expect(panel()?.textContent).toContain('是否认证');
    expect(pressed()).toEqual([]);
    expect(stored('openPages')).toEqual([...base, optionRecord]);
  });

  it('keeps at most one choice, and refuses to confirm without one', async () => {
    await openShops(pages([shop(1)]));
    await tap(byName(app.el('shop'), '筛选'));
    await tap(byName(panel(), '确定'));
    expect(app.toastText()).toBe('请选择筛选条件');
    expect(app.frameShown('shop', 'shop_option')).toBe(true);
    await tap(choice('已认证'));
    expect(pressed()).toEqual(['已认证']);
    await tap(choice('未认证'));
    expect(pressed()).toEqual(['未认证']);
    // Tapping the chosen label again clears it, which brings back the state in which confirming is
    // refused.
    await tap(choice('未认证'));
    expect(pressed()).toEqual([]);
    await tap(byName(panel(), '确定'));
    expect(app.toastText()).toBe('请选择筛选条件');
    // Still just the first load: a refused confirmation sends no query.
    expect(shopRequests()).toHaveLength(1);
  });

  it.each([
    ['已认证', '3'],
    ['未认证', '1'],
    ['不限', ''],
  ])('confirming %s filters by authenticat_status=%s, empties the name key and closes both frames', async (label, auth) => {
    await openShops(pages([shop(1)]));
    // Gives the list a name filter first. Otherwise an empty shop_name after confirming would
    // prove nothing.
    await searchName('锦华');
    await tap(byName(app.el('shop'), '筛选'));
    await tap(choice(label));
    // A second tap before the panel has closed changes nothing more.
    const sure = byName(panel(), '确定');
    // Both clicks go to the same element with no settling between them, so the second one lands
    // before the panel can be taken away.
    sure?.click();
    sure?.click();
    await app.settle();
    // First load, search and filter make three. A second click that counted would make four.
    expect(shopRequests()).toHaveLength(3);
    expect([...lastQuery().entries()]).toEqual([
      ['city_name', ''],
      ['shop_type', '1'],
      ['authenticat_status', auth],
      ['shop_name', ''],
    ]);
    expect(app.el('shop', 'shop_option')).toBeNull();
    expect(app.el('shop', 'shop_option_top')).toBeNull();
    expect(stored('openPages')).toEqual(base);
  });

  it('opens again with no choice while a filter is in force, and keeps that filter for a city', async () => {
    await openShops(pages([shop(1)]));
    await tap(byName(app.el('shop'), '筛选'));
    await tap(choice('已认证'));
    await tap(byName(panel(), '确定'));
    await tap(byName(app.el('shop'), '筛选'));
    // The panel does not show the filter in force: it starts blank each time, although the list is
    // still limited to certified shops.
    expect(pressed()).toEqual([]);
    await tap(byName(panel(), '取消'));
    await chooseCity('绍兴');
    // Cancelling the panel leaves the confirmed value 3 in the query, and the city is added beside
    // it.
    expect(lastQuery().get('authenticat_status')).toBe('3');
    expect(lastQuery().get('city_name')).toBe('绍兴');
  });

  it('closes without a query on 取消 and on the back key, each dropping its record once', async () => {
    await openShops(pages([shop(1)]));
    await tap(byName(app.el('shop'), '筛选'));
    await tap(byName(panel(), '取消'));
    expect(app.el('shop', 'shop_option')).toBeNull();
    expect(app.el('shop', 'shop_option_top')).toBeNull();
    expect(stored('openPages')).toEqual(base);

    await tap(byName(app.el('shop'), '筛选'));
    // With the panel open, the back key closes the panel and leaves the window. The next press,
    // further down, closes the window.
    await app.pressBack();
    expect(app.el('shop', 'shop_option')).toBeNull();
    expect(app.el('shop', 'shop_option_top')).toBeNull();
    expect(app.el('shop')).not.toBeNull();
    expect(stored('openPages')).toEqual(base);
    expect(shopRequests()).toHaveLength(1);

    await app.pressBack();
    expect(app.el('shop')).toBeNull();
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
  });
});

describe('paging and refresh', () => {
  it('asks for the next page at the bottom, advancing first, until the last page', async () => {
    await openShops(pages([shop(1), shop(2)], [shop(3)], [shop(4)]));
    await scrollToBottom();
    expect(lastQuery().get('recordStart')).toBe('1');
    expect(lastQuery().get('shop_name')).toBe('');
    expect(names()).toEqual(['柯桥布行1号', '柯桥布行2号', '柯桥布行3号']);
    await scrollToBottom();
    expect(lastQuery().get('recordStart')).toBe('2');
    expect(names()).toHaveLength(4);
    await scrollToBottom();
    expect(app.toastText()).toBe('没有更多数据了');
    // Three pages, three requests: the last arrival at the bottom found page 2 to be the final one
    // and showed the toast.
    expect(shopRequests()).toHaveLength(3);
    expect(progressShown()).toBe(false);
  });

  it('takes the page count of each answer and appends nothing for an empty or malformed page', async () => {
    let answer: unknown = { data: [shop(1)], totalPage: 3 };
    await openShops(() => answer);
    answer = { data: [], totalPage: 3 };
    await scrollToBottom();
    // This answer has neither rows nor a page count. It must leave the rows as they are and not
    // break the paging.
    answer = { data: null };
    await scrollToBottom();
    expect(names()).toEqual(['柯桥布行1号']);
    // The page number moves on even when an answer adds nothing, so the same page is not asked for
    // twice.
    expect(shopRequests().map((r) => queryOf(r).get('recordStart'))).toEqual(['0', '1', '2']);
    await scrollToBottom();
    expect(app.toastText()).toBe('没有更多数据了');
  });

  it('keeps its rows and its advanced page when a page goes unanswered', async () => {
    let offline = false;
    await openShops((q: URLSearchParams) => (offline ? 'offline' : pages([shop(1)], [shop(2)], [shop(3)])(q)));
    offline = true;
    await scrollToBottom();
    expect(names()).toEqual(['柯桥布行1号']);
    expect(progressShown()).toBe(false);
    offline = false;
    await scrollToBottom();
    // Page 1 was counted when it was asked for, not when it was answered. The next arrival
    // therefore asks for page 2, and shop 2 is absent from the rows below.
    expect(lastQuery().get('recordStart')).toBe('2');
    expect(names()).toEqual(['柯桥布行1号', '柯桥布行3号']);
  });

  it('gives up a page after 30 s: the progress goes, the rows stay', async () => {
    let hang = false;
    await openShops((q: URLSearchParams) => (hang ? new Promise(() => undefined) : pages([shop(1)], [shop(2)], [shop(3)])(q)));
    hang = true;
    // Switched on after the first load but before the scroll, so the paging request's timeout
    // lands on the fake clock. Nothing but these two functions is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await scrollToBottom();
    expect(progressShown()).toBe(true);
    // One millisecond short of PAGING_TIMEOUT_MS, so the two checks pin the limit to exactly
    // 30,000 ms.
    vi.advanceTimersByTime(29_999);
    await app.settle();
    expect(progressShown()).toBe(true);
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(progressShown()).toBe(false);
    expect(names()).toEqual(['柯桥布行1号']);
    hang = false;
    await scrollToBottom();
    expect(lastQuery().get('recordStart')).toBe('2');
  });

  it('shows in its pull-down header what releasing does and when the list last refreshed', async () => {
    // Just the date is faked, so timers keep running and the app can settle. Months count from 0
    // in the Date constructor: 2 is March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7));
    await openShops(pages([shop(1)], [shop(2)]));
    expect(await peekHeader(30)).toBe('下拉刷新... / 最后更新：今天 09:07');
    // A pull of 30 px is too short to refresh on release, while 160 px is past the threshold, so
    // the first text changes.
    expect(await peekHeader(160)).toBe('松开刷新... / 最后更新：今天 09:07');
    // Letting go early refreshed nothing.
    expect(shopRequests()).toHaveLength(1);
    vi.setSystemTime(new Date(2026, 2, 5, 10, 42));
    await pull();
    expect(await peekHeader(30)).toBe('下拉刷新... / 最后更新：今天 10:42');
    // A day later "今天" no longer holds, so the header shows the month and day of the last refresh,
    // with its time unchanged.
    vi.setSystemTime(new Date(2026, 2, 6, 8, 0));
    expect(await peekHeader(30)).toBe('下拉刷新... / 最后更新：03-05 10:42');
  });

  it('refreshes from page 0 with the list query, after emptying the list', async () => {
    let hold: ((v: unknown) => void) | undefined;
    // Holds back the refresh alone: the first load has recordStart=0 but no shop_name, and the
    // city query has shop_name but no recordStart.
    await openShops((q: URLSearchParams) =>
      q.get('recordStart') === '0' && q.has('shop_name')
        ? new Promise((resolve) => (hold = resolve))
        : pages([shop(1)], [shop(2)], [shop(3)])(q),
    );
    const refresher = app.wrapper.findAllComponents(PullRefresh).find((c) => body()?.contains(c.element));
    await chooseCity('宁波');
    await scrollToBottom();
    expect(names()).toEqual(['柯桥布行1号', '柯桥布行2号']);
    await pull();
    // The header closes at once; the list waits empty for the answer.
    expect(refresher?.props('modelValue')).toBe(false);
    expect(names()).toEqual([]);
    // An empty list still waiting for its answer must not claim that there are no shops.
    expect(body()?.querySelector('.empty')).toBeNull();
    expect([...lastQuery().entries()]).toEqual([
      ['city_name', '宁波'],
      ['shop_type', '1'],
      ['authenticat_status', ''],
      ['shop_name', ''],
      ['recordStart', '0'],
    ]);
    hold?.({ data: [shop(7)], totalPage: 3 });
    await app.settle();
    expect(names()).toEqual(['柯桥布行7号']);
    await scrollToBottom();
    // The list had reached page 1 before the refresh. Asking for page 1 again shows that the
    // refresh set the page back to 0.
    expect(lastQuery().get('recordStart')).toBe('1');
  });

  it('stays empty after an unanswered refresh', async () => {
    let offline = false;
    await openShops((q: URLSearchParams) => (offline ? 'offline' : pages([shop(1)])(q)));
    offline = true;
    await pull();
    // Unlike a failed search, which keeps the old rows, a refresh empties the list before asking,
    // so nothing is left to show.
    expect(names()).toEqual([]);
    expect(progressShown()).toBe(false);
  });

  it.each([
    ['the "暂无资料" row', { data: [], totalPage: 0 }],
    ['one short page', { data: [shop(1)], totalPage: 1 }],
  ])('shows the end of a list no taller than its frame when %s is swiped up', async (_, answer) => {
    await openShops(answer);
    // A list shorter than its frame cannot scroll and so sends no scroll event. The swipe itself
    // has to stand for reaching the bottom.
    await swipeUp();
    expect(app.toastText()).toBe('没有更多数据了');
    expect(shopRequests()).toHaveLength(1);
  });

  it('asks a short list for its next page on each swipe up or wheel turn past its end, and on nothing else', async () => {
    await openShops(pages([shop(1)], [shop(2)], [shop(3)], [shop(4)]));
    // Leaves out the first load, so the array holds just the pages that the gestures asked for.
    const asked = (): Array<string | null> => shopRequests().slice(1).map((r) => queryOf(r).get('recordStart'));
    // These gestures must not page: a 10 px swipe is too short, and the next two go towards the
    // top of the list.
    await swipeUp(10);
    await swipeUp(-120);
    await wheel(-100);
    // A swipe that moved the list got there by scrolling, which signals on its own.
    await swipeUp(120, 40);
    expect(asked()).toEqual([]);
    await swipeUp();
    expect(asked()).toEqual(['1']);
    await swipeUp();
    expect(asked()).toEqual(['1', '2']);
    await wheel(100);
    expect(asked()).toEqual(['1', '2', '3']);
    expect(names()).toHaveLength(4);
    await swipeUp();
    expect(app.toastText()).toBe('没有更多数据了');
  });

  it('drops a page that was on its way when a new query replaced the list', async () => {
    const held: Array<(v: unknown) => void> = [];
    // Holds back page 1 of the list for all cities. The query for 杭州 is answered at once, so it
    // overtakes that page.
    await openShops((q: URLSearchParams) =>
      q.get('recordStart') === '1' && q.get('city_name') === '' ? new Promise((resolve) => held.push(resolve)) : pages([shop(1)], [shop(2)])(q),
    );
    await scrollToBottom();
    await chooseCity('杭州');
    assert.isDefined(held[0], 'the second page was not asked for');
    held[0]({ data: [shop(50)], totalPage: 2 });
    await app.settle();
    // Row 1 comes from the new query's own answer. The late row 50 belongs to the replaced list
    // and must not be appended.
    expect(names()).toEqual(['柯桥布行1号']);
  });
});
