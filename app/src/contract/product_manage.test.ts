/**
 * What product management and a shop's product list show from the reference server's real answers
 * on the demo data: the merchant's own products split by status, a shop's products on sale, and a
 * deletion as management sends it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, userId, type Answer, type Outcome } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { readProduct } from '../pages/product/product_detail';
import { OFF_SALE, ON_SALE, deleted, readManageRows, readShopProducts, rowsOfTab, type ManageRow } from '../pages/product/product_manage';
import { useReferenceServer } from './reference';

/**
 * Compares the merchant's own list with the public list of the same shop, before and after
 * deletions. The login of the certified merchant is shared by the tests, and own() lists whoever
 * is logged in at the moment of the call. A test that logs out or becomes someone else therefore
 * restores that login in a finally block, so that even a failed check does not leave the next test
 * under the wrong account. Deleted products stay deleted for the tests that follow.
 */
const server = useReferenceServer();
/**
 * The id the login returns, kept apart from userId() so that the shop can still be asked for after
 * a logout.
 */
let merchant = '';
beforeAll(async () => {
  merchant = await server.logIn(DEMO.certified);
});

async function answer(url: string): Promise<Answer> {
  const outcome = await callAjax({ url, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`GET ${url}: ${outcome.kind}`);
  return outcome.answer;
}

/**
 * The user id is read on each call, so the result follows the current login. An answer without a
 * list throws instead of passing for a merchant without products.
 */
async function own(): Promise<ManageRow[]> {
  const rows = readManageRows((await answer(apiPath(API.userProducts, { id: userId() }))).data);
  if (!rows) throw new Error('the merchant’s products answer has no data list');
  return rows;
}

/**
 * Takes the shop's key as an argument and does not depend on who is logged in.
 */
const onSaleOf = async (seqNo: string) => readShopProducts((await answer(apiPath(API.userProductsOnSale, { id: seqNo }))).data);

/**
 * The deletion is sent as a put and returns the raw outcome, since the tests also look at
 * deletions that must not succeed.
 */
const removeProduct = (key: string): Promise<Outcome> => callAjax({ url: apiPath(API.userProductDelete, { product_id: key }), method: 'put' });

describe('management rows from users/{id}/products', () => {
  it('lists the merchant’s products of both statuses with key, name, category, price and picture', async () => {
    const rows = await own();
    expect(rowsOfTab(rows, ON_SALE).length).toBeGreaterThan(0);
    expect(rowsOfTab(rows, OFF_SALE).length).toBeGreaterThan(0);
    // Every product stands under one tab or the other.
    expect(rowsOfTab(rows, ON_SALE).length + rowsOfTab(rows, OFF_SALE).length).toBe(rows.length);
    for (const r of rows) {
      expect(r.key).toMatch(/^\d+$/);
      expect(r.title).not.toBe('');
      // One or more names, each closed by a comma, as in "棉,麻,".
      expect(r.subtitle).toMatch(/^([^,]+,)+$/);
      // Matches a text such as "18.5 ￥ /米", with a space on both sides of the sign and at most two
      // decimals.
      expect(r.remark).toMatch(/^\d+(\.\d{1,2})? ￥ \/\S+$/);
      expect(r.picture).toMatch(/^\/img\/\S+\?w=256$/);
    }
    // A row opens the product it names.
    const first = rows[0];
    const detail = readProduct((await answer(apiPath(API.productDetails, { product_id: first?.key ?? '' }))).data, first?.key ?? '');
    expect(detail?.product_name).toBe(first?.title);
  });

  it('deletes a product with data 1, after which neither list holds it; a second deletion is no success', async () => {
    const before = await own();
    const gone = rowsOfTab(before, OFF_SALE)[0]?.key ?? '';
    const first = await removeProduct(gone);
    expect(first.kind === 'answer' && deleted(first.answer.data)).toBe(true);
    const after = await own();
    // Compares the keys in order, so the deletion must remove exactly this one and leave the
    // sequence of the others alone.
    expect(after.map((r) => r.key)).toEqual(before.map((r) => r.key).filter((k) => k !== gone));
    expect((await onSaleOf(merchant))?.some((r) => r.product_id === gone)).toBe(false);
    const again = await removeProduct(gone);
    // Holds both for a refused request and for an answer whose data does not report a deletion.
    expect(again.kind === 'answer' && deleted(again.answer.data)).toBe(false);
  });

  it('deletes no product of another merchant', async () => {
    // The key has to be read before the login changes, because own() would list the other
    // merchant's products afterwards.
    const theirs = rowsOfTab(await own(), ON_SALE)[0]?.key ?? '';
    await server.logIn(DEMO.newMerchant);
    try {
      const outcome = await removeProduct(theirs);
      expect(outcome.kind === 'answer' && deleted(outcome.answer.data)).toBe(false);
    } finally {
      merchant = await server.logIn(DEMO.certified);
    }
    // Read after the first merchant is back, since only then does own() show the list the product
    // must still be in.
    expect((await own()).some((r) => r.key === theirs)).toBe(true);
  });
});

describe('a shop’s product list from users/{seq_no}/products/?product_status=1', () => {
  it('lists exactly the shop’s products on sale, with price, three taxonomy fields and the favourite count', async () => {
    // Fetched before the logout, because own() needs the merchant's session id.
    const onSale = rowsOfTab(await own(), ON_SALE);
    server.logOut();
    try {
      const rows = (await onSaleOf(merchant)) ?? [];
      // Both key lists are sorted, so the two lists must hold the same products but may order them
      // differently.
      expect(rows.map((r) => r.product_id).sort()).toEqual(onSale.map((r) => r.key).sort());
      for (const r of rows) {
        expect(r.name).not.toBe('');
        expect(r.price).toMatch(/^\d+(\.\d{1,2})?￥\/\S+$/);
        // Three groups are joined by 、 and the names inside a group by commas, as in "棉,麻、平纹、衬衫".
        // An empty group or a trailing comma does not match.
        expect(r.taxonomy).toMatch(/^[^,、]+(,[^,、]+)*、[^,、]+(,[^,、]+)*、[^,、]+(,[^,、]+)*$/);
        expect(r.followed).toMatch(/^收藏\d+$/);
        expect(r.cover).not.toBe('');
      }
    } finally {
      merchant = await server.logIn(DEMO.certified);
    }
  });

  it('is empty for a shop without products on sale', async () => {
    const buyer = await server.logIn(DEMO.buyer);
    try {
      expect(await onSaleOf(buyer)).toEqual([]);
    } finally {
      merchant = await server.logIn(DEMO.certified);
    }
  });
});
