import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AliyunSmsUnavailable } from '../src/providers/aliyun-sms/client';
import { loadAliyunSmsConfig, type AliyunSmsConfig } from '../src/providers/aliyun-sms/config';
import { AliyunSmsProvider } from '../src/providers/aliyun-sms/sms.provider';
import { SmsRefused } from '../src/sms/sms.provider';
import { acs3Signature, AliyunSmsStandin } from './standins/aliyun-sms';

const EMPTY_SHA256 = createHash('sha256').update('').digest('hex');

describe('the V3 signature the stand-in checks', () => {
  // The worked examples of Alibaba Cloud's "V3版本请求体&签名机制" (help.aliyun.com, sdk/product-overview/
  // v3-request-structure-and-signature and the ROA page of the same mechanism): ECS RunInstances signed
  // with the secret "YourAccessKeySecret".
  it.each([
    ['2023-10-26T10:22:32Z', '3156853299f313e23d1673dc12e1703d', '06563a9e1b43f5dfe96b81484da74bceab24a1d853912eee15083a6f0f3283c0'],
    ['2023-10-26T09:01:01Z', 'd410180a5abf7fe235dd9b74aca91fc0', 'e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804'],
  ])('gives the documented signature for the request of %s', (date, nonce, signature) => {
    const headers = {
      host: 'ecs.cn-shanghai.aliyuncs.com',
      'x-acs-action': 'RunInstances',
      'x-acs-content-sha256': EMPTY_SHA256,
      'x-acs-date': date,
      'x-acs-signature-nonce': nonce,
      'x-acs-version': '2014-05-26',
    };
    const request = {
      method: 'POST',
      path: '/',
      // Out of order on purpose: the canonical query string sorts them.
      query: [
        ['RegionId', 'cn-shanghai'],
        ['ImageId', 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd'],
      ] as [string, string][],
      headers,
      signedHeaders: Object.keys(headers),
      body: Buffer.alloc(0),
    };
    expect(acs3Signature(request, 'YourAccessKeySecret')).toBe(signature);
  });
});

const KEY = { accessKeyId: 'LTAI5tTestKeyId00000', accessKeySecret: 'test-secret-9f3c2a7d1e' };
const APPROVED = { signName: '奎洛维修', templateCode: 'SMS_465310001' };

let standin: AliyunSmsStandin;
beforeAll(async () => {
  standin = await AliyunSmsStandin.start({ ...KEY, ...APPROVED });
});
afterAll(() => standin.close());

function provider(overrides: Partial<AliyunSmsConfig> = {}): AliyunSmsProvider {
  return new AliyunSmsProvider({ ...KEY, ...APPROVED, codeParam: 'code', baseUrl: standin.baseUrl, timeoutMs: 2000, ...overrides });
}

const message = { code: '493817', text: '【Quillore】您的验证码为493817，5分钟内有效，请勿泄露给他人。' };

async function refusal(send: Promise<void>): Promise<SmsRefused> {
  const err = await send.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SmsRefused);
  return err as SmsRefused;
}

