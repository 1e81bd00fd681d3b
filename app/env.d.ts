/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service base URL (scheme, host, port); the page's own origin when empty. */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_GUEST_MOBILE?: string;
  readonly VITE_GUEST_PASSWORD?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_HOTLINE_PHONE?: string;
  /** Operator named in the static documents; defaults in app/build/static-docs.ts. */
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
  readonly VITE_AMAP_WEB_KEY?: string;
  readonly VITE_AMAP_SECURITY_CODE?: string;
  readonly VITE_AMAP_ANDROID_KEY?: string;
  readonly VITE_AMAP_IOS_KEY?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  /** "sandbox" or "none"; empty: the sandbox in development, none otherwise. */
  readonly VITE_WECHAT_AUTH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
