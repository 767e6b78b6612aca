// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FullScreenResult } from './definitions';
import { openFullScreen } from './browser';
import type { QrDetector, Schedule } from './loop';
import type { ViewDeps } from './view';

/**
 * Decode steps wait here until a test runs them, so no real time passes. The delay asked for is
 * ignored.
 */
const steps: (() => void)[] = [];
const schedule: Schedule = (fn) => {
  steps.push(fn);
  // Cancelling leaves the step in the list; a stopped loop's tick returns early by itself if it is
  // run after all.
  return () => undefined;
};

interface Camera {
  tracks: { stopped: boolean; stop(): void }[];
  getUserMedia(): Promise<MediaStream>;
}

function camera(granted: boolean): Camera {
  // stop() marks the very object a test reads back through cam.tracks. The track has no
  // getCapabilities, so hasTorch answers false and no torch constraint is sent.
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  const stream = { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
  return { tracks, getUserMedia: () => (granted ? Promise.resolve(stream) : Promise.reject(new DOMException('denied', 'NotAllowedError'))) };
}

function deps(cam: Camera, codes: string[] = []): ViewDeps {
  // Every frame shows the same codes. With the default empty list the loop keeps scanning, which
  // leaves the scanner open for the tests that cancel it.
  const detector: QrDetector = { detect: () => Promise.resolve(codes.map((rawValue) => ({ rawValue }))) };
  return { detector: () => Promise.resolve(detector), media: () => cam, schedule, hidden: () => false };
}

/** Opens the scanner and lets it reach the camera; answers its result as it comes. */
async function open(d: ViewDeps): Promise<{ result: () => FullScreenResult | undefined }> {
  let result: FullScreenResult | undefined;
  // Not awaited, because the promise settles only when the scanner ends. The result is handed out
  // through a function so that a test sees its value at the time of asking.
  void openFullScreen(d).then((r) => (result = r));
  await flushPromises();
  return { result: () => result };
}

const dialog = (): Element | null => document.querySelector('[role="dialog"]');
const button = (name: string): HTMLElement | undefined =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"] button')).find((b) => b.textContent?.trim() === name);

beforeEach(() => {
  // Steps left by an earlier test would otherwise run in the next one, as the cancel routine above
  // removes nothing.
  steps.length = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The loop skips a video whose readyState is below 2; 4 lets the first step decode.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('full-screen scanner', () => {
  it('answers the first code read, and goes with the camera', async () => {
    const cam = camera(true);
    const s = await open(deps(cam, ['id:::42']));
    expect(dialog()?.querySelector('video')).not.toBeNull();
    // splice(0) empties the list before the steps run, so a step scheduled meanwhile waits for
    // another pass.
    for (const step of steps.splice(0)) step();
    await flushPromises();
    expect(s.result()).toEqual({ status: 'read', text: 'id:::42' });
    expect(cam.tracks[0]?.stopped).toBe(true);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['"取消"', () => button('取消')?.click()],
    ['Escape', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('is left by %s without a code, the app hearing no back key', async (_, leave) => {
    const cam = camera(true);
    const appBack = vi.fn();
    // The key press starts at the body and bubbles, so it would reach this window listener unless
    // the scanner stopped it on the way.
    window.addEventListener('keydown', appBack);
    const s = await open(deps(cam));
    leave();
    await flushPromises();
    // Removed before the checks, so that a failing one leaves no listener behind for later tests.
    window.removeEventListener('keydown', appBack);
    expect(s.result()).toEqual({ status: 'cancelled' });
    expect(appBack).not.toHaveBeenCalled();
    expect(cam.tracks[0]?.stopped).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('says the camera is unavailable when it is refused, and closes', async () => {
    const s = await open(deps(camera(false)));
    expect(s.result()).toEqual({ status: 'unavailable' });
    expect(dialog()).toBeNull();
  });

  it('flips its torch label with each tap', async () => {
    await open(deps(camera(true)));
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Clicks whichever label shows. The torch starts off, so the first tap turns 开灯 into 关灯, and
      // three taps end on 关灯.
      (button('开灯') ?? button('关灯'))?.click();
      await flushPromises();
      labels.push(button('开灯') ? '开灯' : '关灯');
    }
    expect(labels).toEqual(['关灯', '开灯', '关灯']);
    // The dialog hangs in the shared document, where the next test's queries would find it if it
    // stayed open.
    button('取消')?.click();
    await flushPromises();
  });
});
