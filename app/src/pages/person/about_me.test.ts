// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type TestApp } from '../../test/harness';
import { settings } from '../../config';
import { openWindow, sendEvent } from '../../shell';

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Shapes of the page stack: a window is recorded with an empty frame list, and a frame opened over
 * it gets a further record with the same `win` and its own name in `frames`.
 */
const ROOT = { win: 'root', frames: [] };
const WIN = { win: 'about_me', frames: [] };

/**
 * Starts as a logged-in user and opens the page through `openWindow`, the route that records it.
 * It throws if the window is missing, so tests don't go on with null.
 */
async function open(): Promise<HTMLElement> {
  app = await startApp({ store: { id: '7', loginStatus: 1 } });
  openWindow('about_me', 'person/about_me', '');
  await app.settle();
  const el = app.el('about_me');
  if (!el) throw new Error('about not open');
  return el;
}

/**
 * Matches part of the button's text, so whatever else the row shows beside the label does not
 * matter.
 */
const serviceRow = (el: HTMLElement): HTMLElement | undefined =>
  Array.from(el.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.includes('客服电话'));

describe('about', () => {
  it('shows the logo, the update row and the service number, and is recorded', async () => {
    const el = await open();
    expect(el.querySelector('h1')?.textContent).toBe('关于我们');
    expect(el.querySelector('img[alt="蓝溪人"]')).not.toBeNull();
    // The number is read from the settings, so changing the configured one does not break the
    // test.
    for (const text of ['检测更新', '已是最新版本', '客服电话', settings.serviceTel, '工作时间：周一到周六9:00-18:00']) expect(el.textContent).toContain(text);
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it('asks before calling the service number, and calls it on 确定', async () => {
    const el = await open();
    await tap(serviceRow(el));
    const confirm = app.el('about_me', 'shop_call_confirm');
    expect(confirm?.textContent).toContain(settings.serviceTel);
    expect(app.openPages()).toEqual([ROOT, WIN, { win: 'about_me', frames: ['shop_call_confirm'] }]);
    // Tapping the row only opens the confirmation; nothing may be dialled until it is answered.
    expect(app.services.dialler.dialled).toEqual([]);
    await tap(byName(confirm, '确定'));
    // The whole list is compared, so a second call from the same confirmation would fail.
    expect(app.services.dialler.dialled).toEqual([settings.serviceTel]);
    expect(app.el('about_me', 'shop_call_confirm')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it('a cancelled confirmation closes without a call', async () => {
    const el = await open();
    await tap(serviceRow(el));
    await tap(byName(app.el('about_me', 'shop_call_confirm'), '取消'));
    expect(app.el('about_me', 'shop_call_confirm')).toBeNull();
    expect(app.services.dialler.dialled).toEqual([]);
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it('ignores a confirmation answered for another page', async () => {
    await open();
    // The event is not addressed to a window; `pagename` tells whose question was answered. A page
    // that skipped this comparison would dial on another page's confirmation.
    sendEvent('callEvent', { pagename: 'shop_detail' });
    await app.settle();
    expect(app.services.dialler.dialled).toEqual([]);
  });

  // The rows hold functions, not elements, because `app` is assigned only when `open` runs inside
  // the test, after this table is built.
  it.each([
    ['the back arrow', async () => tap(byName(app.el('about_me'), '返回'))],
    ['the back key', async () => app.pressBack()],
  ])('%s closes the window and its record', async (_, back) => {
    await open();
    await back();
    expect(app.el('about_me')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });
});
