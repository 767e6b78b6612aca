import type { CompressOptions, CompressResult, ImageCompressorPlugin } from './definitions';
import { getFile, putFile } from '../files';

/** A compressor for tests: copies the file under a new path and remembers what it was asked. */
export class FakeCompressor implements ImageCompressorPlugin {
  readonly calls: CompressOptions[] = [];

  compress(options: CompressOptions): Promise<CompressResult | null> {
    this.calls.push(options);
    const blob = getFile(options.img);
    return Promise.resolve(blob ? { path: putFile(blob, options.ext) } : null);
  }
}
