/*
 * Sends two promotion applications through a real browser under a fixed clock: one for an
 * advertising slot, with days, product and picture, and one for a search-ranking slot without a
 * picture. Both begin in catalogue, which logs in on the me tab and opens the list of slots. The
 * form is a window of its own, and the day and product choosers open over it and hand their choice
 * back. Names and prices are read from the page and compared with later steps, so they are not
 * fixed here.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../server/test/helpers';
import { useApp } from './fixture';
import { REPO_ROOT, saveScreenshot } from './harness';
import type { Phone } from './phone';
import { addPromoPicture, chooseDays, day, takeProduct } from './promotion-form';

/** A mid-month day, on the server and on the phone alike, so that the free days do not depend on today. */
const CLOCK = '2027-03-10T10:00:00+08:00';
const PICTURE = path.join(REPO_ROOT, 'server/seed/media/products/check-navy.webp');

const app = useApp({ clock: CLOCK });

async function catalogue(): Promise<Phone> {
  const p = await app.phone();
  await p.start();
  await (await p.logInOnMeTab(DEMO.certified, DEMO.password, '申请推广')).tap();
  await p.win('promotion').locator('.slot').first().waitFor();
  return p;
}

/** A screenshot once the short messages of earlier steps are gone. */
async function shot(p: Phone, name: string): Promise<void> {
  // Vitest polls for one second by default, which a message on screen may outlast, hence the
  // longer limit.
  await expect.poll(() => p.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await saveScreenshot(p.page, name);
}

describe('a certified merchant applies for promotion slots', () => {
  it('chooses days and a product for an advertising slot, adds its picture and sends the application', async () => {
    const p = await catalogue();
    const win = p.win('promotion');
    await expect(win.locator('.carousel img').first().getAttribute('alt')).resolves.toBe('面料推广');
    await shot(p, 'promotion-catalogue');

    // The demo data books the first slots of the home page for the whole month.
    const row = win.locator('.slot').filter({ hasText: '新品上架 第4位' });
    const name = (await row.locator('.name').textContent())?.trim() ?? '';
    // parseFloat reads the leading number and ignores text after it, so "20 coins" would give 20.
    // This is the price of one day, which the form must show before any day is chosen.
    const price = Number.parseFloat((await row.locator('.coins').textContent()) ?? '');
    await row.tap();
    const form = p.frame('promotion_detail', 'promotion_detail_body');
    await form.getByText('分辨率1200*1200').waitFor();
    await expect(form.locator('.cost').textContent()).resolves.toBe(String(price));
    // The promotion and promotion_detail windows are both open, yet the stored list holds just the
    // root window: these two are not recorded there.
    await expect(p.openPages()).resolves.toEqual([{ win: 'root', frames: [] }]);

    // The date choice: days before today are booked, whatever the slot; three days after it are chosen.
    await form.getByLabel('推广时间').tap();
    const dates = p.win('date_check');
    const cal = dates.locator('.lxr-calendar-layer');
    // The clock stands at 10 March, so the 5th is already past.
    await cal.getByRole('gridcell', { name: day(5) }).tap();
    await p.toast('该天已被预订,请重新选择').waitFor();
    const box = await cal.boundingBox();
    expect(box && [box.x, box.y, box.width, box.height]).toEqual([15, 80, 320, 220]);
    // The last day of March must lie wholly inside the calendar layer, whose lower edge is at 80 +
    // 220 = 300 px.
    const last = await cal.getByRole('gridcell', { name: day(31) }).boundingBox();
    expect(last && box && last.y + last.height <= box.y + box.height).toBe(true);
    // Leaves without a choice, since the refused day was not taken; chooseDays then begins from an
    // empty field.
    await dates.getByRole('button', { name: '返回' }).tap();
    await dates.waitFor({ state: 'detached' });
    // Tapped out of order on purpose: the field keeps the order of the taps, 12, 15, 13, and ends
    // each date with a comma, the last one included.
    await chooseDays(p, form, [12, 15, 13], () => shot(p, 'promotion-dates'));
    await expect(form.getByLabel('推广时间').inputValue()).resolves.toBe('2027-03-12,2027-03-15,2027-03-13,');
    await expect(form.locator('.cost').textContent()).resolves.toBe(String(price * 3));

    await form.getByLabel('推广产品').tap();
    const products = p.frame('product_check', 'product_check_body');
    await products.locator('.row').first().waitFor();
    // The covers of the first screen of rows are in before the picture is taken.
    await p.page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-frame="product_check_body"] img.cover'))
        .slice(0, 3)
        .every((i) => i.complete && i.naturalWidth > 0),
    );
    await expect(p.page.locator('.lxr-progress').count()).resolves.toBe(0);
    await shot(p, 'promotion-products');
    const productName = await takeProduct(p, form, 1);

    // Tried without a picture first. The refusal must leave the form as it was, because the days
    // and product are not chosen again before the second try.
    await form.getByRole('button', { name: '提交申请' }).tap();
    await p.toast('请选择宣传图片').waitFor();
    await addPromoPicture(p, form, PICTURE);
    await shot(p, 'promotion-form');

    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // request. Comparing the path alone leaves out host and query.
    const sent = p.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/extends/apply');
    await form.getByRole('button', { name: '提交申请' }).tap();
    // The application is sent as a URL-encoded form, so its values come back as strings and the
    // expected total is turned into one too.
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('extend_name'), fields.get('product_name'), fields.get('use_date'), fields.get('total_price')]).toEqual([
      name,
      productName,
      '2027-03-12,2027-03-15,2027-03-13,',
      String(price * 3),
    ]);
    // The picture's address is not known beforehand, so any text that is not blank will do.
    expect(fields.get('image_url')).toMatch(/\S/);
    await p.page.locator('.van-dialog__message', { hasText: '推广申请成功' }).waitFor();
    // The form window closes while the success dialog is still up; the dialog has to be confirmed
    // before the slot under it can be tapped again.
    await p.win('promotion_detail').waitFor({ state: 'detached' });
    await p.page.locator('.van-dialog__confirm').tap();

    // The days are held now: the same slot offers them no more.
    await row.tap();
    await form.getByLabel('推广时间').tap();
    await p.win('date_check').locator('.lxr-calendar-layer').getByRole('gridcell', { name: day(12) }).tap();
    await p.toast('该天已被预订,请重新选择').waitFor();
  });

  it('a search-ranking slot asks for no picture', async () => {
    const p = await catalogue();
    const win = p.win('promotion');
    await win.getByRole('tab', { name: '搜索排名' }).tap();
    // Waits for the tab change to show before taking the first slot, which could otherwise come
    // from the tab just left.
    await expect(win.getByRole('tab', { name: '搜索排名' }).getAttribute('aria-selected')).resolves.toBe('true');
    await win.locator('.slot').first().tap();
    const form = p.frame('promotion_detail', 'promotion_detail_body');
    await form.getByText('推广费用（蓝溪币）').waitFor();

    // The slot's picture full screen on black; a tap on it closes it.
    const slotName = (await form.locator('.media .name').first().textContent())?.trim() ?? '';
    // The button that opens the picture carries the slot's name as its accessible name, so the
    // name is read from the form first.
    await form.getByRole('button', { name: slotName }).tap();
    const preview = p.page.locator('.van-image-preview');
    await preview.locator('img').first().waitFor();
    await expect(p.page.locator('.van-overlay').last().evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(0, 0, 0)');
    // The picture spans the screen, on nothing but the black behind it.
    await expect(preview.evaluate((e) => [e.getBoundingClientRect().width, getComputedStyle(e).backgroundColor])).resolves.toEqual([375, 'rgba(0, 0, 0, 0)']);
    await shot(p, 'promotion-slot-picture');
    await preview.locator('img').first().tap();
    await preview.waitFor({ state: 'hidden' });
    // The back key closes the pictures and leaves the form open.
    await form.getByRole('button', { name: slotName }).tap();
    await preview.waitFor({ state: 'visible' });
    // The preview must take this key press itself; if it reached the window below, the form would
    // close and the check on the open windows would fail.
    await p.pressEscape();
    await preview.waitFor({ state: 'hidden' });
    await expect(p.windows()).resolves.toContain('promotion_detail');
    await chooseDays(p, form, [20]);
    await form.getByLabel('推广产品').tap();
    await p.frame('product_check', 'product_check_body').locator('.row').first().waitFor();
    // No row is tapped before confirming, and the application is still accepted below.
    await p.win('product_check').getByRole('button', { name: '确定' }).tap();
    // The form has no picture field for this slot, and the application that follows must succeed
    // without one.
    await expect(form.getByText('宣传图片').count()).resolves.toBe(0);
    await shot(p, 'promotion-form-ranking');
    await form.getByRole('button', { name: '提交申请' }).tap();
    await p.page.locator('.van-dialog__message', { hasText: '推广申请成功' }).waitFor();
  });
});
