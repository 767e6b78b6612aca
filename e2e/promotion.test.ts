/*
 * Takes one promotion from application to display, driving the merchant's phone against a running
 * server with a pinned clock. The phone applies, recharges and pays; the approval in between runs
 * the admin command on the server's own database. It is one long test because each step uses the
 * state the last one left: the approved row carries the payment button, and the paid promotion is
 * what the home page shows. The hot tile names and the wallet balance are read before anything is
 * applied for, since the closing checks compare against them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { runAdmin } from '../server/src/admin';
import { dataPaths } from '../server/src/context';
import { openDatabase } from '../server/src/db/database';
import { Repo } from '../server/src/db/repo';
import { DEMO } from '../server/test/helpers';
import { useApp } from './fixture';
import { REPO_ROOT, saveScreenshot } from './harness';
import type { Phone } from './phone';
import { addPromoPicture, chooseDays, takeProduct } from './promotion-form';

/** A mid-month day, on the server and on the phone alike, so that the days offered do not depend on today. */
const CLOCK = '2027-03-10T10:00:00+08:00';
/**
 * Matched as text in the catalogue, the admin listing and the merchant's own list, so all three
 * must print the slot this way.
 */
const SLOT = '热销精品 第6位';
const PICTURE = path.join(REPO_ROOT, 'server/seed/media/products/check-navy.webp');

const app = useApp({ clock: CLOCK });

/**
 * Does not wait for a figure: an element still empty reads as 0, and text with anything but a
 * number in it as NaN. Callers first wait until digits are shown.
 */
const amountOf = async (body: Locator, id: string): Promise<number> => Number(await body.getByTestId(id).textContent());

/** The service's side, on the running server's own database: the admin command as the operator runs it. */
async function admin(...args: string[]): Promise<string> {
  // A second connection to the file the server has open, made afresh for each command and closed
  // even when the command fails.
  const repo = new Repo(await openDatabase({ file: dataPaths(app.server().dataDir).dbFile }));
  try {
    // The command gets the same instant as the server, so both agree on which day is today.
    const result = await runAdmin(args, repo, Date.parse(CLOCK));
    if (result.status !== 0) throw new Error(`admin ${args.join(' ')}: ${result.message}`);
    return result.message;
  } finally {
    await repo.close();
  }
}

/** Applies for the slot with three days from today, a product on sale and a picture; answers the product's name. */
async function apply(p: Phone): Promise<string> {
  await p.meRow('申请推广').tap();
  const catalogue = p.win('promotion');
  await catalogue.locator('.slot', { hasText: SLOT }).tap();
  const form = p.frame('promotion_detail', 'promotion_detail_body');
  await form.getByText('分辨率1200*1200').waitFor();

  await chooseDays(p, form, [10, 11, 12], async () => {
    await saveScreenshot(p.page, 'promotion-road-dates');
  });
  // The field puts a comma after every day, the last included.
  await expect(form.getByLabel('推广时间').inputValue()).resolves.toBe('2027-03-10,2027-03-11,2027-03-12,');

  await form.getByLabel('推广产品').tap();
  await p.frame('product_check', 'product_check_body').locator('.row').first().waitFor();
  const productName = await takeProduct(p, form, 0);

  await addPromoPicture(p, form, PICTURE);
  await saveScreenshot(p.page, 'promotion-road-form');

  await form.getByRole('button', { name: '提交申请' }).tap();
  await p.page.locator('.van-dialog__message', { hasText: '推广申请成功' }).waitFor();
  await p.page.locator('.van-dialog__confirm').tap();
  // Both windows must be gone before returning, because the caller goes on with the rows of the me
  // tab.
  await p.win('promotion_detail').waitFor({ state: 'detached' });
  await catalogue.getByRole('button', { name: '返回' }).first().tap();
  await catalogue.waitFor({ state: 'detached' });
  return productName;
}

