/*
 * Drives the app in a 375 by 812 phone page and checks how its home window starts, how the tab bar
 * switches frames, and how the back key leaves the app. Each test takes a phone from the shared
 * fixture, starts the app, acts by taps and key presses, then compares what is on screen (windows,
 * frames, chosen tab) with the page stack the app has stored. The exit tests also take over the
 * page's clock, which has to happen before the start.
 */
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './harness';
import { ROOT_ONLY, TAB_LABELS, type TabLabel } from './phone';
import { useApp } from './fixture';

const app = useApp();
/**
 * The order counts: these are compared with `Object.keys`, which gives such keys in the order they
 * were inserted into the stored object.
 */
const FACETS = ['品类', '品名', '工艺', '成分', '用途'];

describe('start', () => {
  it('opens the home window alone, with the tab bar, the home tab shown and the page stack at its root', async () => {
    const p = await app.phone();
    await p.start();

    expect(await p.windows()).toEqual(['root']);
    expect(await p.tabLabels()).toEqual([...TAB_LABELS]);
    expect(await p.chosenTabs()).toEqual(['首页']);
    expect(await p.frames('root')).toEqual([{ name: 'frame0', shown: true }]);
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    // The taxonomy comes from the server without holding up the start.
    await expect.poll(async () => Object.keys((await p.stored('sorts')) ?? {})).toEqual(FACETS);
    const sorts = (await p.stored('sorts')) as Record<string, unknown[]>;
    for (const f of FACETS) expect(sorts[f]?.length, f).toBeGreaterThan(0);

    // The tab bar sits at the foot of the phone screen, its five buttons side by side.
    const bar = await p.tabBar().boundingBox();
    expect(bar).not.toBeNull();
    // A missing box has already failed the check above, so the fallbacks to 0 only satisfy the
    // type checker.
    expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(812);
    const widths = await Promise.all(TAB_LABELS.map(async (l) => (await p.tab(l).boundingBox())?.width ?? 0));
    // 375 / 5 is 75, and precision 0 accepts a difference below 0.5: a width of 74.6 passes, 74.4
    // fails.
    for (const w of widths) expect(w).toBeCloseTo(375 / 5, 0);

    await saveScreenshot(p.page, 'home');
  });

  it('starts afresh: a page stack and a pending me-tab switch left by the last run are dropped', async () => {
    const p = await app.phone();
    await p.start();
    // Written straight to localStorage, so the keys carry the `lxr.` prefix that `p.stored` is
    // called without, and the values are JSON text. The reload then plays the part of the next
    // run.
    await p.page.evaluate(() => {
      localStorage.setItem('lxr.openPages', JSON.stringify([{ win: 'root', frames: [] }, { win: 'login', frames: [] }]));
      localStorage.setItem('lxr.frame4_IsNeedToOpen', '1');
    });
    await p.page.reload();
    await p.tabBar().waitFor();

    expect(await p.openPages()).toEqual(ROOT_ONLY);
    expect(await p.stored('frame4_IsNeedToOpen')).toBeUndefined();
    expect(await p.windows()).toEqual(['root']);
  });
});

describe('tab bar', () => {
  // The steps run on one phone, each from the state the last one left. The fifth repeats the
  // fourth, to cover a tap on the tab that is already chosen.
  const steps: { tap: TabLabel; chosen: TabLabel; top: string; hidden: string[] }[] = [
    { tap: '分类', chosen: '分类', top: 'frame1', hidden: ['frame0'] },
    { tap: '搜索', chosen: '搜索', top: 'search', hidden: ['frame0', 'frame1'] },
    { tap: '首页', chosen: '首页', top: 'frame0', hidden: ['frame1'] },
    { tap: '分类', chosen: '分类', top: 'frame1', hidden: ['frame0'] },
    { tap: '分类', chosen: '分类', top: 'frame1', hidden: ['frame0'] },
  ];

  it('moves the choice to the tapped tab and shows its frame on top', async () => {
    const p = await app.phone();
    await p.start();
    for (const [i, s] of steps.entries()) {
      await p.tap(s.tap);
      const at = `step ${i + 1}: ${s.tap}`;
      expect(await p.chosenTabs(), at).toEqual([s.chosen]);
      expect(await p.topFrame('root'), at).toBe(s.top);
      const shown = await p.shownFrames('root');
      for (const h of s.hidden) expect(shown, at).not.toContain(h);
      expect(await p.windows(), at).toEqual(['root']);
    }
    // Tab switches are not screens of their own: the back key has nothing to close but the app.
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    // 分类 was tapped three times by now, and its frame must have been reused rather than added
    // again.
    expect((await p.frames('root')).filter((f) => f.name === 'frame1')).toHaveLength(1);
  });

  it('never chooses 产品管理: a logged-out tap opens the login window and the choice stays put', async () => {
    const p = await app.phone();
    await p.start();
    // Moves the choice off the tab chosen at the start, so that staying put can be told from
    // falling back to 首页.
    await p.tap('分类');
    await p.tap('产品管理');

    await p.win('login').getByPlaceholder('手机号').waitFor();
    expect(await p.windows()).toEqual(['root', 'login']);
    expect(await p.chosenTabs()).toEqual(['分类']);
    expect(await p.topFrame('root')).toBe('frame1');
  });
});

