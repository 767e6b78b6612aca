/*
 * Drives the decode loop by hand, with a clock and a detector that move when the test says so.
 * Running the clock calls the loop's tick, which starts a decode; answering the detector settles
 * that decode, and the loop then reports a code or schedules its next step. The number of pending
 * steps between these two moves shows what the loop is waiting for.
 */
import { describe, expect, it } from 'vitest';
import { DECODE_INTERVAL_MS, startDecodeLoop, type QrDetector, type Schedule } from './loop';

/** A clock the test moves: scheduled steps run only when the test says so. */
class StepClock {
  readonly pending: { fn: () => void; ms: number }[] = [];
  readonly schedule: Schedule = (fn, ms) => {
    const step = { fn, ms };
    this.pending.push(step);
    return () => {
      const i = this.pending.indexOf(step);
      // A step that has already run is no longer in the list; without the check, splice(-1, 1)
      // would remove the last step, which may be another one.
      if (i >= 0) this.pending.splice(i, 1);
    };
  };
  /** Runs the steps due now. */
  run(): void {
    // The list is emptied first. On a hidden page a tick schedules its successor at once, and
    // looping over the live list would then never end.
    for (const step of this.pending.splice(0)) step.fn();
  }
}

type Codes = readonly { rawValue: string }[];

/** A detector whose decodes end when the test ends them; it counts how many run at once. */
class HeldDetector implements QrDetector {
  calls = 0;
  running = 0;
  mostAtOnce = 0;
  /**
   * Decodes not yet ended, oldest first; answer() settles them in that order.
   */
  private ends: { resolve: (c: Codes) => void; reject: (e: unknown) => void }[] = [];
  detect(): Promise<Codes> {
    this.calls++;
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    // The count drops whether the decode succeeds or fails, and before the loop's own handler
    // runs, so a decode started from that handler would not count as overlapping.
    return new Promise<Codes>((resolve, reject) => this.ends.push({ resolve, reject })).finally(() => this.running--);
  }
  async answer(codes: Codes | Error): Promise<void> {
    const end = this.ends.shift();
    if (!end) throw new Error('no decode running');
    if (codes instanceof Error) end.reject(codes);
    else end.resolve(codes);
    // Lets the loop's handler of the decode run.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  }
}

/**
 * The loop reads page and video afresh at each tick, so a test can change them after the start. On
 * return the first step is already pending, but no decode has begun.
 */
function setup(o: { hidden?: boolean; readyState?: number } = {}) {
  const clock = new StepClock();
  const detector = new HeldDetector();
  const reads: string[] = [];
  const page = { hidden: o.hidden ?? false };
  const video = { readyState: o.readyState ?? 4 } as HTMLVideoElement;
  const loop = startDecodeLoop({ detector, video, onRead: (t) => reads.push(t), schedule: clock.schedule, hidden: () => page.hidden });
  return { clock, detector, reads, page, video, loop };
}

describe('decode loop', () => {
  it('waits for each decode to end before it schedules the next', async () => {
    const { clock, detector } = setup();
    expect(clock.pending.map((p) => p.ms)).toEqual([DECODE_INTERVAL_MS]);
    for (let i = 0; i < 4; i++) {
      clock.run();
      // However long the decode takes, nothing else is scheduled meanwhile.
      expect(clock.pending).toHaveLength(0);
      // With nothing pending this run does nothing; a loop that scheduled ahead of the answer
      // would start a second decode here and raise mostAtOnce to 2.
      clock.run();
      // The third decode fails, and must lead to a next step just as an empty result does.
      await detector.answer(i === 2 ? new Error('frame not ready') : []);
      expect(clock.pending).toHaveLength(1);
    }
    expect(detector.calls).toBe(4);
    expect(detector.mostAtOnce).toBe(1);
  });

  it('stops at the first code with a text, and reports it once', async () => {
    const { clock, detector, reads } = setup();
    clock.run();
    await detector.answer([{ rawValue: '' }]);
    clock.run();
    // The empty text is passed over and the first one with content wins, so id:::43 is never
    // reported.
    await detector.answer([{ rawValue: '' }, { rawValue: 'id:::42' }, { rawValue: 'id:::43' }]);
    expect(reads).toEqual(['id:::42']);
    expect(clock.pending).toHaveLength(0);
  });

  it('drops the decode running when stopped, and schedules nothing more', async () => {
    const { clock, detector, reads, loop } = setup();
    clock.run();
    // The step has already run, so there is nothing to cancel; the loop's stopped flag alone makes
    // it ignore the late answer.
    loop.stop();
    await detector.answer([{ rawValue: 'id:::42' }]);
    expect(reads).toEqual([]);
    expect(clock.pending).toHaveLength(0);
  });

  it('cancels the step it had scheduled when stopped', () => {
    const { clock, detector, loop } = setup();
    loop.stop();
    expect(clock.pending).toHaveLength(0);
    expect(detector.calls).toBe(0);
  });

  it.each([
    ['the page is hidden', { hidden: true }],
    ['the video has no frame yet', { readyState: 1 }],
  ])('decodes nothing while %s, and starts once it can', async (_, o) => {
    const { clock, detector, reads, page, video } = setup(o);
    clock.run();
    clock.run();
    expect(detector.calls).toBe(0);
    // Each of the two ticks put itself off by one more step, so one is pending, not two.
    expect(clock.pending).toHaveLength(1);
    page.hidden = false;
    // readyState is read-only in the DOM's types, but the video here is a plain object. For each
    // row one of these two assignments changes nothing.
    (video as { readyState: number }).readyState = 4;
    clock.run();
    await detector.answer([{ rawValue: 'id:::7' }]);
    expect(reads).toEqual(['id:::7']);
  });
});
