import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { DEMO } from '../server/test/helpers';
import { launchBrowser, saveScreenshot, startServer, type RunningServer } from './harness';
import { Phone } from './phone';

/** A mid-month day, on the server and on the phone alike, so that the days offered do not depend on today. */
const CLOCK = '2027-03-10T10:00:00+08:00';

let server: RunningServer | undefined;
let browser: Browser | undefined;
const open: Phone[] = [];

beforeAll(async () => {
  server = await startServer({ env: { CLOCK } });
  browser = await launchBrowser();
});

afterEach(async () => {
  const problems = open.flatMap((p) => p.problems);
  for (const p of open.splice(0)) await p.close();
  expect(problems, 'errors seen in the page').toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function phone(): Promise<Phone> {
  if (!server || !browser) throw new Error('the app is not running');
  const p = await Phone.create(browser, server);
  open.push(p);
  await p.page.clock.install({ time: new Date(CLOCK) });
  return p;
}

const meRow = (p: Phone, label: string): Locator => p.frame('root', 'frame4').getByRole('button', { name: new RegExp(`^${label}`) });

async function loggedInMeTab(p: Phone): Promise<void> {
  await p.start();
  await p.tap('我的');
  await p.win('login').waitFor();
  await p.logIn(DEMO.certified, DEMO.password);
  await meRow(p, '我的推广').waitFor();
}

/** The code the local codes page lists last for the number, as the person trying the app reads it there. */
async function codeFor(p: Phone, mobile: string): Promise<string> {
  if (!server) throw new Error('the app is not running');
  const page = await (await p.page.request.get(`${server.url}api/dev/codes`)).text();
  const found = new RegExp(`<td>${mobile}</td><td><strong>(\\d{6})</strong>`).exec(page);
  if (!found?.[1]) throw new Error(`no code for ${mobile} on the codes page`);
  return found[1];
}

const amountOf = async (body: Locator, id: string): Promise<number> => Number(await body.getByTestId(id).textContent());

describe('the merchant pays an approved promotion from the wallet', () => {
  it('recharges from the payment screen, pays with the code sent to the phone and sees the application paid', async () => {
    const p = await phone();
    await loggedInMeTab(p);

    // The wallet before: the balance the payment screen will show.
    await meRow(p, '我的金库').tap();
    const coffers = p.win('coffers');
    await coffers.locator('.records li').first().waitFor();
    const balance = Number(await coffers.getByTestId('balance').textContent());
    await saveScreenshot(p.page, 'promotion-wallet');
    await coffers.getByRole('button', { name: '返回' }).tap();
    await coffers.waitFor({ state: 'detached' });

    await meRow(p, '我的推广').tap();
    const list = p.frame('promotion', 'promotion_body');
    const approved = list.locator('li.block').filter({ hasText: '已通过' }).first();
    const applyNo = (await approved.locator('.no').textContent())?.trim() ?? '';
    await approved.getByRole('button', { name: '付款' }).tap();

    const body = p.frame('promotion_pay', 'promotion_pay_body');
    await body.getByTestId('balance').filter({ hasText: /\d/ }).waitFor();
    expect(await amountOf(body, 'balance')).toBeCloseTo(balance, 2);
    const price = await amountOf(body, 'amount');
    expect(await p.openPages()).toEqual([
      { win: 'root', frames: [] },
      { win: 'promotion_pay', frames: [] },
    ]);
    await saveScreenshot(p.page, 'promotion-pay');

    // More than the price, whatever the demo wallet held.
    await body.getByRole('button', { name: '充值' }).tap();
    const recharge = p.frame('recharge', 'recharge_body');
    await recharge.getByPlaceholder('请输入充值金额').fill(String(Math.ceil(price) + 100));
    await recharge.getByRole('radio', { name: /支付宝/ }).tap();
    await saveScreenshot(p.page, 'promotion-recharge');
    await recharge.getByRole('button', { name: '支付' }).tap();
    await p.toast('充值成功').waitFor();
    await p.win('recharge').waitFor({ state: 'detached' });
    const raised = balance + Math.ceil(price) + 100;
    await body.getByTestId('balance').filter({ hasText: raised.toFixed(2) }).waitFor();

    await body.getByRole('button', { name: '支付' }).tap();
    const pay = p.frame('promotion_pay', 'pay');
    await pay.getByText(`已发送验证码至您尾号${DEMO.certified.slice(-4)}的手机`).waitFor();
    await expect(pay.getByRole('button', { name: /重新发送/ }).isDisabled()).resolves.toBe(true);
    await pay.getByPlaceholder('请输入验证码').fill(await codeFor(p, DEMO.certified));
    await saveScreenshot(p.page, 'promotion-code');
    await pay.getByRole('button', { name: '确定' }).tap();

    const success = p.frame('promotion_pay', 'pay_success');
    await success.getByText('交易成功').waitFor();
    await saveScreenshot(p.page, 'promotion-paid');
    await success.getByRole('button', { name: '返回' }).tap();
    await p.win('promotion_pay').waitFor({ state: 'detached' });
    expect(await p.openPages()).toEqual([{ win: 'root', frames: [] }]);

    // Back on the list under 全部: the application is paid; its days lie ahead.
    const row = list.locator('li.block').filter({ hasText: applyNo });
    await row.locator('.status', { hasText: '已付款' }).waitFor();
    await expect(row.getByRole('button', { name: '付款' }).count()).resolves.toBe(0);

    // The wallet books the spending and the recharge.
    await p.win('promotion').getByRole('button', { name: '返回' }).first().tap();
    await meRow(p, '我的金库').tap();
    await coffers.getByTestId('balance').filter({ hasText: (raised - price).toFixed(2) }).waitFor();
    await coffers.getByRole('tab', { name: '交易记录' }).tap();
    await coffers.locator('.records li .amount', { hasText: `-${price}` }).first().waitFor();
    await saveScreenshot(p.page, 'promotion-wallet-after');
  });
});
