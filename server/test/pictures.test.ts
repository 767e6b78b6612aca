/*
 * Checks how stored pictures and videos are served under /img/, from the whole HTTP answer down to
 * the helpers behind it. The route tests share one app and one set of originals stored before the
 * first test, and they compare answers with the bytes kept in memory. An asked width is rounded to
 * an allowed step by pictureWidthFor, then PictureResizer makes a WebP version and keeps it in a
 * folder for later requests. The last group drives PictureResizer directly, to see how many
 * resizes run together and that equal requests share one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderFileStore } from '../src/file-store';
import { byteRange } from '../src/files';
import { PICTURE_WIDTHS, pictureWidthFor, PictureResizer } from '../src/images';
import { buildTestApp, expectRefusal, filesOf, tempDir, TEST_ENGINE } from './helpers';

/** A picture with detail in it, so that a resize has something to lose. */
async function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // The pattern is fixed, not random, so each run gets the same pixels. Values go from 0 to 250
  // and fit a byte.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37) % 251;
  return sharp(raw, { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer();
}

/**
 * Each entry is a function, so no picture is drawn until the setup asks for it. The keys are the
 * stored names that the tests put after /img/.
 */
const ORIGINALS = {
  'p/wide.png': () => picture(1000, 500, 'png'),
  'p/photo.jpg': () => picture(900, 1200, 'jpeg'),
  'p/small.webp': () => picture(300, 200, 'webp'),
  // A PNG signature and then nothing of a picture: an upload passes it, a decoder does not.
  'p/broken.png': async () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]),
  'v/clip.mp4': async () => Buffer.from('....ftypisom not really a video'),
} as const;

