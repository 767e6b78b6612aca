// @vitest-environment happy-dom
import { afterEach, assert, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type TestApp } from '../../test/harness';

/**
 * Each test assigns this from its own `startApp`; the optional call in `afterEach` covers a first
 * start that fails before anything is assigned.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Searches inside the root window's tab bar alone, so a control with the same name in a frame or
 * another window can't be tapped by mistake.
 */
const tab = (name: string): HTMLElement | undefined => byName(app.el('root')?.querySelector('.tabbar') ?? null, name);
const chosenTab = (): string | null | undefined => app.el('root')?.querySelector('.tabbar [aria-current="page"]')?.getAttribute('aria-label');
/**
 * Stored values are JSON under an `lxr.` prefix. A missing key falls back to the text 'null' and
 * parses to null, so `toBeNull` below means that the key is gone.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');
const userInfo = { data: { shop_name: '宁波恒丰纺织', seq_no: 7, authenticat_status: 3, image_url: null } };

/**
 * Takes the first two inputs in document order as mobile and password. Setting `value` from a
 * script fires no event, so each `input` event is sent by hand before the button is tapped.
 */
async function login(): Promise<void> {
  const form = app.el('login');
  const [mobile, password] = Array.from(form?.querySelectorAll('input') ?? []);
  assert.isDefined(mobile, 'the mobile field');
  assert.isDefined(password, 'the password field');
  mobile.value = '13800000001';
  mobile.dispatchEvent(new Event('input'));
  password.value = 'demo1234';
  password.dispatchEvent(new Event('input'));
  await tap(byName(form, '登录'));
}

describe('start', () => {
  it('stores exactly the five facets from the top level of the taxonomy answer', async () => {
    const entry = { seq_no: 1, category_id: 0, category_name: '棉布' };
    app = await startApp({
      // `data` and `extra` sit beside the five facets on purpose: the exact comparison below fails
      // if either one is stored with them.
      server: (s) => s.on('GET', 'sorts', { 品类: [entry], 品名: [], 工艺: [], 成分: [], 用途: [], data: 'x', extra: [1] }),
      store: { openPages: [{ win: 'root', frames: [] }, { win: 'login', frames: [] }], frame4_IsNeedToOpen: 1 },
    });
    expect(stored('sorts')).toEqual({ 品类: [entry], 品名: [], 工艺: [], 成分: [], 用途: [] });
    // Whatever the last run left behind is gone.
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
    // The flag was seeded with 1, so a pending request for the me tab does not survive a restart.
    expect(stored('frame4_IsNeedToOpen')).toBeNull();
    expect(app.frameShown('root', 'frame0')).toBe(true);
    expect(chosenTab()).toBe('首页');
  });

  it('opens the home tab without network and keeps an earlier taxonomy', async () => {
    const earlier = { 品类: [{ seq_no: 9, category_id: 0, category_name: '丝绸' }], 品名: [], 工艺: [], 成分: [], 用途: [] };
    app = await startApp({ server: (s) => (s.offline = true), store: { sorts: earlier } });
    expect(app.frameShown('root', 'frame0')).toBe(true);
    // A failed request must leave the old taxonomy alone; replacing it with null or empty lists
    // would fail here.
    expect(stored('sorts')).toEqual(earlier);
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
  });

  it('stores no taxonomy on a first start without network', async () => {
    app = await startApp({ server: (s) => (s.offline = true) });
    // Null rather than five empty lists, so a first start without an answer stays distinguishable
    // from an empty taxonomy.
    expect(stored('sorts')).toBeNull();
  });

  it('shows a clear message for a page that the app does not have yet', async () => {
    app = await startApp();
    const { container } = await import('../../container');
    // The url has the form that `resolvePage` accepts, but no page matches it, so the resolver
    // gives null. The window still opens, shows the message and can be closed.
    container.openWin({ name: 'later', url: 'person/not_yet_built' });
    await app.settle();
    expect(app.el('later')?.textContent).toContain('此页面暂未开放');
    await tap(byName(app.el('later'), '返回'));
    expect(app.el('later')).toBeNull();
  });
});

