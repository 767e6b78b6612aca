/*
 * Changes are sent with varying Origin, Sec-Fetch-Site and Host headers, to see which the app
 * takes and which it refuses with 403. Most tests go through victim, which logs in the demo buyer
 * and returns a follow request that differs from case to case in its headers alone, so the outcome
 * can be put down to them. A refusal must also leave no trace: the next follow still counts as the
 * first, no cookie is set and the session lives on. Reads are not judged by origin.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO, expectRefusal, json, login, useApps } from './helpers';
import { multipart, pngImage } from './fixtures';

// inject addresses every request to http://localhost:80, which is the app's own origin here.
const OWN = 'http://localhost';
/**
 * A browser sends this content type to another origin without a preflight, so CORS headers alone
 * would not stop such a form.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('changes sent by a page of another origin are refused', () => {
  const makeApp = useApps();

  /** The follow a forged form on another page would send with the victim's cookie. */
  async function victim(app: ReturnType<typeof makeApp>) {
    const { id, cookie } = await login(app, DEMO.buyer);
    const shops = json(await app.inject({ url: '/api/shops?city_name=&shop_type=&authenticat_status=&recordStart=0' })).data as { seq_no: number }[];
    const shop = shops[0]?.seq_no;
    // With an empty shop list the id would be undefined and the form would follow "undefined";
    // this stops the test there.
    expect(shop).toEqual(expect.any(Number));
    // The case's headers are spread last, so they can add to or replace the defaults.
    const follow = (headers: Record<string, string>): InjectOptions => ({
      method: 'POST',
      url: `/api/users/${id}/follow`,
      headers: { ...FORM, cookie, ...headers },
      payload: `user_id=${id}&follow_type=1&follow_user_id=${String(shop)}`,
    });
    return { id, cookie, follow };
  }

  // An origin is scheme, host and port together, so a difference in one of them is enough for a
  // refusal. "null" is the literal text a browser sends for an opaque origin. The last row shows
  // that a foreign Origin outweighs a favourable Sec-Fetch-Site.
  it.each<[string, Record<string, string>]>([
    ['a form on another site', { origin: 'https://evil.example' }],
    ['a form on another origin of the same site', { origin: 'http://shop.localhost' }],
    ['the same host on another port', { origin: 'http://localhost:8081' }],
    ['the same host over another scheme', { origin: 'https://localhost' }],
    ['a sandboxed frame (Origin null)', { origin: 'null' }],
    ['a browser that sends only Sec-Fetch-Site, cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a browser that sends only Sec-Fetch-Site, same-site', { 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin with a Sec-Fetch-Site that claims same-origin', { origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }],
  ])('a follow forged from %s: 403, nothing recorded', async (_label, headers) => {
    const app = makeApp();
    const { follow } = await victim(app);
    const refused = expectRefusal(await app.inject(follow(headers)), 403);
    expect(refused.errText).toBe('请求来源不被允许');
    // The victim's own follow afterwards is the first one: data 1, not 2 (already followed).
    expect(json(await app.inject(follow({ origin: OWN })))).toEqual({ data: 1 });
  });

  // "none" means that no page started the request. With neither header the change is taken as
  // well, so that programs other than browsers can use the API.
  it.each<[string, Record<string, string>]>([
    ['the app’s own page', { origin: OWN }],
    ['the app’s own page, by Sec-Fetch-Site', { 'sec-fetch-site': 'same-origin' }],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }],
    ['a program that is no browser (no header of either kind)', {}],
  ])('a follow from %s is taken', async (_label, headers) => {
    const app = makeApp();
    const { follow } = await victim(app);
    expect(json(await app.inject(follow(headers)))).toEqual({ data: 1 });
  });

  it('refuses a login forged into the victim’s browser, and sets no cookie', async () => {
    const app = makeApp();
    // The mobile number and password are right, so the origin is the reason for the 403. Otherwise
    // another page could sign the victim's browser in to an account of its choosing.
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...FORM, origin: 'https://evil.example' },
      payload: `mobile=${DEMO.certified}&password=${DEMO.password}&acwsType=1`,
    });
    expectRefusal(res, 403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a forged logout and a forged upload', async () => {
    const app = makeApp();
    const { id, cookie } = await victim(app);
    const origin = 'https://evil.example';
    expectRefusal(await app.inject({ method: 'DELETE', url: `/api/tokens/${id}`, headers: { cookie, origin } }), 403);
    // The old cookie still opens the buyer's info, which proves that the refused logout did not
    // end the session.
    expect((await app.inject({ url: `/api/users/${id}/info`, headers: { cookie } })).statusCode).toBe(200);
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: pngImage() }]);
    // No cookie is sent, as uploads need none; the refusal rests on the origin.
    expectRefusal(await app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, origin } }), 403);
  });

  it('leaves reads from other origins alone', async () => {
    const res = await makeApp().inject({ url: '/api/sorts', headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } });
    expect(res.statusCode).toBe(200);
  });

  it('takes changes from the configured client origin, and only from it', async () => {
    const client = 'https://m.lanxiren.example';
    const app = makeApp({ clientOrigins: [client] });
    const { follow } = await victim(app);
    expectRefusal(await app.inject(follow({ origin: 'https://evil.example' })), 403);
    // A client on another site really does send cross-site here, so the configured Origin has to
    // outweigh it. Data 1 also shows that the refused follow before it was not recorded.
    const res = await app.inject(follow({ origin: client, 'sec-fetch-site': 'cross-site' }));
    expect(json(res)).toEqual({ data: 1 });
    expect(res.headers['access-control-allow-origin']).toBe(client);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
  });

  it('judges the own origin by the Host the browser addressed', async () => {
    const app = makeApp();
    const { follow } = await victim(app);
    const own = follow({ host: 'lanxiren.example:8080', origin: 'http://lanxiren.example:8080' });
    expectRefusal(await app.inject(follow({ host: 'lanxiren.example:8080', origin: OWN })), 403);
    expect(json(await app.inject(own))).toEqual({ data: 1 });
  });
});
