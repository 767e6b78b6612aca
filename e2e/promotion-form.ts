/**
 * The steps of the promotion application form as a merchant takes them: the days in the date
 * choice, a product in the product choice, the promotional picture from the photo library.
 */
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Phone } from './phone';

/** The date choice's name for a day of March 2027, the month the promotion tests run in. */
export const day = (d: number): string => `2027年3月${d}日`;

/**
 * Opens the date choice from the form, taps the days in order and hands them back; `seen` runs with
 * the days marked, before they are handed back. The line above the calendar names the last day tapped.
 */
export async function chooseDays(p: Phone, form: Locator, days: number[], seen?: () => Promise<void>): Promise<void> {
  await form.getByLabel('推广时间').tap();
  const dates = p.win('date_check');
  const cal = dates.locator('.lxr-calendar-layer');
  await cal.getByRole('gridcell', { name: day(31) }).waitFor();
  for (const d of days) await cal.getByRole('gridcell', { name: day(d) }).tap();
  if (seen) await seen();
  await expect(dates.locator('.line').textContent()).resolves.toBe(day(days.at(-1) ?? 10));
  await dates.getByRole('button', { name: '完成' }).tap();
  await dates.waitFor({ state: 'detached' });
}

/** Marks a row of the open product choice and confirms it; answers the product's name, which the form then shows. */
export async function takeProduct(p: Phone, form: Locator, row: number): Promise<string> {
  const chosen = p.frame('product_check', 'product_check_body').locator('.row').nth(row);
  const name = (await chosen.locator('.name').textContent())?.trim() ?? '';
  await chosen.tap();
  await p.win('product_check').getByRole('button', { name: '确定' }).tap();
  await p.win('product_check').waitFor({ state: 'detached' });
  await expect(form.getByLabel('推广产品').inputValue()).resolves.toBe(name);
  return name;
}

/** Picks the promotional picture from the photo library and waits until the server has it. */
export async function addPromoPicture(p: Phone, form: Locator, file: string): Promise<void> {
  await form.getByRole('button', { name: '宣传图片' }).tap();
  const chooser = p.page.waitForEvent('filechooser');
  await p.page.locator('.van-action-sheet__item', { hasText: '从相册' }).tap();
  const uploaded = p.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/upload');
  await (await chooser).setFiles(file);
  expect((await uploaded).status()).toBe(200);
  await p.toast('上传中...').waitFor({ state: 'hidden' });
}
