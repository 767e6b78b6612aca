/*
 * Requests go in through the app's inject, and the tests check how a client folder on disk is
 * served and how pages of other origins are answered. The first suite writes a tiny build into a
 * temporary folder and hands it over as clientDir; the second sets clientOrigins and reads the
 * CORS headers. Both take makeApp from useApps, whose afterEach closes the apps and removes their
 * data folders, so the tests do no cleanup themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectRefusal, tempDir, useApps } from './helpers';

describe('the built client at /', () => {
  const makeApp = useApps();

  // The build goes inside the app's data folder, so that it is removed with it.
  function withClient(): ReturnType<typeof makeApp> {
    const dataDir = tempDir();
    const dir = path.join(dataDir, 'dist');
    fs.mkdirSync(dir);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>蓝溪人</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    return makeApp({ dataDir, clientDir: dir });
  }

  it('serves the page and its assets', async () => {
    const app = withClient();
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>蓝溪人</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
  });

  // %2e%2e is an encoded "..", so two of these addresses try to climb out of the folder in
  // disguise. Whichever 4xx comes back is accepted; the body checks tell a folder listing from a
  // leaked package.json ("name") or passwd file (root:).
  it.each(['/assets/', '/nothing.js', '/../package.json', '/assets/%2e%2e/%2e%2e/package.json', '/%2e%2e/%2e%2e/etc/passwd'])('lists no folder and leaves it at %s', async (url) => {
    const app = withClient();
    const res = await app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('index-abc123.js');
    expect(res.body).not.toMatch(/"name"|root:/);
  });

  it('still answers unknown API paths with the API envelope', async () => {
    const app = withClient();
    expect(expectRefusal(await app.inject({ url: '/api/nothing' }), 404).errText).toBe('接口不存在');
  });

  // Without a clientDir the helper points the app at a folder that does not exist. The answer is a
  // plain text hint with status 200, not an error.
  it('tells to build the client when there is none', async () => {
    const res = await makeApp().inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});

describe('cross-site client', () => {
  const makeApp = useApps();
  const origin = 'https://m.lanxiren.example';

  it('answers the configured origin with credentials, preflight included', async () => {
    const app = makeApp({ clientOrigins: [origin] });
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
    });
    // The preflight asks for POST, yet DELETE has to be listed too, because logging out is a
    // DELETE request.
    expect(String(pre.headers['access-control-allow-methods'])).toContain('DELETE');
    const get = await app.inject({ url: '/api/sorts', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
    // Vary keeps a shared cache from handing an answer made for one origin to a page of another.
    expect(get.headers.vary).toContain('Origin');
  });

  it.each([
    ['another origin', [origin], 'https://evil.example'],
    ['no configured origin', [], origin],
  ])('adds nothing for %s', async (_label, clientOrigins, sent) => {
    const app = makeApp({ clientOrigins });
    const res = await app.inject({ url: '/api/sorts', headers: { origin: sent } });
    // The read is still answered in full. It is the browser that withholds the body from the
    // foreign page when the allow-origin header is absent.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    const pre = await app.inject({ method: 'OPTIONS', url: '/api/sorts', headers: { origin: sent, 'access-control-request-method': 'GET' } });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});
