// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrDetector, Schedule } from './loop';
import { openCameraView, type ViewDeps } from './view';
import { detectIOS } from './web';

/**
 * A track that records what is done to it. A torch of undefined means the capabilities do not
 * mention one, which is distinct from false, where the camera says it has none.
 */
class FakeTrack {
  stopped = false;
  readonly constraints: MediaTrackConstraints[] = [];
  constructor(private readonly torch: boolean | undefined) {}
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): Record<string, unknown> {
    return this.torch === undefined ? {} : { torch: this.torch };
  }
  applyConstraints(c: MediaTrackConstraints): Promise<void> {
    this.constraints.push(c);
    return Promise.resolve();
  }
}

/** A camera granted, refused or held in its permission prompt until the test answers. */
class FakeCamera {
  readonly asked: MediaStreamConstraints[] = [];
  readonly tracks: FakeTrack[];
  private answer: (() => void) | undefined;
  constructor(
    private readonly outcome: 'grant' | 'refuse' | 'hold',
    torch?: boolean,
  ) {
    // Two tracks, of which getVideoTracks returns just the first. A view that stopped its video
    // track alone would leave the second running, and the close tests would notice.
    this.tracks = [new FakeTrack(torch), new FakeTrack(undefined)];
  }
  getUserMedia = (c: MediaStreamConstraints): Promise<MediaStream> => {
    this.asked.push(c);
    const stream = { getTracks: () => this.tracks, getVideoTracks: () => this.tracks.slice(0, 1) } as unknown as MediaStream;
    if (this.outcome === 'refuse') return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    if (this.outcome === 'grant') return Promise.resolve(stream);
    // Stays pending like an open permission prompt, until grant() calls the stored routine.
    return new Promise((resolve) => {
      this.answer = () => resolve(stream);
    });
  };
  /**
   * Does nothing before the camera was asked for. openCameraView asks before it returns, so a test
   * may call this right after open().
   */
  grant(): void {
    this.answer?.();
  }
}

/** A detector that sees the same codes in every frame. */
const seeing = (...texts: string[]): QrDetector => ({ detect: () => Promise.resolve(texts.map((rawValue) => ({ rawValue }))) });

const steps: (() => void)[] = [];
const schedule: Schedule = (fn) => {
  steps.push(fn);
  // For a step that has already run, indexOf gives -1, and >>> 0 turns that into 4294967295, past
  // the end of the list, so splice removes nothing. A plain -1 would take off the last step.
  return () => steps.splice(steps.indexOf(fn) >>> 0, 1);
};
/**
 * Each pass runs the steps waiting at its start. The zero timeout then lets the promises of the
 * decode settle, so the loop has scheduled its next step before the following pass.
 */
async function runSteps(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    for (const s of steps.splice(0)) s();
    await new Promise((r) => setTimeout(r, 0));
  }
}

let element: HTMLElement;
beforeEach(() => {
  steps.length = 0;
  element = document.createElement('div');
  document.body.appendChild(element);
  // happy-dom plays no video; a camera's frames are always there.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});
afterEach(() => {
  element.remove();
  vi.restoreAllMocks();
});

/**
 * An undefined camera stands for a page without media devices. The view is returned while it is
 * still opening, so a test can close it or set its torch before the camera is there.
 */
function open(camera: FakeCamera | undefined, detector: QrDetector = seeing(), reads: string[] = []) {
  const deps: ViewDeps = { detector: () => Promise.resolve(detector), media: () => camera, schedule, hidden: () => false };
  return openCameraView({ element, onRead: (t) => reads.push(t) }, deps);
}

describe('camera view', () => {
  it('shows the rear camera in the element, and stops every track when closed', async () => {
    const camera = new FakeCamera('grant');
    const view = open(camera);
    expect(await view.opened).toBe(true);
    // Compared whole: the rear camera is asked for once, and no microphone.
    expect(camera.asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    expect(element.querySelector('video')).not.toBeNull();
    view.close();
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(element.querySelector('video')).toBeNull();
  });

  it.each([
    ['the camera is refused', new FakeCamera('refuse')],
    ['the page may use no camera', undefined],
  ])('does not open when %s', async (_, camera) => {
    // Both cases answer false rather than reject: a missing media object returns early, and the
    // refusal is caught.
    expect(await open(camera).opened).toBe(false);
  });

  it('turns the camera off at once when it is granted after the view closed', async () => {
    const camera = new FakeCamera('hold');
    const view = open(camera);
    // At this point the view holds no stream, so close() has no track to stop. The tracks are
    // stopped by start(), which checks for the close once the camera arrives.
    view.close();
    camera.grant();
    expect(await view.opened).toBe(false);
    expect(camera.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('reads the first code once and no more', async () => {
    const reads: string[] = [];
    const view = open(new FakeCamera('grant'), seeing('id:::42'), reads);
    await view.opened;
    // The first pass reads the code and ends the loop; the other three would repeat the read if it
    // had gone on.
    await runSteps(4);
    expect(reads).toEqual(['id:::42']);
    expect(steps).toHaveLength(0);
  });

  it('stops decoding when closed', async () => {
    let decodes = 0;
    // Counts the call and finds no code, so the loop keeps going until it is closed.
    const view = open(new FakeCamera('grant'), { detect: () => (decodes++, Promise.resolve([])) });
    await view.opened;
    await runSteps(3);
    view.close();
    await runSteps(3);
    // Three passes make three decodes. Closing cancels the fourth step, so the later passes find
    // nothing to run.
    expect(decodes).toBe(3);
    expect(steps).toHaveLength(0);
  });

  it('sets the torch of a camera that has one', async () => {
    const camera = new FakeCamera('grant', true);
    const view = open(camera);
    await view.opened;
    await view.setTorch(true);
    await view.setTorch(false);
    // Each change is sent to the track as a constraint of its own, in the order asked.
    expect(camera.tracks[0]?.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it.each([
    ['says it has none', false],
    ['says nothing of one', undefined],
  ])('leaves a camera alone that %s', async (_, torch) => {
    const camera = new FakeCamera('grant', torch);
    const view = open(camera);
    await view.opened;
    // A torch that cannot be set is no error for the caller: the promise resolves and the track is
    // sent nothing.
    await expect(view.setTorch(true)).resolves.toBeUndefined();
    expect(camera.tracks[0]?.constraints).toEqual([]);
  });

  it('turns the torch on once the camera is there when asked before', async () => {
    const camera = new FakeCamera('hold', true);
    const view = open(camera);
    // Resolves at once, as there is no track yet, but the wish is remembered and applied when the
    // stream arrives. The single constraint below shows that this early call sent nothing itself.
    await view.setTorch(true);
    camera.grant();
    await view.opened;
    expect(camera.tracks[0]?.constraints).toEqual([{ advanced: [{ torch: true }] }]);
  });
});

// The two Macintosh rows share one user agent and differ in touch points alone: 5 makes it an
// iPad, 0 a Mac. The Android row has 5 as well and stays false, because touch points count only
// together with Macintosh.
describe('iOS detection', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 5, false],
  ])('%s with %i touch points: %s', (userAgent, maxTouchPoints, ios) => {
    expect(detectIOS({ userAgent, maxTouchPoints })).toBe(ios);
  });
});
