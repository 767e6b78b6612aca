// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const alert = vi.fn((_o: { msg: string }) => Promise.resolve());
// Vitest hoists this call above the constant, so the factory wraps `alert` in an arrow that looks
// it up only when a hint is shown, once it has its value.
vi.mock('../../container', () => ({ ui: { alert: (o: { msg: string }) => alert(o) } }));

const { webWechat, WECHAT_MENU_HINT } = await import('./web');

const PAGE = { apiKey: '', scene: 'session' as const, title: 't', description: 'd', thumb: '', contentUrl: 'http://x/' };
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const IN_WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';

describe('WeChat in a browser', () => {
  it.each([
    ['a plain browser', DESKTOP, false, []],
    ["WeChat's own browser", IN_WECHAT, true, [WECHAT_MENU_HINT]],
  ])('%s', async (_, ua, installed, hints) => {
    // Both rows share one mock, so it is cleared to keep an earlier row's hint out of this row's
    // list.
    alert.mockClear();
    const w = webWechat(() => ua);
    expect(await w.isInstalled()).toBe(installed);
    // The app's SDK is never there: the share is never reported as made.
    expect(await w.shareWebpage(PAGE)).toBe(false);
    // Comparing the whole list means a plain browser must raise no alert and WeChat's browser
    // exactly one.
    expect(alert.mock.calls.map((c) => c[0].msg)).toEqual(hints);
  });
});
