/*
 * Sends malformed, misdirected and unauthorised requests to a test app and checks that each gets
 * its status in the common error envelope. Most cases go through one table of request and expected
 * status. The remaining tests look at the error text, at the order of the session check, and at
 * what a fault inside a handler lets out.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO, expectRefusal, login, useApps } from './helpers';

/**
 * Needed where the payload is a raw string, since inject sets the JSON type by itself only for an
 * object payload.
 */
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
/**
 * A complete login body. Cases spread it and spoil a single field, so the refusal can only come
 * from that field.
 */
const good = { mobile: DEMO.certified, password: DEMO.password, acwsType: 1 };

describe('malformed requests answer a 4xx envelope', () => {
  const makeApp = useApps();

  // A known path with the wrong method is expected to answer 404, not 405. The oversized body
  // carries 1,100,000 characters of padding, which is more than 1 MiB.
  it.each<[string, InjectOptions, number]>([
    ['bad JSON', { method: 'POST', url: '/api/login', headers: JSON_TYPE, payload: '{"mobile": "138' }, 400],
    ['an empty JSON body', { method: 'POST', url: '/api/login', headers: JSON_TYPE, payload: '' }, 400],
    ['a JSON list instead of an object', { method: 'POST', url: '/api/login', headers: JSON_TYPE, payload: '[1,2]' }, 400],
    ['a missing mobile', { method: 'POST', url: '/api/login', payload: { password: 'x', acwsType: 1 } }, 400],
    ['a missing password', { method: 'POST', url: '/api/login', payload: { mobile: DEMO.certified, acwsType: 1 } }, 400],
    ['a missing acwsType', { method: 'POST', url: '/api/login', payload: { mobile: DEMO.certified, password: 'x' } }, 400],
    ['a mobile that is an object', { method: 'POST', url: '/api/login', payload: { ...good, mobile: { n: 1 } } }, 400],
    ['a password that is a list', { method: 'POST', url: '/api/login', payload: { ...good, password: ['a', 'b'] } }, 400],
    ['an acwsType that is not a number', { method: 'POST', url: '/api/login', payload: { ...good, acwsType: 'one' } }, 400],
    ['an acwsType other than 1', { method: 'POST', url: '/api/login', payload: { ...good, acwsType: 2 } }, 400],
    ['an empty password', { method: 'POST', url: '/api/login', payload: { ...good, password: '' } }, 400],
    ['a body in plain text', { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/plain' }, payload: 'mobile=1' }, 400],
    ['a body of an unknown type', { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
    ['a multipart login', { method: 'POST', url: '/api/login', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' }, 415],
    ['a body over the size limit', { method: 'POST', url: '/api/login', headers: JSON_TYPE, payload: JSON.stringify({ ...good, pad: 'x'.repeat(1_100_000) }) }, 413],
    ['a prototype-poisoning body', { method: 'POST', url: '/api/login', headers: JSON_TYPE, payload: '{"__proto__": {"x": 1}, "mobile": "1"}' }, 400],
    ['an unknown path', { method: 'GET', url: '/api/no/such/path' }, 404],
    ['the bare API root', { method: 'GET', url: '/api' }, 404],
    ['a wrong method on a known path', { method: 'PUT', url: '/api/sorts' }, 404],
    ['GET on the login path', { method: 'GET', url: '/api/login' }, 404],
    ['a broken percent-encoding', { method: 'GET', url: '/api/users/%E0%A4%A/info' }, 400],
  ])('%s', async (_label, request, status) => {
    const res = await makeApp().inject(request);
    expectRefusal(res, status);
  });

  it('names the field that failed', async () => {
    const res = await makeApp().inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.certified, acwsType: 1 } });
    expect(expectRefusal(res, 400).errText).toContain('password');
  });

  it('checks the session before anything else on a per-user path', async () => {
    const app = makeApp();
    // The same unusable id answers 401 without a session and 403 with one, so a caller never
    // learns from the status that the id itself was malformed.
    expectRefusal(await app.inject({ url: '/api/users/not-a-number/info' }), 401);
    const { cookie } = await login(app, DEMO.certified);
    expectRefusal(await app.inject({ url: '/api/users/not-a-number/info', headers: { cookie } }), 403);
  });

  it('answers a fault with 500 and no detail of it', async () => {
    const app = makeApp();
    // The route has to be added before the first inject, which readies the app; Fastify takes no
    // new routes after that.
    app.get('/api/fault', async () => {
      throw new Error('disk /srv/secret is full');
    });
    const res = await app.inject({ url: '/api/fault' });
    expect(res.statusCode).toBe(500);
    // Comparing the whole body means that any extra field, such as the thrown message, fails the
    // test.
    expect(JSON.parse(res.body)).toEqual({ errCode: 500, errText: '服务器错误' });
  });
});
