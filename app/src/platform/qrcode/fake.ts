import { appFilePath, type QrCodePlugin, type QrPictureOptions } from './definitions';
import { writeFile } from '../files';

/** A generator for tests: writes a stand-in file naming its content, and remembers what it was asked. */
export class FakeQrCode implements QrCodePlugin {
  readonly made: QrPictureOptions[] = [];
  /** When set, the next pictures fail. */
  failing = false;

  makePicture(options: QrPictureOptions): Promise<string | null> {
    this.made.push({ ...options });
    if (this.failing) return Promise.resolve(null);
    const blob = new Blob([`qr ${options.size} ${options.content}`], { type: 'image/png' });
    return Promise.resolve(writeFile(appFilePath(options.fileName), blob));
  }
}
