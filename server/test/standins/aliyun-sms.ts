import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import { HttpStandin } from './http-standin';

/** RFC 3986 percent-encoding, as signature V3 canonicalizes names and values. */
export function acsEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export interface SignedRequest {
  method: string;
  path: string;
  /** Decoded names and values. */
  query: [string, string][];
  /** Lower-case names. */
  headers: Record<string, string>;
  signedHeaders: string[];
  body: Buffer;
}

/** The ACS3-HMAC-SHA256 signature (Alibaba Cloud signature V3) of a request, hex. */
export function acs3Signature(req: SignedRequest, secret: string): string {
  const query = req.query
    .map(([name, value]) => [acsEncode(name), acsEncode(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const names = [...req.signedHeaders].sort();
  const canonicalRequest = [
    req.method,
    req.path.split('/').map((part) => acsEncode(decodeURIComponent(part))).join('/'),
    query,
    names.map((name) => `${name}:${(req.headers[name] ?? '').trim()}\n`).join(''),
    names.join(';'),
    sha256(req.body),
  ].join('\n');
  return createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`).digest('hex');
}

/** A message the stand-in accepted. */
export interface SentSms {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, string>;
}

export interface AliyunSmsStandinOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The template's variable; the stand-in refuses a message without it. */
  codeParam?: string;
}

function parseObject(text: string | undefined): Record<string, string> | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : undefined;
  } catch {
    return undefined;
  }
}

/** SendSms's parameters, from the query (as the SDK sends them) or a form body. */
function requestParams(req: http.IncomingMessage, body: Buffer): Map<string, string> {
  const url = new URL(req.url ?? '/', 'http://standin');
  return new Map([...decodeQuery(url.search.slice(1)), ...decodeQuery(body.toString('utf8'))]);
}

function reply(res: http.ServerResponse, status: number, payload: Record<string, string>): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify({ RequestId: randomUUID().toUpperCase(), ...payload }));
}

function decodeQuery(text: string): [string, string][] {
  if (!text) return [];
  return text.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const [name, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

/**
 * Alibaba Cloud's SMS API (Dysmsapi 2017-05-25) as far as SendSms goes: the V3 signature of every
 * request checked with the test's key, then the message checked against the approved sign and
 * template, answered as the service documents it (200 with `Code`, 4xx for the request itself).
 */
export class AliyunSmsStandin extends HttpStandin<{ code: string; message: string }> {
  /** Messages sent. */
  readonly sent: SentSms[] = [];
  /** Every message asked for, whatever its answer. */
  readonly asked: SentSms[] = [];

  private constructor(private readonly options: AliyunSmsStandinOptions) {
    super();
  }

  static start(options: AliyunSmsStandinOptions): Promise<AliyunSmsStandin> {
    return new AliyunSmsStandin(options).listen();
  }

  /** The next SendSms is refused with this business code (HTTP 200, as the gateway does). */
  refuseNext(code: string, message = code): void {
    this.refuseWith({ code, message });
  }

  protected record(req: http.IncomingMessage, body: Buffer): void {
    const params = requestParams(req, body);
    this.asked.push({
      phoneNumbers: params.get('PhoneNumbers') ?? '',
      signName: params.get('SignName') ?? '',
      templateCode: params.get('TemplateCode') ?? '',
      templateParam: parseObject(params.get('TemplateParam')) ?? {},
    });
  }

  protected failure(res: http.ServerResponse, status: number): void {
    reply(res, status, { Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' });
  }

  protected answer(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, refusal: { code: string; message: string } | undefined): void {
    const refused = this.checkSignature(req, body);
    if (refused) return reply(res, refused.status, { Code: refused.code, Message: refused.message });
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      return reply(res, 404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' });
    }
    const business = this.checkMessage(requestParams(req, body));
    if (business) return reply(res, 200, { Code: business, Message: business });
    if (refusal) return reply(res, 200, { Code: refusal.code, Message: refusal.message });
    this.sent.push(this.asked[this.asked.length - 1]);
    reply(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^${randomBytes(4).readUInt32BE()}` });
  }

  private checkSignature(req: http.IncomingMessage, body: Buffer): { status: number; code: string; message: string } | undefined {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
    if (!auth) return { status: 400, code: 'MissingAuthorization', message: 'Authorization is mandatory for this action.' };
    const [, keyId, signedList, signature] = auth;
    if (keyId !== this.options.accessKeyId) return { status: 404, code: 'InvalidAccessKeyId.NotFound', message: 'Specified access key is not found.' };
    const headers = Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, String(value)]));
    const signedHeaders = signedList.split(';');
    // Every common header there is must be signed, and the body must be the one hashed.
    const unsigned = Object.keys(headers).filter((name) => (name === 'host' || name === 'content-type' || name.startsWith('x-acs-')) && !signedHeaders.includes(name));
    if (unsigned.length > 0 || headers['x-acs-content-sha256'] !== sha256(body)) {
      return { status: 400, code: 'IncompleteSignature', message: 'The request signature does not conform to Aliyun standards.' };
    }
    const date = Date.parse(headers['x-acs-date'] ?? '');
    if (!(Math.abs(Date.now() - date) <= 15 * 60_000)) return { status: 400, code: 'InvalidTimeStamp.Expired', message: 'Specified time stamp or date value is expired.' };
    const [path, search = ''] = (req.url ?? '/').split('?');
    const expected = acs3Signature({ method: req.method ?? '', path, query: decodeQuery(search), headers, signedHeaders, body }, this.options.accessKeySecret);
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) {
      return { status: 400, code: 'SignatureDoesNotMatch', message: 'Specified signature is not matched with our calculation.' };
    }
    return undefined;
  }

  /** The business code SendSms answers for what was asked, or nothing when it sends. */
  private checkMessage(params: Map<string, string>): string | undefined {
    if (!/^1\d{10}$/.test(params.get('PhoneNumbers') ?? '')) return 'isv.MOBILE_NUMBER_ILLEGAL';
    if (params.get('SignName') !== this.options.signName) return 'isv.SMS_SIGNATURE_ILLEGAL';
    if (params.get('TemplateCode') !== this.options.templateCode) return 'isv.SMS_TEMPLATE_ILLEGAL';
    const templateParam = parseObject(params.get('TemplateParam'));
    if (!templateParam) return 'isv.INVALID_JSON_PARAM';
    const value: unknown = templateParam[this.options.codeParam ?? 'code'];
    if (typeof value !== 'string' || !value) return 'isv.TEMPLATE_MISSING_PARAMETERS';
    return undefined;
  }
}
