/*
 * Runs the pure search functions on plain values, with no page or server involved. Page parameters
 * go in and a search body comes out, answer records become result rows, and the stored taxonomy
 * becomes the entries of the category panel. Malformed input is part of each group, because these
 * functions have to turn it into empty texts, skipped members or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { picUrl } from '../../shell';
import { entriesUnder, facetEntries, initialBody, readRow, readRows } from './search';

describe('search body', () => {
  it.each([
    [{ search_what: '棉布' }, '棉布', ''],
    [{ search_what: '', brand: '府绸' }, '', '府绸'],
    [{ search_what: 12, brand: 7 }, '12', '7'],
    [{ brand: { x: 1 } }, '', ''],
    [{}, '', ''],
  ])('from %j starts with keyword %j and 品名 %j, the rest empty and the sort 0', (param, keyword, brand) => {
    expect(initialBody(param)).toEqual({
      product_name: keyword,
      type: '0',
      category: '',
      brand,
      technology: '',
      component: '',
      purpose: '',
      product_price_max: '',
      product_price_min: '',
    });
  });
});

describe('result rows', () => {
  const full = {
    product_id: 55,
    product_name: '全涤雪纺',
    img_cover: 'products/55.jpg',
    product_category: '化纤,',
    product_brand: '雪纺,乔其,',
    product_technology: '印花,',
    product_component: '涤纶,',
    product_purpose: '女装,连衣裙,',
    product_price: 18.5,
    price_unit: '米',
  };

  // The taxonomy text shows the join at work: five fields take four separators, and a stored name
  // brings its own comma, so "棉布," with four empty fields gives "棉布,,,,,". In the last record the
  // number 3 still counts as a cover text, while NaN, true, arrays and objects read as empty.
  it.each([
    [
      'a whole record',
      full,
      {
        productId: '55',
        name: '全涤雪纺',
        cover: picUrl('products/55.jpg', 80),
        taxonomy: '化纤,,雪纺,乔其,,印花,,涤纶,,女装,连衣裙,',
        price: '18.5',
        unit: '米',
      },
    ],
    [
      'one without cover and some taxonomy fields',
      { product_id: '9', product_name: '府绸', product_category: '棉布,', product_price: '6' },
      { productId: '9', name: '府绸', cover: '', taxonomy: '棉布,,,,,', price: '6', unit: '' },
    ],
    [
      'members of the wrong kind',
      { product_id: {}, product_name: ['x'], img_cover: 3, product_brand: null, product_price: Number.NaN, price_unit: true },
      { productId: undefined, name: '', cover: picUrl('3', 80), taxonomy: ',,,,', price: '', unit: '' },
    ],
  ])('reads %s', (_, record, row) => {
    expect(readRow(record)).toEqual(row);
  });

  // An empty list and a non-list must stay distinct: [] clears the screen, undefined leaves the
  // old rows there.
  it('reads a list in its order, leaving out what is not a record, and nothing from a non-list', () => {
    expect(readRows([null, { product_id: 1 }, 'x', 4, { product_id: 2 }])?.map((r) => r.productId)).toEqual(['1', '2']);
    expect(readRows([])).toEqual([]);
    for (const data of [undefined, null, {}, '[]', 0]) expect(readRows(data)).toBeUndefined();
  });
});

describe('taxonomy for the category panel', () => {
  // Category key 10 catches a comparison by prefix against "1", and 无主 has no category_id, so it
  // belongs under no 品类.
  const sorts = {
    品类: [{ seq_no: 1, category_id: 1, category_name: '棉布' }, { seq_no: '2', category_id: '2', category_name: '丝绸' }, { seq_no: 3 }, 'x'],
    品名: [
      { seq_no: 11, category_id: 1, category_name: '府绸' },
      { seq_no: 21, category_id: 2, category_name: '真丝绸' },
      { seq_no: 12, category_id: '1', category_name: '帆布' },
      { seq_no: 13, category_id: 10, category_name: '灯芯绒' },
      { seq_no: 14, category_name: '无主' },
    ],
    工艺: 'none',
  };

  it.each([
    ['品名', '1', ['府绸', '帆布']],
    ['品名', '2', ['真丝绸']],
    ['品名', '10', ['灯芯绒']],
    ['品名', undefined, []],
    ['工艺', '1', []],
    ['用途', '1', []],
  ] as const)('%s under 品类 %s, keys compared as texts: %j', (facet, seqNo, names) => {
    expect(entriesUnder(sorts, facet, seqNo).map((e) => e.name)).toEqual(names);
  });

  // The nameless record and the text "x" drop out, and an array in place of the taxonomy object
  // yields no entries.
  it('lists named entries only, and nothing from a missing taxonomy', () => {
    expect(facetEntries(sorts, '品类')).toEqual([
      { name: '棉布', seqNo: '1', categoryId: '1' },
      { name: '丝绸', seqNo: '2', categoryId: '2' },
    ]);
    expect(facetEntries(undefined, '品类')).toEqual([]);
    expect(facetEntries([sorts], '品类')).toEqual([]);
  });
});
