/**
 * Registration and password recovery against the reference server: the code step's requests and
 * readers, the registration forms of both steps and the recovery form, sent the way the pages send
 * them, from one browser that keeps the cookies the server sets (a right code proves the number to
 * that browser only).
 */
import { describe, expect, it } from 'vitest';
import { API, callAjax, jsonRequest } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { checkMobileFree, sendVerifyCode, verifyCode } from '../pages/shared/verify';
import { fullForm, readNewUserId, shortForm } from '../pages/regedit/regedit';
import { readRecoveredUserId, recoveryForm } from '../pages/fgtpassword/forget';
import { answerOf, useCookieBrowser } from './jar';
import { useReferenceServer } from './reference';

const server = useReferenceServer();
const browser = useCookieBrowser(server, { clearEach: true });

/**
 * Takes a number through the code step: ask for a code, fetch it through the browser helper, send
 * it back. The order matters, since there is no code to fetch before one is sent. Both answers are
 * asserted here, so a broken code step fails at this point and not at a later request that relies
 * on the proof. Registration keeps the default slash; recovery passes 'noSlash'.
 */
async function prove(mobile: string, slash: 'slash' | 'noSlash' = 'slash'): Promise<void> {
  expect(await sendVerifyCode(mobile)).toEqual({ kind: 'answer', value: { sent: true, text: undefined } });
  expect(await verifyCode(mobile, await browser.codeFor(mobile), slash)).toEqual({ kind: 'answer', value: true });
}

describe('the code step', () => {
  it('tells a registered number from a free one', async () => {
    expect(await checkMobileFree(DEMO.certified)).toEqual({ kind: 'answer', value: false });
    expect(await checkMobileFree('13900000101')).toEqual({ kind: 'answer', value: true });
  });

  it('refuses a wrong code and accepts the one sent', async () => {
    const mobile = '13900000102';
    await sendVerifyCode(mobile);
    const code = await browser.codeFor(mobile);
    // The wrong code must differ from the one sent: '000000' serves unless that is the real code,
    // and then '111111' does.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong try goes first, so the next line also shows that one failed attempt leaves the
    // sent code usable.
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
    // The check that gives true for a free number now gives false, so the account exists on the
    // server and is not just named in the reply.
    expect(await checkMobileFree(mobile)).toEqual({ kind: 'answer', value: false });
  });

  it('完成: the full form registers the shop', async () => {
    const mobile = '13900000104';
    await prove(mobile);
    // fullForm joins three parts: these fields of the first step, the shop's own form and the
    // place.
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
    // The number has been proved by now, so the refusal below comes from the lost cookies and not
    // from a missing or wrong code.
    browser.clear();
    const outcome = await jsonRequest({ url: API.accounts, body: shortForm({ mobile, password: 'pw1', promotion: '' }) }, () => undefined);
    expect(outcome.kind).toBe('refused');
    // A refused registration must leave nothing behind: the number still counts as free.
    expect(await checkMobileFree(mobile)).toEqual({ kind: 'answer', value: true });
  });
});

describe('password recovery', () => {
  it('sets the new password of the proved number and names its user, who logs in with it', async () => {
    await prove(DEMO.buyer, 'noSlash');
    const outcome = await callAjax({ url: API.passwordFind, method: 'post', v: recoveryForm(DEMO.buyer, 'new-pass-1') });
    const id = readRecoveredUserId(answerOf(outcome));
    expect(id).toMatch(/^\d+$/);
    // An id in the recovery answer does not show that the password changed; logging in with the
    // new one does.
    const login = answerOf(await jsonRequest({ url: API.login, body: { mobile: DEMO.buyer, password: 'new-pass-1', acwsType: 1 } }, () => undefined));
    // The id read from recovery is a string of digits, so _id is turned into a string before the
    // strict comparison.
    expect(String((login.data as Record<string, unknown>)._id)).toBe(id);
  });

  it('names nobody for a number this browser did not prove', async () => {
    const outcome = await callAjax({ url: API.passwordFind, method: 'post', v: recoveryForm(DEMO.certified, 'x') });
    // Two results pass: no answer at all, or an answer in which the reader finds no user. Only a
    // named user fails.
    expect(outcome.kind === 'answer' ? readRecoveredUserId(outcome.answer) : undefined).toBeUndefined();
  });
});
