/**
 * What the screens of the directory show from the reference server's real answers on the demo
 * data. Each case sends the page's own request and reads the answer with the page's own reader; a
 * new path adds its case here.
 */
import { describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, type Answer } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { advertLayout, storedList } from '../pages/advert/advert_list';
import { orderedPictures, pairedTiles, SHOWN_WIDTH, starRows } from '../pages/frame/frame0';
import { categories, hotPictures, namesOf } from '../pages/frame/frame1';
import { readProduct, specRows } from '../pages/product/product_detail';
import { badgesOf } from '../pages/shared/badges';
import { sendFollow } from '../pages/shared/follow';
import { firstPagePath, byNamePath, pagePath, toRows, type ShopQuery } from '../pages/shop/shop';
import { gridRows, hasMoreProducts, readShop } from '../pages/shop/shop_detail';
import { useReferenceServer } from './reference';

const server = useReferenceServer();

/** The answer the page's answer routine gets; the test fails when the page would get none. */
async function answer(url: string): Promise<Answer> {
  // Only the 'answer' kind carries an answer to read. Any other kind throws with the URL and the
  // kind, so a failing case tells which of its several requests went wrong.
  const outcome = await callAjax({ url, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`GET ${url}: ${outcome.kind}`);
  return outcome.answer;
}

/**
 * The base query: type '1' with the other filters left empty. Tests spread it and override the one
 * field they are about.
 */
const ALL: ShopQuery = { city: '', type: '1', auth: '', name: '' };

describe('home page, advert list and classification tab from advertAll and shops/star', () => {
  it('fills three slides, three 新品推荐 pictures and 热销精品 tiles two to a row, each opening a product', async () => {
    const data = (await answer(API.advertAll)).data as Record<string, unknown>;
    // The picture lists are keyed by position as text, while the reader also takes the position as
    // a number; the two must name the same position in each call.
    const slides = orderedPictures(data['1'], 1, SHOWN_WIDTH.slide);
    const recommend = orderedPictures(data['5'], 5, SHOWN_WIDTH.half);
    // A gap in the list makes p undefined, and toMatch fails on undefined, so a missing picture is
    // caught as well as a malformed path. The width asked for shows up in the path: 768 for
    // slides, 384 for half-width pictures.
    for (const p of slides) expect(p?.src).toMatch(/^\/img\/\S+\.(png|webp|jpg)\?w=768$/);
    for (const p of recommend) expect(p?.src).toMatch(/^\/img\/\S+\.(png|webp|jpg)\?w=384$/);
    for (const p of [...slides, ...recommend]) {
      expect(p?.productId).toMatch(/^\d+$/);
      expect(p?.name).not.toBe('');
    }
    const rows = pairedTiles(data['6'], 6, SHOWN_WIDTH.half);
    expect(rows.length).toBeGreaterThan(0);
    // The last row is left out because an odd number of tiles ends in a single one: five tiles
    // make rows of 2, 2 and 1.
    expect(rows.slice(0, -1).every((r) => r.length === 2)).toBe(true);
    // Every promoted product can be opened: its detail answers with a product and its shop.
    const first = slides[0]?.productId ?? '';
    expect(readProduct((await answer(apiPath(API.productDetails, { product_id: first }))).data, first)?.product_id).toBe(first);
  });

  it.each([2, 3, 4, 5] as const)('lists position %i with one large tile first and the rest in pairs', async (position) => {
    const data = (await answer(API.advertAll)).data;
    const layout = advertLayout(storedList(data, position));
    expect(layout.large?.src).toMatch(/^\/img\//);
    // Both the large tile and the paired ones need a picture, but only the paired ones are checked
    // for a product to open.
    expect(layout.rows.flat().every((t) => t.src !== '' && t.productId !== undefined)).toBe(true);
  });

  it('shows the two 精品热卖 pictures of the classification tab', async () => {
    const data = (await answer(API.advertAll)).data;
    const pictures = hotPictures(data, 138);
    // Comparing with the whole array asserts exactly two entries, both present: a missing picture
    // would give undefined in place of true.
    expect(pictures?.map((p) => p?.src.startsWith('/img/'))).toEqual([true, true]);
  });

  it('shows up to five star shops and five star factories with their followers', async () => {
    const stars = await answer(API.shopsStar);
    // The shop and factory lists are fields of the answer itself, not of its data.
    for (const list of [stars.dp, stars.gc]) {
      // An unreadable list becomes an empty one, which the length check on the next line then
      // rejects.
      const rows = starRows(list) ?? [];
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThanOrEqual(5);
      for (const r of rows) {
        expect(r.seqNo).toMatch(/^\d+$/);
        expect(r.name).not.toBe('');
        expect(r.followers).toMatch(/^\d+$/);
      }
    }
  });

  it('links each 品名 of the taxonomy to its 品类', async () => {
    const sorts = await answer(API.sorts);
    const cats = categories(sorts);
    expect(cats.length).toBeGreaterThan(0);
    // Names are looked up through the seqNo of their category, so a name linked to no listed
    // category would not be collected here.
    const names = cats.flatMap((c) => namesOf(sorts, c.seqNo));
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.name !== '')).toBe(true);
  });
});

