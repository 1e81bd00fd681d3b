import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALIPAY_GATEWAY, loadAlipayConfig } from '../src/providers/alipay/config';
import { loadSettings } from '../src/settings';
import { alipayEnv, APP_ID } from './alipay.fixture';
import { alipayKeys, rsaPair } from './standins/alipay';
import { certificateSet } from './standins/alipay-certs';

const keys = alipayKeys();
const certs = certificateSet(keys);
const GATEWAY = 'http://127.0.0.1:9/gateway.do';
const keyEnv = alipayEnv(keys, GATEWAY);
const certEnv = alipayEnv(keys, GATEWAY, certs);
/** The base64 body of a PEM, as Alipay's key tool and console show keys. */
const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
const without = (env: Record<string, string>, ...names: string[]) => Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)));

describe('Alipay settings', () => {
  it('reads the public key mode with its defaults, and keys as PEM or as the bare base64 Alipay hands out', () => {
    const pem = loadAlipayConfig(without(keyEnv, 'QUILLORE_ALIPAY_GATEWAY', 'QUILLORE_ALIPAY_TIMEOUT_MS'), { payouts: false });
    expect(pem).toEqual({ appId: APP_ID, privateKey: keys.app.privateKey, alipayPublicKey: keys.alipay.publicKey, certificates: undefined, gateway: ALIPAY_GATEWAY, timeoutMs: 10_000, appPay: false });
    const base64 = loadAlipayConfig({ ...keyEnv, QUILLORE_ALIPAY_PRIVATE_KEY: bare(keys.app.privateKey), QUILLORE_ALIPAY_PUBLIC_KEY: bare(keys.alipay.publicKey), QUILLORE_ALIPAY_APP_PAY: '1' }, { payouts: false });
    expect(base64).toMatchObject({ privateKey: keys.app.privateKey, alipayPublicKey: keys.alipay.publicKey, appPay: true });
    // The PKCS#1 form of the same key ("RSA PRIVATE KEY", as the tool's non-Java choice writes it).
    const pkcs1 = createPrivateKey(keys.app.privateKey).export({ type: 'pkcs1', format: 'pem' }).toString();
    for (const form of [pkcs1, bare(pkcs1)]) expect(loadAlipayConfig({ ...keyEnv, QUILLORE_ALIPAY_PRIVATE_KEY: form }, { payouts: false }).privateKey).toBe(keys.app.privateKey);
  });

  it('reads the certificate mode, each setting inline or from the file its _FILE names', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-config-'));
    try {
      const files = Object.fromEntries(
        ['QUILLORE_ALIPAY_PRIVATE_KEY', 'QUILLORE_ALIPAY_APP_CERT', 'QUILLORE_ALIPAY_PUBLIC_CERT', 'QUILLORE_ALIPAY_ROOT_CERT'].map((name) => {
          const file = path.join(dir, name.toLowerCase());
          fs.writeFileSync(file, certEnv[name]);
          return [`${name}_FILE`, file];
        }),
      );
      const config = loadAlipayConfig({ QUILLORE_ALIPAY_APP_ID: APP_ID, ...files }, { payouts: true });
      expect(config).toMatchObject({ privateKey: keys.app.privateKey, alipayPublicKey: undefined, certificates: { app: certs.app.trim(), alipay: certs.alipay.trim(), root: certs.root.trim() } });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, Record<string, string>, boolean, string]>([
    ['no app id', without(keyEnv, 'QUILLORE_ALIPAY_APP_ID'), false, 'QUILLORE_ALIPAY_APP_ID must be set for the Alipay provider'],
    ['an app id that is not one', { ...keyEnv, QUILLORE_ALIPAY_APP_ID: '2021-0001' }, false, 'QUILLORE_ALIPAY_APP_ID must be the 16 digits of the app id'],
    ['no private key', without(keyEnv, 'QUILLORE_ALIPAY_PRIVATE_KEY'), false, 'QUILLORE_ALIPAY_PRIVATE_KEY (or QUILLORE_ALIPAY_PRIVATE_KEY_FILE) must be set for the Alipay provider'],
    ['a public key for a private one', { ...keyEnv, QUILLORE_ALIPAY_PRIVATE_KEY: keys.app.publicKey }, false, 'QUILLORE_ALIPAY_PRIVATE_KEY is not an RSA private key'],
    ['a truncated private key', { ...keyEnv, QUILLORE_ALIPAY_PRIVATE_KEY: bare(keys.app.privateKey).slice(0, 400) }, false, 'QUILLORE_ALIPAY_PRIVATE_KEY is not an RSA private key'],
    ['neither Alipay key nor certificates', without(keyEnv, 'QUILLORE_ALIPAY_PUBLIC_KEY'), false, 'QUILLORE_ALIPAY_PUBLIC_KEY (or QUILLORE_ALIPAY_PUBLIC_KEY_FILE) or the Alipay certificates must be set for the Alipay provider'],
    ['an Alipay key that is no key', { ...keyEnv, QUILLORE_ALIPAY_PUBLIC_KEY: 'MIIB-not-a-key' }, false, 'QUILLORE_ALIPAY_PUBLIC_KEY is not an RSA public key'],
    ['both modes', { ...certEnv, QUILLORE_ALIPAY_PUBLIC_KEY: keys.alipay.publicKey }, false, 'set QUILLORE_ALIPAY_PUBLIC_KEY or the Alipay certificates, not both'],
    ['two of the three certificates', without(certEnv, 'QUILLORE_ALIPAY_ROOT_CERT'), true, 'QUILLORE_ALIPAY_ROOT_CERT (or QUILLORE_ALIPAY_ROOT_CERT_FILE) must be set with the other Alipay certificates'],
    ['an app certificate of another key', { ...certEnv, QUILLORE_ALIPAY_PRIVATE_KEY: rsaPair().privateKey }, true, 'QUILLORE_ALIPAY_APP_CERT is not the certificate of QUILLORE_ALIPAY_PRIVATE_KEY'],
    ['a certificate that is no certificate', { ...certEnv, QUILLORE_ALIPAY_PUBLIC_CERT: keys.alipay.publicKey }, true, 'QUILLORE_ALIPAY_PUBLIC_CERT is not a PEM certificate'],
    ['payouts in the public key mode', keyEnv, true, 'Alipay payouts need the certificate mode: set QUILLORE_ALIPAY_APP_CERT, QUILLORE_ALIPAY_PUBLIC_CERT and QUILLORE_ALIPAY_ROOT_CERT (or their _FILE)'],
    ['a gateway that is no address', { ...keyEnv, QUILLORE_ALIPAY_GATEWAY: 'openapi.alipay.com' }, false, 'QUILLORE_ALIPAY_GATEWAY must be an http(s) address (got "openapi.alipay.com")'],
    ['a time-out of nothing', { ...keyEnv, QUILLORE_ALIPAY_TIMEOUT_MS: '0' }, false, 'QUILLORE_ALIPAY_TIMEOUT_MS must be a whole number of milliseconds (got "0")'],
    ['an App-pay flag of another value', { ...keyEnv, QUILLORE_ALIPAY_APP_PAY: 'yes' }, false, 'QUILLORE_ALIPAY_APP_PAY must be 0 or 1 (got "yes")'],
  ])('refuses %s, naming the setting and never a key', (_, env, payouts, message) => {
    let error: Error | undefined;
    try {
      loadAlipayConfig(env, { payouts });
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toBe(message);
    for (const secret of [keys.app.privateKey, env.QUILLORE_ALIPAY_PRIVATE_KEY ?? '']) {
      for (const line of secret.split('\n').filter((l) => l.length > 20)) expect(error?.message).not.toContain(line);
    }
  });

  it('is read only when Alipay takes payments or pays out', () => {
    expect(loadSettings({ ...certEnv }).alipay).toBeUndefined();
    expect(loadSettings({ ...keyEnv, QUILLORE_PAYMENT_PROVIDER: 'alipay' }).alipay?.appId).toBe(APP_ID);
    expect(loadSettings({ ...certEnv, QUILLORE_PAYOUT_PROVIDER: 'alipay' }).alipay?.certificates?.app).toBe(certs.app.trim());
    expect(() => loadSettings({ ...keyEnv, QUILLORE_PAYOUT_PROVIDER: 'alipay' })).toThrow('Alipay payouts need the certificate mode');
  });
});
