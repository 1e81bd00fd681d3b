import type { WechatIdentity, WechatProvider } from '../../wechat/wechat.provider';
import type { WechatOauthConfig } from './config';

/** What WeChat says of a code it does not take: invalid or expired (40029), already used (40163). */
const UNKNOWN_CODE = new Set([40029, 40163]);

interface AccessTokenAnswer {
  openid?: unknown;
  errcode?: unknown;
  errmsg?: unknown;
}

/**
 * The code-to-openid exchange of WeChat's OAuth for an open-platform mobile app
 * (`/sns/oauth2/access_token`). The request address carries the app secret, so neither it nor any
 * error of the call that could hold it is passed on: the errors thrown name only what went wrong.
 */
export class WechatOauthProvider implements WechatProvider {
  constructor(private readonly config: WechatOauthConfig) {}

  async exchangeCode(code: string): Promise<WechatIdentity | undefined> {
    const query = new URLSearchParams({ appid: this.config.appId, secret: this.config.appSecret, code, grant_type: 'authorization_code' });
    let res: Response;
    try {
      res = await fetch(`${this.config.baseUrl}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(this.config.timeoutMs) });
    } catch (err) {
      throw new Error(err instanceof Error && err.name === 'TimeoutError' ? 'WeChat code exchange timed out' : 'WeChat code exchange could not reach WeChat');
    }
    if (!res.ok) throw new Error(`WeChat code exchange failed: HTTP ${res.status}`);
    let answer: AccessTokenAnswer;
    try {
      answer = (await res.json()) as AccessTokenAnswer;
    } catch {
      throw new Error('WeChat code exchange answered no JSON');
    }
    if (typeof answer.errcode === 'number' && answer.errcode !== 0) {
      if (UNKNOWN_CODE.has(answer.errcode)) return undefined;
      const text = typeof answer.errmsg === 'string' ? ` ${answer.errmsg.slice(0, 200)}` : '';
      throw new Error(`WeChat code exchange refused: errcode ${answer.errcode}${text}`);
    }
    if (typeof answer.openid !== 'string' || !answer.openid) throw new Error('WeChat code exchange answered no openid');
    // The access token is not kept: the binding needs the identity only.
    return { openid: answer.openid };
  }
}
