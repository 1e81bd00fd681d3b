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
  coordinateSystem: 'gcj02';
}

const env = import.meta.env;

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
  coordinateSystem: 'gcj02',
};

/** The service base URL: the setting, or the page's own origin when it is empty. */
export function apiBaseUrl(origin: string): string {
  return settings.apiBaseUrl || origin.replace(/\/+$/, '');
}
