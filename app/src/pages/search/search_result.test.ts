// @vitest-environment happy-dom
import { afterEach, assert, describe, expect, it } from 'vitest';
import { container } from '../../container';
import { picUrl } from '../../shell';
import { byName, startApp, tap, type, type SentRequest, type TestApp } from '../../test/harness';

/**
 * Assigned by openResults and unmounted after each test; the optional call covers a test that ends
 * before the first assignment.
 */
let app: TestApp;
afterEach(() => app?.unmount());

const WIN = 'search_result';
const BODY = 'search_resualt_body';
/**
 * The page record when nothing is recorded above the root. The results window and its product
 * detail do not appear in it, so openPages still equals [ROOT] while they are open.
 */
const ROOT = { win: 'root', frames: [] };

const entry = (seq_no: number | string, category_id: number | string, category_name: string): Record<string, unknown> => ({
  seq_no,
  category_id,
  category_name,
});
// Keys come as numbers or texts; 丝绸's seq_no is a text, its entries name it by a number.
const SORTS = {
  品类: [entry(1, 1, '棉布'), entry('2', 2, '丝绸')],
  品名: [entry(11, 1, '府绸'), entry(12, '1', '帆布'), entry(21, 2, '真丝绸')],
  工艺: [entry(31, 1, '印花'), entry(32, 2, '提花')],
  成分: [entry(41, 1, '纯棉'), entry(42, 2, '桑蚕丝')],
  用途: [entry(51, 1, '衬衫'), entry(52, 2, '礼服')],
};

/**
 * The taxonomy names end in commas as stored records do; `over` is spread last, so it replaces any
 * default member.
 */
const product = (id: number, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  product_id: id,
  product_name: `产品${id}`,
  img_cover: `products/${id}.jpg`,
  product_category: '棉布,',
  product_brand: '府绸,帆布,',
  product_technology: '印花,',
  product_component: '纯棉,',
  product_purpose: '衬衫,',
  product_price: '12.50',
  price_unit: '米',
  ...over,
});

type Lister = (form: Record<string, string>) => unknown;
/**
 * The server handler looks this variable up at each request, so a test can assign a new function
 * after openResults and change only the later answers.
 */
let lister: Lister = () => ({ data: [] });

/**
 * Sets the answer function before the app starts, then opens the window and waits for it to
 * settle. On return the window has already sent its first search, so a test that expects two forms
 * is checking for exactly one further request.
 */
