import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { secretSetting } from '../../lib/secret-setting';

type Env = Record<string, string | undefined>;

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** The certificates of the certificate signing mode (公钥证书), as PEM text. */
export interface AlipayCertificates {
  /** The app's public key certificate (appCertPublicKey_<app id>.crt). */
  app: string;
  /** Alipay's public key certificate (alipayCertPublicKey_RSA2.crt). */
  alipay: string;
  /** Alipay's root certificates (alipayRootCert.crt). */
  root: string;
}

/** One Alipay open-platform app: its keys, and where and how long its calls go. */
export interface AlipayConfig {
  appId: string;
  /** The app's RSA private key, PKCS#8 PEM. */
  privateKey: string;
  /** Alipay's public key (SPKI PEM) in the public key mode; absent in the certificate mode. */
  alipayPublicKey?: string;
  /** The certificate mode; absent in the public key mode. */
  certificates?: AlipayCertificates;
  gateway: string;
  timeoutMs: number;
  /** The app has App payment (APP支付) signed: the app scene gets a signed `orderInfo` instead of a QR code. */
  appPay: boolean;
}

export interface AlipayUse {
  /** Payouts are asked for too; Alipay takes transfers only from apps signed in the certificate mode. */
  payouts: boolean;
}

function pemOrBase64(text: string, label: string): { pem: string } | { der: Buffer } {
  if (text.includes('-----BEGIN')) return { pem: text };
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) throw new Error(`${label} is neither PEM nor base64`);
  return { der: Buffer.from(compact, 'base64') };
}

/** A private key as PEM, or as the bare base64 of PKCS#8 or PKCS#1 that Alipay's key tool writes. */
function privateKeyOf(text: string, name: string): KeyObject {
  const form = pemOrBase64(text, name);
  const attempts = 'pem' in form ? [() => createPrivateKey(form.pem)] : (['pkcs8', 'pkcs1'] as const).map((type) => () => createPrivateKey({ key: form.der, format: 'der', type }));
  for (const attempt of attempts) {
    try {
      const key = attempt();
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // The next form, or the error below: the key's own text never goes into a message.
    }
  }
  throw new Error(`${name} is not an RSA private key`);
}

/** A public key as PEM, or as the bare base64 the Alipay console shows. */
function publicKeyOf(text: string, name: string): KeyObject {
  try {
    const form = pemOrBase64(text, name);
    const key = 'pem' in form ? createPublicKey(form.pem) : createPublicKey({ key: form.der, format: 'der', type: 'spki' });
    if (key.asymmetricKeyType === 'rsa') return key;
  } catch {
    // Reported below.
  }
  throw new Error(`${name} is not an RSA public key`);
}

function certificateOf(text: string, name: string): X509Certificate {
  try {
    return new X509Certificate(text);
  } catch {
    throw new Error(`${name} is not a PEM certificate`);
  }
}

function required(env: Env, name: string, secret = false): string {
  const value = secret ? secretSetting(env, name) : (env[name]?.trim() ?? '');
  if (!value) throw new Error(`${name}${secret ? ` (or ${name}_FILE)` : ''} must be set for the Alipay provider`);
  return value;
}

function certificates(env: Env, privateKey: KeyObject): AlipayCertificates | undefined {
  const names = ['QUILLORE_ALIPAY_APP_CERT', 'QUILLORE_ALIPAY_PUBLIC_CERT', 'QUILLORE_ALIPAY_ROOT_CERT'] as const;
  const [app, alipay, root] = names.map((name) => secretSetting(env, name));
  if (!app && !alipay && !root) return undefined;
  names.forEach((name, i) => {
    if (![app, alipay, root][i]) throw new Error(`${name} (or ${name}_FILE) must be set with the other Alipay certificates`);
  });
  if (!certificateOf(app, names[0]).checkPrivateKey(privateKey)) throw new Error('QUILLORE_ALIPAY_APP_CERT is not the certificate of QUILLORE_ALIPAY_PRIVATE_KEY');
  certificateOf(alipay, names[1]);
  certificateOf(root, names[2]);
  return { app, alipay, root };
}

/**
 * The Alipay app of the settings: `QUILLORE_ALIPAY_APP_ID`, the app's private key, and either
 * Alipay's public key (public key mode) or the three certificates (certificate mode). Throws with
 * the name of a missing or unreadable setting, never its value.
 */
export function loadAlipayConfig(env: Env, use: AlipayUse): AlipayConfig {
  const appId = required(env, 'QUILLORE_ALIPAY_APP_ID');
  if (!/^\d{16}$/.test(appId)) throw new Error('QUILLORE_ALIPAY_APP_ID must be the 16 digits of the app id');
  const privateKey = privateKeyOf(required(env, 'QUILLORE_ALIPAY_PRIVATE_KEY', true), 'QUILLORE_ALIPAY_PRIVATE_KEY');
  const publicKeyText = secretSetting(env, 'QUILLORE_ALIPAY_PUBLIC_KEY');
  const certs = certificates(env, privateKey);
  if (certs && publicKeyText) throw new Error('set QUILLORE_ALIPAY_PUBLIC_KEY or the Alipay certificates, not both');
  if (!certs && !publicKeyText) throw new Error('QUILLORE_ALIPAY_PUBLIC_KEY (or QUILLORE_ALIPAY_PUBLIC_KEY_FILE) or the Alipay certificates must be set for the Alipay provider');
  if (use.payouts && !certs) {
    throw new Error('Alipay payouts need the certificate mode: set QUILLORE_ALIPAY_APP_CERT, QUILLORE_ALIPAY_PUBLIC_CERT and QUILLORE_ALIPAY_ROOT_CERT (or their _FILE)');
  }
  const gateway = env.QUILLORE_ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY;
  if (!/^https?:\/\/[^/]+/.test(gateway)) throw new Error(`QUILLORE_ALIPAY_GATEWAY must be an http(s) address (got "${gateway}")`);
  const timeout = env.QUILLORE_ALIPAY_TIMEOUT_MS?.trim() || '10000';
  if (!/^\d+$/.test(timeout) || Number(timeout) < 1) throw new Error(`QUILLORE_ALIPAY_TIMEOUT_MS must be a whole number of milliseconds (got "${timeout}")`);
  const appPay = env.QUILLORE_ALIPAY_APP_PAY?.trim() || '0';
  if (appPay !== '0' && appPay !== '1') throw new Error(`QUILLORE_ALIPAY_APP_PAY must be 0 or 1 (got "${appPay}")`);
  return {
    appId,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: publicKeyText ? publicKeyOf(publicKeyText, 'QUILLORE_ALIPAY_PUBLIC_KEY').export({ type: 'spki', format: 'pem' }).toString() : undefined,
    certificates: certs,
    gateway,
    timeoutMs: Number(timeout),
    appPay: appPay === '1',
  };
}