describe('the merchant\'s promotion road', () => {
  it('applies for a home-page slot from today, has it approved, recharges, pays with the code sent to his phone and finds his product on the home page', async () => {
    const p = await app.phone();
    await p.start();
    const hotNames = (): Promise<string[]> =>
      p.frame('root', 'frame0').locator('.tiles .tile-name').evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));
    // `hotNames` takes whatever tiles exist at that moment, an empty list included, so the first
    // tile has to be there before the names are read.
    await p.frame('root', 'frame0').locator('.tiles .tile').first().waitFor();
    const hotBefore = await hotNames();
    await p.logInOnMeTab(DEMO.certified, DEMO.password, '我的推广');

    // The wallet before: the balance the payment screen will show.
    await p.meRow('我的金库').tap();
    // Locators are resolved on each use, so this one serves again when the wallet is reopened
    // after the payment.
    const coffers = p.win('coffers');
    await coffers.locator('.records li').first().waitFor();
    const balance = Number(await coffers.getByTestId('balance').textContent());
    await saveScreenshot(p.page, 'promotion-road-wallet');
    await coffers.getByRole('button', { name: '返回' }).tap();
    await coffers.waitFor({ state: 'detached' });

    const productName = await apply(p);

    // The operator approves it: the one under review for that slot, from today.
    const line = (await admin('promotions', '1'))
      .split('\n')
      .find((l) => l.includes(SLOT) && l.includes(DEMO.certified) && l.includes('2027-03-10'));
    // The number is the first column of the listing. With no matching line it becomes an empty
    // string, which the digit check below rejects before any approval is tried.
    const seqNo = line?.split(/\s+/)[0] ?? '';
    expect(seqNo).toMatch(/^\d+$/);
    expect(await admin('approve-promotion', seqNo)).toContain('已通过');

    await p.meRow('我的推广').tap();
    const list = p.frame('promotion', 'promotion_body');
    const row = list.locator('li.block').filter({ hasText: SLOT }).filter({ hasText: '已通过' });
    await row.getByRole('button', { name: '付款' }).tap();

    const body = p.frame('promotion_pay', 'promotion_pay_body');
    await body.getByTestId('balance').filter({ hasText: /\d/ }).waitFor();
    // Compared to within half a cent, as both sides are floating-point numbers.
    expect(await amountOf(body, 'balance')).toBeCloseTo(balance, 2);
    const price = await amountOf(body, 'amount');
    expect(price).toBeGreaterThan(0);
    expect(await p.openPages()).toEqual([
      { win: 'root', frames: [] },
      { win: 'promotion_pay', frames: [] },
    ]);
    await saveScreenshot(p.page, 'promotion-road-pay');

    // More than the price, whatever the demo wallet held.
    const added = Math.ceil(price) + 100;
    await body.getByRole('button', { name: '充值' }).tap();
    const recharge = p.frame('recharge', 'recharge_body');
    await recharge.getByPlaceholder('请输入充值金额').fill(String(added));
    await recharge.getByRole('radio', { name: /支付宝/ }).tap();
    await saveScreenshot(p.page, 'promotion-road-recharge');
    await recharge.getByRole('button', { name: '支付' }).tap();
    await p.toast('充值成功').waitFor();
    await p.win('recharge').waitFor({ state: 'detached' });
    // The recharge alone covers the price: at a price of 250.5, 351 is added, leaving the old
    // balance plus 100.5 after paying.
    const raised = balance + added;
    // The payment screen has to show the new balance by itself, without being reopened, before the
    // payment goes on.
    await body.getByTestId('balance').filter({ hasText: raised.toFixed(2) }).waitFor();

    await body.getByRole('button', { name: '支付' }).tap();
    const pay = p.frame('promotion_pay', 'pay');
    await pay.getByText(`已发送验证码至您尾号${DEMO.certified.slice(-4)}的手机`).waitFor();
    await expect(pay.getByRole('button', { name: /重新发送/ }).isDisabled()).resolves.toBe(true);
    // The code is fetched only after the notice says it was sent.
    await pay.getByPlaceholder('请输入验证码').fill(await p.codeFor(DEMO.certified));
    await saveScreenshot(p.page, 'promotion-road-code');
    await pay.getByRole('button', { name: '确定' }).tap();

    const success = p.frame('promotion_pay', 'pay_success');
    await success.getByText('交易成功').waitFor();
    await saveScreenshot(p.page, 'promotion-road-paid');
    await success.getByRole('button', { name: '返回' }).tap();
    await p.win('promotion_pay').waitFor({ state: 'detached' });
    expect(await p.openPages()).toEqual([{ win: 'root', frames: [] }]);

    // Back on the list under 全部: its first day is today, so the server reads it as running.
    await expect(p.win('promotion').getByRole('tab', { selected: true }).textContent()).resolves.toContain('全部');
    const paid = list.locator('li.block').filter({ hasText: SLOT }).filter({ hasText: '使用中' });
    // `count()` does not wait, so without this the check for no payment button would also pass on
    // a list not yet loaded.
    await paid.waitFor();
    await expect(paid.getByRole('button', { name: '付款' }).count()).resolves.toBe(0);
    await saveScreenshot(p.page, 'promotion-road-list');

    // The wallet books the spending.
    await p.win('promotion').getByRole('button', { name: '返回' }).first().tap();
    await p.win('promotion').waitFor({ state: 'detached' });
    await p.meRow('我的金库').tap();
    await coffers.getByTestId('balance').filter({ hasText: (raised - price).toFixed(2) }).waitFor();
    await coffers.getByRole('tab', { name: '交易记录' }).tap();
    // The price is a number here and loses trailing zeros: 120.50 is sought as "-120.5", which
    // still matches as part of the longer text.
    await coffers.locator('.records li').filter({ hasText: '2027-03-10' }).filter({ hasText: `-${price}` }).first().waitFor();
    await saveScreenshot(p.page, 'promotion-road-wallet-after');

    // The home page, loaded anew, shows the product among the 热销精品 tiles.
    await p.page.reload();
    await p.tabBar().waitFor({ state: 'visible' });
    const tile = p.frame('root', 'frame0').locator('.tiles .tile-name', { hasText: productName });
    await tile.first().waitFor();
    await tile.first().scrollIntoViewIfNeeded();
    const count = (names: string[]): number => names.filter((n) => n === productName).length;
    // One more than before, not merely present: the product may already have had a tile there.
    expect(count(await hotNames())).toBe(count(hotBefore) + 1);
    await saveScreenshot(p.page, 'promotion-road-home');
  });
});
