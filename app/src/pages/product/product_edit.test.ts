/*
 * Checks the helpers behind the edit screen without sending a request: reading a product answer,
 * marking its taxonomy, building and checking the record to save, and the status actions. The
 * check cases run the path a real save takes: `newForm` and `initPic` fill a form, `updateRecord`
 * turns it into a record, and `editCheckMessage` judges that record. The builders return fresh
 * data on each call, so cases cannot affect each other through them.
 */
import { describe, expect, it } from 'vitest';
import type { SortBack, Taxonomy, TaxonomyEntry } from '../../shell';
import { actionWord, canSetTop, categoryText, nextStatus, pictureRow, readProduct, updateRecord } from './product_edit';
import { editCheckMessage, initPic, markSorts, newForm, recordFields, type ProductForm } from './product_form';

/**
 * `kind` falls back to `seq`. Without an `active` argument the key is left out altogether, so the
 * entry looks as if it had never been marked.
 */
const entry = (seq: number, name: string, kind = seq, active?: 0 | 1): TaxonomyEntry => ({
  seq_no: seq,
  category_id: kind,
  category_name: name,
  ...(active === undefined ? {} : { active }),
});

/**
 * 雪纺 and 女装 start as chosen, so a case expecting them unmarked proves that old marks are cleared.
 * 棉 is part of 纯棉, which exercises the substring match. Entry 31 has no name: every string
 * includes '', so without a guard in `markSorts` it would be marked whenever the 成分 field is
 * present.
 */
const sorts = (): Taxonomy => ({
  品类: [entry(1, '梭织'), entry(2, '针织')],
  品名: [entry(10, '棉', 1), entry(11, '纯棉', 1), entry(12, '雪纺', 2, 1)],
  工艺: [entry(20, '印花', 1)],
  成分: [entry(30, '涤纶', 1), entry(31, '', 1)],
  用途: [entry(40, '女装', 1, 1)],
});

const chosen = (t: Taxonomy | undefined): Record<string, string[]> =>
  Object.fromEntries(Object.entries(t ?? {}).map(([f, list]) => [f, list.filter((e) => e.active === 1).map((e) => e.category_name)]));

describe('marking a loaded product in the taxonomy', () => {
  it.each<[string, Partial<SortBack>, Record<string, string[]>]>([
    [
      'marks every name a field contains, and unmarks the rest',
      { product_category: '梭织,', product_brand: '雪纺,', product_technology: '印花,', product_component: '涤纶,', product_purpose: '女装,' },
      { 品类: ['梭织'], 品名: ['雪纺'], 工艺: ['印花'], 成分: ['涤纶'], 用途: ['女装'] },
    ],
    [
      'a short name inside a longer stored one is marked as well',
      { product_brand: '纯棉,' },
      { 品类: [], 品名: ['棉', '纯棉'], 工艺: [], 成分: [], 用途: [] },
    ],
    [
      'a short stored name does not mark the longer name holding it',
      { product_brand: '棉,' },
      { 品类: [], 品名: ['棉'], 工艺: [], 成分: [], 用途: [] },
    ],
    [
      'a missing field leaves its facet with nothing marked, and an entry without a name is never marked',
      { product_category: '针织,' },
      { 品类: ['针织'], 品名: [], 工艺: [], 成分: [], 用途: [] },
    ],
  ])('%s', (_, taxonomy, want) => {
    expect(chosen(markSorts(sorts(), { ...taxonomy }))).toEqual(want);
  });

  it('keeps the entries and their order, and leaves the stored record untouched', () => {
    const before = sorts();
    const marked = markSorts(before, { product_brand: '棉,' });
    expect(marked.品名.map((e) => [e.seq_no, e.category_id, e.active])).toEqual([
      [10, 1, 1],
      [11, 1, 0],
      [12, 2, 0],
    ]);
    // `markSorts` spreads entries into new objects, so 雪纺 is 0 in the result while the one passed
    // in keeps its 1.
    expect(before.品名[2]?.active).toBe(1);
  });

  it('marks nothing without a stored taxonomy', () => {
    expect(chosen(markSorts(undefined, { product_category: '梭织,' }))).toEqual({ 品类: [], 品名: [], 工艺: [], 成分: [], 用途: [] });
  });
});

interface Over {
  name?: string;
  price?: string;
  width?: string;
  spec?: string;
  paths?: string[];
}

/** A filled edit form whose pictures have all been uploaded. */
const form = (over: Over = {}): ProductForm => {
  const f = newForm();
  Object.assign(f, { name: '全涤雪纺', price: '12.5', unit: '米', width: '150cm', spec: '75D' });
  // The given paths become the thumbnails' `stored` values, so a '' among them stands for a
  // picture still uploading.
  initPic(f, over.paths ?? ['uploads/a.jpg']);
  // `paths` is no field of the form, so it is taken out. The other overrides go on last, which
  // lets an empty text replace the filled-in default.
  const { paths: _, ...texts } = over;
  return Object.assign(f, texts);
};

