import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { secretSetting } from '../../lib/secret-setting';

type Env = Record<string, string | undefined>;

export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com';

/** What the WeChat Pay adapter needs: the merchant, its keys, and the keys WeChat Pay signs with. */
export interface WechatPayConfig {
  /** The merchant number (商户号). */
  mchid: string;
  /** The app id orders are placed under (an official account, mini program or open-platform app bound to the merchant). */
  appid: string;
  /** The open-platform mobile app id for App pay; empty = the app scene is paid by QR code too. */
  appAppid: string;
  /** Serial number of the merchant API certificate, named in every request's Authorization. */
  merchantSerial: string;
  merchantKey: KeyObject;
  /** The APIv3 key (32 bytes) notifications are encrypted with. */
  apiV3Key: Buffer;
  /**
   * The keys replies and notifications are verified with, by the `Wechatpay-Serial` they name:
   * the WeChat Pay public key by its id (PUB_KEY_ID_…), platform certificates by their serial.
   */
  platformKeys: ReadonlyMap<string, KeyObject>;
  /** The app id the payees' openids belong to (the app whose WeChat authorization bound them). */
  transferAppid: string;
  /** The transfer scene of payouts (商家转账场景), 1005 佣金报酬 unless told. */
  transferSceneId: string;
  baseUrl: string;
  timeoutMs: number;
}

function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} must be set for the WeChat Pay provider`);
  return value;
}

function requiredSecret(env: Env, name: string): string {
  const value = secretSetting(env, name);
  if (!value) throw new Error(`${name} (or ${name}_FILE) must be set for the WeChat Pay provider`);
  return value;
}

function keyOf<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch {
    throw new Error(`${name} is not a PEM key the WeChat Pay provider can read`);
  }
}

/** Every certificate in a PEM text (the platform may have two while it rotates them). */
function certificates(pem: string): X509Certificate[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error('QUILLORE_WECHATPAY_PLATFORM_CERT holds no PEM certificate');
  return blocks.map((block) => keyOf('QUILLORE_WECHATPAY_PLATFORM_CERT', () => new X509Certificate(block)));
}

function platformKeys(env: Env): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const publicKey = secretSetting(env, 'QUILLORE_WECHATPAY_PUBLIC_KEY');
  if (publicKey) {
    const id = required(env, 'QUILLORE_WECHATPAY_PUBLIC_KEY_ID');
    keys.set(id, keyOf('QUILLORE_WECHATPAY_PUBLIC_KEY', () => createPublicKey(publicKey)));
  }
  const certs = secretSetting(env, 'QUILLORE_WECHATPAY_PLATFORM_CERT');
  if (certs) for (const cert of certificates(certs)) keys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  if (keys.size === 0) {
    throw new Error('QUILLORE_WECHATPAY_PUBLIC_KEY (with QUILLORE_WECHATPAY_PUBLIC_KEY_ID) or QUILLORE_WECHATPAY_PLATFORM_CERT must be set for the WeChat Pay provider');
  }
  return keys;
}

function timeoutMs(env: Env): number {
  const value = env.QUILLORE_WECHATPAY_TIMEOUT_MS?.trim() || '10000';
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`QUILLORE_WECHATPAY_TIMEOUT_MS must be a whole number of milliseconds (got "${value}")`);
  return Number(value);
}

/** The WeChat Pay settings; throws naming the first missing or unreadable one, never a value. */
export function loadWechatPayConfig(env: Env): WechatPayConfig {
  const apiV3Key = Buffer.from(requiredSecret(env, 'QUILLORE_WECHATPAY_APIV3_KEY'), 'utf8');
  if (apiV3Key.length !== 32) throw new Error('QUILLORE_WECHATPAY_APIV3_KEY must be the 32 characters of the APIv3 key');
  const merchantPem = requiredSecret(env, 'QUILLORE_WECHATPAY_PRIVATE_KEY');
  const baseUrl = (env.QUILLORE_WECHATPAY_BASE_URL?.trim() || WECHATPAY_BASE_URL).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(baseUrl)) throw new Error('QUILLORE_WECHATPAY_BASE_URL must be an http(s) address');
  const appid = required(env, 'QUILLORE_WECHATPAY_APPID');
  const appAppid = env.QUILLORE_WECHATPAY_APP_APPID?.trim() ?? '';
  const transferSceneId = env.QUILLORE_WECHATPAY_TRANSFER_SCENE_ID?.trim() || '1005';
  if (!/^\d{1,16}$/.test(transferSceneId)) throw new Error(`QUILLORE_WECHATPAY_TRANSFER_SCENE_ID must be the number of a transfer scene (got "${transferSceneId}")`);
  return {
    mchid: required(env, 'QUILLORE_WECHATPAY_MCHID'),
    appid,
    appAppid,
    merchantSerial: required(env, 'QUILLORE_WECHATPAY_MERCHANT_SERIAL').toUpperCase(),
    merchantKey: keyOf('QUILLORE_WECHATPAY_PRIVATE_KEY', () => createPrivateKey(merchantPem)),
    apiV3Key,
    platformKeys: platformKeys(env),
    transferAppid: env.QUILLORE_WECHATPAY_TRANSFER_APPID?.trim() || appAppid || appid,
    transferSceneId,
    baseUrl,
    timeoutMs: timeoutMs(env),
  };
}
