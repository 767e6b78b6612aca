/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly LXR_CONTEXT_PATH?: string;
  readonly LXR_PIC_PATH?: string;
  readonly LXR_PIC_WIDTHS?: string;
  readonly LXR_BAIDU_MAP_ANDROID_KEY?: string;
  readonly LXR_BAIDU_MAP_IOS_KEY?: string;
  readonly LXR_BAIDU_MAP_WEB_KEY?: string;
  readonly LXR_WECHAT_APP_ID?: string;
  readonly LXR_WECHAT_APP_SECRET?: string;
  readonly LXR_MAP_SRC?: string;
  readonly LXR_SERVICE_TEL?: string;
  readonly LXR_SERVICE_QQ?: string;
  readonly LXR_SERVICE_WEB?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The type import stays inside this block: at the top level it would turn the file into a module,
 * and the two interfaces above would no longer merge with the global ones of the same names.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
