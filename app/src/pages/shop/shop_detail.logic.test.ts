/*
 * Checks the calculations behind the shop detail page: the product grid, the route link, the map's
 * place, the geocoder's retries and the reading of a shop record. The functions take plain values
 * and return plain ones, so no app is started and the tests share no state. Tables of cases pin
 * the limits at which a result changes.
 */
import { describe, expect, it } from 'vitest';
import { GEOCODE_TRIES, geocodeRetryDelay, gridGeometry, gridRows, hasMoreProducts, mapRect, readShop, routeLink } from './shop_detail';

describe('product grid geometry', () => {
  it.each([
    [340, 3, 1, 110],
    [360, 8, 6, 110],
    [375, 11, 12, 110],
    [414, 21, 21, 110],
    [480, 38, 36, 110],
    // Too narrow for 110-px covers with a gap: they shrink rather than overlap.
    [320, 2, 2, 104],
    [330, 2, 3, 107],
  ])('width %i: gap %i, rows start at %i, covers %i px', (w, gap, start, size) => {
    // For a width of 340 this is 1 + 3 × (110 + 3) = 340, and for 320 it is 2 + 3 × (104 + 2) =
    // 320.
    const g = gridGeometry(w);
    expect(g).toEqual({ gap, start, size });
    // A row of three covers with their gaps spans the screen exactly.
    expect(g.start + 3 * (g.size + g.gap)).toBe(w);
  });

  it('shows the first six in rows of three', () => {
    // Items seven and eight are cut off, not put in a third row.
    expect(gridRows([1, 2, 3, 4, 5, 6, 7, 8])).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    expect(gridRows([1, 2, 3, 4])).toEqual([[1, 2, 3], [4]]);
    expect(gridRows([])).toEqual([]);
  });

  it.each([
    [6, 6, false],
    [7, 0, true],
    [4, 12, true],
    [0, 7, true],
    [3, 6, false],
  ])('%i listed, %i in all: 更多 %s', (listed, quantity, more) => {
    // Either number above six is enough: 7 listed with 0 in all gives true, and so does 4 listed
    // with 12 in all.
    expect(hasMoreProducts(listed, quantity)).toBe(more);
  });
});

describe('route link', () => {
  it('puts latitude first and encodes the address, so that it cannot break the link', () => {
    // The "|" in the address matters most, since the link uses that sign to separate its own
    // parts.
    const link = routeLink({ lon: 121.47, lat: 31.23 }, { lon: 120.38, lat: 30.21 }, '萧山区 A&B|8号', 'lanxiren.app');
    expect(link).toBe(
      'baidumap://map/direction?origin=latlng:31.23,121.47|name:我的位置' +
        '&destination=latlng:30.21,120.38|name:%E8%90%A7%E5%B1%B1%E5%8C%BA%20A%26B%7C8%E5%8F%B7' +
        '&mode=driving&src=lanxiren.app|蓝溪人',
    );
  });
});

describe('map placement and geocoder patience', () => {
  it('lies below the header, 20 px lower under an iOS status bar', () => {
    expect(mapRect(375, 51)).toEqual({ x: 0, y: 51, w: 375, h: 249 });
    expect(mapRect(375, 71)).toEqual({ x: 0, y: 71, w: 375, h: 249 });
    // Before layout the header measures nothing.
    expect(mapRect(320, 0)).toEqual({ x: 0, y: 51, w: 320, h: 249 });
  });

  it('asks again at once, then every half second, and gives up in the end', () => {
    expect(geocodeRetryDelay(1)).toBe(0);
    expect(geocodeRetryDelay(2)).toBe(500);
    // The last failure that still earns a retry is GEOCODE_TRIES - 1. At GEOCODE_TRIES the answer
    // is null.
    expect(geocodeRetryDelay(GEOCODE_TRIES - 1)).toBe(500);
    expect(geocodeRetryDelay(GEOCODE_TRIES)).toBeNull();
  });
});

describe('reading the record', () => {
  it('reads numbers given as text and drops products that cannot be opened', () => {
    const s = readShop({
      authenticat_status: '3',
      shop_type: '2',
      is_follow: '1',
      product_quantity: '9',
      products: [{ product_id: 1, img_cover: 'a.jpg' }, { img_cover: 'b.jpg' }, 'x'],
      video_url: null,
    });
    // `listed` is 2 because it counts the record without a product_id, while `products` keeps just
    // the one that can be opened.
    expect(s).toMatchObject({ authenticat_status: 3, shop_type: 2, is_follow: 1, product_quantity: 9, listed: 2, video_url: '' });
    expect(s?.products).toEqual([{ product_id: '1', img_cover: 'a.jpg', product_name: '' }]);
    expect(readShop(null)).toBeUndefined();
    expect(readShop([1])).toBeUndefined();
  });
});
