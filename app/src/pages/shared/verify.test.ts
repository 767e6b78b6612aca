// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { shownDialog, startApp, type Reply, type TestApp } from '../../test/harness';
import { checkMobileFree, codeAccepted, readMobileFree, readSendCode, readVerify, sendVerifyCode, verifyCode } from './verify';

/**
 * Held outside the tests so that the hook below can unmount whichever app a test started; the
 * reader tests start none, hence the optional call.
 */
let app: TestApp | undefined;
afterEach(() => app?.unmount());

describe('readers of the code step', () => {
  it.each([
    [{ data: true }, { sent: true, text: undefined }],
    [{ data: true, text: '已发送' }, { sent: true, text: undefined }],
    [{ data: false, text: '发送太频繁' }, { sent: false, text: '发送太频繁' }],
    [{ data: 'true' }, { sent: false, text: undefined }],
    [{ data: 1 }, { sent: false, text: undefined }],
    [{}, { sent: false, text: undefined }],
  ])('code request answer %j reads %j', (answer, reading) => {
    // Only the boolean true counts as sent; 1 and 'true' do not. A text that comes with a sent
    // code is dropped, so it can never pass for a reason of failure.
    expect(readSendCode(answer)).toEqual(reading);
  });

  it.each([
    [{ data: true }, true],
    [{ data: 1 }, true],
    [{ data: '1' }, true],
    [{ data: false }, false],
    [{ data: 'true' }, false],
    [{ data: 0 }, false],
    [{ data: 2 }, false],
    [{}, false],
  ])('verify answer %j is right: %s', (answer, right) => {
    // Looser than the code request: a numeric 1, also written as text, is right as well as true,
    // but the text 'true' is not.
    expect(readVerify(answer)).toBe(right);
  });

  it.each([
    [{ data: 1 }, true],
    [{ data: '1' }, false],
    [{ data: 0 }, false],
    [{ data: 2 }, false],
    [{}, false],
  ])('number check answer %j is free: %s', (answer, free) => {
    // The strictest of the three readers: the text '1' does not mark a number as free.
    expect(readMobileFree(answer)).toBe(free);
  });
});

describe('requests of the code step', () => {
  it('sends to the paths of the number, encoded, and reads the answers', async () => {
    // The two verify routes differ only in the slash before the query and answer opposite values,
    // so each result shows which path was asked.
    app = await startApp({
      server: (s) =>
        s
          .on('GET', 'mobiles/13800000009/sendVerifyCode', { data: true })
          .on('GET', /^mobiles\/13800000009\/verify\/\?code=/, { data: false })
          .on('GET', /^mobiles\/13800000009\/verify\?code=/, { data: true })
          .on('GET', 'mobiles/13800000009/check/?acwsType=1', { data: 1 }),
    });
    expect(await sendVerifyCode('13800000009')).toEqual({ kind: 'answer', value: { sent: true, text: undefined } });
    // The space and the ampersand must arrive as %20 and %26; a bare & would cut the code short
    // and begin another query parameter.
    expect(await verifyCode('13800000009', '12 3&4')).toEqual({ kind: 'answer', value: false });
    expect(await verifyCode('13800000009', '', 'noSlash')).toEqual({ kind: 'answer', value: true });
    expect(await checkMobileFree('13800000009')).toEqual({ kind: 'answer', value: true });
    // Looks at the last four requests only, so whatever was sent before them does not matter.
    expect(app.server.sent.slice(-4).map((r) => r.path)).toEqual([
      'mobiles/13800000009/sendVerifyCode',
      'mobiles/13800000009/verify/?code=12%203%264',
      'mobiles/13800000009/verify?code=',
      'mobiles/13800000009/check/?acwsType=1',
    ]);
  });

  it('tells a refusal from no answer', async () => {
    app = await startApp({
      server: (s) =>
        s
          .on('GET', /sendVerifyCode/, { status: 429, body: { errCode: 429, errText: '请求过于频繁' } })
          .on('GET', /verify/, 'offline'),
    });
    // A 429 with an error envelope reads as refused, an offline server as failed; neither result
    // carries a value.
    expect(await sendVerifyCode('13800000009')).toEqual({ kind: 'refused' });
    expect(await verifyCode('13800000009', '1')).toEqual({ kind: 'failed' });
  });
});

describe('the check of a typed code', () => {
  // Confirms each dialog still open, so that an alert raised by one case is not found by the next.
  afterEach(() => {
    for (const b of document.querySelectorAll<HTMLElement>('.van-dialog__confirm')) b.click();
  });
  const refused: Reply = { status: 400, body: { errCode: 400, errText: '验证码格式不对' } };
  // After the reply come whether the step is still there, whether the code is accepted, the toast
  // and the alert. With the step gone, the same replies must show nothing.
  it.each([
    ['a right code', { data: true }, true, true, '', ''],
    ['a wrong code', { data: false }, true, false, '验证码错误', ''],
    ['no answer', 'offline' as const, true, false, '', '请检查网络'],
    ['a refusal', refused, true, false, '验证码格式不对', ''],
    ['a wrong code for a step that is gone', { data: false }, false, false, '', ''],
    ['no answer for a step that is gone', 'offline' as const, false, false, '', ''],
  ])('%s', async (_, reply, stillThere, accepted, toast, alert) => {
    app = await startApp({ server: (s) => s.on('GET', /^mobiles\/13800000009\/verify\?code=1234$/, reply) });
    expect(await codeAccepted('13800000009', '1234', () => stillThere, 'noSlash')).toBe(accepted);
    // codeAccepted does not wait for its alert, so the page has to settle before the messages are
    // looked at.
    await app.settle();
    // A message another test left on its way out may still be there; only this routine's own count.
    if (toast) expect(app.toastText()).toBe(toast);
    else expect(app.toastText()).not.toBe('验证码错误');
    // With no dialog shown the text falls back to '', which is what the cases without an alert
    // expect.
    expect(shownDialog()?.querySelector('.van-dialog__message')?.textContent ?? '').toBe(alert);
  });
});
