// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type TestApp } from '../../test/harness';
import { sendEvent } from '../../shell';

/**
 * Replaced by each `meTab` call; the `?.` in the cleanup covers a start that failed before
 * anything was assigned.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Null stands for a key that is not there, since the fallback text 'null' is what gets parsed; the
 * logout checks below rely on that.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

/** Starts logged in as user 7 with the summaries given, one per load, and opens the me tab. */
async function meTab(...summaries: unknown[]): Promise<HTMLElement> {
  // A copy, because `shift` empties it while the last summary is still needed: loads beyond the
  // number given repeat that one.
  const queue = [...summaries];
  app = await startApp({
    // The answer is a function, so it is worked out anew per request; a fixed value could not
    // differ between the first load and a reload.
    server: (s) => s.on('GET', 'users/7/info', () => queue.shift() ?? summaries[summaries.length - 1]),
    store: { id: '7', loginStatus: 1 },
  });
  await tap(byName(app.el('root'), '我的'));
  const el = app.el('root', 'frame4');
  if (!el) throw new Error('me tab not open');
  return el;
}

/**
 * `over` comes last and can also blank a default: `image_url: undefined` leaves the summary
 * without a usable picture path.
 */
const summary = (over: Record<string, unknown> = {}): unknown => ({
  data: { shop_name: '绍兴柯桥锦华布业', image_url: 'uploads/a/avatar.jpg', seq_no: 7, authenticat_status: 3, ...over },
});

/**
 * Matches by contained text and takes the first hit, so a label must not also occur in a button
 * further up. No hit gives undefined.
 */
const row = (el: HTMLElement, label: string): HTMLElement | undefined =>
  Array.from(el.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.includes(label));