describe('checks of a changed product', () => {
  // Rows with two faults settle the order of the checks, and the length limits are tried on both
  // sides. In the last row 𠀀 takes two code units, so 12 of them have a `length` of 24 and pass
  // only because the check spreads the string and counts characters.
  it.each<[string, Over, string | undefined]>([
    ['a complete form passes', {}, undefined],
    ['empty name', { name: '' }, '产品名称必填'],
    ['empty price, checked after the name', { price: '', name: '' }, '产品名称必填'],
    ['empty price', { price: '' }, '产品价格必填'],
    ['empty width', { width: '' }, '门幅必填'],
    ['empty specification', { spec: '' }, '规格必填'],
    ['no pictures', { paths: [] }, '产品图片至少一张'],
    ['first picture still uploading', { paths: ['', 'uploads/b.jpg'] }, '产品图片至少一张'],
    ['eight pictures pass', { paths: Array.from({ length: 8 }, (_, i) => `p${i}`) }, undefined],
    ['a ninth picture', { paths: Array.from({ length: 9 }, (_, i) => `p${i}`) }, '图片必须上传，且不能超过8张'],
    ['12 characters of width pass', { width: '门'.repeat(12) }, undefined],
    ['13 characters of width', { width: '门'.repeat(13) }, '门幅不能超过12字'],
    ['250 characters of specification pass', { spec: 'x'.repeat(250) }, undefined],
    ['251 characters of specification', { spec: 'x'.repeat(251) }, '规格不能超过250字'],
    ['30 characters of name pass', { name: '名'.repeat(30) }, undefined],
    ['31 characters of name', { name: '名'.repeat(31) }, '产品名称不能超过30字'],
    ['width is checked before the name length', { width: 'w'.repeat(13), name: 'n'.repeat(31) }, '门幅不能超过12字'],
    ['characters, not code units: 12 astral ones pass', { width: '𠀀'.repeat(12) }, undefined],
  ])('%s', (_, over, want) => {
    expect(editCheckMessage(updateRecord(form(over), undefined))).toBe(want);
  });

});

describe('the update', () => {
  const back: SortBack = {
    product_category: '梭织,',
    product_brand: '雪纺,乔其,',
    product_technology: '印花,',
    product_component: '涤纶,',
    product_purpose: '女装,',
  };

  it('carries the form, the pictures in order, the first as cover, and the picker result', () => {
    // The '' in the middle holds the place of an unfinished upload; dropping it would move the
    // later pictures up. The cover is simply `attaches[0]`.
    expect(recordFields(updateRecord(form({ paths: ['a.jpg', '', 'c.jpg'] }), back))).toEqual({
      ...back,
      product_name: '全涤雪纺',
      product_price: '12.5',
      price_unit: '米',
      product_width: '150cm',
      product_specification: '75D',
      attaches: ['a.jpg', '', 'c.jpg'],
      img_cover: 'a.jpg',
    });
  });

  it('sends no taxonomy field without a picker result', () => {
    const body = recordFields(updateRecord(form(), undefined));
    for (const f of Object.keys(back)) expect(body).not.toHaveProperty(f);
  });
});

describe('reading the product', () => {
  // `img_cover` is set in every row, so the two empty results show that `attaches` alone decides
  // whether there is a row. The first attachment gives way to the cover: c, d, e becomes cover, d,
  // e.
  it.each<[string, unknown, string[]]>([
    ['no attaches', undefined, []],
    ['empty attaches', [], []],
    ['only the cover', [{ link_url: 'c.jpg' }], ['cover.jpg']],
    ['the cover is not drawn twice', [{ link_url: 'c.jpg' }, { link_url: 'd.jpg' }, { link_url: 'e.jpg' }], ['cover.jpg', 'd.jpg', 'e.jpg']],
  ])('picture row: %s', (_, attaches, want) => {
    expect(pictureRow({ img_cover: 'cover.jpg', attaches })).toEqual(want);
  });

  it('reads numbers as texts and an answer without a record as nothing', () => {
    const p = readProduct({ data: { product_name: '雪纺', product_price: 12.5, product_status: 2, product_top: 1, product_brand: '雪纺,' } });
    expect(p).toMatchObject({ name: '雪纺', price: '12.5', status: '2', top: '1', unit: undefined, taxonomy: { product_brand: '雪纺,' } });
    expect(readProduct({ data: null })).toBeUndefined();
    expect(readProduct({})).toBeUndefined();
  });

  it('joins the five taxonomy fields by ";" in their order, a missing one as empty', () => {
    // The order comes from `SORTBACK_FIELDS`, not from the argument's keys. Technology and
    // component are absent, and their empty slots leave three semicolons in a row, so 女装 stays in
    // fifth place.
    expect(categoryText({ product_purpose: '女装,', product_category: '梭织,', product_brand: '雪纺,' })).toBe('梭织,;雪纺,;;;女装,');
  });
});

describe('status actions', () => {
  // In the last row the status is empty: `nextStatus` treats whatever is not '2' as on sale and
  // asks for '2', while `canSetTop` demands exactly '1' and refuses.
  it.each<[string, string, string, '上架' | '下架', boolean]>([
    // current status, top flag, the status a change asks for, its word, whether 置顶 may be used
    ['1', '0', '2', '下架', true],
    ['1', '1', '2', '下架', false],
    ['2', '0', '1', '上架', false],
    ['', '', '2', '下架', false],
  ])('status %j, top %j', (status, top, next, word, topOk) => {
    expect(nextStatus(status)).toBe(next);
    expect(actionWord(next)).toBe(word);
    expect(canSetTop(status, top)).toBe(topOk);
  });
});
