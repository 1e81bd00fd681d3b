import { describe, expect, it } from 'vitest';
import PaymentSuccess from '@/pages/master/payment-success.vue';
import { methodLabel, payTypeLabel } from '@/pages/master/composables/usePaymentSuccess';
import type { FakePlatform } from '../../fake-platform';
import { ok, order } from '../../order-fixtures';
import { screenTestSetup } from '../../screen-test';
import { openScreen } from '../../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));

describe('the payment-success page', () => {
  it.each([
    ['meituan', '美团支付'],
    ['platform_wechat', '微信支付'],
    ['platform_alipay', '支付宝支付'],
    ['balance', '其他方式'],
    ['constructor', '其他方式'],
    ['__proto__', '其他方式'],
  ])('names the method %s "%s"', (method, label) => {
    expect(methodLabel(method)).toBe(label);
  });

  it.each([
    ['mt_code', '美团支付'],
    ['alipay', '支付宝支付'],
    ['mt_code_alipay', '美团支付+支付宝支付'],
    ['unknown', '其他方式'],
    ['constructor', '其他方式'],
    ['toString', '其他方式'],
  ])('reads the order\'s pay type %s as "%s"', (payType, label) => {
    expect(payTypeLabel(payType)).toBe(label);
  });

  it('shows the order\'s payment and offers the evaluation', async () => {
    fake.http.queueReply(ok(order(7, { order_sn: 'O1007', payment_collection_money: '150.00', pay_type: 'mt_code_wechat', update_time: '2025-12-10 11:00:00' })));
    const { wrapper } = await openScreen(PaymentSuccess, 'pages/master/payment-success', { orderId: '7' });
    expect(fake.http.requests[0].data).toEqual({ order_id: '7' });
    expect(wrapper.find('.payment-success__amount').text()).toBe('¥150.00');
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['订单号O1007', '支付方式美团支付+微信支付', '支付时间2025-12-10 11:00:00']);
    await wrapper.find('.payment-success__evaluate').trigger('click');
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/master/evaluate?id=7' });
  });
});
