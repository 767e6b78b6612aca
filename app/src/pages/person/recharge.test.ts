// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { addEventListener, dropListeners } from '../../container/events';
import { byName, startApp, tap, type, type ScriptedServer, type TestApp } from '../../test/harness';
import { openWindow } from '../../shell';

let app: TestApp;
let events: string[];
// The listener added in `open` outlives its test unless it is dropped, and its callback reads
// `events` when it runs, so a leftover one would add a second 'coffers' to the next test's list.
afterEach(() => {
  dropListeners(900);
  app?.unmount();
});

const ROOT = { win: 'root', frames: [] };

/**
 * Starts the app as user 7, opens the recharge window and hands over its body. `setup` runs after
 * the default answer is registered, so a test can replace that answer for the same path.
 */
async function open(setup?: (s: ScriptedServer) => void): Promise<HTMLElement> {
  app = await startApp({
    server: (s) => {
      s.on('PUT', 'users/7/recharge', { data: 1 });
      setup?.(s);
    },
    store: { id: '7', loginStatus: 1 },
  });
  openWindow('recharge', 'person/recharge', 'recharge');
  await app.settle();
  // Emptied and listened to only after the window has opened, so the list holds just what a test's
  // own steps bring about.
  events = [];
  addEventListener(900, 'coffers', () => events.push('coffers'));
  const el = app.el('recharge', 'recharge_body');
  if (!el) throw new Error('recharge body not open');
  return el;
}

const amountField = (el: HTMLElement): HTMLInputElement | null => el.querySelector<HTMLInputElement>('input[name="amount"]');
/**
 * Gives one object per PUT, so comparing with a list of one also proves that nothing was sent
 * twice.
 */
const sentForms = (): Record<string, string>[] => app.server.requests('PUT', 'users/7/recharge').map((r) => Object.fromEntries(r.form ?? []));
/**
 * A list rather than one name, so two rows checked at once would show.
 */
const checked = (el: HTMLElement): string[] =>
  Array.from(el.querySelectorAll('[role="radio"][aria-checked="true"] .name')).map((n) => n.textContent?.trim() ?? '');
const channelRow = (el: HTMLElement, label: string): Element | undefined =>
  Array.from(el.querySelectorAll('[role="radio"]')).find((r) => r.querySelector('.name')?.textContent === label);

describe('recharge', () => {
  it('shows the amount field focused, the three channels with 银联支付 chosen, unrecorded', async () => {
    const el = await open();
    expect(app.el('recharge')?.querySelector('h1')?.textContent).toBe('充值');
    expect(amountField(el)?.placeholder).toBe('请输入充值金额');
    expect(document.activeElement).toBe(amountField(el));
    for (const text of ['充值金额', '支付方式']) expect(el.textContent).toContain(text);
    expect(Array.from(el.querySelectorAll('[role="radio"] .name')).map((n) => n.textContent)).toEqual(['支付宝', '微信支付', '银联支付']);
    expect(checked(el)).toEqual(['银联支付']);
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('an empty amount says so and sends nothing', async () => {
    const el = await open();
    await tap(byName(el, '支付'));
    expect(app.toastText()).toBe('请输入充值金额');
    expect(sentForms()).toEqual([]);
    expect(app.el('recharge')).not.toBeNull();
  });

  it.each([
    ['no channel row touched', [], '3'],
    ['微信支付', ['微信支付'], '2'],
    ['微信支付, then 支付宝', ['微信支付', '支付宝'], '1'],
    ['支付宝, then 银联支付', ['支付宝', '银联支付'], '3'],
  ])('%s sends recharge_type %s with the amount as typed', async (_, taps, sent) => {
    // The last row tapped decides: 微信支付 then 支付宝 gives '1', and with no tap the preselected 银联支付
    // gives '3'. The values are compared as strings because the form carries text.
    const el = await open();
    for (const label of taps) await tap(channelRow(el, label));
    await type(amountField(el), '100.5');
    await tap(byName(el, '支付'));
    expect(sentForms()).toEqual([{ recharge_type: sent, record_total: '100.5' }]);
  });

  it('a booked recharge says 充值成功, closes the window and has its opener reload', async () => {
    const el = await open();
    await type(amountField(el), '200');
    await tap(byName(el, '支付'));
    expect(app.toastText()).toBe('充值成功');
    expect(app.el('recharge')).toBeNull();
    // The window closes here too, yet the opener is told once, not once for the booking and again
    // for the closing.
    expect(events).toEqual(['coffers']);
  });

  it.each([
    ['an answer other than 1', { data: 0 }, '充值失败'],
    ['a refusal', { status: 400, body: { errCode: 400, errText: '充值金额不正确' } }, '充值金额不正确'],
    ['no answer', 'offline', ''],
  ])('%s keeps the window with amount and channel, without a success message', async (_, answer, message) => {
    const el = await open((s) => s.on('PUT', 'users/7/recharge', answer));
    await tap(channelRow(el, '微信支付'));
    await type(amountField(el), '30');
    await tap(byName(el, '支付'));
    // One request went out in each case, so the kept input comes from how the answer was handled,
    // not from a refusal before sending.
    expect(sentForms()).toHaveLength(1);
    expect(app.toastText()).toBe(message);
    expect(app.el('recharge')).not.toBeNull();
    expect(amountField(el)?.value).toBe('30');
    expect(checked(el)).toEqual(['微信支付']);
    expect(events).toEqual([]);
  });

  it('the back arrow without a recharge still has the opener reload', async () => {
    await open();
    await tap(byName(app.el('recharge'), '返回'));
    expect(app.el('recharge')).toBeNull();
    // Leaving is enough to tell the opener: no PUT was made, so the reload does not depend on a
    // booking.
    expect(events).toEqual(['coffers']);
    expect(sentForms()).toEqual([]);
  });
});
