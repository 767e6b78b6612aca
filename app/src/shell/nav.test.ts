// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, tap, byName, type TestApp } from '../test/harness';
import { container, usePage, type PageHandle } from '../container';
import { state } from '../container/internal';
import { addEventListener, dropListeners } from '../container/events';
import {
  asText,
  goback,
  gobackUsedByBack,
  listenerKeyBack,
  openProduct,
  openWindow,
  setOpenPages,
  updatePagesUsedByBack,
  useCallConfirm,
  type CallConfirm,
} from '.';

let app: TestApp;
afterEach(() => {
  // Unmounting comes before the real clock returns, so the app is taken down under the same faked
  // `Date` it ran with.
  app?.unmount();
  vi.useRealTimers();
});

const stack = (): unknown => app.openPages();
const ROOT = { win: 'root', frames: [] };

/** Pages of the test: each records its handle, and can telephone under its own page name. */
const handles = new Map<string, PageHandle & { calls: CallConfirm }>();
/**
 * One component plays every window of these tests. The window's name arrives as a page parameter
 * and doubles as the name it asks under, so several open copies all listen for `callEvent` and
 * differ just in which answer they accept.
 */
const Asker = defineComponent({
  setup() {
    const page = usePage();
    const name = String(page.pageParam.name);
    const calls = useCallConfirm(page, name);
    // A missing or empty number leaves '' here, which is how a test gets a page that cannot
    // telephone.
    calls.contact_mobile.value = asText(page.pageParam.mobile) ?? '';
    listenerKeyBack(page);
    // `Object.assign` adds `calls` to the page handle itself, so tests pass the very handle the
    // page uses. Opening the same name again replaces the entry.
    handles.set(name, Object.assign(page, { calls }));
    return () => h('div', name);
  },
});

async function start(): Promise<void> {
  // Just `Date` is faked: the back key's time rule can then be driven by hand, while real timers
  // keep running for `settle`.
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await startApp({ pages: { 'test/asker': Asker } });
  // A back press within 2000 ms of the start leaves the app at once, so the clock moves 5000 ms on
  // and the first press of a test meets the question instead.
  vi.setSystemTime(Date.now() + 5000);
}

/**
 * Opening the window and recording it are separate steps, and the back key needs both. `settle`
 * must run before the handle is read, because the page stores it during its setup.
 */
async function openAsker(win: string, mobile = '13800000001'): Promise<PageHandle & { calls: CallConfirm }> {
  container.openWin({ name: win, url: 'test/asker', pageParam: { name: win, mobile } });
  setOpenPages({ win, frames: [] });
  await app.settle();
  return handles.get(win)!;
}

describe('back key on the home window', () => {
  it('asks for a second press, leaves on one within 2000 ms and asks again after', async () => {
    await start();
    await app.pressBack();
    expect(app.toastText()).toBe('再按一次退出程序');
    // 2500 ms after the first press the offer has lapsed, so the second press asks again. The
    // third comes 1500 ms after the second, inside the 2000 ms, and leaves.
    vi.setSystemTime(Date.now() + 2500);
    await app.pressBack();
    expect(state.closed).toBe(false);
    vi.setSystemTime(Date.now() + 1500);
    await app.pressBack();
    expect(state.closed).toBe(true);
    // Leaving also removes the stored stack; reopening writes a new one that holds the root record
    // alone.
    expect(stack()).toBeNull();
    expect(document.body.textContent).toContain('应用已退出');
    await tap(byName(document.body, '重新打开'));
    expect(state.closed).toBe(false);
    expect(stack()).toEqual([ROOT]);
  });

  it('leaves at once on a press within 2000 ms of the start', async () => {
    // `start` is not used here because it moves the clock on. With `Date` frozen the press falls 0
    // ms after the start, however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = await startApp();
    await app.pressBack();
    expect(state.closed).toBe(true);
  });

  it('treats a malformed page stack as the root record alone', async () => {
    await start();
    // The text is cut-off JSON written straight into local storage, past the typed store
    // functions, so reading the stack has to cope with a value that does not parse.
    localStorage.setItem('lxr.openPages', '{"win":');
    await app.pressBack();
    expect(app.toastText()).toBe('再按一次退出程序');
    expect(stack()).toEqual([ROOT]);
  });

  it('closes both scanner frames and keeps the root record', async () => {
    await start();
    for (const f of ['scanner', 'scanner_footer']) container.openFrame({ name: f, url: 'frame/scanner', winName: 'root' });
    // One record names both frames, so a single press has to close the pair.
    setOpenPages({ win: 'root', frames: ['scanner', 'scanner_footer'] });
    await app.pressBack();
    expect(app.el('root', 'scanner')).toBeNull();
    expect(app.el('root', 'scanner_footer')).toBeNull();
    expect(stack()).toEqual([ROOT]);
    expect(state.closed).toBe(false);
  });
});

