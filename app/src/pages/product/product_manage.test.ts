// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../container';
import { addEventListener, sendEvent } from '../../container/events';
import type { FakeListViewHandle } from '../../platform/listview/fake';
import { byName, startApp, tap, type ScriptedServer, type SentRequest, type TestApp, answerDialog, onlyList, shownDialog } from '../../test/harness';

let app: TestApp;
// Unmounting between tests keeps one test's windows and list out of the next one's lookups.
afterEach(() => app?.unmount());

type Fields_ = Record<string, unknown>;

/**
 * The status is a required argument because it decides the tab under which the product appears.
 */
const product = (n: number, status: '1' | '2', over: Fields_ = {}): Fields_ => ({
  product_id: `p${n}`,
  product_name: `涤纶府绸${n}`,
  product_price: `${n}.50`,
  price_unit: '米',
  img_cover: `uploads/p${n}.jpg`,
  product_category: '梭织,',
  product_status: status,
  ...over,
});

/** Two on sale and one off sale, mixed as a server may send them. */
const MIXED = [product(1, '1'), product(2, '2'), product(3, '1'), product(4, '2')];

/**
 * The 7 is the `id` in openManage's default store; a test that passes another store has to expect
 * other paths.
 */
const PRODUCTS = 'users/7/products';
/**
 * Anchored at both ends with a single path segment for the key, so a deletion with further query
 * members would not match and would go uncounted.
 */
const DELETES = /^users\/product\/[^/?]+\?del=1$/;

/**
 * Requests count when sent, whether or not an answer came: the offline reload below still brings
 * this to 2.
 */
const loads = (): SentRequest[] => app.server.requests('GET', PRODUCTS);
const deletes = (): string[] => app.server.requests('PUT', DELETES).map((r) => r.path);

/** Logs in as user 7 (unless told otherwise), scripts the products and opens management from the tab bar. */
async function openManage(products: unknown, more?: (s: ScriptedServer) => void, store: Fields_ = { id: '7', loginStatus: 1 }): Promise<void> {
  app = await startApp({
    store,
    // The products are scripted before the window opens, since opening it sends the first load.
    // `more` adds routes such as the deletion's.
    server: (s) => {
      s.on('GET', PRODUCTS, products);
      more?.(s);
    },
  });
  await tap(byName(app.el('root'), '产品管理'));
}

/**
 * This is the whole management window, not just its top bar: the list's host element lies inside
 * it too.
 */
const header = (): HTMLElement | null => app.el('product_manage');
const tab = (label: string): HTMLElement | undefined => byName(header(), label);
/**
 * Gives the labels of the selected tabs as an array, so a comparison with one label also fails
 * when two tabs or none are selected.
 */
const chosen = (): string[] =>
  Array.from(header()?.querySelectorAll('[role="tab"][aria-selected="true"]') ?? []).map((t) => t.textContent?.trim() ?? '');

/** The one list open now. */
const list = (): FakeListViewHandle => onlyList(app);

/**
 * Call it before the action under test. The returned array is the one the listener pushes to, so
 * it fills later, and `[{}]` means exactly one event with an empty parameter.
 */
function heard(name: string): unknown[] {
  const seen: unknown[] = [];
  addEventListener(900, name, (p) => seen.push(p));
  return seen;
}

