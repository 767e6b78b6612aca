/**
 * The app as a user's phone sees it: windows, frames, the tab bar, short messages and the local
 * store, read from the real DOM of the running client.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { homeTabBar, newPhone, type RunningServer } from './harness';

export const TAB_LABELS = ['首页', '分类', '搜索', '产品管理', '我的'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export interface PageRecord {
  win: string;
  frames: string[];
}

export const ROOT_ONLY: PageRecord[] = [{ win: 'root', frames: [] }];

export interface FrameView {
  name: string;
  shown: boolean;
}

export class Phone {
  /** Uncaught errors, console errors and failed requests seen so far: a healthy run has none. */
  readonly problems: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly server: RunningServer,
  ) {
    page.on('pageerror', (e) => this.problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      // A refused request logs this too; the response handler below judges those.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) this.problems.push(`console error: ${m.text()}`);
    });
    page.on('requestfailed', (r) => {
      // A load the browser itself gave up (a reload, a window closed, a video that has read enough) is no fault.
      const why = r.failure()?.errorText ?? '';
      if (why !== 'net::ERR_ABORTED') this.problems.push(`request failed: ${r.method()} ${r.url()} ${why}`);
    });
    page.on('response', (r) => {
      // Refusals (401, 403, 400 envelopes) are answers the app reads; a path the server does not
      // know, or a server failure, is a fault of the client or the server.
      if (r.status() === 404 || r.status() >= 500) this.problems.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`);
    });
  }

  static async create(browser: Browser, server: RunningServer): Promise<Phone> {
    const { context, page } = await newPhone(browser);
    return new Phone(context, page, server);
  }

  /** Opens the app and waits until the home window's tab bar is on screen. */
  async start(): Promise<void> {
    await this.page.goto(this.server.url);
    await this.tabBar().waitFor({ state: 'visible' });
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  win(name: string): Locator {
    return this.page.locator(`section.lxr-window[data-win="${name}"]`);
  }

  frame(win: string, name: string): Locator {
    return this.win(win).locator(`div.lxr-frame[data-frame="${name}"]`);
  }

  tabBar(): Locator {
    return homeTabBar(this.page);
  }

  /** A tab-bar button; found even while another window lies over the home window. */
  tab(label: TabLabel): Locator {
    return this.tabBar().getByRole('button', { name: label, exact: true, includeHidden: true });
  }

  async tap(label: TabLabel): Promise<void> {
    await this.tab(label).tap();
  }

  /** The names of the tab-bar buttons, in order. */
  tabLabels(): Promise<string[]> {
    return this.tabBar()
      .getByRole('button', { includeHidden: true })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent.trim()));
  }

  /** The names of the buttons marked as the current page (exactly one in a healthy tab bar). */
  chosenTabs(): Promise<string[]> {
    return this.tabBar()
      .locator('button[aria-current="page"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  /** Open windows, bottom first; a window sliding out is already gone. */
  windows(): Promise<string[]> {
    return this.page
      .locator('section.lxr-window:not(.lxr-win-leave-active)')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-win') ?? ''));
  }

  /** The frames of a window in stacking order, bottom first, and whether each is displayed. */
  frames(win: string): Promise<FrameView[]> {
    return this.win(win)
      .locator(':scope > div.lxr-frame')
      .evaluateAll((els) =>
        els
          .map((e) => ({
            name: e.getAttribute('data-frame') ?? '',
            shown: getComputedStyle(e).display !== 'none',
            z: Number(getComputedStyle(e).zIndex) || 0,
          }))
          .sort((a, b) => a.z - b.z)
          .map(({ name, shown }) => ({ name, shown })),
      );
  }

  /** The frame the user sees: the shown frame on top, or null when none is shown. */
  async topFrame(win: string): Promise<string | null> {
    const shown = (await this.frames(win)).filter((f) => f.shown);
    return shown.at(-1)?.name ?? null;
  }

  async shownFrames(win: string): Promise<string[]> {
    return (await this.frames(win)).filter((f) => f.shown).map((f) => f.name);
  }

  /** A value of the app's local store, parsed; undefined when the key is absent. */
  async stored(key: string): Promise<unknown> {
    const text = await this.page.evaluate((k) => localStorage.getItem(`lxr.${k}`), key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  }

  openPages(): Promise<unknown> {
    return this.stored('openPages');
  }

  /** A short message with this text on screen. */
  toast(text: string): Locator {
    return this.page.locator('.van-toast').filter({ has: this.page.locator('.van-toast__text', { hasText: text }) });
  }

  /** A finger slid from right to left over a row, through Chromium's own touch input. */
  async swipeLeft(row: Locator): Promise<void> {
    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    const cdp = await this.context.newCDPSession(this.page);
    const y = box.y + box.height / 2;
    const from = box.x + box.width - 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - 18 * i, y: y + 1 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The hardware back key, as a desktop user presses it. */
  async pressEscape(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  /** The hardware back key, as the browser's back button. */
  async pressBrowserBack(): Promise<void> {
    await this.page.goBack();
  }

  /** Picks a file from the photo library for a form's add tile and waits until it is uploaded. */
  async addPicture(form: Locator, file: string): Promise<void> {
    await form.getByRole('button', { name: '添加图片' }).tap();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.locator('.van-action-sheet__item', { hasText: '从相册' }).tap();
    await (await chooser).setFiles(file);
    await this.toast('上传成功').waitFor();
    await this.toast('上传成功').waitFor({ state: 'hidden' });
  }

  /** Fills the login window and taps 登录. */
  async logIn(mobile: string, password: string): Promise<void> {
    await submitLogin(this.win('login'), mobile, password);
  }

  /** A row of the me tab, by the label it starts with. */
  meRow(label: string): Locator {
    return this.frame('root', 'frame4').getByRole('button', { name: new RegExp(`^${label}`) });
  }

  /** Opens the me tab, logs in through the login window it opens and waits for the row named. */
  async logInOnMeTab(mobile: string, password: string, row: string): Promise<Locator> {
    await this.tap('我的');
    await this.win('login').waitFor();
    await this.logIn(mobile, password);
    const shown = this.meRow(row);
    await shown.waitFor();
    return shown;
  }

  /** The code the server's local codes page lists last for the number, as the person trying the app reads it there. */
  async codeFor(mobile: string): Promise<string> {
    const page = await (await fetch(`${this.server.url}api/dev/codes`)).text();
    const code = new RegExp(`<td>${mobile}</td><td><strong>(\\d{6})</strong>`).exec(page)?.[1];
    if (!code) throw new Error(`no code was sent to ${mobile}`);
    return code;
  }
}

/** Fills a login window with a number and a password and taps 登录. */
export async function submitLogin(login: Locator, mobile: string, password: string): Promise<void> {
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}