describe('GET /img/ with a width', () => {
  let dir = '';
  let app: FastifyInstance;
  const originals = new Map<string, Buffer>();
  // Throws for an unknown name, so a mistyped one stops the test with a clear message instead of
  // comparing with undefined.
  const original = (stored: string): Buffer => {
    const bytes = originals.get(stored);
    if (!bytes) throw new Error(`${stored} was not stored`);
    return bytes;
  };
  const get = (url: string) => app.inject({ url });

  beforeAll(async () => {
    dir = tempDir();
    app = buildTestApp(dir, { seed: false });
    // The originals go where the app's uploads go: its folder, or the database.
    const files = await filesOf(app, dir);
    for (const [stored, make] of Object.entries(ORIGINALS)) {
      originals.set(stored, await make());
      // The same bytes go into the map and into the store, which lets later tests demand answers
      // equal to the last byte.
      await files.put(stored, original(stored));
    }
  });
  // The app is closed first, so that it no longer works in the folder when that is removed.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The last two columns are the size of the answer, with the height following the original's
  // proportions. The portrait photo is 900 by 1200, so at 512 wide its height is 512 * 1200 / 900
  // = 682.67, rounded to 683.
  it.each([
    ['an allowed width', 'p/wide.png', 384, 384, 192],
    ['a width between two allowed ones, rounded up', 'p/wide.png', 100, 128, 64],
    ['a width just above an allowed one', 'p/wide.png', 257, 384, 192],
    ['a width above the largest allowed one, at the largest', 'p/wide.png', 2000, 768, 384],
    ['a portrait photo, its height in proportion', 'p/photo.jpg', 512, 512, 683],
    ['a width above a narrow original: the original size, never enlarged', 'p/small.webp', 768, 300, 200],
  ])('answers %s as a WebP of that width', async (_label, stored, w, width, height) => {
    const res = await get(`/img/${stored}?w=${w}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toContain('immutable');
    // The body itself is decoded, so a right header on a wrong picture would not pass.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
  });

  it('answers a WebP original no wider than asked with its own bytes, never encoded again', async () => {
    const res = await get('/img/p/small.webp?w=512');
    expect(res.headers['content-type']).toBe('image/webp');
    // The original is 300 wide and already WebP, so a width of 512 asks for no change. Encoding it
    // again would lose quality for nothing.
    expect(res.rawPayload.equals(original('p/small.webp'))).toBe(true);
    // Wider than asked, it is made smaller.
    expect((await sharp((await get('/img/p/small.webp?w=128')).rawPayload).metadata()).width).toBe(128);
  });

  // The broken picture is in this list too: without a width nothing is decoded, so it goes out
  // like the rest.
  it.each(Object.keys(ORIGINALS))('answers %s without a width as it was stored', async (stored) => {
    const res = await get(`/img/${stored}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(original(stored))).toBe(true);
  });

  // The width applies to pictures only. For a video it is neither an error nor a reason to try
  // decoding.
  it('answers a video asked with a width whole, as it was stored', async () => {
    const res = await get('/img/v/clip.mp4?w=128');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.equals(original('v/clip.mp4'))).toBe(true);
  });

  it.each([
    ['the first bytes', 'bytes=0-3', 0, 4],
    ['bytes from the middle to the end', 'bytes=4-', 4, undefined],
    ['the last bytes', 'bytes=-5', -5, undefined],
    ['a range running past the end, cut at the end', 'bytes=10-100000', 10, undefined],
  ])('answers a request for %s of a stored video with just those', async (_label, range, from, to) => {
    const res = await app.inject({ url: '/img/v/clip.mp4', headers: { range } });
    expect(res.statusCode).toBe(206);
    const whole = original('v/clip.mp4');
    // A negative start counts back from the end: the clip has 31 bytes, so -5 begins at 26. The
    // end given to subarray is exclusive while that of the header is inclusive, which is why
    // bytes=0-3 is paired with 4.
    const part = whole.subarray(from < 0 ? whole.length + from : from, to);
    expect(res.rawPayload.equals(part)).toBe(true);
    // The size after the slash is that of the whole file, not of the part sent.
    expect(res.headers['content-range']).toMatch(new RegExp(`^bytes \\d+-\\d+/${whole.length}$`));
  });

  it('refuses a range that starts past the end of the file with 416', async () => {
    const res = await app.inject({ url: '/img/v/clip.mp4', headers: { range: 'bytes=5000-' } });
    expect(res.statusCode).toBe(416);
    // The bytes 'ftyp' stand near the start of the clip, so finding them would mean that file
    // content was sent along with the refusal.
    expect(res.rawPayload.includes(Buffer.from('ftyp'))).toBe(false);
  });

  // These widths are refused, not rounded to a step. Too large is not always wrong, though: 2000
  // is answered at 768 above, while 4097 is past the accepted limit.
  it.each([
    ['a width of words', 'w=abc'],
    ['a width of 0', 'w=0'],
    ['a negative width', 'w=-64'],
    ['a fractional width', 'w=64.5'],
    ['a width above any screen', 'w=4097'],
    ['two widths', 'w=64&w=128'],
  ])('refuses %s with a 400 envelope', async (_label, query) => {
    expectRefusal(await get(`/img/p/wide.png?${query}`), 400);
  });

  it('keeps each version on disk and serves it from there when asked again', async () => {
    const first = await get('/img/p/photo.jpg?w=256');
    // The path is worked out by the resizer's own function, so the test follows the naming of kept
    // versions without repeating it.
    const kept = path.join(dir, 'resized', PictureResizer.versionPath('p/photo.jpg', 256));
    expect(fs.readFileSync(kept).equals(first.rawPayload)).toBe(true);
    // Another asked width of the same step is the same version.
    expect((await get('/img/p/photo.jpg?w=200')).rawPayload.equals(first.rawPayload)).toBe(true);
    // A marker in the kept file's place proves the next answer is read from disk, not made again.
    const marker = await picture(8, 8, 'webp');
    // The marker stays in place after this test, so a later request for this photo at 256 would
    // get the small marker picture.
    fs.writeFileSync(kept, marker);
    expect((await get('/img/p/photo.jpg?w=256')).rawPayload.equals(marker)).toBe(true);
  });

  it.each([
    ['a path out of the uploads', '/img/../app.db?w=64'],
    ['an encoded path out of the uploads', '/img/%2e%2e/secret.png?w=64'],
    ['an encoded slash', '/img/p%2f..%2f..%2fsecret.png?w=64'],
    ['the kept versions', `/img/${PictureResizer.versionPath('p/photo.jpg', 256).replace('.webp', '')}?w=64`],
    ['a file that is not there', '/img/p/none.png?w=64'],
  ])('does not serve %s', async (_label, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // The letters PNG are part of the signature at the start of each PNG file, so their absence
    // shows that no such picture came back under the 404.
    expect(res.rawPayload.includes(Buffer.from('PNG'))).toBe(false);
  });

  // Only a folder of files can hold a link.
  it.skipIf(TEST_ENGINE !== 'sqlite')('does not serve a link that leads out of the uploads, with a width or without', async () => {
    fs.writeFileSync(path.join(dir, 'secret.png'), await picture(10, 10, 'png'));
    // The link itself has a proper name among the uploads; only its target lies outside. The
    // folder p exists because the setup stored pictures in it.
    fs.symlinkSync(path.join(dir, 'secret.png'), path.join(dir, 'uploads', 'p', 'outside.png'));
    // Both forms are tried, since sending the stored bytes and making a resized version each have
    // to read the original.
    for (const url of ['/img/p/outside.png', '/img/p/outside.png?w=64']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.rawPayload.includes(Buffer.from('PNG'))).toBe(false);
    }
  });

  it('answers a picture that does not decode with a bare 415 and goes on serving', async () => {
    const res = await get('/img/p/broken.png?w=128');
    expect(res.statusCode).toBe(415);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The refusals for bad widths use the JSON envelope; this answer is plain text without its
    // errCode field.
    expect(res.body).not.toContain('errCode');
    // No version may be left behind by a failed decode, or the next request would find it and
    // serve it as a finished picture.
    expect(fs.existsSync(path.join(dir, 'resized', PictureResizer.versionPath('p/broken.png', 128)))).toBe(false);
    // No earlier test made this picture at 64, so the answer needs a fresh resize and shows that
    // the failure did not block the resizer.
    expect((await get('/img/p/wide.png?w=64')).statusCode).toBe(200);
  });
});

