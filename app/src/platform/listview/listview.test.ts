// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { ListRow, ListView, ListViewPlugin, OpenListOptions } from './definitions';
import { webListView } from './web';
import { deferredListView } from './deferred';
import { FakeListView } from './fake';

// Hosts are appended to the body by open(), so they are cleared here, along with a stubbed
// IntersectionObserver that would otherwise reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * The number runs through every text, so a title alone tells which row is left after a deletion.
 */
const row = (n: number, over: Partial<ListRow> = {}): ListRow => ({
  imgPath: `/img/p${n}.jpg?w=256`,
  title: `府绸${n}`,
  subTitle: `梭织,,府绸${n},`,
  remark: `${n}.5￥/米`,
  ...over,
});

interface Opened {
  view: ListView;
  host: HTMLElement;
  taps: number[];
  buttons: number[];
}

/**
 * Opens a list in a new host on the page and collects the places its callbacks report. The
 * overrides are spread last, so they can replace any option. The plugin is a parameter so that the
 * browser, deferred and fake lists share this helper.
 */
function open(rows: ListRow[], over: Partial<OpenListOptions> = {}, plugin: ListViewPlugin = webListView): Opened {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const taps: number[] = [];
  const buttons: number[] = [];
  const view = plugin.open({
    host,
    rows,
    button: { title: '取消收藏', width: 90, bgColor: '#FF3030', color: '#FFFFFF' },
    onRowTap: (i) => taps.push(i),
    onButtonTap: (i) => buttons.push(i),
    ...over,
  });
  return { view, host, taps, buttons };
}

const rowsOf = (host: HTMLElement): HTMLElement[] => Array.from(host.querySelectorAll<HTMLElement>('.lv-row'));
/**
 * Reads the accessible names rather than the visible text, so each check of the titles covers the
 * rows' labels too.
 */
