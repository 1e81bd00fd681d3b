import type { IncomingHttpHeaders } from 'node:http';
import { AlipayPaymentProvider } from '../providers/alipay/payment.provider';
import type { PaymentProviderName, Settings } from '../settings';
import { WechatPaymentProvider } from '../providers/wechatpay/payment.provider';
import { SandboxPaymentProvider } from './sandbox-payment.provider';

/** How the customer pays a platform payment. */
export type PayMethod = 'wechat' | 'alipay';

/** Where the payment is asked for: "scan" shows a QR code, "app" may start the phone's payment module. */
export type PayScene = 'scan' | 'app';

/** A payment to be taken, as the provider needs to know it. */
export interface Charge {
  paymentId: number;
  /** The payment's secret token (only its hash is stored). */
  token: string;
  orderSn: string;
  amountFen: number;
  /** "wechat", "alipay", or "meituan" for a voucher's balance. */
  method: string;
  /** Expiry of the payment, Unix seconds: the provider's order should not outlive it. */
  expireTime: number;
}

/** What the provider needs beside the charge itself. */
export interface ChargeContext {
  /** The service's public address (scheme, host, port), for links the customer opens. */
  origin: string;
  /** Absolute address the provider posts its notifications of this charge to. */
  notifyUrl: string;
  scene: PayScene;
}

/**
 * What the payer is given: the text of a QR code, or the signed parameters the phone's payment
 * module takes (WeChat's `timeStamp`… `paySign`, Alipay's `orderInfo`), passed through unchanged.
 */
export type ChargeStart = { qrCode: string } | { appParams: Readonly<Record<string, string>> };

/** A charge as it is known at the provider. */
export interface ChargeRef {
  paymentId: number;
  orderSn: string;
  amountFen: number;
}

/** The number a charge has at the provider: unique per payment, from its id alone. */
export function merchantTradeNo(paymentId: number): string {
  return `QP${String(paymentId).padStart(12, '0')}`;
}

/** The payment id of a merchant trade number; undefined for one this service did not make. */
export function paymentIdOfTradeNo(tradeNo: unknown): number | undefined {
  if (typeof tradeNo !== 'string') return undefined;
  const found = /^QP(\d{12})$/.exec(tradeNo);
  const id = found ? Number(found[1]) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A callback as it arrived: the body exactly as sent (signatures cover its bytes) and the headers. */
export interface IncomingNotification {
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** Unix seconds, for refusing old notifications. */
  now: number;
}

/** What a verified notification of the provider says: this payment was paid. */
export interface PaymentNotification {
  paymentId: number;
  orderSn: string;
  amountFen: number;
  /** The provider's own reference of the paid transaction. */
  providerRef: string;
}

/** What the provider reports of a charge when asked. */
export type ChargeState = { status: 'paid'; notification: PaymentNotification } | { status: 'pending' } | { status: 'closed' };

/** The reply a provider expects to its callback. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Money back to the customer of one paid charge; `refundId` names it at the provider, so a retry refunds once. */
export interface RefundOrder {
  refundId: number;
  charge: ChargeRef;
  /** The paid transaction as the provider named it. */
  providerRef: string;
  amountFen: number;
  reason: string;
  notifyUrl: string;
}

/** Refunded, refused with the provider's reason, or not known yet (asked again later). */
export type RefundResult = { status: 'refunded'; reference: string } | { status: 'failed'; reason: string } | { status: 'pending' };

/**
 * Takes platform payments through one provider (WeChat Pay, Alipay, or the sandbox's page). What a
 * paid notification does to an order stays with the caller; an adapter only speaks the protocol.
 * Calls to the provider throw when its answer is not known (time-out, 5xx): callers never read
 * that as a refusal.
 */
export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** The methods the provider takes. */
  readonly methods: readonly string[];
  startCharge(charge: Charge, context: ChargeContext): Promise<ChargeStart>;
  /**
   * The notification a callback carries when it is authentic and current; "ignored" for an
   * authentic one that reports no payment (acknowledged, nothing applied); undefined otherwise.
   */
  verify(notice: IncomingNotification): PaymentNotification | 'ignored' | undefined;
  /** The reply the provider expects: "ok" once the notification is taken, "refused" otherwise. */
  answer(outcome: 'ok' | 'refused'): NotifyAnswer;
  query(charge: ChargeRef): Promise<ChargeState>;
  /** Closes an unpaid charge so it can no longer be paid; closing a closed or unknown one is no error. */
  close(charge: ChargeRef): Promise<void>;
  refund(refund: RefundOrder): Promise<RefundResult>;
  queryRefund(refund: RefundOrder): Promise<RefundResult>;
}

/** The configured providers: each payment goes to the one that takes its method. */
export class PaymentProviders {
  constructor(readonly all: readonly PaymentProvider[]) {}

  /** The provider of a method; a voucher's balance ("meituan") goes to the first one listed. */
  forMethod(method: string): PaymentProvider | undefined {
    if (method === 'meituan') return this.all[0];
    return this.all.find((p) => p.methods.includes(method));
  }

  byName(name: string): PaymentProvider | undefined {
    return this.all.find((p) => p.name === name);
  }
}

export function createPaymentProviders(settings: Settings): PaymentProviders {
  return new PaymentProviders(
    settings.paymentProviders.map((name): PaymentProvider => {
      switch (name) {
        case 'sandbox':
          return new SandboxPaymentProvider(settings.paymentNotifySecret);
        case 'alipay':
          if (!settings.alipay) throw new Error('payment provider alipay is not configured');
          return new AlipayPaymentProvider(settings.alipay);
        case 'wechat':
          if (!settings.wechatPay) throw new Error('the WeChat Pay provider has no settings');
          return new WechatPaymentProvider(settings.wechatPay);
        default:
          throw new Error(`payment provider ${name} is not available`);
      }
    }),
  );
}
