// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type TestApp } from '../../test/harness';
import { container } from '../../container';
import type { FakeScannerView } from '../../platform/scanner/fake';

/**
 * Assigned by `home`; the helpers below read it when called, so none of them works before `home`
 * has finished.
 */
let app: TestApp;
afterEach(() => app?.unmount());

const ROOT = { win: 'root', frames: [] };
/**
 * The record lists the overlay first, the reverse of the order in which the frames stand open on
 * the window.
 */
const SCANNER_RECORD = { win: 'root', frames: ['scanner', 'scanner_footer'] };
const LOGGED_IN = { id: '7', loginStatus: 1 };

/**
 * What a test can vary. Left out, it gets a logged-in user, a follow request that succeeds, the
 * framed scanner and a working camera.
 */
interface Start {
  store?: Record<string, unknown>;
  /** Answers of the follow request, one per request, the last one repeated. */
  follow?: unknown[];
  ios?: boolean;
  camera?: boolean;
}

/** Frames open on the home window while each follow request arrived. */
let framesAtRequest: string[][] = [];

async function home(o: Start = {}): Promise<void> {
  // The list outlives a single test, so it is emptied here; otherwise requests of an earlier test
  // would be counted again.
  framesAtRequest = [];
  const answers = o.follow ?? [1];
  let n = 0;
  app = await startApp({
    store: o.store ?? LOGGED_IN,
    server: (s) => {
      s.on('GET', 'advertAll', { data: {} });
      s.on('GET', 'shops/star', { dp: [], gc: [] });
      s.on('POST', 'users/7/follow', () => {
        // Noted while the request is being answered, since by the end of the test the frames are
        // closed anyway and the order could no longer be seen.
        framesAtRequest.push(openFrames());
        // The index stops at the last answer: with [1, 2] the first request gets 1, the second 2,
        // and a third would get 2 again.
        return { data: answers[Math.min(n++, answers.length - 1)] };
      });
    },
  });
  // Set after the start but before the scan button is tapped, which is when the kind of scanner is
  // chosen.
  app.services.scanner.ios = o.ios ?? false;
  app.services.scanner.cameraAvailable = o.camera ?? true;
}

/**
 * Keeps the order in which the window holds its frames and leaves out the others, such as the home
 * page's own.
 */
const openFrames = (): string[] => (container.findWin('root')?.frames ?? []).map((f) => f.name).filter((n) => n.startsWith('scanner'));

/** Taps the home page's scan button; answers the camera view the framed scanner opened. */
async function openScanner(): Promise<FakeScannerView> {
  await tap(byName(app.el('root', 'frame0'), '扫一扫'));
  const view = app.services.scanner.view;
  if (!view) throw new Error('no scanner view opened');
  return view;
}

async function scan(text: string): Promise<FakeScannerView> {
  const view = await openScanner();
  view.show(text);
  // Waits for what the code sets off, from closing the frames to the follow request and its
  // message, so that callers can check the outcome directly.
  await app.settle();
  return view;
}

const overlay = (): HTMLElement | null => app.el('root', 'scanner');
const follows = () => app.server.requests('POST', 'users/7/follow');

