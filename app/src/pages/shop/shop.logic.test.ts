/*
 * Checks the shop list's helpers without mounting the page: the layout of the option frames, the
 * reading of city and certification filters, the titles, the paged request's path and the rows
 * made from a server list.
 */
import { describe, expect, it } from 'vitest';
import { certificationOf, cityFilter, optionRects, pagePath, shopTitle, toRows } from './shop';

describe('shop list logic', () => {
  it.each([
    [812, 506],
    [811, 506],
    [667, 434],
  ])('a window %i high gets a veil of %i and the panel below it', (h, veil) => {
    // The panel's top equals the veil's height, so the two meet without gap or overlap. Windows of
    // 812 and 811 share the edge at 506.
    expect(optionRects(h)).toEqual({
      veil: { x: 0, y: 0, w: 'auto', h: veil },
      panel: { x: 0, y: veil, w: 'auto', h: 'auto' },
    });
  });

  it.each([
    ['不限', ''],
    ['无法定位当前城市', ''],
    ['宁波', '宁波'],
    ['', ''],
  ])('the city %j filters by %j', (name, city) => {
    // The first two names are notices, not cities, and must not reach the server as a filter.
    expect(cityFilter(name)).toBe(city);
  });

  it.each([
    [['', '3'], '3'],
    [['', ''], ''],
    [{ shop_type: '', authenticat_status: '1' }, undefined],
    [['3'], undefined],
    ['3', undefined],
    [null, undefined],
  ])('a filter %j confirms the certification %j', (option, auth) => {
    // Only a list of two gives a certification, its second item. An empty text there is a valid
    // answer, distinct from undefined for any other shape.
    expect(certificationOf(option)).toBe(auth);
  });

  it('titles the two kinds', () => {
    expect(shopTitle('1')).toBe('店铺专栏');
    expect(shopTitle('2')).toBe('工厂专栏');
  });

  it('encodes every value of a paged request', () => {
    expect(pagePath({ city: '上海', type: '1', auth: '3', name: 'a&b' }, 2)).toBe(
      'shops?city_name=%E4%B8%8A%E6%B5%B7&shop_type=1&authenticat_status=3&shop_name=a%26b&recordStart=2',
    );
  });

  it('reads rows from records only, numbers from texts, and nothing from a non-list', () => {
    expect(toRows({ data: [] })).toBeUndefined();
    // 'junk' is dropped, the number 5 becomes the text '5', and 'x' becomes undefined because it
    // is no number.
    expect(toRows([{ seq_no: '8', shop_name: 5, authenticat_status: '3', shop_type: 'x' }, 'junk'])).toEqual([
      { seq_no: '8', image_url: '', shop_name: '5', shop_address: '', authenticat_status: 3, shop_type: undefined },
    ]);
  });
});
