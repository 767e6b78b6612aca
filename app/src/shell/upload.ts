import { ui } from '../container';
import { service } from '../platform';
import type { PictureSource } from '../platform/camera/definitions';
import type { ImageCompressorPlugin } from '../platform/compressor/definitions';
import { fileSrc } from '../platform/files';
import { _toast } from './nav';
import { uploadFile } from './request';
import { API } from './paths';
import { asText } from './answer';
import { sendEvent } from './events';

/** The picture element that was tapped: the page shows `src` in it. */
export interface PictureElement {
  src: string;
}

/** The extension of a local path, such as jpg or png; '' when it has none. */
export function _getExt(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Compresses a picture into a new local file; a picture the compressor can't read goes on as it is. */
export function _imgCompress(
  compressor: ImageCompressorPlugin,
  path: string,
  quality: number,
  scale: number,
  ext: string,
  fn: (path: string) => void,
): Promise<void> {
  return compressor.compress({ img: path, quality, scale, ext }).then(
    (r) => fn(r?.path ?? path),
    () => fn(path),
  );
}

/** Picks a picture from the source, shows it in the element, uploads it and hands on its stored path. */
export async function upload(el: PictureElement, source: PictureSource, receive: (stored: string) => void): Promise<void> {
  const picked = await service('camera').getPicture({
    sourceType: source,
    encodingType: 'jpg',
    mediaValue: 'pic',
    allowEdit: true,
    quality: 50,
    saveToPhotoAlbum: false,
  });
  if (!picked) return;
  let compressed = picked.data;
  await _imgCompress(service('compressor'), picked.data, 0.5, 1, _getExt(picked.data), (p) => (compressed = p));
  el.src = fileSrc(compressed);
  _toast('上传中...', 1000);
  const outcome = await uploadFile(API.upload, compressed);
  if (outcome.kind === 'failed') {
    await ui.alert({ msg: '请检查网络' });
    return;
  }
  if (outcome.kind !== 'answer') return;
  const stored = asText(outcome.answer.date);
  if (!stored) return;
  receive(stored);
  sendEvent('img_url_set', { url: picked.data });
}

/** Asks where the picture comes from, then uploads it into the page's own upImageurl. */
export async function setImageurl(el: PictureElement, upImageurl: (stored: string) => void): Promise<void> {
  const i = await ui.actionSheet({ title: '选择上传位置', buttons: ['从相机', '从相册'], cancelTitle: '返回' });
  if (i === 1) await upload(el, 'camera', upImageurl);
  else if (i === 2) await upload(el, 'library', upImageurl);
}
