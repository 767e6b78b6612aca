// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { openWindow } from '../../shell';

/**
 * Set by `open()`; the helpers below that settle, script the camera or read requests need it to
 * have run.
 */
let app: TestApp;
afterEach(() => app?.unmount());

const ROOT = { win: 'root', frames: [] };
/**
 * These are the names the slot buttons are found by. The order matters where uploads are answered
 * one after another: the first path goes to the licence, the next to the front, the last to the
 * back.
 */
const SLOT_NAMES = ['营业执照照片', '身份证正面照片', '身份证反面照片'] as const;

/**
 * A complete earlier submission with status 4, which is editable, so it can be handed in again
 * unchanged.
 */
const REJECTED = {
  company_name: '柯桥晨曦布业',
  license_url: 'uploads/old/licence.jpg',
  corporation_name: '陈晨',
  corporation_front: 'uploads/old/front.jpg',
  corporation_back: 'uploads/old/back.jpg',
  authenticat_status: 4,
  reject_reason: '营业执照不清晰',
};

/**
 * Mixes '' and null for the pictures, since both have to read as an empty slot. Status 1 leaves
 * the form editable.
 */
const EMPTY = { company_name: '', license_url: null, corporation_name: '', corporation_front: '', corporation_back: null, authenticat_status: 1, reject_reason: '' };

/** Opens the qualification window from the me tab's way, logged in as user 7. */
async function open(record: unknown, setup?: (s: ScriptedServer) => void): Promise<HTMLElement> {
  // The setup runs after the default answers, so a test can replace either of them, the record
  // included.
  app = await startApp({
    server: (s) => {
      s.on('GET', 'users/7/authenticat', record);
      s.on('PUT', 'users/7/authenticat', { data: 1 });
      setup?.(s);
    },
    store: { id: '7', loginStatus: 1 },
  });
  // From the me tab, which reloads when the window closes.
  await tap(byName(app.el('root'), '我的'));
  // Opened without a record on the page stack, unlike the payment window, so the stack keeps ROOT
  // alone.
  openWindow('qualification', 'person/qualification', '');
  await app.settle();
  const el = app.el('qualification', 'qualification_body');
  if (!el) throw new Error('qualification not open');
  return el;
}

/**
 * Throws on a missing field, so that a wrong placeholder is named in the failure instead of
 * surfacing later as a null access.
 */
const input = (el: HTMLElement, placeholder: string): HTMLInputElement => {
  const i = el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!i) throw new Error(`no field ${placeholder}`);
  return i;
};
const slot = (el: HTMLElement, name: string): HTMLButtonElement => {
  const b = byName(el, name) as HTMLButtonElement | undefined;
  if (!b) throw new Error(`no slot ${name}`);
  return b;
};
/**
 * Reads the attribute as written and not the resolved `src` property, so relative paths can be
 * compared exactly. Null means the slot holds no image.
 */
const slotSrc = (el: HTMLElement, name: string): string | null => slot(el, name).querySelector('img')?.getAttribute('src') ?? null;
/**
 * Returns undefined instead of throwing, because several tests expect the button to be absent.
 */
const submitButton = (el: HTMLElement): HTMLElement | undefined => byName(el, '提交认证');

async function fill(field: HTMLInputElement, text: string): Promise<void> {
  // Setting `value` from script fires no event, so the input event is dispatched by hand for the
  // form to take the text over.
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await app.settle();
}

/**
 * Searches from the document, not from a window's element, and compares the whole trimmed label.
 * With no sheet open it gives undefined.
 */
function sheetButton(text: string): HTMLElement | undefined {
  const sheet = document.querySelector('.van-action-sheet');
  return Array.from(sheet?.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel') ?? []).find((b) => b.textContent?.trim() === text);
}

const jpeg = (): Blob => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])], { type: 'image/jpeg' });

/** Picks a photograph from the library for a slot; its upload answers as the server was scripted. */
async function pick(el: HTMLElement, name: string): Promise<void> {
  // The photograph has to be queued before the library is chosen, since that tap makes the camera
  // service hand one out.
  app.services.camera.script.push(jpeg());
  await tap(slot(el, name));
  await tap(sheetButton('从相册'));
}

/**
 * Keeps the form entries as ordered pairs, so the comparisons below cover the order of the members
 * too.
 */
const puts = (): Array<Array<[string, string]>> => app.server.requests('PUT', 'users/7/authenticat').map((r) => [...(r.form?.entries() ?? [])]);

