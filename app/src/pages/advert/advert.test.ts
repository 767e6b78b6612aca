// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { openWindow } from '../../shell';
import { advertLayout } from './advert_list';

let app: TestApp;
// The `?.` matters when the advertLayout cases run alone: they start no app, so `app` is then
// still undefined.
afterEach(() => app?.unmount());

/**
 * A missing key reads as null, because the fallback text 'null' parses to null; expecting null
 * therefore means nothing was stored.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');
const ROOT = { win: 'root', frames: [] };

/**
 * `over` is spread last, so even an explicit `product_id: undefined` replaces the default. The
 * order may be a number or its text, as the layout reads both.
 */
const entry = (order_number: number | string, name: string, over: Record<string, unknown> = {}) => ({
  extend_type: 2,
  order_number,
  product_id: `p-${name}`,
  product_name: name,
  product_price: '35.00￥/米',
  image_url: `extend/${name}.jpg`,
  ...over,
});

/** Opens the advert list of a position over a started app whose store holds the given promotions. */
async function advert(position: unknown, extendsData?: unknown): Promise<HTMLElement | null> {
  // Both home page requests go unanswered, so the ExtendsData given to the store stays as it is:
  // the home page would replace it on an answer that holds a list for position 1.
  app = await startApp({
    server: (s) => s.on('GET', 'advertAll', 'offline').on('GET', 'shops/star', 'offline'),
    store: extendsData === undefined ? {} : { ExtendsData: extendsData },
  });
  openWindow('advert', 'advert/advert', position);
  await app.settle();
  return app.el('advert', 'advert_body');
}

const names = (root: Element | null, selector: string): string[] =>
  Array.from(root?.querySelectorAll(`${selector} .name`) ?? []).map((n) => n.textContent ?? '');
const smallRows = (body: Element | null): string[][] =>
  Array.from(body?.querySelectorAll('.row') ?? []).map((r) => names(r, '.small'));

describe('advert window', () => {
  it.each([
    [2, '新品上架'],
    [3, '现货促销'],
    [4, '限时清仓'],
    [5, '新品推荐'],
    ['3', '现货促销'],
  ])('position %s is titled "%s" and its body frame lies below the header', async (position, title) => {
    // The store has no lists here, so the title has to come from the position alone.
    await advert(position, {});
    expect(app.el('advert')?.querySelector('h1')?.textContent).toBe(title);
    const body = container.findFrame('advert', 'advert_body');
    expect(body?.url).toBe('advert/advert_body');
    expect(body?.rect).toEqual({ x: 0, y: 51, w: 'auto', h: 'auto' });
    // The position is handed to the frame unconverted: '3' stays a text here, so whoever reads the
    // parameter has to turn it into a number first.
    expect(body?.pageParam).toEqual({ name: position });
  });

  it('closes with its back arrow and with the back key, each removing its record', async () => {
    await advert(2, {});
    expect(stored('openPages')).toEqual([ROOT, { win: 'advert', frames: [] }]);
    await tap(byName(app.el('advert'), '返回'));
    expect(app.el('advert')).toBeNull();
    expect(stored('openPages')).toEqual([ROOT]);

    openWindow('advert', 'advert/advert', 3);
    await app.settle();
    await app.pressBack();
    expect(app.el('advert')).toBeNull();
    expect(stored('openPages')).toEqual([ROOT]);
  });
});