describe('the adapter against the stand-in', () => {
  it('sends the approved template with the code as its parameter, signed as the gateway checks', async () => {
    await provider().send('13712340001', message);
    expect(standin.sent.at(-1)).toEqual({ phoneNumbers: '13712340001', ...APPROVED, templateParam: { code: '493817' } });
  });

  it.each([
    ['per-number flow control', () => standin.refuseNext('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1'), {}, 'tooFrequent', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['an invalid number', () => undefined, { mobile: '1371234000' }, 'badNumber', 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['no balance', () => standin.refuseNext('isv.AMOUNT_NOT_ENOUGH', '账户余额不足'), {}, 'failed', 'isv.AMOUNT_NOT_ENOUGH'],
    ['a sign not approved', () => undefined, { signName: '别的签名' }, 'failed', 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['a template not approved', () => undefined, { templateCode: 'SMS_000' }, 'failed', 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['a template variable of another name', () => undefined, { codeParam: 'number' }, 'failed', 'isv.TEMPLATE_MISSING_PARAMETERS'],
    ['a wrong secret', () => undefined, { accessKeySecret: 'not-the-secret' }, 'failed', 'SignatureDoesNotMatch'],
    ['an unknown access key', () => undefined, { accessKeyId: 'LTAI5tUnknown' }, 'failed', 'InvalidAccessKeyId.NotFound'],
  ])('reads %s as a refusal: nothing was sent', async (_label, arrange, overrides: Partial<AliyunSmsConfig> & { mobile?: string }, reason, code) => {
    arrange();
    const sent = standin.sent.length;
    const { mobile = '13712340002', ...config } = overrides;
    const err = await refusal(provider(config).send(mobile, message));
    expect({ reason: err.reason, providerCode: err.providerCode }).toEqual({ reason, providerCode: code });
    expect(standin.sent).toHaveLength(sent);
    expect(err.message).not.toContain(message.code);
  });

  it.each([
    ['no answer in time', () => standin.hangNext(), 'SendSms timed out'],
    ['a 503 of the gateway', () => standin.failNext(503), /^SendSms failed: HTTP 503 ServiceUnavailable \(request [0-9A-F-]{36}\)$/],
  ])('reads %s as an unknown outcome, with a message free of the request', async (_label, arrange, text) => {
    arrange();
    const err = await provider({ timeoutMs: 300 })
      .send('13712340003', message)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(err).toBeInstanceOf(AliyunSmsUnavailable);
    expect((err as Error).message).toMatch(text);
  });

  it('reads a gateway out of reach as an unknown outcome', async () => {
    const gone = await AliyunSmsStandin.start({ ...KEY, ...APPROVED });
    const baseUrl = gone.baseUrl;
    await gone.close();
    await expect(provider({ baseUrl }).send('13712340004', message)).rejects.toThrow(new AliyunSmsUnavailable('SendSms failed: ECONNREFUSED'));
  });
});

describe('loadAliyunSmsConfig', () => {
  const complete = {
    QUILLORE_ALIYUN_SMS_ACCESS_KEY_ID: KEY.accessKeyId,
    QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET: KEY.accessKeySecret,
    QUILLORE_ALIYUN_SMS_SIGN_NAME: APPROVED.signName,
    QUILLORE_ALIYUN_SMS_TEMPLATE_CODE: APPROVED.templateCode,
  };

  it('takes the gateway, a 10 s time-out and the variable "code" unless told', () => {
    expect(loadAliyunSmsConfig(complete)).toEqual({ ...KEY, ...APPROVED, codeParam: 'code', baseUrl: 'https://dysmsapi.aliyuncs.com', timeoutMs: 10_000 });
  });

  it.each([
    ['QUILLORE_ALIYUN_SMS_ACCESS_KEY_ID', undefined, 'QUILLORE_ALIYUN_SMS_ACCESS_KEY_ID (or QUILLORE_ALIYUN_SMS_ACCESS_KEY_ID_FILE) must be set for the Alibaba Cloud SMS provider'],
    ['QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET', ' ', 'QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET (or QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET_FILE) must be set for the Alibaba Cloud SMS provider'],
    ['QUILLORE_ALIYUN_SMS_SIGN_NAME', undefined, 'QUILLORE_ALIYUN_SMS_SIGN_NAME must be set for the Alibaba Cloud SMS provider'],
    ['QUILLORE_ALIYUN_SMS_TEMPLATE_CODE', '', 'QUILLORE_ALIYUN_SMS_TEMPLATE_CODE must be set for the Alibaba Cloud SMS provider'],
    ['QUILLORE_ALIYUN_SMS_TIMEOUT_MS', '10s', 'QUILLORE_ALIYUN_SMS_TIMEOUT_MS must be a whole number of milliseconds (got "10s")'],
    ['QUILLORE_ALIYUN_SMS_BASE_URL', 'dysmsapi.aliyuncs.com', 'QUILLORE_ALIYUN_SMS_BASE_URL must be an http(s) address without a path'],
    ['QUILLORE_ALIYUN_SMS_CODE_PARAM', '${code}', 'QUILLORE_ALIYUN_SMS_CODE_PARAM must be a template variable name (got "${code}")'],
  ])('refuses %s = %j', (name, value, text) => {
    expect(() => loadAliyunSmsConfig({ ...complete, [name]: value })).toThrow(new Error(text));
  });
});
