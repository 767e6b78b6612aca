/*
 * Runs the compression step on real temporary folders and inspects what it leaves on disk. Each
 * test builds a small output folder, calls precompressDir on it and checks the copies, their
 * absence or the returned list. The folders are recorded in one shared array that is emptied after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

const dirs: string[] = [];
// splice(0) empties the array while handing over its folders, so a later test does not delete them
// again; force tolerates a folder that is already gone.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function build(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lxr-precompress-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // Names may contain subfolders, such as assets/index-Ab12Cd34.js, so the parent must exist
    // before the write.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/**
 * Repetition makes the text shrink well: 45 bytes times 200 is 9000, far above the formats' fixed
 * overhead.
 */
const script = 'export function shopName(s){return s.trim()}\n'.repeat(200);
const styles = '.van-tabbar{display:flex;height:50px}\n'.repeat(200);

describe('precompressDir', () => {
  it.each([
    ['the page', 'index.html', `<!doctype html><title>蓝溪人</title>${'<p>布料</p>'.repeat(100)}`],
    ['a hashed script', 'assets/index-Ab12Cd34.js', script],
    ['a hashed stylesheet', 'assets/index-Ab12Cd34.css', styles],
    ['the service worker', 'sw.js', script],
    ['the manifest', 'manifest.webmanifest', JSON.stringify({ name: '蓝溪人', icons: new Array(30).fill({ src: 'icon-192.png' }) })],
    ['the code reader', 'assets/zxing_reader-Qq77Rr66.wasm', Buffer.from('\0asm\x01\0\0\0'.repeat(400) + script, 'latin1')],
    ['an icon drawing', 'assets/icon-Zz99Yy88.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(50)}</svg>`],
  ])('writes brotli and gzip copies of %s that unpack to the file', async (_label, name, content) => {
    const dir = build({ [name]: content });
    await precompressDir(dir);
    // Compared as raw bytes, so the Chinese text and the binary sample are checked without any
    // decoding.
    const original = fs.readFileSync(path.join(dir, name));
    const br = fs.readFileSync(path.join(dir, `${name}.br`));
    const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
    expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
    expect(zlib.gunzipSync(gz).equals(original)).toBe(true);
    expect(br.length).toBeLessThan(original.length);
    expect(gz.length).toBeLessThan(original.length);
  });

  it('leaves pictures, videos and unknown kinds alone', async () => {
    // Runs of one repeated byte would compress very well, so missing copies here show that the
    // file name, not the size check, excluded them.
    const dir = build({
      'icon-192.png': Buffer.alloc(4096, 1),
      'assets/clip-Ab12Cd34.mp4': Buffer.alloc(4096, 2),
      'assets/photo-Ab12Cd34.webp': Buffer.alloc(4096, 3),
      'data.bin': Buffer.alloc(4096, 4),
    });
    expect(await precompressDir(dir)).toEqual([]);
    expect(fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
  });

  it('writes no copy that would be larger than the file', async () => {
    // A gzip header and trailer alone take 18 bytes, so one byte of content can only grow.
    const dir = build({ 'a.js': 'x' });
    await precompressDir(dir);
    expect(fs.existsSync(path.join(dir, 'a.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'a.js.gz'))).toBe(false);
  });

  it('gives the same result when run twice: copies are never compressed again', async () => {
    const dir = build({ 'assets/index-Ab12Cd34.js': script });
    const first = await precompressDir(dir);
    // The second run starts with the .br and .gz files present; picking them up would add entries
    // to its result.
    const second = await precompressDir(dir);
    expect(second).toEqual(first);
    expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual(['index-Ab12Cd34.js', 'index-Ab12Cd34.js.br', 'index-Ab12Cd34.js.gz']);
  });
});
