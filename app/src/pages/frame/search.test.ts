// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../container';
import { byName, startApp, tap, type, type TestApp } from '../../test/harness';

/**
 * Set by `openTab`; the helpers below look things up through it afresh on each call, so they
 * follow the page as it changes.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Null means that the key was never written, which differs from [], the value left behind by
 * clearing the history.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');
const tab = (): HTMLElement | null => app.el('root', 'search');
const rows = (): string[] => Array.from(tab()?.querySelectorAll('.term') ?? []).map((t) => t.textContent ?? '');
const field = (): HTMLInputElement | null => tab()?.querySelector('input') ?? null;
/** The keywords the results window was asked for by its product requests, in order. */
const searched = (): Array<string | null> => app.server.requests('POST', 'products').map((r) => r.form?.get('product_name') ?? null);

async function openTab(history?: unknown): Promise<void> {
  // Without a history the key is left out of the store, not set to undefined, so the app starts as
  // on a first visit.
  app = await startApp({ store: history === undefined ? {} : { history } });
  await chooseTab();
}

async function chooseTab(): Promise<void> {
  // The search is limited to the tab bar, because the icon inside the tab has the name '搜索' too.
  await tap(byName(app.el('root')?.querySelector('.tabbar') ?? null, '搜索'));
  if (!tab()) throw new Error('search tab not open');
}

/** Types into the box, searches with the icon and closes the results window again. */
async function searchFor(text: string): Promise<void> {
  await type(field(), text);
  await tap(byName(tab(), '搜索'));
  // Checked before going back, so that a search that opened nothing fails here and not later in
  // the calling test.
  expect(app.el('search_result')).not.toBeNull();
  await tap(byName(app.el('search_result'), '返回'));
  expect(app.el('search_result')).toBeNull();
}

describe('search tab', () => {
  it('shows its box, its clear button and the history newest first', async () => {
    await openTab(['棉布', '真丝', '锦纶']);
    // The stored list has the oldest keyword first; the rows show it reversed.
    expect(rows()).toEqual(['锦纶', '真丝', '棉布']);
    expect(field()?.getAttribute('placeholder')).toBe('关键词/名称');
    expect(field()?.getAttribute('maxlength')).toBe('100');
    expect(byName(tab(), '清空搜索历史')).toBeDefined();
  });

  it('keeps A, B, C in search order and lists them C, B, A on the next visit, not before', async () => {
    await openTab();
    for (const k of ['A', 'B', 'C']) await searchFor(k);
    expect(stored('history')).toEqual(['A', 'B', 'C']);
    // The rows of this visit are as they were when the tab opened.
    expect(rows()).toEqual([]);
    expect(searched()).toEqual(['A', 'B', 'C']);
    // The tab is chosen again while it is already in front; that counts as a new visit and reads
    // the stored list anew.
    await chooseTab();
    expect(rows()).toEqual(['C', 'B', 'A']);
  });

  // Columns: stored before, typed, searched for, stored after. A known keyword is neither doubled
  // nor moved to the end. A blank one is searched as '' but not kept, and with no history the key
  // stays unwritten, hence null. Blanks inside a keyword survive the trimming.
  it.each([
    ['a known keyword', ['棉布', '真丝'], '棉布', '棉布', ['棉布', '真丝']],
    ['a blank keyword', ['棉布'], '   ', '', ['棉布']],
    ['an empty keyword on an empty history', undefined, '', '', null],
    ['a keyword with blanks around it', ['棉布'], '  锦纶 弹力  ', '锦纶 弹力', ['棉布', '锦纶 弹力']],
  ])('%s opens the results for the trimmed text and stores what it should', async (_, before, typed, sent, after) => {
    await openTab(before);
    await type(field(), typed);
    await tap(byName(tab(), '搜索'));
    expect(container.findWin('search_result')?.pageParam).toEqual({ search_keyword: sent });
    expect(searched()).toEqual([sent]);
    expect(stored('history')).toEqual(after);
  });

  it('cuts a pasted keyword to the field length before it is searched and kept', async () => {
    await openTab();
    // Four characters repeated 30 times make 120, which is 20 more than the field takes.
    // `maxlength` limits a user's edits, not a value set by a script, so the cut has to happen in
    // the code.
    const pasted = '恒丰纺织'.repeat(30);
    const kept = pasted.slice(0, 100);
    await type(field(), pasted);
    await tap(byName(tab(), '搜索'));
    expect(searched()).toEqual([kept]);
    expect(stored('history')).toEqual([kept]);
  });

  it('searches from the keyboard as from the icon', async () => {
    await openTab();
    await type(field(), '牛津布');
    // The event must be cancelable, or a handler's `preventDefault` would have no effect on it.
    tab()?.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await app.settle();
    expect(searched()).toEqual(['牛津布']);
    expect(stored('history')).toEqual(['牛津布']);
  });

  it('shows a keyword with markup as typed and searches it again from its row exactly as stored', async () => {
    const marked = '<b>粗&amp;细</b> & <i>';
    await openTab(['棉布', marked]);
    expect(rows()).toEqual([marked, '棉布']);
    // No elements came from the stored text, so it was put in as plain text; '&amp;' likewise has
    // to stay as those five characters.
    expect(tab()?.querySelector('.history b, .history i')).toBeNull();
    const row = Array.from(tab()?.querySelectorAll<HTMLElement>('.term') ?? []).find((t) => t.textContent === marked);
    await tap(row);
    expect(container.findWin('search_result')?.pageParam).toEqual({ search_keyword: marked });
    expect(searched()).toEqual([marked]);
    // A row's search neither reorders nor stores the list.
    expect(stored('history')).toEqual(['棉布', marked]);
  });

  it('clears the list at once, and the next visit shows none', async () => {
    await openTab(['棉布', '真丝']);
    await tap(byName(tab(), '清空搜索历史'));
    expect(rows()).toEqual([]);
    // An empty list is stored, so the key remains and the next search adds to it.
    expect(stored('history')).toEqual([]);
    await searchFor('锦纶');
    expect(stored('history')).toEqual(['锦纶']);
    await tap(byName(tab(), '清空搜索历史'));
    await chooseTab();
    expect(rows()).toEqual([]);
  });

  it('lists only the texts of a malformed history', async () => {
    // The number, the null and the object are passed over without upsetting the order of the two
    // texts around them.
    await openTab(['棉布', 7, null, { k: 1 }, '真丝']);
    expect(rows()).toEqual(['真丝', '棉布']);
  });
});
