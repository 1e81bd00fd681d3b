import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Charge, PaymentNotification, PaymentProvider } from './payment.provider';

export const SANDBOX_PAY_PATH = '/api/sandbox/pay';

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
  private readonly key: Buffer;

  constructor(secret: string) {
    // Without a configured key the sandbox signs with one of its own, known to this process only.
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  async startCharge(charge: Charge, origin: string): Promise<string> {
    return `${origin}${SANDBOX_PAY_PATH}/${charge.token}`;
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

  verify(body: unknown, signature: string | undefined): PaymentNotification | undefined {
    if (!isBody(body) || typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return undefined;
    const expected = Buffer.from(this.sign(body), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return undefined;
    return { paymentId: body.payment_id, orderSn: body.order_sn, amountFen: body.amount, providerRef: body.trade_no };
  }
}