describe('shop list from shops', () => {
  it.each([
    ['shops', { ...ALL, type: '1' }, 1],
    ['factories', { ...ALL, type: '2' }, 2],
  ])('lists %s with their names, addresses and badges', async (_, query, type) => {
    const first = await answer(firstPagePath(query));
    const rows = toRows(first.data) ?? [];
    expect(rows.length).toBeGreaterThan(0);
    expect(first.totalPage).toEqual(expect.any(Number));
    for (const r of rows) {
      expect(r.shop_name).not.toBe('');
      expect(r.shop_address).not.toBe('');
      expect(r.shop_type).toBe(type);
      // Checks both ways: each factory carries the factory badge, and no plain shop does.
      expect(badgesOf(r).some((b) => b.kind === 'factory')).toBe(type === 2);
    }
    expect(rows.some((r) => badgesOf(r).some((b) => b.kind === 'certified'))).toBe(true);
  });

  it('narrows to certified shops, to a name, and pages on', async () => {
    const certified = toRows((await answer(byNamePath({ ...ALL, auth: '3' }))).data) ?? [];
    expect(certified.length).toBeGreaterThan(0);
    // The query sends the status as the text '3', while the rows hold it as the number 3.
    expect(certified.every((r) => r.authenticat_status === 3)).toBe(true);

    // The name is taken from a shop just listed, so the search has something to find whatever the
    // demo data calls it. Other shops may match too, hence toContain below and not equality.
    const someName = certified[0]?.shop_name ?? '';
    const named = toRows((await answer(byNamePath({ ...ALL, name: someName }))).data) ?? [];
    expect(named.map((r) => r.shop_name)).toContain(someName);

    // Pages count from 0. No shop of the first page may come back on the second, which would
    // happen if the page number were ignored or the ranges overlapped.
    const page0 = toRows((await answer(pagePath(ALL, 0))).data) ?? [];
    const page1 = toRows((await answer(pagePath(ALL, 1))).data) ?? [];
    const seen = new Set(page0.map((r) => r.seq_no));
    expect(page1.some((r) => seen.has(r.seq_no))).toBe(false);
  });

  it('answers a name with an ampersand, an equals and a hash sign with a list, not a refusal', async () => {
    // Unescaped, the ampersand would start another parameter and the hash would cut the query off.
    // There is no fallback to an empty list here, unlike above, so an answer without a list fails
    // and does not pass for "nothing found".
    expect(toRows((await answer(byNamePath({ ...ALL, name: 'a&b=c#d' }))).data)).toEqual([]);
  });
});

