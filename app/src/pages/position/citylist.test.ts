// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../container';
import { addEventListener, dropListeners } from '../../container/events';
import { byName, startApp, tap, type, type TestApp } from '../../test/harness';
import { indexList, searchCities } from './citylist';
import { sampleCityList } from '../../platform/citypicker/fake';
import type { FakeServices } from '../../platform/fake';

let app: TestApp;
const PROBE = 9201;
afterEach(() => {
  dropListeners(PROBE);
  app?.unmount();
});

const ROOT_ONLY = [{ win: 'root', frames: [] }];

/** Starts the app and opens the city list the way the shop list does; returns the cities it sends. */
async function openCityList(
  currentCity: string | undefined,
  script: (s: FakeServices) => void = () => undefined,
): Promise<{ win: HTMLElement; sent: unknown[] }> {
  app = await startApp();
  // After the start, because the fakes belong to the running app, and before the window opens,
  // because it reads the city list and the position then.
  script(app.services);
  const sent: unknown[] = [];
  addEventListener(PROBE, 'shop_city_search', (p) => sent.push(p));
  const pageParam: Record<string, unknown> = { name: 'citylist' };
  // The key is left out, not set to undefined, when the opener names no city; the window then asks
  // the phone for its position.
  if (currentCity !== undefined) pageParam.currentCity = currentCity;
  // Opened straight through the container; the tests expect no record of this window, so the open
  // pages stay at the root alone.
  container.openWin({ name: 'citylist', url: 'position/citylist', pageParam, reload: true, bounces: false, slidBackEnabled: false });
  await app.settle();
  const win = app.el('citylist');
  if (!win) throw new Error('city list not open');
  return { win, sent };
}

const texts = (root: ParentNode, selector: string): string[] =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? '');
const searchField = (win: HTMLElement) => win.querySelector<HTMLInputElement>('input[name="city"]');
const currentRow = (win: HTMLElement) => win.querySelector<HTMLButtonElement>('.current');

