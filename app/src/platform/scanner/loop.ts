/** What the loop needs of a QR-code detector: the browser's BarcodeDetector or its ponyfill. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

/** Runs `fn` after `ms` milliseconds; answers a routine that cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

export interface DecodeLoopOptions {
  detector: QrDetector;
  video: HTMLVideoElement;
  /** Called once, with the first code's text; the loop has stopped by then. */
  onRead: (text: string) => void;
  /** Pause between the end of one decode and the start of the next. */
  intervalMs?: number;
  schedule?: Schedule;
  /** Whether the page is hidden; no frame is decoded while it is. */
  hidden?: () => boolean;
}

/** Time between decodes: a code held up is read within a fifth of a second, and a phone's CPU is left alone in between. */
export const DECODE_INTERVAL_MS = 200;

export const browserSchedule: Schedule = (fn, ms) => {
  let frame = 0;
  // The timer paces the decodes; the animation frame puts each one on a frame the browser has painted.
  const timer = setTimeout(() => {
    frame = requestAnimationFrame(fn);
  }, ms);
  return () => {
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  };
};

/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to show. */
const HAVE_CURRENT_DATA = 2;

const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Decodes the video's current frame every `intervalMs` until a QR code is read or the loop is
 * stopped. The next decode is scheduled only once the previous one has finished, so two never run
 * at once however slow the detector is.
 */
export function startDecodeLoop(o: DecodeLoopOptions): { stop(): void } {
  const schedule = o.schedule ?? browserSchedule;
  const hidden = o.hidden ?? pageHidden;
  const interval = o.intervalMs ?? DECODE_INTERVAL_MS;
  let stopped = false;
  let cancel: (() => void) | undefined;

  const next = (): void => {
    if (!stopped) cancel = schedule(tick, interval);
  };

  function tick(): void {
    cancel = undefined;
    if (stopped) return;
    // A hidden page and a video without a frame yet have nothing worth decoding.
    if (hidden() || o.video.readyState < HAVE_CURRENT_DATA) return next();
    o.detector.detect(o.video).then(
      (codes) => {
        if (stopped) return;
        const code = codes.find((c) => c.rawValue !== '');
        if (!code) return next();
        stopped = true;
        o.onRead(code.rawValue);
      },
      // A frame the detector cannot take (a camera switching modes) is skipped.
      () => next(),
    );
  }

  next();
  return {
    stop() {
      stopped = true;
      cancel?.();
      cancel = undefined;
    },
  };
}
