/*
 * Resets a forgotten password from the login window and follows it to the logged-in home window. A
 * second phone then proves the result: the old password is turned away and the new one opens the
 * same account. Both phones come from one app fixture, so the second depends on the change made by
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { DEMO } from '../server/test/helpers';
import { saveScreenshot } from './harness';
import { ROOT_ONLY } from './phone';
import { useApp } from './fixture';

const app = useApp();

describe('password recovery in the browser', () => {
  it('sets a new password with the code from the local codes page, logs in, and the new password logs in again', async () => {
    const p = await app.phone();
    await p.start();
    await p.tap('我的');
    await p.win('login').getByRole('button', { name: '忘记密码', exact: true }).tap();
    const first = p.frame('forget', 'forget_body');
    await first.getByPlaceholder('请输入注册时使用的手机号').fill(DEMO.buyer);
    await first.getByRole('button', { name: '获取验证码', exact: true }).tap();
    await p.toast('发送成功').waitFor();
    // The name carries a running countdown, so the pattern accepts whatever number it shows.
    await first.getByRole('button', { name: /^重新发送\(\d+\)$/ }).waitFor();
    await first.getByPlaceholder('请输入验证码').fill(await p.codeFor(DEMO.buyer));
    await saveScreenshot(p.page, 'recover-first-step');
    await first.getByRole('button', { name: '下一步', exact: true }).tap();

    const next = p.frame('forget_next', 'forget_next_body');
    await next.getByPlaceholder('请输入新密码').fill('fresh-pass-9');
    // Differs from the first entry in its last character, so the form must refuse it and stay open
    // for the correction.
    await next.getByPlaceholder('请再次输入密码').fill('fresh-pass-8');
    await next.getByRole('button', { name: '确认并登录', exact: true }).tap();
    await p.toast('两次输入不一致').waitFor();
    await next.getByPlaceholder('请再次输入密码').fill('fresh-pass-9');
    await saveScreenshot(p.page, 'recover-second-step');
    await next.getByRole('button', { name: '确认并登录', exact: true }).tap();
    await expect.poll(() => p.windows()).toEqual(['root']);
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    expect(await p.stored('id')).toMatch(/^\d+$/);
    expect(await p.stored('loginStatus')).toBe(1);

    // Another phone: the old password no longer opens the account, the new one does.
    const other = await app.phone();
    await other.start();
    await other.tap('我的');
    await other.logIn(DEMO.buyer, DEMO.password);
    // Either word in the notice counts as a refusal, and first() keeps the wait valid when both
    // match.
    await other.toast('密码').or(other.toast('错误')).first().waitFor();
    expect(await other.windows()).toEqual(['root', 'login']);
    await other.logIn(DEMO.buyer, 'fresh-pass-9');
    await expect.poll(() => other.windows()).toEqual(['root']);
    // Equal ids show that both phones are logged in to one and the same account.
    expect(await other.stored('id')).toBe(await p.stored('id'));
  });
});
