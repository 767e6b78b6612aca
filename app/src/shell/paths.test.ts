/*
 * Checks how request and picture addresses are built, with no server and no screen, by comparing
 * finished strings. Templates from the path catalogue pass through apiPath, which encodes the
 * values, and serverUrl then puts the server base in front; placeAddresses chains the two. The
 * picture cases hand their settings to pictureAddress directly, so they hold whatever the build is
 * set to, while the joining cases read the configured bases.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import { API, apiPath, pictureAddress, pictureWidth, PICTURE_WIDTHS, picUrl, placeAddresses, serverUrl } from './paths';

describe('apiPath', () => {
  it.each([
    ['a Chinese city', API.shopsFirstPage, { city: '宁波', type: 1, auth: '' }, 'shops?city_name=%E5%AE%81%E6%B3%A2&shop_type=1&authenticat_status=&recordStart=0'],
    ['a name holding & = #', API.shopsByName, { city: '', type: '', auth: 3, name: 'A&B=C#1' }, 'shops?city_name=&shop_type=&authenticat_status=3&shop_name=A%26B%3DC%231'],
    ['a slash and dots in an id', API.userInfo, { id: '../admin/1' }, 'users/..%2Fadmin%2F1/info'],
    ['two placeholders', API.shopDetail, { seq_no: 12, id: '7' }, 'shops/12/detail/7'],
  ])('fills %s', (_, template, values, expected) => {
    // The cast is needed because the rows mix templates with different placeholders, so no single
    // value type fits them all.
    expect(apiPath(template, values as never)).toBe(expected);
    // The server decodes each value back to the same text.
    const query = new URLSearchParams(expected.split('?')[1] ?? '');
    // URLSearchParams splits on raw & before it decodes, so an unencoded A&B=C#1 would come back
    // as just A.
    if ('name' in values) expect(query.get('shop_name')).toBe(values.name);
    if ('city' in values) expect(query.get('city_name')).toBe(values.city);
  });

  it('refuses a template whose value is missing rather than sending a broken path', () => {
    // The cast gets an empty object past the compiler, which would otherwise demand an id, so that
    // the check at run time is reached.
    expect(() => apiPath(API.userInfo, {} as { id: string })).toThrow(/\{id\}/);
  });

  it('leaves a path without placeholders as it is', () => {
    expect(apiPath(API.sorts)).toBe('sorts');
  });
});

describe('addresses', () => {
  it('joins the bases and relative paths with exactly one slash', () => {
    expect(serverUrl('users/1/info')).toBe('/api/users/1/info');
    expect(picUrl('uploads/2026/ab.jpg')).toBe('/img/uploads/2026/ab.jpg');
    expect(picUrl('/uploads/x.png')).toBe('/img/uploads/x.png');
  });
});

describe('picture addresses', () => {
  const on = { picPath: '/img/', picWidths: true };
  const off = { picPath: 'https://pic.example.com/', picWidths: false };

  // The shown width is doubled, then the first allowed width not below it is taken: 192 gives 384,
  // an exact match, 193 gives 386 and so moves up to 512, and 600 gives 1200, which falls back to
  // 768. Both 0 and NaN fail the test for a width above 0 and get the plain address.
  it.each([
    ['a 28-px circle', 28, '/img/a/b.webp?w=64'],
    ['a 60-px picture', 60, '/img/a/b.webp?w=128'],
    ['a 100-px circle', 100, '/img/a/b.webp?w=256'],
    ['a 173-px tile', 173, '/img/a/b.webp?w=384'],
    ['a picture exactly half an allowed width', 192, '/img/a/b.webp?w=384'],
    ['a picture just over it', 193, '/img/a/b.webp?w=512'],
    ['a full-width slide', 375, '/img/a/b.webp?w=768'],
    ['a picture wider than any version', 600, '/img/a/b.webp?w=768'],
    ['a file without a width (a video, a full-size view)', undefined, '/img/a/b.webp'],
    ['a width of 0 (a picture not laid out yet)', 0, '/img/a/b.webp'],
    ['a width that is not a number', Number.NaN, '/img/a/b.webp'],
  ])('asks for %s at about twice its width', (_label, shown, expected) => {
    expect(pictureAddress('a/b.webp', shown, on)).toBe(expected);
  });

  it.each([28, 173, 375, undefined])('sends the plain address of a picture %s px wide while widths are off', (shown) => {
    expect(pictureAddress('/a/b.webp', shown, off)).toBe('https://pic.example.com/a/b.webp');
  });

  it('asks for a width of the allowed set, never below twice the shown width up to the largest', () => {
    // Up to 384 the doubled width still fits into 768; from 385 on only membership of the set can
    // hold.
    for (let shown = 1; shown <= 400; shown++) {
      const w = pictureWidth(shown);
      expect(PICTURE_WIDTHS).toContain(w);
      if (shown * 2 <= 768) expect(w).toBeGreaterThanOrEqual(shown * 2);
    }
  });
});

describe('the picture width setting', () => {
  // Widths are on unless switched off: an absent or empty value counts as on, and the off words
  // work in capitals or with spaces around them.
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['1', true],
    ['false', false],
    ['FALSE', false],
    [' off ', false],
    ['0', false],
    ['no', false],
  ])('LXR_PIC_WIDTHS=%j turns widths %s', (value, expected) => {
    expect(readSettings({ LXR_PIC_WIDTHS: value }).picWidths).toBe(expected);
  });
});

describe('the offline geocoder\'s addresses', () => {
  it('come from the path catalogue on the server base, every value encoded', () => {
    // A space becomes %20 here, unlike the + of a form body.
    expect(placeAddresses.forward('萧山区 A&B', '上海')).toBe(
      '/api/geo/geocode?address=%E8%90%A7%E5%B1%B1%E5%8C%BA%20A%26B&city=%E4%B8%8A%E6%B5%B7',
    );
    expect(placeAddresses.reverse({ lon: 121.5, lat: 31.25 })).toBe('/api/geo/reverse?lon=121.5&lat=31.25');
  });
});