describe('qualification', () => {
  it('an empty record: the header, the labels, placeholders in the slots and the submit button', async () => {
    const el = await open({ data: EMPTY });
    const win = app.el('qualification');
    expect(win?.querySelector('h1')?.textContent).toBe('资质认证');
    expect(byName(win, '返回')).toBeDefined();
    for (const label of ['企业名称', '营业执照照片', '法人姓名', '法人身份证正反面照片']) expect(el.textContent).toContain(label);
    for (const name of SLOT_NAMES) {
      expect(slot(el, name).disabled).toBe(false);
      expect(slotSrc(el, name)).not.toMatch(/^\/img\//);
    }
    expect(input(el, '请输入企业名称').value).toBe('');
    expect(submitButton(el)).toBeDefined();
    // Opened without a page-stack record.
    expect(app.openPages()).toEqual([ROOT]);
  });

  // The status may come as a number or as text, and both have to lock the form.
  it.each([
    ['under review', 2],
    ['under review, as text', '2'],
    ['certified', 3],
  ])('%s: the submission is shown read-only, without a button', async (_, status) => {
    // Everything but the status comes from the editable record, so the status alone accounts for
    // the read-only display.
    const el = await open({ data: { ...REJECTED, authenticat_status: status } });
    expect(input(el, '请输入企业名称').value).toBe('柯桥晨曦布业');
    expect(input(el, '请输入企业名称').disabled).toBe(true);
    expect(input(el, '请输入法人姓名').disabled).toBe(true);
    for (const name of SLOT_NAMES) expect(slot(el, name).disabled).toBe(true);
    // The stored path is shown through an image address with a width: 'uploads/old/licence.jpg'
    // becomes '/img/uploads/old/licence.jpg?w=256'.
    expect(slotSrc(el, '营业执照照片')).toBe('/img/uploads/old/licence.jpg?w=256');
    expect(submitButton(el)).toBeUndefined();
    await tap(slot(el, '营业执照照片'));
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it('shows the progress indicator until the record has arrived', async () => {
    // Holds the answer back: the scripted promise stores its `resolve` here, and the record
    // arrives only when the test calls it. Until then the window is open with the indicator
    // showing and nothing to submit.
    let give: (v: unknown) => void = () => undefined;
    const el = await open(undefined, (s) => s.on('GET', 'users/7/authenticat', () => new Promise((resolve) => (give = resolve))));
    expect(document.querySelector('.lxr-progress')).not.toBeNull();
    expect(submitButton(el)).toBeUndefined();
    give({ data: EMPTY });
    await app.settle();
    expect(document.querySelector('.lxr-progress')).toBeNull();
    expect(submitButton(el)).toBeDefined();
  });

  it('no answer: the form stays empty and no button shows', async () => {
    const el = await open('offline');
    // The button depends on a record having arrived, so a failed load cannot lead to an empty form
    // being handed in.
    expect(submitButton(el)).toBeUndefined();
    expect(input(el, '请输入企业名称').value).toBe('');
  });

  it('submits three uploaded pictures and the names, then closes and the me tab reloads', async () => {
    // Handed out one per upload by `shift`, so they match the slots only because the pictures are
    // picked in that order.
    const uploads = ['uploads/n/licence.jpg', 'uploads/n/front.jpg', 'uploads/n/back.jpg'];
    const el = await open({ data: EMPTY }, (s) => {
      s.on('POST', 'upload', () => ({ date: uploads.shift() }));
      s.on('GET', 'users/7/info', { data: { shop_name: '柯桥晨曦布业', authenticat_status: 2 } });
    });
    await fill(input(el, '请输入企业名称'), '柯桥晨曦布业有限公司');
    await fill(input(el, '请输入法人姓名'), '陈晨');
    for (const name of SLOT_NAMES) await pick(el, name);
    // The slots preview the local photograph, while the paths from the upload answers are what the
    // submission below carries.
    for (const name of SLOT_NAMES) expect(slotSrc(el, name)).toMatch(/^blob:/);
    // Counted just before submitting, so that the one extra request afterwards can only come from
    // the reload on closing.
    const infoBefore = app.server.requests('GET', 'users/7/info').length;
    await tap(submitButton(el));
    // The status is sent as '2', under review, in place of the 1 that was loaded, and the reject
    // reason is sent empty.
    expect(puts()).toEqual([
      [
        ['company_name', '柯桥晨曦布业有限公司'],
        ['license_url', 'uploads/n/licence.jpg'],
        ['corporation_name', '陈晨'],
        ['corporation_front', 'uploads/n/front.jpg'],
        ['corporation_back', 'uploads/n/back.jpg'],
        ['authenticat_status', '2'],
        ['reject_reason', ''],
      ],
    ]);
    expect(app.el('qualification')).toBeNull();
    expect(app.server.requests('GET', 'users/7/info').length).toBe(infoBefore + 1);
  });

  it('a rejected submission comes back filled in and is handed in again with its earlier pictures', async () => {
    // Only the front picture is replaced. The other two go back as the stored paths, not as the
    // image addresses the slots display.
    const el = await open({ data: REJECTED }, (s) => s.on('POST', 'upload', { date: 'uploads/new/front.jpg' }));
    expect(input(el, '请输入法人姓名').value).toBe('陈晨');
    expect(slotSrc(el, '身份证反面照片')).toBe('/img/uploads/old/back.jpg?w=256');
    // The reason for the rejection arrives with the record but is not displayed.
    expect(el.textContent).not.toContain('营业执照不清晰');
    await pick(el, '身份证正面照片');
    await tap(submitButton(el));
    expect(puts()[0]).toEqual([
      ['company_name', '柯桥晨曦布业'],
      ['license_url', 'uploads/old/licence.jpg'],
      ['corporation_name', '陈晨'],
      ['corporation_front', 'uploads/new/front.jpg'],
      ['corporation_back', 'uploads/old/back.jpg'],
      ['authenticat_status', '2'],
      ['reject_reason', ''],
    ]);
  });

  it('each upload goes to the slot tapped for it, whichever answer comes first', async () => {
    // Collects one `resolve` per upload in the order of the requests, so the test can choose the
    // order of the answers.
    const answers: Array<(v: unknown) => void> = [];
    const el = await open({ data: { ...EMPTY, company_name: '晨曦', corporation_name: '陈晨' } }, (s) =>
      s.on('POST', 'upload', () => new Promise((resolve) => answers.push(resolve))),
    );
    await pick(el, '营业执照照片');
    await pick(el, '身份证正面照片');
    await pick(el, '身份证反面照片');
    expect(answers).toHaveLength(3);
    // Third, first, second: if answers were assigned by arrival, 'uploads/third.jpg' would land in
    // the licence slot. The names are filled in beforehand so that the submission passes the
    // checks.
    answers[2]?.({ date: 'uploads/third.jpg' });
    answers[0]?.({ date: 'uploads/first.jpg' });
    answers[1]?.({ date: 'uploads/second.jpg' });
    await app.settle();
    await tap(submitButton(el));
    const sent = Object.fromEntries(puts()[0] ?? []);
    expect([sent.license_url, sent.corporation_front, sent.corporation_back]).toEqual(['uploads/first.jpg', 'uploads/second.jpg', 'uploads/third.jpg']);
  });

  it('a picture shown but not uploaded still has to be chosen', async () => {
    // The upload gets no answer, so the preview changes but the form's path stays ''. The check
    // looks at the path and therefore still asks for the licence.
    const el = await open({ data: { ...REJECTED, license_url: '' } }, (s) => s.on('POST', 'upload', 'offline'));
    await pick(el, '营业执照照片');
    expect(slotSrc(el, '营业执照照片')).toMatch(/^blob:/);
    // The failed upload leaves a dialog open, which is confirmed before submitting.
    await tap(document.querySelector<HTMLElement>('.van-dialog__confirm'));
    await tap(submitButton(el));
    expect(app.toastText()).toBe('请选择营业执照照片');
    expect(puts()).toEqual([]);
  });

  // Columns are the field's placeholder, the text typed, the toast and the field that gets the
  // focus. 121 and 251 are each one above the limit.
  it.each([
    ['请输入企业名称', '', '请输入企业名称', '请输入企业名称'],
    ['请输入法人姓名', '', '请输入法人姓名', '请输入法人姓名'],
    ['请输入企业名称', '布'.repeat(121), '企业名称长度不能大于120', '请输入企业名称'],
    ['请输入法人姓名', 'a'.repeat(251), '法人姓名长度不能大于250', '请输入法人姓名'],
  ])('typing %j as %j stops at %j with the focus on its field', async (placeholder, text, message, focused) => {
    // The loaded record is complete, so only the text typed here can stop the submission.
    const el = await open({ data: REJECTED });
    await fill(input(el, placeholder), text);
    await tap(submitButton(el));
    expect(app.toastText()).toBe(message);
    expect(document.activeElement).toBe(input(el, focused));
    expect(puts()).toEqual([]);
  });

  // An answer of 2 does not count as taken, since only 1 does. The request goes out once, and the
  // window neither closes nor shows a toast.
  it.each([
    ['a second outcome', { data: 2 }],
    ['no answer', 'offline'],
  ])('%s to the submission leaves the screen open and silent', async (_, answer) => {
    const el = await open({ data: REJECTED }, (s) => s.on('PUT', 'users/7/authenticat', answer));
    await tap(submitButton(el));
    expect(puts()).toHaveLength(1);
    expect(app.el('qualification', 'qualification_body')).not.toBeNull();
    expect(app.toastText()).toBe('');
  });

  it('the back arrow closes the window and the me tab reloads', async () => {
    await open({ data: EMPTY }, (s) => s.on('GET', 'users/7/info', { data: { shop_name: '晨曦' } }));
    // Taken after the window has opened, so the first load of the me tab is left out and exactly
    // one more request is due on closing, even though nothing was submitted.
    const before = app.server.requests('GET', 'users/7/info').length;
    await tap(byName(app.el('qualification'), '返回'));
    expect(app.el('qualification')).toBeNull();
    expect(app.server.requests('GET', 'users/7/info').length).toBe(before + 1);
  });
});
