/*
 * Checks a merchant's promotion applications in the browser: the list under its tabs, the editing
 * and resending of a rejected one, and the way from an approved one to its payment. Every test
 * starts with `myPromotions`, which logs in and opens the list, then works in that list or in the
 * detail window opened from it. The dates, costs and serial numbers on screen are carried from one
 * step to the next, so few amounts are written into the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO } from '../server/test/helpers';
import { useApp } from './fixture';
import { saveScreenshot } from './harness';
import type { Phone } from './phone';

/** A mid-month day on the server and on the phone, so that the days the date choice offers are known. */
const CLOCK = '2027-03-10T10:00:00+08:00';

const app = useApp({ clock: CLOCK });

/** Logs the certified merchant in and opens "我的推广" from the me tab. */
async function myPromotions(p: Phone): Promise<Phone> {
  await p.start();
  // The inner await gives the row 我的推广 on the me tab once the login is done; the outer one is for
  // the tap on it.
  await (await p.logInOnMeTab(DEMO.certified, DEMO.password, '我的推广')).tap();
  const list = p.frame('promotion', 'promotion_body');
  // At least one block must be drawn, because `statuses` reads whatever is there without waiting.
  await list.locator('li.block').first().waitFor();
  return p;
}

const statuses = (list: Locator): Promise<string[]> => list.locator('li.block .status').allTextContents();
/**
 * The inner locator starts from the page because `has` is matched inside each `li`. One built from
 * `list` would look for the whole list within a block and match nothing.
 */
const block = (list: Locator, status: string): Locator => list.locator('li.block').filter({ has: list.page().locator('.status', { hasText: status }) });
const tab = (p: Phone, label: string): Locator => p.win('promotion').getByRole('tab', { name: label, exact: true });