const titles = (host: HTMLElement): string[] => rowsOf(host).map((r) => r.getAttribute('aria-label') ?? '');
const buttonOf = (host: HTMLElement, i: number): HTMLElement => {
  const b = host.querySelectorAll<HTMLElement>('.lv-btn')[i];
  if (!b) throw new Error(`no button ${i}`);
  return b;
};
const cellOf = (host: HTMLElement, i: number): HTMLElement => {
  const c = host.querySelectorAll<HTMLElement>('.van-swipe-cell')[i];
  if (!c) throw new Error(`no row ${i}`);
  return c;
};
/** How far the row is slid: 0 covered, minus the button's width uncovered. */
const offsetOf = (host: HTMLElement, i: number): number => {
  // Takes the first number of the inline transform: translate3d(-90px, 0, 0) gives -90. Without a
  // match the result is NaN, which equals neither 0 nor -90, so an unreadable offset fails a test
  // instead of passing for a covered row.
  const m = /translate3d\((-?[\d.]+)px/.exec(cellOf(host, i).querySelector<HTMLElement>('.van-swipe-cell__wrapper')?.style.transform ?? '');
  return m ? Number(m[1]) : NaN;
};

/**
 * A plain object with just these members, hence the cast.
 */
const touch = (x: number, y: number): Touch => ({ identifier: 1, clientX: x, clientY: y }) as unknown as Touch;

/** Slides a row by `dx` px with a finger, as a swipe does. */
async function slide(host: HTMLElement, i: number, dx: number): Promise<void> {
  const cell = cellOf(host, i);
  cell.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(300, 40)] }));
  // With dx at -120 the finger passes 276, 252, 228, 204 and 180. It moves down by a single pixel,
  // so the gesture stays clearly horizontal.
  for (let k = 1; k <= 5; k++) {
    cell.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch(300 + (dx * k) / 5, 41)] }));
  }
  // A lifted finger is no longer among the touches; the event carries it in changedTouches.
  cell.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(300 + dx, 41)] }));
  await nextTick();
  // The cell takes clicks again from the next task on, as a finger's next tap comes later.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('browser list view', () => {
  it('draws each row with its picture, three lines and its button, named for assistive technology', async () => {
    // The second row has neither picture nor remark, to show that their elements are left out
    // rather than drawn empty.
    const { host } = open([row(1), row(2, { imgPath: '', remark: '' })]);
    await nextTick();
    const [first, second] = rowsOf(host);
    expect(titles(host)).toEqual(['府绸1', '府绸2']);
    const img = first?.querySelector('img');
    expect([img?.getAttribute('src'), img?.getAttribute('alt'), img?.getAttribute('loading'), img?.getAttribute('width')]).toEqual([
      '/img/p1.jpg?w=256',
      '府绸1',
      'lazy',
      '70',
    ]);
    expect(first?.querySelector('.lv-sub')?.textContent).toBe('梭织,,府绸1,');
    expect(first?.querySelector('.lv-remark')?.textContent).toBe('1.5￥/米');
    // The attribute holds ids separated by spaces. Looking each one up proves that it points at a
    // real element, which works only because the host is attached to the document.
    const described = (first?.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent);
    expect(described).toEqual(['梭织,,府绸1,', '1.5￥/米']);
    expect(second?.querySelector('img')).toBeNull();
    expect(second?.querySelector('.lv-remark')).toBeNull();
    expect(buttonOf(host, 1).textContent?.trim()).toBe('取消收藏');
  });

  it('takes its sizes and colours from the options, over the defaults', async () => {
    const { host } = open([row(1)], { styles: { rowHeight: 100, title: { size: 18, color: '#333333' } } });
    await nextTick();
    const style = host.querySelector<HTMLElement>('.lv')?.style;
    // Row height and title come from the override, the picture's 70px and the second line's 12px
    // from the defaults, and the last three values from the button that open() passes.
    expect(
      ['--lv-row-h', '--lv-img', '--lv-title-size', '--lv-title-color', '--lv-sub-size', '--lv-btn-w', '--lv-btn-bg', '--lv-btn-color'].map((v) =>
        style?.getPropertyValue(v),
      ),
    ).toEqual(['100px', '70px', '18px', '#333333', '12px', '90px', '#FF3030', '#FFFFFF']);
  });

  it('reports taps on a row and on its button by the row place', async () => {
    const { host, taps, buttons } = open([row(1), row(2), row(3)]);
    await nextTick();
    rowsOf(host)[2]?.click();
    buttonOf(host, 1).click();
    // One click went to a row and one to a button, so a button tap that also counted as a row tap
    // would show up here.
    expect(taps).toEqual([2]);
    expect(buttons).toEqual([1]);
  });

  it('uncovers the button when a row is slid left, and a tap on the row then covers it again instead of opening it', async () => {
    const { host, taps, buttons } = open([row(1), row(2)]);
    await nextTick();
    await slide(host, 0, -120);
    // The finger went 120 px, but the row stops at the button's width of 90.
    expect(offsetOf(host, 0)).toBe(-90);
    rowsOf(host)[0]?.click();
    await nextTick();
    expect(taps).toEqual([]);
    expect(offsetOf(host, 0)).toBe(0);
    // A slide too short to count leaves it covered; a slide right does nothing.
    await slide(host, 1, -8);
    expect(offsetOf(host, 1)).toBe(0);
    await slide(host, 1, 120);
    expect(offsetOf(host, 1)).toBe(0);
    await slide(host, 1, -120);
    buttonOf(host, 1).click();
    await nextTick();
    expect(buttons).toEqual([1]);
    // Tapping the button covers it again as well as reporting the tap.
    expect(offsetOf(host, 1)).toBe(0);
  });

  it('keeps one button uncovered at a time', async () => {
    const { host } = open([row(1), row(2)]);
    await nextTick();
    await slide(host, 0, -120);
    await slide(host, 1, -120);
    // Sliding the second row has covered the first one again.
    expect([offsetOf(host, 0), offsetOf(host, 1)]).toEqual([0, -90]);
    // Opening by context menu has to follow the same rule as opening by a slide.
    rowsOf(host)[0]?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await nextTick();
    expect([offsetOf(host, 0), offsetOf(host, 1)]).toEqual([-90, 0]);
  });

  it('uncovers the button without a slide: while it has the keyboard focus, or on a long press or right click of the row', async () => {
    const { host } = open([row(1), row(2)]);
    await nextTick();
    buttonOf(host, 0).focus();
    await nextTick();
    expect(offsetOf(host, 0)).toBe(-90);
    // Moving the focus away from the button is enough to cover it.
    rowsOf(host)[1]?.focus();
    await nextTick();
    expect(offsetOf(host, 0)).toBe(0);
    // The event must be cancelable, or defaultPrevented would stay false even if the list called
    // preventDefault.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    rowsOf(host)[1]?.dispatchEvent(menu);
    await nextTick();
    expect(menu.defaultPrevented).toBe(true);
    expect(offsetOf(host, 1)).toBe(-90);
  });

  it('deletes exactly the row at a place; the rows below move up and report their new places', async () => {
    const { view, host, taps, buttons } = open([row(1), row(2), row(3), row(4)]);
    await nextTick();
    // Uncovers 府绸3 at place 2; deleting place 1 then moves it up to place 1 with its button still
    // uncovered.
    await slide(host, 2, -120);
    view.deleteItem(1);
    await nextTick();
    expect(titles(host)).toEqual(['府绸1', '府绸3', '府绸4']);
    // The uncovered button stays with its own row.
    expect([offsetOf(host, 1), offsetOf(host, 2)]).toEqual([-90, 0]);
    // Covered again before the click below, because a tap on an uncovered row would only cover it
    // and report nothing.
    await slide(host, 1, 120);
    expect(view.length).toBe(3);
    rowsOf(host)[1]?.click();
    buttonOf(host, 2).click();
    expect([taps, buttons]).toEqual([[1], [2]]);
    // Before the start, just past the end with three rows left, and between two places: none of
    // them may delete a row.
    for (const outside of [-1, 3, 1.5]) view.deleteItem(outside);
    await nextTick();
    expect(titles(host)).toEqual(['府绸1', '府绸3', '府绸4']);
  });

  it('shows its empty text without rows, and once the last row is deleted', async () => {
    const none = open([], { emptyText: '暂无收藏' });
    await nextTick();
    expect(none.host.querySelector('.van-empty__description')?.textContent).toBe('暂无收藏');
    const one = open([row(1)], { emptyText: '暂无关注' });
    await nextTick();
    expect(one.host.querySelector('.van-empty')).toBeNull();
    // The empty text has to appear in the list already open, without opening it anew.
    one.view.deleteItem(0);
    await nextTick();
    expect(one.host.querySelector('.van-empty__description')?.textContent).toBe('暂无关注');
  });

  it('leaves the host as it found it when closed, and ignores what is asked of it afterwards', async () => {
    const { view, host } = open([row(1)]);
    await nextTick();
    // Content the host gained after the list was opened must survive, so closing can't simply
    // empty the host.
    host.insertAdjacentHTML('afterbegin', '<p>own</p>');
    view.close();
    // A second close and a late deletion must pass quietly; a throw from either would fail the
    // test here.
    view.close();
    view.deleteItem(0);
    expect(host.innerHTML).toBe('<p>own</p>');
  });

  it('mounts a long list a part at a time, more as its end comes near', async () => {
    /** The observers watching an element now, with their routines. */
    const watching = new Set<() => void>();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly fire: () => void;
        constructor(fn: (entries: Array<{ isIntersecting: boolean }>) => void) {
          // Reports one entry as intersecting, as if the end of the list had come into view.
          // Nothing fires until the test calls near().
          this.fire = () => fn([{ isIntersecting: true }]);
        }
        observe(): void {
          watching.add(this.fire);
        }
        disconnect(): void {
          watching.delete(this.fire);
        }
        unobserve(): void {
          watching.delete(this.fire);
        }
      },
    );
    const near = async (): Promise<void> => {
      // Loops over a copy, because a routine may start or stop observing while it runs, and a Set
      // also visits entries added during the loop.
      for (const fire of [...watching]) fire();
      await nextTick();
      await nextTick();
    };
    const rows = Array.from({ length: 100 }, (_, i) => row(i));
    const { host, view, buttons } = open(rows);
    await nextTick();
    expect(rowsOf(host)).toHaveLength(40);
    await near();
    // Rows come in parts of 40: first 40, then 80, then the 20 that remain.
    expect(rowsOf(host)).toHaveLength(80);
    await near();
    expect(rowsOf(host)).toHaveLength(100);
    expect(host.querySelector('.lv-more')).toBeNull();
    // With every row mounted nothing is left to wait for, so no observer may stay behind.
    expect(watching.size).toBe(0);
    // Titles count from 0 here, so once place 95 is deleted, 府绸96 stands there. Its button must
    // report 95, also for a row mounted in a later part.
    view.deleteItem(95);
    await nextTick();
    buttonOf(host, 95).click();
    expect(titles(host)[95]).toBe('府绸96');
    expect(buttons).toEqual([95]);
  });

  it('mounts every row where the browser cannot tell what is near', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    // Sixty rows are more than the first part of 40, so seeing them all shows that the rest did
    // not wait for an observer.
    const { host } = open(Array.from({ length: 60 }, (_, i) => row(i)));
    await nextTick();
    await nextTick();
    expect(rowsOf(host)).toHaveLength(60);
  });
});

