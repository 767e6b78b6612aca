import type { ShareWebpageOptions, WechatPlugin } from './definitions';

/** WeChat for tests: not installed unless told, and every share answered by the next scripted outcome. */
export class FakeWechat implements WechatPlugin {
  installed = false;
  readonly shares: ShareWebpageOptions[] = [];
  /** Outcomes still to give; a share beyond them succeeds. */
  readonly script: boolean[] = [];

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  shareWebpage(options: ShareWebpageOptions): Promise<boolean> {
    this.shares.push(options);
    return Promise.resolve(this.script.shift() ?? true);
  }
}
