// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../container';
import { setOpenPages } from '../../shell';
import { byName, startApp, tap, type, type SentRequest, type TestApp } from '../../test/harness';
import { addTerm, newestFirst, readHistory } from './shop_search';

/**
 * Checks the history rules as plain functions, then the search window inside a started app.
 * openSearch seeds the stored history, opens the shop list and taps its search icon. A search
 * closes its own window, so the results are read elsewhere: the history from localStorage and the
 * searched name from the requests that the shop list sends. This variable is shared by the helpers
 * and replaced at each openSearch.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * A key that was never written reads as null, which keeps "no history stored" apart from an
 * emptied history, [].
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');
/**
 * Leaves out requests that carry recordStart and returns the decoded name of the rest, in the
 * order sent. '' means that the name was sent empty, null that it was not sent at all.
 */
const nameQueries = (): Array<string | null> =>
  app.server
    .requests('GET', /^shops\?/)
    .map((r: SentRequest) => new URLSearchParams(r.path.slice(r.path.indexOf('?') + 1)))
    .filter((q) => !q.has('recordStart'))
    .map((q) => q.get('shop_name'));

/** Opens the shop list, then its search window from the search icon. */
async function openSearch(history?: unknown): Promise<HTMLElement> {
  app = await startApp({
    // Without an argument the history key is not stored at all, which differs from passing an
    // empty list.
    server: (s) => s.on('GET', /^shops\?/, { data: [], totalPage: 0 }),
    store: history === undefined ? {} : { history_shop: history },
  });
  container.openWin({ name: 'shop', url: 'shop/shop', pageParam: { name: 'shop', shop_type: '1' } });
  // Opening the window through the container is paired with recording it here, so that the stored
  // stack has the shop list above the root.
  setOpenPages({ win: 'shop', frames: [] });
  await app.settle();
  await tap(byName(app.el('shop'), '搜索'));
  const el = app.el('search_shop');
  if (!el) throw new Error('search not open');
  return el;
}

const terms = (el: HTMLElement | null): string[] => Array.from(el?.querySelectorAll('.term') ?? []).map((t) => t.textContent?.trim() ?? '');
const field = (el: HTMLElement): HTMLInputElement | null => el.querySelector('input');

describe('history rules', () => {
  // A known term keeps its place instead of moving to the end, so ['棉', '麻'] is unchanged by 棉. An
  // empty term is not added.
  it.each([
    [['棉'], '麻', ['棉', '麻']],
    [['棉', '麻'], '棉', ['棉', '麻']],
    [['棉'], '', ['棉']],
    [[], 'A&B', ['A&B']],
  ])('%j after searching %j is %j', (before, term, after) => {
    expect(addTerm(before, term)).toEqual(after);
  });

  it('reads only texts, and a missing key as nothing', () => {
    expect(readHistory(undefined)).toEqual([]);
    expect(readHistory('棉')).toEqual([]);
    expect(readHistory(['棉', 3, null, '麻'])).toEqual(['棉', '麻']);
    // Terms are stored oldest first, since new ones go to the end, and are reversed only for
    // display.
    expect(newestFirst(['a', 'b', 'c'])).toEqual(['c', 'b', 'a']);
  });
});

