// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../container';
import { addEventListener } from '../../container/events';
import { sendEvent } from '../../shell';
import type { FakeCalendarHandle } from '../../platform/calendar/fake';
import { byName, shownDialog, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';

/**
 * The app of the current test. The open helpers assign it and the other helpers read it, so one of
 * the open helpers has to be awaited first.
 */
let app: TestApp;
afterEach(() => {
  // Some tests fake Date, and restoring it here keeps the fixed day from leaking into the next
  // test. This runs before the unmount, which is optional in case the first test fails before an
  // app exists.
  vi.useRealTimers();
  app?.unmount();
});

/**
 * The id comes back in the expectations below, as user_id in the application and as users/7 in the
 * product request.
 */
const LOGGED_IN = { id: '7', loginStatus: 1 };

type Rec = Record<string, unknown>;
/**
 * A slot in the shape the server sends, with a numeric key, type and order number. The overrides
 * are spread last, so they win over the defaults.
 */
const slot = (n: number, over: Rec = {}): Rec => ({
  seq_no: n,
  extend_name: `首页轮播第${n}屏`,
  image_url: `extends/${n}.jpg`,
  remarks: `3月${n}日起`,
  extend_price: 50,
  extend_type: 1,
  order_number: n,
  source: 1,
  ...over,
});

/** Events the screens sent, by name, with their payloads. */
function heard(...names: string[]): Array<[string, unknown]> {
  // The array is returned while still empty and fills as events arrive, so this must be called
  // before the tap that sends them.
  const got: Array<[string, unknown]> = [];
  for (const n of names) addEventListener(-1, n, (p) => got.push([n, p]));
  return got;
}

const alertText = (): string | null | undefined => shownDialog()?.querySelector('.van-dialog__message')?.textContent;
/**
 * A missing root gives an empty list instead of an error, and texts are trimmed so that template
 * whitespace does not matter.
 */
const texts = (root: ParentNode | null | undefined, sel: string): string[] =>
  Array.from(root?.querySelectorAll(sel) ?? []).map((e) => e.textContent?.trim() ?? '');

describe('the slot catalogue', () => {
  const catalogue = { data: { '1': [slot(1), slot(2, { extend_price: 12.5 })], '2': [slot(9, { extend_name: '搜索排名首位', source: 2 })] } };

  async function openCatalogue(answer: unknown, more?: (s: ScriptedServer) => void): Promise<HTMLElement> {
    app = await startApp({
      store: LOGGED_IN,
      server: (s) => {
        // A function is registered as it is, which lets a test change its answer between requests;
        // a fixed answer is wrapped in one.
        s.on('GET', 'advert', typeof answer === 'function' ? answer : () => answer);
        more?.(s);
      },
    });
    container.openWin({ name: 'promotion', url: 'promotion/promotion', pageParam: { name: 'promotion' } });
    // The slots are requested when the window opens, so the page can be read only after that
    // request has settled.
    await app.settle();
    const el = app.el('promotion');
    if (!el) throw new Error('the catalogue did not open');
    return el;
  }

  const kindLabel = (el: HTMLElement, label: string): HTMLElement | undefined => byName(el, label);

  it('shows the kind "1" slots on start, neither label marked, each row with its picture, remarks and price', async () => {
    const el = await openCatalogue(catalogue);
    expect(app.server.requests('GET', 'advert')).toHaveLength(1);
    const carousel = el.querySelector<HTMLElement>('.carousel');
    expect(Array.from(carousel?.querySelectorAll('.slide') ?? []).map((b) => b.getAttribute('aria-label'))).toEqual(['面料推广', '布匹展示', '搜索排名推广']);
    expect([carousel?.style.height, carousel?.querySelectorAll('.dot').length]).toEqual(['180px', 3]);
    expect(el.querySelector('.carousel')?.closest('.top')?.querySelector('[aria-label="返回"]')).not.toBeNull();
    // The word boundaries make the pattern match on and off as whole words, so a class such as
    // button does not count as marked.
    for (const label of ['广告推广', '搜索排名']) expect(kindLabel(el, label)?.className).not.toMatch(/\b(on|off)\b/);
    expect(texts(el, '.slot .name')).toEqual(['首页轮播第1屏', '首页轮播第2屏']);
    expect(texts(el, '.slot .remarks')).toEqual(['近期可投放：3月1日起', '近期可投放：3月2日起']);
    expect(texts(el, '.slot .coins')).toEqual(['50蓝溪币', '12.5蓝溪币']);
    expect(texts(el, '.slot .per')).toEqual(['/天', '/天']);
    const pic = el.querySelector<HTMLImageElement>('.slot img');
    // The relative path of the slot becomes a thumbnail address 256 wide; the full-screen view in
    // a later test uses the same path without a width.
    expect([pic?.alt, pic?.getAttribute('src')]).toEqual(['首页轮播第1屏', '/img/extends/1.jpg?w=256']);
  });

  it('a kind label asks for the catalogue afresh and shows that kind, marking itself and greying the other', async () => {
    // The closure reads this variable at each request, so assigning to it changes what the next
    // tap receives.
    let answer: unknown = catalogue;
    const el = await openCatalogue(() => answer);
    await tap(kindLabel(el, '搜索排名'));
    expect(texts(el, '.slot .name')).toEqual(['搜索排名首位']);
    expect([kindLabel(el, '搜索排名')?.classList.contains('on'), kindLabel(el, '广告推广')?.classList.contains('off')]).toEqual([true, true]);
    // Kind "1" now holds only slot 3 and kind "2" nothing. A page that went on filtering its first
    // answer would still show slots 1 and 2.
    answer = { data: { '1': [slot(3)], '2': [] } };
    await tap(kindLabel(el, '广告推广'));
    expect(texts(el, '.slot .name')).toEqual(['首页轮播第3屏']);
    expect([kindLabel(el, '广告推广')?.classList.contains('on'), kindLabel(el, '搜索排名')?.classList.contains('off')]).toEqual([true, true]);
    await tap(kindLabel(el, '搜索排名'));
    expect(texts(el, '.slot .name')).toEqual([]);
    // One request on opening and one for each of the three label taps make 4.
    expect(app.server.requests('GET', 'advert')).toHaveLength(4);
  });

  it.each([
    ['no answer', 'offline'],
    ['an answer without a catalogue', { data: null }],
  ])('%s leaves the list as it was', async (_, later) => {
    let answer: unknown = catalogue;
    const el = await openCatalogue(() => answer);
    answer = later;
    await tap(kindLabel(el, '搜索排名'));
    // An empty kind clears the list, as the test before shows, but without a catalogue the rows of
    // kind "1" remain even though the other label was tapped.
    expect(texts(el, '.slot .name')).toEqual(['首页轮播第1屏', '首页轮播第2屏']);
  });

  it('a row opens the application form with its slot; the back arrow closes the catalogue', async () => {
    const el = await openCatalogue(catalogue);
    await tap(el.querySelectorAll('.slot')[1]);
    // The form receives the slot after conversion: the server sent the key as the number 2, and it
    // arrives as the text '2'.
    expect(container.pageParamOf('promotion_detail')).toMatchObject({ seq_no: '2', extend_name: '首页轮播第2屏', extend_price: 12.5 });
    expect(app.el('promotion_detail', 'promotion_detail_body')?.textContent).toContain('首页轮播第2屏');
    // The form is open at this point, yet only root is listed, so neither the form nor the
    // catalogue counts as a page in the stack.
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
    container.closeWin('promotion_detail');
    await tap(byName(el, '返回'));
    expect(app.el('promotion')).toBeNull();
  });
});

describe('the application form', () => {
  async function openForm(s: Rec, more?: (srv: ScriptedServer) => void, store: Rec = LOGGED_IN): Promise<HTMLElement> {
    app = await startApp({ store, server: (srv) => more?.(srv) });
    // The catalogue hands the key over as a text, so the helper converts it here; the other fields
    // are passed on as given.
    container.openWin({ name: 'promotion_detail', url: 'promotion/promotion_detail', pageParam: { ...s, seq_no: String(s.seq_no) } });
    await app.settle();
    // The fields sit in the frame inside the window, so the frame's element is returned and the
    // window's own element is not.
    const el = app.el('promotion_detail', 'promotion_detail_body');
    if (!el) throw new Error('the form did not open');
    return el;
  }

  const product = { product_id: '31', product_name: '全棉府绸', product_price: '18￥/米', image_url: 'products/31.jpg', productdetail: '棉布、印花、衬衫' };
  // The days are out of calendar order and each ends in a comma, so a form that sorted or trimmed
  // them would fail the comparison with use_date.
  const dates3 = '2027-03-05,2027-03-12,2027-03-03,';
  const cost = (el: HTMLElement): string => el.querySelector('.cost')?.textContent?.trim() ?? '';
  const applications = () => app.server.requests('POST', 'extends/apply');

  // Takes the place of the two choice windows by sending the events they answer with. undefined
  // sends no date event at all, while an empty text sends one that holds no day, and the form
  // treats the two differently.
  async function give(dates: string | undefined, chosen: Rec | undefined): Promise<void> {
    if (dates !== undefined) sendEvent('setSelDates', { str: dates });
    if (chosen) sendEvent('promotion', chosen as never);
    await app.settle();
  }

  /** Picks a picture from the library as the promotional picture; the upload answers `stored`. */
  async function pickPicture(el: HTMLElement): Promise<void> {
    // The picture is queued before the taps so that it is waiting when the form asks the camera
    // for one.
    app.services.camera.script.push(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])], { type: 'image/jpeg' }));
    await tap(byName(el, '宣传图片'));
    // The sheet is looked up from the document and not within the form's element, and its entry is
    // picked by its text, so the order of the entries does not matter.
    const sheet = document.querySelector('.van-action-sheet');
    await tap(Array.from(sheet?.querySelectorAll<HTMLElement>('.van-action-sheet__item') ?? []).find((b) => b.textContent?.trim() === '从相册'));
  }

  it('sends every field of a three-day application with its picture, its cost being the price of the days', async () => {
    // Only Date is faked. Timers keep running, so anything that waits on them still completes
    // while apply_date becomes predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 1, 9));
    const el = await openForm(slot(4, { extend_type: 3, order_number: 2 }), (s) => {
      // The upload answers with its stored path under date, and that path has to come back as
      // image_url in the application.
      s.on('POST', 'upload', { date: 'uploads/promo/4.jpg' });
      s.on('POST', 'extends/apply', { data: 1 });
    });
    // Before a date choice the cost is the price of one day, 50; the three days given next make it
    // 3 × 50 = 150.
    expect(cost(el)).toBe('50');
    await give(dates3, product);
    expect(cost(el)).toBe('150');
    expect(el.querySelector<HTMLInputElement>('input[aria-label="推广时间"]')?.value).toBe(dates3);
    expect(el.querySelector<HTMLInputElement>('input[aria-label="推广产品"]')?.value).toBe('全棉府绸');
    expect(el.textContent).toContain('棉布、印花、衬衫');
    expect(el.querySelector<HTMLImageElement>('img[alt="全棉府绸"]')?.getAttribute('src')).toBe('/img/products/31.jpg?w=256');
    await pickPicture(el);
    await tap(byName(el, '提交申请'));
    const sent = applications();
    expect(sent).toHaveLength(1);
    // Form data carries texts, hence '50' and '150'. extend_price stays the price of one day while
    // total_price covers all three, and image_url is the uploaded picture while extend_pic is the
    // slot's own. Comparing the whole object also catches a field too many.
    expect(Object.fromEntries(sent[0]?.form?.entries() ?? [])).toEqual({
      extend_id: '4',
      user_id: '7',
      extend_type: '3',
      product_id: '31',
      apply_date: new Date(2027, 2, 1, 9).toLocaleDateString(),
      use_date: dates3,
      image_url: 'uploads/promo/4.jpg',
      extend_price: '50',
      total_price: '150',
      extend_status: '1',
      extend_name: '首页轮播第4屏',
      extend_pic: 'extends/4.jpg',
      product_name: '全棉府绸',
      product_price: '18￥/米',
      order_number: '2',
    });
  });

  it('a slot without a picture shows no picture section and applies with an empty picture', async () => {
    const el = await openForm(slot(9, { source: 2 }), (s) => s.on('POST', 'extends/apply', { data: 1 }));
    expect(el.textContent).not.toContain('宣传图片');
    expect(byName(el, '宣传图片')).toBeUndefined();
    await give('2027-03-05,', product);
    await tap(byName(el, '提交申请'));
    // The field has to be sent even when there is no picture: get would return null for one that
    // was left out, not an empty text.
    expect(applications()[0]?.form?.get('image_url')).toBe('');
  });

  it.each([
    ['no dates at all', undefined, product, '请选择推广时间'],
    ['the date choice came back empty', '', product, '请选择推广时间'],
    ['dates but no product, nor a picture', dates3, undefined, '请选择推广产品'],
    ['dates and a product but no picture', dates3, product, '请选择宣传图片'],
  ])('refuses to send with %s: "%s"', async (_, dates, chosen, message) => {
    // The route would accept an application, so a count of zero requests can come only from the
    // refusal and not from a failed send.
    const el = await openForm(slot(1), (s) => s.on('POST', 'extends/apply', { data: 1 }));
    await give(dates, chosen);
    await tap(byName(el, '提交申请'));
    expect(app.toastText()).toBe(message);
    expect(applications()).toHaveLength(0);
  });

  it('the date choice coming back empty sets the cost to 0', async () => {
    const el = await openForm(slot(1));
    await give('', undefined);
    // An untouched form for the same slot shows 50, so 0 here shows that an empty choice replaces
    // the price of one day.
    expect(cost(el)).toBe('0');
  });

  it.each([
    ['1', { data: 1 }, '推广申请成功', false],
    ['2', { data: 2 }, '广告已下架', false],
    ['0', { data: 0 }, '推广申请失败', true],
    ['nothing', 'offline', '推广申请失败', true],
  ])('an application answered %s alerts "%s"; the form stays open: %s', async (_, answer, message, stays) => {
    // With source 2 no picture is needed, so the dates and the product alone are enough to reach
    // the request.
    const el = await openForm(slot(9, { source: 2 }), (s) => s.on('POST', 'extends/apply', answer));
    await give(dates3, product);
    await tap(byName(el, '提交申请'));
    expect(alertText()).toBe(message);
    expect(app.el('promotion_detail') !== null).toBe(stays);
    // A failed application leaves the chosen days in place, so the user can submit again without
    // choosing them anew.
    if (stays) expect(el.querySelector<HTMLInputElement>('input[aria-label="推广时间"]')?.value).toBe(dates3);
  });

  it('nobody logged in: submitting opens the login window and sends nothing', async () => {
    // An empty store replaces the logged-in one. The form is otherwise complete, so the missing
    // login is what keeps the application from being sent.
    const el = await openForm(slot(9, { source: 2 }), undefined, {});
    await give(dates3, product);
    await tap(byName(el, '提交申请'));
    expect(app.el('login')).not.toBeNull();
    expect(applications()).toHaveLength(0);
  });

  it('the slot picture opens full screen on black, and a tap closes it', async () => {
    const el = await openForm(slot(4));
    await tap(byName(el, '首页轮播第4屏'));
    expect(app.services.photobrowser.shown()).toEqual({ images: ['/img/extends/4.jpg'], activeIndex: 0, bgColor: '#000000', closed: false });
    app.services.photobrowser.tap();
    expect(app.services.photobrowser.shown()).toBeUndefined();
  });

  it('opens the date choice for its slot and the product choice answering "promotion", neither in the page stack', async () => {
    const el = await openForm(slot(6));
    await tap(el.querySelector('input[aria-label="推广时间"]'));
    // Free days belong to one slot, so its key goes along with the event name; the product choice
    // below needs the name alone.
    expect(container.pageParamOf('date_check')).toEqual({ name: 'promotion', extend_id: '6' });
    container.closeWin('date_check');
    await tap(el.querySelector('input[aria-label="推广产品"]'));
    expect(container.pageParamOf('product_check')).toEqual({ name: 'promotion' });
    expect(app.openPages()).toEqual([{ win: 'root', frames: [] }]);
  });
});

