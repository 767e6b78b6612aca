/*
 * These tests check the security headers on the app's answers, above all the
 * Content-Security-Policy. withBuild writes a client folder with or without a csp.json; the app
 * reads that file when it is built, joins fixed directives to it and sends the result with pages
 * but not with data or pictures. directives turns the header back into an object, so that policies
 * compare without regard to the order of their directives. needsPolicy and parseCsp are also
 * called directly, for cases that are simpler to state without a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { CspFileError, parseCsp } from '../src/csp';
import { needsPolicy } from '../src/security';
import { multipart, pngImage } from './fixtures';
import { json, tempDir, useApps } from './helpers';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // Fails with a clear message when the header is missing; String(undefined) would otherwise be
  // parsed as a directive named "undefined".
  expect(header).toEqual(expect.any(String));
  // "default-src 'self'; object-src 'none'" becomes one entry per directive, the name as key and
  // the sources as a list. The filter drops the empty part that a trailing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * Directives expected in a page's policy whether or not the build supplied one.
 */
const FIXED = {
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
};

describe('security headers', () => {
  const makeApp = useApps();

  /** A built client; without a policy file when `csp` is undefined. */
  function withBuild(csp: unknown) {
    const dataDir = tempDir();
    const dir = path.join(dataDir, 'dist');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>蓝溪人</title>');
    // A string is written as it stands, so that a test can supply broken JSON; other values are
    // serialised first.
    if (csp !== undefined) fs.writeFileSync(path.join(dir, 'csp.json'), typeof csp === 'string' ? csp : JSON.stringify(csp));
    return { dataDir, dir };
  }

  it('sends the build’s policy with the page, and the fixed directives on top of it', async () => {
    const built = {
      'default-src': ["'self'"],
      'script-src': ["'self'", "'sha256-AbC+/9=='"],
      'style-src': ["'self'", "'sha256-XyZ='"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.lanxiren.example'],
      'connect-src': ["'self'", 'https://api.lanxiren.example'],
      // A build may not loosen these: the fixed ones win.
      'frame-ancestors': ['*'],
      'object-src': ['*'],
    };
    const { dataDir, dir } = withBuild(built);
    const res = await makeApp({ dataDir, clientDir: dir }).inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    // FIXED is spread last, as the app must do it: frame-ancestors goes from * to 'none', while
    // script-src keeps the build's hash.
    expect(directives(res.headers['content-security-policy'])).toEqual({ ...built, ...FIXED });
  });

  it('sends a strict policy of this origin alone while the build wrote none', async () => {
    const { dataDir, dir } = withBuild(undefined);
    const res = await makeApp({ dataDir, clientDir: dir }).inject({ url: '/' });
    const policy = directives(res.headers['content-security-policy']);
    // toMatchObject lets the default policy hold further directives; the pattern below rules out
    // wildcards and the unsafe keywords in the whole header.
    expect(policy).toMatchObject({ 'default-src': ["'self'"], 'script-src': ["'self'"], ...FIXED });
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(res.headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  // The list includes an unknown API path and a missing picture, because error answers need these
  // headers as well.
  it.each(['/', '/api/sorts', '/api/no/such/path', '/img/nothing.png'])('%s may not be framed, sniffed or leak its address', async (url) => {
    const res = await makeApp().inject({ url });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // The map vendor's scripts and tiles carry no CORP headers: an embedder policy would block them.
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  it('sends the policy with what a browser may run as a page or a worker, and not with pictures or data', async () => {
    const { dataDir, dir } = withBuild(undefined);
    const app = makeApp({ dataDir, clientDir: dir });
    const page = await app.inject({ url: '/' });
    expect(directives(page.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    const data = await app.inject({ url: '/api/sorts' });
    expect(data.headers['content-type']).toMatch(/^application\/json/);
    expect(data.headers['content-security-policy']).toBeUndefined();
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: pngImage() }]);
    // The upload answer carries the stored path in its date field; put after /img/, it is the
    // picture's address.
    const stored = json(await app.inject({ method: 'POST', url: '/api/upload', payload, headers })).date as string;
    expect((await app.inject({ url: `/img/${stored}` })).headers['content-security-policy']).toBeUndefined();
  });

  // An SVG opened by itself can run scripts, and a service worker takes its policy from the answer
  // that delivers its script, so both need the header. An answer without a content type gets it
  // too, as the browser may decide to treat it as a page.
  it.each<[string, string | undefined, boolean]>([
    ['/', 'text/html; charset=utf-8', true],
    ['/icon.svg', 'image/svg+xml', true],
    ['/sw.js', 'application/javascript; charset=utf-8', true],
    ['/anything', undefined, true],
    ['/api/sorts', 'application/json; charset=utf-8', false],
    ['/assets/index-1a2b.js', 'text/javascript; charset=utf-8', false],
    ['/assets/index-1a2b.css', 'text/css; charset=utf-8', false],
    ['/img/a.webp', 'image/webp', false],
    ['/img/v.mp4', 'video/mp4', false],
    ['/manifest.webmanifest', 'application/manifest+json', false],
  ])('%s (%s) needs the policy: %s', (url, type, needed) => {
    expect(needsPolicy(url, type)).toBe(needed);
  });

  it('lets another site show the stored pictures, and nothing else of this origin', async () => {
    const app = makeApp();
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: pngImage() }]);
    const stored = json(await app.inject({ method: 'POST', url: '/api/upload', payload, headers })).date as string;
    const picture = await app.inject({ url: `/img/${stored}` });
    expect(picture.statusCode).toBe(200);
    // cross-origin lets pages elsewhere embed the picture. The same-origin value on API answers
    // makes the browser refuse such embedding.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await app.inject({ url: '/api/sorts' })).headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  // Sources end up in a header where semicolons separate directives: "'self'; script-src *" would
  // smuggle in a second directive, so it is rejected. The pattern in each row checks that the
  // message names the culprit or the missing part.
  it.each<[string, string, RegExp]>([
    ['text that is no JSON', '{"default-src": ', /not valid JSON/],
    ['a list', '["self"]', /object of directives/],
    ['a source with a semicolon', JSON.stringify({ 'default-src': ["'self'; script-src *"] }), /default-src/],
    ['a source with a space', JSON.stringify({ 'default-src': ["'self' https://x"] }), /default-src/],
    ['a directive name with a space', JSON.stringify({ 'default-src': ["'self'"], 'img src': ['*'] }), /img src/],
    ['no default-src', JSON.stringify({ 'img-src': ["'self'"] }), /default-src/],
  ])('refuses to start on a policy file of %s, saying what is wrong', (_label, content, said) => {
    const { dataDir, dir } = withBuild(content);
    try {
      // buildApp is called directly and throws before there is an app, so useApps has nothing to
      // clean up and the finally block removes the folder. It runs twice because the error's class
      // and its message are checked separately.
      expect(() => buildApp({ dataDir, clientDir: dir })).toThrow(CspFileError);
      expect(() => buildApp({ dataDir, clientDir: dir })).toThrow(said);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a valid policy as it is', () => {
    const policy = { 'default-src': ["'self'"], 'worker-src': ["'self'", 'blob:'] };
    // The result contains none of the fixed directives, so parseCsp only validates; they are
    // joined in elsewhere, on the way to the header.
    expect(parseCsp(policy, 'csp.json')).toEqual(policy);
  });
});