describe('list view loaded on first use', () => {
  it('shows a list opened while its code loads, without the rows deleted meanwhile', async () => {
    let loaded: (p: ListViewPlugin) => void = () => undefined;
    // The promise stays pending until the test calls loaded, which leaves time to act on the lists
    // before their code is in.
    const load = vi.fn(() => new Promise<ListViewPlugin>((resolve) => (loaded = resolve)));
    const lazy = deferredListView(load);
    const { view, host } = open([row(1), row(2), row(3)], {}, lazy);
    view.deleteItem(0);
    // Two rows are left by now, so place 5 is outside and must not be remembered for the real
    // list.
    view.deleteItem(5);
    expect(view.length).toBe(2);
    const closedEarly = open([row(9)], {}, lazy);
    closedEarly.view.close();
    loaded(webListView);
    await flushPromises();
    expect(titles(host)).toEqual(['府绸2', '府绸3']);
    expect(closedEarly.host.innerHTML).toBe('');
    // Both lists were opened before the code arrived and share a single load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next use', async () => {
    // Fails once, then succeeds on each later call.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(webListView);
    const lazy = deferredListView(load as () => Promise<ListViewPlugin>);
    // prepare() passes the failure on to its caller, whereas open() swallows it and returns a list
    // that shows nothing.
    await expect(lazy.prepare()).rejects.toThrow('offline');
    const { host } = open([row(1)], {}, lazy);
    await flushPromises();
    expect(titles(host)).toEqual(['府绸1']);
  });
});

describe('fake list view', () => {
  it('refuses taps a user could not make', () => {
    const fake = new FakeListView();
    const { view } = open([row(1)], {}, fake);
    // Taken before closing, as openViews() leaves closed lists out.
    const [handle] = fake.openViews();
    expect(() => handle?.tapRow(1)).toThrow('no row 1');
    view.close();
    // The fake keeps its rows when closed, so place 0 still exists and the refusal comes from the
    // closed state alone.
    expect(() => handle?.tapButton(0)).toThrow('closed');
  });
});
