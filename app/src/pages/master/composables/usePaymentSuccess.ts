import { ref } from 'vue';
import type { OrderRecord } from '@quillore/contract';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { ownValue } from '@/app/own-key';
import { navigateGuarded } from '@/app/navigate';
import { platform, type PageQuery } from '@/platform';

/** The methods of a payment record and their labels. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  meituan: '美团支付',
  platform_wechat: '微信支付',
  platform_alipay: '支付宝支付',
};

/** The order's `pay_type` as payment methods: a voucher, a platform payment, or a voucher with a platform balance. */
const PAY_TYPE_METHODS: Readonly<Record<string, string[]>> = {
  mt_code: ['meituan'],
  wechat: ['platform_wechat'],
  alipay: ['platform_alipay'],
  mt_code_wechat: ['meituan', 'platform_wechat'],
  mt_code_alipay: ['meituan', 'platform_alipay'],
};

export const methodLabel = (method: string): string => ownValue(PAYMENT_METHOD_LABELS, method) ?? '其他方式';

/** "美团支付", "支付宝支付", a voucher and its balance "美团支付+支付宝支付", else "其他方式". */
export function payTypeLabel(payType: string | null | undefined): string {
  const methods = ownValue(PAY_TYPE_METHODS, payType ?? '');
  return methods ? methods.map(methodLabel).join('+') : methodLabel('');
}

/** What the page shows of a payment. */
export interface PaymentRecord {
  id: number | string;
  amount: string;
  orderSn: string;
  method: string;
  time: string;
}

export function paymentRecordOf(o: OrderRecord): PaymentRecord {
  return {
    id: o.id,
    amount: o.payment_collection_money,
    orderSn: o.order_sn,
    method: payTypeLabel(o.pay_type),
    // The order's last change: the payment, as long as nothing else followed it.
    time: o.update_time ?? '',
  };
}

const log = createLogger('pages/master/payment-success');

/** The payment of an order (`orderId` or `id`), as its record says. */
export function usePaymentSuccess(query: PageQuery) {
  const orderId = query.orderId ?? query.id ?? '';
  const record = ref<PaymentRecord | null>(null);

  async function load(): Promise<void> {
    if (orderId === '') return;
    try {
      const res = await worker.orderDetail({ order_id: orderId });
      if (res.code === 200) record.value = paymentRecordOf(res.data);
    } catch (err) {
      log.error('获取订单信息失败', err);
    }
  }

  function toEvaluate(): Promise<void> {
    const id = record.value?.id ?? orderId;
    return navigateGuarded(`/pages/master/evaluate?id=${encodeURIComponent(String(id))}`).catch((err: unknown) => log.error('打开页面失败', err));
  }

  function toOrders(): Promise<void> {
    return platform().nav.switchTab('/pages/index/index');
  }

  return { record, load, toEvaluate, toOrders };
}
