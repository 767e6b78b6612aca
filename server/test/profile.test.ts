/*
 * Checks what a user can read and change about their own account: the record, the mobile number
 * and password, the certification papers and the promotion code, and besides these the public
 * share answer. loggedIn supplies a browser with a session and the account's id, and the small
 * helpers send forms through it. Changes of number or password first need numbers proved in the
 * same browser. The certification tests go back and forth between the user's requests and the
 * admin command, which works on the same database over its own connection.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { Repo } from '../src/db/repo';
import { dataDirOf, DEMO, expectRefusal, json, login, openTestDatabase, useApps } from './helpers';
import { FakeBrowser } from './verification-helpers';

/**
 * Forms are passed as encoded strings, so the content type has to be stated with them.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A browser logged in as the demo account. */
async function loggedIn(app: FastifyInstance, mobile: string, ip = '10.20.0.1'): Promise<{ browser: FakeBrowser; id: string }> {
  // The address tells clients apart; a test that needs a second, unrelated browser gives it
  // another one.
  const browser = new FakeBrowser(app, ip);
  const res = await browser.request({ method: 'POST', url: '/api/login', payload: { mobile, password: DEMO.password, acwsType: 1 } });
  return { browser, id: (json(res).data as { _id: string })._id };
}

/**
 * Sends just the fields given, which is what the tests of partial changes rely on.
 */
function putAccount(browser: FakeBrowser, id: string, fields: Record<string, string>) {
  return browser.request({ method: 'PUT', url: `/api/users/${id}/accInfo`, payload: form(fields), headers: FORM });
}

/**
 * Returns the record without its envelope, so that a reading before and one after a change can be
 * compared as a whole.
 */
async function accInfo(browser: FakeBrowser, id: string): Promise<Record<string, unknown>> {
  return json(await browser.request({ url: `/api/users/${id}/accInfo` })).data as Record<string, unknown>;
}

/**
 * Sent as a form, so the status is the string 2 here and comes back as the number 2. Tests replace
 * single fields to get an invalid or a changed submission.
 */
const PAPERS = {
  company_name: '柯桥晨曦布业有限公司',
  license_url: 'uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
  corporation_name: '李晓梅',
  corporation_front: 'uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg',
  corporation_back: 'uploads/cccccccccccccccccccccccccccccccc.png',
  authenticat_status: '2',
  reject_reason: '',
};

/** Each per-user path of the account with a body that would be accepted. */
const PER_USER: [string, (id: string) => InjectOptions][] = [
  ['GET accInfo', (id) => ({ url: `/api/users/${id}/accInfo` })],
  ['PUT accInfo', (id) => ({ method: 'PUT', url: `/api/users/${id}/accInfo`, payload: form({ shop_name: 'x' }), headers: FORM })],
  ['GET mobile', (id) => ({ url: `/api/users/${id}/mobile` })],
  ['GET authenticat', (id) => ({ url: `/api/users/${id}/authenticat` })],
  ['PUT authenticat', (id) => ({ method: 'PUT', url: `/api/users/${id}/authenticat`, payload: form(PAPERS), headers: FORM })],
  ['GET extend_code', (id) => ({ url: `/api/users/${id}/extend_code` })],
];

