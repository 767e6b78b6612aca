// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { getFile } from '../../platform/files';
import { openWindow, sendEvent, setOpenPages, setStorage } from '../../shell';

/**
 * Drives the account profile inside a running app: a test boots it against a scripted server,
 * works the screen through taps and shell events, then checks the requests sent, the stored values
 * and the recorded page stack. `profile` sets the shared `app` and hands back the profile's body
 * element, which the row and value helpers search. The sheet and editor helpers look up their
 * overlay at the moment of the call, so it must be open by then. A test has to call `profile`
 * before it touches `app`, and the app is unmounted afterwards.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * The home window's entry in the recorded page stack. An opened window adds an entry with no
 * frames, and a recorded frame adds a further entry that names its window again.
 */
const ROOT = { win: 'root', frames: [] };
const SORTS = { 品类: [{ seq_no: 1, category_id: 1, category_name: '棉布' }], 品名: [], 工艺: [], 成分: [], 用途: [] };
/**
 * Reads a stored value the way the app keeps it, as JSON under the `lxr.` prefix. A missing key
 * falls back to the text 'null' and parses to null, so a removed value is checked with toBeNull.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`lxr.${key}`) ?? 'null');

/**
 * Builds an accInfo answer. The overrides are spread last and so win: `record({ shop_name: '新用户'
 * })` changes the shop name and keeps the other members.
 */
const record = (over: Record<string, unknown> = {}): unknown => ({
  data: {
    mobile: '13800000001',
    shop_name: '锦华布业',
    shop_address: '柯桥区中国轻纺城',
    contact_name: '王经理',
    contact_mobile: '0575-8888',
    shop_introduce: '专营棉布',
    shop_business: '棉布,麻布',
    image_url: 'uploads/a/avatar.jpg',
    ...over,
  },
});

/** Starts logged in as user 7 at the home window, with the profile window open over it. */
async function profile(setup?: (s: ScriptedServer) => void, ...records: unknown[]): Promise<HTMLElement> {
  // Answers to accInfo are used up in order and the last one repeats: with three records, a fourth
  // request gets the third again. Without any, the full default record answers each load.
  const queue = records.length ? [...records] : [record()];
  const last = queue[queue.length - 1];
  app = await startApp({
    server: (s) => {
      s.on('GET', 'sorts', SORTS);
      s.on('GET', /^users\/\d+\/accInfo$/, () => queue.shift() ?? last);
      // Runs after the default routes because a test may script a path that the pattern above also
      // matches, such as users/8/accInfo, and expects its own answer to win.
      setup?.(s);
    },
    store: { id: '7', loginStatus: 1 },
  });
  // Opening the window starts the load of the record, so the app has to settle before the body
  // element is looked up and its rows are read.
  openWindow('person_account', 'person/person_account', '');
  await app.settle();
  const el = app.el('person_account', 'person_account_body');
  if (!el) throw new Error('profile not open');
  return el;
}

/**
 * Gives undefined when the field is not on the screen and an empty text when it is shown without
 * content. The test of emptied rows depends on that difference.
 */
const value = (el: HTMLElement, field: string): string | undefined => el.querySelector<HTMLElement>(`[data-field="${field}"]`)?.textContent ?? undefined;

/**
 * Compares the whole label, so a button whose label merely contains the text is not taken. It
 * throws rather than returning nothing, which makes a renamed row fail here with its label.
 */
function row(el: HTMLElement, label: string): HTMLElement {
  const b = Array.from(el.querySelectorAll<HTMLElement>('button')).find((x) => x.querySelector('.label')?.textContent === label);
  if (!b) throw new Error(`no row ${label}`);
  return b;
}

/**
 * Searches the whole document instead of the profile element, and includes the sheet's cancel
 * button, so one lookup serves both choices and cancelling. It gives undefined when no sheet is
 * open.
 */
function sheetButton(text: string): HTMLElement | undefined {
  const sheet = document.querySelector('.van-action-sheet');
  return Array.from(sheet?.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel') ?? []).find((b) => b.textContent?.trim() === text);
}

function editor(): HTMLElement {
  const el = app.el('person_account', 'person_input');
  if (!el) throw new Error('field editor not open');
  return el;
}

async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  // Setting the value from code fires no event in the DOM, so the input event has to follow, or a
  // listener on the field would not learn of the new text.
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await app.settle();
}

