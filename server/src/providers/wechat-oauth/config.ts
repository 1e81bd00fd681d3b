import { providerSettings, type Env } from '../provider-settings';

export const WECHAT_API_BASE_URL = 'https://api.weixin.qq.com';

/** The open-platform mobile app whose WeChat authorization codes are exchanged. */
export interface WechatOauthConfig {
  appId: string;
  appSecret: string;
  baseUrl: string;
  timeoutMs: number;
}

/** The WeChat authorization settings; throws naming the first missing one, never a value. */
export function loadWechatOauthConfig(env: Env): WechatOauthConfig {
  const read = providerSettings(env, 'WeChat authorization');
  return {
    appId: read.requiredSecret('QUILLORE_WECHAT_APP_ID'),
    appSecret: read.requiredSecret('QUILLORE_WECHAT_APP_SECRET'),
    baseUrl: read.baseUrl('QUILLORE_WECHAT_BASE_URL', WECHAT_API_BASE_URL),
    timeoutMs: read.timeoutMs('QUILLORE_WECHAT_TIMEOUT_MS'),
  };
}