describe('the per-user account paths', () => {
  const makeApp = useApps();

  it.each(PER_USER)('%s: 401 without a session, 403 for another id, no-store for the owner', async (_label, request) => {
    const app = makeApp();
    const own = await login(app, DEMO.newMerchant);
    const other = await login(app, DEMO.buyer);
    expectRefusal(await app.inject(request(own.id)), 401);
    // The headers are merged, not replaced: a PUT needs its content type, or it could be refused
    // for its body and not for the session.
    expectRefusal(await app.inject({ ...request(own.id), headers: { ...request(own.id).headers, cookie: other.cookie } }), 403);
    const res = await app.inject({ ...request(own.id), headers: { ...request(own.id).headers, cookie: own.cookie } });
    // The body is passed as the message, so a failure shows the server's answer and not just two
    // numbers.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Applies to the writing paths, picked by their label, so a new PUT entry in PER_USER is covered
  // without a change here.
  it.each(PER_USER.filter(([label]) => label.startsWith('PUT')))('%s from a foreign page is refused before it changes anything', async (_label, request) => {
    const app = makeApp();
    const own = await login(app, DEMO.newMerchant);
    const base = request(own.id);
    // The session is the owner's and the body is acceptable, as the test above shows, so the 403
    // comes from the origin header alone.
    expectRefusal(await app.inject({ ...base, headers: { ...base.headers, cookie: own.cookie, origin: 'https://evil.example' } }), 403);
  });
});

describe('GET and PUT /api/users/{id}/accInfo', () => {
  const makeApp = useApps();

  it('reads the account record of the demo merchant', async () => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.certified);
    // The position comes back as strings and shop_type as a number, and the comparison is strict
    // about that.
    expect(await accInfo(browser, id)).toMatchObject({
      mobile: DEMO.certified,
      shop_name: '宁波甬丰纺织品有限公司',
      city_name: '宁波',
      shop_longitude: '121.4858',
      shop_latitude: '29.8962',
      contact_name: '王建国',
      shop_type: 2,
    });
  });

  it.each([
    ['shop_name', { shop_name: '新店名' }],
    ['an empty shop_name', { shop_name: '' }],
    ['a text with a line break and a quote', { shop_introduce: '第一行\n第二行 "引号"' }],
    ['the position picker', { shop_address: '上海市静安区新地址1号', shop_latitude: '31.25', shop_longitude: '121.45', province_name: '上海', city_name: '上海', district_name: '静安区' }],
    ['the avatar', { image_url: 'avatars/dddddddddddddddddddddddddddddddd.webp' }],
  ])('changes only the keys sent: %s', async (_label, fields) => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.buyer);
    const before = await accInfo(browser, id);
    expect(json(await putAccount(browser, id, fields))).toEqual({ data: 1 });
    // The expected record is the old one with the sent fields laid over it, so a change to another
    // field fails too. The empty shop_name must really be stored, not treated as a field left out.
    expect(await accInfo(browser, id)).toEqual({ ...before, ...fields });
  });

  it.each([
    ['a shop name of 121', { shop_name: '布'.repeat(121) }],
    ['a contact of 31', { contact_name: '人'.repeat(31) }],
    ['a longitude that is no number', { shop_longitude: 'abc' }],
    ['a latitude of 100', { shop_latitude: '100' }],
  ])('refuses %s with 400 and changes nothing', async (_label, fields) => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.buyer);
    const before = await accInfo(browser, id);
    // A second field goes along with the bad one. If the record were written field by field,
    // contact_mobile would change although the request is refused.
    expectRefusal(await putAccount(browser, id, { contact_mobile: '123', ...fields }), 400);
    expect(await accInfo(browser, id)).toEqual(before);
  });

  // The number the account is to move to; the tests prove it in the browser like a number of the
  // user's own.
  const NEW = '13912345601';

  // Both numbers have to be proved, the current and the new one. Either alone gives 2, the same
  // answer as no proof at all.
  it.each([
    ['nothing was proved', [] as string[], 2],
    ['only the new number was proved', [NEW], 2],
    ['only the current number was proved', [DEMO.buyer], 2],
    ['both were proved', [DEMO.buyer, NEW], 1],
  ])('a new number when %s answers %i', async (_label, proved, data) => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.buyer);
    // Proved one after another in the browser that then makes the change, since proofs from a
    // different browser do not count.
    for (const m of proved) await browser.prove(m);
    expect(json(await putAccount(browser, id, { mobile: NEW }))).toEqual({ data });
    // After a refusal the old number must still be in the record, so the stored value is checked
    // as well as the answer.
    const expected = data === 1 ? NEW : DEMO.buyer;
    expect(json(await browser.request({ url: `/api/users/${id}/mobile` }))).toEqual({ data: { mobile: expected } });
    if (data === 1) {
      // This login is injected without the browser's cookies, so the new number and the unchanged
      // password have to lead to the account by themselves.
      expect(json(await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: NEW, password: DEMO.password, acwsType: 1 } })).data).toMatchObject({ _id: id });
      // The proofs are spent: the number cannot be moved on with them.
      expect(json(await putAccount(browser, id, { mobile: '13912345602' }))).toEqual({ data: 2 });
    }
  });

  it('a new number proved in another browser is refused', async () => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.buyer);
    await browser.prove(DEMO.buyer);
    // Both numbers are proved, but in two browsers, so neither of them holds the complete pair.
    await new FakeBrowser(app, '10.20.9.9').prove(NEW);
    expect(json(await putAccount(browser, id, { mobile: NEW }))).toEqual({ data: 2 });
  });

  it("another account's number is refused with 2, even proved", async () => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.buyer);
    await browser.prove(DEMO.buyer);
    // The proof of the other account's number succeeds; the change fails because that number is
    // already taken.
    await browser.prove(DEMO.newMerchant);
    expect(json(await putAccount(browser, id, { mobile: DEMO.newMerchant }))).toEqual({ data: 2 });
    expect(json(await browser.request({ url: `/api/users/${id}/mobile` }))).toEqual({ data: { mobile: DEMO.buyer } });
  });

  it('a new password needs the current number proved; it then logs in and the other sessions end', async () => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.buyer);
    // A second session of the same account, opened before the change, to see that it ends.
    const elsewhere = await login(app, DEMO.buyer);
    // Nothing has been proved yet, so this answers 2 and leaves the old password in place.
    expect(json(await putAccount(browser, id, { password: 'changed-1' }))).toEqual({ data: 2 });
    await browser.prove(DEMO.buyer);
    // The empty password is refused with the proof at hand, and the proof is not used up by it:
    // the next request succeeds without a new one.
    expect(json(await putAccount(browser, id, { password: '' }))).toEqual({ data: 2 });
    expect(json(await putAccount(browser, id, { password: 'changed-1' }))).toEqual({ data: 1 });
    // This browser stays logged in; the other one is out.
    expect((await browser.request({ url: `/api/users/${id}/accInfo` })).statusCode).toBe(200);
    expectRefusal(await app.inject({ url: `/api/users/${id}/accInfo`, headers: { cookie: elsewhere.cookie } }), 401);
    const attempt = (password: string) => app.inject({ method: 'POST', url: '/api/login', payload: { mobile: DEMO.buyer, password, acwsType: 1 } });
    expect(json(await attempt('changed-1')).data).toMatchObject({ _id: id });
    // The old password no longer works, and the failed login is told by errCode in the body.
    expect(json(await attempt(DEMO.password)).errCode).toBe(1);
    // Searches the whole serialised record, so the password would be found under whatever key it
    // appeared.
    expect(JSON.stringify(await accInfo(browser, id))).not.toContain('changed-1');
  });
});

