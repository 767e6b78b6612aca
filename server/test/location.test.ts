/*
 * Checks the lookup of a place from an address and of an address from a point. Expected positions
 * are taken from the seeded accounts and the gazetteer, so they move along when that data changes.
 * Addresses are compared part by part and positions by distance. In both directions a place that
 * is not found is an answer with an empty object, while input that cannot be used is a 400
 * envelope.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../seed';
import { placedDirectory } from '../seed/shops';
import { distanceMetres } from '../src/geo/geocoder';
import { CITIES, DISTRICTS, LANDMARKS } from '../src/geo/gazetteer';
import { expectRefusal, json } from './helpers';
import { sharedApp } from './directory-fixtures';

const placeOf = ({ shop }: (typeof DEMO_ACCOUNTS)[number]) => ({ lon: shop.shop_longitude as number, lat: shop.shop_latitude as number });
/**
 * Depends on the order of DEMO_ACCOUNTS: the first shop is in 宁波, the second in 柯桥, the third in
 * 上海. Reordering the accounts breaks the expectations below.
 */
const [ningbo, keqiao, shanghai] = [placeOf(DEMO_ACCOUNTS[0]), placeOf(DEMO_ACCOUNTS[1]), placeOf(DEMO_ACCOUNTS[2])];
/**
 * Looks among the districts first and then the cities, so a name found in both gives the district.
 * An unknown name throws, which names the missing entry instead of passing on undefined
 * coordinates.
 */
const centre = (name: string) => {
  const d = DISTRICTS.find((x) => x.name === name) ?? CITIES.find((x) => x.name === name);
  if (!d) throw new Error(name);
  return { lon: d.lon, lat: d.lat };
};
/**
 * Needs the exact street text of the gazetteer and takes the first entry that has it.
 */
const landmark = (street: string) => {
  const l = LANDMARKS.find((x) => x.street === street);
  if (!l) throw new Error(street);
  return { lon: l.lon, lat: l.lat };
};

/**
 * Both values are encoded, as Chinese text, blanks or an & would otherwise spoil the query string.
 */
const geocodeUrl = (address: string, city: string) => `/api/geo/geocode?address=${encodeURIComponent(address)}&city=${encodeURIComponent(city)}`;

describe('GET /api/geo/geocode', () => {
  const app = sharedApp();

  // After the label come address, city asked, expected point, province, city and district. The
  // city asked is only a help for addresses that name none: 杉杉路188号 needs 宁波, while a full 宁波
  // address is found even when 上海 is asked. A municipality has the same name as province and city,
  // and the district is empty when only the city is recognised.
  it.each([
    ['a full address with province and city, asked in another city', '浙江省宁波市海曙区望春工业园区杉杉路188号', '上海', ningbo, '浙江省', '宁波', '海曙区'],
    ['a full address of a municipality', '上海市静安区江场三路238号5楼', '上海', shanghai, '上海', '上海', '静安区'],
    ['a full address written with blanks and full-width digits', ' 浙江省 宁波市 海曙区 望春工业园区杉杉路１８８号 ', '', ningbo, '浙江省', '宁波', '海曙区'],
    ['an address naming its city without the province', '宁波市海曙区望春工业园区杉杉路188号', '上海', ningbo, '浙江省', '宁波', '海曙区'],
    ['an address without province and city, inside the given city', '中国轻纺城东市场三楼3218号', '绍兴', keqiao, '浙江省', '绍兴', '柯桥区'],
    ['a part of a known address, inside the given city', '杉杉路188号', '宁波', ningbo, '浙江省', '宁波', '海曙区'],
    ['the given city with 市', '杉杉路188号', '宁波市', ningbo, '浙江省', '宁波', '海曙区'],
    ['an address by a landmark', '浙江省绍兴市柯桥区中国轻纺城北区9999号', '上海', landmark('中国轻纺城'), '浙江省', '绍兴', '柯桥区'],
    ['an unknown street of a known district', '浙江省绍兴市柯桥区齐贤街道未知路1号', '上海', centre('柯桥区'), '浙江省', '绍兴', '柯桥区'],
    ['a district and a street inside the given city', '黄浦区宁波路88号', '上海', centre('黄浦区'), '上海', '上海', '黄浦区'],
    ['a city and nothing else', '浙江省宁波市', '', centre('宁波'), '浙江省', '宁波', ''],
    ['a city and an unknown street', '江苏省苏州市无名路1号', '上海', centre('苏州'), '江苏省', '苏州', ''],
  ])('places %s', async (_label, address, city, at, province, cityName, district) => {
    const res = await app().inject({ url: geocodeUrl(address, city) });
    expect(res.statusCode).toBe(200);
    const data = json(res).data as Record<string, unknown>;
    expect(data).toEqual({ lon: expect.any(Number), lat: expect.any(Number), province, city: cityName, district });
    // One metre leaves room for rounding, yet still tells a known address from the centre of its
    // district.
    expect(distanceMetres(data as { lon: number; lat: number }, at)).toBeLessThan(1);
  });

  // The counterpart of the table above: 杉杉路188号 is placed with 宁波 but not with 上海. In 宁波路88号 the
  // city name belongs to a street and must not move the search to 宁波.
  it.each([
    ['an address of another city without its province and city', '中国轻纺城东市场三楼3218号', '上海'],
    ['a part of a known address asked in another city', '杉杉路188号', '上海'],
    ['a street named after a city', '宁波路88号', '上海'],
    ['an address nobody knows', '火星路1号', '北京'],
    ['an address without any city to look it up in', '杉杉路188号', ''],
  ])('does not place %s', async (_label, address, city) => {
    const res = await app().inject({ url: geocodeUrl(address, city) });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({});
  });

  it('places every seeded shop at its own position from its address, whatever the city asked', async () => {
    // All are asked with 上海, so a shop elsewhere is found only if its own address outweighs the
    // city asked.
    for (const shop of placedDirectory()) {
      const data = json(await app().inject({ url: geocodeUrl(shop.shop_address, '上海') })).data as { lon: number; lat: number; city: string };
      // Comes before the fields are read, so that an address not found is reported with the name
      // of its shop.
      expect(data, shop.shop_name).toBeDefined();
      expect(data.city).toBe(shop.city);
      expect(distanceMetres(data, shop), shop.shop_name).toBeLessThan(1);
    }
  });

  it.each([
    ['no address', '/api/geo/geocode?city=上海'],
    ['an empty address', '/api/geo/geocode?address=&city='],
    ['an address of 201 characters', geocodeUrl('路'.repeat(201), '')],
    ['two addresses', `${geocodeUrl('a', '')}&address=b`],
  ])('refuses %s with a 400 envelope', async (_label, url) => {
    expectRefusal(await app().inject({ url }), 400);
  });
});

