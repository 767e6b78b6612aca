import type { FullScreenResult, OpenScannerOptions, ScannerPlugin, ScannerView } from './definitions';

/** One view the fake opened: what was asked of it, and whether it still shows. */
export class FakeScannerView implements ScannerView {
  readonly opened: Promise<boolean>;
  /** Every torch state asked for, in order. */
  readonly torchCalls: boolean[] = [];
  closed = false;
  private read = false;

  constructor(
    readonly element: HTMLElement,
    private readonly onRead: (text: string) => void,
    cameraAvailable: boolean,
  ) {
    this.opened = Promise.resolve(cameraAvailable);
  }

  /** The torch as last set; off until asked. */
  get torch(): boolean {
    return this.torchCalls[this.torchCalls.length - 1] ?? false;
  }

  setTorch(on: boolean): Promise<void> {
    if (!this.closed) this.torchCalls.push(on);
    return Promise.resolve();
  }

  close(): void {
    this.closed = true;
  }

  /** Holds a code in front of the camera; like a real view it reports only the first, and nothing once closed. */
  show(text: string): void {
    if (this.closed || this.read) return;
    this.read = true;
    this.onRead(text);
  }
}

/** A scanner for tests: a test shows it a code, and reads back the torch and close calls. */
export class FakeScanner implements ScannerPlugin {
  /** Pretend to be an iPhone, whose scanner is the full-screen one. */
  ios = false;
  /** Whether opening a camera succeeds. */
  cameraAvailable = true;
  readonly views: FakeScannerView[] = [];
  /** Full-screen scanners opened so far. */
  fullScreenOpened = 0;
  private fullScreen: ((r: FullScreenResult) => void) | undefined;

  isIOS(): boolean {
    return this.ios;
  }

  open(o: OpenScannerOptions): ScannerView {
    const view = new FakeScannerView(o.element, o.onRead, this.cameraAvailable);
    this.views.push(view);
    return view;
  }

  /** The view opened last, if any. */
  get view(): FakeScannerView | undefined {
    return this.views[this.views.length - 1];
  }

  openFullScreen(): Promise<FullScreenResult> {
    this.fullScreenOpened++;
    if (!this.cameraAvailable) return Promise.resolve({ status: 'unavailable' });
    return new Promise((resolve) => {
      this.fullScreen = resolve;
    });
  }

  /** Ends the open full-screen scanner: with a code read, or a cancel when no text is given. */
  endFullScreen(text?: string): void {
    const done = this.fullScreen;
    this.fullScreen = undefined;
    done?.(text === undefined ? { status: 'cancelled' } : { status: 'read', text });
  }
}
