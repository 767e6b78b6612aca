/** Where a shared page goes: a chat with a friend, or the user's timeline (朋友圈). */
export type WechatScene = 'session' | 'timeline';

export interface ShareWebpageOptions {
  /** The app identifier registered with WeChat. */
  apiKey: string;
  scene: WechatScene;
  title: string;
  description: string;
  /** Local path of the thumbnail; '' shares without one. */
  thumb: string;
  /** The page that the shared card opens. */
  contentUrl: string;
}

export interface WechatPlugin {
  /** Whether WeChat is installed on the phone. */
  isInstalled(): Promise<boolean>;
  /** Shares a web page; resolves to true once WeChat reports it shared, false on a cancel or a failure. */
  shareWebpage(options: ShareWebpageOptions): Promise<boolean>;
}
