/*
 * Compresses a stored picture by drawing it scaled on a canvas and storing the result under a new
 * path; the source stays as it was.
 */
import type { CompressOptions, CompressResult, ImageCompressorPlugin } from './definitions';
import { getFile, putFile } from '../files';
import { encodeCanvas, loadImage, mimeOfExt } from '../image';

export const webCompressor: ImageCompressorPlugin = {
  async compress(o: CompressOptions): Promise<CompressResult | null> {
    const source = getFile(o.img);
    if (!source) return null;
    try {
      const img = await loadImage(source);
      const blob = await encodeCanvas(img, o.scale, mimeOfExt(o.ext), o.quality);
      return { path: putFile(blob, o.ext) };
    } catch {
      // A file that doesn't load as a picture ends as null, like a missing one.
      return null;
    }
  },
};