describe('page stack', () => {
  it('closes the call confirmation, then the shop detail, then reaches the exit rule', async () => {
    await start();
    const shop = await openAsker('shop_detail');
    shop.calls.openCall();
    await app.settle();
    expect(app.el('shop_detail', 'shop_call_confirm')?.querySelector('#call-text')?.textContent).toBe('呼叫13800000001');
    // The confirmation gets a record of its own with the same `win` as the page below it. The
    // first press therefore takes away just the frame, and the window needs a second one.
    expect(stack()).toEqual([ROOT, { win: 'shop_detail', frames: [] }, { win: 'shop_detail', frames: ['shop_call_confirm'] }]);
    await app.pressBack();
    expect(app.el('shop_detail', 'shop_call_confirm')).toBeNull();
    expect(app.el('shop_detail')).not.toBeNull();
    await app.pressBack();
    expect(app.el('shop_detail')).toBeNull();
    await app.pressBack();
    expect(app.toastText()).toBe('再按一次退出程序');
  });

  it('keeps a single product-detail record however often a product is opened', async () => {
    await start();
    // The id is given once as a number and once as text. The later call wins, and the page
    // receives '2' as text.
    openProduct(1);
    openProduct('2');
    await app.settle();
    expect(stack()).toEqual([ROOT, { win: 'product_detail', frames: [] }]);
    expect(container.findWin('product_detail')?.pageParam).toEqual({ product_id: '2' });
  });

  it('records exactly the windows openWindow knows', async () => {
    await start();
    // Of these three names `about_me` alone gains a record; `coffers` and `forget` open without
    // one. The third argument reaches the page as its `name` parameter.
    openWindow('about_me', 'person/about_me', '');
    openWindow('coffers', 'person/coffers', '');
    openWindow('forget', 'fgtpassword/forget', '忘记密码');
    await app.settle();
    expect(stack()).toEqual([ROOT, { win: 'about_me', frames: [] }]);
    expect(container.findWin('forget')?.pageParam).toEqual({ name: '忘记密码' });
  });

  it('removes a record whose window is gone, so the next press acts below it', async () => {
    await start();
    await openAsker('shop_detail');
    // This record has no window behind it. The first press is spent on removing it and leaves
    // `shop_detail` open; the second press closes that window.
    setOpenPages({ win: 'advert', frames: [] });
    await app.pressBack();
    expect(app.el('shop_detail')).not.toBeNull();
    await app.pressBack();
    expect(app.el('shop_detail')).toBeNull();
  });

  it('goback sends its event only when one is named; gobackUsedByBack removes exactly one record', async () => {
    await start();
    const seen: string[] = [];
    // Both listeners are registered under 900 so that `dropListeners(900)` can remove them
    // together at the end. Listening for `coffers` as well shows that no other event slips out.
    addEventListener(900, 'frame4', () => seen.push('frame4'));
    addEventListener(900, 'coffers', () => seen.push('coffers'));
    const a = await openAsker('advert');
    goback(a);
    await app.settle();
    expect(seen).toEqual([]);
    expect(app.el('advert')).toBeNull();
    const b = await openAsker('about_me');
    goback(b, undefined, 'frame4');
    // An event with a payload cannot be sent by name alone.
    // @ts-expect-error closeScanner carries the scanned value
    const _withoutPayload = (): void => goback(b, undefined, 'closeScanner');
    await app.settle();
    expect(seen).toEqual(['frame4']);
    const c = await openAsker('person_account');
    // `goback` closed the first two windows but left their records, so `advert` and `about_me` are
    // still listed here. `gobackUsedByBack` then takes off the top record along with its window.
    expect(stack()).toEqual([ROOT, { win: 'advert', frames: [] }, { win: 'about_me', frames: [] }, { win: 'person_account', frames: [] }]);
    gobackUsedByBack(c);
    await app.settle();
    expect(app.el('person_account')).toBeNull();
    expect(stack()).toEqual([ROOT, { win: 'advert', frames: [] }, { win: 'about_me', frames: [] }]);
    dropListeners(900);
  });

  it('never removes the root record; code 2 asks the home window for product management', async () => {
    await start();
    // With the root record alone on the stack there is nothing to pop, and the stack must come
    // back unchanged.
    updatePagesUsedByBack();
    expect(stack()).toEqual([ROOT]);
    setOpenPages({ win: 'login', frames: [] });
    // The `login` record is popped first, then the home window opens product management and
    // records it, so the new record stands directly above the root.
    updatePagesUsedByBack(2);
    await app.settle();
    expect(stack()).toEqual([ROOT, { win: 'product_manage', frames: [] }]);
    expect(app.el('product_manage')).not.toBeNull();
  });
});

