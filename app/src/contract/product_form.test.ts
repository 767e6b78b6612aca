/**
 * The publish form against the reference server on the demo data: the units read by the form's
 * own reader, pictures uploaded by the client's upload request, and new products created with the
 * form's own record and fields, each read back as the edit screen would load it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, asRecord, asRecords, asText, callAjax, uploadFile, userId, type Answer, type SortBack } from '../shell';
import { putFile } from '../platform/files';
import { pngImage } from '../../../server/test/fixtures';
import { DEMO } from '../../../server/test/helpers';
import { collectRecord, newForm, readUnits, recordFields, saveCheckMessage, type ProductForm } from '../pages/product/product_form';
import { LOWER_FACETS, buildResult, createPicker, tapEntry, tapFacet } from '../pages/product/product_sort';
import { useReferenceServer } from './reference';

const server = useReferenceServer();

async function answer(url: string): Promise<Answer> {
  const outcome = await callAjax({ url, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`GET ${url}: ${outcome.kind}`);
  return outcome.answer;
}

/** A picture sent as the form sends it; answers its stored path. */
async function uploaded(rgb: [number, number, number]): Promise<string> {
  const local = putFile(new Blob([new Uint8Array(pngImage(4, 4, rgb))], { type: 'image/png' }), 'png');
  const outcome = await uploadFile(API.upload, local);
  const stored = outcome.kind === 'answer' ? asText(outcome.answer.date) : undefined;
  if (!stored) throw new Error(`upload: ${outcome.kind}`);
  return stored;
}

/** The picker's result when the first 品类 and the first entry of each lower facet under it are chosen. */
async function pickFirst(): Promise<SortBack> {
  const picker = createPicker(await answer(API.sorts));
  tapEntry(picker, 0);
  for (const f of LOWER_FACETS) {
    tapFacet(picker, f);
    tapEntry(picker, 0);
  }
  return buildResult(picker);
}

function filled(name: string, stored: string[]): ProductForm {
  const form = newForm();
  Object.assign(form, { name, price: '23.5', unit: '码', width: '150cm', spec: '40x40 133x72' });
  form.pics = stored.map((s, i) => ({ id: i + 1, src: '', stored: s }));
  return form;
}

/** Creates the product as the publish form does; answers what became of the request. */
function create(form: ProductForm, sortback: SortBack): ReturnType<typeof callAjax> {
  const record = collectRecord(form, sortback);
  expect(saveCheckMessage(record)).toBeUndefined();
  return callAjax({ url: apiPath(API.userProducts, { id: userId() }), method: 'post', v: recordFields(record) });
}

/** The new product, as the merchant's list and the edit load show it. */
async function readBack(name: string): Promise<Record<string, unknown>> {
  const rows = asRecords((await answer(apiPath(API.userProducts, { id: userId() }))).data) ?? [];
  const row = rows.find((r) => r.product_name === name);
  const id = asText(row?.product_id);
  if (!id) throw new Error(`${name} is not in the merchant's list`);
  const product = asRecord((await answer(apiPath(API.userProduct, { product_id: id }))).data);
  if (!product) throw new Error(`product ${id} did not load`);
  return product;
}

const linksOf = (p: Record<string, unknown>): string[] => (asRecords(p.attaches) ?? []).map((a) => asText(a.link_url) ?? '');

describe('dictionary/102', () => {
  it('lists the units for the chooser, 米 first, each a text', async () => {
    const units = readUnits(await answer(API.dictionary102));
    expect(units?.[0]).toBe('米');
    expect(units?.length).toBeGreaterThan(1);
    expect(new Set(units).size).toBe(units?.length);
    expect(units).toContain('码');
  });
});

describe('users/{id}/products', () => {
  beforeAll(async () => {
    await server.logIn(DEMO.certified);
  });

  it('creates the product with the form fields, the picker result and the pictures in screen order, the first as cover', async () => {
    const pictures = [await uploaded([1, 2, 3]), await uploaded([4, 5, 6]), await uploaded([7, 8, 9])];
    const sortback = await pickFirst();
    const name = '合约府绸一号';
    const outcome = await create(filled(name, [pictures[2] ?? '', pictures[0] ?? '', pictures[1] ?? '']), sortback);
    expect(outcome.kind).toBe('answer');
    const p = await readBack(name);
    expect(p).toMatchObject({
      ...sortback,
      product_name: name,
      price_unit: '码',
      product_width: '150cm',
      product_specification: '40x40 133x72',
      img_cover: pictures[2],
    });
    expect(Number(p.product_price)).toBe(23.5);
    expect(linksOf(p)).toEqual([pictures[2], pictures[0], pictures[1]]);
  });

  it('saves a picture still uploading as no picture', async () => {
    const picture = await uploaded([9, 9, 9]);
    const name = '合约府绸二号';
    expect((await create(filled(name, [picture, '']), await pickFirst())).kind).toBe('answer');
    expect(linksOf(await readBack(name))).toEqual([picture]);
  });

  it('refuses what the form does not check itself, so the form stays with its choice', async () => {
    const picture = await uploaded([3, 3, 3]);
    const outcome = await create(filled('名'.repeat(31), [picture]), await pickFirst());
    expect(outcome.kind === 'refused' && outcome.errText).toContain('产品名称');
    expect((await create(filled('名'.repeat(30), [picture]), await pickFirst())).kind).toBe('answer');
  });
});
