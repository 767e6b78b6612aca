// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h, type VNode } from 'vue';
import { container } from '../../container';
import { addEventListener, dropListeners } from '../../container/events';
import { getStorage, sendEvent, setOpenPages } from '../../shell';
import { byName, startApp, tap, type, type ScriptedServer, type TestApp } from '../../test/harness';

/**
 * Set by `start`, and read by every helper that looks something up on the page or the server.
 */
let app: TestApp;
afterEach(() => {
  app?.unmount();
  // 900 is the number `start` registers the `product_manage` listener under; left in place, it
  // would go on counting in the next test.
  dropListeners(900);
});

const Blank = (): VNode => h('div');

const WIN = 'product_edit';
const BODY = 'product_edit_body';
const ROOT = { win: 'root', frames: [] };
const EDIT = { win: WIN, frames: [] };
const PATH = 'users/product/55';

/**
 * The answer to 'sorts', grouped by the headings of the picker. 棉 is contained in 纯棉 on purpose:
 * the loading and picker tests depend on both being marked for a product stored as '纯棉,'.
 */
const taxonomy = {
  品类: [
    { seq_no: 1, category_id: 1, category_name: '梭织' },
    { seq_no: 2, category_id: 2, category_name: '针织' },
  ],
  品名: [
    { seq_no: 11, category_id: 1, category_name: '棉' },
    { seq_no: 12, category_id: 1, category_name: '纯棉' },
  ],
  工艺: [{ seq_no: 21, category_id: 1, category_name: '印花' }],
  成分: [{ seq_no: 31, category_id: 1, category_name: '涤纶' }],
  用途: [{ seq_no: 41, category_id: 1, category_name: '女装' }],
};

/**
 * Numbered from 0, so `attaches(2)` gives 0.jpg and 1.jpg. The default product's cover is 0.jpg,
 * the first of them.
 */
const attaches = (n: number): Array<{ link_url: string }> => Array.from({ length: n }, (_, i) => ({ link_url: `uploads/p/${i}.jpg` }));

/**
 * `over` replaces whole fields at the top level; passing `attaches: undefined` therefore removes
 * the default list.
 */
const product = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  product_id: 55,
  product_name: '全涤雪纺印花',
  product_price: 12.5,
  price_unit: '码',
  product_width: '150cm',
  product_specification: '75D*75D',
  product_category: '梭织,',
  product_brand: '纯棉,',
  product_technology: '印花,',
  product_component: '涤纶,',
  product_purpose: '女装,',
  img_cover: 'uploads/p/0.jpg',
  attaches: attaches(2),
  product_status: '1',
  product_top: 0,
  ...over,
});

interface Start {
  answer?: unknown;
  server?: (s: ScriptedServer) => void;
  store?: Record<string, unknown>;
}

/**
 * Counts the `product_manage` events, the signal by which the edit window tells management that
 * something may have changed.
 */
let managed = 0;

/** Opens the edit window as management does: the window and its record. */
async function start(o: Start = {}): Promise<void> {
  // The counter lives at module level, so it starts from zero again for each test.
  managed = 0;
  app = await startApp({
    pages: { 'frame/frame0': Blank },
    store: { id: '7', loginStatus: 1, ...o.store },
    server: (s) => {
      s.on('GET', 'sorts', taxonomy);
      s.on('GET', PATH, o.answer === undefined ? { data: product() } : o.answer);
      // Runs last, so a test can register a route such as 'sorts' again with a reply of its own.
      o.server?.(s);
    },
  });
  // Listens before the window opens, so events sent while it loads are counted too.
  addEventListener(900, 'product_manage', () => managed++);
  container.openWin({ name: WIN, url: 'product/product_edit', pageParam: { product_id: 55 } });
  // The record is added by hand next to opening the window. Tests that close the window expect
  // exactly this record to be popped, leaving the root alone.
  setOpenPages({ win: WIN, frames: [] });
  await app.settle();
}

/**
 * These lookups are functions, not stored elements: the page redraws and the window may close
 * between two steps, and a closed window must then give null.
 */
