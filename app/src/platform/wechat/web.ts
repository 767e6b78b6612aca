import { ui } from '../../container';
import type { ShareWebpageOptions, WechatPlugin } from './definitions';

/** WeChat's own browser names itself in the user agent. */
export function inWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

export const WECHAT_MENU_HINT = '请点击右上角的“…”，选择发送给朋友或分享到朋友圈';

/**
 * A browser has no WeChat app to hand a page to. Inside WeChat's own browser the app's SDK cannot be
 * called either, but the browser's menu can share the page, so the user is pointed there; the app
 * learns nothing of what the user then does, so the share counts as not made.
 */
export function webWechat(userAgent: () => string = () => navigator.userAgent): WechatPlugin {
  return {
    isInstalled(): Promise<boolean> {
      return Promise.resolve(inWechatBrowser(userAgent()));
    },
    async shareWebpage(_options: ShareWebpageOptions): Promise<boolean> {
      if (inWechatBrowser(userAgent())) await ui.alert({ msg: WECHAT_MENU_HINT });
      return false;
    },
  };
}