describe('GET and PUT /api/users/{id}/authenticat, and the review by the admin command', () => {
  const makeApp = useApps();

  function submit(browser: FakeBrowser, id: string, papers: Record<string, string> = PAPERS) {
    return browser.request({ method: 'PUT', url: `/api/users/${id}/authenticat`, payload: form(papers), headers: FORM });
  }

  /** The admin command on a connection of its own to the app's database, as when it runs beside the server. */
  async function admin(app: FastifyInstance, args: string[]) {
    // Waits until the app has finished starting, before a second connection to its database is
    // opened.
    await app.ready();
    const repo = new Repo(await openTestDatabase(dataDirOf(app)));
    try {
      return await runAdmin(args, repo, Date.now());
    } finally {
      // Closed after each command, also when it throws, so no connection is left open to the app's
      // data folder.
      await repo.close();
    }
  }

  async function status(app: FastifyInstance, browser: FakeBrowser, id: string): Promise<unknown> {
    return (json(await browser.request({ url: `/api/users/${id}/authenticat` })).data as { authenticat_status: unknown }).authenticat_status;
  }

  it('an account that never applied reads status 1 and empty papers', async () => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.newMerchant);
    // An account without an application gets the same keys with empty strings, and status 1 stands
    // for that state.
    expect(json(await browser.request({ url: `/api/users/${id}/authenticat` }))).toEqual({
      data: { company_name: '', license_url: '', corporation_name: '', corporation_front: '', corporation_back: '', authenticat_status: 1, reject_reason: '' },
    });
  });

  it('a submission is under review (2) and cannot be changed; rejected it can be handed in again; approved it is certified', async () => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.newMerchant);
    expect(json(await submit(browser, id))).toEqual({ data: 1 });
    // Drops the two fields the server decides on and leaves the texts and pictures, which should
    // come back as they were sent.
    const { authenticat_status: _s, reject_reason: _r, ...papers } = PAPERS;
    expect(json(await browser.request({ url: `/api/users/${id}/authenticat` })).data).toEqual({ ...papers, authenticat_status: 2, reject_reason: '' });
    // While the papers are under review a new submission answers 2. That the old name is kept
    // shows further down, where the rejected papers are compared.
    expect(json(await submit(browser, id, { ...PAPERS, company_name: '改过' }))).toEqual({ data: 2 });
    expect(json(await browser.request({ url: `/api/users/${id}/info` })).data).toMatchObject({ authenticat_status: 2 });

    // The words after the id form the reason, joined with a space. The two arguments here are read
    // back as one text by the user.
    expect(await admin(app, ['reject', id, '营业执照', '不清晰'])).toMatchObject({ status: 0 });
    expect(json(await browser.request({ url: `/api/users/${id}/authenticat` })).data).toMatchObject({ ...papers, authenticat_status: 4, reject_reason: '营业执照 不清晰' });

    // From status 4 the papers may be handed in again. That replaces them, returns the status to 2
    // and clears the reason of the rejection.
    expect(json(await submit(browser, id, { ...PAPERS, company_name: '柯桥晨曦布业' }))).toEqual({ data: 1 });
    expect(json(await browser.request({ url: `/api/users/${id}/authenticat` })).data).toMatchObject({ company_name: '柯桥晨曦布业', authenticat_status: 2, reject_reason: '' });

    expect(await admin(app, ['approve', id])).toMatchObject({ status: 0 });
    expect(await status(app, browser, id)).toBe(3);
    // Approval closes the papers as well: from status 3 a further submission is answered with 2.
    expect(json(await submit(browser, id))).toEqual({ data: 2 });
    // The directory's badge follows the status.
    const shops = json(await app.inject({ url: '/api/shops?city_name=&shop_type=&authenticat_status=3&shop_name=晨曦' })).data as { seq_no: number }[];
    // seq_no is a number and the id a string, hence the conversion before comparing.
    expect(shops.map((s) => String(s.seq_no))).toContain(id);
  });

  it.each([
    ['no company name', { company_name: '' }],
    ['a company name of 121', { company_name: '公'.repeat(121) }],
    ['a representative of 251', { corporation_name: '人'.repeat(251) }],
    ['no licence', { license_url: '' }],
    ['a picture path that climbs out', { corporation_back: '../app.db' }],
  ])('refuses %s with 400, and the status stays', async (_label, change) => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, DEMO.newMerchant);
    expectRefusal(await submit(browser, id, { ...PAPERS, ...change }), 400);
    // The account had not applied before, so status 1 shows that the refused papers did not start
    // a review.
    expect(await status(app, browser, id)).toBe(1);
  });

  // Two kinds of failure: 2 for a command that is not well formed, such as a missing or
  // non-numeric id, a surplus argument, a rejection without a reason or an unknown verb, and 1 for
  // a correct command whose account does not exist.
  it.each([
    [['approve'], 2],
    [['approve', 'abc'], 2],
    [['approve', '10001', 'extra'], 2],
    [['reject', '10001'], 2],
    [['certify', '10001'], 2],
    [[], 2],
    [['approve', '999999'], 1],
  ])('the admin command refuses %j with status %i', async (args, expected) => {
    const app = makeApp();
    expect((await admin(app, args)).status).toBe(expected);
  });
});