const body = (): HTMLElement | null => app.el(WIN, BODY);
const bar = (): HTMLElement | null => body()?.querySelector('.actions') ?? null;
const button = (name: string): HTMLButtonElement | undefined => byName(bar(), name) as HTMLButtonElement | undefined;
const input = (placeholder: string): HTMLInputElement | null =>
  body()?.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`) ?? null;
/**
 * An image without a source yields '' instead of being dropped, so the length still equals the
 * number of thumbnails.
 */
const thumbs = (): string[] => Array.from(body()?.querySelectorAll('.thumb img') ?? []).map((i) => i.getAttribute('src') ?? '');
/**
 * The pattern has no end anchor and so also matches the deletion address with '?del=1'. A request
 * without a form counts as an empty one, which keeps the number of requests right.
 */
const puts = (): URLSearchParams[] => app.server.requests('PUT', /^users\/product\/55/).map((r) => r.form ?? new URLSearchParams());
/**
 * A name that occurs several times keeps its last value: `attaches` with 0.jpg and 1.jpg reads as
 * 1.jpg here. Use `getAll` for the full list.
 */
const fields = (f: URLSearchParams): Record<string, string> => Object.fromEntries(f.entries());
/**
 * Closed dialogs may stay in the document, hidden by their style, so those are skipped and the
 * last visible one is taken.
 */
const dialog = (): HTMLElement | null =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none').pop() ?? null;

async function answer(b: 'confirm' | 'cancel'): Promise<void> {
  const el = dialog()?.querySelector<HTMLElement>(`.van-dialog__${b}`);
  if (!el) throw new Error('no dialog open');
  await tap(el);
}

/**
 * Saves through the event instead of the header's 完成 button, which has a test of its own.
 */
async function save(): Promise<void> {
  sendEvent('saveProductEdit');
  await app.settle();
}

describe('edit window: loading', () => {
  it('fills the form from the product and marks its taxonomy for the picker', async () => {
    await start();
    expect(app.server.requests('GET', PATH)).toHaveLength(1);
    expect(input('请输入产品名称')?.value).toBe('全涤雪纺印花');
    expect(input('请输入产品价格')?.value).toBe('12.5');
    expect(input('请输入门幅信息')?.value).toBe('150cm');
    expect(input('请输入规格信息')?.value).toBe('75D*75D');
    expect(byName(body(), '单位 码')).toBeDefined();
    // The five stored fields are joined with ';' and keep their own commas, hence ',;' between
    // them.
    expect(body()?.querySelector('.category-text')?.textContent).toBe('梭织,;纯棉,;印花,;涤纶,;女装,');
    const sorts = getStorage('sorts');
    // "棉" lies inside the stored "纯棉," and is marked along with it.
    expect(sorts?.品名.map((e) => e.active)).toEqual([1, 1]);
    // 针织 does not occur in the stored '梭织,', so it stays at 0.
    expect(sorts?.品类.map((e) => e.active)).toEqual([1, 0]);
  });

  it('leaves a missing taxonomy missing', async () => {
    // Without an answer nothing is stored, not even an empty list, and the form is filled from the
    // product all the same.
    await start({ server: (s) => s.on('GET', 'sorts', 'offline') });
    expect(input('请输入产品名称')?.value).toBe('全涤雪纺印花');
    expect(getStorage('sorts')).toBeUndefined();
  });

  // The cover takes the place of the first listed picture. With a cover of its own name,
  // `attaches(3)` holds 0, 1 and 2 but shows cover, 1 and 2.
  it.each<[string, unknown, string[]]>([
    ['no pictures at all', undefined, []],
    ['an empty list', [], []],
    ['only the cover', attaches(1), ['cover']],
    ['the cover and two more', attaches(3), ['cover', '1', '2']],
  ])('picture row with %s', async (_, list, want) => {
    await start({ answer: { data: product({ attaches: list, img_cover: 'uploads/p/cover.jpg' }) } });
    // Reduces each source to the bare file name, so neither the prefix nor the size asked for
    // matters here.
    expect(thumbs().map((src) => /uploads\/p\/(\w+)\.jpg/.exec(src)?.[1])).toEqual(want);
    expect(byName(body(), '添加图片')).toBeDefined();
    expect(app.toastText()).toBe(want.length === 0 ? '暂无图片' : '');
  });

  // The status button offers the opposite of the present state. Setting on top needs status '1'
  // and `product_top` 0; either condition failing disables it.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['on sale', { product_status: '1' }, '下架', 'offSale', true],
    ['on sale, on top already', { product_status: '1', product_top: 1 }, '下架', 'offSale', false],
    ['taken off sale', { product_status: '2' }, '上架', 'onSale', false],
  ])('bottom bar of a product %s', async (_, over, statusName, picture, topOn) => {
    await start({ answer: { data: product(over) } });
    expect(button(statusName)?.disabled).toBe(false);
    expect(button(statusName)?.dataset.picture).toBe(picture);
    expect(button('置顶')?.disabled).toBe(!topOn);
    expect(button('删除')?.disabled).toBe(false);
  });

  it('keeps every action inert and shows 发布 until the product has loaded', async () => {
    await start({ answer: { data: null } });
    expect(button('发布')?.disabled).toBe(true);
    expect(button('发布')?.dataset.picture).toBe('publish');
    expect(button('置顶')?.disabled).toBe(true);
    expect(button('删除')?.disabled).toBe(true);
    // A tap on the disabled button must not even open the confirmation.
    await tap(button('删除'));
    expect(dialog()).toBeNull();
  });
});

describe('edit window: status actions', () => {
  it('sets on top once, stays open and then leaves the button inert', async () => {
    await start({ server: (s) => s.on('PUT', PATH, { data: 1 }) });
    await tap(button('置顶'));
    // The form holds the changed field alone; the rest of the product is not sent along.
    expect(puts().map(fields)).toEqual([{ product_top: '1' }]);
    expect(app.toastText()).toBe('置顶成功');
    expect(managed).toBe(1);
    expect(body()).not.toBeNull();
    // The button follows the new state without loading the product again, so the second tap below
    // sends nothing.
    expect(button('置顶')?.disabled).toBe(true);
    await tap(button('置顶'));
    expect(puts()).toHaveLength(1);
  });

  it('says 置顶失败 when the server does not answer 1', async () => {
    await start({ server: (s) => s.on('PUT', PATH, { data: 0 }) });
    await tap(button('置顶'));
    expect(app.toastText()).toBe('置顶失败');
    // Management is told only after a success, and the button stays usable for another try.
    expect(managed).toBe(0);
    expect(button('置顶')?.disabled).toBe(false);
  });

  it('tries a failed status change again, then closes the window on success', async () => {
    // Three replies in order: a failure code, no reply at all, and success. The first two must
    // lead to the same message.
    const answers = [{ data: 0 }, 'offline', { data: 1 }];
    await start({ server: (s) => s.on('PUT', PATH, () => answers.shift()) });
    await tap(button('下架'));
    expect(app.toastText()).toBe('下架失败');
    await tap(button('下架'));
    expect(app.toastText()).toBe('下架失败');
    expect(body()).not.toBeNull();
    await tap(button('下架'));
    // Each try sends status '2' again. Had a failed try switched the local state, the second
    // request would have carried '1'.
    expect(puts().map(fields)).toEqual([{ product_status: '2' }, { product_status: '2' }, { product_status: '2' }]);
    expect(app.toastText()).toBe('下架成功');
    expect(managed).toBe(1);
    expect(app.el(WIN)).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('puts a product taken off sale back on sale', async () => {
    await start({ answer: { data: product({ product_status: '2' }) }, server: (s) => s.on('PUT', PATH, { data: 1 }) });
    await tap(button('上架'));
    expect(puts().map(fields)).toEqual([{ product_status: '1' }]);
    expect(app.toastText()).toBe('上架成功');
  });

  it('deletes only after the confirmation, and stays when the deletion fails', async () => {
    // Two replies for three taps on 删除: the cancelled one sends no request and so uses up none.
    const answers = [{ data: 0 }, { data: 1 }];
    // The deletion differs from a status change by its query, so it needs a route of its own.
    await start({ server: (s) => s.on('PUT', 'users/product/55?del=1', () => answers.shift()) });
    await tap(button('删除'));
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('是否确认删除？');
    await answer('cancel');
    expect(app.server.requests('PUT', /del=1/)).toHaveLength(0);

    await tap(button('删除'));
    await answer('confirm');
    expect(app.toastText()).toBe('删除失败');
    expect(body()).not.toBeNull();
    // After a failed deletion the window stays and management hears nothing; the second
    // confirmation below then succeeds.
    expect(managed).toBe(0);

    await tap(button('删除'));
    await answer('confirm');
    // Read once more after both confirmations, so the list holds the failed and the successful
    // request.
    const sent = app.server.requests('PUT', /del=1/);
    expect(sent.map((r) => r.path)).toEqual(['users/product/55?del=1', 'users/product/55?del=1']);
    expect(app.toastText()).toBe('删除成功');
    expect(managed).toBe(1);
    expect(app.el(WIN)).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });
});

describe('edit window: save', () => {
  it('on 完成 sends the form without taxonomy fields when the picker was not confirmed, then closes', async () => {
    await start({ server: (s) => s.on('PUT', PATH, { data: 1 }), store: {} });
    await type(input('请输入产品名称'), '改名雪纺');
    // Looked up in the whole window, since the button is outside the actions bar that `button`
    // searches.
    await tap(byName(app.el(WIN), '完成'));
    // Shows the last `attaches` value only, as explained at `fields`. The exact match also proves
    // that no taxonomy field was sent, although the form displays the stored taxonomy.
    expect(puts().map(fields)).toEqual([
      {
        product_name: '改名雪纺',
        product_price: '12.5',
        price_unit: '码',
        product_width: '150cm',
        product_specification: '75D*75D',
        attaches: 'uploads/p/1.jpg',
        img_cover: 'uploads/p/0.jpg',
      },
    ]);
    // The cover goes out twice: as the first of the pictures and again as `img_cover`.
    expect(puts()[0]?.getAll('attaches')).toEqual(['uploads/p/0.jpg', 'uploads/p/1.jpg']);
    // The message is a dialog outside the window, so it can still be read after the window has
    // closed.
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('保存成功');
    expect(managed).toBe(1);
    expect(app.el(WIN)).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('sends the result of its own picker, which opens with the product marked, and removes it after the save', async () => {
    await start({ server: (s) => s.on('PUT', PATH, { data: 1 }) });
    await tap(body()?.querySelector('.category'));
    // Confirms the picker without changing a choice, so the result consists of just what was
    // marked when it opened.
    await tap(byName(app.el(WIN, 'product_sort'), '确认'));
    expect(app.el(WIN, 'product_sort')).toBeNull();
    // 棉 was marked along with 纯棉 and is now part of the result, so '纯棉,' has become '棉,纯棉,'. The
    // text of a picker result is joined without the ';' used for the loaded product.
    expect(body()?.querySelector('.category-text')?.textContent).toBe('梭织,棉,纯棉,印花,涤纶,女装,');
    await save();
    expect(fields(puts()[0] ?? new URLSearchParams())).toMatchObject({
      product_category: '梭织,',
      product_brand: '棉,纯棉,',
      product_technology: '印花,',
      product_component: '涤纶,',
      product_purpose: '女装,',
    });
    // The result is held in shared storage under `sortback`; once saved it is removed, so that no
    // other screen picks it up.
    expect(getStorage('sortback')).toBeUndefined();
  });

  it('ignores a picker result another screen left behind', async () => {
    const left = { product_category: '针织,', product_brand: '', product_technology: '', product_component: '', product_purpose: '' };
    // Puts a foreign result into storage before the window opens, while this window's own picker
    // stays closed.
    await start({ server: (s) => s.on('PUT', PATH, { data: 1 }), store: { sortback: left } });
    // The event alone must not make the form adopt the stored result: both the text shown and the
    // form sent stay free of 针织.
    sendEvent('Sort_Click');
    await app.settle();
    expect(body()?.querySelector('.category-text')?.textContent).toBe('梭织,;纯棉,;印花,;涤纶,;女装,');
    await save();
    expect(fields(puts()[0] ?? new URLSearchParams())).not.toHaveProperty('product_category');
  });

  it('takes a unit from the unit chooser and saves it', async () => {
    await start({
      server: (s) => {
        s.on('GET', 'dictionary/102', { data: [{ key_val_cn: '米' }, { key_val_cn: '公斤' }] });
        s.on('PUT', PATH, { data: 1 });
      },
    });
    await tap(byName(body(), '单位 码'));
    expect(app.frameShown(WIN, 'product_busi_type')).toBe(true);
    // The chooser adds a record with its frame, and choosing a unit removes both the frame and the
    // record.
    expect(app.openPages()).toEqual([ROOT, EDIT, { win: WIN, frames: ['product_busi_type'] }]);
    await tap(byName(app.el(WIN, 'product_busi_type'), '公斤'));
    expect(app.el(WIN, 'product_busi_type')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, EDIT]);
    await save();
    expect(puts()[0]?.get('price_unit')).toBe('公斤');
  });

  it('alerts 保存失败 without an answer and still closes', async () => {
    // Unlike a failed status change, a save without an answer closes the window and tells
    // management, so the typed changes do not stay on screen.
    await start({ server: (s) => s.on('PUT', PATH, 'offline') });
    await save();
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('保存失败');
    expect(managed).toBe(1);
    expect(app.el(WIN)).toBeNull();
  });

  // Each limit is tried on both sides: 8 pictures and 12 characters pass, 9 and 13 are refused. An
  // undefined message means the save must go through, and an empty picture list has a message
  // different from that for too many.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a ninth picture', { attaches: attaches(9) }, '图片必须上传，且不能超过8张'],
    ['eight pictures', { attaches: attaches(8) }, undefined],
    ['13 characters of width', { product_width: '一二三四五六七八九十一二三' }, '门幅不能超过12字'],
    ['12 characters of width', { product_width: '一二三四五六七八九十一二' }, undefined],
    ['no pictures', { attaches: [] }, '产品图片至少一张'],
  ])('%s', async (_, over, message) => {
    await start({ answer: { data: product(over) }, server: (s) => s.on('PUT', PATH, { data: 1 }) });
    await save();
    if (message) {
      expect(app.toastText()).toBe(message);
      // A refusal happens before any request, and the window stays open for correcting the form.
      expect(puts()).toHaveLength(0);
      expect(body()).not.toBeNull();
    } else {
      expect(puts()).toHaveLength(1);
    }
  });

  it('a deleted thumbnail leaves the pictures sent, and the next becomes the cover', async () => {
    await start({ answer: { data: product({ attaches: attaches(3) }) }, server: (s) => s.on('PUT', PATH, { data: 1 }) });
    // Removes the first thumbnail, 0.jpg, which was also the cover.
    await tap(byName(body(), '删除图片'));
    expect(thumbs()).toHaveLength(2);
    await save();
    expect(puts()[0]?.getAll('attaches')).toEqual(['uploads/p/1.jpg', 'uploads/p/2.jpg']);
    // The product's stored `img_cover` is still 0.jpg, but the form sends the first remaining
    // picture instead.
    expect(puts()[0]?.get('img_cover')).toBe('uploads/p/1.jpg');
  });
});

describe('edit window: leaving', () => {
  it('the back key with the picker open closes only the picker, and then the window', async () => {
    await start();
    await tap(body()?.querySelector('.category'));
    expect(app.frameShown(WIN, 'product_sort')).toBe(true);
    // The flag in storage follows the picker: 1 while it is open and 0 once it has been closed.
    expect(getStorage('sortIsOpen')).toBe(1);
    await app.pressBack();
    expect(app.el(WIN, 'product_sort')).toBeNull();
    expect(getStorage('sortIsOpen')).toBe(0);
    expect(body()).not.toBeNull();
    // The first press closes the picker and leaves the window's own record in place; the second
    // press is the one that pops it.
    expect(app.openPages()).toEqual([ROOT, EDIT]);
    await app.pressBack();
    expect(app.el(WIN)).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('the back arrow pops the record, closes the window and tells management', async () => {
    await start();
    await tap(byName(app.el(WIN), '返回'));
    expect(app.el(WIN)).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    // Management is told even though nothing was saved, as the empty list of requests below
    // confirms.
    expect(managed).toBe(1);
    expect(puts()).toHaveLength(0);
  });
});