describe('my promotion applications in the browser', () => {
  it('lists the merchant’s applications under each tab, a search ranking with the placeholder picture', async () => {
    const p = await myPromotions(await app.phone());
    const list = p.frame('promotion', 'promotion_body');
    const all = await statuses(list);
    // Compared as sets: a status may occur more than once, but all four must be present and no
    // other.
    expect(new Set(all)).toEqual(new Set(['使用中', '审核中', '审核驳回', '已通过']));
    // The colour of a chosen tab is not the same everywhere: its red is 254 on 全部 and 241 on the
    // two tabs tapped below.
    await expect(tab(p, '全部').evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(254, 108, 83)');
    const ranking = list.locator('li.block', { hasText: '搜索' }).locator('img');
    await expect(ranking.getAttribute('src')).resolves.not.toContain('/img/');
    const box = await ranking.boundingBox();
    expect(box && [box.width, box.height].map(Math.round)).toEqual([80, 80]);
    await saveScreenshot(p.page, 'my-promotions-all');

    // The tab's label and the status it lists can differ: 待付款 shows the applications marked 已通过.
    for (const [label, status, shot] of [
      ['待付款', '已通过', 'my-promotions-to-pay'],
      ['审核中', '审核中', 'my-promotions-under-review'],
    ] as const) {
      await tab(p, label).tap();
      // Only status texts are compared, so the number is what counts: two blocks 审核中 under 全部 call
      // for two here.
      await expect.poll(() => statuses(list)).toEqual(all.filter((s) => s === status));
      await expect(tab(p, label).evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(241, 108, 83)');
      await saveScreenshot(p.page, shot);
    }
    await tab(p, '全部').tap();
    await expect.poll(async () => (await statuses(list)).length).toBe(all.length);
  });

  it('a rejected application is edited and sent again, and the list comes back on 全部 showing it under review', async () => {
    const p = await myPromotions(await app.phone());
    const list = p.frame('promotion', 'promotion_body');
    const rejected = block(list, '审核驳回');
    // Kept with its leading 流水号：, as the detail window shows the same text; the last step strips
    // it to search by the bare number.
    const serial = (await rejected.locator('.no').textContent()) ?? '';
    await rejected.getByRole('button', { name: '编辑' }).tap();

    const detail = p.frame('promotion_detail', 'promotion_body');
    await detail.getByRole('button', { name: '编辑' }).waitFor();
    await expect(detail.locator('.serial').textContent()).resolves.toBe(serial);
    await expect(detail.locator('section', { hasText: '驳回理由' }).textContent()).resolves.toContain('宣传图片不清晰');
    await saveScreenshot(p.page, 'my-promotion-rejected');

    // The first 编辑 only opened the application for reading. This one turns the window into a form,
    // where the reason for the refusal gives way to the submit button.
    await detail.getByRole('button', { name: '编辑' }).tap();
    await detail.getByRole('button', { name: '提交申请' }).waitFor();
    await expect(detail.locator('section', { hasText: '驳回理由' }).count()).resolves.toBe(0);
    await expect(detail.getByRole('button', { name: '选择推广时间' }).isVisible()).resolves.toBe(true);
    await expect(detail.getByRole('button', { name: '选择推广产品' }).isVisible()).resolves.toBe(true);
    await saveScreenshot(p.page, 'my-promotion-editing');

    // Three booked days down to two chosen in the date choice: the cost follows at the slot's price.
    const booked = (await detail.locator('.dates').textContent()) ?? '';
    // Every date in the text ends with a comma, the last one too, so counting commas counts days.
    // If three days cost 300, a day costs 100, and the two days chosen below must cost 200.
    const perDay = Number(await detail.locator('.cost').textContent()) / (booked.match(/,/g) ?? []).length;
    expect(perDay).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '选择推广时间' }).tap();
    const dates = p.win('date_check');
    // Both days lie in the month of the fixed clock and after its 10 March, so the cells can be
    // tapped without turning to another month.
    for (const day of ['2027年3月20日', '2027年3月21日']) {
      const cell = dates.getByRole('gridcell', { name: day });
      await cell.waitFor();
      await cell.tap();
    }
    await dates.getByRole('button', { name: '完成' }).tap();
    await dates.waitFor({ state: 'detached' });
    await expect(detail.locator('.dates').textContent()).resolves.toBe('2027-03-20,2027-03-21,');
    await expect(detail.locator('.cost').textContent()).resolves.toBe(String(2 * perDay));
    await saveScreenshot(p.page, 'my-promotion-edited');

    // Listening has to begin before the tap, or the request could be gone before anyone waits for
    // it. The promise is kept and awaited afterwards, more than once, giving the same request each
    // time.
    const sent = p.page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/users\/\d+\/extends\/\d+\/apply$/.test(r.url()));
    await detail.getByRole('button', { name: '提交申请' }).tap();
    const form = new URLSearchParams((await sent).postData() ?? '');
    // Form fields arrive as text, so the cost is compared as a string, and the dates keep their
    // closing comma.
    expect([form.get('use_date'), form.get('total_price'), form.get('extend_status')]).toEqual(['2027-03-20,2027-03-21,', String(2 * perDay), '1']);
    await expect((await (await sent).response())?.json()).resolves.toMatchObject({ data: 1 });
    await p.page.locator('.van-dialog__message', { hasText: '推广申请成功！' }).waitFor();
    await p.page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => p.windows()).toEqual(['root', 'promotion']);
    await expect(tab(p, '全部').getAttribute('aria-selected')).resolves.toBe('true');
    // Found by serial number, because `rejected` selects by the old status and no longer matches
    // this block.
    await expect.poll(() => list.locator('li.block', { hasText: serial.replace('流水号：', '') }).locator('.status').textContent()).toBe('审核中');
  });

  it('an approved application’s 付款： opens the payment of its cost and records it', async () => {
    const p = await myPromotions(await app.phone());
    const list = p.frame('promotion', 'promotion_body');
    await block(list, '已通过').getByRole('button', { name: '查看' }).tap();
    const detail = p.frame('promotion_detail', 'promotion_body');
    const pay = detail.getByRole('button', { name: /^付款：/ });
    await pay.waitFor();
    const cost = ((await detail.locator('.cost').textContent()) ?? '').trim();
    await expect(pay.textContent()).resolves.toBe(`付款：${cost}`);
    await saveScreenshot(p.page, 'my-promotion-approved');
    await pay.tap();
    await p.win('promotion_pay').waitFor();
    // Neither the list nor the detail window remains in the stack: the payment lies directly over
    // the home window.
    await expect(p.openPages()).resolves.toEqual([{ win: 'root', frames: [] }, { win: 'promotion_pay', frames: [] }]);
  });
});
