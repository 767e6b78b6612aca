// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../container';
import { addEventListener } from '../../container/events';
import type { FakeListViewHandle } from '../../platform/listview/fake';
import { byName, startApp, tap, type ScriptedServer, type SentRequest, type TestApp, answerDialog, onlyList, shownDialog } from '../../test/harness';

/**
 * One app per test, assigned by openFavourites and unmounted afterwards.
 */
let app: TestApp;
afterEach(() => app?.unmount());

type Entry = Record<string, unknown>;

/**
 * The record key and the product key differ on purpose: product(2) has seq_no 102 and
 * follow_product_id 'p2', so a test notices if one is sent in place of the other. `over` comes
 * last and can replace or blank any member.
 */
const product = (n: number, over: Entry = {}): Entry => ({
  seq_no: 100 + n,
  follow_product_id: `p${n}`,
  product_name: `涤纶府绸${n}`,
  product_price: `${n}.50`,
  price_unit: '米',
  img_cover: `uploads/p${n}.jpg`,
  product_category: '梭织,',
  product_brand: '府绸,',
  product_technology: '染色,',
  product_component: '涤纶,',
  product_purpose: '衬衫,',
  ...over,
});

/**
 * Here too the keys stay apart: shop(2) has seq_no 202 and follow_user_id 32, a number that the
 * window passes on as the string '32'.
 */
const shop = (n: number, over: Entry = {}): Entry => ({
  seq_no: 200 + n,
  follow_user_id: 30 + n,
  shop_name: `柯桥布行${n}号`,
  shop_address: `浙江省绍兴市柯桥区轻纺城${n}区`,
  image_url: `shops/${n}.jpg`,
  ...over,
});

/**
 * The 7 is the user id that openFavourites puts in the store.
 */
const FOLLOWS = /^users\/7\/follow\/\?follow_type=/;
/**
 * The segment before `cancel` is the record's seq_no, not the key of the product or shop.
 */
const CANCELS = /^users\/7\/records\/[^/]+\/cancel$/;

/**
 * Reads the type from the query part of the request path; 2 asks for products and 1 for shops.
 */
const typeOf = (r: SentRequest): string | null => new URLSearchParams(r.path.split('?')[1]).get('follow_type');

/** Logs in as user 7, scripts the follow lists by type and opens the window from the me tab. */
async function openFavourites(lists: { 2?: unknown; 1?: unknown }, more?: (s: ScriptedServer) => void): Promise<void> {
  app = await startApp({
    store: { id: '7', loginStatus: 1 },
    server: (s) => {
      // A type the test gave no list for is answered with an empty object, which the window treats
      // as an answer without data.
      s.on('GET', FOLLOWS, (req: SentRequest) => (typeOf(req) === '1' ? lists[1] : lists[2]) ?? {});
      // Runs after the default route is registered; tests that script FOLLOWS again rely on their
      // later handler replacing this one.
      more?.(s);
    },
  });
  await tap(byName(app.el('root'), '我的'));
  // Matched by a part of the button's text, so other text inside the button doesn't matter.
  const entry = Array.from(app.el('root', 'frame4')?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes('我的收藏/关注'));
  await tap(entry);
}

const header = (): HTMLElement | null => app.el('product_collect');
const tab = (label: string): HTMLElement | undefined => byName(header(), label);
/**
 * The types asked for, in request order, which lets a test check both how many loads ran and for
 * which tab.
 */
const follows = (): string[] => app.server.requests('GET', FOLLOWS).map((r) => typeOf(r) ?? '');
const cancels = (): SentRequest[] => app.server.requests('PUT', CANCELS);

/** The one list open now. */
const list = (): FakeListViewHandle => onlyList(app);

