// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFile, writeFile } from '../files';
import { webDownload } from './web';

// Only the globals are put back. Files written by a test stay in the module's store, so the tests
// below keep to different paths.
afterEach(() => vi.unstubAllGlobals());

/**
 * Puts a mock in place of the global fetch and returns it, so that a test can count the requests.
 */
function serve(answer: () => Promise<Response>): ReturnType<typeof vi.fn> {
  const f = vi.fn(answer);
  vi.stubGlobal('fetch', f);
  return f;
}

describe('file download in a browser', () => {
  it('keeps the fetched file under the asked path', async () => {
    const f = serve(() => Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status: 200 })));
    const r = await webDownload.download({ url: '/api/share/thumbnail.png', savePath: 'fs://download/a.png', cache: false });
    expect(r).toEqual({ savePath: 'fs://download/a.png' });
    expect(f).toHaveBeenCalledTimes(1);
    expect(new Uint8Array(await (getFile('fs://download/a.png') as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Each case gives its title, the cache flag, the expected number of fetches and the expected
  // bytes. The kept copy holds 9 and the server sends 4, so the bytes tell which of the two is in
  // the store afterwards.
  it.each([
    ['a copy kept may stand in', true, 0, [9]],
    ['a fresh copy is asked for', false, 1, [4]],
  ])('with a copy kept already, %s', async (_, cache, fetches, bytes) => {
    writeFile('fs://download/b.png', new Blob([new Uint8Array([9])]));
    const f = serve(() => Promise.resolve(new Response(new Uint8Array([4]), { status: 200 })));
    expect(await webDownload.download({ url: '/t.png', savePath: 'fs://download/b.png', cache })).toEqual({ savePath: 'fs://download/b.png' });
    expect(f).toHaveBeenCalledTimes(fetches);
    expect(new Uint8Array(await (getFile('fs://download/b.png') as Blob).arrayBuffer())).toEqual(new Uint8Array(bytes));
  });

  it.each([
    ['a refusal', () => Promise.resolve(new Response('no', { status: 404 }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s gives no file', async (_, answer) => {
    serve(answer);
    // The cache flag is on, but nothing is kept under this path, so the request is still made and
    // its failure comes back as null.
    expect(await webDownload.download({ url: '/missing.png', savePath: 'fs://download/c.png', cache: true })).toBeNull();
    expect(getFile('fs://download/c.png')).toBeUndefined();
  });
});
