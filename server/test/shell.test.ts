/*
 * Drives the app through injected HTTP requests and checks three parts of its answers: the
 * category lists, the picture upload and the serving of stored pictures. Tests get a new app from
 * the maker that useApps returns, with settings such as the size limit, the rate limit or the
 * clock passed in where a case needs them. Uploads mostly go through one helper that builds the
 * multipart request. Refusals are checked twice where it matters: by the status of the answer, and
 * by comparing the list of stored paths taken before the request with the one taken after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { FolderFileStore } from '../src/file-store';
import { appRepoOf, dataDirOf, expectRefusal, filesOf, json, manualClock, tempDir, TEST_ENGINE, useApps } from './helpers';
import { jpegImage, multipart, pngImage, webpImage, type Part } from './fixtures';

/**
 * The order counts: 品类 must stay first, because the link test takes slice(1) as the four lower
 * facets that refer back to it.
 */
const FACETS = ['品类', '品名', '工艺', '成分', '用途'] as const;
type Facet = (typeof FACETS)[number];

/**
 * One row of a facet list. In a lower facet category_id holds the seq_no of the 品类 entry it
 * belongs to; a 品类 entry carries its own seq_no there.
 */
interface Entry {
  seq_no: number;
  category_id: number;
  category_name: string;
}

describe('GET /api/sorts', () => {
  const makeApp = useApps();

  it('answers exactly the five facets at the top level, each a list of entries', async () => {
    const res = await makeApp().inject({ url: '/api/sorts' });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // Both sides are sorted, so the order of keys in the answer is free, but a missing or an
    // additional facet fails.
    expect(Object.keys(body).sort()).toEqual([...FACETS].sort());
    for (const facet of FACETS) {
      const list = body[facet] as Entry[];
      // Without this check an empty list would pass, since the loop below would have nothing to
      // look at.
      expect(list.length, facet).toBeGreaterThan(0);
      for (const e of list) {
        expect(Object.keys(e).sort()).toEqual(['category_id', 'category_name', 'seq_no']);
        expect(e.category_name.trim()).not.toBe('');
      }
    }
  });

  it('links every lower entry to a 品类 whose seq_no equals its category_id as text', async () => {
    const body = json(await makeApp().inject({ url: '/api/sorts' })) as unknown as Record<Facet, Entry[]>;
    const kinds = body['品类'];
    expect(kinds.length).toBeGreaterThanOrEqual(8);
    // Both sides are turned into text, so 3 and '3' count as equal here.
    for (const k of kinds) expect(String(k.category_id)).toBe(String(k.seq_no));
    const kindKeys = new Set(kinds.map((k) => String(k.seq_no)));
    // Numbers have to be unique across the five lists together, not just within one: if a 品名 entry
    // reused the number of a 品类 entry, the set would come out smaller than the list.
    const allKeys = FACETS.flatMap((f) => body[f].map((e) => String(e.seq_no)));
    expect(new Set(allKeys).size).toBe(allKeys.length);

    for (const facet of FACETS.slice(1)) {
      for (const e of body[facet]) expect(kindKeys.has(String(e.category_id)), `${facet} ${e.category_name}`).toBe(true);
      // Every kind offers a choice in every facet, so the picker can always be confirmed.
      for (const k of kinds) {
        // Names are compared within one kind and one facet. The same name may well appear under
        // two kinds; only a repeat under the same kind fails.
        const names = body[facet].filter((e) => String(e.category_id) === String(k.seq_no)).map((e) => e.category_name);
        expect(names.length, `${k.category_name} / ${facet}`).toBeGreaterThan(0);
        expect(new Set(names).size, `${k.category_name} / ${facet} repeats a name`).toBe(names.length);
      }
    }
  });

  it('lists each kind with the fabric names of its own trade', async () => {
    const body = json(await makeApp().inject({ url: '/api/sorts' })) as unknown as Record<Facet, Entry[]>;
    // Looks up the kind's number by its name, then takes the entries that carry it. A kind that
    // isn't found gives an undefined key and so an empty list. The comparison is strict, so both
    // fields must have the same type here.
    const under = (kind: string, facet: Facet) => {
      const key = body['品类'].find((k) => k.category_name === kind)?.seq_no;
      return body[facet].filter((e) => e.category_id === key).map((e) => e.category_name);
    };
    expect(under('棉布', '品名')).toEqual(expect.arrayContaining(['府绸', '牛津纺', '灯芯绒', '牛仔布']));
    expect(under('丝绸', '成分')).toContain('桑蚕丝');
    expect(under('棉布', '品名')).not.toContain('桑蚕丝');
    // Lower lists come grouped by kind, in the kinds' order.
    const order = body['品类'].map((k) => k.seq_no);
    // Turns each entry into the position of its kind. Kinds 1, 2, 3 with entries of 1, 1, 2, 3
    // give 0, 0, 1, 2, which is already sorted; entries of 1, 2, 1 give 0, 1, 0 and fail.
    const groups = body['品名'].map((e) => order.indexOf(e.category_id));
    expect(groups).toEqual([...groups].sort((a, b) => a - b));
  });
});

