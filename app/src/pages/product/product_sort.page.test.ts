// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type VNode } from 'vue';
import { container, usePage } from '../../container';
import { getStorage, listenerKeyBack, onEvent, setOpenPages } from '../../shell';
import { byName, startApp, tap, type TestApp } from '../../test/harness';
import { openSort } from './product_form';

let app: TestApp;
// The optional call covers a first test that fails before `start` has assigned `app`; without it
// the cleanup would throw as well and blur the real failure.
afterEach(() => app?.unmount());

/** What the form saw of the picker's events, in order, with the result stored when each came. */
let heard: Array<[string, unknown]> = [];

/** Stands for a product form: it takes the back key and opens the picker from its category row. */
const Form = defineComponent({
  setup() {
    const page = usePage();
    listenerKeyBack(page);
    // The store is read inside the handler, not after the tap, so a result written only after the
    // event was sent would show up here as null or as an older value.
    onEvent(page, 'sortback', () => heard.push(['sortback', getStorage('sortback')]));
    onEvent(page, 'Sort_Click', () => heard.push(['Sort_Click', getStorage('sortback')]));
    return () => h('button', { type: 'button', class: 'row', onClick: () => openSort(page) }, '产品分类');
  },
});

/** The home tab, which these tests do not need. */
const Blank = (): VNode => h('div');

/**
 * The lower entries point to their 品类 by `category_id`, here on purpose as a mix of number and
 * string: 府绸 has '1' and 帆布 has 1, yet both must be listed under 棉布. 双绉 belongs to 丝绸 (2), so it
 * must stay out of that list.
 */
const taxonomy = {
  品类: [
    { seq_no: 1, category_id: 1, category_name: '棉布' },
    { seq_no: 2, category_id: 2, category_name: '丝绸' },
  ],
  品名: [
    { seq_no: 11, category_id: '1', category_name: '府绸' },
    { seq_no: 12, category_id: 1, category_name: '帆布' },
    { seq_no: 13, category_id: 2, category_name: '双绉' },
  ],
  工艺: [{ seq_no: 21, category_id: 1, category_name: '印花' }],
  成分: [{ seq_no: 31, category_id: 1, category_name: '纯棉' }],
  用途: [{ seq_no: 41, category_id: '1', category_name: '衬衫' }],
};

const WIN = 'product_publish';
const ROOT = { win: 'root', frames: [] };
const FORM = { win: WIN, frames: [] };
const PICKER = { win: WIN, frames: ['product_sort'] };
/**
 * A key that was never written gives null, because the fallback text 'null' is parsed; the tests
 * use that to assert that nothing was stored.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

/**
 * Starts the app with the taxonomy the home window fetches (an answer without facets leaves the
 * store as it was) and opens the form window over it.
 */
async function start(sortsAnswer: unknown = taxonomy, store: Record<string, unknown> = {}): Promise<void> {
  // `heard` lives at module level, so it is emptied here, or events of an earlier test would count
  // in the next one.
  heard = [];
  app = await startApp({
    pages: { 'frame/frame0': Blank, 'test/form': Form },
    store,
    server: (s) => s.on('GET', 'sorts', sortsAnswer),
  });
  container.openWin({ name: WIN, url: 'test/form' });
  // Records the form window in the page stack by hand. The expected stacks, such as ROOT, FORM,
  // PICKER, need this entry between the root and the picker.
  setOpenPages({ win: WIN, frames: [] });
  await app.settle();
}

/**
 * Looks the picker up afresh on each call, so it gives null once the frame is closed instead of a
 * detached element.
 */
const picker = (): HTMLElement | null => app.el(WIN, 'product_sort');

async function openPicker(): Promise<HTMLElement> {
  await tap(app.el(WIN)?.querySelector('.row'));
  const el = picker();
  if (!el) throw new Error('the picker did not open');
  return el;
}

/** Taps a facet of the left column, then the named entries. */
async function choose(facet: string, ...names: string[]): Promise<void> {
  // With no names given, this only switches the facet. An entry tap is a toggle, so naming an
  // entry that is already chosen takes the choice back.
  await tap(byName(picker()?.querySelector('.facets') ?? null, facet));
  for (const n of names) await tap(byName(picker()?.querySelector('.entries') ?? null, n));
}

/**
 * Sees only what is on screen: for 'entries' that means the chosen entries of the facet shown now,
 * not those of the other facets.
 */
