// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { container, usePage } from '../../container';
import { addEventListener, dropListeners } from '../../container/events';
import { byName, startApp, tap, type, type TestApp } from '../../test/harness';
import { finishChoice, openMap } from './position';

/**
 * Shared by the helpers below; openPicker assigns it anew for each test that needs a started app.
 */
let app: TestApp;
afterEach(() => {
  // Answers dialogs a test left behind, so that the next test doesn't find one of them as the last
  // visible dialog. This runs before the unmount, while the app behind them still exists.
  for (const b of document.querySelectorAll<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')) b.click();
  // The optional call covers tests that start no app, such as the finishChoice table when it runs
  // alone.
  app?.unmount();
  dropListeners(902);
});

const ROOT = { win: 'root', frames: [] };
const HERE = { lon: 121.62, lat: 29.86 };
/**
 * Shares province and city with FOUND_NAMED but differs in district and address, so an expected
 * place shows which of the two lookups it came from.
 */
const HERE_NAMED = { status: true as const, province: '浙江省', city: '宁波市', district: '鄞州区', address: '鄞州区天童南路 8 号' };
const FOUND = { lon: 121.55, lat: 29.88 };
const FOUND_NAMED = { status: true as const, province: '浙江省', city: '宁波市', district: '海曙区', address: '海曙区中山西路 1 号' };

/**
 * Holds one inner array per getlocationmessage call, so comparing with a list of one place also
 * checks that the call came exactly once.
 */
const handedBack: unknown[][] = [];
/**
 * Plays the screen that opened the picker: a frame whose exposed getlocationmessage records its
 * arguments in the order received.
 */
const Receiver = defineComponent(() => {
  const page = usePage();
  page.expose('getlocationmessage', (...args: unknown[]) => handedBack.push(args));
  return () => h('div');
});

/**
 * Leaving out `here` means the phone is at HERE, while null means it has no position. `hereNamed:
 * false` keeps the position but queues no address for it.
 */
interface Setup {
  here?: { lon: number; lat: number } | null;
  hereNamed?: boolean;
  viewFails?: boolean;
  addressCurrent?: string;
}

/**
 * Starts the app with a receiver frame, opens the picker over it and waits for the address bar.
 * The fake map is scripted and the searchfinish listener added before openMap, because the picker
 * looks up the phone's position as it opens.
 */
async function openPicker(o: Setup = {}): Promise<{ bar: HTMLElement; finished: unknown[] }> {
  // Emptied in place, since Receiver keeps pushing to this same array.
  handedBack.length = 0;
  app = await startApp({ pages: { 'test/receiver': Receiver } });
  const map = app.services.map;
  // Compared with undefined instead of using `??`, which would turn an explicit null back into
  // HERE.
  map.position = o.here === undefined ? HERE : o.here;
  if (o.hereNamed !== false) map.reverseScript.push(HERE_NAMED);
  map.viewFails = o.viewFails ?? false;
  // The one address the fake map is given, so a search for 不存在的路 finds no place.
  map.places.set('中山西路1号', FOUND);
  container.openFrame({ name: 'receiver_body', url: 'test/receiver', winName: 'root' });
  await app.settle();
  const finished: unknown[] = [];
  addEventListener(902, 'searchfinish', (p) => finished.push(p));
  openMap('root', 'receiver_body', o.addressCurrent ?? '');
  await app.settle();
  const bar = app.el('position', 'position_searchbar');
  if (!bar) throw new Error('address bar not open');
  return { bar, finished };
}

const currentBox = (bar: HTMLElement): string => bar.querySelector<HTMLInputElement>('input[readonly]')?.value ?? '';

/**
 * Queues the address for the found point before the tap starts the lookup. With `named` false
 * nothing more is queued, as for a search that is not expected to find a place.
 */
async function search(bar: HTMLElement, text: string, named = true): Promise<void> {
  if (named) app.services.map.reverseScript.push(FOUND_NAMED);
  await type(bar.querySelector('#position_address'), text);
  await tap(byName(bar, '搜索'));
}

/**
 * Reads the last dialog not hidden by display none, as closed dialogs can remain in the document.
 * Missing parts read as '', so a test without a dialog fails on its text comparison.
 */
function dialog(): { title: string; text: string } {
  const d = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((e) => e.style.display !== 'none').pop();
  return { title: d?.querySelector('.van-dialog__header')?.textContent?.trim() ?? '', text: d?.querySelector('.van-dialog__message')?.textContent ?? '' };
}

/**
 * Without a visible dialog the click throws, so a test can't pass by answering nothing.
 */
async function answer(button: '确定' | '取消'): Promise<void> {
  const d = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((e) => e.style.display !== 'none').pop();
  (d?.querySelector(button === '确定' ? '.van-dialog__confirm' : '.van-dialog__cancel') as HTMLElement).click();
  await app.settle();
}

describe('position picker window', () => {
  it('opens the map at zoom 18 over the window, then the address bar with the opener', async () => {
    await openPicker({ addressCurrent: '旧地址' });
    const view = app.services.map.openViews()[0];
    expect(view?.options.zoomLevel).toBe(18);
    expect(app.services.map.locationCalls[0]).toEqual({ accuracy: 3000, autoStop: true, distanceFilter: 1 });
    const bar = container.findFrame('position', 'position_searchbar');
    expect(bar?.pageParam).toEqual({ name: 'account', winName: 'root', frameName: 'receiver_body', address_current: '旧地址' });
    expect(bar?.rect).toMatchObject({ x: 0, y: 0, h: 140 });
    // The page record names the window with no frames, although the address bar is open as a frame
    // in it.
    expect(app.openPages()).toEqual([ROOT, { win: 'position', frames: [] }]);
    await app.pressBack();
    expect(app.el('position')).toBeNull();
    expect(view?.closed).toBe(true);
    expect(app.openPages()).toEqual([ROOT]);
  });

  // The trailing space belongs to the expected message.
  it('says the map failed to open and still opens the address bar', async () => {
    const { bar } = await openPicker({ viewFails: true });
    expect(dialog().text).toBe('地图打开失败 ');
    expect(bar).not.toBeNull();
  });

  // The typed-in opener address '旧地址' is a placeholder until the lookup answers: with no scripted
  // name it stays, with one it gives way to HERE_NAMED.address. Both cases make exactly one
  // reverse lookup, for HERE.
  it.each([
    ['keeps the opener address while the phone address is not known', false, '旧地址'],
    ['replaces the opener address by the phone address', true, HERE_NAMED.address],
  ])('%s', async (_, hereNamed, shown) => {
    const { bar } = await openPicker({ addressCurrent: '旧地址', hereNamed });
    expect(currentBox(bar)).toBe(shown);
    expect(app.services.map.reverseCalls).toEqual([HERE]);
  });

  // The city sent is the fixed SEARCH_CITY, not the 宁波市 of the phone's address. The found point
  // travels both as a searchplace event and as an animated centring of the map.
  it('looks a typed address up in 宁波 and centres the map on it', async () => {
    const { bar } = await openPicker();
    const centred: unknown[] = [];
    addEventListener(902, 'searchplace', (p) => centred.push(p));
    await search(bar, '中山西路1号');
    expect(app.services.map.geocodeCalls).toEqual([{ city: '宁波', address: '中山西路1号' }]);
    expect(centred).toEqual([FOUND]);
    expect(app.services.map.openViews()[0]?.centerCalls).toEqual([{ center: FOUND, animated: true }]);
  });

  it('取消 closes the picker and hands nothing back', async () => {
    const { bar, finished } = await openPicker();
    await tap(byName(bar, '取消'));
    expect(app.el('position')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    expect([handedBack, finished]).toEqual([[], []]);
  });
});

describe('完成', () => {
  const here = [HERE.lon, HERE.lat, '浙江省', '宁波市', '鄞州区', HERE_NAMED.address];
  const found = [FOUND.lon, FOUND.lat, '浙江省', '宁波市', '海曙区', FOUND_NAMED.address];
  // The typed text without its outer spaces: the table types '  不存在的路 ' and typedPlace trims it,
  // leaving the other five values ''.
  const typedAlone = ['', '', '', '', '', '不存在的路'];
  const nothing = ['', '', '', '', '', ''];

  // Each row leads through one branch of finishChoice. With no position, an unfound typed address
  // is handed back alone, while typing nothing still chooses the current place, which is then six
  // empty strings.
  it.each([
    ['a found place, 确定', {}, '中山西路1号', '确定', '点击确定使用搜索栏地址，否则使用当前地址', found],
    ['a found place, 取消', {}, '中山西路1号', '取消', '点击确定使用搜索栏地址，否则使用当前地址', here],
    ['nothing typed', {}, '', '确定', '确定使用当前地址吗？', here],
    ['an address not found', {}, '不存在的路', '确定', '未定位到您输入的搜索地址，是否使用当前地址？', here],
    ['an address not found, no current address', { here: null }, '  不存在的路 ', '确定', '是否使用输入框地址？', typedAlone],
    ['nothing typed, no position', { here: null }, '', '确定', '确定使用当前地址吗？', nothing],
  ] as const)('%s', async (_, setup, typed, button, text, place) => {
    const { bar, finished } = await openPicker(setup);
    if (typed) await search(bar, typed);
    await tap(byName(bar, '完成'));
    expect(dialog()).toEqual({ title: '提示', text });
    await answer(button);
    expect(handedBack).toEqual([place]);
    // The same place goes out twice: as positional arguments to the opener and as named fields of
    // the event, whose window key is spelled `winname`, unlike the `winName` in the page
    // parameters.
    const [lon, lat, province, city, district, address] = place;
    expect(finished).toEqual([{ winname: 'root', frameName: 'receiver_body', lon, lat, province, city, district, address }]);
    expect(app.el('position')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });

  // A found place is absent here because its 取消 hands back the current address; in these cases
  // finishChoice gives a null cancel and the picker stays.
  it.each([
    ['nothing typed', {}, ''],
    ['an address not found', {}, '不存在的路'],
    ['an address not found, no current address', { here: null }, '不存在的路'],
  ] as const)('%s, 取消 keeps the picker', async (_, setup, typed) => {
    const { bar, finished } = await openPicker(setup);
    if (typed) await search(bar, typed, false);
    await tap(byName(bar, '完成'));
    await answer('取消');
    expect([handedBack, finished]).toEqual([[], []]);
    expect(app.el('position', 'position_searchbar')).not.toBeNull();
  });
});

describe('finishing choice', () => {
  // The order of the checks matters: a finished search wins whatever the texts are, then an empty
  // typed text chooses the current place even when the box is empty too. 'typed' needs typed text
  // and an empty box.
  it.each([
    [true, '', '', 'searched', 'current'],
    [true, 'x', '当前', 'searched', 'current'],
    [false, '', '当前', 'current', null],
    [false, '', '', 'current', null],
    [false, 'x', '', 'typed', null],
    [false, 'x', '当前', 'current', null],
  ] as const)('searched %s, typed %j, box %j: 确定 %s, 取消 %s', (searched, typed, box, ok, cancel) => {
    expect(finishChoice(searched, typed, box)).toMatchObject({ ok, cancel });
  });
});
