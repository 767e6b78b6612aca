// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { setStorage, type SlotEntry } from '../../shell';
import { namesOf, pictureSide } from './frame1';

/**
 * Set by `tab()`. The rules tests at the end start no app, so run by themselves they leave it
 * undefined, which is why the cleanup uses `?.`.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * A missing key falls back to the text 'null', so an absent entry and a stored null both come out
 * as null and a test cannot tell them apart.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');
/**
 * The record of the home window alone; `openPages` equal to just this means that no further window
 * was recorded.
 */
const ROOT = { win: 'root', frames: [] };

/**
 * Both numbers take a number or a text, so that one list can mix the two forms the link has to
 * cope with.
 */
const cat = (seq_no: number | string, category_id: number | string, category_name: string) => ({ seq_no, category_id, category_name });

// 品类 with numbers for keys, 品名 with texts, and the other way round: the link holds both ways.
const SORTS = {
  品类: [cat(1, 0, '梭织'), cat('2', '0', '针织'), cat(3, 0, '无纺')],
  品名: [cat(11, '1', '雪纺'), cat(12, 2, '汗布'), cat(13, '1', '牛津布'), cat(14, '2', '罗纹'), cat(15, 9, '孤儿')],
  工艺: [],
  成分: [],
  用途: [],
};

/**
 * `over` is spread last, so a field given there replaces the default of the same name.
 */
const hot = (name: string, over: Record<string, unknown> = {}): SlotEntry => ({
  extend_type: 7,
  order_number: 1,
  product_id: `p-${name}`,
  product_name: name,
  image_url: `extend/${name}.jpg`,
  ...over,
});

/** Starts the app with the store given and chooses the classification tab. */
async function tab(store: Record<string, unknown> = {}): Promise<HTMLElement> {
  app = await startApp({
    // With the three requests offline, the stored taxonomy and promotions handed in by the test
    // are what the tab has to work from.
    server: (s) => s.on('GET', 'advertAll', 'offline').on('GET', 'shops/star', 'offline').on('GET', 'sorts', 'offline'),
    store,
  });
  await tap(byName(app.el('root'), '分类'));
  const el = app.el('root', 'frame1');
  if (!el) throw new Error('classification tab not open');
  return el;
}

const texts = (root: Element, selector: string): string[] =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? '');
/**
 * A picture box without an img gives null instead of being dropped, so the position in the answer
 * tells which of the two boxes is empty.
 */
const pictureAlts = (el: Element): (string | null)[] =>
  Array.from(el.querySelectorAll('.picture')).map((p) => p.querySelector('img')?.getAttribute('alt') ?? null);

describe('categories', () => {
  it('lists the 品类 in stored order under the title row, none chosen', async () => {
    const el = await tab({ sorts: SORTS });
    expect(el.querySelector('.left-title')?.textContent).toBe('品类');
    expect(texts(el, '.category')).toEqual(['梭织', '针织', '无纺']);
    expect(el.querySelectorAll('.category.on')).toHaveLength(0);
    expect(el.querySelectorAll('.name')).toHaveLength(0);
  });

  // The three stores fail at different depths: no `sorts` at all, an object lacking the facet, and
  // a text in place of the object. `facet` turns each into an empty list.
  it.each([
    ['no taxonomy', {}],
    ['a taxonomy without 品类', { sorts: { 品名: SORTS.品名 } }],
    ['a malformed taxonomy', { sorts: 'broken' }],
  ])('shows the title row alone with %s', async (_, store) => {
    const el = await tab(store);
    expect(el.querySelector('.left-title')?.textContent).toBe('品类');
    expect(el.querySelectorAll('.category')).toHaveLength(0);
  });

  it('shows the 品名 of the chosen 品类, linked as text, and marks the row', async () => {
    const el = await tab({ sorts: SORTS });
    // 梭织 has the number 1 as `seq_no`, while 雪纺 and 牛津布 carry the text '1' as `category_id`. Both
    // sides become '1' before they are compared.
    await tap(byName(el, '梭织'));
    expect(texts(el, '.name')).toEqual(['雪纺', '牛津布']);
    expect(texts(el, '.category.on')).toEqual(['梭织']);
    // The reverse case: the text '2' here finds 汗布 through the number 2 and 罗纹 through the text
    // '2'.
    await tap(byName(el, '针织'));
    expect(texts(el, '.name')).toEqual(['汗布', '罗纹']);
    expect(texts(el, '.category.on')).toEqual(['针织']);
    expect(byName(el, '针织')?.getAttribute('aria-pressed')).toBe('true');
    // Again: the same buttons.
    await tap(byName(el, '针织'));
    expect(texts(el, '.name')).toEqual(['汗布', '罗纹']);
    // A 品类 without 品名: no buttons.
    await tap(byName(el, '无纺'));
    // No 品名 has `category_id` 3. 孤儿 points at 9, which no 品类 has, so it turns up under none of the
    // rows.
    expect(texts(el, '.name')).toEqual([]);
  });

  it('opens the search results for a 品名, unrecorded, and keeps the choice when the tab is chosen again', async () => {
    const el = await tab({ sorts: SORTS });
    await tap(byName(el, '梭织'));
    await tap(byName(el, '牛津布'));
    const win = container.findWin('search_result');
    expect(win?.url).toBe('search/search_result');
    expect(win?.pageParam).toEqual({ type: '牛津布' });
    expect(win?.bgColor).toBe('#F0F0F0');
    // The results window is open at this point, yet the stored record still holds the home window
    // alone.
    expect(stored('openPages')).toEqual([ROOT]);
    await app.pressBack();
    expect(app.el('search_result')).toBeNull();
    await tap(byName(app.el('root'), '首页'));
    await tap(byName(app.el('root'), '分类'));
    // `toBe` asks for the very same element: the frame was kept while the home tab was shown, not
    // built anew, and the chosen row is still marked in it.
    expect(app.el('root', 'frame1')).toBe(el);
    expect(texts(el, '.category.on')).toEqual(['梭织']);
    expect(texts(el, '.name')).toEqual(['雪纺', '牛津布']);
  });
});

