// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../container';
import { openRecordedWindow } from '../../shell';
import { byName, startApp, tap, type TestApp } from '../../test/harness';

/**
 * openList or a test's start replaces this value, so the helpers below read the app of the running
 * test and must be called after it.
 */
let app: TestApp;
// The optional call lets the hook pass when the very first start fails before `app` is set,
// leaving the start's own error to be reported.
afterEach(() => app?.unmount());

/**
 * The 12 is the `seq_no` that openList hands to the window, so the two have to change together.
 */
const ON_SALE = 'users/12/products/?product_status=1';

/**
 * Name, price and count follow from `n`: 2 gives 2.50 and 20. `over` is spread last and so wins
 * over the defaults.
 */
const product = (n: number, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  product_id: `p${n}`,
  product_name: `涤纶府绸${n}`,
  product_price: `${n}.50`,
  price_unit: '米',
  img_cover: `uploads/p${n}.jpg`,
  product_category: '梭织,',
  product_brand: '府绸,',
  product_technology: '染色,',
  product_component: '涤纶,',
  product_purpose: '衬衫,',
  followed_quantity: n * 10,
  product_status: '1',
  ...over,
});

/** Opens a shop's product list as its openers do, with a window record. */
async function openList(answer: unknown): Promise<void> {
  // The answer is scripted at start because the page sends its request as soon as the window
  // opens.
  app = await startApp({ server: (s) => s.on('GET', ON_SALE, answer) });
  openRecordedWindow({ name: 'product_list', url: 'product/product_list', pageParam: { seq_no: '12' } });
  await app.settle();
}

/**
 * Null while the window is closed, in which case `rows` gives an empty array; no rows alone does
 * not prove that the page is open.
 */
const body = (): HTMLElement | null => app.el('product_list', 'product_list_body');
const rows = (): HTMLElement[] => Array.from(body()?.querySelectorAll<HTMLElement>('li button') ?? []);
const rowTexts = (): string[][] =>
  rows().map((r) => ['.name', '.price', '.taxonomy', '.followed'].map((c) => r.querySelector(c)?.textContent?.trim() ?? ''));

describe('product list', () => {
  it('asks once for the shop’s products on sale and shows them in the answer order', async () => {
    await openList({ data: [product(2), product(1, { product_category: '针织,梭织,', price_unit: '码' })] });
    expect(app.server.requests('GET', /products/).map((r) => r.path)).toEqual([ON_SALE]);
    expect(app.el('product_list')?.querySelector('h1')?.textContent).toBe('产品列表');
    // The second product's "针织,梭织," keeps its inner comma and loses the closing one before the
    // "、".
    expect(rowTexts()).toEqual([
      ['涤纶府绸2', '2.50￥/米', '梭织、染色、衬衫', '收藏20'],
      ['涤纶府绸1', '1.50￥/码', '针织,梭织、染色、衬衫', '收藏10'],
    ]);
    const img = rows()[0]?.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/img/uploads/p2.jpg?w=256');
    expect(img?.getAttribute('alt')).toBe('涤纶府绸2');
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['80', '80']);
  });

  it('shows the progress indicator until the answer is in', async () => {
    // The executor runs when the request arrives and puts the real resolver here; until then a
    // call would do nothing.
    let release: (v: unknown) => void = () => undefined;
    await openList(() => new Promise((resolve) => (release = resolve)));
    expect(document.querySelector('.lxr-progress')).not.toBeNull();
    release({ data: [product(1)] });
    await app.settle();
    expect(document.querySelector('.lxr-progress')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['an empty list', { data: [] }, true],
    ['no data', { errCode: 1 }, false],
    ['data that is no list', { data: 'none' }, false],
    ['no connection', 'offline', false],
  ])('given %s shows no rows and no message', async (_, answer, emptyState) => {
    await openList(answer);
    expect(rows()).toEqual([]);
    // With no body the left side is undefined, which equals neither true nor false, so this also
    // proves that the page was drawn.
    expect(body()?.textContent?.includes('暂无产品')).toBe(emptyState);
    expect(app.toastText()).toBe('');
    expect(document.querySelector('.lxr-progress')).toBeNull();
  });

  it('opens a row’s product detail with its record; the back key closes the detail, then the list', async () => {
    await openList({ data: [product(1), product(2), product(3, { product_id: null })] });
    // The row without a key is tapped first, while no detail window is open that could mask a
    // wrong opening.
    await tap(rows()[2]);
    expect(container.findWin('product_detail')).toBeUndefined();
    await tap(rows()[1]);
    expect(container.pageParamOf('product_detail')).toMatchObject({ product_id: 'p2' });
    expect(app.openPages()).toEqual([
      { win: 'root', frames: [] },
      { win: 'product_list', frames: [] },
      { win: 'product_detail', frames: [] },
    ]);
    await app.pressBack();
    expect(container.findWin('product_detail')).toBeUndefined();
    expect(container.findWin('product_list')).toBeDefined();
    await app.pressBack();
    expect(container.findWin('product_list')).toBeUndefined();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });

  it('closes with its back arrow and drops its record', async () => {
    await openList({ data: [product(1)] });
    await tap(byName(app.el('product_list'), '返回'));
    expect(container.findWin('product_list')).toBeUndefined();
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });
});
