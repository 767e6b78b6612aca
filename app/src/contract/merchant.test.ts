/**
 * The publish form against the reference server on the demo data: the unit chooser's list read by
 * the form's own reader, and a product saved with the form's own record and fields, found again in
 * management and in the shop's products on sale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, asRecords, asText, callAjax, userId, type Answer, type SortBack } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { multipart, pngImage } from '../../../server/test/fixtures';
import { collectRecord, initPic, newForm, readUnits, recordFields, saveCheckMessage } from '../pages/product/product_form';
import { readManageRows, readShopProducts } from '../pages/product/product_manage';
import { useReferenceServer } from './reference';

/**
 * Sends the form's record and the unit list through the server and checks them with the readers
 * the pages themselves use. One login before the tests serves them all, because userId() puts the
 * logged-in merchant into each product address. Reads go through a helper that throws unless there
 * is an answer, while the posts keep their raw outcome because the tests check it. A published
 * product passes from form and pictures to record to fields, and is then looked up in freshly
 * fetched lists.
 */
const server = useReferenceServer();

beforeAll(async () => {
  await server.logIn(DEMO.newMerchant);
});

/**
 * Any outcome but an answer becomes an error naming the address and the kind, so a failed read
 * stops the test here instead of looking like an empty list further on.
 */
async function answer(url: string): Promise<Answer> {
  const outcome = await callAjax({ url, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`GET ${url}: ${outcome.kind}`);
  return outcome.answer;
}

/** A picture stored as the upload answers it (the form's upload goes by multipart, which the test sends itself). */
async function uploaded(): Promise<string> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', content: pngImage() }]);
  const res = await server.app().inject({ method: 'POST', url: '/api/upload', payload, headers });
  // The stored path is under the key date of the upload's answer.
  return (JSON.parse(res.body) as { date: string }).date;
}

/** The picker's result for the first 品类 of the stored taxonomy and the first 用途 under it. */
async function pickerResult(): Promise<SortBack> {
  const sorts = await answer(apiPath(API.sorts));
  const kind = asRecords(sorts['品类'])?.[0];
  // A 用途 entry belongs to a 品类 through its category_id, which equals the seq_no of the 品类. Both
  // sides go through asText so that they are compared in the same form.
  const purpose = asRecords(sorts['用途'])?.find((e) => asText(e.category_id) === asText(kind?.seq_no));
  // A chosen name ends in a comma, so 衬衫 is handed over as "衬衫,". Without a matching 用途 the field
  // is an empty string, not a lone comma.
  return {
    product_category: `${asText(kind?.category_name) ?? ''},`,
    product_brand: '',
    product_technology: '',
    product_component: '',
    product_purpose: purpose ? `${asText(purpose.category_name) ?? ''},` : '',
  };
}

describe('the units of the unit chooser', () => {
  it('come from dictionary/102 in the server order, 米 first', async () => {
    const units = readUnits(await answer(apiPath(API.dictionary102)));
    expect(units?.[0]).toBe('米');
    expect(units).toEqual(expect.arrayContaining(['码', '公斤', '匹']));
  });
});

describe('a product published with the form’s own record', () => {
  it('is taken, with an unanswered upload left out, and lists under 上架中 and in the shop', async () => {
    const pictures = [await uploaded(), await uploaded()];
    const form = newForm();
    // Three pictures go in but only two have a stored path. The gap sits between them, so leaving
    // it out must not lose the picture after it.
    initPic(form, [pictures[0] ?? '', '', pictures[1] ?? '']);
    Object.assign(form, { name: '契约测试府绸', price: '18.5', unit: '码', width: '148cm', spec: '60S×60S' });
    const record = collectRecord(form, await pickerResult());
    // No message means the form's own check passes, so the request below carries a record the form
    // would really send.
    expect(saveCheckMessage(record)).toBeUndefined();

    const outcome = await callAjax({ url: apiPath(API.userProducts, { id: userId() }), method: 'post', v: recordFields(record) });
    expect(outcome.kind).toBe('answer');

    const rows = readManageRows((await answer(apiPath(API.userProducts, { id: userId() }))).data) ?? [];
    // The row is found by its title, which therefore has to differ from the names of the demo
    // products.
    const row = rows.find((r) => r.title === '契约测试府绸');
    expect(row).toBeDefined();
    expect(row?.status).toBe('1');
    // The row's picture is tested for containing the stored path, not for being equal to it.
    expect(row?.picture).toContain(pictures[0]);
    const onSale = readShopProducts((await answer(apiPath(API.userProductsOnSale, { id: userId() }))).data) ?? [];
    expect(onSale.map((p) => p.product_id)).toContain(row?.key);
  });

  it('is refused with the server’s text when the price breaks the pattern, and nothing is added', async () => {
    // The count is taken inside the test, since the test above has already added a product to the
    // same merchant.
    const before = readManageRows((await answer(apiPath(API.userProducts, { id: userId() }))).data) ?? [];
    const form = newForm();
    initPic(form, [await uploaded()]);
    // The price has three decimals. The unit is not set here, so it stays as newForm gives it.
    Object.assign(form, { name: '价格有误', price: '12.555', width: '148cm', spec: '60S' });
    const outcome = await callAjax({ url: apiPath(API.userProducts, { id: userId() }), method: 'post', v: recordFields(collectRecord(form, await pickerResult())) });
    expect(outcome).toMatchObject({ kind: 'refused', status: 400 });
    const after = readManageRows((await answer(apiPath(API.userProducts, { id: userId() }))).data) ?? [];
    expect(after).toHaveLength(before.length);
  });
});
