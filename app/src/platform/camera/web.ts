import type { CameraPlugin, GetPictureOptions, PictureResult } from './definitions';
import { putFile } from '../files';
import { encodeCanvas, loadImage } from '../image';

/** Opens the browser's file picker; `capture` asks a phone browser for its camera instead. */
function pickFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const webCamera: CameraPlugin = {
  async getPicture(o: GetPictureOptions): Promise<PictureResult | null> {
    const file = await pickFile(o.sourceType === 'camera');
    if (!file || !file.type.startsWith('image/')) return null;
    // Re-encoded at the asked quality, like the phone's picker; a browser never saves to the album.
    const img = await loadImage(file);
    const mime = o.encodingType === 'png' ? 'image/png' : 'image/jpeg';
    const blob = await encodeCanvas(img, 1, mime, o.quality / 100);
    return { data: putFile(blob, o.encodingType) };
  },
};
