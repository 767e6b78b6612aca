/*
 * Checks how raw slot entries become promo entries and how items are cut into rows of two. Readers
 * take unknown values, so the cases feed them texts, lists and wrongly typed members as well as
 * whole records.
 */
import { describe, expect, it } from 'vitest';
import { pairs, readPromoEntry, readPromoPicture } from './promo';

describe('reading a slot entry', () => {
  it.each([
    [
      'a whole entry',
      { extend_type: 6, order_number: 1, product_id: 91, product_name: '天丝', product_price: '28.50', image_url: 'extend/a.jpg' },
      { src: '/img/extend/a.jpg?w=384', name: '天丝', price: '28.50', productId: '91' },
    ],
    ['a leading slash in the stored path', { image_url: '/extend/b.jpg', product_id: 'p-1' }, { src: '/img/extend/b.jpg?w=384', name: '', price: '', productId: 'p-1' }],
    ['no picture', { product_name: '无图', product_id: 3 }, { src: '', name: '无图', price: '', productId: '3' }],
    ['members of the wrong kind', { image_url: true, product_name: { x: 1 }, product_id: null }, { src: '', name: '', price: '', productId: undefined }],
    ['a text', 'junk', undefined],
    ['null', null, undefined],
    ['a list', [{ image_url: 'a.jpg' }], undefined],
  ])('%s, its picture asked for at twice a tile’s width', (_, value, expected) => {
    // The expected addresses also fix what picUrl makes of a width of 173: w=384, and a single
    // slash after /img whether or not the stored path starts with one.
    expect(readPromoEntry(value, 173)).toEqual(expected);
  });

  it.each([
    ['with a picture', { image_url: 'extend/a.jpg', product_name: 'a' }, 'a'],
    ['with an empty picture', { image_url: '', product_name: 'b' }, undefined],
    ['without a picture', { product_name: 'c' }, undefined],
    ['not a record', 7, undefined],
  ])('a picture is shown only for an entry %s', (_, value, name) => {
    // The entries without a picture do have names, so an undefined name here means the whole entry
    // was dropped.
    expect(readPromoPicture(value, 173)?.name).toBe(name);
  });
});

describe('cutting into pairs', () => {
  it.each([
    [[], []],
    [[1], [[1]]],
    [[1, 2], [[1, 2]]],
    [[1, 2, 3], [[1, 2], [3]]],
    [[1, 2, 3, 4, 5], [[1, 2], [3, 4], [5]]],
  ])('%j gives %j', (items, rows) => {
    // An odd count leaves its last item in a row of its own, and an empty list gives no rows.
    expect(pairs(items)).toEqual(rows);
  });
});
