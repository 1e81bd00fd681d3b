import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadAliyunSmsConfig } from '../src/providers/aliyun-sms/config';
import { capturedLog } from './captured-log';
import { createTestApp, envelope, type TestContext, type TestOptions } from './helper';
import { AliyunSmsStandin } from './standins/aliyun-sms';

const KEY = { accessKeyId: 'LTAI5tRouteKeyId0000', accessKeySecret: 'route-secret-5b8e1c0f4a' };
const APPROVED = { signName: '奎洛维修', templateCode: 'SMS_465310002' };

let standin: AliyunSmsStandin;
let ctx: TestContext;

beforeAll(async () => {
  standin = await AliyunSmsStandin.start({ ...KEY, ...APPROVED });
});
afterAll(() => standin.close());

/** The service sending its codes through the stand-in, configured as an operator would. */
function appOnGateway(options: TestOptions = {}): Promise<TestContext> {
  const aliyunSms = loadAliyunSmsConfig({
    QUILLORE_ALIYUN_SMS_ACCESS_KEY_ID: KEY.accessKeyId,
    QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET: KEY.accessKeySecret,
    QUILLORE_ALIYUN_SMS_SIGN_NAME: APPROVED.signName,
    QUILLORE_ALIYUN_SMS_TEMPLATE_CODE: APPROVED.templateCode,
    QUILLORE_ALIYUN_SMS_BASE_URL: standin.baseUrl,
    QUILLORE_ALIYUN_SMS_TIMEOUT_MS: '300',
  });
  return createTestApp({ ...options, settings: { smsProvider: 'aliyun', aliyunSms, ...options.settings } });
}

function send(mobile: string, event = 'register') {
  return ctx.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event } }).then((res) => envelope(res));
}

function register(account: string, code: string) {
  return ctx.app.inject({ method: 'POST', url: '/api/v1.user/register', payload: { account, password: 'abc123', code } }).then((res) => envelope(res));
}

/** The code the stand-in last delivered to a number. */
function delivered(mobile: string): string {
  const code = standin.sent.findLast((m) => m.phoneNumbers === mobile)?.templateParam.code;
  if (!code) throw new Error(`nothing delivered to ${mobile}`);
  return code;
}

describe('codes through Alibaba Cloud SMS', () => {
  beforeEach(async () => {
    ctx = await appOnGateway();
  });
  afterEach(() => ctx.close());

  it('delivers a code that signs the number up, and keeps no message of it', async () => {
    expect(await send('13712350001')).toMatchObject({ code: 200, data: null });
    const code = delivered('13712350001');
    expect(code).toMatch(/^\d{6}$/);
    expect(await register('13712350001', code)).toMatchObject({ code: 200 });
    expect(await ctx.database.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['per-number flow control', 'isv.BUSINESS_LIMIT_CONTROL', 429, '验证码发送太频繁，请稍后再试'],
    ['an invalid number', 'isv.MOBILE_NUMBER_ILLEGAL', 400, '手机号格式不正确'],
    ['no balance', 'isv.AMOUNT_NOT_ENOUGH', 502, '短信发送失败，请稍后重试'],
    ['a sign taken back', 'isv.SMS_SIGNATURE_ILLEGAL', 502, '短信发送失败，请稍后重试'],
  ])('answers %s with its text, keeping the code sent before and giving the send back', async (_label, providerCode, code, msg) => {
    const mobile = '13712350002';
    expect((await send(mobile)).code).toBe(200);
    const earlier = delivered(mobile);
    ctx.clock.advance(60);
    standin.refuseNext(providerCode);
    expect(await send(mobile)).toMatchObject({ code, msg });
    // Nothing went out, so the code the phone holds is still the one that counts.
    expect(await register(mobile, earlier)).toMatchObject({ code: 200 });
    // And the refused send was not counted: another may go at once.
    expect(await send(mobile, 'forgetAndResetPwd')).toMatchObject({ code: 200 });
  });

  it.each([
    ['a time-out', () => standin.hangNext()],
    ['a 500 of the gateway', () => standin.failNext(500)],
  ])('answers %s as a failed send that still counts, as the message may arrive', async (_label, arrange) => {
    arrange();
    expect(await send('13712350003')).toMatchObject({ code: 502, msg: '短信发送失败，请稍后重试' });
    expect(await send('13712350003')).toMatchObject({ code: 429, msg: '验证码发送太频繁，请稍后再试' });
    expect(await ctx.database.db.selectFrom('sms_codes').select('mobile').execute()).toEqual([{ mobile: '13712350003' }]);
  });
});

describe('the log of codes sent through Alibaba Cloud SMS', () => {
  const log = capturedLog();
  beforeEach(async () => {
    ctx = await appOnGateway({ logger: log.logger, settings: { env: 'production' } });
  });
  afterEach(() => ctx.close());

  it('holds neither the access key, nor a code, nor a whole number, whatever the outcome', async () => {
    const asked = standin.asked.length;
    const mobiles = ['13712350011', '13712350012', '13712350013', '13712350014'];
    expect((await send(mobiles[0])).code).toBe(200);
    standin.refuseNext('isv.AMOUNT_NOT_ENOUGH', '账户余额不足');
    expect((await send(mobiles[1])).code).toBe(502);
    standin.hangNext();
    expect((await send(mobiles[2])).code).toBe(502);
    standin.failNext(503);
    expect((await send(mobiles[3])).code).toBe(502);

    const text = log.text();
    // What the operator needs is there: each outcome, by masked number and the gateway's code.
    expect(text).toContain('verification code sent');
    expect(text).toContain('"providerCode":"isv.AMOUNT_NOT_ENOUGH"');
    expect(text).toContain('SendSms timed out');
    expect(text).toContain('SendSms failed: HTTP 503 ServiceUnavailable');
    expect(text).toContain('137****0011');
    const codes = standin.asked.slice(asked).map((m) => m.templateParam.code);
    expect(codes).toHaveLength(4);
    for (const secret of [KEY.accessKeyId, KEY.accessKeySecret, ...codes, ...mobiles]) expect(text).not.toContain(secret);
  });
});