describe('me tab', () => {
  it('shows the summary: name, avatar from the image base, status text', async () => {
    const el = await meTab(summary());
    expect(el.querySelector('.name')?.textContent).toBe('绍兴柯桥锦华布业');
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe('/img/uploads/a/avatar.jpg?w=256');
    expect(el.querySelector('.status')?.textContent).toBe('已认证');
  });

  it('keeps the shown picture when a summary has no image_url, and ignores an unknown status', async () => {
    // Status 9 has no entry in `AUTH_TEXT`, so after the second load the text of status 2 must
    // still stand.
    const el = await meTab(summary({ image_url: null, authenticat_status: 2 }), summary({ image_url: undefined, authenticat_status: 9 }));
    const avatar = el.querySelector('img.avatar')?.getAttribute('src');
    // Pictures from the server have '/img/' in their address; its absence shows that a picture
    // from elsewhere is displayed while no `image_url` has come.
    expect(avatar).not.toContain('/img/');
    expect(el.querySelector('.status')?.textContent).toBe('认证中');
    // The event makes the tab load again, which takes the second summary from the queue.
    sendEvent('frame4');
    await app.settle();
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe(avatar);
    expect(el.querySelector('.status')?.textContent).toBe('认证中');
  });

  it('opens the promotion form only while the latest status is 3', async () => {
    const el = await meTab(summary(), summary({ authenticat_status: 4 }));
    await tap(row(el, '申请推广'));
    expect(app.el('promotion')).not.toBeNull();
    // The form has to be closed before the second attempt, or finding no form at the end would
    // prove nothing.
    await app.pressBack();
    expect(app.el('promotion')).toBeNull();
    sendEvent('frame4');
    await app.settle();
    expect(el.querySelector('.status')?.textContent).toBe('已驳回');
    // The row stays in place with status 4, but a tap now gives only the message.
    await tap(row(el, '申请推广'));
    expect(app.el('promotion')).toBeNull();
    expect(app.toastText()).toBe('请先认证');
  });

  it('clears on logout and reloads on the next login', async () => {
    const el = await meTab(summary(), summary({ shop_name: '新名字' }));
    // Clears the tab without a load, so the second summary is still in the queue for the login
    // below.
    sendEvent('frame4s');
    await app.settle();
    expect(el.querySelector('.name')?.textContent).toBe('');
    expect(el.querySelector('.status')?.textContent).toBe('');
    expect(el.querySelector('img.avatar')?.getAttribute('src')).not.toContain('/img/');
    // The last summary had status 3. The refusal shows that the status itself was dropped, not
    // just its text.
    await tap(row(el, '申请推广'));
    expect(app.toastText()).toBe('请先认证');
    sendEvent('logined');
    await app.settle();
    expect(el.querySelector('.name')?.textContent).toBe('新名字');
  });

  // Columns: the row's label, the window it opens, the parameters passed, and whether the window
  // is written to `openPages`. The shop number arrives as the number 7 and is passed on as the
  // text '7'.
  it.each([
    ['我的收藏/关注', 'product_collect', { name: '' }, true],
    ['我的产品', 'product_list', { seq_no: '7' }, true],
    ['我的商铺', 'shop_detail', { name: 'shop_detail', seq_no: '7' }, true],
    ['产品管理', 'product_manage', { name: '' }, true],
    ['我的金库', 'coffers', { name: '' }, false],
    ['我的推广', 'promotion', { name: 'promotion' }, false],
    ['免费获取蓝溪币', 'promotion_number', { name: 'promotion_number' }, true],
    ['资质认证', 'qualification', { name: '' }, false],
    ['关于我们', 'about_me', { name: '' }, true],
  ])('"%s" opens the window %s', async (label, win, param, recorded) => {
    const el = await meTab(summary());
    await tap(row(el, label));
    const { container } = await import('../../container');
    expect(container.findWin(win)?.pageParam).toEqual(param);
    const stack = stored('openPages') as Array<{ win: string }>;
    expect(stack.some((r) => r.win === win)).toBe(recorded);
  });

  it('ends the login on a refused session as logout does, until a login shows the tab again', async () => {
    // The queue holds one answer per load: a normal summary, the refusal for the reload, and the
    // summary for the load after the login.
    const el = await meTab(summary(), { status: 401, body: { errCode: 401, errText: '请先登录' } }, summary({ shop_name: '再次登录' }));
    // The login gives back id 7 again, so the load that follows goes to the same address and finds
    // the third summary.
    app.server.on('POST', 'login', { data: { _id: '7' } });
    sendEvent('frame4');
    await app.settle();
    expect(app.toastText()).toBe('请先登录');
    expect(stored('loginStatus')).toBeNull();
    expect(stored('id')).toBeNull();
    // Set while the login window is up and gone again once the login has succeeded, when the tab
    // is back on show.
    expect(stored('frame4_IsNeedToOpen')).toBe(1);
    expect(app.frameShown('root', 'frame4')).toBe(false);
    expect(el.querySelector('.name')?.textContent).toBe('');
    const { container } = await import('../../container');
    expect(container.topWindow()?.name).toBe('login');
    expect(container.findWin('login')?.pageParam).toEqual({ name: 'login' });
    expect(stored('openPages')).toEqual([
      { win: 'root', frames: [] },
      { win: 'login', frames: [] },
    ]);

    const form = app.el('login');
    const [mobile, password] = Array.from(form?.querySelectorAll('input') ?? []);
    if (!mobile || !password) throw new Error('no login form');
    // Assigning `value` from a script fires no event, so the input event is sent by hand for the
    // form to notice the text.
    mobile.value = '13800000001';
    mobile.dispatchEvent(new Event('input'));
    password.value = 'demo1234';
    password.dispatchEvent(new Event('input'));
    await tap(byName(form, '登录'));
    expect(app.el('login')).toBeNull();
    expect(stored('frame4_IsNeedToOpen')).toBeNull();
    expect(app.frameShown('root', 'frame4')).toBe(true);
    // The third summary is shown, so the login led to a fresh load and did not bring back the
    // earlier name.
    expect(el.querySelector('.name')?.textContent).toBe('再次登录');
    // The login window has left the record along with the screen.
    expect(stored('openPages')).toEqual([{ win: 'root', frames: [] }]);
  });

  it('opens the profile from the header', async () => {
    const el = await meTab(summary());
    await tap(byName(el, '账户资料'));
    expect(app.el('person_account')).not.toBeNull();
  });

  it('does nothing for 我的产品 and 我的商铺 before a summary with a shop number', async () => {
    // The summary has a name but no `seq_no`, so there is no shop number to hand to either window.
    const el = await meTab({ data: { shop_name: 'x' } });
    await tap(row(el, '我的产品'));
    await tap(row(el, '我的商铺'));
    expect(app.el('product_list')).toBeNull();
    expect(app.el('shop_detail')).toBeNull();
  });
});
