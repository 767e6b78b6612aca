import { loadOnce } from '../load_once';
import type { FullScreenResult, OpenScannerOptions, ScannerPlugin, ScannerView } from './definitions';

// The camera view and the QR reader come with the first scanner, never with the home window.
const browser = loadOnce(() => import('./browser'));

/** iPhones, and iPads, which call themselves a Mac but have a touch screen. */
export function detectIOS(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> | undefined): boolean {
  if (!nav) return false;
  if (/iPhone|iPad|iPod/i.test(nav.userAgent)) return true;
  return /Macintosh/i.test(nav.userAgent) && nav.maxTouchPoints > 1;
}

export const webScanner: ScannerPlugin = {
  isIOS: () => detectIOS(typeof navigator !== 'undefined' ? navigator : undefined),

  open(o: OpenScannerOptions): ScannerView {
    let real: ScannerView | undefined;
    let closed = false;
    let torch: boolean | undefined;
    const opened = browser().then(
      (b) => {
        if (closed) return false;
        real = b.openView(o);
        // A torch asked for while the code loaded is handed on; the view applies it once the camera is there.
        if (torch !== undefined) void real.setTorch(torch);
        return real.opened;
      },
      () => false,
    );
    return {
      opened,
      setTorch: async (on) => {
        if (real) return real.setTorch(on);
        torch = on;
      },
      close: () => {
        closed = true;
        real?.close();
      },
    };
  },

  openFullScreen: async (): Promise<FullScreenResult> => {
    try {
      return await (await browser()).openFullScreen();
    } catch {
      return { status: 'unavailable' };
    }
  },
};
