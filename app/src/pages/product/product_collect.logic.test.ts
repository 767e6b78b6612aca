/*
 * Checks how server records become favourite entries and how such an entry is later cancelled and
 * found again, without starting the app. readEntries combines a record with a tab type into two
 * keys and a display row. cancelFields takes the followed object's key from that entry, and
 * placeOf uses the entry's identity or its record key to locate it in a list.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS, SHOPS, cancelFields, placeOf, readEntries, type CollectEntry } from './product_collect';

/**
 * Each value ends in its own comma and the join adds another, so '梭织,' and '府绸,牛津,' run together
 * as '梭织,,府绸,牛津,'.
 */
const taxonomy = {
  product_category: '梭织,',
  product_brand: '府绸,牛津,',
  product_technology: '染色,',
  product_component: '涤纶,',
  product_purpose: '衬衫,',
};

describe('favourite entries', () => {
  // Unusable fields keep their place in the join: '梭织,' followed by three empty fields and the
  // number 3 gives '梭织,,,,,3'.
  it.each([
    ['the fields, commas doubled between them', taxonomy, '梭织,,府绸,牛津,,染色,,涤纶,,衬衫,'],
    ['fields without their commas', { product_category: '梭织', product_brand: '府绸', product_technology: '染色', product_component: '涤纶', product_purpose: '衬衫' }, '梭织,府绸,染色,涤纶,衬衫'],
    ['missing and malformed fields as empty', { product_category: '梭织,', product_brand: null, product_component: ['涤纶'], product_purpose: 3 }, '梭织,,,,,3'],
  ])('runs %s into the subtitle in category, brand, technology, component, purpose order', (_, fields, subtitle) => {
    expect(readEntries([fields], PRODUCTS)?.[0]?.row.subtitle).toBe(subtitle);
  });

  // The '￥/' stays even when price and unit are both missing.
  it.each([
    ['price and unit', { product_price: '12.50', price_unit: '米' }, '12.50￥/米'],
    ['a number price', { product_price: 8, price_unit: '公斤' }, '8￥/公斤'],
    ['neither', { product_price: null }, '￥/'],
  ])('runs %s into the remark', (_, fields, remark) => {
    expect(readEntries([fields], PRODUCTS)?.[0]?.row.remark).toBe(remark);
  });

  // Numeric keys come out as strings, 9 as '9'. The shop record also carries a product_name, which
  // must not reach its row.
  it('reads a product and a shop entry with their keys and pictures asked at twice 70 px', () => {
    expect(readEntries([{ seq_no: 9, follow_product_id: 41, product_name: '府绸', img_cover: '/uploads/a.jpg', ...taxonomy }], PRODUCTS)).toEqual([
      {
        type: PRODUCTS,
        seq_no: '9',
        target: '41',
        row: { picture: '/img/uploads/a.jpg?w=256', title: '府绸', subtitle: '梭织,,府绸,牛津,,染色,,涤纶,,衬衫,', remark: '￥/' },
      },
    ]);
    expect(readEntries([{ seq_no: 'r3', follow_user_id: 'u8', shop_name: '锦华', shop_address: '柯桥', image_url: 'shops/1.png', product_name: 'x' }], SHOPS)).toEqual([
      { type: SHOPS, seq_no: 'r3', target: 'u8', row: { picture: '/img/shops/1.png?w=256', title: '锦华', subtitle: '柯桥', remark: '' } },
    ]);
  });

  // undefined means there was no list at all; an empty array means a list without usable records.
  // The inner array [2] doesn't count as a record.
  it.each([
    ['no list', { seq_no: 1 }, undefined],
    ['nothing', undefined, undefined],
    ['a list with no records in it', [null, 1, 'a', [2]], []],
  ])('answers %s', (_, data, entries) => {
    expect(readEntries(data, SHOPS)).toEqual(entries);
  });

  it('leaves a missing key and picture empty, so that nothing is opened or asked for by it', () => {
    const [e] = readEntries([{ seq_no: { n: 1 }, follow_user_id: null, image_url: '' }], SHOPS) ?? [];
    expect(e).toMatchObject({ seq_no: undefined, target: undefined, row: { picture: '', title: '', subtitle: '' } });
  });
});

describe('cancelling an entry', () => {
  const entry = (type: 1 | 2, seq_no: string | undefined, target = 't'): CollectEntry => ({
    type,
    seq_no,
    target,
    row: { picture: '', title: '', subtitle: '', remark: '' },
  });

  // The entry's own seq_no '1' stays out of the fields.
  it.each([
    [PRODUCTS, { follow_product_id: '41' }],
    [SHOPS, { follow_user_id: '41' }],
  ])('sends the key of the followed object of type %s', (type, fields) => {
    expect(cancelFields(entry(type, '1', '41'))).toEqual(fields);
  });

  // A fresh object with type and key '1' matches by value, but the same key under the other type
  // doesn't. Two entries without a key never match each other, so an unkeyed row can't stand in
  // for another.
  it('finds the entry itself, else one of the same tab and record key', () => {
    const a = entry(PRODUCTS, '1');
    const b = entry(PRODUCTS, '2');
    const list = [a, b];
    expect(placeOf(list, b)).toBe(1);
    expect(placeOf(list, entry(PRODUCTS, '1'))).toBe(0);
    expect(placeOf(list, entry(SHOPS, '1'))).toBe(-1);
    expect(placeOf([entry(PRODUCTS, undefined)], entry(PRODUCTS, undefined))).toBe(-1);
  });
});