describe('the product choice', () => {
  // The values follow from n: row 1 has the key 31, the price 11 and the follower count 1.
  // Expected answers can therefore be computed from the row number.
  const row = (n: number, over: Rec = {}): Rec => ({
    product_id: 30 + n,
    product_name: `涤纶雪纺${n}`,
    img_cover: `products/${n}.jpg`,
    product_price: 10 + n,
    price_unit: '米',
    product_category: '雪纺,',
    product_technology: '染色,',
    product_purpose: '女装,',
    followed_quantity: n,
    ...over,
  });

  // The name is the event under which the window answers, so the same window can serve different
  // callers.
  async function openChoice(answer: unknown, name = 'promotion'): Promise<HTMLElement> {
    app = await startApp({ store: LOGGED_IN, server: (s) => s.on('GET', /^users\/7\/products/, answer) });
    container.openWin({ name: 'product_check', url: 'promotion/product_check', pageParam: { name } });
    await app.settle();
    const el = app.el('product_check');
    if (!el) throw new Error('the product choice did not open');
    return el;
  }

  const body = (): HTMLElement | null => app.el('product_check', 'product_check_body');
  const marks = (): Array<string | null> => Array.from(body()?.querySelectorAll('[role="radio"]') ?? []).map((r) => r.getAttribute('aria-checked'));
  const confirm = async (el: HTMLElement): Promise<void> => tap(byName(el, '确定'));

  it("lists the user's products on sale, each row as the form will show it, the first marked", async () => {
    await openChoice({ data: [row(1), row(2, { followed_quantity: 0 })] });
    expect(app.server.requests('GET', /^users\/7\/products/).map((r) => r.path)).toEqual(['users/7/products/?product_status=1']);
    expect(texts(body(), '.name')).toEqual(['涤纶雪纺1', '涤纶雪纺2']);
    expect(texts(body(), '.price')).toEqual(['11￥/米', '12￥/米']);
    expect(texts(body(), '.second')).toEqual(['雪纺、染色、女装', '雪纺、染色、女装']);
    // A count of 0 must still be written out as 收藏0; a check for a truthy count would drop it.
    expect(texts(body(), '.third')).toEqual(['收藏1', '收藏0']);
    const cover = body()?.querySelector<HTMLImageElement>('img.cover');
    expect([cover?.alt, cover?.getAttribute('src')]).toEqual(['涤纶雪纺1', '/img/products/1.jpg?w=256']);
    expect(marks()).toEqual(['true', 'false']);
  });

  it.each([
    ['promotion', 1, 0],
    ['promotion', 3, 2],
    ['person', 3, 1],
  ])('answers "%s" with the marked row of %i and closes', async (name, count, at) => {
    const el = await openChoice({ data: [row(1), row(2), row(3)].slice(0, count) }, name);
    // Both names are listened to in each case, so an answer sent under the wrong one would appear
    // in the list and fail the comparison.
    const got = heard('promotion', 'person');
    // The first row is already marked on opening, so the case with position 0 confirms without
    // touching any row.
    if (at > 0) await tap(body()?.querySelectorAll('.row')[at]);
    await confirm(el);
    const n = at + 1;
    expect(got).toEqual([
      [name, { product_id: String(30 + n), product_name: `涤纶雪纺${n}`, product_price: `${10 + n}￥/米`, image_url: `products/${n}.jpg`, productdetail: '雪纺、染色、女装' }],
    ]);
    expect(app.el('product_check')).toBeNull();
  });

  it.each([
    ['an empty list', { data: [] }],
    ['no answer', 'offline'],
  ])('with %s "确定" does nothing', async (_, answer) => {
    const el = await openChoice(answer);
    const got = heard('promotion');
    await confirm(el);
    expect(got).toEqual([]);
    expect(app.el('product_check')).not.toBeNull();
    // The window stays open here, so a progress display left behind would go on covering it.
    expect(document.querySelector('.lxr-progress')).toBeNull();
  });

  it('the back arrow closes without an answer', async () => {
    const el = await openChoice({ data: [row(1)] });
    const got = heard('promotion');
    await tap(byName(el, '返回'));
    expect(got).toEqual([]);
    expect(app.el('product_check')).toBeNull();
  });
});

