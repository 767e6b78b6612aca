// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { container } from '../../container';
import { addEventListener } from '../../container/events';
import { sendEvent } from '../../shell';
import { applyDate } from '../shared/dates';
import { byName, shownDialog, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';

/**
 * Runs the user's promotion applications through the real app: the list with its tabs, the detail
 * of one application, and the editing and resubmission of a rejected one. `openList` starts the
 * app and reaches the list from the me tab; `openDetail` builds on it and goes on through a row's
 * button. The lookups below read the shared `app` at each call, so they follow the screen as it
 * changes but need one of these openers first. Shell events take the place of the choosers'
 * answers, and the server's request log shows when the list was fetched again.
 */
let app: TestApp;
afterEach(() => app?.unmount());

type Entry = Record<string, unknown>;

const ROOT = { win: 'root', frames: [] };

/**
 * Derives the numbers from `n`, so a row can be told by its values: application(3, 3) has seq_no
 * 43, apply_no TG20270303 and total_price 123. The overrides come last and win.
 */
const application = (n: number, status: unknown, over: Entry = {}): Entry => ({
  seq_no: 40 + n,
  apply_no: `TG2027030${n}`,
  extend_status: status,
  extend_id: 3,
  extend_name: `首页横幅第${n}屏`,
  extend_pic: `slots/${n}.jpg`,
  extend_price: 30,
  total_price: 120 + n,
  image_url: `promo/${n}.jpg`,
  ...over,
});

/** One application of every status the app knows, and one it does not. */
const ALL = [application(1, 1), application(2, 2), application(3, 3), application(5, 5), application(6, '6'), application(7, 7), application(9, 9)];

/**
 * The answer for the rejected application. Its cost fits its days: four dates at 30 each make 120,
 * as the empty entry in `date_arr` is no day. The row in the list says 123, so a check can tell
 * which of the two a screen used.
 */
const detailOf = (over: Entry = {}): Entry => ({
  seq_no: 43,
  apply_no: 'TG20270303',
  extend_status: 3,
  extend_id: 3,
  extend_name: '首页横幅第3屏',
  extend_pic: 'slots/3.jpg',
  extend_price: 30,
  total_price: 120,
  image_url: 'promo/3.jpg',
  product_id: 501,
  product_name: '涤纶府绸',
  img_cover: 'products/501.jpg',
  product_category: '梭织,',
  product_technology: '染色,',
  product_purpose: '衬衫,',
  date_arr: ['2027-03-20', '', '2027-03-21', '2027-03-22', '2027-03-23'],
  reject_reason: '宣传图片不清晰',
  ...over,
});

// The choosers and the payment are other screens: stand-ins show where they were opened and with what.
const stand = (label: string) => defineComponent({ render: () => h('div', label) });
/**
 * Keyed by page url, so that opening one of these screens shows a plain label, while the window's
 * name and parameters can still be checked.
 */
const PAGES = {
  'promotion/date_check': stand('date_check'),
  'promotion/product_check': stand('product_check'),
  'person/promotion_pay': stand('promotion_pay'),
};

const LIST = 'advert/7';
/**
 * Matches any application number, so a test that cares which one was asked for compares the path
 * of the request itself.
 */
const DETAIL = /^users\/7\/extends\/\d+\/detail$/;
const APPLY = /^users\/7\/extends\/\d+\/apply$/;

/** Logs in as user 7, scripts the list and opens "我的推广" from the me tab. */
async function openList(list: unknown, more?: (s: ScriptedServer) => void): Promise<void> {
  app = await startApp({
    store: { id: '7', loginStatus: 1 },
    pages: PAGES,
    server: (s) => {
      s.on('GET', 'users/7/info', { data: { shop_name: '柯桥锦华布业', authenticat_status: 3, seq_no: 7 } });
      // `list` may be an answer or a function. A function is called for each request, which lets a
      // test change the answer between loads.
      s.on('GET', LIST, list);
      more?.(s);
    },
  });
  await tap(byName(app.el('root'), '我的'));
  // Looks for the words within the button's text, since the entry may hold more than its label.
  const entry = Array.from(app.el('root', 'frame4')?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes('我的推广'));
  await tap(entry);
}

const header = (): HTMLElement | null => app.el('promotion');
const tab = (label: string): HTMLElement | undefined => byName(header(), label);
/**
 * The tabs belong to the window and the rows to a frame in it, so the two are looked up
 * separately.
 */
const listEl = (): HTMLElement | null => app.el('promotion', 'promotion_body');
const blocks = (): HTMLElement[] => Array.from(listEl()?.querySelectorAll<HTMLElement>('li.block') ?? []);
/**
 * Finds a block by the application number anywhere in its text, and gives null when the current
 * tab doesn't show it.
 */
const block = (applyNo: string): HTMLElement | null => blocks().find((b) => b.textContent?.includes(applyNo)) ?? null;
/**
 * Reduces the blocks to their bare numbers in screen order, so one comparison covers both the
 * filter and the order.
 */
const serials = (): string[] => blocks().map((b) => b.querySelector('.no')?.textContent?.replace('流水号：', '') ?? '');
const listGets = (): number => app.server.requests('GET', LIST).length;
const progressShown = (): boolean => document.querySelector('.lxr-progress') !== null;
const alertText = (): string | null | undefined => shownDialog()?.querySelector('.van-dialog__message')?.textContent;

/** What a block shows: its serial line, its status, its picture, its slot and its buttons. */
function shownBlock(b: HTMLElement): Entry {
  const img = b.querySelector('img');
  return {
    no: b.querySelector('.no')?.textContent,
    status: b.querySelector('.status')?.textContent,
    picture: img?.getAttribute('src'),
    alt: img?.getAttribute('alt'),
    name: b.querySelector('.name')?.textContent,
    buttons: Array.from(b.querySelectorAll('button')).map((x) => x.textContent?.trim()),
  };
}

/**
 * The detail's frame has the same name as the list's, promotion_body. The window name is what
 * keeps them apart, and both exist while the detail is open over the list.
 */
const detailEl = (): HTMLElement | null => app.el('promotion_detail', 'promotion_body');
/** The section of the detail under a heading; undefined when it is not shown. */
const section = (heading: string): HTMLElement | undefined =>
  Array.from(detailEl()?.querySelectorAll<HTMLElement>('section') ?? []).find((s) => s.querySelector('h2')?.textContent?.startsWith(heading));
const headings = (): string[] => Array.from(detailEl()?.querySelectorAll('h2') ?? []).map((x) => x.textContent ?? '');
const detailButtons = (): string[] => Array.from(detailEl()?.querySelectorAll<HTMLElement>('.actions button') ?? []).map((b) => b.textContent?.trim() ?? '');

/** Opens the list and then the detail of one of its rows by the row's button. */
async function openDetail(detail: unknown, o: { row?: Entry; button?: string; more?: (s: ScriptedServer) => void } = {}): Promise<void> {
  // Without a row of its own, a test gets the rejected application 3, which offers both 查看 and 编辑.
  const row = o.row ?? application(3, 3);
  await openList({ data: [row] }, (s) => {
    s.on('GET', DETAIL, detail);
    o.more?.(s);
  });
  await tap(byName(block(String(row.apply_no)), o.button ?? '查看'));
}

describe('my promotion list', () => {
  it('opens on 全部 with every application in the answer order, each block as its status says', async () => {
    await openList({ data: ALL });
    expect(header()?.querySelector('h1')?.textContent).toBe('我的推广');
    expect(app.server.requests('GET', LIST)).toHaveLength(1);
    expect(progressShown()).toBe(false);
    // The list window is open here, yet the stack holds just the home window: this window is not
    // recorded, unlike the payment further down.
    expect(app.openPages()).toEqual([ROOT]);
    // Each entry gives the number, the status text and the buttons. Status 6 arrives as text and
    // must read like the number, while the unknown 9 keeps its block with an empty status and the
    // plain 查看.
    const expected: Array<[number, string, string[]]> = [
      [1, '审核中', ['查看']],
      [2, '已通过', ['查看', '付款']],
      [3, '审核驳回', ['查看', '编辑']],
      [5, '已付款', ['查看']],
      [6, '使用中', ['查看']],
      [7, '已过期', ['查看']],
      [9, '', ['查看']],
    ];
    expect(blocks().map(shownBlock)).toEqual(
      expected.map(([n, status, buttons]) => ({
        no: `流水号：TG2027030${n}`,
        status,
        picture: `/img/promo/${n}.jpg?w=256`,
        alt: `首页横幅第${n}屏`,
        name: `首页横幅第${n}屏`,
        buttons,
      })),
    );
  });

  it('colours 全部 at start, and on a tap the tapped tab, asking the list for that tab', async () => {
    await openList({ data: ALL });
    const sent: unknown[] = [];
    // Listens in on the event with which the tabs address the list, to see the tab number that is
    // sent.
    addEventListener(900, 'promotion_body', (p) => sent.push(p));
    const colours = (): Array<[string | undefined, string | undefined, string | null | undefined]> =>
      ['全部', '待付款', '审核中'].map((l) => [l, tab(l)?.style.color, tab(l)?.getAttribute('aria-selected')]);
    // The colours are compared as written, and there are two of them: 全部 starts in #FE6C53, while
    // a tapped tab takes #f16c53, 全部 included once it is tapped.
    expect(colours()).toEqual([
      ['全部', '#FE6C53', 'true'],
      ['待付款', '#666666', 'false'],
      ['审核中', '#666666', 'false'],
    ]);
    await tap(tab('待付款'));
    // The number sent is the tab's own and not a status: 待付款 sends 2 and 全部 sends 1.
    expect(sent).toEqual([{ n: 2 }]);
    expect(colours()).toEqual([
      ['全部', '#666666', 'false'],
      ['待付款', '#f16c53', 'true'],
      ['审核中', '#666666', 'false'],
    ]);
    await tap(tab('全部'));
    expect(sent).toEqual([{ n: 2 }, { n: 1 }]);
    expect(colours()[0]).toEqual(['全部', '#f16c53', 'true']);
  });

  it.each([
    ['待付款', ['TG20270302']],
    ['审核中', ['TG20270301']],
    ['全部', ['TG20270301', 'TG20270302', 'TG20270303', 'TG20270305', 'TG20270306', 'TG20270307', 'TG20270309']],
  ])('the tab %s fetches the whole list again and shows only its applications', async (label, shown) => {
    await openList({ data: ALL });
    // Goes to another tab first, so that the tap under test is a real change. For 全部, the tab
    // shown at start, the way leads over 审核中.
    await tap(tab(label === '全部' ? '审核中' : '全部'));
    const before = listGets();
    await tap(tab(label));
    // One more request for each tap: the rows are filtered from a fresh answer, not from the one
    // fetched before.
    expect(listGets()).toBe(before + 1);
    expect(serials()).toEqual(shown);
  });

  it('shows the placeholder for an application without a picture and reads text numbers and odd members', async () => {
    // Four members give two blocks: null and 'x' are no records and are dropped. The text '2'
    // counts as status 2, the number 88 is shown as text, and a name that is an object becomes an
    // empty one instead of breaking the row.
    await openList({
      data: [null, 'x', application(1, '2', { image_url: '' }), application(2, 3, { image_url: null, apply_no: 88, extend_name: { zh: '?' } })],
    });
    const [first, second] = blocks().map(shownBlock);
    expect(first).toMatchObject({ no: '流水号：TG20270301', status: '已通过', buttons: ['查看', '付款'] });
    expect(second).toMatchObject({ no: '流水号：88', status: '审核驳回', name: '', buttons: ['查看', '编辑'] });
    for (const b of [first, second]) {
      // The placeholder may be an svg file or an inline data address. What matters is that neither
      // goes through the image base.
      expect(String(b?.picture)).toMatch(/no_picture.*\.svg|^data:image\/svg/);
      expect(String(b?.picture)).not.toContain('/img/');
    }
  });

  it.each([
    ['no answer', 'offline'],
    ['a refusal', { status: 500, body: {} }],
    ['no data', { errCode: 0 }],
    ['data that is no list', { data: { seq_no: 1 } }],
  ])('%s to a later load keeps the rows shown and hides the progress indicator', async (_, later) => {
    // The function reads this variable at each request, so assigning it again below makes sure the
    // next load gets `later`, however many loads the opening took.
    let answers: unknown[] = [{ data: ALL }, later];
    await openList(() => answers.shift());
    expect(blocks()).toHaveLength(7);
    answers = [later];
    await tap(tab('待付款'));
    // All seven rows stay even though the tab has changed. A filter over the old rows would leave
    // just the one that awaits payment.
    expect(blocks()).toHaveLength(7);
    expect(progressShown()).toBe(false);
  });

  it('shows nothing below the tabs for an empty list', async () => {
    await openList({ data: [] });
    expect(blocks()).toEqual([]);
    expect(listEl()?.textContent?.trim()).toBe('');
  });

  it('shows the progress indicator while the list loads, and only the latest tab’s answer', async () => {
    const held: Array<(v: unknown) => void> = [];
    await openList({ data: ALL });
    // Scripted after the opening, so the first load is answered normally and only the two tab
    // loads are held back.
    app.server.on('GET', LIST, () => new Promise((resolve) => held.push(resolve)));
    await tap(tab('待付款'));
    await tap(tab('审核中'));
    expect(progressShown()).toBe(true);
    // The newer request is answered first and the older one after it. If the late answer were
    // used, the list would end on TG20270302 under the tab 审核中.
    held[1]?.({ data: ALL });
    await app.settle();
    held[0]?.({ data: ALL });
    await app.settle();
    expect(serials()).toEqual(['TG20270301']);
    expect(progressShown()).toBe(false);
  });

  it('付款 opens the payment with the row’s seq_no and total_price and records it', async () => {
    await openList({ data: ALL });
    await tap(byName(block('TG20270302'), '付款'));
    expect(container.findWin('promotion_pay')?.url).toBe('person/promotion_pay');
    // For application 2 that is 40 + 2 = 42 and 120 + 2 = 122, both handed on as numbers.
    expect(container.pageParamOf('promotion_pay')).toEqual({ seq_no: 42, total_price: 122 });
    expect(app.openPages()).toEqual([ROOT, { win: 'promotion_pay', frames: [] }]);
  });

  it.each([['查看'], ['编辑']])('%s opens the detail window with the whole record, unrecorded', async (button) => {
    await openList({ data: ALL });
    await tap(byName(block('TG20270303'), button));
    expect(container.findWin('promotion_detail')?.url).toBe('person/promotion_detail');
    expect(container.pageParamOf('promotion_detail')).toEqual(application(3, 3));
    // The window passes its parameters on to its frame, which is how the detail can show the slot
    // before the server answers.
    expect(container.pageParamOf('promotion_detail', 'promotion_body')).toEqual(application(3, 3));
    expect(container.findFrame('promotion_detail', 'promotion_body')?.url).toBe('person/promotion_detail_body');
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('the back arrow closes the window and the me tab reloads', async () => {
    await openList({ data: ALL });
    // Counted while the list is open, so the one request more is the me tab's reload after
    // closing.
    const infos = app.server.requests('GET', 'users/7/info').length;
    await tap(byName(header(), '返回'));
    expect(container.findWin('promotion')).toBeUndefined();
    expect(app.server.requests('GET', 'users/7/info')).toHaveLength(infos + 1);
  });

  it('promotion1 brings the list back to 全部 and fetches it again', async () => {
    await openList({ data: ALL });
    await tap(tab('审核中'));
    const before = listGets();
    sendEvent('promotion1');
    await app.settle();
    expect(listGets()).toBe(before + 1);
    expect(tab('全部')?.getAttribute('aria-selected')).toBe('true');
    // The event puts back the colour of the start, #FE6C53, and not the one a tap on 全部 gives.
    expect(tab('全部')?.style.color).toBe('#FE6C53');
    expect(blocks()).toHaveLength(7);
  });
});

describe('application detail', () => {
  it('a rejected application: every section from the answer, its reason and 编辑', async () => {
    await openDetail({ data: detailOf() });
    expect(app.server.requests('GET', DETAIL).map((r) => r.path)).toEqual(['users/7/extends/43/detail']);
    expect(app.el('promotion_detail')?.querySelector('h1')?.textContent).toBe('我的推广');
    expect(detailEl()?.querySelector('.serial')?.textContent).toBe('流水号：TG20270303');
    // The headings are compared in order, and the reject reason comes last.
    expect(headings()).toEqual(['推广信息', '推广时间', '推广产品', '宣传图片分辨率1200*1200', '推广费用（蓝溪币）', '驳回理由']);
    expect(section('推广信息')?.querySelector('img')?.getAttribute('src')).toBe('/img/slots/3.jpg?w=256');
    expect(section('推广信息')?.querySelector('img')?.getAttribute('alt')).toBe('首页横幅第3屏');
    expect(section('推广信息')?.textContent).toContain('首页横幅第3屏');
    // Each day is followed by a comma, the last one too, and the empty entry of the answer leaves
    // no gap. The resubmission sends the days in this same form.
    expect(section('推广时间')?.querySelector('.dates')?.textContent).toBe('2027-03-20,2027-03-21,2027-03-22,2027-03-23,');
    expect(section('推广产品')?.querySelector('img')?.getAttribute('src')).toBe('/img/products/501.jpg?w=256');
    expect(section('推广产品')?.querySelector('.name')?.textContent).toBe('涤纶府绸');
    // The three texts are put together as they come. Each brings its own comma, so adding a
    // separator would double it.
    expect(section('推广产品')?.querySelector('.facets')?.textContent).toBe('梭织,染色,衬衫,');
    expect(section('宣传图片')?.querySelector('img')?.getAttribute('src')).toBe('/img/promo/3.jpg?w=256');
    expect(section('推广费用')?.querySelector('.cost')?.textContent).toBe('120');
    expect(section('驳回理由')?.textContent).toContain('宣传图片不清晰');
    expect(detailButtons()).toEqual(['编辑']);
    // Nothing is tappable before editing.
    expect(byName(detailEl(), '选择推广时间')).toBeUndefined();
    expect(byName(detailEl(), '宣传图片')).toBeUndefined();
  });

  // The pay button carries the answer's total price. The status may come as text: 2 and '2' have
  // to give the same button.
  it.each([
    [1, []],
    [2, ['付款：120']],
    ['2', ['付款：120']],
    [5, []],
    [6, []],
    [7, []],
    [9, []],
  ])('status %s shows the buttons %j and no reject reason', async (status, buttons) => {
    await openDetail({ data: detailOf({ extend_status: status }) });
    expect(detailButtons()).toEqual(buttons);
    // The answer holds a reason in all these cases, so it is the status that hides the section,
    // not a missing text.
    expect(section('驳回理由')).toBeUndefined();
    expect(section('推广费用')).toBeDefined();
  });

  it.each([
    ['搜索排名第1位', false],
    ['首页横幅第3屏', true],
  ])('a slot named %s shows the promotional picture section: %s', async (name, shown) => {
    // The name is set in both the row and the answer, because the detail first shows the one from
    // its parameters and then the one it loads.
    await openDetail({ data: detailOf({ extend_name: name }) }, { row: application(3, 3, { extend_name: name }) });
    expect(section('宣传图片') !== undefined).toBe(shown);
    expect(section('推广产品')).toBeDefined();
  });

  it('shows the slot from the page parameters at once, and only that without an answer', async () => {
    // Filled when the request arrives. The empty function before that keeps the variable callable
    // for the compiler.
    let give: (v: unknown) => void = () => undefined;
    await openDetail(() => new Promise((resolve) => (give = resolve)));
    expect(progressShown()).toBe(true);
    // While the answer is held back, the slot from the page parameters is all there is to show;
    // the other sections need the loaded record.
    expect(headings()).toEqual(['推广信息']);
    expect(section('推广信息')?.textContent).toContain('首页横幅第3屏');
    expect(section('推广信息')?.querySelector('img')?.getAttribute('src')).toBe('/img/slots/3.jpg?w=256');
    give('offline');
    await app.settle();
    expect(progressShown()).toBe(false);
    expect(headings()).toEqual(['推广信息']);
    expect(detailButtons()).toEqual([]);
  });

  it('付款： opens the payment with the answer’s seq_no and total_price and records it', async () => {
    // The row says 43 and 123, the answer 77 and 45.5. The payment has to get the answer's values,
    // and the differing numbers show a mix-up.
    await openDetail({ data: detailOf({ extend_status: 2, seq_no: 77, total_price: 45.5 }) }, { row: application(3, 2) });
    await tap(byName(detailEl(), '付款：45.5'));
    expect(container.pageParamOf('promotion_pay')).toEqual({ seq_no: 77, total_price: 45.5 });
    expect(app.openPages()).toEqual([ROOT, { win: 'promotion_pay', frames: [] }]);
  });

  it('the back arrow closes the detail and the list comes back on 全部, fetched again', async () => {
    await openList({ data: ALL }, (s) => s.on('GET', DETAIL, { data: detailOf() }));
    await tap(tab('审核中'));
    await tap(tab('全部'));
    await tap(byName(block('TG20270303'), '查看'));
    // Moves the list under the open detail away from 全部, so that its return there can be seen.
    await tap(tab('待付款'));
    const before = listGets();
    await tap(byName(app.el('promotion_detail'), '返回'));
    expect(container.findWin('promotion_detail')).toBeUndefined();
    // Closing the detail must cause exactly one fetch, although the list both changes its tab and
    // reloads.
    expect(listGets()).toBe(before + 1);
    expect(tab('全部')?.getAttribute('aria-selected')).toBe('true');
    expect(blocks()).toHaveLength(7);
  });

  it('editing offers the days, the product and the picture, and opens the choosers for this application', async () => {
    // The slot number 12 differs from the 3 in the row, so the parameters of the day chooser show
    // that it comes from the loaded answer.
    await openDetail({ data: detailOf({ extend_id: 12 }) });
    // The choosers' answers mean nothing before editing.
    sendEvent('setSelDates', { str: '2027-03-28,' });
    await app.settle();
    expect(section('推广时间')?.textContent).toContain('2027-03-20,');
    await tap(byName(detailEl(), '编辑'));
    // Editing hides the reason and replaces 编辑 by the submit button, so the two are not offered
    // together.
    expect(section('驳回理由')).toBeUndefined();
    expect(detailButtons()).toEqual(['提交申请']);
    expect(section('推广时间')?.querySelector('svg')).not.toBeNull();
    expect(section('推广产品')?.querySelector('svg')).not.toBeNull();

    await tap(byName(detailEl(), '选择推广时间'));
    expect(container.findWin('date_check')?.url).toBe('promotion/date_check');
    // Besides the name, the day chooser gets the slot; the product chooser below gets the name
    // alone.
    expect(container.pageParamOf('date_check')).toEqual({ name: 'person', extend_id: 12 });
    container.closeWin('date_check');
    await tap(byName(detailEl(), '选择推广产品'));
    expect(container.findWin('product_check')?.url).toBe('promotion/product_check');
    expect(container.pageParamOf('product_check')).toEqual({ name: 'person' });
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('four days down to two at 30 a day shows 60 and resubmits it; the list comes back on 全部 showing 审核中', async () => {
    // Plays the server's memory: the list answer reads it at each fetch and the accepted PUT sets
    // it to 1. The last check can therefore pass only if the list was fetched after the
    // resubmission.
    let status = 3;
    await openList(
      () => ({ data: [application(1, 2), application(3, status)] }),
      (s) => {
        s.on('GET', DETAIL, { data: detailOf() });
        s.on('PUT', APPLY, () => {
          status = 1;
          return { data: 1 };
        });
      },
    );
    await tap(tab('待付款'));
    await tap(tab('全部'));
    await tap(byName(block('TG20270303'), '编辑'));
    await tap(byName(detailEl(), '编辑'));
    // Two days replace the four, each with its comma, and the cost follows from the daily price: 2
    // × 30 = 60 instead of 120.
    sendEvent('setSelDates', { str: '2027-03-25,2027-03-26,' });
    await app.settle();
    expect(section('推广时间')?.querySelector('.dates')?.textContent).toBe('2027-03-25,2027-03-26,');
    expect(section('推广费用')?.querySelector('.cost')?.textContent).toBe('60');
    // Leaves 全部 behind the open detail, so that the list's return to it after the resubmission is
    // visible.
    await tap(tab('审核中'));
    const before = listGets();

    await tap(byName(detailEl(), '提交申请'));
    const puts = app.server.requests('PUT', APPLY);
    expect(puts.map((r) => r.path)).toEqual(['users/7/extends/43/apply']);
    // The form holds texts only. Besides the new days and cost, it sets the status to 1, under
    // review, and empties the reject reason, so the old refusal doesn't stay with the new
    // application.
    expect(Object.fromEntries(puts[0]?.form ?? [])).toEqual({
      seq_no: '43',
      extend_id: '3',
      product_id: '501',
      apply_date: applyDate(),
      use_date: '2027-03-25,2027-03-26,',
      extend_price: '30',
      total_price: '60',
      image_url: 'promo/3.jpg',
      extend_status: '1',
      reject_reason: '',
    });
    expect(alertText()).toBe('推广申请成功！');
    expect(container.findWin('promotion_detail')).toBeUndefined();
    // One fetch for the whole way back, even though the resubmission both closes the detail and
    // resets the list.
    expect(listGets()).toBe(before + 1);
    expect(tab('全部')?.getAttribute('aria-selected')).toBe('true');
    expect(shownBlock(block('TG20270303') as HTMLElement)).toMatchObject({ status: '审核中', buttons: ['查看'] });
  });

  it('a chosen product and an uploaded picture replace the answer’s in the screen and the resubmission', async () => {
    await openDetail({ data: detailOf() }, { more: (s) => {
      s.on('POST', 'upload', { date: 'uploads/new/promo.jpg' });
      s.on('PUT', APPLY, { data: 1 });
    } });
    await tap(byName(detailEl(), '编辑'));
    // The choice arrives as an event called 'person', the same name the product chooser is opened
    // with. It brings its facets as one finished text, which is shown unchanged in place of the
    // three parts.
    sendEvent('person', { product_id: '602', product_name: '全棉斜纹', product_price: '18￥/米', image_url: 'products/602.jpg', productdetail: '梭织、印花、工装' });
    await app.settle();
    expect(section('推广产品')?.querySelector('.name')?.textContent).toBe('全棉斜纹');
    expect(section('推广产品')?.querySelector('.facets')?.textContent).toBe('梭织、印花、工装');
    expect(section('推广产品')?.querySelector('img')?.getAttribute('src')).toBe('/img/products/602.jpg?w=256');

    // One picture is queued, so it is the one handed over when 从相册 is tapped.
    app.services.camera.script.push(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])], { type: 'image/jpeg' }));
    await tap(byName(detailEl(), '宣传图片'));
    const item = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((b) => b.textContent?.trim() === '从相册');
    await tap(item);
    expect(app.server.requests('POST', 'upload')).toHaveLength(1);
    // The screen shows the chosen picture from the phone, while the form below must carry the path
    // that the upload returned.
    expect(section('宣传图片')?.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);

    await tap(byName(detailEl(), '提交申请'));
    const form = app.server.requests('PUT', APPLY)[0]?.form;
    // The new product and picture go out, while the cost and the four days stay as loaded:
    // changing one part must not reset the others.
    expect([form?.get('product_id'), form?.get('image_url'), form?.get('total_price'), form?.get('use_date')]).toEqual([
      '602',
      'uploads/new/promo.jpg',
      '120',
      '2027-03-20,2027-03-21,2027-03-22,2027-03-23,',
    ]);
  });

  // The answer 2 has its own alert and closes the detail, as the application can't be continued.
  // The other cases share the failure alert and leave the detail open.
  it.each([
    ['2', { data: 2 }, '广告已下架！', false],
    ['0', { data: 0 }, '推广申请失败！', true],
    ['no data', {}, '推广申请失败！', true],
    ['a refusal', { status: 403, body: { errCode: 403, errText: '无权操作' } }, '推广申请失败！', true],
    ['no answer', 'offline', '推广申请失败！', true],
  ])('a resubmission answered %s alerts %s; the detail stays in editing: %s', async (_, answer, text, stays) => {
    await openDetail({ data: detailOf() }, { more: (s) => s.on('PUT', APPLY, answer) });
    await tap(byName(detailEl(), '编辑'));
    const before = listGets();
    await tap(byName(detailEl(), '提交申请'));
    expect(alertText()).toBe(text);
    expect(container.findWin('promotion_detail') !== undefined).toBe(stays);
    // Only an accepted one sends the list back to 全部.
    expect(listGets()).toBe(before);
    // The submit button is still there, so the user can send the same changes again without
    // entering them anew.
    if (stays) expect(detailButtons()).toEqual(['提交申请']);
  });
});
