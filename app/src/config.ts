/**
 * Settings fixed at build time. Every value can be set through the build's environment
 * (a variable of the same name with the LXR_ prefix, e.g. LXR_CONTEXT_PATH=https://api.example.com/).
 *
 * The server and image base addresses default to paths on the app's own origin rather than a scheme
 * and host, so that one build works wherever the reference server serves it.
 */
export interface BuildSettings {
  /** Server base address; request paths are appended to it directly, so it ends with a slash. */
  contextPath: string;
  /** Image base address; stored paths are appended to it directly, so it ends with a slash. */
  picPath: string;
  /**
   * Whether pictures are asked for at the width they are shown (`?w=` after the stored path),
   * which the reference server answers with a smaller version. Off, every picture address is the
   * plain one, for an image base address that points at another image server.
   */
  picWidths: boolean;
  baiduMapAndroidKey: string;
  baiduMapIosKey: string;
  /** Key of the Baidu Map web API; the offline map stands in while it is empty. */
  baiduMapWebKey: string;
  wechatAppId: string;
  wechatAppSecret: string;
  /** The `src` tag that the route link to the Baidu Map app carries. */
  mapSrc: string;
  serviceTel: string;
  serviceQq: string;
  serviceWeb: string;
}

/** The build's environment as the settings read it: variables with the LXR_ prefix. */
export type BuildEnv = Partial<Record<keyof ImportMetaEnv, unknown>>;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A yes-or-no setting: off only when it says so. */
function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return !['false', '0', 'off', 'no'].includes(value.trim().toLowerCase());
}

function withSlash(value: string): string {
  return value.endsWith('/') ? value : `${value}/`;
}

/**
 * The settings of a build environment; the build itself reads them here too, for its security
 * policy. Outside a Vite build (the build's own configuration loading this file) there is none.
 */
export function readSettings(buildEnv: BuildEnv | undefined): Readonly<BuildSettings> {
  const env = buildEnv ?? {};
  return Object.freeze({
    contextPath: withSlash(text(env.LXR_CONTEXT_PATH, '/api/')),
    picPath: withSlash(text(env.LXR_PIC_PATH, '/img/')),
    picWidths: flag(env.LXR_PIC_WIDTHS, true),
    baiduMapAndroidKey: text(env.LXR_BAIDU_MAP_ANDROID_KEY, ''),
    baiduMapIosKey: text(env.LXR_BAIDU_MAP_IOS_KEY, ''),
    baiduMapWebKey: text(env.LXR_BAIDU_MAP_WEB_KEY, ''),
    wechatAppId: text(env.LXR_WECHAT_APP_ID, ''),
    wechatAppSecret: text(env.LXR_WECHAT_APP_SECRET, ''),
    mapSrc: text(env.LXR_MAP_SRC, 'lanxiren.app'),
    serviceTel: text(env.LXR_SERVICE_TEL, '400-826-5100'),
    serviceQq: text(env.LXR_SERVICE_QQ, '800826510'),
    serviceWeb: text(env.LXR_SERVICE_WEB, 'https://www.lanxiren.cn'),
  });
}

export const settings: Readonly<BuildSettings> = readSettings(import.meta.env);

/** The container's own configuration: what the app package declares about itself. */
export const containerConfig = Object.freeze({
  appName: '蓝溪人',
  version: '0.0.1',
  startPage: 'home/index',
  startWindow: 'root',
  pageBounce: false,
  appBackground: 'rgba(0,0,0,0)',
  windowBackground: 'rgba(0,0,0,0)',
  frameBackgroundColor: 'rgba(0,0,0,0)',
  hScrollBarEnabled: true,
  vScrollBarEnabled: true,
  fullScreen: false,
  iOS7StatusBarAppearance: true,
  softInputMode: 'auto',
  autoLaunch: true,
  autoUpdate: true,
  smartUpdate: false,
  debug: true,
  permissions: ['readPhoneState', 'camera', 'location', 'fileSystem', 'internet', 'hardware'],
  access: '*',
  features: {
    baiduMap: { android_api_key: settings.baiduMapAndroidKey, ios_api_key: settings.baiduMapIosKey },
    wx: { urlScheme: settings.wechatAppId, apiKey: settings.wechatAppId, apiSecret: settings.wechatAppSecret },
  },
});
