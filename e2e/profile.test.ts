/*
 * Follows the account profile through a real browser: the own QR code, a change of user, a field
 * that outlives a reload, and new credentials proved by codes. openProfile brings each test to the
 * profile window, and profileShows takes the shop name as the sign that the right account has
 * loaded. The last test changes newMerchant's password and number on the server, while the other
 * two log in as merchant and buyer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { DEMO_ACCOUNTS, type DemoAccount } from '../server/seed/accounts';
import { REPO_ROOT, saveScreenshot } from './harness';
import { ROOT_ONLY, type Phone } from './phone';
import { useApp } from './fixture';

const app = useApp();

// The reader's WebAssembly from the installed package: nothing is fetched.
const wasm = fs.readFileSync(path.join(REPO_ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out exactly the file's
// bytes. fireImmediately starts loading the module now, and the top-level await holds the tests
// back until the reader is ready.
await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });

/**
 * Stops the run at load time with a clear message when the seed data no longer fits, instead of a
 * wait timing out later. The shop name is required because profileShows looks for it.
 */
function demoAccount(mobile: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.mobile === mobile);
  if (!found?.shop.shop_name) throw new Error(`the demo data has no account ${mobile} with a shop name`);
  return found;
}

const merchant = demoAccount('13800000001');
/**
 * Once the last test has run, this password and number no longer log in on that server.
 */
const newMerchant = demoAccount('13800000002');
const buyer = demoAccount('13800000003');

async function openProfile(p: Phone, account: DemoAccount): Promise<void> {
  await p.start();
  await p.tap('我的');
  await p.logIn(account.mobile, account.password);
  // The login window has to be gone before the next tap, since it lies over the me tab.
  await expect.poll(() => p.windows()).toEqual(['root']);
  await p.frame('root', 'frame4').getByRole('button', { name: '账户资料', exact: true }).tap();
  await profileShows(p, account);
}

async function profileShows(p: Phone, account: DemoAccount): Promise<void> {
  await p.frame('person_account', 'person_account_body').getByText(account.shop.shop_name ?? '', { exact: true }).waitFor();
}

/** Shows the own code and reads it as a scanner would, from the picture on screen. */
async function readOwnCode(p: Phone, shot?: string): Promise<{ text: string; url: unknown; natural: number[] }> {
  await p.frame('person_account', 'person_account_body').getByRole('button', { name: /我的二维码/ }).tap();
  const img = p.frame('person_account', 'person_scanner').getByRole('img', { name: '我的二维码' });
  await img.waitFor({ state: 'visible' });
  // A visible image may still be loading, and complete is also true after a failed load; only a
  // natural width above 0 proves that there is a picture to scan.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  // The natural size is that of the picture itself, whatever size the page displays it at.
  const natural = await img.evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight]);
  if (shot) await saveScreenshot(p.page, shot);
  // Decodes the pixels on screen, not the image's source, so a code that is covered or badly
  // scaled would fail too. When nothing is decoded the text returned is empty and the caller's
  // comparison fails.
  const codes = await readBarcodes(new Uint8Array(await img.screenshot()), { formats: ['QRCode'] });
  const url = await p.stored('ScannerUrl');
  // Tapping the picture closes it.
  await img.tap();
  // Waiting until the body is the one frame shown lets the next call start from the same state;
  // the first test calls this twice in a row.
  await expect.poll(() => p.shownFrames('person_account')).toEqual(['person_account_body']);
  return { text: codes[0]?.text ?? '', url, natural };
}

describe('account profile in the browser', () => {
  it('shows the own QR code, logs out and in again as someone else', async () => {
    const p = await app.phone();
    await openProfile(p, merchant);
    const body = p.frame('person_account', 'person_account_body');
    await body.getByText(merchant.mobile, { exact: true }).waitFor();
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'person_account', frames: [] }]);
    await saveScreenshot(p.page, 'profile');

    // The stored value is parsed JSON and may be a number, so it is turned into text for the
    // comparison: an id of 7 would need the code id:::7.
    const id = String(await p.stored('id'));
    const first = await readOwnCode(p, 'profile-own-code');
    expect(first.text).toBe(`id:::${id}`);
    expect(first.natural).toEqual([200, 200]);
    expect(first.url).toBe('fs://files/album.png');
    expect((await readOwnCode(p)).text).toBe(`id:::${id}`);

    await body.getByRole('button', { name: '退出登录', exact: true }).tap();
    await p.page.locator('.van-action-sheet').getByRole('button', { name: '确认', exact: true }).tap();
    await p.win('login').getByRole('button', { name: '登录', exact: true }).waitFor();
    // Listed bottom first: the profile window stays open beneath the login window, which is why
    // the next login leads back to it.
    await expect.poll(() => p.windows()).toEqual(['root', 'person_account', 'login']);
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'person_account', frames: [] }, { win: 'login', frames: [] }]);
    // Sorted because localStorage promises no key order. The list is exact, so a key that newly
    // survives logging out fails the test until it is added here.
    const keys = await p.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lxr.')).sort());
    expect(keys).toEqual(['lxr.frame4_IsNeedToOpen', 'lxr.openPages', 'lxr.sorts']);
    await saveScreenshot(p.page, 'profile-logged-out');

    await p.logIn(buyer.mobile, buyer.password);
    await expect.poll(() => p.windows()).toEqual(['root', 'person_account']);
    // The profile window was not reopened, so it has to replace the former user's data by itself.
    await profileShows(p, buyer);
    const next = String(await p.stored('id'));
    expect(next).not.toBe(id);
    expect((await readOwnCode(p)).text).toBe(`id:::${next}`);
    await saveScreenshot(p.page, 'profile-next-user');
  });

  it('keeps a field\'s line breaks and quotes from the field editor through a reload', async () => {
    const p = await app.phone();
    await openProfile(p, buyer);
    const body = p.frame('person_account', 'person_account_body');
    await body.getByRole('button', { name: /店铺简介/ }).tap();
    const editor = p.frame('person_account', 'person_input');
    const area = editor.getByRole('textbox', { name: '请输入店铺简介' });
    // The editor must focus its field without a tap. The comparison runs inside the page, where
    // both the element and document.activeElement exist.
    await expect.poll(() => area.evaluate((e) => e === document.activeElement)).toBe(true);
    // Holds both kinds of quote and a line break, characters that are easily lost or doubled when
    // text is stored and read back.
    const text = '面料 "现货"\n第二行 \'小样\'';
    await area.fill(text);
    await saveScreenshot(p.page, 'profile-field-editor');
    await editor.getByRole('button', { name: '完成', exact: true }).tap();
    const shown = body.locator('[data-field="shop_introduce"]');
    // Compares the raw textContent, since Playwright's text locators fold white space and would
    // not notice a lost line break.
    await expect.poll(() => shown.textContent()).toBe(text);
    // The reload clears the page's memory, so the text seen afterwards comes from what was saved.
    // No login follows, so the session has to survive as well.
    await p.page.reload();
    await p.tabBar().waitFor({ state: 'visible' });
    await p.tap('我的');
    await p.frame('root', 'frame4').getByRole('button', { name: '账户资料', exact: true }).tap();
    await expect.poll(() => p.frame('person_account', 'person_account_body').locator('[data-field="shop_introduce"]').textContent()).toBe(text);
  });
});

