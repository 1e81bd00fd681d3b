import type DysmsClient from '@alicloud/dysmsapi20170525';
import type { AliyunSmsConfig } from './config';

/** What SendSms answered: `OK`, or the code of a refusal. */
export interface SendSmsAnswer {
  code: string;
  /** The gateway's explanation; kept only for the business codes (isv./isp.), whose texts carry no request data. */
  message: string;
  requestId: string;
}

/** No answer to go by: a time-out, the network, or the gateway's own fault (5xx). The message may still go out. */
export class AliyunSmsUnavailable extends Error {
  override readonly name = 'AliyunSmsUnavailable';
}

/**
 * The package is CommonJS: node's loader hands `module.exports` over as the default export, tsx and
 * vitest its own `default`. Either way the client class comes out.
 */
function commonJsDefault<T>(value: T): T {
  const inner = (value as { default?: unknown }).default;
  return (typeof inner === 'function' ? inner : value) as T;
}

interface Sdk {
  client: DysmsClient;
  request: typeof import('@alicloud/dysmsapi20170525').SendSmsRequest;
}

/** Only a service that sends through Alibaba Cloud loads its SDK, and only at the first message. */
async function loadSdk(config: AliyunSmsConfig): Promise<Sdk> {
  const [sms, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
  const Client = commonJsDefault(sms.default);
  const base = new URL(config.baseUrl);
  const client = new Client(
    new core.$OpenApiUtil.Config({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      endpoint: base.host,
      protocol: base.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      connectTimeout: config.timeoutMs,
      readTimeout: config.timeoutMs,
    }),
  );
  return { client, request: sms.SendSmsRequest };
}

interface ProviderError {
  statusCode: number;
  code: string;
  requestId?: string;
}

function isProviderError(err: unknown): err is ProviderError {
  return typeof err === 'object' && err !== null && typeof (err as ProviderError).statusCode === 'number' && typeof (err as ProviderError).code === 'string';
}

function businessMessage(code: string, message: string | undefined): string {
  return /^is[vp]\./.test(code) ? (message ?? '').slice(0, 200) : '';
}

/**
 * SendSms through the SDK (signature V3, ACS3-HMAC-SHA256). Its errors are never passed on: their
 * texts carry the request address, with the number and the code in it.
 */
export class AliyunSmsClient {
  private sdk?: Promise<Sdk>;

  constructor(private readonly config: AliyunSmsConfig) {}

  async sendSms(mobile: string, templateParam: Record<string, string>): Promise<SendSmsAnswer> {
    this.sdk ??= loadSdk(this.config);
    const { client, request } = await this.sdk;
    try {
      const { body } = await client.sendSms(
        new request({
          phoneNumbers: mobile,
          signName: this.config.signName,
          templateCode: this.config.templateCode,
          templateParam: JSON.stringify(templateParam),
        }),
      );
      const code = body?.code ?? '';
      return { code, message: businessMessage(code, body?.message), requestId: body?.requestId ?? '' };
    } catch (err) {
      // A 4xx names what is wrong with the request (signature, key, throttling): nothing was sent.
      if (isProviderError(err) && err.statusCode < 500) return { code: err.code, message: '', requestId: err.requestId ?? '' };
      throw new AliyunSmsUnavailable(unavailableText(err));
    }
  }
}

function unavailableText(err: unknown): string {
  if (isProviderError(err)) return `SendSms failed: HTTP ${err.statusCode} ${err.code}${err.requestId ? ` (request ${err.requestId})` : ''}`;
  if (err instanceof Error && err.name === 'RequestTimeoutError') return 'SendSms timed out';
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return `SendSms failed: ${typeof code === 'string' && /^E[A-Z_]+$/.test(code) ? code : err instanceof Error ? err.name : 'error'}`;
}
