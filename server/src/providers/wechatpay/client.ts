import type { WechatPayConfig } from './config';
import { authorization, newNonce, signedBy, signedByPlatform } from './signature';

/** WeChat Pay's answer could not be had or trusted (time-out, network, 5xx, 429, a reply not signed by it): the outcome is unknown. */
export class WechatPayUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`WeChat Pay did not answer: ${reason}`, options);
  }
}

/** A documented refusal: a 4xx reply with WeChat Pay's `code` and `message`. */
export class WechatPayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly reason: string,
  ) {
    super(`WeChat Pay refused (${status} ${code}): ${reason}`);
  }
}

export type WechatPayReply = { status: number; data: Record<string, unknown> };

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A string field of a reply; empty when absent or not a string. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function errorBody(raw: string): { code: string; message: string } {
  try {
    const body: unknown = JSON.parse(raw);
    if (isRecord(body) && typeof body.code === 'string') return { code: body.code, message: typeof body.message === 'string' ? body.message : '' };
  } catch {
    // not JSON: a proxy's page, say
  }
  return { code: 'UNKNOWN', message: '' };
}

/**
 * Signed calls to WeChat Pay API v3. A 2xx reply counts only when WeChat Pay signed it; a 4xx
 * throws a refusal; anything else throws `WechatPayUnavailable`.
 */
export class WechatPayClient {
  constructor(
    private readonly config: WechatPayConfig,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** `extraHeaders`: e.g. `Wechatpay-Serial`, naming the key a sensitive field is encrypted with. */
  async call(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>, extraHeaders: Record<string, string> = {}): Promise<WechatPayReply> {
    const sent = body === undefined ? '' : JSON.stringify(body);
    const headers: Record<string, string> = {
      ...extraHeaders,
      accept: 'application/json',
      'user-agent': 'quillore-server',
      authorization: authorization({
        mchid: this.config.mchid,
        serialNo: this.config.merchantSerial,
        key: this.config.merchantKey,
        method,
        url,
        body: sent,
        timestamp: this.now(),
        nonce: newNonce(),
      }),
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let reply: Response;
    let replyText: string;
    try {
      reply = await fetch(`${this.config.baseUrl}${url}`, { method, headers, body: body === undefined ? undefined : sent, signal: AbortSignal.timeout(this.config.timeoutMs) });
      replyText = await reply.text();
    } catch (err) {
      throw new WechatPayUnavailable(err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : 'no connection', { cause: err });
    }
    if (reply.status >= 500 || reply.status === 429) throw new WechatPayUnavailable(`${reply.status} ${errorBody(replyText).code}`);
    if (reply.status >= 400) {
      const { code, message } = errorBody(replyText);
      throw new WechatPayRefusal(reply.status, code, message);
    }
    const by = signedBy((name) => reply.headers.get(name) ?? undefined);
    if (!by || !signedByPlatform(this.config.platformKeys, by, replyText)) throw new WechatPayUnavailable(`a ${reply.status} reply not signed by WeChat Pay`);
    if (replyText === '') return { status: reply.status, data: {} };
    let data: unknown;
    try {
      data = JSON.parse(replyText);
    } catch (err) {
      throw new WechatPayUnavailable(`a ${reply.status} reply that is not JSON`, { cause: err });
    }
    if (!isRecord(data)) throw new WechatPayUnavailable(`a ${reply.status} reply that is not an object`);
    return { status: reply.status, data };
  }
}