describe('GET /api/geo/reverse', () => {
  const app = sharedApp();

  // Takes texts as well, so that the refusal cases can send abc or an empty value.
  const reverse = async (lon: number | string, lat: number | string) => app().inject({ url: `/api/geo/reverse?lon=${lon}&lat=${lat}` });

  // In 广州 0.002 degrees of longitude are about 200 metres, near enough for the landmark to be
  // named. The 0.05 degrees from the centre of 奉化区 are nearly five kilometres, and only the
  // district is left in the address.
  it.each([
    ['a known address', ningbo, { province: '浙江省', city: '宁波', district: '海曙区', address: '浙江省宁波市海曙区望春工业园区杉杉路188号' }],
    ['an address of a municipality', shanghai, { province: '上海', city: '上海', district: '静安区', address: '上海市静安区江场三路238号5楼' }],
    ['a point a few hundred metres from a landmark', { lon: landmark('中大布匹市场').lon + 0.002, lat: landmark('中大布匹市场').lat }, { province: '广东省', city: '广州', district: '海珠区', address: '广东省广州市海珠区中大布匹市场' }],
    ['a point in a district away from known places', { lon: centre('奉化区').lon + 0.05, lat: centre('奉化区').lat }, { province: '浙江省', city: '宁波', district: '奉化区', address: '浙江省宁波市奉化区' }],
  ])('names %s', async (_label, at, expected) => {
    const res = await reverse(at.lon, at.lat);
    expect(res.statusCode).toBe(200);
    expect(json(res).data).toEqual(expected);
  });

  it('names the nearest of two known places', async () => {
    const a = landmark('中国轻纺城');
    // The shift is about 15 metres, so the landmark itself stays the nearest known place.
    const data = json(await reverse(a.lon + 0.0001, a.lat + 0.0001)).data as { address: string };
    expect(data.address).toBe('浙江省绍兴市柯桥区中国轻纺城');
  });

  it.each([
    ['the middle of the sea', 123.5, 27.5],
    ['another continent', 2.35, 48.85],
  ])('names nothing at %s', async (_label, lon, lat) => {
    expect(json(await reverse(lon, lat))).toEqual({});
  });

  // The empty latitude must be refused and not converted: Number('') is 0 in JavaScript, which
  // would be a valid latitude on the equator.
  it.each([
    ['a longitude of words', 'abc', 30],
    ['a latitude out of range', 120, 91],
    ['a longitude out of range', 181, 30],
    ['no latitude', 120, ''],
  ])('refuses %s with a 400 envelope', async (_label, lon, lat) => {
    expectRefusal(await reverse(lon, lat), 400);
  });
});
