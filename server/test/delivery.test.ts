/*
 * Builds a small client in a temporary directory, serves it through the app and checks which
 * bytes, encodings and cache headers come back. One group covers the built files, with compressed
 * copies from precompressDir or without them, and the other covers API answers. Bodies are
 * unpacked by their content-encoding and compared with the source text, so a wrong or damaged copy
 * fails even when the headers look right.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { DEMO, json, login, tempDir, useApps } from './helpers';

/**
 * The texts here are repeated until they are well over 1 KB and compress well, so that size is no
 * reason to send them plain.
 */
const PAGE = `<!doctype html><html><head><title>蓝溪人</title><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body>${'<div class="tab">首页</div>'.repeat(80)}</body></html>`;
const SCRIPT = 'export const shops=[];function load(){return fetch("/api/shops")}\n'.repeat(120);
const STYLES = '.lxr-tab{display:flex;height:50px;color:#FE6C53}\n'.repeat(120);
const WORKER = 'self.addEventListener("fetch",()=>{});\n'.repeat(80);

/**
 * Decompression starts from rawPayload, because body has been decoded as text and would damage
 * compressed bytes. Without a known encoding the body is returned as it is.
 */
function unpack(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8');
  return res.body;
}

describe('the built client: compressed copies and caching', () => {
  const makeApp = useApps();

  /** A build as the real one leaves it: files with their .br and .gz copies beside them. */
  async function withBuild(options: { precompressed?: boolean } = {}) {
    const dataDir = tempDir();
    const dir = path.join(dataDir, 'dist');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.css'), STYLES);
    // Filler bytes, not a real picture: the extension decides how it is served. At 3000 bytes it
    // is large and repetitive enough that leaving it uncompressed has to come from its type.
    fs.writeFileSync(path.join(dir, 'assets', 'logo-Ab12Cd34.png'), Buffer.alloc(3000, 7));
    fs.writeFileSync(path.join(dir, 'sw.js'), WORKER);
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: '蓝溪人', theme_color: '#FE6C53' }));
    // Runs after all files are written, since it makes copies of what is in the directory. Copies
    // are left out only when a test passes false explicitly.
    if (options.precompressed !== false) await precompressDir(dir);
    return { app: makeApp({ dataDir, clientDir: dir }), dir };
  }

  // The columns are a label, the URL, the Accept-Encoding header and the expected encoding. With
  // 'br;q=0.5, gzip' gzip wins, as a missing q counts as 1. Where both have equal weight brotli is
  // chosen, whatever their order in the header.
  it.each<[string, string, string, 'br' | 'gzip' | undefined]>([
    ['the page, brotli', '/', 'br, gzip, deflate', 'br'],
    ['the page, gzip only', '/', 'gzip', 'gzip'],
    ['the page by name', '/index.html', 'gzip, br', 'br'],
    ['a script, brotli', '/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br'],
    ['a script, gzip preferred', '/assets/index-Ab12Cd34.js', 'br;q=0.5, gzip', 'gzip'],
    ['a stylesheet', '/assets/index-Ab12Cd34.css', 'br', 'br'],
    ['the service worker', '/sw.js', 'br', 'br'],
    ['a script to a client that takes no encoding', '/assets/index-Ab12Cd34.js', 'identity', undefined],
  ])('sends %s as the build compressed it', async (_label, url, accept, encoding) => {
    const { app } = await withBuild();
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The root is served from index.html; other URLs lose their leading slash to become the key
    // for sourceOf.
    const file = url === '/' ? 'index.html' : url.slice(1);
    expect(unpack(res)).toBe(sourceOf(file));
    // Expected even on the uncompressed answer, so that a shared cache does not hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : file.endsWith('.css') ? /css/ : /html/);
  });

  it('sends a copy the build made, not one made for the request', async () => {
    const { app, dir } = await withBuild();
    // A marker in the stored copy shows which one went out.
    fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.br'), zlib.brotliCompressSync('// the stored copy'));
    const res = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    // Compressing during the request would have produced the text of SCRIPT instead of this
    // marker.
    expect(unpack(res)).toBe('// the stored copy');
  });

  it('compresses on the fly what the build left without a copy, and never a picture', async () => {
    // No .br or .gz files exist here, so any encoding seen must have been applied while answering.
    const { app } = await withBuild({ precompressed: false });
    const script = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip' } });
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(unpack(script)).toBe(SCRIPT);
    const picture = await app.inject({ url: '/assets/logo-Ab12Cd34.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  // A hashed name changes with its content, so such a file may be kept for a year (31536000
  // seconds) without asking again. The page, the service worker and the manifest keep their names
  // across builds and must be revalidated on use.
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['a hashed stylesheet', '/assets/index-Ab12Cd34.css', 'public, max-age=31536000, immutable'],
    ['a hashed picture', '/assets/logo-Ab12Cd34.png', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('caches %s (%s) as %s, compressed or not', async (_label, url, cacheControl) => {
    const { app } = await withBuild();
    // The header has to follow the requested file and not the copy sent in its place, so both
    // compressed forms and the plain one are tried.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, `${url} ${accept}`).toBe(200);
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(cacheControl);
    }
  });

  it('answers a repeated visit to the page with 304 while it is unchanged', async () => {
    const { app } = await withBuild();
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag;
    expect(etag).toEqual(expect.any(String));
    // no-cache allows storing the page but demands a check before use. Sending the ETag back makes
    // that check cheap, as a 304 carries no body. The accepted encoding stays the same, because an
    // ETag may differ between encodings.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('API answers: compressed above a small size, per-user ones never stored', () => {
  const makeApp = useApps();

  it('compresses a large JSON answer for a client that takes brotli or gzip', async () => {
    const app = makeApp();
    const plain = await app.inject({ url: '/api/sorts' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: an answer that shrank below this size might rightly go out
    // uncompressed, and the loop would then fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [['br', 'br'], ['gzip', 'gzip'], ['gzip, br', 'br']] as const) {
      const res = await app.inject({ url: '/api/sorts', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(unpack(res))).toEqual(json(plain));
      // Lengths are compared in bytes on the wire; body.length would count characters, and Chinese
      // text takes several bytes for each.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    }
  });

  it('sends a small answer as it is', async () => {
    // Both encodings are offered, so the short error body stays plain because of its size and not
    // for lack of support in the client.
    const res = await makeApp().inject({ url: '/api/no/such/path', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(json(res)).toEqual({ errCode: 404, errText: '接口不存在' });
  });

  it('marks every answer that depends on the session no-store, and leaves public ones cacheable', async () => {
    const app = makeApp();
    const { id, cookie } = await login(app, DEMO.certified);
    const loginAnswer = await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.buyer, password: DEMO.password, acwsType: 1 } });
    // The last field tells whether the answer depends on the session. Refusals count as such too,
    // since a stored 401 could be shown after a login. The taxonomy is asked for with a cookie to
    // show that sending one does not by itself make an answer no-store.
    const cases: [string, LightMyRequestResponse, boolean][] = [
      ['the login answer', loginAnswer, true],
      ['the account summary', await app.inject({ url: `/api/users/${id}/info`, headers: { cookie } }), true],
      ['its refusal without a session', await app.inject({ url: `/api/users/${id}/info` }), true],
      ['another user’s summary', await app.inject({ url: '/api/users/999/info', headers: { cookie } }), true],
      ['a product detail with is_follow', await app.inject({ url: '/api/product/details/1', headers: { cookie } }), true],
      ['a shop detail with is_follow', await app.inject({ url: `/api/shops/1/detail/${id}`, headers: { cookie } }), true],
      ['the taxonomy', await app.inject({ url: '/api/sorts', headers: { cookie } }), false],
      ['the promotions', await app.inject({ url: '/api/advertAll' }), false],
    ];
    for (const [label, res, perUser] of cases) {
      if (perUser) expect(res.headers['cache-control'], label).toBe('no-store');
      else expect(res.headers['cache-control'], label).not.toBe('no-store');
    }
  });
});

/**
 * Defined below the tests that use it, which works because the test bodies run after the whole
 * module has been evaluated.
 */
const SOURCES: Record<string, string> = {
  'index.html': PAGE,
  'assets/index-Ab12Cd34.js': SCRIPT,
  'assets/index-Ab12Cd34.css': STYLES,
  'sw.js': WORKER,
};

/**
 * Throws on an unlisted file, such as the picture or the manifest, so that a missing entry is
 * named instead of appearing as a comparison with undefined.
 */
function sourceOf(file: string): string {
  const text = SOURCES[file];
  if (text === undefined) throw new Error(`no source for ${file}`);
  return text;
}
