/**
 * Registration and password recovery against the reference server: the code step's requests and
 * readers, the registration forms of both steps and the recovery form, sent the way the pages send
 * them, from one browser that keeps the cookies the server sets (a right code proves the number to
 * that browser only).
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, callAjax, jsonRequest, type Outcome } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { checkMobileFree, sendVerifyCode, verifyCode } from '../pages/shared/verify';
import { fullForm, readNewUserId, shortForm } from '../pages/regedit/regedit';
import { readRecoveredUserId, recoveryForm } from '../pages/fgtpassword/forget';
import { useReferenceServer } from './reference';

const server = useReferenceServer();
const jar = new Map<string, string>();

beforeAll(() => {
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
    const url = (typeof input === 'string' ? input : input.href).replace(/^https?:\/\/[^/]+/, '');
    const body = init.body;
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await server.app().inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url,
      headers: {
        ...(init.headers as Record<string, string> | undefined),
        ...(cookie ? { cookie } : {}),
        ...(body instanceof URLSearchParams ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
      },
      payload: body instanceof URLSearchParams ? body.toString() : typeof body === 'string' ? body : undefined,
    });
    const set = res.headers['set-cookie'];
    for (const line of (Array.isArray(set) ? set : [set]).filter((h): h is string => typeof h === 'string')) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
  });
});
beforeEach(() => jar.clear());

/** The code the local codes page shows last for the number, as the person trying the app reads it. */
async function codeFor(mobile: string): Promise<string> {
  const page = await server.app().inject({ url: '/api/dev/codes' });
  const found = new RegExp(`<td>${mobile}</td><td><strong>(\\d{6})</strong>`).exec(page.body);
  if (!found?.[1]) throw new Error(`no code for ${mobile}`);
  return found[1];
}

async function prove(mobile: string, slash: 'slash' | 'noSlash' = 'slash'): Promise<void> {
  expect(await sendVerifyCode(mobile)).toEqual({ kind: 'answer', value: { sent: true, text: undefined } });
  expect(await verifyCode(mobile, await codeFor(mobile), slash)).toEqual({ kind: 'answer', value: true });
}

function answerOf(outcome: Outcome): Record<string, unknown> {
  if (outcome.kind !== 'answer') throw new Error(`no answer: ${outcome.kind}`);
  return outcome.answer;
}

describe('the code step', () => {
  it('tells a registered number from a free one', async () => {
    expect(await checkMobileFree(DEMO.certified)).toEqual({ kind: 'answer', value: false });
    expect(await checkMobileFree('13900000101')).toEqual({ kind: 'answer', value: true });
  });

  it('refuses a wrong code and accepts the one sent', async () => {
    const mobile = '13900000102';
    await sendVerifyCode(mobile);
    const code = await codeFor(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await verifyCode(mobile, wrong)).toEqual({ kind: 'answer', value: false });
    expect(await verifyCode(mobile, code)).toEqual({ kind: 'answer', value: true });
  });
});

describe('registration', () => {
  it('跳过: the short form registers the number and names the new user', async () => {
    const mobile = '13900000103';
    await prove(mobile);
    const id = readNewUserId(answerOf(await jsonRequest({ url: API.accounts, body: shortForm({ mobile, password: 'pw1', promotion: '' }) }, () => undefined)));
    expect(id).toMatch(/^\d+$/);
    expect(await checkMobileFree(mobile)).toEqual({ kind: 'answer', value: false });
  });

  it('完成: the full form registers the shop', async () => {
    const mobile = '13900000104';
    await prove(mobile);
    const first = { mobile, password: 'pw1', promotion: '' };
    const form = {
      imageUrl: '',
      shopType: 2 as const,
      texts: {
        shop_name: '蓝溪测试布行',
        shop_address: '中山西路 1 号',
        contact_name: '王五',
        contact_mobile: '0574-1234567',
        shop_introduce: '专营棉麻',
        shop_business: '棉布',
      },
    };
    const place = { lon: '121.55', lat: '29.87', province: '浙江省', city: '宁波市', district: '海曙区', address: '中山西路 1 号' };
    const outcome = await jsonRequest({ url: API.accounts, body: fullForm(first, form, place) }, () => undefined);
    const id = readNewUserId(answerOf(outcome));
    expect(id).toMatch(/^\d+$/);
  });

  it('a number not proved by this browser is not registered', async () => {
    const mobile = '13900000105';
    await prove(mobile);
    jar.clear();
    const outcome = await jsonRequest({ url: API.accounts, body: shortForm({ mobile, password: 'pw1', promotion: '' }) }, () => undefined);
    expect(outcome.kind).toBe('refused');
    expect(await checkMobileFree(mobile)).toEqual({ kind: 'answer', value: true });
  });
});

describe('password recovery', () => {
  it('sets the new password of the proved number and names its user, who logs in with it', async () => {
    await prove(DEMO.buyer, 'noSlash');
    const outcome = await callAjax({ url: API.passwordFind, method: 'post', v: recoveryForm(DEMO.buyer, 'new-pass-1') });
    const id = readRecoveredUserId(answerOf(outcome));
    expect(id).toMatch(/^\d+$/);
    const login = answerOf(await jsonRequest({ url: API.login, body: { mobile: DEMO.buyer, password: 'new-pass-1', acwsType: 1 } }, () => undefined));
    expect(String((login.data as Record<string, unknown>)._id)).toBe(id);
  });

  it('names nobody for a number this browser did not prove', async () => {
    const outcome = await callAjax({ url: API.passwordFind, method: 'post', v: recoveryForm(DEMO.certified, 'x') });
    expect(outcome.kind === 'answer' ? readRecoveredUserId(outcome.answer) : undefined).toBeUndefined();
  });
});
