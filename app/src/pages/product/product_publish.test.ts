// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-ins of the screens around the form */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, type VNode } from 'vue';
import { container, usePage } from '../../container';
import { onEvent, sendEvent, type SortBack } from '../../shell';
import { byName, startApp, tap, type, type SentRequest, type TestApp } from '../../test/harness';
import { collectRecord, formSortback, initSort, newForm, openSort } from './product_form';

let app: TestApp;
afterEach(() => app?.unmount());

const WIN = 'product_publish';
const BODY = 'product_publish_body';
const USER = '7';
const SAVE_PATH = `users/${USER}/products`;

const taxonomy = {
  品类: [
    { seq_no: 1, category_id: 1, category_name: '棉布' },
    { seq_no: 2, category_id: 2, category_name: '丝绸' },
  ],
  品名: [{ seq_no: 11, category_id: 1, category_name: '府绸' }],
  工艺: [{ seq_no: 21, category_id: 1, category_name: '印花' }],
  成分: [{ seq_no: 31, category_id: 1, category_name: '纯棉' }],
  用途: [{ seq_no: 41, category_id: 1, category_name: '衬衫' }],
};
const CHOSEN: SortBack = {
  product_category: '棉布,',
  product_brand: '府绸,',
  product_technology: '印花,',
  product_component: '纯棉,',
  product_purpose: '衬衫,',
};
const UNITS = { data: [{ key_val_cn: '米' }, { key_val_cn: '码' }, { key_val_cn: '公斤' }] };

/** The home tab, which these tests do not need. */
const Blank = (): VNode => h('div');

/** What the stand-in of another product form would save, each time it is asked to. */
let otherSaves: Array<ReturnType<typeof collectRecord>> = [];
let otherForm = reactive(newForm());

/** Stands for the other screen that shares the form: it links the picker and saves on an event. */
const OtherForm = defineComponent({
  setup() {
    const page = usePage();
    const form = reactive(newForm());
    otherForm = form;
    initSort(page, form);
    onEvent(page, 'saveProductEdit', () => otherSaves.push(collectRecord(form, formSortback(form))));
    return () => h('button', { type: 'button', class: 'other-row', onClick: () => openSort(page) }, form.categoryText);
  },
});

/** How often product management was told to reload. */
let reloads = 0;
const ManageStandIn = defineComponent({
  setup() {
    onEvent(usePage(), 'product_manage', () => reloads++);
    return () => h('div');
  },
});

const picture = (n: number): Blob => new Blob([new Uint8Array([0xff, 0xd8, 0xff, n])], { type: 'image/jpeg' });

interface Start {
  loggedIn?: boolean;
  units?: unknown;
  /** Answers of POST upload, in the order the requests arrive; a promise holds its answer back. */
  uploads?: unknown[];
  save?: unknown;
  store?: Record<string, unknown>;
}

async function start(o: Start = {}): Promise<void> {
  otherSaves = [];
  reloads = 0;
  const uploads = [...(o.uploads ?? [])];
  app = await startApp({
    pages: { 'frame/frame0': Blank, 'test/other': OtherForm, 'test/manage': ManageStandIn },
    store: { sorts: taxonomy, ...(o.loggedIn === false ? {} : { id: USER, loginStatus: 1 }), ...o.store },
    server: (s) =>
      s
        .on('GET', 'sorts', taxonomy)
        .on('GET', 'dictionary/102', o.units ?? UNITS)
        .on('POST', 'upload', () => uploads.shift() ?? 'offline')
        .on('POST', SAVE_PATH, o.save ?? { data: 1 }),
  });
}

async function openPublish(): Promise<void> {
  container.openWin({ name: WIN, url: 'product/product_publish' });
  await app.settle();
}

const body = (): HTMLElement | null => app.el(WIN, BODY);
const header = (): HTMLElement | null => app.el(WIN)?.querySelector('.bar') ?? null;
const input = (name: string): HTMLInputElement | null => body()?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;
const thumbs = (): HTMLImageElement[] => Array.from(body()?.querySelectorAll<HTMLImageElement>('.thumb img') ?? []);
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');
const toastPlace = (): string => (document.querySelector('.van-toast--middle:not([style*="display: none"])') ? 'middle' : 'default');
const saves = (): SentRequest[] => app.server.requests('POST', SAVE_PATH);

function sheetButton(text: string): HTMLElement | undefined {
  const sheet = document.querySelector('.van-action-sheet');
  return Array.from(sheet?.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel') ?? []).find(
    (b) => b.textContent?.trim() === text,
  );
}