describe('tab bar', () => {
  it('names every button and starts on the home tab', async () => {
    app = await startApp();
    const names = Array.from(app.el('root')?.querySelectorAll('.tabbar button') ?? []).map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['首页', '分类', '搜索', '产品管理', '我的']);
  });

  it('switches frames, hiding the others but the search frame', async () => {
    app = await startApp();
    await tap(tab('分类'));
    expect(chosenTab()).toBe('分类');
    expect(app.frameShown('root', 'frame1')).toBe(true);
    expect(app.frameShown('root', 'frame0')).toBe(false);
    await tap(tab('搜索'));
    expect(app.frameShown('root', 'search')).toBe(true);
    expect(app.frameShown('root', 'frame1')).toBe(false);
    await tap(tab('首页'));
    expect(app.frameShown('root', 'frame0')).toBe(true);
    // The search frame is never hidden by a switch; the home frame lies in front of it.
    const frames = Array.from(app.el('root')?.querySelectorAll('[data-frame]') ?? []).map((f) => f.getAttribute('data-frame'));
    // Document order stands for stacking here: the last frame element is the one in front.
    expect(frames[frames.length - 1]).toBe('frame0');
  });

  it('sends the me tab to the login window and shows it after the login', async () => {
    // The `_id` from the login answer becomes the user id in the next path, which is why the
    // summary is scripted under users/7/info.
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '7' } }).on('GET', 'users/7/info', userInfo) });
    await tap(tab('我的'));
    expect(app.el('login')).not.toBeNull();
    expect(app.el('root', 'frame4')).toBeNull();
    // The flag remembers across the login that the me tab was asked for. It is 1 while the login
    // window is open and gone once frame4 has opened.
    expect(stored('frame4_IsNeedToOpen')).toBe(1);
    // The highlight moves at the tap, before the login and before frame4 exists.
    expect(chosenTab()).toBe('我的');
    await login();
    expect(app.el('login')).toBeNull();
    expect(app.frameShown('root', 'frame4')).toBe(true);
    expect(app.el('root', 'frame4')?.textContent).toContain('宁波恒丰纺织');
    expect(stored('frame4_IsNeedToOpen')).toBeNull();
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
  });

  it('opens product management after a login begun by its button, and never highlights that button', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'login', { data: { _id: '7' } }) });
    await tap(tab('搜索'));
    await tap(tab('产品管理'));
    expect(app.el('login')).not.toBeNull();
    // The login window has its own record while open; after the login, the record of product
    // management stands in its place rather than on top of it.
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }, { win: 'login', frames: [] }]);
    await login();
    expect(app.el('login')).toBeNull();
    expect(app.el('product_manage')).not.toBeNull();
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }, { win: 'product_manage', frames: [] }]);
    // Product management is a window over the root, not a tab frame, so the highlight stays on the
    // tab chosen before it.
    expect(chosenTab()).toBe('搜索');
    // Closing it shows the search tab as it was.
    await app.pressBack();
    expect(app.el('product_manage')).toBeNull();
    expect(chosenTab()).toBe('搜索');
    expect(app.frameShown('root', 'search')).toBe(true);
  });

  it('opens the me tab and product management at once for a logged-in user', async () => {
    app = await startApp({ server: (s) => s.on('GET', 'users/7/info', userInfo), store: { id: '7', loginStatus: 1 } });
    await tap(tab('产品管理'));
    expect(app.el('product_manage')).not.toBeNull();
    await app.pressBack();
    await tap(tab('我的'));
    expect(app.el('login')).toBeNull();
    expect(app.frameShown('root', 'frame4')).toBe(true);
    // Choosing the me tab again reloads its summary.
    const before = app.server.requests('GET', 'users/7/info').length;
    await tap(tab('我的'));
    // Compared with the count taken just before, because opening the tab the first time has
    // already asked for the summary.
    expect(app.server.requests('GET', 'users/7/info').length).toBe(before + 1);
  });

  it('returns to the home tab on openFrame0 and hides the me frame', async () => {
    app = await startApp({ server: (s) => s.on('GET', 'users/7/info', userInfo), store: { id: '7', loginStatus: 1 } });
    await tap(tab('我的'));
    const { sendEvent } = await import('../../shell');
    sendEvent('openFrame0');
    await app.settle();
    expect(chosenTab()).toBe('首页');
    // The me frame has to be hidden explicitly, since it was the visible one when the event
    // arrived from outside the tab bar.
    expect(app.frameShown('root', 'frame4')).toBe(false);
    expect(app.frameShown('root', 'frame0')).toBe(true);
  });
});
