import { WechatOauthProvider } from '../providers/wechat-oauth/wechat.provider';
import type { Settings } from '../settings';
import { SandboxWechatProvider } from './sandbox.provider';

/** Who a WeChat authorization names: the payout identity of the user within this app. */
export interface WechatIdentity {
  openid: string;
}

/**
 * Exchanges the one-time code of a WeChat authorization for the user's identity. A real provider
 * (chosen by `QUILLORE_WECHAT_PROVIDER`) calls WeChat with the app id and secret of its settings.
 */
export interface WechatProvider {
  /** The identity, or undefined when WeChat does not know the code; throws when WeChat cannot be asked. */
  exchangeCode(code: string): Promise<WechatIdentity | undefined>;
}

export function createWechatProvider(settings: Settings): WechatProvider {
  switch (settings.wechatProvider) {
    case 'sandbox':
      return new SandboxWechatProvider();
    case 'wechat':
      if (!settings.wechatOauth) throw new Error('QUILLORE_WECHAT_PROVIDER=wechat needs the QUILLORE_WECHAT_APP_* settings');
      return new WechatOauthProvider(settings.wechatOauth);
    default:
      throw new Error(`WeChat provider ${settings.wechatProvider} is not available`);
  }
}