async function openResults(pageParam: Record<string, unknown>, list?: Lister): Promise<void> {
  lister = list ?? (() => ({ data: [product(1), product(2)] }));
  app = await startApp({
    store: { sorts: SORTS },
    server: (s) =>
      s
        .on('GET', 'sorts', SORTS)
        .on('POST', 'products', (r: SentRequest) => lister(Object.fromEntries(r.form ?? [])))
        .on('GET', /^product\/details\//, { data: { product_id: 55, product_name: '全涤雪纺', shop: { contact_mobile: '057188880000' } } }),
  });
  container.openWin({ name: WIN, url: 'search/search_result', pageParam, bgColor: '#F0F0F0' });
  await app.settle();
}

/**
 * Each search sent so far, oldest first, as a plain object of its form fields.
 */
const forms = (): Record<string, string>[] => app.server.requests('POST', 'products').map((r) => Object.fromEntries(r.form ?? []));
const lastForm = (): Record<string, string> => {
  const f = forms().at(-1);
  assert.isDefined(f, 'no search was sent');
  return f;
};
const header = (): HTMLElement | null => app.el(WIN)?.querySelector<HTMLElement>('.header') ?? null;
const label = (text: string): HTMLElement | undefined => byName(header()?.querySelector('.labels') ?? null, text);
/**
 * Reads the labels from the page at each call, in screen order; a closed window gives an empty
 * list.
 */
const highlighted = (): string[] =>
  Array.from(header()?.querySelectorAll('.label.on') ?? []).map((l) => l.textContent?.trim() ?? '');
const panel = (name: string): HTMLElement | null => app.el(WIN, name);
/**
 * Differs from `panel`, which is null only while the frame does not exist: a closed panel may
 * still exist and hold its choice, so tests of closing ask this instead.
 */
const shown = (name: string): boolean => app.frameShown(WIN, name);
const names = (): string[] => Array.from(app.el(WIN, BODY)?.querySelectorAll('.row .name') ?? []).map((e) => e.textContent ?? '');
const progressShown = (): boolean => document.querySelector('.lxr-progress') !== null;
/**
 * Text of the i-th title inside the element; a missing element or title reads as an empty text, so
 * a comparison fails with a readable difference instead of an exception.
 */
const title = (el: HTMLElement | null, i = 0): string => el?.querySelectorAll('.title')[i]?.textContent ?? '';

/**
 * Looks for the button inside the named panel, since several panels can exist at once and each has
 * its own 确定.
 */
async function confirm(name: string): Promise<void> {
  await tap(byName(panel(name), '确定'));
}

async function searchFromBox(text: string): Promise<void> {
  await type(header()?.querySelector('input'), text);
  await tap(byName(header(), '搜索'));
}

/**
 * Tests spread this and override only what they expect to change, so each comparison also proves
 * that the remaining fields were sent with their first values.
 */
const INITIAL = {
  product_name: '',
  type: '0',
  category: '',
  brand: '',
  technology: '',
  component: '',
  purpose: '',
  product_price_max: '',
  product_price_min: '',
};

describe('results window', () => {
  // The window takes the keyword as `search_keyword`, while the request carries it as
  // `product_name`. The panels are null here because a panel is made by the first tap on its
  // label.
  it('starts with the keyword: all nine fields at their first values, no label highlighted, no panel made', async () => {
    await openResults({ search_keyword: '棉' });
    expect(forms()).toEqual([{ ...INITIAL, product_name: '棉' }]);
    expect(header()?.querySelector('input')?.value).toBe('棉');
    expect(header()?.querySelector('input')?.getAttribute('placeholder')).toBe('关键词/名称');
    expect(Array.from(header()?.querySelectorAll('.label') ?? []).map((l) => l.textContent?.trim())).toEqual(['类别', '价格', '综合排序']);
    expect(highlighted()).toEqual([]);
    expect(['type_search', 'price_search', 'total_search'].map(panel)).toEqual([null, null, null]);
    expect(names()).toEqual(['产品1', '产品2']);
    expect(progressShown()).toBe(false);
  });

  // The 品名 arrives in the page parameter `type` and leaves as `brand`. Confirming the category
  // panel sends that panel's own five choices, so the untouched 品名 block overwrites 府绸 with an
  // empty text.
  it('from the classification tab asks by the 品名 alone, and a category confirmed without a 品名 drops it', async () => {
    await openResults({ type: '府绸' });
    expect(forms()).toEqual([{ ...INITIAL, brand: '府绸' }]);
    expect(header()?.querySelector('input')?.value).toBe('');
    await tap(label('类别'));
    await tap(byName(panel('type_search'), '棉布'));
    await confirm('type_search');
    expect(lastForm()).toEqual({ ...INITIAL, category: '棉布' });
    expect(shown('type_search')).toBe(false);
    expect(highlighted()).toEqual(['类别']);
    // The header took the panel for closed: the next tap opens it again, as it was left.
    await tap(label('类别'));
    expect(shown('type_search')).toBe(true);
    expect(title(panel('type_search'))).toBe('品类:棉布');
  });

  // The typed text has spaces on both sides and is sent without them. Sort code 2 comes from the
  // second row, and 10 and 100 from the tapped price button; both must outlive the new keyword.
  it('a new keyword from the box keeps the price range and sort and adds nothing to the history', async () => {
    await openResults({ search_keyword: '棉' });
    await tap(label('价格'));
    await tap(byName(panel('price_search'), '10~100'));
    await confirm('price_search');
    await tap(label('综合排序'));
    await tap(byName(panel('total_search'), '价格从低到高'));
    await confirm('total_search');
    await searchFromBox('  真丝  ');
    expect(lastForm()).toEqual({ ...INITIAL, product_name: '真丝', product_price_min: '10', product_price_max: '100', type: '2' });
    expect(JSON.parse(localStorage.getItem('lxr.history') ?? 'null')).toBeNull();
  });

  // The highlight marks the label used last, not an open panel: closing 价格 by a second tap leaves
  // it highlighted, and only tapping 类别 moves it.
  it('opens, closes and switches panels by their labels, making each once', async () => {
    await openResults({ search_keyword: '' });
    await tap(label('价格'));
    expect([shown('price_search'), highlighted()]).toEqual([true, ['价格']]);
    await tap(label('价格'));
    expect([shown('price_search'), highlighted()]).toEqual([false, ['价格']]);
    await tap(label('价格'));
    expect(shown('price_search')).toBe(true);
    await tap(label('类别'));
    expect([shown('price_search'), shown('type_search'), highlighted()]).toEqual([false, true, ['类别']]);
    expect(panel('total_search')).toBeNull();
    // Panels sit under the header, as wide as the window, to its bottom.
    const rect = container.findFrame(WIN, 'type_search')?.rect;
    expect(rect?.y).toBeGreaterThan(0);
    expect(rect?.x).toBe(0);
    // After a confirmation the next tap opens the panel again at once, with the choice it kept.
    await tap(label('价格'));
    await tap(byName(panel('price_search'), '0~10'));
    await confirm('price_search');
    expect([shown('price_search'), highlighted()]).toEqual([false, ['价格']]);
    await tap(label('价格'));
    expect(shown('price_search')).toBe(true);
    expect(title(panel('price_search'))).toBe('价格区间(蓝溪币):0~10');
    // The first search and the one confirmation make two; opening, closing and switching panels
    // send nothing.
    expect(forms()).toHaveLength(2);
  });

  it('closes on its back arrow and leaves the page stack alone', async () => {
    await openResults({ search_keyword: '棉' });
    await tap(byName(header(), '返回'));
    expect(app.el(WIN)).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });
});

describe('price panel', () => {
  it('offers the nine ranges and says 不限 until one is tapped', async () => {
    await openResults({ search_keyword: '' });
    await tap(label('价格'));
    const buttons = Array.from(panel('price_search')?.querySelectorAll('.choice') ?? []).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['不限', '0~10', '10~100', '200~300', '300~400', '400~500', '500~1000', '1000~5000', '>5000']);
    expect(title(panel('price_search'))).toBe('价格区间(蓝溪币):不限');
  });

  // The columns are min, max and the buttons tapped in order. A tap replaces both bounds together:
  // 0~10 followed by 1000~5000 sends 1000 and 5000, and 不限 after 200~300 clears both. For >5000
  // only the lower bound is filled.
  it.each([
    ['no button tapped', '', '', []],
    ['>5000', '5000', '', ['>5000']],
    ['不限 after another', '', '', ['200~300', '不限']],
    ['the last of two', '1000', '5000', ['0~10', '1000~5000']],
  ])('%s sends min %j and max %j', async (_, min, max, taps) => {
    await openResults({ search_keyword: '棉' });
    await tap(label('价格'));
    for (const t of taps) await tap(byName(panel('price_search'), t));
    await confirm('price_search');
    expect(lastForm()).toEqual({ ...INITIAL, product_name: '棉', product_price_min: min, product_price_max: max });
    expect(shown('price_search')).toBe(false);
  });
});