describe('favourites window', () => {
  // Opening loads the products alone; the shops are first asked for on their tap. Tapping 产品 twice
  // loads it twice, since a tap on the selected label works as a refresh, and each tap also sends
  // changeType.
  it('opens on the products tab and loads each tab afresh on every tap of its label', async () => {
    await openFavourites({ 2: { data: [product(1), product(2)] }, 1: { data: [shop(1)] } });
    const changes: unknown[] = [];
    addEventListener(900, 'changeType', (p) => changes.push(p));
    expect(follows()).toEqual(['2']);
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }, { win: 'product_collect', frames: [] }]);
    expect(tab('产品')?.getAttribute('aria-selected')).toBe('true');
    expect(list().titles()).toEqual(['涤纶府绸1', '涤纶府绸2']);

    await tap(tab('商铺'));
    expect(changes).toEqual([{ follow_type: 1 }]);
    expect(tab('商铺')?.getAttribute('aria-selected')).toBe('true');
    expect(tab('产品')?.getAttribute('aria-selected')).toBe('false');
    expect(list().titles()).toEqual(['柯桥布行1号']);
    expect(list().options.button.title).toBe('取消关注');

    await tap(tab('产品'));
    await tap(tab('产品'));
    expect(follows()).toEqual(['2', '1', '2', '2']);
    expect(changes).toEqual([{ follow_type: 1 }, { follow_type: 2 }, { follow_type: 2 }]);
    // Every load replaced the list before it: one open, the others closed.
    expect(app.services.listview.views).toHaveLength(4);
    expect(list().titles()).toEqual(['涤纶府绸1', '涤纶府绸2']);
  });

  // Product 3 comes before product 1, so a list sorted by key would fail. An empty last field
  // still leaves the joining comma: '涤纶,' and '' end the subtitle in '涤纶,,'.
  it('shows the rows in the answer order with the look of the list', async () => {
    await openFavourites({ 2: { data: [product(3), product(1, { product_category: '针织,梭织,', product_purpose: '' })] } });
    const l = list();
    expect(l.rows).toEqual([
      { imgPath: '/img/uploads/p3.jpg?w=256', title: '涤纶府绸3', subTitle: '梭织,,府绸,,染色,,涤纶,,衬衫,', remark: '3.50￥/米' },
      { imgPath: '/img/uploads/p1.jpg?w=256', title: '涤纶府绸1', subTitle: '针织,梭织,,府绸,,染色,,涤纶,,', remark: '1.50￥/米' },
    ]);
    expect(l.options.button).toEqual({ title: '取消收藏', width: 90, bgColor: '#FF3030', color: '#FFFFFF' });
    expect(l.options.styles).toMatchObject({
      rowHeight: 90,
      imageSize: 70,
      bgColor: '#FFFFFF',
      title: { size: 16, color: '#000000' },
      subTitle: { size: 12, color: '#000000' },
      remark: { size: 16, color: '#000000' },
    });
    expect(l.options.host.isConnected).toBe(true);
    // The list is drawn inside the body frame, below the window's header with the tabs.
    expect(app.el('product_collect', 'product_collect_body')?.contains(l.options.host)).toBe(true);
    expect(document.querySelector('.lxr-progress')).toBeNull();
  });

  // An empty list opens a view with no rows, while an answer without a usable list opens no view
  // at all. The undefined in the last column stands for that second case.
  it.each([
    ['an empty list', { data: [] }, 0],
    ['no data', { errCode: 1 }, undefined],
    ['data that is no list', { data: { seq_no: 1 } }, undefined],
  ])('given %s shows an empty list or none, without a message', async (_, body, rows) => {
    await openFavourites({ 2: body });
    const open = app.services.listview.openViews();
    // Taking the first element after the map gives undefined when no view is open, which matches
    // the table.
    expect(open.map((v) => v.rows.length)[0]).toBe(rows);
    expect(open.length).toBe(rows === undefined ? 0 : 1);
    expect(app.toastText()).toBe('');
  });

  // The shops answer carries no data, so the products list has to close; otherwise its rows would
  // stand under the 商铺 label.
  it('closes the list when a later load has no data', async () => {
    await openFavourites({ 2: { data: [product(1)] }, 1: {} });
    await tap(tab('商铺'));
    expect(app.services.listview.openViews()).toEqual([]);
  });

  // The three non-records take up no row, so the malformed product is row 0 and product 2 is row
  // 1. Bad members are read one by one: the object as a name gives '', the null price leaves
  // '￥/米', and the number 7 is used as the picture path.
  it('skips entries that are no records and reads malformed members as empty', async () => {
    await openFavourites({
      2: { data: [null, 5, 'x', product(1, { product_name: { zh: '?' }, product_price: null, img_cover: 7, follow_product_id: undefined }), product(2)] },
    });
    expect(list().rows.map((r) => [r.title, r.remark, r.imgPath])).toEqual([
      ['', '￥/米', '/img/7?w=256'],
      ['涤纶府绸2', '2.50￥/米', '/img/uploads/p2.jpg?w=256'],
    ]);
    // A row without the product's key opens nothing.
    list().tapRow(0);
    await app.settle();
    // The malformed entry lost its follow_product_id, so there is no key to open a product with.
    expect(container.findWin('product_detail')).toBeUndefined();
    list().tapRow(1);
    await app.settle();
    expect(container.pageParamOf('product_detail')?.product_id).toBe('p2');
  });

  // The shops request is answered by a promise that stays pending until the test calls `release`,
  // which keeps the load open long enough to look at the indicator.
  it('shows the progress indicator while a tab loads', async () => {
    // A placeholder until the request arrives; the promise then puts its own resolve function
    // here.
    let release: (v: unknown) => void = () => undefined;
    await openFavourites({ 2: { data: [product(1)] } }, (s) =>
      s.on('GET', FOLLOWS, (req: SentRequest) => (typeOf(req) === '1' ? new Promise((resolve) => (release = resolve)) : { data: [product(1)] })),
    );
    expect(document.querySelector('.lxr-progress')).toBeNull();
    await tap(tab('商铺'));
    expect(document.querySelector('.lxr-progress')).not.toBeNull();
    // Resolving with a body works like a normal server answer, so the indicator has to go and the
    // rows appear.
    release({ data: [shop(1)] });
    await app.settle();
    expect(document.querySelector('.lxr-progress')).toBeNull();
    expect(list().titles()).toEqual(['柯桥布行1号']);
  });

  // Failed loads are treated differently by tab: an unanswered reload keeps the rows of the same
  // tab, but an unanswered switch to the other tab closes the list.
  it('leaves no rows of the other tab under a label whose load got no answer', async () => {
    await openFavourites({ 2: { data: [product(1)] } }, (s) =>
      s.on('GET', FOLLOWS, (req: SentRequest) => (typeOf(req) === '1' ? 'offline' : { data: [product(1)] })),
    );
    await tap(tab('产品'));
    // Cuts off the whole server for the reload. Once it is back, the shops request still fails,
    // because its own scripted reply is 'offline'.
    app.server.offline = true;
    await tap(tab('产品'));
    // The same tab's rows stay when its reload goes unanswered.
    expect(list().titles()).toEqual(['涤纶府绸1']);
    app.server.offline = false;
    await tap(tab('商铺'));
    expect(app.services.listview.openViews()).toEqual([]);
  });

  // The shops answer arrives after the products tab has been tapped and filled again. It must be
  // dropped, or shop rows would appear under the 产品 label.
  it('fills the list only with the answer to the latest tap', async () => {
    let release: (v: unknown) => void = () => undefined;
    // Created before the app starts, so `release` is ready whenever the request comes.
    const slow = new Promise((resolve) => (release = resolve));
    await openFavourites({ 2: { data: [product(1)] } }, (s) =>
      s.on('GET', FOLLOWS, (req: SentRequest) => (typeOf(req) === '1' ? slow : { data: [product(1)] })),
    );
    await tap(tab('商铺'));
    await tap(tab('产品'));
    release({ data: [shop(1)] });
    await app.settle();
    expect(list().titles()).toEqual(['涤纶府绸1']);
  });
});

