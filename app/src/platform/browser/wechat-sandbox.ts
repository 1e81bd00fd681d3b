import type { Wechat } from '../types';
import { randomHex } from './device';
import { unavailableWechat } from './unavailable';

/**
 * WeChat authorization for development and test builds: every request is granted at once with a
 * one-time code the service's WeChat sandbox accepts ("sandbox-" and random digits). The sandbox
 * payout never waits for the payee, and a browser page has no WeChat to confirm one in.
 */
export function createSandboxWechat(crypto: Crypto = globalThis.crypto): Wechat {
  return {
    authorize: () => Promise.resolve({ status: 'authorized', code: `sandbox-${randomHex(crypto)}` }),
    confirmTransfer: unavailableWechat.confirmTransfer,
  };
}