describe('product management', () => {
  it('loads once and shows the on-sale products; the other tab comes from memory, without a request', async () => {
    await openManage({ data: MIXED });
    expect(loads()).toHaveLength(1);
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }, { win: 'product_manage', frames: [] }]);
    expect(chosen()).toEqual(['上架中']);
    expect(list().titles()).toEqual(['涤纶府绸1', '涤纶府绸3']);

    await tap(tab('已下架'));
    expect(chosen()).toEqual(['已下架']);
    expect(list().titles()).toEqual(['涤纶府绸2', '涤纶府绸4']);
    await tap(tab('上架中'));
    expect(list().titles()).toEqual(['涤纶府绸1', '涤纶府绸3']);
    // Still 1 after two tab changes: the tabs filter rows already loaded.
    expect(loads()).toHaveLength(1);
  });

  it('draws the rows with their picture, category and price, the delete button and the look of the list', async () => {
    // p3 is sent before p1 to show that the answer's order is kept and the rows are not sorted.
    await openManage({ data: [product(3, '1', { product_category: '针织,梭织,' }), product(1, '1', { price_unit: '码' })] });
    const l = list();
    expect(l.rows).toEqual([
      { imgPath: '/img/uploads/p3.jpg?w=256', title: '涤纶府绸3', subTitle: '针织,梭织,', remark: '3.50 ￥ /米' },
      { imgPath: '/img/uploads/p1.jpg?w=256', title: '涤纶府绸1', subTitle: '梭织,', remark: '1.50 ￥ /码' },
    ]);
    expect(l.options.button).toEqual({ title: '删 除', width: 90, bgColor: '#FF3030', color: '#FFFFFF' });
    expect(l.options.styles).toMatchObject({ rowHeight: 90, imageSize: 70, title: { size: 16 }, subTitle: { size: 12 }, remark: { size: 16, color: '#fe6c53' } });
    expect(header()?.contains(l.options.host)).toBe(true);
    // `contains` would also hold in a detached tree, so the host's place in the live document is
    // checked separately.
    expect(l.options.host.isConnected).toBe(true);
  });

  it.each([
    ['an empty list', { data: [] }],
    ['no data', { errCode: 1 }],
    ['data that is no list', { data: { product_id: 'p1' } }],
  ])('given %s shows no rows on either tab and no message', async (_, body) => {
    await openManage(body);
    expect(list().titles()).toEqual([]);
    await tap(tab('已下架'));
    expect(list().titles()).toEqual([]);
    expect(app.toastText()).toBe('');
  });

  it('shows a product under the tab of its status read as text, and one of another status under neither', async () => {
    // The number 1 reads as "1" and matches. "3", null and " 1" equal neither code, so those three
    // products appear under no tab.
    await openManage({
      data: [
        product(1, '1', { product_status: 1 }),
        product(2, '1', { product_status: 2 }),
        product(3, '1', { product_status: '3' }),
        product(4, '1', { product_status: null }),
        product(5, '1', { product_status: ' 1' }),
      ],
    });
    expect(list().titles()).toEqual(['涤纶府绸1']);
    await tap(tab('已下架'));
    expect(list().titles()).toEqual(['涤纶府绸2']);
  });

  it('skips entries that are no records and reads malformed members as empty', async () => {
    // The first three entries are dropped, so the malformed product becomes row 0. Its name, an
    // object, reads as ''; its cover, the number 5, reads as "5" and still yields an address.
    await openManage({ data: [null, 'x', 7, product(1, '1', { product_name: { zh: '?' }, product_price: null, img_cover: 5, product_id: undefined }), product(2, '1')] });
    expect(list().rows.map((r) => [r.title, r.remark, r.imgPath])).toEqual([
      ['', ' ￥ /米', '/img/5?w=256'],
      ['涤纶府绸2', '2.50 ￥ /米', '/img/uploads/p2.jpg?w=256'],
    ]);
    // A row without its product's key opens and deletes nothing.
    list().tapRow(0);
    // Both actions look the product up by its key, which is undefined here, so neither a window
    // nor a dialog may appear.
    list().tapButton(0);
    await app.settle();
    expect(container.findWin('product_edit')).toBeUndefined();
    expect(shownDialog()).toBeNull();
  });

  it('reloads on product_manage and comes back on 上架中 without the product taken off sale', async () => {
    // The handler reads this variable at each request, so assigning it later changes what the
    // reload receives.
    let answer_: unknown = { data: MIXED };
    await openManage(() => answer_);
    // Leaving 上架中 first gives the later check its meaning: the event itself has to bring that tab
    // back.
    await tap(tab('已下架'));
    answer_ = { data: [product(1, '2'), product(2, '2'), product(3, '1'), product(4, '2')] };
    sendEvent('product_manage');
    await app.settle();
    expect(loads()).toHaveLength(2);
    expect(chosen()).toEqual(['上架中']);
    expect(list().titles()).toEqual(['涤纶府绸3']);
  });

  it('keeps the rows of the last load when a reload gets no answer, under the tab it chose', async () => {
    // Read when a request arrives: the opening load gets MIXED, the reload gets no connection.
    let offline = false;
    await openManage(() => (offline ? 'offline' : { data: MIXED }));
    await tap(tab('已下架'));
    offline = true;
    sendEvent('product_manage');
    await app.settle();
    expect(loads()).toHaveLength(2);
    expect(chosen()).toEqual(['上架中']);
    expect(list().titles()).toEqual(['涤纶府绸1', '涤纶府绸3']);
    // The other tab is checked as well, because the whole loaded list has to survive, not just the
    // rows on screen.
    await tap(tab('已下架'));
    expect(list().titles()).toEqual(['涤纶府绸2', '涤纶府绸4']);
  });

  it('fills the list only with the answer to the latest load', async () => {
    // Resolvers are kept in request order: 0 belongs to the opening load, 1 to the reload.
    const pending: Array<(v: unknown) => void> = [];
    await openManage(() => new Promise((resolve) => pending.push(resolve)));
    sendEvent('product_manage');
    await app.settle();
    pending[1]?.({ data: [product(9, '1')] });
    await app.settle();
    // The older answer arrives last. Were it accepted, the list would show products 1 and 3
    // instead of 9.
    pending[0]?.({ data: MIXED });
    await app.settle();
    expect(list().titles()).toEqual(['涤纶府绸9']);
  });

  it('opens a row in the edit window with a window record; the back key comes back to the same tab', async () => {
    await openManage({ data: MIXED });
    await tap(tab('已下架'));
    // Row 1 of this tab is p4, while entry 1 of the full answer is p2. The index therefore has to
    // be resolved against the tab's rows.
    list().tapRow(1);
    await app.settle();
    expect(container.findWin('product_edit')?.url).toBe('product/product_edit');
    expect(container.pageParamOf('product_edit')).toMatchObject({ product_id: 'p4' });
    expect(app.openPages()).toEqual([
      { win: 'root', frames: [] },
      { win: 'product_manage', frames: [] },
      { win: 'product_edit', frames: [] },
    ]);
    await app.pressBack();
    expect(container.findWin('product_edit')).toBeUndefined();
    // Coming back from the edit window leaves the tab alone, unlike the `product_manage` event,
    // which returns to 上架中.
    expect(chosen()).toEqual(['已下架']);
  });

  it('closes with its back arrow, drops its record and tells the me tab', async () => {
    await openManage({ data: MIXED });
    // The listener has to be in place before the arrow is tapped, as the event is sent on closing.
    const frame4 = heard('frame4');
    await tap(byName(header(), '返回'));
    expect(container.findWin('product_manage')).toBeUndefined();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
    expect(frame4).toEqual([{}]);
  });
});

