export interface OpenPhotosOptions {
  /** Addresses of the pictures, in the order they are swiped through. */
  images: string[];
  /** The picture shown first; 0 by default. */
  activeIndex?: number;
  /** The colour behind the pictures; black by default. */
  bgColor?: string;
}

/** Pictures shown full screen; a tap on a picture closes them. */
export interface PhotoBrowserPlugin {
  /** Resolves when the pictures are closed; with no picture it shows nothing and resolves at once. */
  open(options: OpenPhotosOptions): Promise<void>;
}

export const DEFAULT_PHOTO_BACKGROUND = '#000000';

/** The first picture to show, kept within the list. */
export function startIndex(o: OpenPhotosOptions): number {
  const i = o.activeIndex ?? 0;
  if (!Number.isInteger(i) || i < 0) return 0;
  return Math.min(i, Math.max(0, o.images.length - 1));
}