describe('sort panel', () => {
  // Pairs each row's text with whether it holds an svg, the mark of the chosen row.
  const rowState = (): Array<[string, boolean]> =>
    Array.from(panel('total_search')?.querySelectorAll<HTMLElement>('.row') ?? []).map((r) => [
      r.textContent?.trim() ?? '',
      r.querySelector('svg') !== null,
    ]);

  it('draws the first row chosen until a row is tapped, then only the tapped one', async () => {
    await openResults({ search_keyword: '' });
    await tap(label('综合排序'));
    expect(rowState()).toEqual([
      ['默认排序', true],
      ['价格从低到高', false],
      ['价格从高到底', false],
    ]);
    await tap(byName(panel('total_search'), '价格从高到底'));
    expect(rowState()).toEqual([
      ['默认排序', false],
      ['价格从低到高', false],
      ['价格从高到底', true],
    ]);
  });

  // The first row is drawn as chosen from the start, yet confirming without a tap sends -1 and
  // tapping that row sends 1, so the drawn state must not stand in for a tap. With two taps the
  // last one counts.
  it.each([
    [[], '-1'],
    [['默认排序'], '1'],
    [['价格从低到高'], '2'],
    [['价格从低到高', '价格从高到底'], '3'],
  ])('rows %j send the sort code %s, closing the panel', async (taps, code) => {
    await openResults({ search_keyword: '棉' });
    await tap(label('综合排序'));
    for (const t of taps) await tap(byName(panel('total_search'), t));
    await confirm('total_search');
    expect(lastForm()).toEqual({ ...INITIAL, product_name: '棉', type: code });
    expect([shown('total_search'), highlighted()]).toEqual([false, ['综合排序']]);
  });
});

