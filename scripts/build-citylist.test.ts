/*
 * Checks the city picker's data from the bottom up: shortened names, then pinyin, then a list
 * built from a small hand-made set of divisions, and last the list built from the real package
 * data. The small set makes exact results and refusals easy to state, while the real one is
 * compared with the committed JSON file. A change to the naming, pinyin, sorting or formatting
 * code can therefore fail the last block until that file is built again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shortCityName, shortProvinceName } from '../app/src/platform/citypicker/names';
import { HOT_CITIES, buildCityList, formatCityList, makeCity, readDivisions, type Divisions } from './build-citylist';

describe('names', () => {
  // A final 市 goes only when at least two characters remain: 宁波市 becomes 宁波, but 沙市 stays whole.
  // Surrounding spaces are trimmed, and other endings such as 地区 or 盟 are kept.
  it.each([
    ['宁波市', '宁波'],
    ['上海市', '上海'],
    [' 绍兴市 ', '绍兴'],
    ['吉林市', '吉林'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['阿里地区', '阿里地区'],
    ['兴安盟', '兴安盟'],
    ['绍兴', '绍兴'],
    ['沙市', '沙市'],
    ['市', '市'],
  ])('city %j is %j', (name, short) => {
    expect(shortCityName(name)).toBe(short);
  });

  it.each([
    ['浙江省', '浙江'],
    ['上海市', '上海'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['新疆维吾尔自治区', '新疆'],
    ['内蒙古自治区', '内蒙古'],
    ['西藏自治区', '西藏'],
    ['香港特别行政区', '香港'],
  ])('province %j is %j', (name, short) => {
    expect(shortProvinceName(name)).toBe(short);
  });
});

describe('pinyin and initials', () => {
  // The abbreviation takes one letter per syllable, which the joined pinyin no longer shows: 六安 is
  // lu + an, so 'luan' but 'la'. For 喀什地区 the fix replaces the first two syllables and leaves di
  // and qu, giving 'ksdq'.
  it.each([
    ['宁波', 'ningbo', 'nb', 'N'],
    ['绍兴', 'shaoxing', 'sx', 'S'],
    ['重庆', 'chongqing', 'cq', 'C'],
    ['长沙', 'changsha', 'cs', 'C'],
    ['厦门', 'xiamen', 'xm', 'X'],
    ['蚌埠', 'bengbu', 'bb', 'B'],
    ['六安', 'luan', 'la', 'L'],
    // ü is written v, as phone keyboards type it.
    ['吕梁', 'lvliang', 'll', 'L'],
    // Readings the dictionary gets wrong in these names.
    ['昌都', 'changdu', 'cd', 'C'],
    ['喀什地区', 'kashidiqu', 'ksdq', 'K'],
    ['不限', 'buxian', 'bx', 'B'],
  ])('%s reads %s, %s, under %s', (name, pinyin, abbr, initial) => {
    expect(makeCity(name, '')).toEqual({ name, pinyin, abbr, initial, province: '' });
  });
});

/**
 * Returns a fresh object on each call, so no test can alter another's input. 上海 and 香港 appear only
 * as provinces, and the cities of 33 are out of pinyin order so that sorting has work to do.
 */
const divisions = (): Divisions => ({
  provinces: [
    { code: '310000', name: '上海市', province: '31' },
    { code: '330000', name: '浙江省', province: '33' },
    { code: '420000', name: '湖北省', province: '42' },
    { code: '810000', name: '香港特别行政区', province: '81' },
  ],
  cities: [
    { code: '330200', name: '宁波市', province: '33', city: '02' },
    { code: '330600', name: '绍兴市', province: '33', city: '06' },
    { code: '330100', name: '杭州市', province: '33', city: '01' },
    { code: '422800', name: '恩施土家族苗族自治州', province: '42', city: '28' },
    { code: '429000', name: '湖北省-自治区直辖县级行政区划', province: '42', city: '90' },
  ],
  areas: [
    { code: '330203', name: '海曙区', province: '33', city: '02' },
    { code: '429004', name: '仙桃市', province: '42', city: '90' },
    { code: '429021', name: '神农架林区', province: '42', city: '90' },
  ],
});

const names = (cs: Array<{ name: string }>): string[] => cs.map((c) => c.name);