describe('deleting a product', () => {
  it.each([
    ['上架中', 0, 'users/product/p3?del=1', ['涤纶府绸1']],
    ['已下架', 0, 'users/product/p2?del=1', ['涤纶府绸4']],
  ])('on %s asks first, deletes, says 删除成功, reloads and stays on that tab', async (label, row, path, left) => {
    // Plays the server's stored products: the delete handler shrinks it, and the reload then
    // answers with what is left.
    let rows = MIXED;
    await openManage(() => ({ data: rows }), (s) =>
      s.on('PUT', DELETES, (req: SentRequest) => {
        // The "?" after the key makes the match exact; without it, deleting p10 would also remove
        // p1.
        rows = rows.filter((p) => !req.path.startsWith(`users/product/${String(p.product_id)}?`));
        return { data: 1 };
      }),
    );
    await tap(tab(label));
    // The first row of 上架中 is p1, so take the second there to tell a place from a key.
    const at = label === '上架中' ? 1 : row;
    list().tapButton(at);
    await app.settle();
    expect(shownDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(shownDialog()?.querySelector('.van-dialog__message')?.textContent).toBe('是否确认删除？');
    expect(shownDialog()?.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
    expect(shownDialog()?.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    // Nothing may be sent while the question is still open.
    expect(deletes()).toEqual([]);
    await answerDialog('confirm');
    expect(deletes()).toEqual([path]);
    // The path carries the whole deletion, so the form has to be absent or empty.
    expect(app.server.requests('PUT', DELETES)[0]?.form?.toString() ?? '').toBe('');
    expect(app.toastText()).toBe('删除成功');
    expect(document.querySelector('.van-toast--middle')).not.toBeNull();
    // One load from opening and one after the deletion. The row vanishes through the reloaded
    // answer, which also keeps the current tab.
    expect(loads()).toHaveLength(2);
    expect(chosen()).toEqual([label]);
    expect(list().titles()).toEqual(left);
  });

  // A proper answer with the wrong data and an outright failure end alike: the toast is 删除失败, even
  // where the server sends its own error text.
  it.each([
    ['data other than 1', { data: 0 }],
    ['no data', {}],
    ['no connection', 'offline'],
    ['a server fault', { status: 500, body: { errText: 'boom' } }],
    ['a refusal', { status: 403, body: { errCode: 403, errText: '无权操作' } }],
  ])('says 删除失败 on %s and loads again all the same, staying on the tab', async (_, reply) => {
    await openManage({ data: MIXED }, (s) => s.on('PUT', DELETES, reply));
    await tap(tab('已下架'));
    list().tapButton(1);
    await app.settle();
    await answerDialog('confirm');
    expect(deletes()).toEqual(['users/product/p4?del=1']);
    expect(app.toastText()).toBe('删除失败');
    // The reload follows a failed deletion too, so the list shows what the server still holds.
    expect(loads()).toHaveLength(2);
    expect(chosen()).toEqual(['已下架']);
    expect(list().titles()).toEqual(['涤纶府绸2', '涤纶府绸4']);
  });

  it('sends nothing when the confirmation is answered 取消', async () => {
    await openManage({ data: MIXED });
    list().tapButton(0);
    await app.settle();
    await answerDialog('cancel');
    expect(deletes()).toEqual([]);
    // Cancelling also skips the reload, leaving just the opening load.
    expect(loads()).toHaveLength(1);
    expect(app.toastText()).toBe('');
  });

  it('asks once while a deletion is confirmed or sent, however often the button is tapped', async () => {
    let release: (v: unknown) => void = () => undefined;
    await openManage({ data: MIXED }, (s) => s.on('PUT', DELETES, () => new Promise((resolve) => (release = resolve))));
    // Two taps come before anything settles, so the second must be refused even before the dialog
    // is on screen.
    list().tapButton(0);
    list().tapButton(0);
    await app.settle();
    // Dialogs hidden by style may remain in the document, so the selector counts the visible ones.
    expect(document.querySelectorAll('.van-dialog:not([style*="display: none"])')).toHaveLength(1);
    await answerDialog('confirm');
    // By now the dialog is answered but the deletion is still pending; the guard has to last until
    // the server replies.
    list().tapButton(0);
    await app.settle();
    expect(shownDialog()).toBeNull();
    release({ data: 1 });
    await app.settle();
    expect(deletes()).toEqual(['users/product/p1?del=1']);
  });
});

describe('the add bar', () => {
  const addBar = (): HTMLElement | undefined => byName(header(), '添加新产品');

  it('clears the publish form and opens the publish window, without a record', async () => {
    await openManage({ data: MIXED });
    // Registered before the tap, because the event goes out during it.
    const publish = heard('publish');
    await tap(addBar());
    expect(publish).toEqual([{}]);
    expect(container.findWin('product_publish')?.url).toBe('product/product_publish');
    // The publish window is missing from this list although findWin sees it: it is opened without
    // a record.
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }, { win: 'product_manage', frames: [] }]);
  });

  it('opens the login window and sends nothing else once the user has logged out', async () => {
    await openManage({ data: MIXED });
    const publish = heard('publish');
    // Marks where the log stood, so the requests of start and opening do not count against the
    // tap.
    const before = app.server.sent.length;
    // The login status goes while the window stays open, so the add bar has to read it at the time
    // of the tap.
    localStorage.removeItem('lxr.loginStatus');
    await tap(addBar());
    expect(container.findWin('login')?.url).toBe('login/login');
    expect(container.findWin('product_publish')).toBeUndefined();
    expect(publish).toEqual([]);
    // Requests whose path starts with "sorts" are left out of the comparison; anything else sent
    // after the tap fails it.
    expect(app.server.sent.slice(before).filter((r) => !r.path.startsWith('sorts'))).toEqual([]);
  });

  it('says 请先登录 when the store holds no user key', async () => {
    // Logged in by status but without an `id`: the products path cannot be built for a user, so no
    // load of user 7 is expected.
    await openManage({ data: MIXED }, undefined, { loginStatus: 1 });
    expect(loads()).toEqual([]);
    const publish = heard('publish');
    await tap(addBar());
    // The form is cleared even though the window then stays closed; with the login status gone, as
    // in the test above, this event is not sent either.
    expect(publish).toEqual([{}]);
    expect(app.toastText()).toBe('请先登录');
    expect(container.findWin('product_publish')).toBeUndefined();
  });
});
