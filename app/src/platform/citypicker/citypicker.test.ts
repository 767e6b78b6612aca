/*
 * Checks how city data is read and how the phone's position becomes a city name. The reader gets
 * good, broken and partly broken input, and the browser picker is asked for the actual city file.
 * The locating tests install a fake map as the shared map service, script its answers, and look at
 * both the name returned and the calls the map received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installServices } from '../index';
import { FakeMap } from '../map/fake';
import { LOCATE_ACCURACY_M, locateCity } from './locate';
import { readCityList } from './read';
import { sampleCityList } from './fake';
import { webCityPicker } from './web';

// The installed map outlives a test, so it is taken away here to keep one test's script from
// answering another.
afterEach(() => installServices({ map: undefined }));

describe('readCityList', () => {
  it('reads the sample shape back unchanged', () => {
    const list = sampleCityList();
    // The trip through JSON gives the reader a separate plain copy, as parsed file content would
    // be.
    expect(readCityList(JSON.parse(JSON.stringify(list)))).toEqual(list);
  });

  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['no any-city entry', { hot: [], sections: [{ initial: 'N', cities: [{ name: '宁波' }] }] }],
    ['no city at all', { any: { name: '不限' }, hot: [], sections: [] }],
    ['sections without names', { any: { name: '不限' }, sections: [{ initial: 'N', cities: [{ pinyin: 'ningbo' }, 3] }] }],
  ])('refuses %s', (_case, raw) => {
    // In the last case both entries lack a usable name, so no city is left and the whole list is
    // refused.
    expect(readCityList(raw)).toBeNull();
  });

  it('leaves out malformed entries and fills what a city can do without', () => {
    const list = readCityList({
      any: { name: '不限' },
      hot: 'none',
      sections: [{ initial: 'n', cities: [{ name: ' 宁波 ', pinyin: 'NINGBO' }, { name: '' }, null] }, { initial: 'X', cities: [] }],
    });
    // Names come out trimmed, pinyin in lower case and initials in upper case; the empty X section
    // disappears, and an unusable hot list becomes an empty one.
    expect(list).toEqual({
      any: { name: '不限', pinyin: '', abbr: '', initial: '', province: '' },
      hot: [],
      sections: [{ initial: 'N', cities: [{ name: '宁波', pinyin: 'ningbo', abbr: '', initial: 'N', province: '' }] }],
    });
  });
});

describe('the browser picker', () => {
  it('reads the city file', async () => {
    const list = await webCityPicker.cityList();
    expect(list?.any.name).toBe('不限');
    expect(list?.hot.map((c) => c.name)).toContain('绍兴');
    expect(list?.sections.find((s) => s.initial === 'N')?.cities.find((c) => c.name === '宁波')).toEqual({
      name: '宁波',
      pinyin: 'ningbo',
      abbr: 'nb',
      initial: 'N',
      province: '浙江',
    });
  });
});

describe('locateCity', () => {
  // Only the city varies; the const assertion keeps status as the literal true instead of widening
  // it to boolean.
  const place = (city: string) => ({ status: true as const, province: '浙江省', city, district: '海曙区', address: '' });

  it('asks one fix of the position and names its city in the one short form', async () => {
    const map = new FakeMap();
    map.position = { lon: 121.55, lat: 29.87 };
    map.reverseScript.push(place('宁波市'));
    installServices({ map });
    expect(await locateCity()).toBe('宁波');
    // Comparing the full list of calls makes a second position request fail the test.
    expect(map.locationCalls).toEqual([{ accuracy: LOCATE_ACCURACY_M, autoStop: true }]);
    expect(map.reverseCalls).toEqual([{ lon: 121.55, lat: 29.87 }]);
  });

  // Each case is a function, so its fake is built inside its own test and no script is shared.
  it.each([
    ['no map service', () => undefined],
    ['no position', () => Object.assign(new FakeMap(), { position: null })],
    ['no place for the position', () => new FakeMap()],
    ['a place without a city', () => Object.assign(new FakeMap(), { reverseScript: [place('')] })],
    [
      'a failing service',
      () => Object.assign(new FakeMap(), { getLocation: () => Promise.reject(new Error('denied')) }),
    ],
  ])('gives null with %s', async (_case, make) => {
    installServices({ map: make() });
    // A rejected position request must also end as null, so callers have no error to catch.
    expect(await locateCity()).toBeNull();
  });
});