describe('opening a row', () => {
  // The shop window's seq_no is the followed user's key, 30 + 2 = '32', and not the record's
  // seq_no 202. Row 1 is tapped so that a fixed use of the first entry would fail.
  it.each([
    ['a product', { 2: { data: [product(1), product(2)] } }, null, 'product_detail', { product_id: 'p2' }],
    ['a shop', { 2: { data: [] }, 1: { data: [shop(1), shop(2)] } }, '商铺', 'shop_detail', { name: 'shop_detail', seq_no: '32' }],
  ])('opens %s with a window record', async (_, lists, label, win, param) => {
    await openFavourites(lists);
    if (label) await tap(tab(label));
    list().tapRow(1);
    await app.settle();
    expect(container.pageParamOf(win)).toMatchObject(param);
    // The detail window is added on top of the favourites in the page record, so going back
    // returns to them.
    expect(app.openPages()).toEqual([
      { win: 'root', frames: [] },
      { win: 'product_collect', frames: [] },
      { win, frames: [] },
    ]);
    await app.pressBack();
    expect(container.findWin(win)).toBeUndefined();
    expect(container.findWin('product_collect')).toBeDefined();
  });
});

describe('cancelling', () => {
  // The path carries the record's key and the form carries the followed object's key: for product
  // 2 that is 102 in the path and 'p2' in the form. The last column lists the titles left after
  // the middle row goes.
  it.each([
    ['a favourite product', { 2: { data: [product(1), product(2), product(3)] } }, null, 'users/7/records/102/cancel', { follow_product_id: 'p2' }, ['涤纶府绸1', '涤纶府绸3']],
    ['a followed shop', { 2: { data: [] }, 1: { data: [shop(1), shop(2), shop(3)] } }, '商铺', 'users/7/records/202/cancel', { follow_user_id: '32' }, ['柯桥布行1号', '柯桥布行3号']],
  ])('asks first, then cancels %s and removes exactly its row', async (_, lists, label, path, fields, left) => {
    await openFavourites(lists, (s) => s.on('PUT', CANCELS, { errCode: 0 }));
    if (label) await tap(tab(label));
    // Counted before the cancellation, so that the final check can show that no further list load
    // followed it.
    const reloads = follows().length;
    list().tapButton(1);
    await app.settle();
    expect(shownDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(shownDialog()?.querySelector('.van-dialog__message')?.textContent).toBe('是否确认取消？');
    expect(shownDialog()?.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
    expect(shownDialog()?.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    // Nothing may be sent while the question is still open.
    expect(cancels()).toEqual([]);
    await answerDialog('confirm');
    // The form pairs are turned into an object, so the comparison also fails on any additional
    // field.
    expect(cancels().map((r) => [r.path, Object.fromEntries(r.form ?? [])])).toEqual([[path, fields]]);
    expect(list().deleted).toEqual([1]);
    expect(list().titles()).toEqual(left);
    expect(app.toastText()).toBe('取消成功');
    expect(document.querySelector('.van-toast--middle')).not.toBeNull();
    // No reload: the row leaves the list at once.
    expect(follows()).toHaveLength(reloads);
  });

  // After product 1 goes, product 3 moves from index 2 to 1, so the second tap has to cancel
  // record 103. Using the order of the original load would cancel 102 instead.
  it('cancels the entry now at the tapped place once rows above it have gone', async () => {
    await openFavourites({ 2: { data: [product(1), product(2), product(3)] } }, (s) => s.on('PUT', CANCELS, {}));
    list().tapButton(0);
    await app.settle();
    await answerDialog('confirm');
    list().tapButton(1);
    await app.settle();
    await answerDialog('confirm');
    expect(cancels().map((r) => r.path)).toEqual(['users/7/records/101/cancel', 'users/7/records/103/cancel']);
    expect(list().titles()).toEqual(['涤纶府绸2']);
  });

  // Both cancellations are confirmed before either is answered. Product 3 was tapped at index 2,
  // but by the time its answer comes product 1 is gone and it stands at 1, hence the deletions 0
  // and then 1.
  it('removes the cancelled row wherever it stands when its answer comes', async () => {
    // Keeps each request's resolve function under its path, so the test can choose which
    // cancellation is answered first.
    const pending = new Map<string, (v: unknown) => void>();
    await openFavourites({ 2: { data: [product(1), product(2), product(3)] } }, (s) =>
      s.on('PUT', CANCELS, (req: SentRequest) => new Promise((resolve) => pending.set(req.path, resolve))),
    );
    list().tapButton(0);
    await app.settle();
    await answerDialog('confirm');
    list().tapButton(2);
    await app.settle();
    await answerDialog('confirm');
    pending.get('users/7/records/101/cancel')?.({});
    await app.settle();
    pending.get('users/7/records/103/cancel')?.({});
    await app.settle();
    expect(list().deleted).toEqual([0, 1]);
    expect(list().titles()).toEqual(['涤纶府绸2']);
  });

  // The reload builds new entries, so the cancelled one is no longer in the list as the same
  // object. It is found by tab type and seq_no 102 instead, at index 1 of the new list.
  it('removes the row from a list loaded again meanwhile, found by its record', async () => {
    let release: (v: unknown) => void = () => undefined;
    await openFavourites({ 2: { data: [product(1), product(2)] } }, (s) =>
      s.on('PUT', CANCELS, () => new Promise((resolve) => (release = resolve))),
    );
    list().tapButton(1);
    await app.settle();
    await answerDialog('confirm');
    // The server still returns both products here because the cancellation has not been answered
    // yet.
    await tap(tab('产品'));
    release({});
    await app.settle();
    // `list()` is the view opened by the reload, so the deletion is checked on the new list and
    // not on the closed one.
    expect(list().deleted).toEqual([1]);
    expect(list().titles()).toEqual(['涤纶府绸1']);
  });

  // 取消 in the dialog means not to go on with the cancellation, so neither a request nor a message
  // follows.
  it('sends nothing when the confirmation is answered 取消', async () => {
    await openFavourites({ 2: { data: [product(1), product(2)] } });
    list().tapButton(0);
    await app.settle();
    await answerDialog('cancel');
    expect(cancels()).toEqual([]);
    expect(list().titles()).toEqual(['涤纶府绸1', '涤纶府绸2']);
    expect(app.toastText()).toBe('');
  });

  // All three failures end in the same message; the server's own text, such as 无权操作, is not shown.
  // The row goes only after a successful answer, so here it must stay.
  it.each([
    ['without a connection', 'offline'],
    ['on a server fault', { status: 500, body: { errText: 'boom' } }],
    ['on a refusal', { status: 403, body: { errCode: 403, errText: '无权操作' } }],
  ])('keeps the row and says 取消失败 %s', async (_, reply) => {
    await openFavourites({ 2: { data: [product(1), product(2)] } }, (s) => s.on('PUT', CANCELS, reply));
    list().tapButton(1);
    await app.settle();
    await answerDialog('confirm');
    // Exactly one request also shows that a failure isn't retried by itself.
    expect(cancels()).toHaveLength(1);
    expect(list().titles()).toEqual(['涤纶府绸1', '涤纶府绸2']);
    expect(list().deleted).toEqual([]);
    expect(app.toastText()).toBe('取消失败');
  });

  // The second tap comes while the first request is still pending and doesn't even open the
  // question again. Sending is therefore stopped before the dialog, not after it.
  it('sends once while a cancellation is on its way, however often the button is tapped', async () => {
    let release: (v: unknown) => void = () => undefined;
    await openFavourites({ 2: { data: [product(1), product(2)] } }, (s) =>
      s.on('PUT', CANCELS, () => new Promise((resolve) => (release = resolve))),
    );
    list().tapButton(0);
    await app.settle();
    await answerDialog('confirm');
    list().tapButton(0);
    await app.settle();
    expect(shownDialog()).toBeNull();
    // Once answered, the entry leaves as usual, so the ignored tap has no effect on the list.
    release({});
    await app.settle();
    expect(cancels()).toHaveLength(1);
    expect(list().titles()).toEqual(['涤纶府绸2']);
  });
});

describe('leaving', () => {
  // Closing has to undo three things: the window, its entry in the page record and the native list
  // view. The frame4 event goes out exactly once, to the frame the window was opened from.
  it('the back arrow removes the record, closes the window and tells the me tab', async () => {
    await openFavourites({ 2: { data: [product(1)] } });
    const events: string[] = [];
    addEventListener(901, 'frame4', () => events.push('frame4'));
    await tap(byName(header(), '返回'));
    expect(container.findWin('product_collect')).toBeUndefined();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
    expect(events).toEqual(['frame4']);
    expect(app.services.listview.openViews()).toEqual([]);
  });

  // Ends in the same window state and page record as the arrow, though this route starts from the
  // back key and not from the header.
  it('the back key goes to the page stack', async () => {
    await openFavourites({ 2: { data: [product(1)] } });
    await app.pressBack();
    expect(container.findWin('product_collect')).toBeUndefined();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });
});
