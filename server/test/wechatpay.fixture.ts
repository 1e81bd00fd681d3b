import { generateKeyPairSync } from 'node:crypto';
import { loadWechatPayConfig, type WechatPayConfig } from '../src/providers/wechatpay/config';
import { WechatPayStandin } from './standins/wechatpay';

export const MCHID = '1900007291';
export const APPID = 'wx2421b1c4370ec43b';
export const APP_APPID = 'wx8888888888888888';
export const MERCHANT_SERIAL = '408B07E79B8269FEC3D5D3E6AB8ED163A6A380DB';
export const PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000072912026010500000000000001';
export const APIV3_KEY = 'Qy7mZp2Lr8Vt4Nw6Kc1Hs9Jd3Fg5Bx0A';

// Generated once per test file: a 2048-bit pair takes a while.
export const merchantPair = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platformPair = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const MERCHANT_PEM = merchantPair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
export const PLATFORM_PUBLIC_PEM = platformPair.publicKey.export({ type: 'spki', format: 'pem' }).toString();

/** The settings of a merchant whose keys the stand-in knows, pointed at the stand-in. */
export function wechatPayEnv(baseUrl: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    QUILLORE_WECHATPAY_MCHID: MCHID,
    QUILLORE_WECHATPAY_APPID: APPID,
    QUILLORE_WECHATPAY_MERCHANT_SERIAL: MERCHANT_SERIAL,
    QUILLORE_WECHATPAY_PRIVATE_KEY: MERCHANT_PEM,
    QUILLORE_WECHATPAY_APIV3_KEY: APIV3_KEY,
    QUILLORE_WECHATPAY_PUBLIC_KEY: PLATFORM_PUBLIC_PEM,
    QUILLORE_WECHATPAY_PUBLIC_KEY_ID: PLATFORM_KEY_ID,
    QUILLORE_WECHATPAY_BASE_URL: baseUrl,
    QUILLORE_WECHATPAY_TIMEOUT_MS: '300',
    ...extra,
  };
}

export interface WechatPayBed {
  standin: WechatPayStandin;
  config: WechatPayConfig;
  /** The same merchant with App pay: an open-platform app id configured. */
  appConfig: WechatPayConfig;
}

/** A started stand-in and the adapter's settings for it; `now` dates its notifications. */
export async function startWechatPay(now?: () => number): Promise<WechatPayBed> {
  const standin = new WechatPayStandin(
    {
      mchid: MCHID,
      appids: [APPID, APP_APPID],
      merchantSerial: MERCHANT_SERIAL,
      merchantPublicKey: merchantPair.publicKey,
      platformPrivateKey: platformPair.privateKey,
      platformSerial: PLATFORM_KEY_ID,
      apiV3Key: Buffer.from(APIV3_KEY, 'utf8'),
    },
    now,
  );
  await standin.start();
  return {
    standin,
    config: loadWechatPayConfig(wechatPayEnv(standin.baseUrl)),
    appConfig: loadWechatPayConfig(wechatPayEnv(standin.baseUrl, { QUILLORE_WECHATPAY_APP_APPID: APP_APPID })),
  };
}
