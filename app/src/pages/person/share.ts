import { settings } from '../../config';
import { service } from '../../platform';
import type { WechatScene } from '../../platform/wechat/definitions';

/** The app file the share thumbnail is kept in: one per user, so a later share may reuse it. */
export function thumbnailPath(userId: string): string {
  return `fs://download/${userId || 'guest'}.png`;
}

/** Fetches the thumbnail into the app's storage; resolves to its local path, or '' without one. */
export async function downloadThumbnail(url: string, userId: string): Promise<string> {
  if (!url) return '';
  const r = await service('download').download({ url, savePath: thumbnailPath(userId), cache: true });
  return r?.savePath ?? '';
}

export interface ShareContent {
  instruction: string;
  extend_code: string;
  link_url: string;
  /** Local path of the thumbnail; '' when its download has not ended well (yet). */
  thumb: string;
}

/** What becomes of a share: WeChat missing, shared, or given up in WeChat. */
export type ShareOutcome = 'not-installed' | 'shared' | 'not-shared';

export async function shareToWechat(scene: WechatScene, c: ShareContent): Promise<ShareOutcome> {
  const wechat = service('wechat');
  if (!(await wechat.isInstalled())) return 'not-installed';
  const shared = await wechat.shareWebpage({
    apiKey: settings.wechatAppId,
    scene,
    title: c.instruction,
    description: `邀请码：${c.extend_code}`,
    thumb: c.thumb,
    contentUrl: c.link_url,
  });
  return shared ? 'shared' : 'not-shared';
}
