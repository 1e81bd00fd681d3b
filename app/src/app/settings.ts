/** Build settings, read from the environment at build time (defaults in app/.env, overrides in app/.env.local). */
export interface BuildSettings {
  appName: string;
  versionName: string;
  versionCode: number;
  /** Empty means the page's own origin. */
  apiBaseUrl: string;
  requestTimeout: number;
  guestMobile: string;
  guestPassword: string;
  supportPhone: string;
  hotlinePhone: string;
  amapWebKey: string;
  amapSecurityCode: string;
  amapAndroidKey: string;
  amapIosKey: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Where the browser build's WeChat authorization comes from: the sandbox's codes, or none. */
  wechatAuth: 'sandbox' | 'none';
  coordinateSystem: 'gcj02';
}

const env = import.meta.env;

/** The sandbox when the setting says so, or by default in development; otherwise none. */
export function wechatAuth(setting: string | undefined, dev: boolean): BuildSettings['wechatAuth'] {
  if (setting === 'sandbox' || setting === 'none') return setting;
  return dev ? 'sandbox' : 'none';
}

export const settings: BuildSettings = {
  appName: 'Quillore',
  versionName: '1.20',
  versionCode: 120,
  apiBaseUrl: (env.VITE_API_BASE_URL ?? '').replace(/\/+$/, ''),
  requestTimeout: 60000,
  guestMobile: env.VITE_GUEST_MOBILE ?? '',
  guestPassword: env.VITE_GUEST_PASSWORD ?? '',
  supportPhone: env.VITE_SUPPORT_PHONE ?? '',
  hotlinePhone: env.VITE_HOTLINE_PHONE ?? '',
  amapWebKey: env.VITE_AMAP_WEB_KEY ?? '',
  amapSecurityCode: env.VITE_AMAP_SECURITY_CODE ?? '',
  amapAndroidKey: env.VITE_AMAP_ANDROID_KEY ?? '',
  amapIosKey: env.VITE_AMAP_IOS_KEY ?? '',
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  wechatAuth: wechatAuth(env.VITE_WECHAT_AUTH, env.DEV),
  coordinateSystem: 'gcj02',
};

/** The service base URL: the setting, or the page's own origin when it is empty. */
export function apiBaseUrl(origin: string): string {
  return settings.apiBaseUrl || origin.replace(/\/+$/, '');
}
