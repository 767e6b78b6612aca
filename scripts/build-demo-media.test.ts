/*
 * Checks the committed media folder against the MEDIA list, then the builder that fills such a
 * folder. The first group only reads MEDIA_DIR: it compares file names, formats, sizes and total
 * weight, and renders four sample entries again to compare their bytes. The second group runs
 * buildMedia in a temporary folder, so the committed files stay untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MEDIA, MEDIA_DIR, PICTURE_SIZE, type MediaItem, type MediaPicture } from '../server/seed/media';
import { buildMedia, renderMedia } from './build-demo-media';

/** Every file below a folder, as paths with forward slashes. */
function filesBelow(dir: string): string[] {
  // Folders are dropped and the paths sorted, because toEqual compares arrays in order; the
  // expected names are sorted the same way.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

const committed = (item: MediaItem) => fs.readFileSync(path.join(MEDIA_DIR, item.file));
/**
 * Called while the test table is being built, so a list without a matching entry fails at
 * collection rather than inside one test.
 */
const first = (type: MediaItem['type'], use?: string) => {
  const item = MEDIA.find((m) => m.type === type && (use === undefined || (m.type === 'picture' && m.use === use)));
  if (!item) throw new Error(`no ${type} ${use ?? ''} in the list`);
  return item;
};

describe('the committed demo media', () => {
  it('are exactly the files the list names', () => {
    expect(filesBelow(MEDIA_DIR)).toEqual(MEDIA.map((m) => m.file).sort());
  });

  const pictures = MEDIA.filter((m): m is MediaPicture => m.type === 'picture');
  it.each(pictures.map((m) => [m.file, m] as const))('%s is a WebP of its use’s size', async (_file, item) => {
    const meta = await sharp(committed(item)).metadata();
    const { width, height } = PICTURE_SIZE[item.use];
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
  });

  it('holds one MP4 video', () => {
    const videos = MEDIA.filter((m) => m.type === 'video');
    expect(videos).toHaveLength(1);
    // An MP4 opens with a box: four bytes of size, then its type at bytes 4 to 7.
    expect(committed(first('video')).toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('stays small enough to keep in the repository', () => {
    const total = MEDIA.reduce((n, m) => n + committed(m).length, 0);
    expect(total).toBeLessThan(500 * 1024);
  });

  // A change to the drawing or the list without `npm run media` leaves stale files behind.
  it.each([
    ['a product picture', first('picture', 'product')],
    ['a shop picture', first('picture', 'shop')],
    ['a slide', first('picture', 'slide')],
    ['the video', first('video')],
  ])('matches what the script draws now for %s', async (_label, item) => {
    // Equality is byte for byte, so a change in the encoder's output fails here just as a change
    // in the drawing does.
    expect((await renderMedia(item)).equals(committed(item))).toBe(true);
  });
});

describe('buildMedia', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('writes every listed file and removes files the list no longer names', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lxr-media-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'products'));
    // A stale file in a subfolder shows that the clean-up descends below the top level.
    fs.writeFileSync(path.join(dir, 'products', 'gone.webp'), 'old');
    const { files, bytes } = await buildMedia(dir);
    expect(files).toBe(MEDIA.length);
    expect(filesBelow(dir)).toEqual(MEDIA.map((m) => m.file).sort());
    // Compares the total counted from buffers in memory with the sizes on disk.
    expect(bytes).toBe(filesBelow(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0));
  }, 60_000);
});
