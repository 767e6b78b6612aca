import { createApp, h } from 'vue';
import type { FullScreenResult, OpenScannerOptions, ScannerView } from './definitions';
import { qrDetector } from './detector';
import FullScreenScanner from './FullScreenScanner.vue';
import { openCameraView, type ViewDeps } from './view';

/** The browser's camera and QR reader. */
export const browserDeps: ViewDeps = {
  detector: qrDetector,
  media: () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined),
};

export function openView(o: OpenScannerOptions, deps: ViewDeps = browserDeps): ScannerView {
  return openCameraView(o, deps);
}

/** A scanner laid over the whole app, in an element of its own; it removes itself when done. */
export function openFullScreen(deps: ViewDeps = browserDeps): Promise<FullScreenResult> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(FullScreenScanner, {
          deps,
          onDone: (result: FullScreenResult) => {
            resolve(result);
            // Taken down once the click that ended it has run its course.
            queueMicrotask(() => {
              app.unmount();
              el.remove();
            });
          },
        }),
    });
    app.mount(el);
  });
}
