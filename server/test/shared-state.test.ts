/*
 * Checks that state which must hold across server processes is kept in the database and not in one
 * app's memory. Nearly every test does something through one app and looks at the effect through
 * the other: sessions, failed logins, verification codes, pictures, upload counts and product
 * searches. Both apps run on one manual clock, so a limit can expire without waiting. Since the
 * tests share the two apps, those that depend on a client's count send from addresses of their
 * own.
 */
import fs from 'node:fs';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, pngImage } from './fixtures';
import { sql } from 'kysely';
import { appRepoOf, buildTestApp, DEMO, expectRefusal, json, login, manualClock, openTestDatabase, sessionCookieOf, tempDir, TEST_ENGINE } from './helpers';
import { codeFor, cookieOf, PROOF } from './verification-helpers';

/**
 * Two apps on one database, as two server processes are: what one of them records, the other
 * honours. On SQLite they share the data folder that holds the database; on PostgreSQL each has a
 * data folder of its own (for what it keeps locally, such as resized pictures) and only the
 * database is shared.
 */
describe('two apps on one database', () => {
  const clock = manualClock();
  // Kept small so that one upload through each app already uses up the limit.
  const UPLOADS_PER_MINUTE = 2;
  const dirs: string[] = [];
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeAll(async () => {
    const shared = tempDir();
    dirs.push(shared);
    const own = TEST_ENGINE === 'sqlite' ? shared : tempDir();
    // Listed only when it differs, so on SQLite the one shared folder is removed once.
    if (own !== shared) dirs.push(own);
    // The database is opened on the shared folder for both apps, even where the second has a data
    // folder of its own.
    const options = { now: clock.now, uploadRatePerMinute: UPLOADS_PER_MINUTE, database: () => openTestDatabase(shared) };
    a = buildTestApp(shared, options);
    // The first one seeds the database; the second finds it ready.
    await a.ready();
    b = buildTestApp(own, { ...options, seed: false });
    await b.ready();
  });
  afterAll(async () => {
    // Both apps are closed before the folders go, since on SQLite the open database lies in one of
    // them.
    await a.close();
    await b.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The remote address is the client an upload is counted against, so each test passes a different
  // one and leaves the others' limits alone.
  const upload = (app: FastifyInstance, remoteAddress: string): Promise<LightMyRequestResponse> => {
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: pngImage() }]);
    return app.inject({ method: 'POST', url: '/api/upload', payload, headers, remoteAddress });
  };

  it('honours on one a session made on the other', async () => {
    const { id, cookie } = await login(a, DEMO.certified);
    const info = await b.inject({ url: `/api/users/${id}/info`, headers: { cookie } });
    expect(info.statusCode).toBe(200);
    expect(json(info).data).toMatchObject({ shop_name: '宁波甬丰纺织品有限公司' });
    // Logged out on the second, the session is gone on the first as well.
    expect((await b.inject({ method: 'DELETE', url: `/api/tokens/${id}`, headers: { cookie } })).statusCode).toBe(200);
    // The first app has to look the session up again: an answer from its own memory would still
    // let this cookie in.
    expectRefusal(await a.inject({ url: `/api/users/${id}/info`, headers: { cookie } }), 401);
  });

  it('locks a number out on one after the failed logins counted on the other', async () => {
    const tryLogin = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.buyer, password, acwsType: 1 }, remoteAddress: '10.30.0.1' });
    // Five wrong passwords, all through the first app. The sixth attempt goes to the second app
    // with the right password and is refused all the same, so the lock goes before a correct
    // password. No later test logs in as the buyer, who stays locked out.
    for (let i = 0; i < 5; i++) expect(json(await tryLogin(a, `wrong-${i}`))).toEqual({ errCode: 1, errText: '手机号或密码错误' });
    const locked = await tryLogin(b, DEMO.password);
    expect(expectRefusal(locked, 429).errText).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('verifies on one a code sent by the other, and the proof opens a registration on the first', async () => {
    const mobile = '13912345678';
    expect(json(await a.inject({ url: `/api/mobiles/${mobile}/sendVerifyCode`, remoteAddress: '10.30.0.2' }))).toEqual({ data: true, code: 1 });
    const verified = await b.inject({ url: `/api/mobiles/${mobile}/verify?code=${await codeFor(a, mobile)}`, remoteAddress: '10.30.0.2' });
    expect(json(verified)).toEqual({ data: true });
    // The proof is a cookie set by the app that verified the code. The other app has to accept it
    // for the same number, though it never saw the verification.
    const proof = cookieOf(verified, PROOF);
    expect(proof).toBeDefined();
    const registered = await a.inject({ method: 'POST', url: '/api/accounts', payload: { mobile, password: 'new-pass' }, headers: { cookie: proof ?? '' } });
    expect(registered.statusCode, registered.body).toBe(200);
    // Registering also logs the new account in, so the answer sets a session cookie.
    expect(sessionCookieOf(registered)).toMatch(/^lxr_session=/);
  });

  it('serves through one a picture uploaded through the other, and smaller versions of it', async () => {
    const uploaded = await upload(a, '10.30.0.3');
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    // The upload route gives the stored path under the key date.
    const stored = json(uploaded).date as string;
    const served = await b.inject({ url: `/img/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(pngImage())).toBe(true);
    // The second app makes the smaller version from a picture it did not receive itself, and
    // answers in WebP although the source is a PNG.
    const smaller = await b.inject({ url: `/img/${stored}?w=64` });
    expect(smaller.statusCode).toBe(200);
    expect(smaller.headers['content-type']).toBe('image/webp');
  });

  it('counts the uploads of a client on both against one limit', async () => {
    const client = '10.30.0.4';
    expect((await upload(a, client)).statusCode).toBe(200);
    expect((await upload(b, client)).statusCode).toBe(200);
    // The two uploads above went to different apps and together reach the limit of 2. Counted per
    // app, each would still have one left and this one would pass.
    expectRefusal(await upload(a, client), 429);
    expectRefusal(await upload(b, client), 429);
    // A full minute on the shared clock lets the client upload again.
    clock.advance(60_000);
    expect((await upload(b, client)).statusCode).toBe(200);
  });

  /**
   * A search kept by one and one it never answered, each asked after a write through the other:
   * both answer as the database is after the write, never from what was kept before it.
   */
  it('answers on one a product search as a write through the other left the products', async () => {
    const search = async (app: FastifyInstance, form: Record<string, string>) => {
      const res = await app.inject({ method: 'POST', url: '/api/products', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });
      expect(res.statusCode).toBe(200);
      return (json(res) as { data: { product_id: number; product_name: string; product_price: number }[] }).data;
    };
    const kept = { product_name: '府绸', type: '2' };
    // This first search gives the app an answer to keep, and its first product is the one renamed
    // below.
    const [product] = await search(a, kept);
    if (!product) throw new Error('the demo data has a product of 府绸');
    // The rename is plain SQL on the second app's database, so no code of the first app runs when
    // the products change; it has to notice by itself.
    const db = (await appRepoOf(b)).scope.db;
    const rename = async (name: string, price: number) => {
      await sql`UPDATE products SET product_name = ${name}, product_price = ${price} WHERE product_id = ${product.product_id}`.execute(db);
    };
    await rename('府绸 改过一次', 0.5);
    // Found by id, because the name changes and the search may return other products too.
    const once = (rows: { product_id: number; product_name: string; product_price: number }[]) => rows.find((r) => r.product_id === product.product_id);
    // The new name still contains 府绸, so the same search goes on matching; only the name and price
    // tell an old answer from a new one. Prices of 0.5 and 0.25 are exact in binary, so they
    // compare without rounding.
    expect(once(await search(a, kept))).toMatchObject({ product_name: '府绸 改过一次', product_price: 0.5 });
    // Never answered by a before: worked out at once.
    const fresh = { product_name: '改过', type: '0' };
    expect(once(await search(a, fresh))).toMatchObject({ product_name: '府绸 改过一次' });
    // By now the first app has answered both searches, so after this second write neither may come
    // from an earlier answer.
    await rename('府绸 改过两次', 0.25);
    expect(once(await search(a, fresh))).toMatchObject({ product_name: '府绸 改过两次', product_price: 0.25 });
    expect(once(await search(a, kept))).toMatchObject({ product_name: '府绸 改过两次', product_price: 0.25 });
  });
});
