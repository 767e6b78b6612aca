// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { openWindow } from '../../shell';

let app: TestApp;
// The timers are restored here, not in the test that fakes them, so a failed expectation there
// cannot leave the later tests with a `setTimeout` that no longer fires by itself.
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
});

const ROOT = { win: 'root', frames: [] };
const PROFILE = { win: 'person_account', frames: [] };
const OWN = '13800000001';
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

type Change = 'bindphone_revise' | 'password_revise';

/**
 * Logged in as user 7, the profile open, then the change window opened from it. The server knows
 * the own number and the codes `codes` maps numbers to; numbers in `taken` have an account.
 */
async function change(win: Change, setup?: (s: ScriptedServer) => void, codes: Record<string, string> = { [OWN]: '111111' }, taken: string[] = []): Promise<HTMLElement> {
  app = await startApp({
    server: (s) => {
      s.on('GET', 'users/7/accInfo', { data: { mobile: OWN, shop_name: '锦华布业' } });
      s.on('GET', 'users/7/mobile', { data: { mobile: OWN } });
      s.on('GET', /^mobiles\/\d+\/sendVerifyCode$/, { data: true });
      // Answers 2 for a number in `taken` and 1 for a free one. The numbers are looked up as
      // substrings of the path, so `taken` has to hold whole numbers.
      s.on('GET', /^mobiles\/\d+\/check\/\?acwsType=1$/, (r: { path: string }) => ({ data: taken.some((t) => r.path.includes(t)) ? 2 : 1 }));
      s.on('GET', /^mobiles\/\d+\/verify\/\?code=/, (r: { path: string }) => {
        // For 'mobiles/13800000001/verify/?code=111111' the groups are the number and '111111',
        // which equals its entry in `codes`, so `data` is true. A number without an entry looks up
        // undefined, which no typed code equals.
        const [, number, code] = /^mobiles\/(\d+)\/verify\/\?code=(.*)$/.exec(r.path) ?? [];
        return { data: !!number && codes[number] === code };
      });
      s.on('PUT', 'users/7/accInfo', { data: 1 });
      // Last, so that a test's answer to one of the requests above takes the place of the default.
      setup?.(s);
    },
    store: { id: '7', loginStatus: 1 },
  });
  // The profile goes first and is settled before the change window opens, because the tests count
  // on its record lying below the window's and on its being there to reload.
  openWindow('person_account', 'person/person_account', '');
  await app.settle();
  openWindow(win, `person/${win}`, win === 'bindphone_revise' ? win : '');
  await app.settle();
  return body(win, `${win}_body`);
}

function body(win: string, frame: string): HTMLElement {
  const el = app.el(win, frame);
  // Throws with the frame's name, so a step that did not open is reported as that and not as a
  // null further on.
  if (!el) throw new Error(`${frame} not open`);
  return el;
}

async function fill(el: HTMLElement, name: string, text: string): Promise<void> {
  const field = el.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!field) throw new Error(`no field ${name}`);
  field.value = text;
  // Assigning `value` from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  field.dispatchEvent(new Event('input'));
  await app.settle();
}

/**
 * Looks the button up afresh on each call, so a redrawn button is read and not an old one.
 */
const codeButtonOf = (el: HTMLElement): HTMLButtonElement | null => el.querySelector<HTMLButtonElement>('button.code');
const paths = (method: string, re: RegExp): string[] => app.server.requests(method, re).map((r) => r.path);

/** Through the first step with the right code for the own number. */
async function firstStep(win: Change): Promise<HTMLElement> {
  // '111111' is the entry for the own number that `change` sets by default and `secondStep` adds
  // itself, so the step passes unless a test overrides it.
  const step1 = body(win, `${win}_body`);
  await fill(step1, 'code', '111111');
  await tap(byName(step1, '下一步'));
  return body(win, `${win}_next_body`);
}

