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

  it('reads provider lists strictly', () => {
    // A real provider's own settings come with it.
    const alipay = alipayEnv(alipayKeys(), 'https://openapi.alipay.com/gateway.do');
    expect(loadSettings({ ...alipay, ...wechatPayEnv(WECHATPAY_BASE_URL), QUILLORE_PAYMENT_PROVIDER: 'wechat, alipay' }).paymentProviders).toEqual(['wechat', 'alipay']);
    expect(() => loadSettings({ QUILLORE_PAYMENT_PROVIDER: 'wechat,wechat' })).toThrow('names a provider twice');
    expect(() => loadSettings({ QUILLORE_PAYMENT_PROVIDER: 'sandbox,alipay' })).toThrow('cannot be combined');
    expect(() => loadSettings({ QUILLORE_PAYOUT_PROVIDER: 'paypal' })).toThrow('QUILLORE_PAYOUT_PROVIDER must list some of sandbox, wechat, alipay (got "paypal")');
  });
});