/** Adds a picture from the photo library; its upload answers as the server was scripted. */
async function addPicture(n: number): Promise<void> {
  app.services.camera.script.push(picture(n));
  await tap(byName(body(), '添加图片'));
  await tap(sheetButton('从相册'));
}

async function fill(values: Partial<Record<'product_name' | 'product_price' | 'product_width' | 'product_specification', string>>): Promise<void> {
  for (const [name, text] of Object.entries(values)) await type(input(name), text);
}

const FILLED = { product_name: '全棉府绸', product_price: '12.5', product_width: '150cm', product_specification: '40x40' };

/** Opens the picker from the form's category row and confirms 棉布 with one entry of every lower facet. */
async function confirmPicker(row: HTMLElement | null | undefined): Promise<void> {
  await tap(row);
  const picker = (): HTMLElement | null => app.el(container.topWindow()?.name ?? WIN, 'product_sort');
  await tap(byName(picker()?.querySelector('.entries') ?? null, '棉布'));
  for (const [facet, entry] of [['品名', '府绸'], ['工艺', '印花'], ['成分', '纯棉'], ['用途', '衬衫']] as const) {
    await tap(byName(picker()?.querySelector('.facets') ?? null, facet));
    await tap(byName(picker()?.querySelector('.entries') ?? null, entry));
  }
  await tap(byName(picker(), '确认'));
}

const categoryRow = (): HTMLElement | null => body()?.querySelector<HTMLElement>('.category') ?? null;

async function done(): Promise<void> {
  await tap(byName(header(), '完成'));
}

/** A promise the test answers when it likes. */
function held(): { answer: Promise<unknown>; give: (v: unknown) => void } {
  let give: (v: unknown) => void = () => undefined;
  const answer = new Promise<unknown>((resolve) => (give = resolve));
  return { answer, give };
}

