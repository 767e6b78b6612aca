/*
 * Checks the pure functions that turn a products answer into rows, without starting the app or a
 * DOM. For management, readManageRows builds the rows and rowsOfTab then picks those of one
 * status; readShopProducts formats the same kind of record for a shop's list. Both readers give
 * undefined for data that is no list and an array otherwise. `deleted` stands apart and judges the
 * answer to a deletion. The tests change no shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { OFF_SALE, ON_SALE, deleted, readManageRows, readShopProducts, rowsOfTab } from './product_manage';

describe('readManageRows', () => {
  it('builds one row per record in the answer order, keyed by the product, with its status as text', () => {
    // Numbers and text are mixed on purpose: 12 and "12" must give the same key. The second record
    // has no cover, so its picture is ''.
    const rows = readManageRows([
      { product_id: 12, product_name: '全棉帆布', product_category: '梭织,', product_price: 18, price_unit: '米', img_cover: '/u/a.jpg', product_status: 2 },
      { product_id: '13', product_name: '罗马布', product_category: '针织,', product_price: '9.9', price_unit: '公斤', product_status: '1' },
    ]);
    expect(rows).toEqual([
      { key: '12', picture: '/img/u/a.jpg?w=256', title: '全棉帆布', subtitle: '梭织,', remark: '18 ￥ /米', status: '2' },
      { key: '13', picture: '', title: '罗马布', subtitle: '针织,', remark: '9.9 ￥ /公斤', status: '1' },
    ]);
  });

  it.each([[undefined], [null], ['[]'], [{ 0: {} }]])('reads %j as no list', (data) => {
    expect(readManageRows(data)).toBeUndefined();
  });
});

describe('rowsOfTab', () => {
  // The index serves as key, so 0 has to survive as "0". "2 " with its space matches neither code,
  // since the comparison is exact.
  const rows = readManageRows(['1', '2', '1', '', '2 ', '1'].map((s, i) => ({ product_id: i, product_status: s }))) ?? [];
  it.each([
    [ON_SALE, ['0', '2', '5']],
    [OFF_SALE, ['1']],
  ])('tab %s shows exactly the rows of its code, in order', (code, keys) => {
    expect(rowsOfTab(rows, code).map((r) => r.key)).toEqual(keys);
  });
});

describe('deleted', () => {
  // `true` and `[1]` would pass a loose `== 1`; they hold the check to strict equality.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [true, false],
    [undefined, false],
    [[1], false],
  ])('data %j is a deletion: %s', (data, yes) => {
    expect(deleted(data)).toBe(yes);
  });
});

describe('readShopProducts', () => {
  it('shows price with sign and unit, three taxonomy fields joined by 、 without their closing commas, and the favourite count', () => {
    expect(
      readShopProducts([
        {
          product_id: 5,
          product_name: '天丝牛仔',
          product_price: '32.00',
          price_unit: '米',
          img_cover: 'p/5.jpg',
          product_category: '梭织,',
          product_brand: '牛仔布,',
          product_technology: '水洗,磨毛,',
          product_component: '天丝,',
          product_purpose: '裤装,',
          followed_quantity: 3,
        },
        { product_name: '空白', followed_quantity: null },
      ]),
    ).toEqual([
      { product_id: '5', cover: 'p/5.jpg', name: '天丝牛仔', price: '32.00￥/米', taxonomy: '梭织、水洗,磨毛、裤装', followed: '收藏3' },
      { product_id: undefined, cover: '', name: '空白', price: '￥/', taxonomy: '、、', followed: '收藏' },
    ]);
  });

  it('reads data that is no list as none and skips entries that are no records', () => {
    expect(readShopProducts({ product_id: 1 })).toBeUndefined();
    expect(readShopProducts([null, 3, { product_id: 'a' }])?.map((r) => r.product_id)).toEqual(['a']);
  });
});
