import { appFilePath, type QrCodePlugin, type QrPictureOptions } from './definitions';
import { writeFile } from '../files';

/** Modules of blank border on each side, as the code's readers expect. */
const QUIET_ZONE = 2;

/**
 * Paints the code's modules onto a canvas of exactly `size` pixels. Each module's edges are rounded
 * to whole pixels, so no module is smeared across two and the picture stays sharp for a reader.
 */
function paint(modules: { size: number; get(row: number, col: number): number }, size: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = '#000';
  const n = modules.size + QUIET_ZONE * 2;
  const edge = (i: number): number => Math.round(((i + QUIET_ZONE) * size) / n);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      const x = edge(c);
      const y = edge(r);
      ctx.fillRect(x, y, edge(c + 1) - x, edge(r + 1) - y);
    }
  }
  return canvas;
}

export const webQrCode: QrCodePlugin = {
  async makePicture(o: QrPictureOptions): Promise<string | null> {
    try {
      // The encoder comes with the first picture, never with the app's start.
      const { create } = await import('qrcode');
      const canvas = paint(create(o.content, { errorCorrectionLevel: 'M' }).modules, o.size);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return blob ? writeFile(appFilePath(o.fileName), blob) : null;
    } catch {
      return null;
    }
  },
};
