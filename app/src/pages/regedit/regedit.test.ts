// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../container';
import { addEventListener, dropListeners } from '../../container/events';
import { byName, startApp, tap, type, type TestApp } from '../../test/harness';
import { openWindow } from '../../shell';

let app: TestApp;
// Dialogs are closed while the app is still mounted. `app` is optional here because a failing
// start leaves it unassigned in the first test. Real timers come back even when a countdown test
// fails halfway.
afterEach(() => {
  closeDialogs();
  app?.unmount();
  dropListeners(900);
  vi.useRealTimers();
});

const MOBILE = '13800000009';
/**
 * The entries expected from `openPages`, in the order of opening: a window with the names of the
 * frames opened in it.
 */
const ROOT = { win: 'root', frames: [] };
const REGEDIT = { win: 'regedit', frames: [] };
const SECOND = { win: 'regedit', frames: ['regedit_next', 'regedit_next_body'] };
/**
 * Values are kept as JSON, so a number and its text stay distinct: 1 is not '1'. A missing key
 * reads as null.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

/**
 * A closed dialog can stay in the document with display none, so hidden ones are filtered out and
 * the last visible one is read. The result is '' when none is shown, which lets a test assert that
 * there was no alert.
 */
function dialogText(): string {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none');
  return shown.pop()?.querySelector('.van-dialog__message')?.textContent ?? '';
}
function closeDialogs(): void {
  for (const b of document.querySelectorAll<HTMLElement>('.van-dialog__confirm')) b.click();
}

/**
 * Scripts the three answers of the first step. By default the number is free, the code is sent and
 * the typed code is right. `??` replaces only null and undefined, so a test can pass false. The
 * verification is matched by pattern because its query carries whatever code was typed.
 */
function codeServer(s: import('../../test/harness').ScriptedServer, o: { free?: unknown; sent?: unknown; right?: unknown } = {}): void {
  s.on('GET', `mobiles/${MOBILE}/check/?acwsType=1`, { data: o.free ?? 1 })
    .on('GET', `mobiles/${MOBILE}/sendVerifyCode`, { data: o.sent ?? true })
    .on('GET', new RegExp(`^mobiles/${MOBILE}/verify/\\?code=`), { data: o.right ?? true });
}

/**
 * Opens the window in a fresh app and returns the body of the first step. The server script is
 * registered at the start, before any page can send a request; a test with other answers passes
 * its own.
 */
async function openRegedit(store: Record<string, unknown> = {}, server = codeServer): Promise<HTMLElement> {
  app = await startApp({ server: (s) => server(s), store });
  openWindow('regedit', 'regedit/regedit', '注册');
  await app.settle();
  const body = app.el('regedit', 'regedit_body');
  if (!body) throw new Error('first step not open');
  return body;
}

/**
 * Types only into the fields named in `values`; the others keep what the page gave them.
 */
async function fillFirst(body: HTMLElement, values: { mobile?: string; password?: string; code?: string; promotion?: string }): Promise<void> {
  for (const [name, v] of Object.entries(values)) await type(body.querySelector(`input[name="${name}"]`), v);
}

/**
 * Walks through the real first step instead of opening the second one directly, so the frames get
 * the parameters the page itself hands on. No code is requested before: 下一步 verifies whatever was
 * typed, and the default script accepts it.
 */
async function toSecond(store: Record<string, unknown> = {}, promotion = ''): Promise<HTMLElement> {
  const body = await openRegedit(store);
  await fillFirst(body, { mobile: MOBILE, password: 'pw1', code: '123456', promotion });
  await tap(byName(body, '下一步'));
  const second = app.el('regedit', 'regedit_next_body');
  if (!second) throw new Error('second step not open');
  return second;
}