describe('category panel', () => {
  // Block 0 holds the 品类 and blocks 1 to 4 the lower facets in panel order; a block that is not
  // drawn gives an empty list.
  const buttons = (i: number): string[] =>
    Array.from(panel('type_search')?.querySelectorAll('.block')[i]?.querySelectorAll('.choice') ?? []).map((b) => b.textContent?.trim() ?? '');

  // Until a 品类 is chosen only its own block exists. The seq_no of 丝绸 is the text "2" and its
  // entries carry the number 2, so finding 真丝绸 depends on comparing keys as texts.
  it('lists the 品类 and, under the chosen one, the entries of its four facets', async () => {
    await openResults({ search_keyword: '' });
    await tap(label('类别'));
    const el = panel('type_search');
    expect(title(el)).toBe('品类:');
    expect(buttons(0)).toEqual(['棉布', '丝绸']);
    expect(el?.querySelectorAll('.block')).toHaveLength(1);
    await tap(byName(el, '丝绸'));
    expect(title(el)).toBe('品类:丝绸');
    expect([1, 2, 3, 4].map((i) => title(el, i))).toEqual(['品名:', '工艺:', '成分:', '用途:']);
    expect([1, 2, 3, 4].map(buttons)).toEqual([['真丝绸'], ['提花'], ['桑蚕丝'], ['礼服']]);
    await tap(byName(el, '棉布'));
    expect(buttons(1)).toEqual(['府绸', '帆布']);
  });

  // 帆布 replaces 府绸, and tapping it a second time does not clear it, which leaves three buttons on:
  // 棉布, 帆布 and 印花. Choosing 丝绸 then empties the lower blocks, so the form carries no trace of 印花
  // and its `technology` is empty.
  it('keeps one choice a block, drops the lower choices with a new 品类 and confirms the five names', async () => {
    await openResults({ search_keyword: '棉' });
    await tap(label('类别'));
    const el = panel('type_search');
    await tap(byName(el, '棉布'));
    await tap(byName(el, '府绸'));
    await tap(byName(el, '帆布'));
    await tap(byName(el, '帆布'));
    await tap(byName(el, '印花'));
    expect(title(el, 1)).toBe('品名:帆布');
    expect(el?.querySelectorAll('.choice.on')).toHaveLength(3);
    await tap(byName(el, '丝绸'));
    expect([1, 2].map((i) => title(el, i))).toEqual(['品名:', '工艺:']);
    await tap(byName(el, '真丝绸'));
    await tap(byName(el, '礼服'));
    await confirm('type_search');
    expect(lastForm()).toEqual({ ...INITIAL, product_name: '棉', category: '丝绸', brand: '真丝绸', purpose: '礼服' });
  });

  // The taxonomy is removed once the window is open but before the panel is first tapped, so the
  // panel must read the store at that point or later. The confirmation still replaces the 府绸 the
  // window started with, which makes the form equal INITIAL.
  it('with no taxonomy stored shows no buttons and confirms empty names', async () => {
    await openResults({ type: '府绸' });
    localStorage.removeItem('lxr.sorts');
    await tap(label('类别'));
    expect(buttons(0)).toEqual([]);
    await confirm('type_search');
    expect(lastForm()).toEqual(INITIAL);
  });
});

describe('results list', () => {
  // Doubled commas in the taxonomy are expected: one ends the stored name, the other joins the
  // fields. Whitespace is stripped from the price because only its characters matter here, not the
  // spacing of the markup.
  it('shows cover, name, the taxonomy fields joined, price and unit, each row named by its product', async () => {
    await openResults({ search_keyword: '棉' }, () => ({ data: [product(1)] }));
    const row = app.el(WIN, BODY)?.querySelector<HTMLElement>('.row');
    expect(row?.getAttribute('aria-label')).toBe('产品1');
    expect(row?.querySelector('img')?.getAttribute('src')).toBe(picUrl('products/1.jpg', 80));
    expect(row?.querySelector('img')?.getAttribute('alt')).toBe('产品1');
    expect(row?.querySelector('.taxonomy')?.textContent).toBe('棉布,,府绸,帆布,,印花,,纯棉,,衬衫,');
    expect(row?.querySelector('.price')?.textContent?.replace(/\s/g, '')).toBe('￥12.50/米');
  });

  // The answer function is swapped after the first search has filled two rows, and the count of
  // two forms proves that the failing search really went out. The last case is a successful answer
  // whose data is a record, for which readRows gives undefined and the rows stay.
  it.each([
    ['the network fails', () => 'offline'],
    ['the server refuses', () => ({ status: 400, body: { errCode: 400, errText: '参数有误' } })],
    ['the server fails', () => ({ status: 500, body: {} })],
    ['the answer has no list', () => ({ data: { product_id: 3 } })],
  ])('keeps the rows when %s, and closes the progress indicator', async (_, failing) => {
    await openResults({ search_keyword: '棉' });
    lister = failing;
    await searchFromBox('真丝');
    expect(forms()).toHaveLength(2);
    expect(names()).toEqual(['产品1', '产品2']);
    expect(progressShown()).toBe(false);
  });

  // The counterpart of the failing cases: an empty list is a valid answer, so it does replace the
  // rows, and no toast explains the blank screen.
  it('an empty list empties the screen without a word', async () => {
    await openResults({ search_keyword: '棉' });
    lister = () => ({ data: [] });
    await searchFromBox('无此布');
    expect(names()).toEqual([]);
    expect(app.el(WIN, BODY)?.textContent?.trim()).toBe('');
    expect(app.toastText()).toBe('');
  });

  // Of five members three are not records and vanish. The object without a usable name stays as a
  // row with an empty name, and having no product id it must ignore a tap.
  it('survives malformed members and shows what it can', async () => {
    await openResults({ search_keyword: '棉' }, () => ({
      data: [null, 7, '产品', { product_name: { x: 1 }, img_cover: 5, product_price: null, product_brand: ['府绸'] }, product(2)],
    }));
    expect(names()).toEqual(['', '产品2']);
    const odd = app.el(WIN, BODY)?.querySelector<HTMLElement>('.row');
    expect(odd?.querySelector('.taxonomy')?.textContent).toBe(',,,,');
    // A row without a product opens nothing.
    await tap(odd);
    expect(app.el(WIN, 'product_detail')).toBeNull();
  });

  // The search for 慢 gets a promise that stays pending until `release` is called, while 快 is
  // answered at once with product 9. Letting product 8 arrive afterwards must not replace the
  // newer row, and the progress indicator must be gone although the answers came out of order.
  it('shows only the answer to the latest search', async () => {
    let release: (v: unknown) => void = () => undefined;
    await openResults({ search_keyword: '棉' });
    lister = (f) => (f.product_name === '慢' ? new Promise((r) => (release = r)) : { data: [product(9)] });
    await searchFromBox('慢');
    await searchFromBox('快');
    expect(names()).toEqual(['产品9']);
    release({ data: [product(8)] });
    await app.settle();
    expect(names()).toEqual(['产品9']);
    expect(progressShown()).toBe(false);
  });
});