/**
 * Payload and headers have to travel together, because the boundary that separates the parts is
 * named in the content type. Leaving out remoteAddress keeps the default address of inject.
 */
async function upload(app: ReturnType<ReturnType<typeof useApps>>, parts: Part[], remoteAddress?: string) {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: '/api/upload', payload, headers, remoteAddress });
}

/** The paths of every file the app has stored, in its folder or in the database, the seed's among them. */
async function storedPaths(app: FastifyInstance): Promise<string[]> {
  const files = await filesOf(app);
  // The recursive listing returns folders as well as files, so names without an extension are
  // dropped: '2026/05' goes, '2026/05/x.png' stays. Both branches sort, so two listings can be
  // compared with toEqual.
  if (files instanceof FolderFileStore) {
    // Any file at all counts, a part written aside included.
    return fs.readdirSync(files.root, { recursive: true }).map(String).filter((f) => /\.\w+$/.test(f)).sort();
  }
  const rows = await (await appRepoOf(app)).scope.db.selectFrom('stored_files').select('path').execute();
  return rows.map((r) => r.path).sort();
}

describe('POST /api/upload', () => {
  const makeApp = useApps();

  // The parts are all sent as application/octet-stream and the last row has a misleading name, so
  // the extension and the served type can only come from the bytes themselves.
  it.each([
    ['PNG', pngImage(), 'photo.png', 'png', 'image/png'],
    ['JPEG', jpegImage(), 'photo.jpg', 'jpg', 'image/jpeg'],
    ['WebP', webpImage(), 'photo.webp', 'webp', 'image/webp'],
    ['JPEG sent under a .png name', jpegImage(), 'photo.png', 'jpg', 'image/jpeg'],
  ])('stores a %s and serves it at /img/<date>', async (_label, content, filename, ext, mime) => {
    const app = makeApp();
    const res = await upload(app, [{ name: 'file', filename, contentType: 'application/octet-stream', content }]);
    expect(res.statusCode, res.body).toBe(200);
    const body = json(res);
    // The single key is called date, yet its value is the whole stored path below /img/: year,
    // month, then 32 hex digits and the extension.
    expect(Object.keys(body)).toEqual(['date']);
    const stored = body.date as string;
    expect(stored).toMatch(new RegExp(`^\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));

    const got = await app.inject({ url: `/img/${stored}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(mime);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes; the decoded text body would not keep binary content intact.
    expect(got.rawPayload.equals(content)).toBe(true);
  });

  // Both uploads have the same bytes and the same file name, so a name derived from those alone
  // would collide and fail here.
  it('gives every upload a name of its own', async () => {
    const app = makeApp();
    const a = json(await upload(app, [{ name: 'file', filename: 'a.png', content: pngImage() }])).date;
    const b = json(await upload(app, [{ name: 'file', filename: 'a.png', content: pngImage() }])).date;
    expect(a).not.toBe(b);
  });

  // The statuses fall into three groups: 415 when the bytes are no accepted picture, whatever name
  // or type was declared, and an empty file belongs here too; 413 when the picture is too big; 400
  // when the form doesn't hold exactly one file, in the field called file.
  it.each<[string, Part[], number]>([
    ['a text file named .jpg', [{ name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', content: 'hello, not a picture' }], 415],
    ['an HTML page named .png', [{ name: 'file', filename: 'x.png', contentType: 'image/png', content: '<html><script>alert(1)</script>' }], 415],
    ['a GIF', [{ name: 'file', filename: 'x.gif', content: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1') }], 415],
    ['an empty file', [{ name: 'file', filename: 'x.jpg', content: Buffer.alloc(0) }], 415],
    ['a picture over the size limit', [{ name: 'file', filename: 'big.png', content: Buffer.concat([pngImage(), Buffer.alloc(4096)]) }], 413],
    ['no file at all', [{ name: 'note', content: 'hi' }], 400],
    ['the picture under another field name', [{ name: 'image', filename: 'x.png', content: pngImage() }], 400],
    ['a text field called file', [{ name: 'file', content: 'abc' }], 400],
    ['two pictures in the field file', [{ name: 'file', filename: 'a.png', content: pngImage() }, { name: 'file', filename: 'b.png', content: pngImage() }], 400],
    ['three pictures in the field file', [1, 2, 3].map((n) => ({ name: 'file', filename: `${n}.png`, content: pngImage() })), 400],
    ['a picture, then another under another name', [{ name: 'file', filename: 'a.png', content: pngImage() }, { name: 'image', filename: 'b.png', content: pngImage() }], 400],
  ])('refuses %s', async (_label, parts, status) => {
    // The oversized row appends 4096 bytes to a picture, so it exceeds 2048 however small that
    // picture is.
    const app = makeApp({ uploadLimitBytes: 2048 });
    // The seed's own pictures are there from the start; a refusal adds nothing to them.
    const before = await storedPaths(app);
    // Guards the comparison below: two empty listings would be equal without proving anything.
    expect(before.length).toBeGreaterThan(0);
    expectRefusal(await upload(app, parts), status);
    expect(await storedPaths(app)).toEqual(before);
  });

  it('says why a second picture is refused', async () => {
    const parts = [{ name: 'file', filename: 'a.png', content: pngImage() }, { name: 'file', filename: 'b.png', content: pngImage() }];
    expect(expectRefusal(await upload(makeApp(), parts), 400).errText).toBe('一次只能上传一个文件');
  });

  // A folder of this machine can fill up half-way through a file; a database write lands whole or not at all.
  it.skipIf(TEST_ENGINE !== 'sqlite')('leaves no part of a picture behind when the disk fills up while it is written', async () => {
    const app = makeApp();
    const before = await storedPaths(app);
    // Replaces the method on the shared fs.promises object, so the failure reaches any code in
    // this process that writes through it until mockRestore runs.
    const write = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data) => {
      // Half of it reaches the disk, then the disk is full.
      if (typeof file !== 'string') throw new Error('the upload is written by its path');
      // The synchronous function is not mocked, so ten real bytes land on the disk and there is a
      // partial file for the app to remove.
      fs.writeFileSync(file, Buffer.from(data as Uint8Array).subarray(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const res = await upload(app, [{ name: 'file', filename: 'a.png', content: pngImage() }]);
      // Proves that the upload really went through the mocked call; otherwise the checks below
      // would say nothing about a failed write.
      expect(write).toHaveBeenCalled();
      expect(res.statusCode).toBe(507);
      expect(json(res)).toEqual({ errCode: 507, errText: '服务器存储空间不足，请稍后再试' });
    } finally {
      // Restored in finally, so a failed expectation can't leave the broken writeFile in place for
      // later tests.
      write.mockRestore();
    }
    expect(await storedPaths(app)).toEqual(before);
  });

  // These requests bypass the upload helper because their bodies are malformed on purpose. A type
  // other than multipart gives 415, while a multipart body that can't be read gives 400. In the
  // last row the closing boundary never arrives.
  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ file: 'x' }), 415],
    ['a multipart body without its boundary', { 'content-type': 'multipart/form-data' }, 'garbage', 400],
    ['a multipart body cut off', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', 400],
  ])('refuses a body of %s', async (_label, headers, payload, status) => {
    expectRefusal(await makeApp().inject({ method: 'POST', url: '/api/upload', headers, payload }), status);
  });

  it('limits uploads per client address and minute, saying when to try again', async () => {
    // The limit keeps its windows by the app's clock.
    const clock = manualClock();
    const app = makeApp({ uploadRatePerMinute: 3, now: clock.now });
    const send = (ip: string) => upload(app, [{ name: 'file', filename: 'a.png', content: pngImage() }], ip);

    // Uses up the allowance of three at second 0 of the manual clock.
    for (let i = 0; i < 3; i++) expect((await send('10.0.0.1')).statusCode).toBe(200);
    clock.advance(20_000);
    const refused = await send('10.0.0.1');
    expect(expectRefusal(refused, 429).errCode).toBe(429);
    // The window of 60 seconds began at second 0 and the clock stands at 20, so 40 remain. Header
    // values are text, hence the quotes.
    expect(refused.headers['retry-after']).toBe('40');
    // Refused tries count too, and another address has its own allowance.
    expect((await send('10.0.0.1')).statusCode).toBe(429);
    expect((await send('10.0.0.2')).statusCode).toBe(200);

    // Now 60 seconds have passed since the first upload. The tries refused at second 20 have not
    // pushed the moment back.
    clock.advance(40_000);
    expect((await send('10.0.0.1')).statusCode).toBe(200);
  });

});

describe('GET /img/', () => {
  const makeApp = useApps();

  // Covers parent steps written plainly, percent-encoded and with an encoded backslash, then
  // folders, a dot file, a missing file and absolute paths. All of them get the same 404.
  it.each([
    '/img/../app.db',
    '/img/%2e%2e/app.db',
    '/img/..%2fapp.db',
    '/img/%2e%2e%2fapp.db',
    '/img/2026/../../app.db',
    '/img/..%5capp.db',
    '/img/',
    '/img/2026',
    '/img/.hidden.png',
    '/img/nothing-here.png',
    '/img//etc/passwd',
    '/img/%2fetc%2fpasswd',
  ])('never serves %s', async (url) => {
    const app = makeApp();
    // Makes 2026 a real folder, so that where pictures are kept on disk '/img/2026' names
    // something that exists and is still refused. The hidden file below is a valid picture for the
    // same reason: its absence can't explain the 404.
    fs.mkdirSync(path.join(dataDirOf(app), 'uploads', '2026'), { recursive: true });
    fs.writeFileSync(path.join(dataDirOf(app), 'uploads', '.hidden.png'), pngImage());
    const res = await app.inject({ url });
    expectRefusal(res, 404);
    // An SQLite database file begins with these words, so they would show up in the body if app.db
    // were served.
    expect(res.body).not.toContain('SQLite format');
  });

  // Only a folder of files can hold a link.
  it.skipIf(TEST_ENGINE !== 'sqlite')('serves nothing through a link that leads out of the upload folder', async () => {
    const app = makeApp();
    const outside = tempDir();
    // A real picture with an ordinary name, which leaves its place outside the upload folder as
    // the reason for the 404.
    fs.writeFileSync(path.join(outside, 'secret.png'), pngImage());
    try {
      // The requested path contains no parent steps, so a check of its text alone would let it
      // through. Creating the link also needs the uploads folder to exist as soon as makeApp
      // returns.
      fs.symlinkSync(outside, path.join(dataDirOf(app), 'uploads', 'linked'));
      expectRefusal(await app.inject({ url: '/img/linked/secret.png' }), 404);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