describe('change windows, first step', () => {
  it.each([
    ['bindphone_revise', '修改绑定手机'],
    ['password_revise', '修改密码'],
  ] as const)('%s shows the account\'s own number under "%s" and sends its code there', async (win, title) => {
    const el = await change(win);
    expect(app.el(win)?.querySelector('h1')?.textContent).toBe(title);
    expect(el.querySelector('[data-field="mobile"]')?.textContent).toBe(OWN);
    // The own number is text, not a field: the first step gives no way to send the code elsewhere.
    expect(el.querySelector('input[name="mobile"]')).toBeNull();
    expect(el.querySelector<HTMLInputElement>('input[name="code"]')?.placeholder).toBe('请输入验证码');
    expect(codeButtonOf(el)?.textContent).toBe('获取验证码');
    await tap(codeButtonOf(el));
    expect(paths('GET', /sendVerifyCode/)).toEqual([`mobiles/${OWN}/sendVerifyCode`]);
    expect(app.toastText()).toBe('发送成功');
    expect(codeButtonOf(el)?.disabled).toBe(true);
    expect(codeButtonOf(el)?.textContent).toBe('重新发送(60)');
    expect(app.openPages()).toEqual([ROOT, PROFILE, { win, frames: [] }]);
  });

  it('counts down 60 s once a code was asked for, then offers a free new code', async () => {
    const el = await change('password_revise');
    // Faked only once the window is open, and only these two functions, so the start and whatever
    // else the page waits on keep real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(codeButtonOf(el));
    await tap(codeButtonOf(el));
    expect(paths('GET', /sendVerifyCode/)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(codeButtonOf(el)?.textContent).toBe('重新发送(59)');
    // The first second took the label from 60 to 59, 58 more take it to 1, and the sixtieth below
    // frees the button.
    vi.advanceTimersByTime(58_000);
    await app.settle();
    expect(codeButtonOf(el)?.textContent).toBe('重新发送(1)');
    expect(codeButtonOf(el)?.disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(codeButtonOf(el)?.disabled).toBe(false);
    expect(codeButtonOf(el)?.textContent).toBe('免费获取验证码');
    await tap(codeButtonOf(el));
    expect(paths('GET', /sendVerifyCode/)).toHaveLength(2);
    expect(codeButtonOf(el)?.textContent).toBe('重新发送(60)');
  });

  it('starts no countdown without an answer, and says nothing when the code was not sent', async () => {
    let answer: unknown = 'offline';
    // A function as the answer reads `answer` at each request, so one window can meet first no
    // answer and then a refusal.
    const el = await change('bindphone_revise', (s) => s.on('GET', `mobiles/${OWN}/sendVerifyCode`, () => answer));
    await tap(codeButtonOf(el));
    expect(codeButtonOf(el)?.disabled).toBe(false);
    answer = { data: false };
    await tap(codeButtonOf(el));
    // An answer that arrived starts the countdown even when it says the code was not sent; only
    // the message is held back.
    expect(codeButtonOf(el)?.disabled).toBe(true);
    expect(app.toastText()).toBe('');
  });

  it.each([
    ['', '请输入证码', 0],
    ['222222', '验证码错误', 1],
  ])('"下一步" with the code "%s" says "%s" and stays', async (code, message, asked) => {
    const el = await change('bindphone_revise');
    await fill(el, 'code', code);
    await tap(byName(el, '下一步'));
    expect(app.toastText()).toBe(message);
    // An empty code is stopped before the server is asked, hence 0; a wrong one costs one request.
    expect(paths('GET', /verify/)).toHaveLength(asked);
    expect(app.el('bindphone_revise', 'bindphone_revise_next')).toBeNull();
  });

  it.each(['bindphone_revise', 'password_revise'] as const)('%s: the right code opens the second step over the first, recorded as one', async (win) => {
    await change(win);
    await firstStep(win);
    expect(paths('GET', /verify/)).toEqual([`mobiles/${OWN}/verify/?code=111111`]);
    expect(container.findFrame(win, `${win}_next`)?.pageParam).toEqual({ title: '修改密码' });
    expect(app.el(win, `${win}_next`)?.querySelector('h1')?.textContent).toBe(win === 'bindphone_revise' ? '修改绑定手机' : '修改密码');
    // Both frames of the second step share one entry, and one press of the back key below removes
    // the header and the body together and leaves the first step.
    expect(app.openPages()).toEqual([ROOT, PROFILE, { win, frames: [] }, { win, frames: [`${win}_next`, `${win}_next_body`] }]);
    await app.pressBack();
    expect(app.el(win, `${win}_next`)).toBeNull();
    expect(app.el(win, `${win}_next_body`)).toBeNull();
    expect(app.el(win, `${win}_body`)).not.toBeNull();
  });

  it.each(['bindphone_revise', 'password_revise'] as const)('%s: "取消" closes the window, on either step, with its records', async (win) => {
    await change(win);
    await tap(byName(app.el(win), '取消'));
    expect(app.el(win)).toBeNull();
    expect(app.openPages()).toEqual([ROOT, PROFILE]);
    // Opened again because the first 取消 closed it. From the second step there are two entries to
    // take off, the step's and the window's, which brings four down to two.
    openWindow(win, `person/${win}`, '');
    await app.settle();
    await firstStep(win);
    await tap(byName(app.el(win, `${win}_next`), '取消'));
    expect(app.el(win)).toBeNull();
    expect(app.el('person_account')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT, PROFILE]);
    expect(app.server.requests('PUT', /accInfo/)).toHaveLength(0);
  });
});

describe('phone change, second step', () => {
  const NEW = '13900000002';

  async function secondStep(codes?: Record<string, string>, taken?: string[], setup?: (s: ScriptedServer) => void): Promise<HTMLElement> {
    // The own number's code is put in first, so a test names only the codes it adds and the first
    // step still passes.
    await change('bindphone_revise', setup, { [OWN]: '111111', ...codes }, taken);
    return firstStep('bindphone_revise');
  }

  it.each([
    ['', '手机号码不能为空'],
    ['12800000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
  ])('refuses to send a code to "%s": "%s"', async (number, message) => {
    const el = await secondStep();
    await fill(el, 'mobile', number);
    await tap(codeButtonOf(el));
    expect(app.toastText()).toBe(message);
    // The second digit 2 and the missing eleventh digit are caught on the phone: neither the
    // account check nor the code request goes out.
    expect(paths('GET', /check|sendVerifyCode/)).toEqual([]);
    expect(document.activeElement).toBe(el.querySelector('input[name="mobile"]'));
  });

  it('sends no code to a number that has an account', async () => {
    const el = await secondStep({}, [NEW]);
    await fill(el, 'mobile', NEW);
    await tap(codeButtonOf(el));
    expect(app.toastText()).toBe('该号码已经被注册过');
    // The check answered 2, so the request for a code never follows, and the button stays free for
    // another number.
    expect(paths('GET', /check|sendVerifyCode/)).toEqual([`mobiles/${NEW}/check/?acwsType=1`]);
    expect(codeButtonOf(el)?.disabled).toBe(false);
  });

  it('checks and sends a code to the new number, with its own countdown, and writes it', async () => {
    const el = await secondStep({ [NEW]: '654321' });
    expect(el.querySelector<HTMLInputElement>('input[name="mobile"]')?.placeholder).toBe('请输入手机号');
    await fill(el, 'mobile', NEW);
    await tap(codeButtonOf(el));
    expect(paths('GET', /check|sendVerifyCode/)).toEqual([`mobiles/${NEW}/check/?acwsType=1`, `mobiles/${NEW}/sendVerifyCode`]);
    expect(app.toastText()).toBe('发送成功');
    expect(codeButtonOf(el)?.textContent).toBe('重新发送(60)');
    await fill(el, 'code', '654321');
    // The profile loaded this already when it opened, so the count is taken just before the change
    // and must grow by one.
    const reloads = app.server.requests('GET', 'users/7/accInfo').length;
    await tap(byName(el, '完成'));
    const puts = app.server.requests('PUT', 'users/7/accInfo');
    // Compared as lists of entries, so an extra field, such as the code, would fail too.
    expect(puts.map((p) => [...(p.form?.entries() ?? [])])).toEqual([[['mobile', NEW]]]);
    expect(app.toastText()).toBe('修改成功');
    expect(app.el('bindphone_revise')).toBeNull();
    expect(app.openPages()).toEqual([ROOT, PROFILE]);
    expect(app.server.requests('GET', 'users/7/accInfo').length).toBe(reloads + 1);
    expect(stored('id')).toBe('7');
    expect(stored('loginStatus')).toBe(1);
  });

  it('verifies the number in the field at "完成", not the one a code went to', async () => {
    const OTHER = '13500000003';
    const el = await secondStep({ [NEW]: '654321' });
    await fill(el, 'mobile', NEW);
    await tap(codeButtonOf(el));
    await fill(el, 'mobile', OTHER);
    await fill(el, 'code', '654321');
    await tap(byName(el, '完成'));
    // The first step verified the own number, so the last request is the one to look at. '654321'
    // belongs to NEW and OTHER has no code, so the server answers false.
    expect(paths('GET', /verify/).pop()).toBe(`mobiles/${OTHER}/verify/?code=654321`);
    expect(app.toastText()).toBe('验证码错误');
    expect(app.server.requests('PUT', /accInfo/)).toHaveLength(0);
    expect(app.el('bindphone_revise', 'bindphone_revise_next_body')).not.toBeNull();
  });

  it.each([
    [{ data: 2 }, '修改失败'],
    [{ data: 0 }, ''],
    ['offline', ''],
  ])('stays open when the change answers %j', async (answer, message) => {
    const el = await secondStep({ [NEW]: '654321' }, [], (s) => s.on('PUT', 'users/7/accInfo', answer));
    await fill(el, 'mobile', NEW);
    await fill(el, 'code', '654321');
    await tap(byName(el, '完成'));
    // The code was accepted and the change was sent in each case; only `data` 2 brings a message,
    // while 0 and no answer stay silent.
    expect(app.server.requests('PUT', /accInfo/)).toHaveLength(1);
    expect(app.toastText()).toBe(message);
    expect(app.el('bindphone_revise', 'bindphone_revise_next_body')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT, PROFILE, { win: 'bindphone_revise', frames: [] }, { win: 'bindphone_revise', frames: ['bindphone_revise_next', 'bindphone_revise_next_body'] }]);
  });

  it('asks for a code before verifying', async () => {
    const el = await secondStep();
    await fill(el, 'mobile', NEW);
    await tap(byName(el, '完成'));
    expect(app.toastText()).toBe('请输入证码');
    // The one request is the first step's; the missing code here adds none.
    expect(paths('GET', /verify/)).toHaveLength(1);
  });
});

describe('password change, second step', () => {
  it.each([
    ['1', { data: 1 }, '修改成功', true],
    ['新 "密码" \\', { data: 1 }, '修改成功', true],
    ['secret', { data: 2 }, '修改失败', false],
    ['secret', 'offline', '', false],
  ])('sends the password "%s"; answer %j', async (password, answer, message, closed) => {
    await change('password_revise', (s) => s.on('PUT', 'users/7/accInfo', answer));
    const el = await firstStep('password_revise');
    // Taken after the first step and before typing, so a key added by the password step would show
    // in the comparison at the end.
    const keys = Object.keys(localStorage).sort();
    const field = el.querySelector<HTMLInputElement>('input[name="password"]');
    expect(field?.type).toBe('password');
    expect(field?.placeholder).toBe('请输入密码');
    await fill(el, 'password', password);
    await tap(byName(el, '完成'));
    const puts = app.server.requests('PUT', 'users/7/accInfo');
    // The password has to arrive as typed, with its space, quotes and backslash, and a single
    // character is enough to be sent.
    expect(puts.map((p) => [...(p.form?.entries() ?? [])])).toEqual([[['password', password]]]);
    expect(app.toastText()).toBe(message);
    expect(app.el('password_revise') === null).toBe(closed);
    expect(app.openPages()).toEqual(closed ? [ROOT, PROFILE] : [ROOT, PROFILE, { win: 'password_revise', frames: [] }, { win: 'password_revise', frames: ['password_revise_next', 'password_revise_next_body'] }]);
    expect(stored('id')).toBe('7');
    expect(stored('loginStatus')).toBe(1);
    // Nothing of the password is kept on the phone.
    expect(Object.keys(localStorage).sort()).toEqual(keys);
  });

  it('refuses an empty password', async () => {
    await change('password_revise');
    const el = await firstStep('password_revise');
    await tap(byName(el, '完成'));
    expect(app.toastText()).toBe('密码不能为空');
    expect(app.server.requests('PUT', /accInfo/)).toHaveLength(0);
    expect(document.activeElement).toBe(el.querySelector('input[name="password"]'));
  });
});