describe('framed scanner', () => {
  it('lays the overlay over the camera view, which fills the scanner frame', async () => {
    await home();
    const view = await openScanner();
    // The overlay comes after the footer frame, which holds the camera view, so that its buttons
    // lie on top.
    expect(openFrames()).toEqual(['scanner_footer', 'scanner']);
    expect(app.el('root', 'scanner_footer')?.contains(view.element)).toBe(true);
    expect(byName(overlay(), '取消')).toBeDefined();
    expect(overlay()?.querySelector('img[width="220"][height="220"]')).not.toBeNull();
    // One tap adds a second record for the same window; closing the scanner has to take it away
    // again.
    expect(app.openPages()).toEqual([ROOT, SCANNER_RECORD]);
  });

  // `scannedUserId` looks only at the number of parts and the second one, so 'shop:::10002' and
  // 'id:::10002' name the same user. An answer of 0 counts as a refusal although the request
  // itself went through.
  it.each([
    ['a code of a user', 'id:::10002', [1], '关注成功'],
    ['a code of any prefix', 'shop:::10002', [1], '关注成功'],
    ['an id the server refuses', 'id:::10002', [0], '不是蓝溪人的二维码,关注失败了'],
  ])('follows the shop of %s, the scanner closed first', async (_, text, follow, message) => {
    await home({ follow });
    const view = await scan(text);
    expect(follows().map((r) => Object.fromEntries(r.form ?? []))).toEqual([{ user_id: '7', follow_type: '1', follow_user_id: '10002' }]);
    // One request, during which no scanner frame was open. Without a request the list would be []
    // instead of [[]].
    expect(framesAtRequest).toEqual([[]]);
    expect(view.closed).toBe(true);
    expect(app.toastText()).toBe(message);
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('says the shop is followed already when the same code is scanned again', async () => {
    // The answers are counted across both scans, so the second scan is the one that gets 2, the
    // code for a shop already followed.
    await home({ follow: [1, 2] });
    await scan('id:::10002');
    expect(app.toastText()).toBe('关注成功');
    await scan('id:::10002');
    expect(follows()).toHaveLength(2);
    expect(app.toastText()).toBe('该商铺已关注');
    expect(app.openPages()).toEqual([ROOT]);
  });

  // Split at ':::', these give three parts, one part, and two parts with an empty id.
  // `scannedUserId` returns undefined for each, so there is nobody to follow.
  it.each([
    ['three parts', 'id:::10002:::x'],
    ['a web address', 'https://www.example.com/shop?id=10002'],
    ['no id', 'id:::'],
  ])('refuses a code of %s without a request', async (_, text) => {
    await home();
    const view = await scan(text);
    expect(follows()).toHaveLength(0);
    expect(app.toastText()).toBe('关注失败');
    expect(openFrames()).toEqual([]);
    expect(view.closed).toBe(true);
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('sends a logged-out user to the login window and keeps no code', async () => {
    // The empty store must be given: when it is left out, `home` puts in the logged-in user.
    await home({ store: {} });
    await scan('id:::10002');
    expect(app.el('login')).not.toBeNull();
    expect(follows()).toHaveLength(0);
    expect(openFrames()).toEqual([]);
  });

  it('switches the torch on and off, its label saying what the next tap does', async () => {
    await home();
    const view = await openScanner();
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The button is looked up by the name it has before the tap, while its text is read after
      // it. The torch starts off, so the first round finds '开灯' and then reads '关灯'.
      const button = byName(overlay(), view.torch ? '关灯' : '开灯');
      await tap(button);
      labels.push(button?.textContent?.trim() ?? '');
    }
    expect(labels).toEqual(['关灯', '开灯', '关灯']);
    expect(view.torchCalls).toEqual([true, false, true]);
  });

  // The ways to close are functions because the overlay does not exist yet when this table is
  // built.
  it.each([
    ['"取消"', () => tap(byName(overlay(), '取消'))],
    ['the back key', () => app.pressBack()],
  ])('%s closes both frames and their record, the camera with them', async (_, close) => {
    await home();
    const view = await openScanner();
    await close();
    expect(openFrames()).toEqual([]);
    expect(app.el('root', 'frame0')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    expect(view.closed).toBe(true);
    // Leaving the scanner by choice is silent, unlike a code that cannot be used, which brings a
    // message.
    expect(app.toastText()).toBe('');
    expect(follows()).toHaveLength(0);
  });

  it('says so and closes as a cancel when the camera cannot be opened', async () => {
    await home({ camera: false });
    // The fake hands out a view even when the camera fails, or this helper would throw before the
    // message could be checked.
    await openScanner();
    expect(app.toastText()).toBe('无法打开摄像头');
    expect(openFrames()).toEqual([]);
    expect(app.openPages()).toEqual([ROOT]);
  });
});

describe('full-screen scanner (iOS)', () => {
  it('opens without frames or a record, and follows the code read', async () => {
    await home({ ios: true });
    await tap(byName(app.el('root', 'frame0'), '扫一扫'));
    expect(app.services.scanner.fullScreenOpened).toBe(1);
    // No framed view was made either, so the two kinds of scanner do not run side by side.
    expect(app.services.scanner.views).toHaveLength(0);
    expect(openFrames()).toEqual([]);
    expect(app.openPages()).toEqual([ROOT]);
    // Ends the scan with a text, as if a code had been read; from here on the steps are those of
    // the framed scanner.
    app.services.scanner.endFullScreen('id:::10002');
    await app.settle();
    expect(follows().map((r) => r.form?.get('follow_user_id'))).toEqual(['10002']);
    expect(app.toastText()).toBe('关注成功');
    expect(app.openPages()).toEqual([ROOT]);
  });

  it.each([
    ['a cancel', true, ''],
    ['a camera that cannot be opened', false, '无法打开摄像头'],
  ])('sends nothing after %s', async (_, camera, message) => {
    await home({ ios: true, camera });
    await tap(byName(app.el('root', 'frame0'), '扫一扫'));
    // Called without a text: the scanner ended with nothing read. In the second row the camera is
    // unavailable as well, and only then is a message expected.
    app.services.scanner.endFullScreen();
    await app.settle();
    expect(follows()).toHaveLength(0);
    expect(app.toastText()).toBe(message);
    expect(app.openPages()).toEqual([ROOT]);
  });
});