describe('double-press exit on the home window', () => {
  const cases = [
    { gapMs: 1000, leaves: true, what: 'a second press within 2 s leaves the app' },
    { gapMs: 2100, leaves: false, what: 'a second press after 2 s only asks again' },
  ];

  it.each(cases)('$what', async ({ gapMs, leaves }) => {
    const p = await app.phone();
    // Must come before the start, so that the app's timers and time readings run on the clock that
    // the test moves.
    await p.page.clock.install();
    await p.start();
    await p.tap('分类');

    // Puts more than 2 s between the start and the first press, which is expected to bring the
    // message and close nothing.
    await p.page.clock.fastForward(2100);
    await p.pressEscape();
    await p.toast('再按一次退出程序').waitFor();
    expect(await p.windows()).toEqual(['root']);
    expect(await p.openPages()).toEqual(ROOT_ONLY);

    await p.page.clock.fastForward(gapMs);
    // Past its 2 s the first message is gone, so a message seen now is a new one.
    if (!leaves) await p.toast('再按一次退出程序').waitFor({ state: 'hidden' });
    await p.pressEscape();
    if (leaves) {
      await p.page.getByText('应用已退出').waitFor();
      await expect.poll(() => p.windows()).toEqual([]);
      // Leaving removes the record of open pages altogether: it reads as undefined, not as an
      // empty list.
      expect(await p.openPages()).toBeUndefined();
    } else {
      await p.toast('再按一次退出程序').waitFor();
      expect(await p.page.getByText('应用已退出').count()).toBe(0);
      expect(await p.windows()).toEqual(['root']);
      expect(await p.openPages()).toEqual(ROOT_ONLY);
    }
  });

  it('重新打开 starts the app again from its home window', async () => {
    const p = await app.phone();
    await p.page.clock.install();
    await p.start();
    // Leaves the first run on another tab, so 首页 and a lone frame0 after reopening show that
    // nothing was carried over.
    await p.tap('搜索');
    await p.page.clock.fastForward(2100);
    await p.pressEscape();
    await p.toast('再按一次退出程序').waitFor();
    await p.pressEscape();
    await p.page.getByText('应用已退出').waitFor();
    await saveScreenshot(p.page, 'app-left');

    await p.page.getByRole('button', { name: '重新打开', exact: true }).tap();
    await p.tabBar().waitFor();
    expect(await p.page.getByText('应用已退出').count()).toBe(0);
    await expect.poll(() => p.windows()).toEqual(['root']);
    expect(await p.chosenTabs()).toEqual(['首页']);
    expect(await p.frames('root')).toEqual([{ name: 'frame0', shown: true }]);
    expect(await p.openPages()).toEqual(ROOT_ONLY);

    // The new run's home window has its own time mark and back key.
    await p.page.clock.fastForward(2100);
    // A message from the run before must be gone first, or the wait after the back press could be
    // met by the old one.
    await p.toast('再按一次退出程序').waitFor({ state: 'hidden' });
    await p.pressBrowserBack();
    await p.toast('再按一次退出程序').waitFor();
    expect(await p.windows()).toEqual(['root']);
  });
});
