/**
 * Draws the demo data's media into server/seed/media/: WebP swatches of every cloth the seed
 * names, at about twice the size they are shown, and one short shop video. The output is
 * committed; the seed copies it into a new data folder.
 *
 *   npm run media
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { MEDIA, MEDIA_DIR, PICTURE_SIZE, type MediaItem } from '../server/seed/media';
import { swatchRgb } from './demo-media/swatches';
import { makeShopVideo } from './demo-media/video';

/**
 * WebP quality: woven threads are fine detail, which costs bytes at any quality; at this one the
 * weave still reads on a phone and the whole folder stays a few hundred kilobytes.
 */
export const WEBP_QUALITY = 35;

/** The bytes of one media file. */
export async function renderMedia(item: MediaItem): Promise<Buffer> {
  if (item.type === 'video') return makeShopVideo(item.pattern, item.colour);
  const { width, height, zoom } = PICTURE_SIZE[item.use];
  const rgb = swatchRgb({ pattern: item.pattern, colour: item.colour, width, height, zoom });
  // Metadata stays out: the files carry only the picture.
  return sharp(rgb, { raw: { width, height, channels: 3 } }).webp({ quality: WEBP_QUALITY, effort: 6 }).toBuffer();
}

/** Writes every media file into `dir`, removing files there that the list no longer names. */
export async function buildMedia(dir: string): Promise<{ files: number; bytes: number }> {
  const wanted = new Set(MEDIA.map((m) => m.file));
  if (fs.existsSync(dir)) {
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      const rel = path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
      if (entry.isFile() && !wanted.has(rel)) fs.rmSync(path.join(dir, rel));
    }
  }
  let bytes = 0;
  for (const item of MEDIA) {
    const content = await renderMedia(item);
    const target = path.join(dir, item.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, content);
    bytes += content.length;
  }
  return { files: MEDIA.length, bytes };
}

async function main(): Promise<void> {
  const { files, bytes } = await buildMedia(MEDIA_DIR);
  console.log(`wrote ${files} files, ${(bytes / 1024).toFixed(0)} KB, to ${path.relative(process.cwd(), MEDIA_DIR)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
