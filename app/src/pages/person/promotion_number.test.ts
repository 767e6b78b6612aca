// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { settings } from '../../config';
import { getFile } from '../../platform/files';
import { openWindow } from '../../shell';

/**
 * Set by open() and read by the other helpers and the tests, so open() has to come first in each
 * test.
 */
let app: TestApp;
// The optional call covers a start that failed before app was ever set.
afterEach(() => app?.unmount());

const ROOT = { win: 'root', frames: [] };
const WIN = { win: 'promotion_number', frames: [] };
const SHARE = { image_url: 'share/thumbnail.png', link_url: 'http://app.test/api/share/invite.html', instruction: '蓝溪人——纺织面料商铺与工厂，一查就到' };
const THUMB_URL = `${settings.contextPath}share/thumbnail.png`;
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

/**
 * Starts the app as the logged-in user 7 and returns the window once its requests have settled.
 * setup runs after the default routes, so a test can register the same route again and have its
 * own answer used, as the offline cases do.
 */
async function open(setup?: (s: ScriptedServer) => void): Promise<HTMLElement> {
  app = await startApp({
    server: (s) => {
      s.on('GET', 'users/7/extend_code', { data: { extend_code: 'KQCX28' } });
      s.on('GET', 'share', SHARE);
      setup?.(s);
    },
    store: { id: '7', loginStatus: 1 },
  });
  // The picture must be in place before the share frame asks for it, under the full address:
  // server base plus the image_url of SHARE.
  app.services.download.files.set(THUMB_URL, PNG);
  openWindow('promotion_number', 'person/promotion_number', 'promotion_number');
  await app.settle();
  const el = app.el('promotion_number');
  if (!el) throw new Error('invitation not open');
  return el;
}

const code = (el: HTMLElement): string => el.querySelector('[data-testid="extend-code"]')?.textContent?.trim() ?? '';

async function openShare(el: HTMLElement): Promise<HTMLElement> {
  await tap(byName(el, '邀请好友'));
  const frame = app.el('promotion_number', 'share');
  if (!frame) throw new Error('share frame not open');
  return frame;
}

describe('invitation', () => {
  it('shows the code the server sends, with the texts, and is recorded', async () => {
    const el = await open();
    expect(el.querySelector('h1')?.textContent).toBe('我的推广码');
    expect(code(el)).toBe('KQCX28');
    for (const text of ['免费获取', '50', '蓝溪币', '只需邀请优质商铺加入蓝溪人，上不封顶！', '您的推广码']) expect(el.textContent).toContain(text);
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it.each([
    ['no answer', 'offline'],
    ['an answer without a code', { data: {} }],
  ])('%s: the code stays empty', async (_, answer) => {
    const el = await open((s) => s.on('GET', 'users/7/extend_code', answer));
    expect(code(el)).toBe('');
  });

  // The rows hold functions because app is not yet set when the table is built; each looks the
  // window up only when it runs.
  it.each([
    ['the back arrow', async () => tap(byName(app.el('promotion_number'), '返回'))],
    ['the back key', async () => app.pressBack()],
  ])('%s closes the window and its record', async (_, back) => {
    await open();
    await back();
    expect(app.el('promotion_number')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('opens the share frame with the code and the share data, recorded over the window', async () => {
    const el = await open();
    const frame = await openShare(el);
    expect(frame.textContent).toContain('分享至：');
    // The open frame adds a record of its own above the plain window record, so cancelling takes
    // off just the top one and leaves the window recorded.
    expect(app.openPages()).toEqual([ROOT, WIN, { win: 'promotion_number', frames: ['share'] }]);
    expect(app.services.download.calls).toEqual([{ url: THUMB_URL, savePath: 'fs://download/7.png', cache: true }]);
    // toBe compares identity: the saved path must lead to the very Blob the download service held.
    expect(getFile('fs://download/7.png')).toBe(PNG);
    await tap(byName(frame, '取消'));
    expect(app.el('promotion_number', 'share')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it.each(['微信好友', '朋友圈'])('without WeChat, %s says "尚未安装微信" and nothing else happens', async (icon) => {
    const frame = await openShare(await open());
    await tap(byName(frame, icon));
    expect(app.toastText()).toBe('尚未安装微信');
    expect(app.services.wechat.shares).toEqual([]);
    expect(app.el('promotion_number', 'share')).not.toBeNull();
  });

  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ])('with WeChat, %s shares the page to the %s and closes on success', async (icon, scene) => {
    const frame = await openShare(await open());
    // Set after the frame has opened, so the check for WeChat has to happen at the tap and not
    // when the frame is built.
    app.services.wechat.installed = true;
    await tap(byName(frame, icon));
    // Comparing the whole list also proves that one tap shares once. The code in the description
    // comes from the window's own request, the title and link from the share answer.
    expect(app.services.wechat.shares).toEqual([
      {
        apiKey: settings.wechatAppId,
        scene,
        title: SHARE.instruction,
        description: '邀请码：KQCX28',
        thumb: 'fs://download/7.png',
        contentUrl: SHARE.link_url,
      },
    ]);
    expect(app.toastText()).toBe('分享成功');
    expect(app.el('promotion_number', 'share')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it('a share given up in WeChat shows nothing and keeps the frame open', async () => {
    const frame = await openShare(await open());
    app.services.wechat.installed = true;
    // The queued false makes the next share end as given up.
    app.services.wechat.script.push(false);
    await tap(byName(frame, '朋友圈'));
    // The share did reach WeChat, so the missing toast and the open frame are the response to its
    // refusal, not to a tap that did nothing.
    expect(app.services.wechat.shares).toHaveLength(1);
    expect(app.toastText()).toBe('');
    expect(app.el('promotion_number', 'share')).not.toBeNull();
  });

  it('shares without a thumbnail before its download ended, and with it afterwards', async () => {
    const el = await open();
    // The hold must come before the frame opens, because opening it starts the download.
    app.services.download.hold();
    const frame = await openShare(el);
    app.services.wechat.installed = true;
    // The first share has to be given up: a successful one closes the frame, and the second tap
    // would have nothing to hit.
    app.services.wechat.script.push(false);
    await tap(byName(frame, '微信好友'));
    app.services.download.release();
    await app.settle();
    await tap(byName(frame, '微信好友'));
    // The same frame sends '' first and the saved path later, so the thumbnail is looked up at
    // each tap instead of being fixed at opening.
    expect(app.services.wechat.shares.map((s) => s.thumb)).toEqual(['', 'fs://download/7.png']);
  });

  it('without share data the frame still opens, downloads nothing and shares the code', async () => {
    const el = await open((s) => s.on('GET', 'share', 'offline'));
    const frame = await openShare(el);
    expect(app.services.download.calls).toEqual([]);
    app.services.wechat.installed = true;
    await tap(byName(frame, '微信好友'));
    // The code has its own request and survives the failed share answer, while the members taken
    // from that answer fall back to ''. toMatchObject leaves the key and the scene unchecked here.
    expect(app.services.wechat.shares[0]).toMatchObject({ title: '', description: '邀请码：KQCX28', thumb: '', contentUrl: '' });
  });
});
