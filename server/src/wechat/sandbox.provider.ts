import { createHash } from 'node:crypto';
import type { WechatIdentity, WechatProvider } from './wechat.provider';

/** What the app's sandbox authorization yields: "sandbox-" and a random part. */
const SANDBOX_CODE = /^sandbox-[A-Za-z0-9_-]{1,100}$/;

/**
 * Works offline: accepts any code of the sandbox form and derives an openid from it, so the same
 * code always names the same identity. Telling a reused code apart is the caller's business.
 */
export class SandboxWechatProvider implements WechatProvider {
  async exchangeCode(code: string): Promise<WechatIdentity | undefined> {
    if (!SANDBOX_CODE.test(code)) return undefined;
    return { openid: `sandbox_${createHash('sha256').update(code).digest('hex').slice(0, 28)}` };
  }
}
