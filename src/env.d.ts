/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Every variable may be missing from a build, and one that is set arrives as text, so switches
   * are compared with a string such as '1'.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_MALL_SITE?: string;
  readonly VITE_GEOCODER_BASE?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_QQ_MAP_KEY?: string;
  readonly VITE_BAIDU_MAP_KEY?: string;
  readonly VITE_DEFAULT_LOGO?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_PUSH_STREAM?: string;
  readonly VITE_SIGNING_KEY?: string;
  readonly VITE_SURPRISE?: string;
  readonly VITE_LEGAL_NOTICE?: string;
  readonly VITE_SANDBOX_BASE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_VIDEO_HOSTS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
/**
 * The type import has to stay inside this block: at the top level it would make the file a module,
 * and the interfaces above would no longer merge with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '*.svg?raw' {
  const svg: string;
  export default svg;
}