describe('the date choice', () => {
  // Months count from 0, so this is 10 March. It explains the 10 that the tests expect as the
  // selected day before any successful tap.
  const TODAY = new Date(2027, 2, 10, 10);
  const free = (...days: number[]): string[] => days.map((d) => `2027-03-${String(d).padStart(2, '0')}`);

  async function openDates(answer: unknown): Promise<HTMLElement> {
    // The date is fixed before the app starts, because the calendar opens on the current month and
    // the fixtures name days of March 2027.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
    app = await startApp({ store: LOGGED_IN, server: (s) => s.on('GET', /^extends\/\d+\/sellDate/, answer) });
    container.openWin({ name: 'date_check', url: 'promotion/date_check', pageParam: { name: 'promotion', extend_id: '5' } });
    await app.settle();
    const el = app.el('date_check');
    if (!el) throw new Error('the date choice did not open');
    return el;
  }

  const calendar = (): FakeCalendarHandle => {
    const open = app.services.calendar.openCalendars();
    // Insisting on exactly one calendar makes each call also check that no second one was opened;
    // it throws as well when none is open.
    if (open.length !== 1) throw new Error(`one calendar should be open, not ${open.length}`);
    return open[0] as FakeCalendarHandle;
  };
  const line = (el: HTMLElement): string => el.querySelector('.line')?.textContent?.trim() ?? '';
  async function tapDays(...days: number[]): Promise<void> {
    for (const d of days) {
      calendar().tap(d);
      // Settling after each tap lets the page react before the next one, so the days are handled
      // strictly in the order given.
      await app.settle();
    }
  }
  async function finish(el: HTMLElement): Promise<unknown[]> {
    // Listening starts before the tap that sends the event. The payloads come back as a list, so a
    // single expected element also proves that the event was sent once.
    const got = heard('setSelDates');
    await tap(byName(el, '完成'));
    return got.map(([, p]) => p);
  }

  it('opens this month over the window once the free days are in, the free ones dark and the others grey', async () => {
    const el = await openDates({ data: free(3, 5, 12, 31) });
    expect(app.server.requests('GET', /sellDate/).map((r) => r.path)).toEqual(['extends/5/sellDate']);
    const c = calendar();
    expect(c.options.rect).toEqual({ x: 15, y: 80, w: 320, h: 220 });
    expect([c.options.date.getFullYear(), c.options.date.getMonth()]).toEqual([2027, 2]);
    expect(c.options.host).toBe(el.querySelector('.date-check'));
    expect(c.daysWith('free')).toEqual([3, 5, 12, 31]);
    // March has 31 days, and the 4 free ones leave 27 booked.
    expect(c.daysWith('booked')).toHaveLength(27);
    expect(c.options.styles).toEqual({ free: '#3b3b3b', booked: '#BEBEBE', chosenText: '#FFFFFF', chosenBg: '#f16c53', today: 'rgb(230,46,37)', weekday: '#3b3b3b', fontSize: 12 });
    expect(c.options.label(new Date(2027, 2, 5))).toBe('2027年3月5日');
    expect(line(el)).toBe('2027年3月10日');
  });

  it('hands back the days in the order they were first chosen', async () => {
    const el = await openDates({ data: free(3, 5, 12) });
    await tapDays(5, 12, 3);
    expect(calendar().daysWith('chosen')).toEqual([3, 5, 12]);
    // The line and the selection follow the last tap, day 3, while the days handed back start with
    // 5, the first tap.
    expect([line(el), calendar().selected]).toEqual(['2027年3月3日', 3]);
    expect(await finish(el)).toEqual([{ str: '2027-03-05,2027-03-12,2027-03-03,' }]);
    expect(app.el('date_check')).toBeNull();
  });

  // The two cases swap the days, so both a day written with a leading zero (04) and one without
  // (23) are taken out again.
  it.each([
    ['a day below 10', 4, 23],
    ['a day from 10', 23, 4],
  ])('un-choosing %s takes it out, moves the selection to it and keeps it out after later choices', async (_, day, other) => {
    const el = await openDates({ data: free(4, 23, 28) });
    await tapDays(day, other);
    expect(calendar().selected).toBe(other);
    await tapDays(day);
    // Un-choosing returns the day to free, not to booked, and the selection moves back to it
    // although it is no longer chosen.
    expect([calendar().lookOf(day), calendar().selected]).toEqual(['free', day]);
    await tapDays(28);
    // Day 28 is above both others, but min and max keep the expected pair in calendar order, which
    // is how daysWith lists them: 23 and 28, or 4 and 28.
    expect(calendar().daysWith('chosen')).toEqual([Math.min(other, 28), Math.max(other, 28)]);
    const [sent] = await finish(el);
    expect(sent).toEqual({ str: `2027-03-${String(other).padStart(2, '0')},2027-03-28,` });
  });

  it('a day chosen, un-chosen and chosen again is listed once, in the place of its first choice', async () => {
    const el = await openDates({ data: free(3, 5, 12) });
    // The third tap un-chooses 5 and the fifth chooses it again. It returns to its first place
    // ahead of 12 and is not appended after 3.
    await tapDays(5, 12, 5, 3, 5);
    expect(await finish(el)).toEqual([{ str: '2027-03-05,2027-03-12,2027-03-03,' }]);
  });

  it('a booked day only repeats its message', async () => {
    const el = await openDates({ data: free(3) });
    // Repeating the tap shows that a booked day does not toggle: it stays booked on the second and
    // third tap, and the selection stays on today, the 10th.
    for (let i = 0; i < 3; i++) {
      await tapDays(8);
      expect(app.toastText()).toBe('该天已被预订,请重新选择');
      expect([calendar().lookOf(8), calendar().selected, line(el)]).toEqual(['booked', 10, '2027年3月10日']);
    }
    expect(await finish(el)).toEqual([{ str: '' }]);
  });

  it('a free date of another month frees the day of the same number', async () => {
    await openDates({ data: ['2027-04-07', '2026-12-31', 'not a date'] });
    // Only the day number counts: 7 April frees the 7th, 31 December frees the 31st, and the text
    // that is no date is dropped.
    expect(calendar().daysWith('free')).toEqual([7, 31]);
  });

  it('without an answer no calendar opens and "完成" hands back no day', async () => {
    const el = await openDates('offline');
    expect(app.services.calendar.opened).toHaveLength(0);
    expect(line(el)).toBe('显示日期');
    // The event is sent even with no calendar, carrying an empty text, which the form takes as
    // zero days and a cost of 0.
    expect(await finish(el)).toEqual([{ str: '' }]);
  });

  it('the back arrow closes without an answer, and the calendar goes with the window', async () => {
    const el = await openDates({ data: free(3) });
    await tapDays(3);
    // The handle is kept before the window closes, because calendar() throws once no calendar is
    // open and closed could not be read then.
    const c = calendar();
    const got = heard('setSelDates');
    await tap(byName(el, '返回'));
    // Day 3 was chosen before going back, so the empty list shows that the choice is dropped and
    // not handed over.
    expect(got).toEqual([]);
    expect([app.el('date_check'), c.closed]).toEqual([null, true]);
  });
});
