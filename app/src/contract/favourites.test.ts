/**
 * What the favourites window shows from the reference server's real answers for the demo buyer:
 * the body's own list request read by its own reader, the rows opening what they name, and the
 * cancellation with the body's own form fields.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, userId, type Answer } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { PRODUCTS, SHOPS, cancelFields, readEntries, type CollectEntry, type FollowType } from '../pages/product/product_collect';
import { readProduct } from '../pages/product/product_detail';
import { readShop } from '../pages/shop/shop_detail';
import { useReferenceServer } from './reference';

const server = useReferenceServer();
beforeAll(async () => {
  await server.logIn(DEMO.buyer);
});

async function answer(url: string): Promise<Answer> {
  const outcome = await callAjax({ url, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`GET ${url}: ${outcome.kind}`);
  return outcome.answer;
}

/**
 * Keeps a missing list apart from an empty one: the first throws here with its type, the second is
 * returned for the caller to judge.
 */
async function entries(type: FollowType): Promise<CollectEntry[]> {
  const list = readEntries((await answer(apiPath(API.userFollows, { id: userId(), type }))).data, type);
  if (!list) throw new Error(`the follow list of type ${type} has no data list`);
  return list;
}

describe('favourites from users/{id}/follow/?follow_type=', () => {
  it('lists the kept products with name, the five taxonomy fields, price and unit, and a picture', async () => {
    const list = await entries(PRODUCTS);
    expect(list.length).toBeGreaterThan(0);
    for (const e of list) {
      // An entry has two numbers with different uses: seq_no names the entry itself and is what
      // cancelling sends, while target names the product or shop that the row opens.
      expect(e.seq_no).toMatch(/^\d+$/);
      expect(e.target).toMatch(/^\d+$/);
      expect(e.row.title).not.toBe('');
      // Five fields, each its names followed by a comma, run together with one comma more.
      expect(e.row.subtitle).toMatch(/^([^,]+,)+(,([^,]+,)*){4}$/);
      // Price with at most two decimals, then the sign, a slash and a unit that must not be empty,
      // as in '12.5￥/m'.
      expect(e.row.remark).toMatch(/^\d+(\.\d{1,2})?￥\/\S+$/);
      expect(e.row.picture).toMatch(/^\/img\/\S+\?w=256$/);
    }
    // Each row opens its product.
    const first = list[0]?.target ?? '';
    // Opening the first row's target must lead to a product of the same name, which shows that
    // target is the product's number and not the entry's.
    expect(readProduct((await answer(apiPath(API.productDetails, { product_id: first }))).data, first)?.product_name).toBe(list[0]?.row.title);
  });

  it('lists the followed shops with name, address and picture', async () => {
    const list = await entries(SHOPS);
    expect(list.length).toBeGreaterThan(0);
    for (const e of list) {
      expect(e.seq_no).toMatch(/^\d+$/);
      expect(e.target).toMatch(/^\d+$/);
      expect(e.row.title).not.toBe('');
      expect(e.row.subtitle).not.toBe('');
      // Price and unit belong to product rows; a shop row leaves the remark empty.
      expect(e.row.remark).toBe('');
      expect(e.row.picture).toMatch(/^\/img\/\S+\?w=256$/);
    }
    const first = list[0];
    // The target doubles as the shop's seq_no in the detail request; the entry's own seq_no would
    // not do.
    const shop = readShop((await answer(apiPath(API.shopDetail, { seq_no: first?.target ?? '', id: userId() }))).data);
    expect(shop?.shop_name).toBe(first?.row.title);
  });
});

describe('cancelling with users/{id}/records/{seq_no}/cancel', () => {
  it.each([PRODUCTS, SHOPS])('removes exactly the cancelled entry of type %i, the others staying in order', async (type) => {
    const before = await entries(type);
    // The second entry is preferred because, with three or more, others then remain on both sides
    // of the gap and a change of order would show. A list with a single entry falls back to the
    // first.
    const gone = before[1] ?? before[0];
    // Stops both for an empty list and for an entry without a seq_no, since the cancel path cannot
    // be built without that number.
    if (!gone?.seq_no) throw new Error('no entry to cancel');
    // The path takes the entry's seq_no as record_id, not its target; the form fields come from
    // the same entry, so path and body agree on what is cancelled.
    const outcome = await callAjax({
      url: apiPath(API.recordCancel, { id: userId(), record_id: gone.seq_no }),
      method: 'put',
      v: cancelFields(gone),
    });
    expect(outcome.kind).toBe('answer');
    const after = await entries(type);
    // From a, b, c with b cancelled, the list must read a, c. Comparing the full sequence catches
    // an entry too many removed, one left in place and a changed order alike.
    expect(after.map((e) => e.seq_no)).toEqual(before.filter((e) => e !== gone).map((e) => e.seq_no));
  });
});