describe('registration, first step', () => {
  it('shows the title, the fields with their placeholders and the buttons', async () => {
    const body = await openRegedit();
    expect(body.querySelector('h1')?.textContent).toBe('蓝溪人');
    const fields = Array.from(body.querySelectorAll('input')).map((i) => [i.name, i.type, i.placeholder]);
    expect(fields).toEqual([
      ['mobile', 'tel', '请输入手机号'],
      ['password', 'password', '请输入密码'],
      ['code', 'text', '请输入验证码'],
      ['promotion', 'password', '请输入推广码（选填）'],
    ]);
    // The field's type is text, so the numeric keypad depends on this attribute.
    expect(body.querySelector('input[name="code"]')?.getAttribute('inputmode')).toBe('numeric');
    expect(byName(body, '获取验证码')).toBeDefined();
    expect(byName(body, '下一步')).toBeDefined();
    expect(byName(app.el('regedit'), '取消')).toBeDefined();
    expect(app.openPages()).toEqual([ROOT, REGEDIT]);
  });

  // The second number has eleven digits like a valid one and is still refused, so the length alone
  // does not decide.
  it.each([
    [{ mobile: '', password: 'pw' }, '手机号码不能为空'],
    [{ mobile: '12800000009', password: 'pw' }, '请输入正确的手机号'],
    [{ mobile: MOBILE, password: '' }, '密码不能为空'],
  ])('asks nothing for a code with %j: %s', async (values, message) => {
    const body = await openRegedit();
    await fillFirst(body, values);
    await tap(byName(body, '获取验证码'));
    expect(app.toastText()).toBe(message);
    // The pattern covers the account check as well as the sending, so a refused form reaches
    // neither.
    expect(app.server.requests('GET', /^mobiles\//)).toEqual([]);
  });

  it('sends no code to a number that has an account', async () => {
    // The answer 2 to the check means that the number is taken. The button has to stay enabled so
    // that the user can correct the number and try again.
    const body = await openRegedit({}, (s) => codeServer(s, { free: 2 }));
    await fillFirst(body, { mobile: MOBILE, password: 'pw' });
    await tap(byName(body, '获取验证码'));
    expect(app.toastText()).toBe('该号码已经被注册过');
    expect(app.server.requests('GET', /sendVerifyCode/)).toEqual([]);
    expect(byName(body, '获取验证码')?.hasAttribute('disabled')).toBe(false);
  });

  // The countdown starts on any answer to the request, but only true brings the success toast.
  it.each([
    [true, '发送成功'],
    [false, ''],
  ])('counts down on the code button once the code request is answered (data %s)', async (sent, message) => {
    const body = await openRegedit({}, (s) => codeServer(s, { sent }));
    // Faked only after the page has opened, so that the start runs on real timers. Just the two
    // timeout functions are replaced; dates and intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fillFirst(body, { mobile: MOBILE, password: 'pw' });
    await tap(byName(body, '获取验证码'));
    // Held by its class, since the label that `byName` looks for changes during the countdown.
    const button = body.querySelector<HTMLButtonElement>('.code-button')!;
    expect([button.textContent, button.disabled]).toEqual(['重新发送(60)', true]);
    expect(app.toastText()).toBe(message);
    // A tap during the countdown must not send a second code, so the count of requests stays at
    // one.
    await tap(button);
    expect(app.server.requests('GET', /sendVerifyCode/)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.textContent).toBe('重新发送(59)');
    // 1 s has passed already, and 59 s more complete the 60 on the first label. The button then
    // has its old text back and is enabled.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([button.textContent, button.disabled]).toEqual(['获取验证码', false]);
  });

  it('keeps the button usable when the code request gets no answer', async () => {
    const body = await openRegedit({}, (s) => {
      codeServer(s);
      // Registered after `codeServer` for the same path; the test relies on the later answer
      // replacing the earlier one.
      s.on('GET', `mobiles/${MOBILE}/sendVerifyCode`, 'offline');
    });
    await fillFirst(body, { mobile: MOBILE, password: 'pw' });
    await tap(byName(body, '获取验证码'));
    expect(byName(body, '获取验证码')?.hasAttribute('disabled')).toBe(false);
    // Unlike a verification without an answer, a failed code request raises no alert.
    expect(dialogText()).toBe('');
  });

  it.each([
    [{ mobile: MOBILE, password: 'pw', code: '' }, '请输入验证码'],
    [{ mobile: '', password: 'pw', code: '1' }, '手机号码不能为空'],
  ])('checks %j before verifying: %s', async (values, message) => {
    const body = await openRegedit();
    await fillFirst(body, values);
    await tap(byName(body, '下一步'));
    expect(app.toastText()).toBe(message);
    // Both cases stop in the form's own checks, so no verification request goes out.
    expect(app.server.requests('GET', /verify/)).toEqual([]);
  });

  it('stays on the first step after a wrong code', async () => {
    const body = await openRegedit({}, (s) => codeServer(s, { right: false }));
    await fillFirst(body, { mobile: MOBILE, password: 'pw', code: '000000' });
    await tap(byName(body, '下一步'));
    expect(app.toastText()).toBe('验证码错误');
    // The second step's frame must not exist at all after a wrong code, not merely be hidden.
    expect(app.el('regedit', 'regedit_next')).toBeNull();
  });

  it('alerts when the verification gets no answer', async () => {
    const body = await openRegedit({}, (s) => s.on('GET', /verify/, 'offline'));
    await fillFirst(body, { mobile: MOBILE, password: 'pw', code: '1' });
    await tap(byName(body, '下一步'));
    // No answer is told apart from a wrong code: an alert about the network instead of the toast
    // 验证码错误.
    expect(dialogText()).toBe('请检查网络');
    expect(app.el('regedit', 'regedit_next')).toBeNull();
  });

  it('opens the second step with the first step values once the code is right', async () => {
    await toSecond({}, 'AB12');
    expect(app.server.requests('GET', /verify/)[0]?.path).toBe(`mobiles/${MOBILE}/verify/?code=123456`);
    const params = { title: '注册', mobile: MOBILE, password: 'pw1', promotion: 'AB12' };
    // Both frames of the second step get the same parameters. The account is created only there,
    // so the mobile, password and invitation code have to travel along.
    expect(container.findFrame('regedit', 'regedit_next')?.pageParam).toEqual(params);
    expect(container.findFrame('regedit', 'regedit_next_body')?.pageParam).toEqual(params);
    expect(app.openPages()).toEqual([ROOT, REGEDIT, SECOND]);
    // One press of back closes both frames of the second step together and leaves the first step
    // open beneath.
    await app.pressBack();
    expect(app.el('regedit', 'regedit_next_body')).toBeNull();
    expect(app.el('regedit', 'regedit_next')).toBeNull();
    expect(app.el('regedit', 'regedit_body')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT, REGEDIT]);
  });

  it('取消 closes the window and its record', async () => {
    await openRegedit();
    // Searched in the whole window, because the button is looked up outside the body frame.
    await tap(byName(app.el('regedit'), '取消'));
    expect(app.el('regedit')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });
});

describe('registration, second step', () => {
  const picture = (): Blob => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])], { type: 'image/jpeg' });

  // The server's answer and the camera's picture must be in place before the taps that use them. A
  // successful answer carries the stored path under `date`; passing 'offline' makes the upload
  // fail.
  async function upload(second: HTMLElement, answer: unknown = { date: 'uploads/av.jpg' }): Promise<void> {
    app.server.on('POST', 'upload', answer);
    app.services.camera.script.push(picture());
    await tap(byName(second, '上传头像'));
    (document.querySelector('.van-action-sheet__item') as HTMLElement).click();
    await app.settle();
  }

  async function chooseType(second: HTMLElement, index: number | 'cancel'): Promise<void> {
    (second.querySelector('input[name="shop_type"]') as HTMLElement).click();
    await app.settle();
    const sheet = document.querySelector('.van-action-sheet')!;
    // The avatar choice uses the same sheet classes, so the description is checked to be sure that
    // the sheet found is the one for the shop type.
    expect(sheet.querySelector('.van-action-sheet__description')?.textContent).toBe('请选择商铺类型');
    const target = index === 'cancel' ? sheet.querySelector('.van-action-sheet__cancel') : sheet.querySelectorAll('.van-action-sheet__item')[index];
    (target as HTMLElement).click();
    await app.settle();
  }

  // Leaves out the address and the shop type, which are set through `pickPlace` and `chooseType`.
  // Names in `skip` stay empty so that a test can provoke their refusal.
  async function fillTexts(second: HTMLElement, skip: string[] = []): Promise<void> {
    const values: Record<string, string> = {
      shop_name: '蓝溪布行',
      contact_name: '王五',
      contact_mobile: '0574-1234567',
      shop_introduce: '专营棉麻',
      shop_business: '棉布',
    };
    for (const [name, v] of Object.entries(values)) if (!skip.includes(name)) await type(second.querySelector(`[name="${name}"]`), v);
  }

  // The order counts, as these are spread as positional arguments: longitude, latitude, province,
  // city, district, address.
  const place = ['121.55', '29.87', '浙江省', '宁波市', '海曙区', '中山西路 1 号'] as const;

  async function pickPlace(): Promise<void> {
    // Hands the place to the frame by calling its function by name, so no position window has to
    // be opened.
    container.execScript('regedit', 'regedit_next_body', 'getlocationmessage', ...place);
    await app.settle();
  }

  it('shows the avatar, 跳过, the caption and the fields', async () => {
    const second = await toSecond();
    expect(byName(second, '跳过')).toBeDefined();
    expect(byName(second, '上传头像')).toBeDefined();
    expect(second.textContent).toContain('点击上传头像');
    expect(Array.from(second.querySelectorAll('input, textarea')).map((i) => (i as HTMLInputElement).placeholder)).toEqual([
      '店铺名称',
      '店铺地址',
      '商铺类型',
      '联系人',
      '联系电话',
      '店铺简介',
      '主营业务',
    ]);
    expect(byName(second, '完成')).toBeDefined();
  });

  it('跳过 registers the first step alone and lands on the home tab', async () => {
    const second = await toSecond();
    // Both listeners write to one list, so the order of the events is checked too. They are
    // registered under 900, the id that `afterEach` drops.
    const events: string[] = [];
    addEventListener(900, 'logined', () => events.push('logined'));
    addEventListener(900, 'openFrame0', () => events.push('openFrame0'));
    app.server.on('POST', 'accounts', { data: { seq_no: 77 } });
    await tap(byName(second, '跳过'));
    expect(app.server.requests('POST', 'accounts')[0]?.json).toEqual({ mobile: MOBILE, password: 'pw1', extend_code_other: '' });
    // The numeric seq_no 77 is stored as the text '77', while the login status stays a number.
    expect([stored('id'), stored('loginStatus')]).toEqual(['77', 1]);
    expect(events).toEqual(['logined', 'openFrame0']);
    expect(app.el('regedit')).toBeNull();
    expect(container.topWindow()?.name).toBe('root');
    expect(app.openPages()).toEqual([ROOT]);
    // The password was passed on in the page parameters, and registering must not leave it in
    // storage.
    expect(localStorage.getItem('lxr.password')).toBeNull();
  });

  // An answer without an id, a refusal and no answer end alike: the same toast, the form still
  // open and no id stored. The server's own errText is not shown.
  it.each([
    ['an answer without seq_no', { data: {} }],
    ['a refusal', { status: 400, body: { errCode: 400, errText: '手机号已注册' } }],
    ['no answer', 'offline'],
  ])('跳过 with %s says 注册失败 and stays', async (_, answer) => {
    const second = await toSecond();
    app.server.on('POST', 'accounts', answer);
    await tap(byName(second, '跳过'));
    expect(app.toastText()).toBe('注册失败');
    expect(app.el('regedit', 'regedit_next_body')).not.toBeNull();
    expect(stored('id')).toBeNull();
  });

  it('完成 asks for the avatar until its upload succeeded, then sends the whole form', async () => {
    const second = await toSecond({}, 'AB12');
    await fillTexts(second);
    await pickPlace();
    await chooseType(second, 1);
    // The picture is chosen but its upload fails, so the form still has no avatar. The dialogs are
    // closed before 完成 is tapped.
    await upload(second, 'offline');
    closeDialogs();
    await app.settle();
    await tap(byName(second, '完成'));
    expect(app.toastText()).toBe('请选择头像');
    expect(app.server.requests('POST', 'accounts')).toEqual([]);

    // The second upload scripts a new answer for the same path, and the form goes through without
    // the other fields being entered again.
    await upload(second);
    const events: string[] = [];
    addEventListener(900, 'logined', () => events.push('logined'));
    addEventListener(900, 'openFrame0', () => events.push('openFrame0'));
    app.server.on('POST', 'accounts', { data: { seq_no: '88' } });
    await tap(byName(second, '完成'));
    // The values come from four sources: the first step, the typed texts, the picked place and the
    // upload. The second entry of the type sheet, index 1, is sent as shop_type 2.
    expect(app.server.requests('POST', 'accounts')[0]?.json).toEqual({
      mobile: MOBILE,
      password: 'pw1',
      shop_name: '蓝溪布行',
      shop_address: '中山西路 1 号',
      province_name: '浙江省',
      city_name: '宁波市',
      district_name: '海曙区',
      shop_longitude: '121.55',
      shop_latitude: '29.87',
      image_url: 'uploads/av.jpg',
      contact_name: '王五',
      contact_mobile: '0574-1234567',
      shop_introduce: '专营棉麻',
      shop_business: '棉布',
      shop_type: 2,
      extend_code_other: 'AB12',
    });
    expect(stored('id')).toBe('88');
    expect(events).toEqual(['logined', 'openFrame0']);
    expect(container.topWindow()?.name).toBe('root');
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('keeps a shop type when its sheet is dismissed with 返回', async () => {
    const second = await toSecond();
    await chooseType(second, 1);
    // Dismissing the sheet must not clear the earlier choice; choosing another entry afterwards
    // still replaces it.
    await chooseType(second, 'cancel');
    expect((second.querySelector('input[name="shop_type"]') as HTMLInputElement).value).toBe('工厂');
    await chooseType(second, 0);
    expect((second.querySelector('input[name="shop_type"]') as HTMLInputElement).value).toBe('普通商铺');
  });

  it.each([
    ['shop_name', '请输入店铺名'],
    ['contact_mobile', '请输入联系电话'],
  ])('完成 with an empty %s says %s and puts the focus there', async (field, message) => {
    const second = await toSecond();
    // Avatar, place and type are set first because the checks run in a fixed order. An earlier gap
    // would be reported instead of the field under test.
    await upload(second);
    await pickPlace();
    await chooseType(second, 0);
    await fillTexts(second, [field]);
    await tap(byName(second, '完成'));
    expect(app.toastText()).toBe(message);
    // The focus is compared by name, which shows that the field of the refusal reaches the
    // matching input.
    expect(document.activeElement?.getAttribute('name')).toBe(field);
    expect(app.server.requests('POST', 'accounts')).toEqual([]);
  });

  it('完成 without a place says 请输入店铺地址', async () => {
    const second = await toSecond();
    await upload(second);
    await chooseType(second, 0);
    // `fillTexts` never touches the address, so the place is the only thing missing here.
    await fillTexts(second);
    await tap(byName(second, '完成'));
    expect(app.toastText()).toBe('请输入店铺地址');
  });

  it('a refused 完成 alerts 注册失败 and keeps what was typed', async () => {
    const second = await toSecond();
    await upload(second);
    await pickPlace();
    await chooseType(second, 0);
    await fillTexts(second);
    // The request itself succeeds, but null data holds no id and counts as a failure. 完成 reports
    // it in a dialog, where 跳过 uses a toast.
    app.server.on('POST', 'accounts', { data: null });
    await tap(byName(second, '完成'));
    expect(dialogText()).toBe('注册失败');
    expect((second.querySelector('input[name="shop_name"]') as HTMLInputElement).value).toBe('蓝溪布行');
    expect((second.querySelector('input[name="shop_address"]') as HTMLInputElement).value).toBe('中山西路 1 号');
    expect(stored('id')).toBeNull();
  });

  it('a user logged in already gets the new id but no logined', async () => {
    // The stored login status 1 marks the user as logged in before registration starts. The new id
    // 99 still replaces 5, but the login event is not sent a second time.
    const second = await toSecond({ id: '5', loginStatus: 1 });
    const events: string[] = [];
    addEventListener(900, 'logined', () => events.push('logined'));
    app.server.on('POST', 'accounts', { data: { seq_no: 99 } });
    await tap(byName(second, '跳过'));
    expect(stored('id')).toBe('99');
    expect(events).toEqual([]);
  });

  it('the address row opens the position picker for this frame with the address shown', async () => {
    const second = await toSecond();
    // A place is picked first so that the row has an address to hand on as address_current.
    await pickPlace();
    (second.querySelector('input[name="shop_address"]') as HTMLElement).click();
    await app.settle();
    // winName and frameName are the same pair that `pickPlace` calls, so they identify the frame
    // that takes the chosen place.
    expect(container.findWin('position')?.pageParam).toEqual({
      name: 'account',
      winName: 'regedit',
      frameName: 'regedit_next_body',
      address_current: '中山西路 1 号',
    });
    expect(app.openPages()).toEqual([ROOT, REGEDIT, SECOND, { win: 'position', frames: [] }]);
  });
});
