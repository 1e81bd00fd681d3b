import { afterAll, beforeAll } from 'vitest';
import { loadAlipayConfig, type AlipayConfig } from '../src/providers/alipay/config';
import { alipayKeys, AlipayStandin, type AlipayKeys, type StandinOptions } from './standins/alipay';
import type { TestCertificateSet } from './standins/alipay-certs';

export const APP_ID = '2021000000000001';

/** The settings of an app of the stand-in: public key mode, or the certificate mode with `certs`. */
export function alipayEnv(keys: AlipayKeys, gateway: string, certs?: TestCertificateSet, extra: Record<string, string> = {}): Record<string, string> {
  const mode: Record<string, string> = certs
    ? { QUILLORE_ALIPAY_APP_CERT: certs.app, QUILLORE_ALIPAY_PUBLIC_CERT: certs.alipay, QUILLORE_ALIPAY_ROOT_CERT: certs.root }
    : { QUILLORE_ALIPAY_PUBLIC_KEY: keys.alipay.publicKey };
  return { QUILLORE_ALIPAY_APP_ID: APP_ID, QUILLORE_ALIPAY_PRIVATE_KEY: keys.app.privateKey, QUILLORE_ALIPAY_GATEWAY: gateway, QUILLORE_ALIPAY_TIMEOUT_MS: '400', ...mode, ...extra };
}

export function alipayConfig(keys: AlipayKeys, gateway: string, certs?: TestCertificateSet, extra?: Record<string, string>): AlipayConfig {
  return loadAlipayConfig(alipayEnv(keys, gateway, certs, extra), { payouts: certs !== undefined });
}

/** A stand-in started before a suite's tests and stopped after them, with the keys it was made with. */
export function alipayDesk(options: Partial<StandinOptions> = {}): { readonly standin: AlipayStandin; readonly keys: AlipayKeys } {
  const desk = { keys: options.keys ?? alipayKeys() } as { standin: AlipayStandin; keys: AlipayKeys };
  beforeAll(async () => {
    desk.standin = await AlipayStandin.start({ appId: APP_ID, ...options, keys: desk.keys });
  });
  afterAll(() => desk.standin.stop());
  return desk;
}