describe('advert list', () => {
  it('shows the first entry of order 1 large, then the others two to a row in list order', async () => {
    // The text '1' counts as order 1, so A becomes the large tile from third place. A2 is left
    // out, and B, C, D, E fill two rows. The entry `other` belongs to position 3 and must not
    // appear.
    const list = [entry(2, 'B'), entry(3, 'C'), entry('1', 'A'), entry(1, 'A2'), entry(4, 'D'), entry(5, 'E')];
    const body = await advert(2, { 2: list, 3: [entry(1, 'other')] });
    expect(names(body, '.large')).toEqual(['A']);
    expect(body?.querySelector('.large .price')?.textContent).toBe('35.00￥/米');
    expect(body?.querySelector('.large img')?.getAttribute('src')).toBe('/img/extend/A.jpg?w=768');
    expect(body?.querySelector('.large img')?.getAttribute('alt')).toBe('A');
    expect(smallRows(body)).toEqual([['B', 'C'], ['D', 'E']]);
    // The large tile comes first on screen.
    expect(body?.querySelector('.advert-body')?.firstElementChild?.classList.contains('large')).toBe(true);
  });

  // With undefined, ExtendsData is not stored at all; the other cases store a value in which
  // position 2 has no usable list. Each ends as an empty layout instead of an error.
  it.each([
    ['no ExtendsData', undefined],
    ['no list for the position', { 3: [entry(1, 'x')] }],
    ['a list that is not a list', { 2: { 0: entry(1, 'x') } }],
    ['ExtendsData that is not an object', 'broken'],
  ])('stays empty with %s', async (_, data) => {
    const body = await advert(2, data);
    expect(body).not.toBeNull();
    expect(body?.querySelectorAll('.tile')).toHaveLength(0);
  });

  it('opens the product of a tile, and nothing for a tile without product', async () => {
    // N keeps its name and picture, so its tile is still drawn; just the tap on it has nothing to
    // open. N is tapped before B, since after B a product window would be there anyway.
    const body = await advert(5, { 5: [entry(1, 'A'), entry(2, 'B'), entry(3, 'N', { product_id: undefined })] });
    await tap(body?.querySelector('img[alt="N"]'));
    expect(container.findWin('product_detail')).toBeUndefined();
    await tap(body?.querySelector('img[alt="B"]'));
    expect(container.findWin('product_detail')?.pageParam).toEqual({ product_id: 'p-B' });
    expect(stored('openPages')).toEqual([ROOT, { win: 'advert', frames: [] }, { win: 'product_detail', frames: [] }]);
  });

  it('lists what the home page stored from its last load', async () => {
    app = await startApp({
      server: (s) =>
        s
          .on('GET', 'advertAll', { data: { 1: [], 3: [entry(2, '现货一'), entry(1, '现货大')] } })
          .on('GET', 'shops/star', { dp: [], gc: [] }),
    });
    await tap(byName(app.el('root', 'frame0'), '现货促销'));
    const body = app.el('advert', 'advert_body');
    expect(names(body, '.large')).toEqual(['现货大']);
    expect(smallRows(body)).toEqual([['现货一']]);
  });
});

describe('advertLayout', () => {
  // Reduces a layout to product names, so that the expected values need not repeat ids, prices and
  // picture addresses.
  const n = (layout: ReturnType<typeof advertLayout>) => ({
    large: layout.large?.name,
    rows: layout.rows.map((r) => r.map((t) => t.name)),
  });

  // A second entry of order 1 is dropped rather than moved to the small tiles, so L2 is missing
  // from the rows. An odd number of small tiles leaves the last one alone in its row: five give 2,
  // 2 and 1. Null and 'x' are passed over without ending the loop.
  it.each([
    ['no entry of order 1', [entry(2, 'a'), entry(3, 'b'), entry(2, 'c')], { large: undefined, rows: [['a', 'b'], ['c']] }],
    ['order 1 in the middle', [entry(2, 'a'), entry(1, 'L'), entry(3, 'b')], { large: 'L', rows: [['a', 'b']] }],
    ['two entries of order 1', [entry(1, 'L'), entry(1, 'L2'), entry(2, 'a')], { large: 'L', rows: [['a']] }],
    [
      'five small tiles',
      [entry(1, 'L'), ...['a', 'b', 'c', 'd', 'e'].map((x) => entry(2, x))],
      { large: 'L', rows: [['a', 'b'], ['c', 'd'], ['e']] },
    ],
    ['entries that are not records', [null, 'x', entry(1, 'L')], { large: 'L', rows: [] }],
  ])('%s', (_, list, expected) => {
    expect(n(advertLayout(list))).toEqual(expected);
  });
});