const pressed = (facetOrEntry: 'facets' | 'entries'): string[] =>
  Array.from(picker()?.querySelectorAll(`.${facetOrEntry} button[aria-pressed="true"]`) ?? []).map((b) => b.textContent?.trim() ?? '');
const listed = (): string[] => Array.from(picker()?.querySelectorAll('.entries button') ?? []).map((b) => b.textContent?.trim() ?? '');
/**
 * Checks place and text at once: it gives the toast text only while a middle toast is visible, and
 * an empty string otherwise. The style test skips a toast element that is hidden but still in the
 * document.
 */
const middleToast = (): string => (document.querySelector('.van-toast--middle:not([style*="display: none"])') ? app.toastText() : '');

async function chooseAll(): Promise<void> {
  // 品类 has to come first, since the lower facets list nothing until one is chosen. The last step
  // leaves 用途 on screen, which is why `pressed('entries')` gives just 衬衫 afterwards.
  await choose('品类', '棉布');
  await choose('品名', '府绸', '帆布');
  await choose('工艺', '印花');
  await choose('成分', '纯棉');
  await choose('用途', '衬衫');
}

describe('category picker over a product form', () => {
  it('opens over the form with the open flag and its frame record, the 品类 facet shown', async () => {
    await start();
    const el = await openPicker();
    expect(stored('sortIsOpen')).toBe(1);
    expect(app.openPages()).toEqual([ROOT, FORM, PICKER]);
    expect(container.findFrame(WIN, 'product_sort')?.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 'auto' });
    expect(Array.from(el.querySelectorAll('.facets button')).map((b) => b.textContent?.trim())).toEqual(['品类', '品名', '工艺', '成分', '用途']);
    expect(pressed('facets')).toEqual(['品类']);
    expect(listed()).toEqual(['棉布', '丝绸']);
    // A second tap on the row before the picker covers it records nothing more.
    await tap(app.el(WIN)?.querySelector('.row'));
    expect(app.openPages()).toEqual([ROOT, FORM, PICKER]);
  });

  it('confirms: stores the result, tells the form in order, remembers the marks and closes itself alone', async () => {
    await start();
    await openPicker();
    await chooseAll();
    expect(pressed('entries')).toEqual(['衬衫']);
    await tap(byName(picker(), '确认'));
    // Every chosen name is followed by a comma, the last one too: 府绸 and 帆布 become '府绸,帆布,'.
    const result = {
      product_category: '棉布,',
      product_brand: '府绸,帆布,',
      product_technology: '印花,',
      product_component: '纯棉,',
      product_purpose: '衬衫,',
    };
    expect(stored('sortback')).toEqual(result);
    // Both events must find the finished result in the store, so it has to be written before the
    // first is sent, and `sortback` has to come before `Sort_Click`.
    expect(heard).toEqual([
      ['sortback', result],
      ['Sort_Click', result],
    ]);
    const marks = (facet: keyof typeof taxonomy): unknown[] =>
      (stored('sorts') as Record<string, Array<{ active?: number }>>)[facet]?.map((e) => e.active) ?? [];
    expect(marks('品类')).toEqual([1, 0]);
    // 府绸 and 帆布 were tapped and carry 1. 双绉 belongs to the other 品类 and was never listed, so it
    // gets no mark at all, unlike 丝绸 above, which was listed but not chosen and carries 0.
    expect(marks('品名')).toEqual([1, 1, undefined]);
    expect(marks('用途')).toEqual([1]);
    expect(stored('sortIsOpen')).toBe(0);
    expect(app.openPages()).toEqual([ROOT, FORM]);
    expect(container.findFrame(WIN, 'product_sort')).toBeUndefined();
    expect(container.findWin(WIN)).toBeDefined();

    // Opened again, it shows the same choices and lists the lower facets without a tap on the 品类.
    await openPicker();
    expect(pressed('entries')).toEqual(['棉布']);
    await choose('品名');
    expect(pressed('facets')).toEqual(['品名']);
    expect(listed()).toEqual(['府绸', '帆布']);
    expect(pressed('entries')).toEqual(['府绸', '帆布']);
  });

  it('cancels: the choices of this opening are dropped and nothing stored is touched', async () => {
    // Seeds a result that differs from what `chooseAll` would give, so an overwrite by the
    // cancelled choices could not go unnoticed.
    const before = { product_category: '丝绸,', product_brand: '双绉,', product_technology: '', product_component: '', product_purpose: '' };
    await start(taxonomy, { sortback: before });
    await openPicker();
    await chooseAll();
    await tap(byName(picker(), '取消'));
    expect(stored('sortback')).toEqual(before);
    // The taxonomy must come back without any `active` mark: choices reach the store on
    // confirming, not while tapping. That is also why the reopened picker shows nothing pressed.
    expect(stored('sorts')).toEqual(taxonomy);
    expect(heard).toEqual([]);
    expect(stored('sortIsOpen')).toBe(0);
    expect(app.openPages()).toEqual([ROOT, FORM]);
    expect(picker()).toBeNull();
    await openPicker();
    expect(pressed('entries')).toEqual([]);
  });

  it('the back key closes only the picker and clears the open flag; the next one closes the form', async () => {
    await start();
    await openPicker();
    await choose('品类', '丝绸');
    await app.pressBack();
    expect(picker()).toBeNull();
    expect(container.findWin(WIN)).toBeDefined();
    expect(app.openPages()).toEqual([ROOT, FORM]);
    expect(stored('sortIsOpen')).toBe(0);
    // 丝绸 was tapped before the back key, but an unconfirmed choice leaves no result behind.
    expect(stored('sortback')).toBeNull();
    await app.pressBack();
    expect(container.findWin(WIN)).toBeUndefined();
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('resets every choice and shows the 品类 facet again, storing nothing', async () => {
    await start();
    await openPicker();
    await chooseAll();
    await tap(byName(picker(), '重置'));
    expect(pressed('facets')).toEqual(['品类']);
    expect(pressed('entries')).toEqual([]);
    expect(stored('sorts')).toEqual(taxonomy);
    // Choosing 棉布 again lists its 品名 entries once more. If the reset had cleared just the 品类, 府绸
    // and 帆布 would still be pressed here.
    await choose('品类', '棉布');
    await choose('品名');
    expect(pressed('entries')).toEqual([]);
  });

  it('asks for a 品类 first when a lower facet is tapped before one is chosen', async () => {
    await start();
    await openPicker();
    await choose('工艺');
    expect(picker()?.querySelector('.entries')?.textContent?.trim()).toBe('请 先 选 择 品 类');
    expect(listed()).toEqual([]);
    // The tap on 工艺 is refused: the hint replaces the entries while 品类 stays the pressed facet.
    // Tapping 品类 brings its list back.
    expect(pressed('facets')).toEqual(['品类']);
    await choose('品类');
    expect(listed()).toEqual(['棉布', '丝绸']);
  });
});

describe('category picker: confirming an incomplete choice', () => {
  // Each row holds the case name, the expected message, the server's answer for the taxonomy, the
  // store before the start, and the taps made before 确认. The first two rows answer with {} so that
  // the picker has to work with what the store holds.
  it.each<[string, string, unknown, Record<string, unknown>, () => Promise<void>]>([
    ['no taxonomy stored', '品类必选', {}, {}, async () => undefined],
    ['a malformed taxonomy', '品类必选', {}, { sorts: { 品类: 'x', 品名: [null, 3], 工艺: [{ seq_no: 1 }] } }, async () => choose('品名')],
    ['a 品类 alone', '品名必选', taxonomy, {}, async () => choose('品类', '棉布')],
    [
      'everything but 用途',
      '用途必选',
      taxonomy,
      {},
      async () => {
        await chooseAll();
        // 衬衫 is already chosen by `chooseAll`, so this second tap removes it and leaves 用途 as the
        // one empty facet.
        await choose('用途', '衬衫');
      },
    ],
    [
      'the choices left under another 品类',
      '品名必选',
      taxonomy,
      {},
      async () => {
        await chooseAll();
        // The entries chosen under 棉布 do not count for 丝绸. All four lower facets are then
        // unfilled, and the message names the first of them, 品名.
        await choose('品类', '丝绸');
      },
    ],
  ])('%s: "%s" in the middle, the picker stays open and nothing is stored', async (_, message, answer, store, steps) => {
    await start(answer, store);
    await openPicker();
    await steps();
    await tap(byName(picker(), '确认'));
    expect(middleToast()).toBe(message);
    expect(picker()).not.toBeNull();
    expect(stored('sortback')).toBeNull();
    // A refused confirm must leave the open flag and the frame record as they were, because the
    // picker is still on screen.
    expect(stored('sortIsOpen')).toBe(1);
    expect(app.openPages()).toEqual([ROOT, FORM, PICKER]);
    expect(heard).toEqual([]);
  });
});