describe('a screen whose page is not built yet', () => {
  // Checks that the placeholder is showing and hands back its return button, so each caller
  // asserts and finds in one step.
  const notBuilt = (el: HTMLElement | null): HTMLElement | undefined => {
    expect(el?.textContent).toContain('此页面暂未开放');
    return byName(el, '返回');
  };

  // The ways back are functions because `app` does not exist until the test body has run `start`.
  it.each([
    ['its 返回', async () => tap(notBuilt(app.el('about_me')))],
    ['the back key', async () => app.pressBack()],
  ])('closes a recorded window and pops its record on %s, so the next press reaches the exit rule', async (_, back) => {
    await start();
    await openAsker('shop_detail');
    openWindow('about_me', 'person/not_built', '');
    await app.settle();
    notBuilt(app.el('about_me'));
    expect(stack()).toEqual([ROOT, { win: 'shop_detail', frames: [] }, { win: 'about_me', frames: [] }]);
    await back();
    expect(app.el('about_me')).toBeNull();
    expect(stack()).toEqual([ROOT, { win: 'shop_detail', frames: [] }]);
    // A leftover `about_me` record would use up this press and keep `shop_detail` open, so its
    // closing proves that the record was popped with the window.
    await app.pressBack();
    expect(app.el('shop_detail')).toBeNull();
    await app.pressBack();
    expect(app.toastText()).toBe('再按一次退出程序');
  });

  it('closes an unrecorded window over a recorded one and leaves the stack alone', async () => {
    await start();
    await openAsker('shop_detail');
    // `coffers` is a name `openWindow` does not record, so the top record belongs to `shop_detail`
    // underneath. Popping it here would leave an open window that the back key no longer knows.
    openWindow('coffers', 'person/not_built', '');
    await app.settle();
    await tap(notBuilt(app.el('coffers')));
    expect(app.el('coffers')).toBeNull();
    expect(app.el('shop_detail')).not.toBeNull();
    expect(stack()).toEqual([ROOT, { win: 'shop_detail', frames: [] }]);
  });

  it('closes a recorded frame with the frames recorded with it, popping their record', async () => {
    await start();
    const shop = await openAsker('shop_detail');
    for (const f of ['panel', 'veil']) container.openFrame({ name: f, url: 'person/not_built', winName: shop.winName });
    setOpenPages({ win: 'shop_detail', frames: ['panel', 'veil'] });
    await app.settle();
    // The button is tapped in `panel` alone, yet `veil` must go too, since the two share one
    // record and it is popped whole.
    await tap(notBuilt(app.el('shop_detail', 'panel')));
    expect(app.el('shop_detail', 'panel')).toBeNull();
    expect(app.el('shop_detail', 'veil')).toBeNull();
    expect(stack()).toEqual([ROOT, { win: 'shop_detail', frames: [] }]);
  });
});

describe('call confirmation', () => {
  it('dials only on the page named by the confirmation', async () => {
    await start();
    await openAsker('product_detail', '13900000009');
    // Two open pages now hold different numbers and both hear the answer. It carries the name
    // `shop_detail`, so the product page ignores it and 13900000009 is not dialled.
    const shop = await openAsker('shop_detail', '057487654321');
    shop.calls.openCall();
    await app.settle();
    await tap(byName(app.el('shop_detail', 'shop_call_confirm'), '确定'));
    expect(app.services.dialler.dialled).toEqual(['057487654321']);
    expect(app.el('shop_detail', 'shop_call_confirm')).toBeNull();
    expect(stack()).toEqual([ROOT, { win: 'product_detail', frames: [] }, { win: 'shop_detail', frames: [] }]);
  });

  it('cancels without dialling, and a page without a number never asks', async () => {
    await start();
    const shop = await openAsker('shop_detail');
    shop.calls.openCall();
    await app.settle();
    await tap(byName(app.el('shop_detail', 'shop_call_confirm'), '取消'));
    expect(app.el('shop_detail', 'shop_call_confirm')).toBeNull();
    expect(stack()).toEqual([ROOT, { win: 'shop_detail', frames: [] }]);
    // With an empty number `openCall` shows its message and returns before any frame is opened or
    // recorded.
    const about = await openAsker('about_me', '');
    about.calls.openCall();
    await app.settle();
    expect(app.toastText()).toBe('暂无联系方式');
    expect(app.el('about_me', 'shop_call_confirm')).toBeNull();
    // Checked last, so it covers both the cancelled confirmation and the page without a number.
    expect(app.services.dialler.dialled).toEqual([]);
  });
});
