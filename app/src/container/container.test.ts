// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { startApp, type TestApp } from '../test/harness';
import { usePage, type PageHandle } from './page';
import * as container from './container';

let app: TestApp;
// The optional call covers a first start that failed before `app` was assigned, so the original
// error is not joined by a second one from here.
afterEach(() => app?.unmount());

const log: string[] = [];
/**
 * Holds the latest handle under each key: a page set up again under the same name replaces the
 * earlier one.
 */
const pages = new Map<string, PageHandle>();
let loads = 0;

/** A page that logs what it hears, counts its loads and keeps some typed state. */
const Probe = defineComponent({
  setup() {
    const page = usePage();
    // A frame is known by its own name alone, without its window's, so a frame and a window that
    // shared a name in one test would be mixed up in the log and in `pages`.
    const key = page.frameName ?? page.winName;
    // Setup runs once for each page instance, so moving a window to the front leaves the count
    // alone while a reload raises it.
    loads++;
    pages.set(key, page);
    // Lives in the component instance, so the text survives as long as the page does and is empty
    // again after a reload.
    const typed = ref('');
    page.on('ping', (p) => log.push(`${key}:${typeof p.n === 'number' ? p.n : ''}`));
    page.expose('echo', (...args: never[]) => log.push(`${key} echo ${args.join(',')}`));
    return () => h('input', { name: 'field', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) });
  },
});

async function start(): Promise<void> {
  // The records are module-wide, so they are emptied before the app starts; what a test then finds
  // in them is its own.
  log.length = 0;
  pages.clear();
  loads = 0;
  app = await startApp({ pages: { 'test/probe': Probe } });
}