describe('精品热卖 pictures', () => {
  it.each([
    ['one entry', [hot('甲')], ['甲', null]],
    ['five entries', ['甲', '乙', '丙', '丁', '戊'].map((n) => hot(n)), ['甲', '乙']],
    ['no list', undefined, [null, null]],
  ])('with %s shows %j', async (_, list, expected) => {
    // Without a list the store still holds promotions, but under key 1 only, so `hotPictures`
    // finds nothing at '7' and returns undefined.
    const el = await tab({ ExtendsData: list ? { 7: list } : { 1: [] } });
    expect(pictureAlts(el)).toEqual(expected);
    if (list) expect(el.querySelector('.picture img')?.getAttribute('src')).toBe('/img/extend/甲.jpg?w=384');
  });

  it('opens the product of a picture', async () => {
    const el = await tab({ ExtendsData: { 7: [hot('甲'), hot('乙')] } });
    await tap(el.querySelector('img[alt="乙"]'));
    expect(container.findWin('product_detail')?.pageParam).toEqual({ product_id: 'p-乙' });
    expect(stored('openPages')).toEqual([ROOT, { win: 'product_detail', frames: [] }]);
  });

  it('fills the pictures again on frame1_refresh, and keeps them when the list is gone', async () => {
    const el = await tab({ ExtendsData: { 7: [hot('甲'), hot('乙')] } });
    // The store is changed while the tab is open; the new list is read only once the tab is chosen
    // again.
    setStorage('ExtendsData', { 7: [hot('新'), { junk: true }] });
    await tap(byName(app.el('root'), '首页'));
    await tap(byName(app.el('root'), '分类'));
    // The malformed second entry leaves the second picture as it was.
    expect(pictureAlts(el)).toEqual(['新', '乙']);
    // Now key 7 is missing altogether, which must leave both pictures alone, unlike a list with
    // one bad entry, where the good one is still replaced.
    setStorage('ExtendsData', { 1: [] });
    await tap(byName(app.el('root'), '分类'));
    expect(pictureAlts(el)).toEqual(['新', '乙']);
  });
});

describe('rules', () => {
  // '01' equals 1 as a number but not as text, so it must find nothing. A conversion to numbers in
  // `namesOf` would break this row.
  it.each([
    [1, ['a', 'b', 'c']],
    ['1', ['a', 'b', 'c']],
    ['01', []],
    [undefined, []],
  ])('品类 %j links its 品名 by text', (seq, expected) => {
    // `String(undefined)` would give the text 'undefined', so the missing key is passed through as
    // it is to reach the early return of `namesOf`.
    const sorts = { 品名: [cat(1, 1, 'a'), cat(2, '1', 'b'), cat(3, 1, 'c'), cat(4, 2, 'd')] };
    expect(namesOf(sorts, seq === undefined ? undefined : String(seq)).map((n) => n.name)).toEqual(expected);
  });

  // At 375 px, (375 - 110) / 2 = 132.5 rounds up to 133. At 100 px the result would be -5, which
  // is held at 0.
  it.each([
    [375, 133],
    [360, 125],
    [414, 152],
    [100, 0],
  ])('a %i-px wide frame has pictures %i px square', (w, side) => {
    expect(pictureSide(w)).toBe(side);
  });
});
