import { describe, expect, it } from 'vitest';
import { providerRefusals } from '../src/provider-safety';
import { WECHATPAY_BASE_URL } from '../src/providers/wechatpay/config';
import { loadSettings } from '../src/settings';
import { alipayEnv } from './alipay.fixture';
import { alipayKeys } from './standins/alipay';
import { wechatPayEnv } from './wechatpay.fixture';

const real = { QUILLORE_ENV: 'production', QUILLORE_SEED: 'none' };

describe('providerRefusals', () => {
  it.each([
    ['the demo start', {}, []],
    ['a test database', { QUILLORE_ENV: 'test', QUILLORE_SEED: 'none' }, []],
    ['real data on the sandboxes', real, ['sandbox provider of QUILLORE_PAYMENT_PROVIDER, QUILLORE_PAYOUT_PROVIDER, QUILLORE_SMS_PROVIDER, QUILLORE_WECHAT_PROVIDER', 'QUILLORE_PAYMENT_NOTIFY_SECRET']],
    ['sandboxes allowed, no notify secret', { ...real, QUILLORE_ALLOW_SANDBOX: '1' }, ['QUILLORE_PAYMENT_NOTIFY_SECRET']],
    ['sandboxes allowed with a secret', { ...real, QUILLORE_ALLOW_SANDBOX: '1', QUILLORE_PAYMENT_NOTIFY_SECRET: 's' }, []],
  ])('%s', (_name, env, expected) => {
    const refusals = providerRefusals(loadSettings(env));
    expect(refusals).toHaveLength(expected.length);
    expected.forEach((part, i) => expect(refusals[i]).toContain(part));
  });

  const notifySecret = (workers: number, instances: number) =>
    `QUILLORE_PAYMENT_NOTIFY_SECRET (or QUILLORE_PAYMENT_NOTIFY_SECRET_FILE) must be set with QUILLORE_WORKERS ${workers} and QUILLORE_INSTANCES ${instances}: a payment notification is verified by whichever process receives it`;
  const secretKey = 'QUILLORE_SECRET_KEY (or QUILLORE_SECRET_KEY_FILE) must be set with QUILLORE_INSTANCES 2: each machine would generate a key of its own';
  const key = { QUILLORE_SECRET_KEY: 'k'.repeat(64) };

  it.each([
    ['the demo start on several workers', { QUILLORE_WORKERS: '2' }, [notifySecret(2, 1)]],
    ['the demo start on two machines', { QUILLORE_INSTANCES: '2', ...key }, [notifySecret(1, 2)]],
    ['two machines without the key of the secrets', { QUILLORE_INSTANCES: '2', QUILLORE_PAYMENT_NOTIFY_SECRET: 's' }, [secretKey]],
    ['several workers with the keys', { QUILLORE_WORKERS: '4', QUILLORE_INSTANCES: '2', QUILLORE_PAYMENT_NOTIFY_SECRET: 's', ...key }, []],
    ['several test workers', { QUILLORE_ENV: 'test', QUILLORE_WORKERS: '2', QUILLORE_INSTANCES: '2' }, []],
    [
      'real data on two machines',
      { ...real, QUILLORE_ALLOW_SANDBOX: '1', QUILLORE_INSTANCES: '2' },
      ['QUILLORE_PAYMENT_NOTIFY_SECRET (or QUILLORE_PAYMENT_NOTIFY_SECRET_FILE) must be set: payment notifications are verified with it', secretKey],
    ],
  ])('several processes in production: %s', (_name, env, expected) => {
    expect(providerRefusals(loadSettings(env))).toEqual(expected);
  });

  const aliyunSms = {
    QUILLORE_SMS_PROVIDER: 'aliyun',
    QUILLORE_ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tKeyId',
    QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET: 'key-secret',
    QUILLORE_ALIYUN_SMS_SIGN_NAME: '奎洛维修',
    QUILLORE_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_465310003',
  };
  const wechat = { QUILLORE_WECHAT_PROVIDER: 'wechat', QUILLORE_WECHAT_APP_ID: 'wx5c8e2a7f13b4d906', QUILLORE_WECHAT_APP_SECRET: 'app-secret' };
  const allowed = { ...real, QUILLORE_ALLOW_SANDBOX: '1', QUILLORE_PAYMENT_NOTIFY_SECRET: 's' };

  it.each([
    ['real SMS and WeChat providers', { ...allowed, ...aliyunSms, ...wechat }, []],
    [
      'real providers at plain http addresses',
      { ...allowed, ...aliyunSms, ...wechat, QUILLORE_ALIYUN_SMS_BASE_URL: 'http://127.0.0.1:9000', QUILLORE_WECHAT_BASE_URL: 'http://127.0.0.1:9001' },
      ['QUILLORE_ALIYUN_SMS_BASE_URL must be an https address', 'QUILLORE_WECHAT_BASE_URL must be an https address'],
    ],
  ])('%s', (_name, env, expected) => {
    expect(providerRefusals(loadSettings(env)).map((refusal, i) => refusal.slice(0, expected[i]?.length))).toEqual(expected);
  });

  it('does not start a real SMS or WeChat provider without its credentials', () => {
    expect(loadSettings({ ...real, ...aliyunSms, ...wechat })).toMatchObject({ smsProvider: 'aliyun', wechatProvider: 'wechat' });
    expect(() => loadSettings({ ...aliyunSms, QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET: '' })).toThrow(
      'QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET (or QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET_FILE) must be set for the Alibaba Cloud SMS provider',
    );
    expect(() => loadSettings({ ...wechat, QUILLORE_WECHAT_APP_SECRET: undefined })).toThrow(
      'QUILLORE_WECHAT_APP_SECRET (or QUILLORE_WECHAT_APP_SECRET_FILE) must be set for the WeChat authorization provider',
    );
  });

  it('reads provider lists strictly', () => {
    // A real provider's own settings come with it.
    const alipay = alipayEnv(alipayKeys(), 'https://openapi.alipay.com/gateway.do');
    expect(loadSettings({ ...alipay, ...wechatPayEnv(WECHATPAY_BASE_URL), QUILLORE_PAYMENT_PROVIDER: 'wechat, alipay' }).paymentProviders).toEqual(['wechat', 'alipay']);
    expect(() => loadSettings({ QUILLORE_PAYMENT_PROVIDER: 'wechat,wechat' })).toThrow('names a provider twice');
    expect(() => loadSettings({ QUILLORE_PAYMENT_PROVIDER: 'sandbox,alipay' })).toThrow('cannot be combined');
    expect(() => loadSettings({ QUILLORE_PAYOUT_PROVIDER: 'paypal' })).toThrow('QUILLORE_PAYOUT_PROVIDER must list some of sandbox, wechat, alipay (got "paypal")');
  });
});