describe('buildCityList', () => {
  it('lists municipalities under their own name, prefectures under their short province, and directly governed cities', () => {
    // The hot cities are passed in because the default list names cities this small set lacks,
    // such as 北京, and would throw.
    const list = buildCityList(divisions(), ['上海', '宁波']);
    const all = list.sections.flatMap((s) => s.cities);
    expect(all.find((c) => c.name === '上海')?.province).toBe('上海');
    expect(all.find((c) => c.name === '香港')?.province).toBe('香港');
    expect(all.find((c) => c.name === '宁波')?.province).toBe('浙江');
    // 仙桃市 is an area, reached through the grouping entry 429000 that shares its province 42 and
    // city 90. 神农架林区 shares them too but does not end in 市, and 海曙区 belongs to an ordinary city,
    // whose areas are not looked at.
    expect(all.find((c) => c.name === '仙桃')?.province).toBe('湖北');
    expect(names(all)).toContain('恩施土家族苗族自治州');
    // The grouping entry, districts and the forestry district are no cities of the picker.
    expect(names(all).filter((n) => /直辖|海曙|神农架/.test(n))).toEqual([]);
  });

  it('sorts sections by letter and cities by pinyin, and keeps the hot cities in their order', () => {
    const list = buildCityList(divisions(), ['宁波', '上海']);
    // Whole pinyin decides within a letter: shanghai comes before shaoxing, and xianggang before
    // xiantao.
    expect(list.sections.map((s) => [s.initial, names(s.cities)])).toEqual([
      ['E', ['恩施土家族苗族自治州']],
      ['H', ['杭州']],
      ['N', ['宁波']],
      ['S', ['上海', '绍兴']],
      ['X', ['香港', '仙桃']],
    ]);
    expect(names(list.hot)).toEqual(['宁波', '上海']);
    expect(list.any).toEqual({ name: '不限', pinyin: 'buxian', abbr: 'bx', initial: 'B', province: '' });
  });

  // Each case changes a fresh set. The second adds another 宁波市 under a different code, since names
  // and not codes must be unique, and its empty hot list leaves the repeated name as the only
  // cause to throw.
  it.each([
    ['a hot city that is not a city', (d: Divisions) => d, ['柯桥'], /hot city 柯桥/],
    [
      'a name that comes twice',
      (d: Divisions) => ({ ...d, cities: [...d.cities, { code: '339900', name: '宁波市', province: '33', city: '99' }] }),
      [],
      /宁波 comes twice/,
    ],
  ])('refuses %s', (_case, change, hot, message) => {
    expect(() => buildCityList(change(divisions()), hot)).toThrow(message);
  });
});

describe('the built file', () => {
  // Built while the tests are being collected, so a throw here fails before either test below
  // starts.
  const list = buildCityList(readDivisions());
  const all = list.sections.flatMap((s) => s.cities);

  it('is the one in res/, as the script writes it', () => {
    const committed = readFileSync(new URL('../res/cityList.json', import.meta.url), 'utf8');
    // Compares the exact text, so spacing and line breaks count as well. After a change to the
    // package data or the builder, run `npm run citylist` to write the file anew.
    expect(committed).toBe(formatCityList(list));
    // The formatter assembles its JSON by hand; parsing it back shows that the text is valid and
    // loses nothing.
    expect(JSON.parse(committed)).toEqual(list);
  });

  it('holds the trade cities in their one form, each under its own letter', () => {
    const byName = new Map(all.map((c) => [c.name, c]));
    expect(byName.get('宁波')).toMatchObject({ province: '浙江', initial: 'N' });
    expect(byName.get('绍兴')).toMatchObject({ province: '浙江', initial: 'S' });
    for (const m of ['北京', '天津', '上海', '重庆']) expect(byName.get(m)?.province).toBe(m);
    expect(all.filter((c) => c.name.endsWith('市'))).toEqual([]);
    expect(all.length).toBeGreaterThan(330);
    for (const s of list.sections) {
      // Ties three things together: the section's letter, the city's own initial and the first
      // letter of its pinyin, as in N, N and 'ningbo'.
      expect(s.cities.every((c) => c.initial === s.initial && c.pinyin[0] === s.initial.toLowerCase())).toBe(true);
    }
    expect(list.sections.map((s) => s.initial)).toEqual([...list.sections.map((s) => s.initial)].sort());
    expect(names(list.hot)).toEqual([...HOT_CITIES]);
  });
});