describe('the publish form', () => {
  it('opens empty, with its header, boxes and only the add tile', async () => {
    await start();
    await openPublish();
    expect(header()?.querySelector('h1')?.textContent).toBe('添加新产品');
    expect(byName(header(), '返回')).toBeDefined();
    expect(byName(header(), '完成')).toBeDefined();
    expect(body()?.querySelector('.heading')?.textContent).toBe('产品图片');
    expect(Array.from(body()?.querySelectorAll('.label') ?? [], (l) => l.textContent?.trim())).toEqual(['产品名称', '产品价格', '产品分类', '门幅', '规格']);
    expect(Array.from(body()?.querySelectorAll('input') ?? [], (i) => i.placeholder)).toEqual([
      '请输入产品名称',
      '请输入产品价格',
      '请输入门幅信息',
      '请输入规格信息',
    ]);
    expect(body()?.querySelector('.unit')?.textContent).toContain('米');
    expect(categoryRow()?.textContent?.trim()).toBe('选择产品分类');
    expect(thumbs()).toHaveLength(0);
    expect(byName(body(), '添加图片')).toBeDefined();
    expect(app.server.requests('GET', 'dictionary/102')).toHaveLength(1);
    // The window is not in the page stack.
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });

  it('keeps the price box to a number with at most two decimals as it is typed', async () => {
    await start();
    await openPublish();
    for (const [typed, kept] of <Array<[string, string]>>[
      ['12.345', '12.34'],
      ['a1b2', '1'],
      ['abc', ''],
      ['12.', '12.'],
      ['1.2.3', '1.2'],
    ]) {
      await type(input('product_price'), typed);
      expect(input('product_price')?.value, typed).toBe(kept);
    }
  });

  describe('the checks of 完成', () => {
    it.each<[string, Record<string, string>, boolean, boolean, string]>([
      ['nothing filled', {}, false, false, '产品名称必填'],
      ['no price', { ...FILLED, product_price: '' }, true, true, '产品价格必填'],
      ['a price of letters only', { ...FILLED, product_price: 'abc' }, true, true, '产品价格必填'],
      ['no width', { ...FILLED, product_width: '' }, true, true, '门幅必填'],
      ['no specification', { ...FILLED, product_specification: '' }, true, true, '规格必填'],
      ['the picker never confirmed', FILLED, false, true, '产品分类必选'],
      ['no picture', FILLED, true, false, '产品图片至少一张'],
    ])('%s', async (_, values, pick, withPicture, message) => {
      await start({ uploads: [{ date: 'uploads/a.jpg' }] });
      await openPublish();
      await fill(values);
      if (pick) await confirmPicker(categoryRow());
      if (withPicture) await addPicture(1);
      await done();
      expect(app.toastText()).toBe(message);
      expect(toastPlace()).toBe('middle');
      expect(saves()).toHaveLength(0);
      expect(container.findWin(WIN)).toBeDefined();
    });
  });

  it('saves: the boxes, the unit, the pictures in screen order and the picker result; then closes and tells the list', async () => {
    await start({ uploads: [{ date: 'uploads/a.jpg' }, { date: 'uploads/b.jpg' }] });
    container.openWin({ name: 'product_manage', url: 'test/manage' });
    await app.settle();
    await openPublish();
    await fill({ ...FILLED, product_price: '12.345' });
    await confirmPicker(categoryRow());
    expect(categoryRow()?.textContent?.trim()).toBe('棉布,府绸,印花,纯棉,衬衫,');
    await addPicture(1);
    await addPicture(2);
    expect(app.toastText()).toBe('上传成功');
    expect(toastPlace()).toBe('middle');
    await done();
    const sent = saves();
    expect(sent).toHaveLength(1);
    const form = sent[0]?.form;
    expect(form?.getAll('attaches')).toEqual(['uploads/a.jpg', 'uploads/b.jpg']);
    expect(Object.fromEntries([...(form?.entries() ?? [])].filter(([k]) => k !== 'attaches'))).toEqual({
      ...CHOSEN,
      product_name: '全棉府绸',
      product_price: '12.34',
      price_unit: '米',
      product_width: '150cm',
      product_specification: '40x40',
    });
    expect(app.toastText()).toBe('保存成功');
    expect(toastPlace()).toBe('middle');
    expect(container.findWin(WIN)).toBeUndefined();
    expect(reloads).toBe(1);
    expect(container.findWin('product_manage')).toBeDefined();
    expect(stored('sortback')).toBeNull();
  });

  it('gives each upload its own thumbnail when the answers come in the reverse order', async () => {
    const first = held();
    const second = held();
    await start({ uploads: [first.answer, second.answer] });
    await openPublish();
    await fill(FILLED);
    await confirmPicker(categoryRow());
    await addPicture(1);
    await addPicture(2);
    expect(thumbs()).toHaveLength(2);
    second.give({ date: 'uploads/second.jpg' });
    await app.settle();
    first.give({ date: 'uploads/first.jpg' });
    await app.settle();
    await done();
    expect(saves()[0]?.form?.getAll('attaches')).toEqual(['uploads/first.jpg', 'uploads/second.jpg']);
  });

  it('stores an answer on its thumbnail even when an earlier thumbnail was deleted meanwhile', async () => {
    const first = held();
    const second = held();
    await start({ uploads: [first.answer, second.answer] });
    await openPublish();
    await fill(FILLED);
    await confirmPicker(categoryRow());
    await addPicture(1);
    await addPicture(2);
    await tap(body()?.querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[0]);
    expect(thumbs()).toHaveLength(1);
    second.give({ date: 'uploads/second.jpg' });
    first.give({ date: 'uploads/first.jpg' });
    await app.settle();
    await done();
    expect(saves()[0]?.form?.getAll('attaches')).toEqual(['uploads/second.jpg']);
  });

  it('keeps a thumbnail whose upload failed, with no stored path, and says so', async () => {
    await start({ uploads: ['offline', { date: 'uploads/b.jpg' }] });
    await openPublish();
    await fill(FILLED);
    await confirmPicker(categoryRow());
    await addPicture(1);
    expect(app.toastText()).toBe('请检查网络...');
    expect(toastPlace()).toBe('middle');
    expect(thumbs()).toHaveLength(1);
    await addPicture(2);
    await done();
    // The failed one is the first, so it is the cover: nothing may be saved.
    expect(app.toastText()).toBe('产品图片至少一张');
    expect(saves()).toHaveLength(0);
    // Deleting it makes the next one the first.
    await tap(body()?.querySelector('[aria-label="删除图片"]'));
    await done();
    expect(saves()[0]?.form?.getAll('attaches')).toEqual(['uploads/b.jpg']);
  });

  it('sends an empty text for a picture still uploading', async () => {
    const second = held();
    await start({ uploads: [{ date: 'uploads/a.jpg' }, second.answer] });
    await openPublish();
    await fill(FILLED);
    await confirmPicker(categoryRow());
    await addPicture(1);
    await addPicture(2);
    await done();
    expect(saves()[0]?.form?.getAll('attaches')).toEqual(['uploads/a.jpg', '']);
  });

  it('asks where the picture comes from, and adds nothing when the user gives up', async () => {
    await start();
    await openPublish();
    await tap(byName(body(), '添加图片'));
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe('选择上传位置');
    expect(sheetButton('从相机')).toBeDefined();
    await tap(sheetButton('返回'));
    expect(app.services.camera.calls).toHaveLength(0);
    // A cancel in the camera itself.
    app.services.camera.script.push(null);
    await tap(byName(body(), '添加图片'));
    await tap(sheetButton('从相机'));
    expect(app.services.camera.calls[0]).toMatchObject({ sourceType: 'camera', encodingType: 'jpg', quality: 50, saveToPhotoAlbum: false, allowEdit: false });
    expect(thumbs()).toHaveLength(0);
    expect(app.server.requests('POST', 'upload')).toHaveLength(0);
  });

  it('compresses each picture at half quality and full size before it is sent', async () => {
    await start({ uploads: [{ date: 'uploads/a.jpg' }] });
    await openPublish();
    await addPicture(1);
    expect(app.services.compressor.calls[0]).toMatchObject({ quality: 0.5, scale: 1, ext: 'jpg' });
    expect(app.server.requests('POST', 'upload')[0]?.multipart?.get('file')).toBeInstanceOf(Blob);
  });

  it('offers no ninth add tile', async () => {
    await start({ uploads: Array.from({ length: 8 }, (_, i) => ({ date: `uploads/${i}.jpg` })) });
    await openPublish();
    for (let i = 0; i < 7; i++) await addPicture(i);
    expect(byName(body(), '添加图片')).toBeDefined();
    await addPicture(7);
    expect(thumbs()).toHaveLength(8);
    expect(byName(body(), '添加图片')).toBeUndefined();
    await tap(body()?.querySelector('[aria-label="删除图片"]'));
    expect(byName(body(), '添加图片')).toBeDefined();
  });

  it('keeps the form and the picker result when the server refuses the product', async () => {
    await start({ uploads: [{ date: 'uploads/a.jpg' }], save: { status: 400, body: { errCode: 400, errText: '产品名称过长' } } });
    await openPublish();
    await fill(FILLED);
    await confirmPicker(categoryRow());
    await addPicture(1);
    await done();
    expect(saves()).toHaveLength(1);
    expect(app.toastText()).toBe('产品名称过长');
    expect(container.findWin(WIN)).toBeDefined();
    expect(input('product_name')?.value).toBe('全棉府绸');
    expect(stored('sortback')).toEqual(CHOSEN);
    // A second try sends again.
    await done();
    expect(saves()).toHaveLength(2);
  });

  it('sends one product for two taps of 完成 while the first save is under way', async () => {
    const saved = held();
    await start({ uploads: [{ date: 'uploads/a.jpg' }], save: () => saved.answer });
    await openPublish();
    await fill(FILLED);
    await confirmPicker(categoryRow());
    await addPicture(1);
    await done();
    await done();
    saved.give({ data: 1 });
    await app.settle();
    expect(saves()).toHaveLength(1);
    expect(container.findWin(WIN)).toBeUndefined();
  });

  it('opens the login window on 完成 while logged out, and sends nothing', async () => {
    await start({ loggedIn: false });
    await openPublish();
    await done();
    expect(container.findWin('login')).toBeDefined();
    expect(saves()).toHaveLength(0);
  });

  it('closes by its back arrow without saving, leaving the picker result', async () => {
    await start();
    await openPublish();
    await confirmPicker(categoryRow());
    await tap(byName(header(), '返回'));
    expect(container.findWin(WIN)).toBeUndefined();
    expect(saves()).toHaveLength(0);
    expect(stored('sortback')).toEqual(CHOSEN);
  });

  it('empties itself on publish', async () => {
    await start({ uploads: [{ date: 'uploads/a.jpg' }] });
    await openPublish();
    await fill(FILLED);
    await confirmPicker(categoryRow());
    await addPicture(1);
    await tap(body()?.querySelector('.unit.ready'));
    await tap(byName(app.el(WIN, 'product_busi_type'), '码'));
    sendEvent('publish');
    await app.settle();
    expect(['product_name', 'product_price', 'product_width', 'product_specification'].map((n) => input(n)?.value)).toEqual(['', '', '', '']);
    expect(body()?.querySelector('.unit')?.textContent).toContain('米');
    expect(categoryRow()?.textContent?.trim()).toBe('选择产品分类');
    expect(thumbs()).toHaveLength(0);
    expect(byName(body(), '添加图片')).toBeDefined();
    // The emptied form has no category of its own any more.
    await fill(FILLED);
    await addPicture(2);
    await done();
    expect(app.toastText()).toBe('产品分类必选');
  });
});