describe('product detail over the results', () => {
  // Ends with the detail open and loaded. The record's product_id is the number 55, but the frame
  // receives the text "55", because rows keep their ids as texts.
  async function openDetail(): Promise<void> {
    await openResults({ search_keyword: '棉' }, () => ({ data: [product(55)] }));
    await tap(byName(app.el(WIN, BODY), '产品55'));
    expect(container.findFrame(WIN, 'product_detail')?.pageParam).toEqual({ product_id: '55', type: 1 });
    expect(app.server.requests('GET', 'product/details/55')).toHaveLength(1);
  }

  it('opens over the whole window and its back arrow closes only itself', async () => {
    await openDetail();
    // Starting at y 0 the detail also covers the header, unlike the filter panels, which begin
    // below it.
    expect(container.findFrame(WIN, 'product_detail')?.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 'auto' });
    expect(app.openPages()).toEqual([ROOT]);
    await tap(byName(app.el(WIN, 'product_detail'), '返回'));
    expect(app.el(WIN, 'product_detail')).toBeNull();
    expect(names()).toEqual(['产品55']);
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('the back key closes the detail, then an open panel, then the window', async () => {
    await openDetail();
    await app.pressBack();
    expect(app.el(WIN, 'product_detail')).toBeNull();
    expect(app.el(WIN)).not.toBeNull();
    await tap(label('价格'));
    await app.pressBack();
    expect(shown('price_search')).toBe(false);
    expect(app.el(WIN)).not.toBeNull();
    // One tap has to reopen the panel. If closing by the back key left the header believing it
    // open, this tap would only close it again.
    await tap(label('价格'));
    expect(shown('price_search')).toBe(true);
    await app.pressBack();
    await app.pressBack();
    expect(app.el(WIN)).toBeNull();
    expect(app.el('root')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    // The last back press must be used up by closing the results window and not reach the root's
    // exit prompt as well.
    expect(app.toastText()).not.toBe('再按一次退出程序');
  });

  // The confirmation is recorded on the page stack under this window, while the detail beneath it
  // is not. The first back press therefore closes the recorded frame and restores [ROOT], and only
  // the second closes the detail, leaving the window open.
  it('the back key closes a call confirmation over the detail first, by its record', async () => {
    await openDetail();
    await tap(byName(app.el(WIN, 'product_detail'), '联系'));
    expect(app.el(WIN, 'shop_call_confirm')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT, { win: WIN, frames: ['shop_call_confirm'] }]);
    await app.pressBack();
    expect(app.el(WIN, 'shop_call_confirm')).toBeNull();
    expect(app.el(WIN, 'product_detail')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    await app.pressBack();
    expect(app.el(WIN, 'product_detail')).toBeNull();
    expect(app.el(WIN)).not.toBeNull();
  });
});