describe('account profile', () => {
  it('shows the record, the bound number and the avatar from the image base', async () => {
    const el = await profile();
    expect(app.server.requests('GET', 'users/7/accInfo')).toHaveLength(1);
    expect(el.textContent).toContain('我的头像');
    expect(value(el, 'shop_name')).toBe('锦华布业');
    expect(value(el, 'shop_address')).toBe('柯桥区中国轻纺城');
    expect(value(el, 'contact_mobile')).toBe('0575-8888');
    expect(value(el, 'shop_business')).toBe('棉布,麻布');
    expect(value(el, 'mobile')).toBe('13800000001');
    // The record's 'uploads/a/avatar.jpg' gets the image base in front and a width behind it.
    expect(el.querySelector('[aria-label="我的头像"] img')?.getAttribute('src')).toBe('/img/uploads/a/avatar.jpg?w=128');
    expect(app.el('person_account')?.textContent).toContain('我的账户');
    expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }]);
  });

  it('reloads on its events; a record without members empties the rows, and no answer changes nothing', async () => {
    // The three answers serve three loads in turn: the full record, one with just a number and a
    // null picture, then no answer. The route for user 8 is for the fourth load.
    const el = await profile((s) => s.on('GET', 'users/8/accInfo', record({ shop_name: '新用户' })), record(), { data: { mobile: '13800000009', image_url: null } }, 'offline');
    // Kept for comparison after the reload: a null image_url is read as no avatar, and the picture
    // already shown has to stay.
    const avatar = el.querySelector('[aria-label="我的头像"] img')?.getAttribute('src');
    sendEvent('person_account_body');
    await app.settle();
    expect(value(el, 'mobile')).toBe('13800000009');
    expect(value(el, 'shop_name')).toBe('');
    expect(el.querySelector('[aria-label="我的头像"] img')?.getAttribute('src')).toBe(avatar);
    // This load gets 'offline', so the number from the second answer must still be there.
    sendEvent('logined');
    await app.settle();
    expect(value(el, 'mobile')).toBe('13800000009');
    // The id changes in the store before the event is sent. The new name can appear only if the
    // reload reads the id again instead of keeping 7 from the opening.
    setStorage('id', '8');
    sendEvent('login_closed');
    await app.settle();
    expect(value(el, 'shop_name')).toBe('新用户');
  });

  it('goes back with the back arrow: the record goes and the me tab reloads', async () => {
    await profile((s) => s.on('GET', 'users/7/info', { data: { shop_name: '锦华布业' } }));
    // The me tab has to be opened first, so that its frame exists and has something to reload when
    // the profile closes.
    await tap(byName(app.el('root'), '我的'));
    expect(app.el('root', 'frame4')).not.toBeNull();
    // Counted after the tab's own first load, so the one extra request belongs to going back.
    const before = app.server.requests('GET', 'users/7/info').length;
    await tap(byName(app.el('person_account'), '返回'));
    expect(app.el('person_account')).toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
    expect(app.server.requests('GET', 'users/7/info').length).toBe(before + 1);
  });

  describe('field editor', () => {
    // The texts hold quotes, a backslash, a percent sign, line breaks, leading spaces, & and =,
    // which would show up any trimming or double escaping on the way to the form. The last case
    // repeats the shop name with an empty text: emptying a field is a change and must be sent as
    // well.
    it.each([
      ['店铺名称', 'shop_name', 'input', '请输入店铺名称', '锦华 "布业"'],
      ['联系人', 'contact_name', 'input', '请输入联系人', "王'经理' \\ 100%"],
      ['店铺简介', 'shop_introduce', 'textarea', '请输入店铺简介', '第一行\n第二行 "引号"\n\n  缩进'],
      ['主营业务', 'shop_business', 'textarea', '请输入主营业务', '棉布&麻布=1'],
      ['店铺名称', 'shop_name', 'input', '请输入店铺名称', ''],
    ])('"%s" saves %s exactly as typed', async (label, key, tag, placeholder, text) => {
      const el = await profile();
      const open = key === 'shop_address' ? el.querySelector<HTMLElement>('.part') : row(el, label);
      await tap(open);
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }, { win: 'person_account', frames: ['person_input'] }]);
      const field = editor().querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
      expect(field?.tagName.toLowerCase()).toBe(tag);
      expect(field?.placeholder).toBe(placeholder);
      expect(field?.value).toBe(value(el, key));
      expect(document.activeElement).toBe(field);
      // Only the single-line editor has the clear button; the textarea goes without.
      expect(!!editor().querySelector('[aria-label="清除"]')).toBe(tag === 'input');
      // Narrows the type for the calls below. A missing field has already failed the tag check
      // above, so this return can't let a case pass early.
      if (!field) return;
      await typeInto(field, text);
      await tap(byName(editor(), '完成'));
      const puts = app.server.requests('PUT', 'users/7/accInfo');
      expect(puts).toHaveLength(1);
      // Compared as a list of pairs, so a second member or a repeated key in the form would fail,
      // which a plain object could hide.
      expect([...(puts[0]?.form?.entries() ?? [])]).toEqual([[key, text]]);
      expect(value(el, key)).toBe(text);
      expect(app.el('person_account', 'person_input')).toBeNull();
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }]);
    });

    it('opens the address from its value; the clear button empties the line; 取消 sends nothing', async () => {
      const el = await profile();
      await tap(el.querySelector('.part'));
      const field = editor().querySelector('input');
      expect(field?.placeholder).toBe('请输入店铺地址');
      expect(field?.value).toBe('柯桥区中国轻纺城');
      // Clearing changes the editor's line alone. After 取消 the profile still shows the old
      // address, because neither the row nor the server was given the empty text.
      await tap(byName(editor(), '清除'));
      expect(field?.value).toBe('');
      await tap(byName(editor(), '取消'));
      expect(app.el('person_account', 'person_input')).toBeNull();
      expect(app.server.requests('PUT', 'users/7/accInfo')).toHaveLength(0);
      expect(value(el, 'shop_address')).toBe('柯桥区中国轻纺城');
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }]);
    });

    it('closes on the back key with its record, the profile left open', async () => {
      const el = await profile();
      await tap(row(el, '联系电话'));
      // The back key must take away just the editor and its record; the profile body under it
      // stays.
      await app.pressBack();
      expect(app.el('person_account', 'person_input')).toBeNull();
      expect(app.el('person_account', 'person_account_body')).not.toBeNull();
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }]);
    });
  });

  it('uploads a new avatar, shows it at once and saves its stored path', async () => {
    // The upload answers with the stored path under `date`, and that path is the one expected in
    // the PUT further down.
    const el = await profile((s) => s.on('POST', 'upload', { date: 'uploads/2026/12/me.jpg' }));
    // Queues the picture that the scripted camera hands over once a source is chosen in the sheet.
    app.services.camera.script.push(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])], { type: 'image/jpeg' }));
    await tap(el.querySelector('[aria-label="我的头像"]'));
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe('选择上传位置');
    await tap(sheetButton('从相机'));
    expect(app.services.camera.calls[0]?.sourceType).toBe('camera');
    // The screen shows the local picture through a blob address, while the record is given the
    // server's path. The two must not be mixed up, since a blob address means nothing outside this
    // page.
    expect(el.querySelector('[aria-label="我的头像"] img')?.getAttribute('src')).toMatch(/^blob:/);
    const puts = app.server.requests('PUT', 'users/7/accInfo');
    expect(puts.map((p) => [...(p.form?.entries() ?? [])])).toEqual([[['image_url', 'uploads/2026/12/me.jpg']]]);
  });

  it('saves a place from the map only when it has an address, and shows the address of the event', async () => {
    const el = await profile();
    // The arguments go by position: longitude, latitude, province, city, district, address. With
    // an empty address `placeFields` gives nothing, so no PUT may be sent even though the
    // coordinates are there.
    container.execScript('person_account', 'person_account_body', 'getlocationmessage', '120.1', '30.2', '浙江省', '绍兴市', '柯桥区', '');
    await app.settle();
    expect(app.server.requests('PUT', 'users/7/accInfo')).toHaveLength(0);
    container.execScript('person_account', 'person_account_body', 'getlocationmessage', '120.1', '30.2', '浙江省', '绍兴市', '柯桥区', '轻纺城大道 1 号');
    await app.settle();
    const form = app.server.requests('PUT', 'users/7/accInfo')[0]?.form;
    // The longitude comes first in the call but ends up in shop_longitude: 120.1 there and 30.2 in
    // shop_latitude. Swapping the two would move the shop without any error.
    expect(Object.fromEntries(form?.entries() ?? [])).toEqual({
      shop_address: '轻纺城大道 1 号',
      shop_latitude: '30.2',
      shop_longitude: '120.1',
      province_name: '浙江省',
      city_name: '绍兴市',
      district_name: '柯桥区',
    });
    const place = { winname: 'person_account', frameName: 'person_account_body', lon: 120.1, lat: 30.2, province: '', city: '', district: '' };
    sendEvent('searchfinish', { ...place, address: '' });
    await app.settle();
    // The old address is still shown: saving the place did not touch the row, and an event without
    // an address leaves it alone. The row changes with the next event, which carries one.
    expect(value(el, 'shop_address')).toBe('柯桥区中国轻纺城');
    sendEvent('searchfinish', { ...place, address: '轻纺城大道 1 号' });
    await app.settle();
    expect(value(el, 'shop_address')).toBe('轻纺城大道 1 号');
  });

  it('opens the position picker from the address arrow, recorded', async () => {
    const el = await profile();
    await tap(byName(el, '在地图上选择店铺地址'));
    // The picker is told which window and frame to answer, and gets the address now shown in the
    // profile.
    expect(container.findWin('position')?.pageParam).toEqual({
      name: 'account',
      winName: 'person_account',
      frameName: 'person_account_body',
      address_current: '柯桥区中国轻纺城',
    });
    expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }, { win: 'position', frames: [] }]);
  });

  it('tells how to hand in a shop video', async () => {
    const el = await profile();
    await tap(row(el, '店铺视频'));
    const text = document.querySelector('.van-dialog__message')?.textContent ?? '';
    expect(text.split('\n')[0]).toBe('亲爱的蓝溪人,如果需要上传视频请通过以下方式联系我们 :');
    // The contact values come from the build settings, so the pattern asks just for some text
    // after each label and for this order of lines.
    expect(text).toMatch(/\nQQ: \S+\n电话: \S+\n官网: \S+$/);
  });

  it.each([
    ['修改绑定手机', 'bindphone_revise', { name: 'bindphone_revise' }],
    ['修改密码', 'password_revise', { name: '' }],
  ])('"%s" opens the window %s, recorded', async (label, win, param) => {
    const el = await profile();
    await tap(row(el, label));
    expect(container.findWin(win)?.pageParam).toEqual(param);
    expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }, { win, frames: [] }]);
  });

  describe('own QR code', () => {
    // Taps the row and insists on the overlay, whether the picture is made now or taken from the
    // cache.
    async function showCode(el: HTMLElement): Promise<HTMLElement> {
      await tap(row(el, '我的二维码'));
      const code = app.el('person_account', 'person_scanner');
      if (!code) throw new Error('own code not shown');
      return code;
    }

    it('is made once per login, reused until logout, then made anew for the next user', async () => {
      const el = await profile((s) => s.on('POST', 'login', { data: { _id: '8' } }));
      // Holds the live array of the scripted maker, not a copy, so the later checks see pictures
      // made in the meantime.
      const made = app.services.qrcode.made;
      const first = await showCode(el);
      expect(made).toEqual([{ content: 'id:::7', size: 200, fileName: 'album.png' }]);
      const path = stored('ScannerUrl');
      // The stored path and the one handed to the overlay must be the same, since the next opening
      // goes by the stored one.
      expect(path).toBe(container.findFrame('person_account', 'person_scanner')?.pageParam.url);
      expect(first.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }, { win: 'person_account', frames: ['person_scanner'] }]);
      await tap(first.querySelector('img'));
      expect(app.el('person_account', 'person_scanner')).toBeNull();
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }]);

      await showCode(el);
      // Still one picture after the second opening: the stored path was reused because its file is
      // still there.
      expect(made).toHaveLength(1);
      await app.pressBack();

      await tap(byName(el, '退出登录'));
      await tap(sheetButton('确认'));
      // The path has to go with the logout. If it stayed, its file would still be found and user 8
      // would be shown the code of user 7.
      expect(stored('ScannerUrl')).toBeNull();
      const form = app.el('login');
      const [mobile, password] = Array.from(form?.querySelectorAll('input') ?? []);
      if (!mobile || !password) throw new Error('no login form');
      await typeInto(mobile, '13800000003');
      await typeInto(password, 'demo1234');
      await tap(byName(form, '登录'));
      expect(app.el('login')).toBeNull();
      await showCode(el);
      expect(made.map((m) => m.content)).toEqual(['id:::7', 'id:::8']);
      // A stored path is of use only while it leads to a file, because `cachedCode` checks for the
      // file before reusing it.
      expect(getFile(String(stored('ScannerUrl')))).toBeDefined();
    });

    it('stays closed when the picture cannot be made, and tries again the next time', async () => {
      const el = await profile();
      app.services.qrcode.failing = true;
      await tap(row(el, '我的二维码'));
      expect(app.el('person_account', 'person_scanner')).toBeNull();
      // Nothing may be stored after a failure, so that the next tap makes the picture again.
      expect(stored('ScannerUrl')).toBeNull();
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }]);
      app.services.qrcode.failing = false;
      await showCode(el);
      // The failed attempt is counted too: one that failed and one that worked make two.
      expect(app.services.qrcode.made).toHaveLength(2);
    });
  });

  describe('logout', () => {
    // The three cases differ only in how the DELETE ends. The phone's side runs after any of them,
    // so the checks below are the same for all.
    it.each([
      ['with the server answering', (s: ScriptedServer) => s.on('DELETE', 'tokens/7', { data: 1 })],
      ['with the server unreachable', (s: ScriptedServer) => s.on('DELETE', 'tokens/7', 'offline')],
      ['with the session refused', (s: ScriptedServer) => s.on('DELETE', 'tokens/7', { status: 401, body: { errCode: 401, errText: '请先登录' } })],
    ])('logs out on the phone %s, keeping only the taxonomy', async (_, setup) => {
      const el = await profile(setup);
      // Seeds what a logout has to clear: a cached code path, a search history and a page stack
      // with the editor still in it.
      setStorage('ScannerUrl', 'fs://files/album.png');
      setStorage('history', ['棉布']);
      setOpenPages({ win: 'person_account', frames: ['person_input'] });
      await tap(byName(el, '退出登录'));
      const sheet = document.querySelector('.van-action-sheet');
      expect(sheet?.querySelector('.van-action-sheet__description')?.textContent).toBe('是否退出');
      await tap(sheetButton('确认'));
      expect(app.server.requests('DELETE', 'tokens/7')).toHaveLength(1);
      const keys = Object.keys(localStorage).filter((k) => k.startsWith('lxr.')).sort();
      // Of the three keys, only `sorts` survives the clearing. The other two are written after it,
      // so clearing later would lose the rebuilt page stack and the me tab's mark.
      expect(keys).toEqual(['lxr.frame4_IsNeedToOpen', 'lxr.openPages', 'lxr.sorts']);
      expect(stored('sorts')).toEqual(SORTS);
      expect(stored('frame4_IsNeedToOpen')).toBe(1);
      // The stack is written anew as home and profile before the login window opens on top, which
      // is why the seeded editor entry is gone.
      expect(app.openPages()).toEqual([ROOT, { win: 'person_account', frames: [] }, { win: 'login', frames: [] }]);
      expect(container.topWindow()?.name).toBe('login');
      expect(container.findWin('login')?.pageParam).toEqual({ name: 'login' });
      expect(app.el('person_account')).not.toBeNull();
      expect(app.frameShown('root', 'frame4')).toBe(false);
    });

    it.each(['取消', '返回'])('"%s" keeps the user logged in', async (button) => {
      const el = await profile();
      await tap(byName(el, '退出登录'));
      await tap(sheetButton(button));
      // The pattern catches a DELETE for any token, so a request with a wrong id would be noticed
      // too.
      expect(app.server.requests('DELETE', /^tokens/)).toHaveLength(0);
      expect(stored('id')).toBe('7');
      expect(stored('loginStatus')).toBe(1);
      expect(app.el('login')).toBeNull();
    });
  });
});