describe('password and phone change in the browser', () => {
  it('changes the password, then the bound number, each proved by codes; the new pair logs in', async () => {
    const p = await app.phone();
    await openProfile(p, newMerchant);
    const body = p.frame('person_account', 'person_account_body');

    await body.getByRole('button', { name: /修改密码/ }).tap();
    const pw1 = p.frame('password_revise', 'password_revise_body');
    await pw1.getByText(newMerchant.mobile, { exact: true }).waitFor();
    await pw1.getByRole('button', { name: '获取验证码', exact: true }).tap();
    await p.toast('发送成功').waitFor();
    // The number in brackets counts down, so the pattern accepts any value; while it runs, the
    // button must refuse another request.
    await pw1.getByRole('button', { name: /^重新发送\(\d+\)$/ }).waitFor();
    expect(await pw1.getByRole('button', { name: /^重新发送/ }).isDisabled()).toBe(true);
    await saveScreenshot(p.page, 'password-change-code');
    // codeFor throws when no code is listed for the number, so it is called after the message that
    // the code was sent.
    await pw1.getByPlaceholder('请输入验证码').fill(await p.codeFor(newMerchant.mobile));
    await pw1.getByRole('button', { name: '下一步', exact: true }).tap();
    const pw2 = p.frame('password_revise', 'password_revise_next_body');
    await pw2.getByPlaceholder('请输入密码').fill('changed-1');
    await saveScreenshot(p.page, 'password-change-new');
    await pw2.getByRole('button', { name: '完成', exact: true }).tap();
    await p.toast('修改成功').waitFor();
    await expect.poll(() => p.windows()).toEqual(['root', 'person_account']);

    const NEW = '13900000077';
    await body.getByRole('button', { name: /修改绑定手机/ }).tap();
    const ph1 = p.frame('bindphone_revise', 'bindphone_revise_body');
    await ph1.getByRole('button', { name: '获取验证码', exact: true }).tap();
    await p.toast('发送成功').waitFor();
    await ph1.getByPlaceholder('请输入验证码').fill(await p.codeFor(newMerchant.mobile));
    await ph1.getByRole('button', { name: '下一步', exact: true }).tap();
    const ph2 = p.frame('bindphone_revise', 'bindphone_revise_next_body');
    // This number belongs to another account and must be refused. The step stays open, and the
    // same field then takes the free number.
    await ph2.getByPlaceholder('请输入手机号').fill(merchant.mobile);
    await ph2.getByRole('button', { name: '获取验证码', exact: true }).tap();
    await p.toast('该号码已经被注册过').waitFor();
    await ph2.getByPlaceholder('请输入手机号').fill(NEW);
    await ph2.getByRole('button', { name: '获取验证码', exact: true }).tap();
    await p.toast('发送成功').waitFor();
    await saveScreenshot(p.page, 'phone-change-new');
    // This code went to the new number, while the one for the first step went to the old number,
    // so both have been proved.
    await ph2.getByPlaceholder('请输入验证码').fill(await p.codeFor(NEW));
    await ph2.getByRole('button', { name: '完成', exact: true }).tap();
    await p.toast('修改成功').waitFor();
    await expect.poll(() => p.windows()).toEqual(['root', 'person_account']);
    // The profile window lay open under the change and must show the new number without being
    // reopened.
    await body.getByText(NEW, { exact: true }).waitFor();
    expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'person_account', frames: [] }]);
    await saveScreenshot(p.page, 'phone-change-done');

    await body.getByRole('button', { name: '退出登录', exact: true }).tap();
    await p.page.locator('.van-action-sheet').getByRole('button', { name: '确认', exact: true }).tap();
    // Logging in with the new number and new password together shows that both changes reached the
    // server and not just the page.
    await p.logIn(NEW, 'changed-1');
    await expect.poll(() => p.windows()).toEqual(['root', 'person_account']);
    await body.getByText(NEW, { exact: true }).waitFor();
  });
});
