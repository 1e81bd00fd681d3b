import type { Wechat } from '../types';
import { randomHex } from './device';

/**
 * WeChat authorization for development and test builds: every request is granted at once with a
 * one-time code the service's WeChat sandbox accepts ("sandbox-" and random digits).
 */
export function createSandboxWechat(crypto: Crypto = globalThis.crypto): Wechat {
  return {
    authorize: () => Promise.resolve({ status: 'authorized', code: `sandbox-${randomHex(crypto)}` }),
  };
}
