import type { Settings } from '../settings';
import { SandboxPaymentProvider } from './sandbox-payment.provider';

/** How the customer pays a platform payment. */
export type PayMethod = 'wechat' | 'alipay';

/** A payment to be taken, as the provider needs to know it. */
export interface Charge {
  paymentId: number;
  /** The payment's secret token (only its hash is stored). */
  token: string;
  orderSn: string;
  amountFen: number;
  /** "wechat", "alipay", or "meituan" for a voucher's balance. */
  method: string;
}

/** What a verified notification of the provider says: this payment was paid. */
export interface PaymentNotification {
  paymentId: number;
  orderSn: string;
  amountFen: number;
  /** The provider's own reference of the paid transaction. */
  providerRef: string;
}

/**
 * Takes platform payments. A real WeChat Pay or Alipay adapter is another implementation, chosen
 * by `QUILLORE_PAYMENT_PROVIDER`: it creates the charge at the provider and verifies the
 * provider's signed callbacks; what a paid notification does to an order stays with the caller.
 */
export interface PaymentProvider {
  readonly name: string;
  /** Starts a charge and answers the text of the QR code the customer scans. */
  startCharge(charge: Charge, origin: string): Promise<string>;
  /** The notification in a callback's body when its signature holds; undefined otherwise. */
  verify(body: unknown, signature: string | undefined): PaymentNotification | undefined;
}

export function createPaymentProvider(settings: Settings): PaymentProvider {
  switch (settings.paymentProvider) {
    case 'sandbox':
      return new SandboxPaymentProvider(settings.paymentNotifySecret);
  }
}