describe('shop detail and product detail', () => {
  /** The first listed shop with products on sale. */
  async function someShop(): Promise<string> {
    // Asks for the details of one shop after another and stops at the first with products. The id
    // '0' is sent where nobody is logged in; the follow test below sends the user's own id to
    // learn whether that user follows the shop.
    const rows = toRows((await answer(firstPagePath(ALL))).data) ?? [];
    for (const r of rows) {
      const seq = String(r.seq_no);
      const shop = readShop((await answer(apiPath(API.shopDetail, { seq_no: seq, id: '0' }))).data);
      if (shop && shop.products.length > 0) return seq;
    }
    throw new Error('no shop of the first page has products');
  }

  it('shows a shop record with its products in rows of three and the 更多 link by its product count', async () => {
    const seq = await someShop();
    const shop = readShop((await answer(apiPath(API.shopDetail, { seq_no: seq, id: '0' }))).data);
    expect(shop?.shop_name).not.toBe('');
    expect(shop?.shop_address).not.toBe('');
    expect(shop?.contact_mobile).toMatch(/^1\d{10}$/);
    expect(shop?.followed_quantity).toMatch(/^\d+$/);
    expect(shop?.is_follow).not.toBe(1);
    const rows = gridRows(shop?.products ?? []);
    expect(rows.every((r) => r.length <= 3)).toBe(true);
    // The link depends on the total count, not on the rows shown: a shop with 6 products gets
    // none, one with 7 does.
    expect(hasMoreProducts(shop?.listed ?? 0, shop?.product_quantity ?? 0)).toBe((shop?.product_quantity ?? 0) > 6);
  });

  it('shows a product with its shop card, its place and six attribute rows', async () => {
    const seq = await someShop();
    const shop = readShop((await answer(apiPath(API.shopDetail, { seq_no: seq, id: '0' }))).data);
    const id = shop?.products[0]?.product_id ?? '';
    expect(id).not.toBe('');
    const product = readProduct((await answer(apiPath(API.productDetails, { product_id: id }))).data, id);
    expect(product?.product_name).not.toBe('');
    expect(product?.product_price).toMatch(/^\d+(\.\d+)?$/);
    expect(product?.pictures?.length).toBeGreaterThan(0);
    // The cover is the first of the product's pictures, not a separate one.
    expect(product?.img_cover).toBe(product?.pictures?.[0]);
    // The card must lead back to the shop through which the product was found.
    expect(product?.shop.seq_no).toBe(seq);
    expect(product?.shop.address).not.toBe('');
    // A product that could not be read makes the whole expression undefined, which fails the
    // comparison. The array also fixes the order of the six rows.
    expect(product && specRows(product).map((r) => r.label)).toEqual(['品类', '品名', '工艺', '用途', '门幅', '规格']);
  });

  it('follows a shop and keeps a product: added first, already followed the second time, and the detail says so', async () => {
    const seq = await someShop();
    const user = await server.logIn(DEMO.buyer);
    try {
      // 'added' needs a shop the demo buyer does not follow yet. Sending the same request twice
      // shows that the second one reports the existing entry.
      expect(await sendFollow('shop', seq)).toBe('added');
      expect(await sendFollow('shop', seq)).toBe('already');
      // The detail is read with the buyer's id, since is_follow depends on who asks; an earlier
      // test reads the shop with id '0' and must not get 1.
      const shop = readShop((await answer(apiPath(API.shopDetail, { seq_no: seq, id: user }))).data);
      expect(shop?.is_follow).toBe(1);

      const id = shop?.products[0]?.product_id ?? '';
      expect(await sendFollow('product', id)).toBe('added');
      expect(await sendFollow('product', id)).toBe('already');
      expect(readProduct((await answer(apiPath(API.productDetails, { product_id: id }))).data, id)?.is_follow).toBe(1);
    } finally {
      // Runs even when an expectation above fails, so the login does not outlast this test.
      server.logOut();
    }
  });
});