describe('shop search', () => {
  it('shows the history newest first with its named controls', async () => {
    const el = await openSearch(['棉布', '真丝', '锦纶']);
    expect(terms(el)).toEqual(['锦纶', '真丝', '棉布']);
    expect(field(el)?.getAttribute('placeholder')).toBe('关键词/名称');
    expect(byName(el, '搜索')).toBeDefined();
    expect(byName(el, '返回')).toBeDefined();
    expect(byName(el, '清空搜索历史')).toBeDefined();
    // The keyboard comes up at once: the box has the focus.
    expect(document.activeElement).toBe(field(el));
    // Not recorded: the stack still ends with the shop list.
    expect(stored('openPages')).toEqual([
      { win: 'root', frames: [] },
      { win: 'shop', frames: [] },
    ]);
  });

  it('searches the trimmed term, adds it at the end and closes, the list asking by that name', async () => {
    const el = await openSearch(['棉布']);
    // Only the outer spaces go; the one between the two words belongs to the term and must reach
    // both the history and the query.
    await type(field(el), '  恒丰 纺织  ');
    await tap(byName(el, '搜索'));
    expect(stored('history_shop')).toEqual(['棉布', '恒丰 纺织']);
    expect(app.el('search_shop')).toBeNull();
    expect(nameQueries()).toEqual(['恒丰 纺织']);
  });

  it('keeps the order of the history for a known term, and adds nothing for an empty one', async () => {
    const el = await openSearch(['棉布', '真丝']);
    await type(field(el), '棉布');
    await tap(byName(el, '搜索'));
    expect(stored('history_shop')).toEqual(['棉布', '真丝']);

    // The first search closed its window, so the old element is stale and the controls are looked
    // up afresh.
    const again = app.el('shop');
    await tap(byName(again, '搜索'));
    await type(field(app.el('search_shop') as HTMLElement), '   ');
    await tap(byName(app.el('search_shop'), '搜索'));
    expect(stored('history_shop')).toEqual(['棉布', '真丝']);
    // An empty term lifts the name restriction.
    expect(nameQueries()).toEqual(['棉布', '']);
  });

  it('sends a history term exactly as stored and leaves the history as it was', async () => {
    // The trailing space and the characters &, = and # would be lost or would split the query if
    // the term were trimmed or sent unencoded.
    const el = await openSearch(['A&B=C#D ', '棉布']);
    await tap(Array.from(el.querySelectorAll('.term')).find((t) => t.textContent?.includes('A&B')));
    expect(app.el('search_shop')).toBeNull();
    expect(nameQueries()).toEqual(['A&B=C#D ']);
    expect(stored('history_shop')).toEqual(['A&B=C#D ', '棉布']);
  });

  it('submits from the keyboard as from the icon', async () => {
    const el = await openSearch();
    await type(field(el), '锦华');
    // Submits the form directly, as the keyboard's search key does. The event is cancelable so
    // that a handler can prevent the browser's own submission, and settle is called here because
    // no tap does it.
    el.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await app.settle();
    expect(nameQueries()).toEqual(['锦华']);
    expect(stored('history_shop')).toEqual(['锦华']);
  });

  it('clears the history and stays open; the next opening shows none', async () => {
    const el = await openSearch(['棉布', '真丝']);
    await tap(byName(el, '清空搜索历史'));
    expect(terms(el)).toEqual([]);
    // Clearing stores an empty list rather than removing the key, so the next opening reads no
    // terms.
    expect(stored('history_shop')).toEqual([]);
    expect(app.el('search_shop')).not.toBeNull();
    await tap(byName(el, '返回'));
    await tap(byName(app.el('shop'), '搜索'));
    expect(terms(app.el('search_shop'))).toEqual([]);
  });

  it('closes without an answer on its back arrow and on the back key', async () => {
    const el = await openSearch(['棉布']);
    // Text is left in the field to show that closing by the arrow neither searches for it nor
    // saves it.
    await type(field(el), '真丝');
    await tap(byName(el, '返回'));
    expect(app.el('search_shop')).toBeNull();
    await tap(byName(app.el('shop'), '搜索'));
    await app.pressBack();
    expect(app.el('search_shop')).toBeNull();
    expect(app.el('shop')).not.toBeNull();
    expect(nameQueries()).toEqual([]);
    expect(stored('history_shop')).toEqual(['棉布']);
  });

  it('cuts a paste longer than the field before it enters the history and the query', async () => {
    const el = await openSearch(['棉布']);
    expect(field(el)?.getAttribute('maxlength')).toBe('100');
    // Six characters repeated 20 times plus four make 124, so the last 24 must go. The maxlength
    // attribute does not shorten a value set from script, so the page has to cut it as well.
    const pasted = `${'宁波恒丰纺织'.repeat(20)}有限公司`;
    await type(field(el), pasted);
    await tap(byName(el, '搜索'));
    const kept = Array.from(pasted).slice(0, 100).join('');
    expect(stored('history_shop')).toEqual(['棉布', kept]);
    expect(nameQueries()).toEqual([kept]);
  });

  it('shows a refused search in plain words and keeps the list it had', async () => {
    const el = await openSearch();
    // Added once the search window is open, so the list's first load has already succeeded with no
    // shops and only the named search is refused.
    app.server.on('GET', /^shops\?.*shop_name=./, { status: 400, body: { errCode: 400, errText: '请求参数有误：query.shop_name' } });
    await type(field(el), '锦华');
    await tap(byName(el, '搜索'));
    // The toast leaves out the part of the server's text after the colon, which names a request
    // field.
    expect(app.toastText()).toBe('请求参数有误');
    expect(app.el('shop', 'shop_body')?.textContent).toContain('暂无资料');
  });

  it('shows only the texts of a malformed history', async () => {
    // The number and the object are skipped, and the two remaining texts still come newest first.
    const el = await openSearch(['棉布', 7, { x: 1 }, '真丝']);
    expect(terms(el)).toEqual(['真丝', '棉布']);
  });
});