describe('the back key', () => {
  it('closes only the picker while it is open, then the window', async () => {
    await start();
    await openPublish();
    await tap(categoryRow());
    expect(app.frameShown(WIN, 'product_sort')).toBe(true);
    expect(stored('sortIsOpen')).toBe(1);
    await app.pressBack();
    expect(app.el(WIN, 'product_sort')).toBeNull();
    expect(container.findWin(WIN)).toBeDefined();
    expect(stored('sortIsOpen')).toBe(0);
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
    await app.pressBack();
    expect(container.findWin(WIN)).toBeUndefined();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });

  it('closes only the unit chooser while it is open', async () => {
    await start();
    await openPublish();
    await tap(body()?.querySelector('.unit.ready'));
    expect(app.frameShown(WIN, 'product_busi_type')).toBe(true);
    await app.pressBack();
    expect(app.el(WIN, 'product_busi_type')).toBeNull();
    expect(container.findWin(WIN)).toBeDefined();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });
});

describe('the unit chooser', () => {
  it('lists the units in the server order with 取消 last, and sets the chosen one', async () => {
    await start();
    await openPublish();
    await tap(body()?.querySelector('.unit'));
    const chooser = (): HTMLElement | null => app.el(WIN, 'product_busi_type');
    expect(Array.from(chooser()?.querySelectorAll('button') ?? [], (b) => b.textContent?.trim())).toEqual(['米', '码', '公斤', '取消']);
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }, { win: WIN, frames: ['product_busi_type'] }]);
    await tap(byName(chooser(), '公斤'));
    expect(body()?.querySelector('.unit')?.textContent).toContain('公斤');
    expect(chooser()).toBeNull();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });

  it('closes on 取消 and keeps the unit', async () => {
    await start();
    await openPublish();
    await tap(body()?.querySelector('.unit'));
    await tap(byName(app.el(WIN, 'product_busi_type'), '取消'));
    expect(app.el(WIN, 'product_busi_type')).toBeNull();
    expect(body()?.querySelector('.unit')?.textContent).toContain('米');
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });

  it.each([
    ['fail to load', 'offline'],
    ['come without a list', { data: null }],
  ])('is not offered when the units %s', async (_, units) => {
    await start({ units });
    await openPublish();
    await tap(body()?.querySelector('.unit'));
    expect(app.el(WIN, 'product_busi_type')).toBeNull();
    expect(body()?.querySelector('.unit')?.textContent).toContain('米');
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });
});

