import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import { formatDateTime } from '../../lib/clock';
import type { AlipayConfig } from './config';

/** `code` of a gateway answer that did what was asked. */
export const GATEWAY_OK = '10000';
/** `code` of a business refusal, whose `sub_code` tells why. */
export const GATEWAY_REFUSED = '40004';

/** The `<method>_response` object of a gateway answer, its fields as Alipay names them. */
export interface GatewayReply {
  code: string;
  msg: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

/** A call whose outcome is not known or not usable: no answer, 5xx, an unsigned or badly signed one, or a system error. */
export class AlipayUnavailable extends Error {
  constructor(method: string, detail: string, cause?: unknown) {
    super(`${method}: ${detail}`, { cause });
    this.name = 'AlipayUnavailable';
  }
}

/** A field of an answer when it is text. */
export const textField = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The open platform's gateway (OpenAPI 2.0, RSA2) through the official SDK: every request signed
 * with the app's key, every answer's signature checked against Alipay's key before it is read.
 */
export class AlipayClient {
  private readonly sdk: AlipaySdk;

  constructor(readonly config: AlipayConfig) {
    const options: AlipaySdkConfig = {
      appId: config.appId,
      // The SDK rebuilds the PEM from its lines: no trailing newline, or the footer lands inside the key.
      privateKey: config.privateKey.trim(),
      keyType: 'PKCS8',
      signType: 'RSA2',
      gateway: config.gateway,
      timeout: config.timeoutMs,
      camelcase: false,
    };
    if (config.certificates) {
      options.appCertContent = config.certificates.app;
      options.alipayPublicCertContent = config.certificates.alipay;
      options.alipayRootCertContent = config.certificates.root;
    } else {
      options.alipayPublicKey = config.alipayPublicKey?.trim();
    }
    this.sdk = new AlipaySdk(options);
  }

  /** Common parameters the SDK leaves out or gets wrong: `timestamp` in China time (not the machine's local time), `format`. */
  private static common(): { timestamp: string; format: 'json' } {
    return { timestamp: formatDateTime(new Date()), format: 'json' };
  }

  /**
   * The signed answer of one gateway method: success (10000) or a business refusal (40004, see
   * `sub_code`). Anything else throws `AlipayUnavailable`: it tells nothing about the business.
   */
  async call(method: string, bizContent: Record<string, unknown>, common: { notifyUrl?: string } = {}): Promise<GatewayReply> {
    let reply: Record<string, unknown>;
    try {
      reply = await this.sdk.exec(method, { ...common, ...AlipayClient.common(), bizContent }, { validateSign: true });
    } catch (err) {
      throw new AlipayUnavailable(method, 'no signed answer', err);
    }
    const code = textField(reply.code);
    if (code !== GATEWAY_OK && code !== GATEWAY_REFUSED) {
      throw new AlipayUnavailable(method, `answered ${code ?? 'no code'} ${textField(reply.sub_code) ?? ''}`.trim());
    }
    return reply as GatewayReply;
  }

  /** The signed order string the phone's Alipay module takes, made here without a call. */
  orderString(method: string, bizContent: Record<string, unknown>, common: { notifyUrl: string }): string {
    return this.sdk.sdkExecute(method, { ...common, ...AlipayClient.common(), bizContent });
  }

  /** Whether the fields of a notification carry Alipay's RSA2 signature over them. */
  verifyNotification(fields: Readonly<Record<string, string>>): boolean {
    if (fields.sign_type !== 'RSA2' || !fields.sign) return false;
    try {
      return this.sdk.checkNotifySignV2({ ...fields });
    } catch {
      return false;
    }
  }
}

/** A refusal's `sub_code`, or undefined for a success. */
export function refusalOf(reply: GatewayReply): string | undefined {
  return reply.code === GATEWAY_REFUSED ? (reply.sub_code ?? 'UNKNOWN') : undefined;
}

