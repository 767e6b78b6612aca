/**
 * The edit window against the reference server on the demo data: the merchant's product read by
 * the window's own reader, the taxonomy marking on the stored taxonomy, and the saves and status
 * changes with the window's own fields, each read back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, asRecords, asText, callAjax, userId, type Answer, type Taxonomy } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { changeDone, deleteProduct, getProduct, putProduct, readProduct, updateRecord, type EditProduct } from '../pages/product/product_edit';
import { initPic, markSorts, newForm, recordFields, type ProductForm } from '../pages/product/product_form';
import { useReferenceServer } from './reference';

/**
 * Loads products of one merchant, changes them through the window's own requests and loads them
 * again to see what was stored. The product ids are fetched once after the login, and each test
 * picks its product by position in that list. Changes stay on the server from test to test, so the
 * positions are shared out: 0 is only read, 1 is edited, 2 changes status and 3 is deleted. A test
 * that needs an unchanged product must not take one that an earlier test has altered.
 */
const server = useReferenceServer();
/**
 * Filled once by beforeAll and not fetched again, so a position names the same product even after
 * an edit or the deletion.
 */
let ids: string[] = [];

beforeAll(async () => {
  await server.logIn(DEMO.certified);
  const outcome = await callAjax({ url: apiPath(API.userProducts, { id: userId() }), method: 'get' });
  if (outcome.kind !== 'answer') throw new Error('the merchant has no product list');
  // A row without a readable id keeps its place as an empty string, so the positions don't shift;
  // productId throws for it.
  ids = (asRecords(outcome.answer.data) ?? []).map((r) => asText(r.product_id) ?? '');
});

async function load(id: string): Promise<EditProduct> {
  let answer: Answer | undefined;
  // getProduct passes the answer to the callback, so the variable is still undefined after the
  // wait if the callback was not called, and the check below turns that into an error.
  await getProduct(id, (a) => (answer = a));
  const p = answer && readProduct(answer);
  if (!p) throw new Error(`product ${id} did not load`);
  return p;
}

/** The form as the window fills it from a loaded product. */
function formOf(p: EditProduct): ProductForm {
  const form = newForm();
  // A product without a unit keeps the new form's unit; the other fields are taken over as loaded.
  Object.assign(form, { name: p.name, price: p.price, unit: p.unit ?? form.unit, width: p.width, spec: p.specification });
  initPic(form, p.pictures);
  return form;
}

/**
 * Throws for a position past the end of the list and for an empty id alike, so no request goes out
 * with a missing id.
 */
function productId(i: number): string {
  const id = ids[i];
  if (!id) throw new Error(`the demo merchant has no product ${i}`);
  return id;
}

describe('users/product/{product_id}', () => {
  it('reads the merchant\'s product with its fields, taxonomy and pictures, the cover first', async () => {
    // The tests use positions 0 to 3, so at least four products are needed.
    expect(ids.length).toBeGreaterThan(3);
    const p = await load(productId(0));
    expect(p.name).not.toBe('');
    expect(p.price).toMatch(/^\d+(\.\d{1,2})?$/);
    expect(p.unit).toBeTruthy();
    expect(['1', '2']).toContain(p.status);
    expect(Object.keys(p.taxonomy)).toHaveLength(5);
    // Each name is closed by a comma and at least one is required: "棉,麻," matches, while "棉" and
    // an empty string do not.
    for (const field of Object.values(p.taxonomy)) expect(field).toMatch(/^([^,]+,)+$/);
    expect(p.pictures.length).toBeGreaterThan(0);
    for (const path of p.pictures) expect(path).not.toBe('');
    // A set drops repeats, so equal sizes mean that no picture is listed twice.
    expect(new Set(p.pictures).size).toBe(p.pictures.length);
  });

  it('marks in the stored taxonomy every name of the product, so the picker opens with them', async () => {
    const sorts = await callAjax({ url: apiPath(API.sorts), method: 'get' });
    if (sorts.kind !== 'answer') throw new Error('no taxonomy');
    const p = await load(productId(0));
    // The marking gets a copy of the taxonomy fields, so the ones compared below are as they were
    // loaded.
    const marked: Taxonomy = markSorts(sorts.answer, { ...p.taxonomy });
    const names = (f: keyof Taxonomy): string[] => marked[f].filter((e) => e.active === 1).map((e) => e.category_name);
    // The comma is put back on each marked name because the product's field keeps it. The whole
    // field has to equal one marked name, so this product must have a single 品类.
    expect(names('品类').map((n) => `${n},`)).toContain(p.taxonomy.product_category);
    // These facets may hold several names. Splitting "棉,麻," gives 棉, 麻 and an empty last part,
    // which the filter removes before each name is looked up.
    for (const [facet, field] of [
      ['品名', p.taxonomy.product_brand],
      ['工艺', p.taxonomy.product_technology],
      ['成分', p.taxonomy.product_component],
      ['用途', p.taxonomy.product_purpose],
    ] as const) {
      // Every stored name is an entry of its facet.
      for (const n of field?.split(',').filter(Boolean) ?? []) expect(names(facet)).toContain(n);
    }
  });

  it('saves the form without the taxonomy fields, and the product keeps its stored ones', async () => {
    const id = productId(1);
    const before = await load(id);
    const form = formOf(before);
    form.name = '改过的名字';
    // Reversing the pictures in the form shows that the save stores their order, and with it which
    // one comes first.
    form.pics.reverse();
    // The undefined stands where a picker result would go: the picker was not used, so the stored
    // taxonomy has to survive the save.
    const outcome = await putProduct(id, recordFields(updateRecord(form, undefined)));
    expect(outcome.kind).toBe('answer');
    const after = await load(id);
    expect(after.name).toBe('改过的名字');
    expect(after.taxonomy).toEqual(before.taxonomy);
    // The loaded pictures are copied before reversing, since reverse changes the array it is
    // called on.
    expect(after.pictures).toEqual([...before.pictures].reverse());
  });

  it('saves a picker result as the new taxonomy', async () => {
    const id = productId(1);
    const before = await load(id);
    const other = await load(productId(2));
    // Empty strings come first and the other product's fields overwrite them, so all five fields
    // are present even if that product lacks one.
    const sortback = { product_category: '', product_brand: '', product_technology: '', product_component: '', product_purpose: '', ...other.taxonomy };
    await putProduct(id, recordFields(updateRecord(formOf(before), sortback)));
    expect((await load(id)).taxonomy).toEqual(other.taxonomy);
  });

  it('sets on top, takes off sale and back on sale, each answered 1 and read back', async () => {
    const id = productId(2);
    expect(changeDone(await putProduct(id, { product_top: 1 }))).toBe(true);
    expect((await load(id)).top).toBe('1');
    // The status goes out as a number and is read back as text. Taking the product off sale first
    // makes the return to 1 below a real change.
    expect(changeDone(await putProduct(id, { product_status: 2 }))).toBe(true);
    expect((await load(id)).status).toBe('2');
    expect(changeDone(await putProduct(id, { product_status: 1 }))).toBe(true);
    expect((await load(id)).status).toBe('1');
  });

  it('deletes with ?del=1, after which the product no longer loads', async () => {
    // This position is used by no other test, because the product is gone afterwards.
    const id = productId(3);
    expect(changeDone(await deleteProduct(id))).toBe(true);
    expect((await getProduct(id)).kind).toBe('refused');
  });
});
