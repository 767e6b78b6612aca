// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addEventListener, dropListeners } from '../../container/events';
import { byName, startApp, tap, type, type ScriptedServer, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { openRecordedWindow } from '../../shell';

/**
 * Both are assigned anew by `open()`, and the helpers below read them when called, so a helper is
 * of use only after `open()` has run in the same test.
 */
let app: TestApp;
let events: string[];
// Real timers come back first because two tests fake `setTimeout`. The listener goes by the same
// id, 900, under which `open()` adds it, so a later test does not count events twice. `app?.`
// covers a start that failed before `app` was ever set.
afterEach(() => {
  vi.useRealTimers();
  dropListeners(900);
  app?.unmount();
});

/**
 * The URL patterns below spell this number out, and the tail test expects its last four digits, so
 * a change here has to be made there too.
 */
const MOBILE = '13800001234';
/**
 * ROOT seeds the stored page stack as well as being expected in it. An open frame is an entry of
 * its own above WIN, with the same `win` and the frame's name.
 */
const ROOT = { win: 'root', frames: [] };
const WIN = { win: 'promotion_pay', frames: [] };
const PAY = { win: 'promotion_pay', frames: ['pay'] };
const FAIL = { win: 'promotion_pay', frames: ['pay_fail'] };
const FAIL_TEXT = '支付失败，账户余额不足，请充值！';

/**
 * Starts the app with answers under which a payment succeeds. `setup` runs after these defaults so
 * that a test's answer for the same path takes their place.
 */
async function open(price: number | string, balance: number, setup?: (s: ScriptedServer) => void): Promise<HTMLElement> {
  app = await startApp({
    server: (s) => {
      s.on('GET', 'users/7/extends/31', { data: { money_quantity: balance, mobile: MOBILE } });
      s.on('GET', `mobiles/${MOBILE}/sendVerifyCode`, { data: true, code: 1 });
      s.on('GET', /^mobiles\/13800001234\/verify\/\?code=/, { data: true });
      s.on('PUT', 'users/7/pay', { data: 1 });
      setup?.(s);
    },
    store: { id: '7', loginStatus: 1, openPages: [ROOT] },
  });
  // The price is passed on just as the test gives it, number or text. The settle that follows lets
  // the balance answer arrive before the body is looked up.
  openRecordedWindow({ name: 'promotion_pay', url: 'person/promotion_pay', pageParam: { seq_no: 31, total_price: price } });
  await app.settle();
  // Listening begins once the window is open, so the list holds only what was sent from then on,
  // in order.
  events = [];
  addEventListener(900, 'promotion1', () => events.push('promotion1'));
  const el = app.el('promotion_pay', 'promotion_pay_body');
  if (!el) throw new Error('payment body not open');
  return el;
}

/**
 * Gives '' for a missing element as well as for an empty one.
 */
const shown = (el: HTMLElement | null, id: string): string => el?.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
/**
 * Counts from the start of the app, so the code asked for by 支付 in the body is the first one.
 */
const codeRequests = (): number => app.server.requests('GET', /sendVerifyCode/).length;
/**
 * One object per payment request, with form values as text. A request without a form would show as
 * {}.
 */
const payForms = (): Record<string, string>[] => app.server.requests('PUT', 'users/7/pay').map((r) => Object.fromEntries(r.form ?? []));
/**
 * Looks the frame up anew on each call, which is how the tests see it appear and go.
 */
const frame = (name: string): HTMLElement | null => app.el('promotion_pay', name);

/** From the body through "支付" to the code frame. */
async function openCodeFrame(setup?: (s: ScriptedServer) => void): Promise<HTMLElement> {
  // 30 is covered by 50, so 支付 leads to the code frame and not to the failure notice.
  const body = await open(30, 50, setup);
  await tap(byName(body, '支付'));
  const pay = frame('pay');
  if (!pay) throw new Error('code frame not open');
  return pay;
}

async function confirmWith(pay: HTMLElement, code: string): Promise<void> {
  await type(pay.querySelector('input[name="code"]'), code);
  await tap(byName(pay, '确定'));
}

describe('promotion payment window', () => {
  it('shows the amount and the balance with two decimals, the method and the recharge line', async () => {
    // One value comes as text and the other as a number, yet both end up with two decimals: '45.5'
    // becomes 45.50 and 100 becomes 100.00.
    const el = await open('45.5', 100);
    expect(app.el('promotion_pay')?.querySelector('h1')?.textContent).toBe('支付');
    expect(shown(el, 'amount')).toBe('45.50');
    expect(shown(el, 'balance')).toBe('100.00');
    for (const text of ['金额', '账户余额', '余额', '若您的余额不足，请点击这里充值！']) expect(el.textContent).toContain(text);
    expect(el.querySelector('[role="radio"][aria-label="账户余额"]')?.getAttribute('aria-checked')).toBe('true');
    expect(app.server.requests('GET', /extends/).map((r) => r.path)).toEqual(['users/7/extends/31']);
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  // The border case is equality: 50 against 50 still pays. The text row needs a numeric
  // comparison, since '50.00' and 50 differ as text but not in value.
  it.each([
    ['equal to the balance', 50, 50],
    ['below the balance', 49.99, 50],
    ['equal, as text', '50.00', 50],
  ])('an amount %s asks for a code and opens the code frame over a veil, recorded', async (_, price, balance) => {
    const el = await open(price, balance);
    await tap(byName(el, '支付'));
    expect(app.server.requests('GET', /sendVerifyCode/).map((r) => r.path)).toEqual([`mobiles/${MOBILE}/sendVerifyCode`]);
    expect(app.frameShown('promotion_pay', 'pay')).toBe(true);
    expect(frame('pay')?.textContent).toContain('已发送验证码至您尾号');
    expect(app.openPages()).toEqual([ROOT, WIN, PAY]);
  });

  it('an amount 0.01 above the balance opens the failure notice and sends nothing; 确定 closes it', async () => {
    // 50.01 against 50 is the smallest excess in two decimals. The comparison comes before the
    // code request, so no message is sent for a payment that cannot go through.
    const el = await open(50.01, 50);
    await tap(byName(el, '支付'));
    expect(codeRequests()).toBe(0);
    expect(frame('pay')).toBeNull();
    expect(frame('pay_fail')?.textContent).toContain(FAIL_TEXT);
    expect(app.openPages()).toEqual([ROOT, WIN, FAIL]);
    await tap(byName(frame('pay_fail'), '确定'));
    expect(frame('pay_fail')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it('after a recharge raises the balance, 支付 goes on without reopening the window', async () => {
    const el = await open(80, 50);
    await tap(byName(el, '支付'));
    await tap(byName(frame('pay_fail'), '确定'));
    // Changes the scripted balance while the window is open. `el` stays the element from before
    // the recharge, so 150.00 appearing in it shows that the same body fetched its balance again;
    // 80 is then covered.
    app.server.on('GET', 'users/7/extends/31', { data: { money_quantity: 150, mobile: MOBILE } });
    await tap(byName(el, '充值'));
    expect(app.el('recharge')).not.toBeNull();
    await tap(byName(app.el('recharge'), '返回'));
    expect(shown(el, 'balance')).toBe('150.00');
    await tap(byName(el, '支付'));
    expect(codeRequests()).toBe(1);
    expect(app.frameShown('promotion_pay', 'pay')).toBe(true);
  });

  // The second row has `data: true` but no `code`, so it is `code` that decides whether a message
  // went out. The notice carries the usual balance text although 50 covers 30.
  it.each([
    ['code 0', { data: false, code: 0, text: '发送太频繁' }],
    ['no code member', { data: true }],
  ])('a code request answered with %s opens the failure notice', async (_, answer) => {
    const el = await open(30, 50, (s) => s.on('GET', `mobiles/${MOBILE}/sendVerifyCode`, answer));
    await tap(byName(el, '支付'));
    expect(frame('pay')).toBeNull();
    expect(frame('pay_fail')?.textContent).toContain(FAIL_TEXT);
    expect(app.openPages()).toEqual([ROOT, WIN, FAIL]);
  });

  it('a code request without an answer changes nothing', async () => {
    // Silence is not a refusal: where an answer with code 0 opens the failure notice, a lost
    // request opens neither frame and leaves the stack alone.
    const el = await open(30, 50, (s) => s.on('GET', `mobiles/${MOBILE}/sendVerifyCode`, 'offline'));
    await tap(byName(el, '支付'));
    expect(frame('pay')).toBeNull();
    expect(frame('pay_fail')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  // Without a balance there is nothing to compare the price with, so 支付 repeats the request
  // instead of deciding. In the second row the mobile number is known, and still no code is sent.
  it.each([
    ['no answer', 'offline'],
    ['an answer without a balance', { data: { mobile: MOBILE } }],
  ])('with %s to the balance request the balance stays empty and 支付 asks for it again, sending no code', async (_, answer) => {
    const el = await open(30, 50, (s) => s.on('GET', 'users/7/extends/31', answer));
    expect(shown(el, 'balance')).toBe('');
    await tap(byName(el, '支付'));
    expect(app.toastText()).toBe('正在获取余额，请稍后再试');
    // One request from opening the window and one from the tap.
    expect(app.server.requests('GET', /extends/)).toHaveLength(2);
    expect(codeRequests()).toBe(0);
    expect(frame('pay_fail')).toBeNull();
  });

  // Only the arrow sends `promotion1`; the back key closes the window without it. The actions are
  // functions because `app` does not exist yet when the table is built.
  it.each([
    ['the back arrow', async () => tap(byName(app.el('promotion_pay'), '返回')), ['promotion1']],
    ['the back key', async () => app.pressBack(), []],
  ])('%s closes the window and drops its record', async (_, back, sent) => {
    await open(30, 50);
    await back();
    expect(app.el('promotion_pay')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    expect(events).toEqual(sent);
  });
});

describe('payment code frame', () => {
  it('names the last four digits of the number and counts down 60 s at once before a new code can be asked for', async () => {
    const body = await open(30, 50);
    // Faked after the window has opened but before 支付, so the countdown starts on the fake clock.
    // Only the two timeout functions are replaced; the other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(byName(body, '支付'));
    const pay = frame('pay');
    // A function, so that each check reads the button as it is rendered at that moment.
    const button = (): HTMLButtonElement | null | undefined => pay?.querySelector<HTMLButtonElement>('.code-button');
    expect(shown(pay, 'tail')).toBe('1234');
    expect(pay?.querySelector('.line')?.textContent).toBe('已发送验证码至您尾号1234的手机');
    expect(pay?.querySelector<HTMLInputElement>('input[name="code"]')?.placeholder).toBe('请输入验证码');
    expect(button()?.disabled).toBe(true);
    expect(button()?.textContent).toBe('重新发送(60)');
    // A tap during the countdown; the count of 1 further down shows that it sent nothing.
    await tap(button());
    // 60 − 59 leaves 1, and the button is still locked. The one second added after that ends the
    // countdown and brings the other label back.
    vi.advanceTimersByTime(59_000);
    await app.settle();
    expect(button()?.disabled).toBe(true);
    expect(button()?.textContent).toBe('重新发送(1)');
    expect(codeRequests()).toBe(1);
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(button()?.disabled).toBe(false);
    expect(button()?.textContent).toBe('获取验证码');
    await tap(button());
    expect(codeRequests()).toBe(2);
    expect(button()?.textContent).toBe('重新发送(60)');
  });

  it('a new code the server did not send says why and leaves the button free', async () => {
    const body = await open(30, 50);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(byName(body, '支付'));
    const button = (): HTMLButtonElement | null | undefined => frame('pay')?.querySelector<HTMLButtonElement>('.code-button');
    // Runs the whole countdown out, since the button cannot be used before that.
    vi.advanceTimersByTime(60_000);
    await app.settle();
    // Set only now: the first request had to succeed for the frame to open at all.
    app.server.on('GET', `mobiles/${MOBILE}/sendVerifyCode`, { data: false, code: 0, text: '发送太频繁，请稍后再试' });
    await tap(button());
    expect(codeRequests()).toBe(2);
    // Inside the frame a refused code shows the server's own text and starts no countdown, whereas
    // the same refusal in the body opens the failure notice.
    expect(app.toastText()).toBe('发送太频繁，请稍后再试');
    expect(button()?.disabled).toBe(false);
    expect(button()?.textContent).toBe('获取验证码');
  });

  it('an empty code says 请输入验证码, focuses the field and sends nothing', async () => {
    const pay = await openCodeFrame();
    await tap(byName(pay, '确定'));
    expect(app.toastText()).toBe('请输入验证码');
    expect(document.activeElement).toBe(pay.querySelector('input[name="code"]'));
    // The pattern is case-sensitive, so `sendVerifyCode` with its capital V does not match, and
    // the request that opened the frame is not counted here.
    expect(app.server.requests('GET', /verify/)).toHaveLength(0);
    expect(payForms()).toEqual([]);
  });

  // Both `true` and 1 count as right, while the refusal table further down shows that `false` and
  // 2 do not.
  it.each([
    ['true', true],
    ['1', 1],
  ])('a code the server calls right (%s) pays the application and shows the success notice', async (_, right) => {
    const pay = await openCodeFrame((s) => s.on('GET', /^mobiles\/13800001234\/verify\/\?code=/, { data: right }));
    await confirmWith(pay, '123456');
    expect(app.server.requests('GET', /verify/).map((r) => r.path)).toEqual([`mobiles/${MOBILE}/verify/?code=123456`]);
    // The form holds the application number alone, as text, although the window was opened with
    // the number 31. Neither price nor code goes along.
    expect(payForms()).toEqual([{ seq_no: '31' }]);
    expect(frame('pay')).toBeNull();
    expect(frame('pay_success')?.querySelector('h1')?.textContent).toBe('交易结果');
    expect(frame('pay_success')?.textContent).toContain('交易成功');
    // The code frame's entry is gone and the success notice adds none, so WIN is on top while the
    // notice shows.
    expect(app.openPages()).toEqual([ROOT, WIN]);
    await tap(byName(frame('pay_success'), '返回'));
    expect(app.el('promotion_pay')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    expect(events).toEqual(['promotion1']);
  });

  it('the back key on the success notice leaves it as its arrow does', async () => {
    const pay = await openCodeFrame();
    await confirmWith(pay, '123456');
    expect(frame('pay_success')).not.toBeNull();
    // In the body the back key closes the window without an event; from this notice it sends
    // `promotion1` as well.
    await app.pressBack();
    expect(app.el('promotion_pay')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    expect(events).toEqual(['promotion1']);
  });

  // The last column is the number of payment requests expected. The first two rows script a
  // payment that would succeed, so 0 shows that the flow stopped at the code check.
  it.each([
    ['the code is wrong', { data: false }, { data: 1 }, 0],
    ['the code answer is 2', { data: 2 }, { data: 1 }, 0],
    ['the payment is refused', { data: true }, { data: 0 }, 1],
  ])('%s: the failure notice replaces the code frame', async (_, verify, paid, payments) => {
    const pay = await openCodeFrame((s) => {
      s.on('GET', /^mobiles\/13800001234\/verify\/\?code=/, verify);
      s.on('PUT', 'users/7/pay', paid);
    });
    await confirmWith(pay, '654321');
    expect(payForms()).toHaveLength(payments);
    expect(frame('pay')).toBeNull();
    expect(frame('pay_fail')?.textContent).toContain(FAIL_TEXT);
    // FAIL stands in the place of PAY, not above it, so one press of the back key returns to the
    // window itself.
    expect(app.openPages()).toEqual([ROOT, WIN, FAIL]);
    await app.pressBack();
    expect(frame('pay_fail')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, WIN]);
  });

  it.each([
    ['the code check', 'verify'],
    ['the payment', 'pay'],
  ])('no answer to %s keeps the code frame open as it was', async (_, which) => {
    // In the payment row the code check keeps its default right answer, so the flow does reach the
    // payment request before it goes unanswered.
    const pay = await openCodeFrame((s) => {
      if (which === 'verify') s.on('GET', /^mobiles\/13800001234\/verify\/\?code=/, 'offline');
      else s.on('PUT', 'users/7/pay', 'offline');
    });
    await confirmWith(pay, '111111');
    expect(frame('pay')).not.toBeNull();
    expect(frame('pay_fail')).toBeNull();
    expect(frame('pay_success')).toBeNull();
    // The typed code survives, so the user can confirm again without entering it anew.
    expect(pay.querySelector<HTMLInputElement>('input[name="code"]')?.value).toBe('111111');
    expect(app.openPages()).toEqual([ROOT, WIN, PAY]);
  });

  it('取消 closes the frame and its record, leaving the window', async () => {
    const pay = await openCodeFrame();
    await tap(byName(pay, '取消'));
    expect(frame('pay')).toBeNull();
    expect(app.el('promotion_pay', 'promotion_pay_body')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT, WIN]);
    expect(payForms()).toEqual([]);
  });

  it('gets the title, the number, the price and the application from the window', async () => {
    await openCodeFrame();
    // The frame receives price and application number as text, while the body keeps the numbers it
    // was opened with.
    expect(container.pageParamOf('promotion_pay', 'pay')).toEqual({ title: '付款', mobile: MOBILE, total_price: '30', seq_no: '31' });
    expect(container.pageParamOf('promotion_pay', 'promotion_pay_body')).toEqual({ seq_no: 31, total_price: 30 });
  });
});
