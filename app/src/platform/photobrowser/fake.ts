import { startIndex, type OpenPhotosOptions, type PhotoBrowserPlugin } from './definitions';

/** Pictures opened on the fake; a test closes them as a tap would. */
export interface FakePhotos {
  images: string[];
  activeIndex: number;
  bgColor: string | undefined;
  closed: boolean;
}

export class FakePhotoBrowser implements PhotoBrowserPlugin {
  readonly opened: FakePhotos[] = [];
  private closers: Array<() => void> = [];

  open(o: OpenPhotosOptions): Promise<void> {
    if (o.images.length === 0) return Promise.resolve();
    const shown: FakePhotos = { images: [...o.images], activeIndex: startIndex(o), bgColor: o.bgColor, closed: false };
    this.opened.push(shown);
    return new Promise((resolve) => {
      this.closers.push(() => {
        shown.closed = true;
        resolve();
      });
    });
  }

  /** The pictures on screen now, if any. */
  shown(): FakePhotos | undefined {
    return this.opened.filter((p) => !p.closed).pop();
  }

  /** Taps the picture on screen, which closes it. */
  tap(): void {
    const close = this.closers.pop();
    if (!close) throw new Error('no pictures are open');
    close();
  }
}
