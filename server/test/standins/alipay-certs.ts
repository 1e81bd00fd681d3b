import { createHash, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { RsaPair } from './alipay';

/**
 * Certificates of the certificate signing mode for the tests, written out in DER here (node makes
 * keys but no certificates), and their serial numbers as Alipay computes them: md5 of the issuer's
 * name (RFC 2253 order: the last attribute first) followed by the serial number in decimal; for
 * the root file, the numbers of its RSA-signed certificates joined with "_".
 */

const OID = {
  country: '2.5.4.6',
  org: '2.5.4.10',
  unit: '2.5.4.11',
  common: '2.5.4.3',
  sha256Rsa: '1.2.840.113549.1.1.11',
  ecdsaSha256: '1.2.840.10045.4.3.2',
} as const;

const SHORT: Record<string, string> = { [OID.country]: 'C', [OID.org]: 'O', [OID.unit]: 'OU', [OID.common]: 'CN' };

function tlv(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, content]);
}
const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const bytes = [a * 40 + b];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let v = arc >> 7; v > 0; v >>= 7) groups.unshift((v & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function integer(value: bigint): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  const bytes = Buffer.from(hex, 'hex');
  return tlv(0x02, bytes[0] & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

const utcTime = (date: Date) => tlv(0x17, Buffer.from(`${date.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`));

/** A name's attributes in their order in the certificate: (attribute type OID, value). */
export type DistinguishedName = [string, string][];

const name = (dn: DistinguishedName) => seq(...dn.map(([type, value]) => tlv(0x31, seq(oid(type), tlv(0x0c, Buffer.from(value, 'utf8'))))));

/** Alipay's serial number: md5(issuer name in RFC 2253 order + decimal serial). */
export function alipaySn(issuer: DistinguishedName, serial: bigint): string {
  const principal = [...issuer]
    .reverse()
    .map(([type, value]) => `${SHORT[type]}=${value}`)
    .join(',');
  return createHash('md5').update(`${principal}${serial.toString(10)}`, 'utf8').digest('hex');
}

let nextSerial = 0x2019_0408_0000_0000_0000_0000_0000_0000n;

/** A certificate of `publicKey` for `subject`, signed by the issuer's key (RSA, or ECDSA when `ec`). */
function issue(subject: DistinguishedName, publicKey: KeyObject | string, issuer: DistinguishedName, issuerKey: KeyObject, ec: boolean): { pem: string; sn: string } {
  const serial = ++nextSerial;
  const algorithm = ec ? seq(oid(OID.ecdsaSha256)) : seq(oid(OID.sha256Rsa), Buffer.from([0x05, 0x00]));
  const spki = (typeof publicKey === 'string' ? createPublicKey(publicKey) : publicKey).export({ type: 'spki', format: 'der' });
  const now = Date.now();
  const tbs = seq(
    tlv(0xa0, integer(2n)),
    integer(serial),
    algorithm,
    name(issuer),
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    name(subject),
    spki,
  );
  const signature = sign(ec ? 'sha256' : 'RSA-SHA256', tbs, issuerKey);
  const der = seq(tbs, algorithm, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return { pem: `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`, sn: alipaySn(issuer, serial) };
}

export interface TestCertificateSet {
  /** PEM texts as Alipay hands them out. */
  app: string;
  alipay: string;
  root: string;
  appCertSn: string;
  alipayCertSn: string;
  rootCertSn: string;
}

const CA: DistinguishedName = [
  [OID.country, 'CN'],
  [OID.org, 'Test Financial'],
  [OID.unit, 'Certification Authority'],
  [OID.common, 'Test Financial Certification Authority Class 2 R1'],
];

/**
 * An RSA root and an ECDSA root (the real root file holds RSA and non-RSA roots), Alipay's
 * certificate and the app's, both issued by the RSA root.
 */
export function certificateSet(keys: { app: RsaPair; alipay: RsaPair }): TestCertificateSet {
  const rootKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ecKeys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecName: DistinguishedName = [...CA.slice(0, 3), [OID.common, 'Test Financial Certification Authority E1']];
  const ecRoot = issue(ecName, ecKeys.publicKey, ecName, ecKeys.privateKey, true);
  const rsaRoot = issue(CA, rootKeys.publicKey, CA, rootKeys.privateKey, false);
  const alipay = issue([[OID.country, 'CN'], [OID.org, '测试支付'], [OID.unit, 'Alipay'], [OID.common, '支付宝(测试)网络技术有限公司-2088000000000000']], keys.alipay.publicKey, CA, rootKeys.privateKey, false);
  const app = issue([[OID.country, 'CN'], [OID.org, '测试维修服务'], [OID.unit, 'Alipay'], [OID.common, '2021000000000001']], keys.app.publicKey, CA, rootKeys.privateKey, false);
  return {
    app: app.pem,
    alipay: alipay.pem,
    root: `${ecRoot.pem}\n${rsaRoot.pem}`,
    appCertSn: app.sn,
    alipayCertSn: alipay.sn,
    rootCertSn: rsaRoot.sn,
  };
}