describe('a picker result reaches only the form that opened the picker', () => {
  async function openOther(): Promise<void> {
    container.openWin({ name: 'other', url: 'test/other' });
    await app.settle();
  }
  const otherRow = (): HTMLElement | null => app.el('other')?.querySelector<HTMLElement>('.other-row') ?? null;

  it('a result left by the publish form closed without saving never reaches the next form', async () => {
    await start();
    await openPublish();
    await confirmPicker(categoryRow());
    await tap(byName(header(), '返回'));
    await openOther();
    sendEvent('saveProductEdit');
    await app.settle();
    expect(otherSaves).toHaveLength(1);
    expect(otherSaves[0]?.product_category).toBeUndefined();
    expect(stored('sortback')).toBeNull();
  });

  it('a result left by the other form never reaches the publish save', async () => {
    await start({ uploads: [{ date: 'uploads/a.jpg' }] });
    await openOther();
    await confirmPicker(otherRow());
    expect(otherForm.categoryText).toBe('棉布,府绸,印花,纯棉,衬衫,');
    container.closeWin('other');
    await app.settle();
    await openPublish();
    await fill(FILLED);
    await addPicture(1);
    await done();
    expect(app.toastText()).toBe('产品分类必选');
    expect(saves()).toHaveLength(0);
  });

  it('a form left open under the publish window ignores the publish picker', async () => {
    await start();
    await openOther();
    await openPublish();
    await confirmPicker(categoryRow());
    expect(categoryRow()?.textContent?.trim()).toBe('棉布,府绸,印花,纯棉,衬衫,');
    expect(otherForm.categoryText).toBe('选择产品分类');
    sendEvent('saveProductEdit');
    await app.settle();
    expect(otherSaves[0]?.product_category).toBeUndefined();
  });
});