describe('city list window', () => {
  it('shows the bar, the search bar, the current city, the hot cities and the sections with their index', async () => {
    const { win } = await openCityList('宁波');
    expect(win.querySelector('h1')?.textContent).toBe('切换城市');
    expect(byName(win, '取消')).toBeDefined();
    expect(searchField(win)?.getAttribute('placeholder')).toBe('输入城市名或首字母查询');
    expect(win.querySelector('.current-name')?.textContent).toBe('宁波');
    expect(app.services.citypicker.locates).toBe(0);
    expect(texts(win, '.van-index-anchor')).toEqual(['当前城市', '热门城市', 'B', 'H', 'N', 'S']);
    expect(texts(win, '.hot button')).toEqual(['不限', '上海', '宁波', '绍兴']);
    // Rows run by section: 北京 under B, 杭州 under H, 南通 and 宁波 under N, the other four under S. 不限
    // stands among the hot cities only.
    expect(texts(win, '.row')).toEqual(['北京', '杭州', '南通', '宁波', '上海', '绍兴', '苏州', '宿州']);
    // One index entry per heading, in the same order, with 定 and 热 for the two groups that have no
    // letter.
    expect(texts(win, '.van-index-bar__index')).toEqual(['定', '热', 'B', 'H', 'N', 'S']);
    expect(app.openPages()).toEqual(ROOT_ONLY);
  });

  it.each([
    ['a city row', '宁波', (w: HTMLElement) => byName(w, '杭州'), '杭州'],
    ['a hot city', '宁波', (w: HTMLElement) => byName(w.querySelector('.hot'), '绍兴'), '绍兴'],
    ['不限', '宁波', (w: HTMLElement) => byName(w, '不限'), '不限'],
    ['the current city', '宁波', currentRow, '宁波'],
    ['the current city while unlocated', '无法定位当前城市', currentRow, '无法定位当前城市'],
  ])('choosing %s sends its name once and closes the window', async (_case, current, target, city) => {
    const { win, sent } = await openCityList(current);
    const el = target(win);
    // Both clicks hit the same element with no wait between them, as a fast double tap would, and
    // a second message would show in `sent`.
    el?.click();
    el?.click();
    await app.settle();
    expect(sent).toEqual([{ shop_search_val: city }]);
    expect(app.el('citylist')).toBeNull();
    expect(app.openPages()).toEqual(ROOT_ONLY);
  });

  // The search bar has a 取消 of its own, so the one that closes the window is looked up within
  // `.bar`.
  it.each([
    ['its 取消', async (w: HTMLElement) => tap(byName(w.querySelector('.bar'), '取消'))],
    ['the back key', async () => app.pressBack()],
  ])('closes with %s and sends nothing', async (_case, close) => {
    const { win, sent } = await openCityList('宁波');
    await close(win);
    expect(app.el('citylist')).toBeNull();
    expect(app.el('root')).not.toBeNull();
    expect(sent).toEqual([]);
    expect(app.openPages()).toEqual(ROOT_ONLY);
  });

  it.each([
    ['the phone is in', '绍兴', '绍兴'],
    ['unknown to the phone', null, '无法定位当前城市'],
  ])('without a current city from its opener shows the city %s', async (_case, located, shown) => {
    const { win, sent } = await openCityList(undefined, (s) => (s.citypicker.located = located));
    expect(app.services.citypicker.locates).toBe(1);
    expect(win.querySelector('.current-name')?.textContent).toBe(shown);
    // The unlocated text counts as a choice like any city: with null from the phone it is shown
    // and then sent as is.
    await tap(currentRow(win));
    expect(sent).toEqual([{ shop_search_val: shown }]);
  });

  it('searches by name and by first letters, and its cancel brings the list back without choosing', async () => {
    const { win, sent } = await openCityList('宁波');
    const field = searchField(win);
    await type(field, 'sz');
    // A result's text is the name followed by its province; 'sz' fits the initials of both 苏州 and
    // 宿州.
    expect(texts(win, '.results .row')).toEqual(['苏州江苏', '宿州安徽']);
    expect(win.querySelector('.van-index-bar')).toBeNull();
    await type(field, '绍');
    expect(texts(win, '.results .row')).toEqual(['绍兴浙江']);
    await type(field, 'qq');
    expect(texts(win, '.results .row')).toEqual([]);
    expect(win.querySelector('.results .none')?.textContent).toBe('没有找到该城市');
    // This 取消 belongs to the search bar: it empties the field and brings the sections back, while
    // the window stays open and nothing is sent.
    await tap(byName(win.querySelector('.search'), '取消'));
    expect(field?.value).toBe('');
    expect(texts(win, '.van-index-anchor')).toContain('热门城市');
    expect(sent).toEqual([]);
    expect(app.el('citylist')).not.toBeNull();
    await type(field, 'NING');
    await tap(byName(win.querySelector('.results'), '宁波浙江', '.row'));
    expect(sent).toEqual([{ shop_search_val: '宁波' }]);
    expect(app.el('citylist')).toBeNull();
  });

  it('still offers 不限 and the current city when the city file cannot be read', async () => {
    const { win, sent } = await openCityList('宁波', (s) => (s.citypicker.list = null));
    expect(win.querySelector('.none')?.textContent).toBe('城市列表读取失败，请稍后再试');
    // The other hot cities and the letters go with the list; 不限 and the two groups remain because
    // they do not depend on it.
    expect(texts(win, '.hot button')).toEqual(['不限']);
    expect(texts(win, '.van-index-bar__index')).toEqual(['定', '热']);
    await tap(byName(win, '不限'));
    expect(sent).toEqual([{ shop_search_val: '不限' }]);
  });

  it('works on the city file itself', async () => {
    // Hands the web picker's own list to the fake, so the window runs over the full data. Only the
    // start of the index and the first hit are checked, since other cities may share the letters
    // sx.
    const { webCityPicker } = await import('../../platform/citypicker/web');
    const list = await webCityPicker.cityList();
    const { win, sent } = await openCityList('无法定位当前城市', (s) => (s.citypicker.list = list));
    expect(texts(win, '.van-index-bar__index').slice(0, 4)).toEqual(['定', '热', 'A', 'B']);
    await type(searchField(win), '柯桥');
    expect(texts(win, '.results .row')).toEqual([]);
    await type(searchField(win), 'sx');
    expect(texts(win, '.results .row')[0]).toBe('绍兴浙江');
    await tap(win.querySelector('.results .row'));
    expect(sent).toEqual([{ shop_search_val: '绍兴' }]);
  });
});

describe('searchCities', () => {
  const list = sampleCityList();
  // Blanks and capitals do not matter: 'S H' is read as 'sh', which starts the spellings of 上海 and
  // 绍兴, though the initials of 绍兴 are sx. 'nanto' shows that part of a spelling is enough, and
  // 'bx' that 不限 is found although it has no row in the sections.
  it.each([
    ['', []],
    ['  ', []],
    ['nb', ['宁波']],
    ['n', ['南通', '宁波']],
    ['nanto', ['南通']],
    ['S H', ['上海', '绍兴']],
    ['州', ['杭州', '苏州', '宿州']],
    ['bx', ['不限']],
    ['不', ['不限']],
    ['1', []],
  ])('%j finds %j', (query, found) => {
    expect(searchCities(list, query).map((c) => c.name)).toEqual(found);
  });

  it('finds nothing without a list, and the index has only the two groups then', () => {
    // 'nb' finds 宁波 in the sample list above, so the empty result here is due to the missing list
    // alone.
    expect(searchCities(null, 'nb')).toEqual([]);
    expect(indexList(null)).toEqual(['定', '热']);
  });
});
