import { createDecipheriv, randomBytes, sign, verify, type KeyObject } from 'node:crypto';

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** A random string of 32 characters, as the protocol's nonces are. */
export function newNonce(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/** SHA256 with RSA over the lines, each ended by "\n", in Base64: every signature of the protocol. */
export function signLines(key: KeyObject, lines: readonly string[]): string {
  return sign('sha256', Buffer.from(lines.map((line) => `${line}\n`).join(''), 'utf8'), key).toString('base64');
}

export interface RequestToSign {
  mchid: string;
  serialNo: string;
  key: KeyObject;
  method: string;
  /** The path and query of the address, without the host. */
  url: string;
  body: string;
  timestamp: number;
  nonce: string;
}

/** The Authorization header of a request: the five lines method, URL, timestamp, nonce and body, signed. */
export function authorization(r: RequestToSign): string {
  const signature = signLines(r.key, [r.method, r.url, String(r.timestamp), r.nonce, r.body]);
  return `${AUTH_SCHEME} mchid="${r.mchid}",nonce_str="${r.nonce}",signature="${signature}",timestamp="${r.timestamp}",serial_no="${r.serialNo}"`;
}

/** The signature headers of a reply or a notification. */
export interface SignedBy {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

type HeaderValue = string | string[] | undefined;

const single = (value: HeaderValue): string | undefined => (typeof value === 'string' && value.length > 0 ? value : undefined);

/** The `Wechatpay-*` headers of a reply or notification; undefined when one is missing. */
export function signedBy(header: (name: string) => HeaderValue): SignedBy | undefined {
  const timestamp = single(header('wechatpay-timestamp'));
  const nonce = single(header('wechatpay-nonce'));
  const signature = single(header('wechatpay-signature'));
  const serial = single(header('wechatpay-serial'));
  if (!timestamp || !nonce || !signature || !serial || !/^\d{1,12}$/.test(timestamp)) return undefined;
  return { timestamp, nonce, signature, serial };
}

/**
 * Whether WeChat Pay signed this body: timestamp, nonce and body, with the key its serial names.
 * A key we do not hold (or the probe signatures WeChat sends to test verification) is no signature.
 */
export function signedByPlatform(keys: ReadonlyMap<string, KeyObject>, by: SignedBy, body: string): boolean {
  const key = keys.get(by.serial);
  if (!key || !/^[A-Za-z0-9+/]+={0,2}$/.test(by.signature)) return false;
  const message = Buffer.from(`${by.timestamp}\n${by.nonce}\n${body}\n`, 'utf8');
  try {
    return verify('sha256', message, key, Buffer.from(by.signature, 'base64'));
  } catch {
    return false;
  }
}

/** An encrypted `resource` of a notification. */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

const TAG_BYTES = 16;

/** The plain text of an AEAD_AES_256_GCM resource (the tag is the ciphertext's last 16 bytes); undefined when it does not open. */
export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): string | undefined {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return undefined;
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
