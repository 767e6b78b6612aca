export interface OpenScannerOptions {
  /** The element the view fills; it must be positioned (the view lies over it at full size). */
  element: HTMLElement;
  /** Called once, with the text of the first QR code read; the view keeps showing the camera until closed. */
  onRead: (text: string) => void;
}

/** One scanner view, open inside an element. */
export interface ScannerView {
  /** Resolves to true once the camera shows; to false when it was refused, there is none, or the view was closed first. */
  readonly opened: Promise<boolean>;
  /** Turns the torch on or off; resolves at once on a camera without a torch. */
  setTorch(on: boolean): Promise<void>;
  /** Stops every camera track and removes the view; calling it again does nothing. */
  close(): void;
}

export type FullScreenResult =
  /** A code was read. */
  | { status: 'read'; text: string }
  /** The user left the scanner without a code. */
  | { status: 'cancelled' }
  /** The camera was refused or there is none; the scanner has closed. */
  | { status: 'unavailable' };

export interface ScannerPlugin {
  /** Whether the app runs on iOS, whose scanner is the full-screen one. */
  isIOS(): boolean;
  /** Opens a scanner view inside an element of a page. */
  open(options: OpenScannerOptions): ScannerView;
  /** Opens a full-screen scanner over the whole app, with its own cancel and torch buttons. */
  openFullScreen(): Promise<FullScreenResult>;
}

/** What the scanner pages show when the camera cannot be opened. */
export const CAMERA_UNAVAILABLE = '无法打开摄像头';
