import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Charge, ChargeContext, ChargeStart, ChargeState, IncomingNotification, NotifyAnswer, PaymentNotification, PaymentProvider, RefundOrder, RefundResult } from './payment.provider';

export const SANDBOX_PAY_PATH = '/api/sandbox/pay';
export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature';

/** The body of a sandbox notification: the fields of `PaymentNotification` as a provider sends them. */
export interface SandboxNotificationBody {
  payment_id: number;
  order_sn: string;
  amount: number;
  trade_no: string;
}

const isBody = (value: unknown): value is SandboxNotificationBody => {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v.payment_id) &&
    typeof v.order_sn === 'string' &&
    Number.isSafeInteger(v.amount) &&
    typeof v.trade_no === 'string' &&
    v.trade_no.length > 0 &&
    v.trade_no.length <= 128
  );
};

/**
 * Payments on a page of this service: the QR code is the address of the sandbox payment page,
 * and confirming there produces the notification a real provider would send, signed with the
 * notification key and verified on the same path as any callback.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  readonly methods = ['wechat', 'alipay'];
  private readonly key: Buffer;

  constructor(secret: string) {
    // Without a configured key the sandbox signs with one of its own, known to this process only.
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  async startCharge(charge: Charge, context: ChargeContext): Promise<ChargeStart> {
    return { qrCode: `${context.origin}${SANDBOX_PAY_PATH}/${charge.token}` };
  }

  private sign(body: SandboxNotificationBody): string {
    const text = `${body.payment_id}|${body.order_sn}|${body.amount}|${body.trade_no}`;
    return createHmac('sha256', this.key).update(text).digest('hex');
  }

  /** The notification of a payment confirmed on the sandbox page; the same every time for one payment. */
  notificationFor(payment: { id: number; amount: number }, orderSn: string): { body: SandboxNotificationBody; signature: string } {
    const body = { payment_id: payment.id, order_sn: orderSn, amount: payment.amount, trade_no: `sandbox-${payment.id}` };
    return { body, signature: this.sign(body) };
  }

  /** The notification of a body and its signature; the sandbox page calls this without a request in between. */
  verifyBody(body: unknown, signature: string | undefined): PaymentNotification | undefined {
    if (!isBody(body) || typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return undefined;
    const expected = Buffer.from(this.sign(body), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return undefined;
    return { paymentId: body.payment_id, orderSn: body.order_sn, amountFen: body.amount, providerRef: body.trade_no };
  }

  verify(notice: IncomingNotification): PaymentNotification | undefined {
    let body: unknown;
    try {
      body = JSON.parse(notice.rawBody);
    } catch {
      return undefined;
    }
    const signature = notice.headers[SANDBOX_SIGNATURE_HEADER];
    return this.verifyBody(body, typeof signature === 'string' ? signature : undefined);
  }

  answer(outcome: 'ok' | 'refused'): NotifyAnswer {
    return outcome === 'ok'
      ? { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '操作成功', data: null }) }
      : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 400, msg: '支付通知校验失败', data: null }) };
  }

  // Its page notifies in the same request that confirms, so nothing is ever missed to be asked for.
  async query(): Promise<ChargeState> {
    return { status: 'pending' };
  }

  async close(): Promise<void> {}

  async refund(refund: RefundOrder): Promise<RefundResult> {
    return { status: 'refunded', reference: `sandbox-refund-${refund.refundId}` };
  }

  async queryRefund(refund: RefundOrder): Promise<RefundResult> {
    return this.refund(refund);
  }
}