describe('pictureWidthFor', () => {
  it.each([
    [1, 64],
    [64, 64],
    [65, 128],
    [383, 384],
    [513, 768],
    [768, 768],
    [769, 768],
    [4096, 768],
  ])('serves an asked width of %d at %d', (asked, width) => {
    // An exact step stays as it is, and anything between two steps goes up: 65 gives 128 and 513
    // gives 768. Above 768 there is no larger step, so the answer stays at 768.
    expect(pictureWidthFor(asked)).toBe(width);
  });

  it('serves every asked width at an allowed one no smaller, unless it is above all of them', () => {
    for (let asked = 1; asked <= 1000; asked++) {
      const width = pictureWidthFor(asked);
      expect(PICTURE_WIDTHS).toContain(width);
      // Past 768 the result is smaller than the asked width, so the comparison holds only up to
      // there.
      if (asked <= 768) expect(width).toBeGreaterThanOrEqual(asked);
    }
  });
});

describe('byteRange', () => {
  it.each<[string | undefined, [number, number] | null | 'unsatisfiable']>([
    [undefined, null],
    ['bytes=0-3', [0, 3]],
    ['bytes=4-', [4, 9]],
    ['bytes=-3', [7, 9]],
    ['bytes=-30', [0, 9]],
    ['bytes=5-100', [5, 9]],
    ['bytes=9-9', [9, 9]],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // What is not one plain range gets the whole file.
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', null],
    ['items=0-3', null],
    ['bytes=-', null],
  ])('reads %s of a file of 10 bytes as %o', (header, range) => {
    // Both ends are inclusive, so the last byte of ten is 9. bytes=-3 starts at 10 - 3 = 7, and
    // bytes=-30 is cut to the whole file. A null means that the header is ignored, while
    // 'unsatisfiable' marks a range with no byte to give.
    expect(byteRange(header, 10)).toEqual(range);
  });
});

describe('PictureResizer', () => {
  let dir = '';
  beforeAll(async () => {
    dir = tempDir();
    fs.mkdirSync(path.join(dir, 'in'));
    // The widths run from 800 to 850, so the six originals differ and none can stand for another.
    for (let i = 0; i < 6; i++) fs.writeFileSync(path.join(dir, 'in', `p${i}.png`), await picture(800 + i * 10, 400, 'png'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Runs the jobs at once and answers their results and the most resizes that ran together. */
  async function busiest(resizer: PictureResizer, jobs: () => Promise<string>[]): Promise<{ made: string[]; most: number }> {
    let most = 0;
    let done = false;
    const watch = (async () => {
      while (!done) {
        most = Math.max(most, resizer.busy);
        // Gives the event loop a turn between two looks. Without it the loop would never let a
        // resize start or finish.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const made = await Promise.all(jobs());
    done = true;
    // Waits for the watcher to see the flag and stop, so it does not run on into the next test.
    await watch;
    return { made, most };
  }

  it('resizes no more pictures at once than it is allowed, and makes every one', async () => {
    const cacheDir = path.join(dir, 'out-a');
    const resizer = new PictureResizer({ originals: new FolderFileStore(path.join(dir, 'in')), cacheDir, concurrency: 2 });
    const { made, most } = await busiest(resizer, () => Array.from({ length: 6 }, (_, i) => resizer.version(`p${i}.png`, 128)));
    // Guards the limit check below: a watcher that never saw a resize would report 0 and pass it
    // without proving anything.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    // The count must return to zero, or places would be lost with each job and later pictures
    // would wait for ever.
    expect(resizer.busy).toBe(0);
    expect(new Set(made).size).toBe(6);
    for (const relative of made) expect(fs.existsSync(path.join(cacheDir, relative))).toBe(true);
  });

  it('makes a version asked for several times at once only once', async () => {
    // The limit of 4 would let all four requests run side by side, and the cache folder is new. A
    // highest count of 1 therefore comes from sharing one job, not from the limit or from a kept
    // file.
    const resizer = new PictureResizer({ originals: new FolderFileStore(path.join(dir, 'in')), cacheDir: path.join(dir, 'out-b'), concurrency: 4 });
    const { made, most } = await busiest(resizer, () => Array.from({ length: 4 }, () => resizer.version('p0.png', 256)));
    expect(new Set(made).size).toBe(1);
    expect(most).toBe(1);
  });
});