describe('GET /api/users/{id}/extend_code', () => {
  const makeApp = useApps();

  it.each([
    [DEMO.certified, 'NBYF26'],
    [DEMO.newMerchant, 'KQCX28'],
    [DEMO.buyer, 'SHYS23'],
  ])('%s has the code %s', async (mobile, code) => {
    const app = makeApp();
    const { browser, id } = await loggedIn(app, mobile);
    expect(json(await browser.request({ url: `/api/users/${id}/extend_code` }))).toEqual({ data: { extend_code: code } });
  });
});

describe('GET /api/share', () => {
  const makeApp = useApps();

  it('names a thumbnail below the server base address and a page that this server serves', async () => {
    const app = makeApp();
    // The host is set because the link in the answer is expected to be built from it, as checked
    // below.
    const res = await app.inject({ url: '/api/share', headers: { host: 'lxr.example.com' } });
    const body = json(res);
    expect(Object.keys(body).sort()).toEqual(['image_url', 'instruction', 'link_url']);
    // No slash at the start: the client appends this to the server base address, which is why it
    // is fetched below with /api/ in front.
    expect(body.image_url).toMatch(/^[^/].*\.png$/);
    expect(body.instruction).toEqual(expect.stringContaining('蓝溪人'));
    const thumb = await app.inject({ url: `/api/${String(body.image_url)}` });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/png');
    // A PNG file begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // that the content is really a picture of the stated type.
    expect(thumb.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const link = new URL(String(body.link_url));
    expect(link.origin).toBe('http://lxr.example.com');
    // Just the path of the link is requested, since the injected app answers without a network and
    // the host name need not exist.
    const page = await app.inject({ url: link.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('推广码');
  });
});