describe('windows and frames', () => {
  it('brings an open name to the front, keeping its state unless a reload is asked', async () => {
    await start();
    container.openWin({ name: 'a', url: 'test/probe' });
    container.openWin({ name: 'b', url: 'test/probe' });
    await app.settle();
    const input = app.el('a')!.querySelector('input')!;
    input.value = 'typed';
    // Setting `value` from code fires no event, so the input event has to be sent by hand for
    // `typed` to take the text over.
    input.dispatchEvent(new Event('input'));
    // With the same address and no `reload`, openWin only moves the existing entry: from root, a,
    // b the entry a is taken out and pushed last, giving root, b, a, and its `loadKey` stays as it
    // was.
    container.openWin({ name: 'a', url: 'test/probe', pageParam: { x: 1 } });
    await app.settle();
    expect(container.topWindow()?.name).toBe('a');
    expect(container.state.windows.map((w) => w.name)).toEqual(['root', 'b', 'a']);
    expect(app.el('a')!.querySelector('input')!.value).toBe('typed');
    // One load each for a and b; the second opening of a added none.
    expect(loads).toBe(2);
    // `reload` raises the window's `loadKey` from 0 to 1, and the page is built anew, which makes
    // the third load and empties the field.
    container.openWin({ name: 'a', url: 'test/probe', reload: true });
    await app.settle();
    expect(loads).toBe(3);
    expect(app.el('a')!.querySelector('input')!.value).toBe('');
  });

  it('places frames in their rectangle, hides and shows them, and closes them with their window', async () => {
    await start();
    container.openWin({ name: 'w', url: 'test/probe' });
    container.openFrame({ name: 'f', url: 'test/probe', winName: 'w', rect: { x: 0, y: 44, w: 'auto', h: 'auto', marginBottom: 50 } });
    await app.settle();
    const f = app.el('w', 'f')!;
    expect(f.style.top).toBe('44px');
    // The top offset of 44 and the bottom margin of 50 both come off the full height: 44 + 50 =
    // 94.
    expect(f.style.height).toBe('calc(100% - 94px)');
    container.setFrameHidden('w', 'f', true);
    await app.settle();
    expect(app.frameShown('w', 'f')).toBe(false);
    container.setFrameHidden('w', 'f', false);
    await app.settle();
    expect(app.frameShown('w', 'f')).toBe(true);
    // Frames are kept inside their window's entry, so removing that entry takes f along without a
    // closeFrame call.
    container.closeWin('w');
    await app.settle();
    expect(app.el('w')).toBeNull();
  });

  it('closes back to a window', async () => {
    await start();
    for (const n of ['a', 'b', 'c']) container.openWin({ name: n, url: 'test/probe' });
    // The named window itself stays: root stands at index 0, and everything from index 1 on (a, b
    // and c) is cut off.
    container.closeToWin('root');
    await app.settle();
    expect(container.state.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('leaves the app when the start window closes, and for no other, wherever it stands in the opening order', async () => {
    await start();
    container.openWin({ name: 'a', url: 'test/probe' });
    // Reopening the start window moves it like any other, so root now stands above a.
    container.openWin({ name: 'root', url: 'home/index' });
    await app.settle();
    expect(container.state.windows.map((w) => w.name)).toEqual(['a', 'root']);
    // Here a is the bottom entry, so a rule that went by position instead of by name would leave
    // the app at this point.
    container.closeWin('a');
    await app.settle();
    expect(container.state.closed).toBe(false);
    expect(container.state.windows.map((w) => w.name)).toEqual(['root']);
    // closeWin recognises the configured start window by name and marks the app closed in the same
    // step, so the check needs no settling.
    container.closeWin('root');
    expect(container.state.closed).toBe(true);
  });
});

describe('broadcast events', () => {
  it('reach every open page after the sending step, in registration order, with the payload', async () => {
    await start();
    container.openWin({ name: 'a', url: 'test/probe' });
    container.openFrame({ name: 'f', url: 'test/probe', winName: 'a' });
    container.openWin({ name: 'b', url: 'test/probe' });
    await app.settle();
    // Delivery waits in a microtask, which is why the line logged right after this call comes
    // first in the expected order.
    container.sendEvent('ping', { n: 1 });
    log.push('sender done');
    await app.settle();
    expect(log).toEqual(['sender done', 'a:1', 'f:1', 'b:1']);
  });

  it('miss a page that closed, and a page opened later does not hear an old event', async () => {
    await start();
    container.openWin({ name: 'a', url: 'test/probe' });
    await app.settle();
    container.sendEvent('ping', { n: 1 });
    // Closing drops the page's listeners at once, while the event is still queued, so delivery
    // finds nobody for it.
    container.closeWin('a');
    await app.settle();
    // This page registers only after the first event was delivered, and events are not kept for
    // latecomers.
    container.openWin({ name: 'b', url: 'test/probe' });
    await app.settle();
    expect(log).toEqual([]);
    container.sendEvent('ping', { n: 2 });
    await app.settle();
    expect(log).toEqual(['b:2']);
  });

  it('drop the listeners of a reloaded page', async () => {
    await start();
    container.openWin({ name: 'a', url: 'test/probe' });
    await app.settle();
    // The old instance's listener is removed before the new one registers; were it left behind,
    // the event below would be logged twice.
    container.openWin({ name: 'a', url: 'test/probe', reload: true });
    await app.settle();
    container.sendEvent('ping', { n: 3 });
    await app.settle();
    expect(log).toEqual(['a:3']);
  });
});

describe('routines of other pages', () => {
  it('runs a routine another open page exposes, and nothing for a closed one', async () => {
    await start();
    container.openWin({ name: 'a', url: 'test/probe' });
    container.openFrame({ name: 'f', url: 'test/probe', winName: 'a' });
    await app.settle();
    // The window and frame names together pick the page (`a/f`), while an undefined frame name on
    // the next line addresses the window's own page.
    container.execScript('a', 'f', 'echo', 1, 'x');
    container.execScript('a', undefined, 'echo', 2);
    container.execScript('gone', undefined, 'echo', 3);
    await app.settle();
    expect(log).toEqual(['f echo 1,x', 'a echo 2']);
  });
});

describe('back key', () => {
  it('goes to the top window handler, or closes that window when it has none', async () => {
    await start();
    container.openWin({ name: 'plain', url: 'test/probe' });
    await app.settle();
    // No handler is registered for this window, so the key falls through to the default close.
    container.pressBack();
    await app.settle();
    expect(app.el('plain')).toBeNull();
    const handled: string[] = [];
    container.openWin({ name: 'handled', url: 'test/probe' });
    await app.settle();
    // The handler only records the press. pressBack leaves the closing to it, so the window is
    // still open afterwards.
    pages.get('handled')!.onKeyBack(() => handled.push('back'));
    container.pressBack();
    expect(handled).toEqual(['back']);
    expect(app.el('handled')).not.toBeNull();
  });

  it('closes a window without a handler, and a page it cannot find, the way the app asks', async () => {
    await start();
    const closed: string[] = [];
    // Must come after the start, because the container's start() puts the plain close back. The
    // routine replaces that close rather than adding to it, so it has to close the screen itself.
    container.setDefaultBack((win, frame) => {
      closed.push(frame ? `${win}/${frame}` : win);
      if (frame) container.closeFrame(win, frame);
      else container.closeWin(win);
    });
    // This address is not among the pages given to startApp, so a notice with a return button is
    // shown in its place.
    container.openWin({ name: 'gone', url: 'test/not_there' });
    container.openFrame({ name: 'f', url: 'test/not_there', winName: 'gone' });
    await app.settle();
    expect(app.el('gone', 'f')?.textContent).toContain('此页面暂未开放');
    // The button passes both the window and the frame name, giving `gone/f`; the back key after it
    // passes only the window, giving `gone`. A missing button would show up as a missing first
    // entry.
    (Array.from(app.el('gone', 'f')?.querySelectorAll('button') ?? []).find((b) => b.textContent === '返回'))?.click();
    container.pressBack();
    await app.settle();
    expect(closed).toEqual(['gone/f', 'gone']);
    expect(app.el('gone')).toBeNull();
  });

  it('focuses a field of the page by name', async () => {
    await start();
    container.openWin({ name: 'a', url: 'test/probe' });
    await app.settle();
    // The search runs inside this page's root and matches a name or an id, so a field of the same
    // name on another page is not touched.
    pages.get('a')!.focus('field');
    expect(document.activeElement).toBe(app.el('a')!.querySelector('input'));
  });
});

describe('dialogs', () => {
  it('confirms with 提示, 确定 and 取消 unless other texts are named, answering which button was pressed', async () => {
    await start();
    const { confirm } = await import('./ui');
    // The promise is kept, not awaited, since it settles only when a button is pressed further
    // down.
    const first = confirm({ msg: '确定删除吗？' });
    await app.settle();
    // Skips dialogs that are in the document but hidden, and takes the last visible one, so the
    // second confirmation is not confused with the first.
    const dialog = (): Element | null => Array.from(document.querySelectorAll('.van-dialog')).filter((d) => (d as HTMLElement).style.display !== 'none').pop() ?? null;
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？');
    expect(dialog()?.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
    (dialog()?.querySelector('.van-dialog__cancel') as HTMLElement).click();
    // Answers count the buttons from 1: confirm is 1 and cancel is 2, matching the order of the
    // `buttons` texts in the next call.
    expect(await first).toBe(2);
    const second = confirm({ title: '支付', msg: '支付 20 蓝溪币', buttons: ['支付', '再想想'] });
    await app.settle();
    expect(dialog()?.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想');
    (dialog()?.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await second).toBe(1);
  });

  it('stores JSON values under its own prefix and clears only its own keys', async () => {
    await start();
    const store = await import('./store');
    store.setStorage('history', ['府绸', { n: 1 }]);
    expect(JSON.parse(localStorage.getItem('lxr.history') ?? 'null')).toEqual(['府绸', { n: 1 }]);
    expect(store.getStorage('history')).toEqual(['府绸', { n: 1 }]);
    // Cut-off JSON, written past the store, has to read as undefined, the same as a key that was
    // never set, instead of throwing.
    localStorage.setItem('lxr.broken', '{');
    expect(store.getStorage('broken')).toBeUndefined();
    // A key without the `lxr.` prefix stands for other data on the same origin, which clearing
    // must leave in place.
    localStorage.setItem('other-app', 'kept');
    store.clearStorage();
    expect(store.getStorage('history')).toBeUndefined();
    expect(localStorage.getItem('other-app')).toBe('kept');
  });
});
