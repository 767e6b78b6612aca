import type { CameraPlugin, GetPictureOptions, PictureResult } from './definitions';
import { putFile } from '../files';

/** A camera for tests: answers each call with the next scripted outcome. */
export class FakeCamera implements CameraPlugin {
  readonly calls: GetPictureOptions[] = [];
  /** Outcomes still to give: a picture's bytes, or null for a cancel. */
  readonly script: Array<Blob | null> = [];

  getPicture(options: GetPictureOptions): Promise<PictureResult | null> {
    this.calls.push(options);
    const next = this.script.shift();
    if (next === undefined || next === null) return Promise.resolve(null);
    return Promise.resolve({ data: putFile(next, options.encodingType) });
  }
}
