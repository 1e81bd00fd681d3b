import { formatDateTime } from '../../lib/clock';
import {
  merchantTradeNo,
  paymentIdOfTradeNo,
  type Charge,
  type ChargeContext,
  type ChargeRef,
  type ChargeStart,
  type ChargeState,
  type IncomingNotification,
  type NotifyAnswer,
  type PaymentNotification,
  type PaymentProvider,
  type RefundOrder,
  type RefundResult,
} from '../../payment/payment.provider';
import { isRecord, text, WechatPayClient, WechatPayRefusal } from './client';
import type { WechatPayConfig } from './config';
import { decryptResource, newNonce, signedBy, signedByPlatform, signLines, type EncryptedResource } from './signature';

/** Notifications older (or further ahead) than this are refused: a replayed capture is stale by then. */
export const NOTIFY_MAX_AGE_SECONDS = 5 * 60;

/** RFC 3339 in China time, as `time_expire` is written: 2026-01-05T10:30:00+08:00. */
export function chinaTime(unixSeconds: number): string {
  return `${formatDateTime(new Date(unixSeconds * 1000)).replace(' ', 'T')}+08:00`;
}

/** The number a refund has at WeChat Pay: unique per refund, from its id alone. */
export function merchantRefundNo(refundId: number): string {
  return `QR${String(refundId).padStart(12, '0')}`;
}


function isResource(value: unknown): value is EncryptedResource {
  return isRecord(value) && typeof value.algorithm === 'string' && typeof value.ciphertext === 'string' && typeof value.nonce === 'string' && ['string', 'undefined'].includes(typeof value.associated_data);
}

const REFUND_FAILED: Readonly<Record<string, string>> = { CLOSED: '退款关闭', ABNORMAL: '退款异常' };

/**
 * WeChat Pay API v3: Native pay's QR code, App pay when an open-platform app id is configured,
 * the signed and encrypted payment notifications, query, close and refunds.
 */
export class WechatPaymentProvider implements PaymentProvider {
  readonly name = 'wechat';
  readonly methods = ['wechat'];
  private readonly client: WechatPayClient;

  constructor(
    private readonly config: WechatPayConfig,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.client = new WechatPayClient(config, now);
  }

  private ownAppid(appid: unknown): boolean {
    return appid === this.config.appid || (this.config.appAppid !== '' && appid === this.config.appAppid);
  }

  async startCharge(charge: Charge, context: ChargeContext): Promise<ChargeStart> {
    const app = context.scene === 'app' && this.config.appAppid !== '';
    const appid = app ? this.config.appAppid : this.config.appid;
    const { data } = await this.client.call('POST', app ? '/v3/pay/transactions/app' : '/v3/pay/transactions/native', {
      appid,
      mchid: this.config.mchid,
      description: `订单${charge.orderSn}`,
      out_trade_no: merchantTradeNo(charge.paymentId),
      time_expire: chinaTime(charge.expireTime),
      // Carried back by notifications and queries: the order the money is for.
      attach: charge.orderSn,
      notify_url: context.notifyUrl,
      amount: { total: charge.amountFen, currency: 'CNY' },
    });
    if (!app) {
      if (typeof data.code_url !== 'string' || data.code_url === '') throw new Error('WeChat Pay answered a Native order without code_url');
      return { qrCode: data.code_url };
    }
    const prepayid = text(data.prepay_id);
    if (!prepayid) throw new Error('WeChat Pay answered an App order without prepay_id');
    const timestamp = String(this.now());
    const noncestr = newNonce();
    const sign = signLines(this.config.merchantKey, [appid, timestamp, noncestr, prepayid]);
    // The App SDK's own names, and the same values under the names the app passes to its payment module.
    return {
      appParams: {
        appid,
        partnerid: this.config.mchid,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign,
        timeStamp: timestamp,
        nonceStr: noncestr,
        signType: 'RSA',
        paySign: sign,
      },
    };
  }

  verify(notice: IncomingNotification): PaymentNotification | 'ignored' | undefined {
    const by = signedBy((name) => notice.headers[name]);
    if (!by || Math.abs(notice.now - Number(by.timestamp)) > NOTIFY_MAX_AGE_SECONDS) return undefined;
    if (!signedByPlatform(this.config.platformKeys, by, notice.rawBody)) return undefined;
    let body: unknown;
    try {
      body = JSON.parse(notice.rawBody);
    } catch {
      return undefined;
    }
    if (!isRecord(body)) return undefined;
    // Signed by WeChat Pay but no payment (a refund's event, say): taken, so it is not sent again.
    if (typeof body.event_type === 'string' && body.event_type !== 'TRANSACTION.SUCCESS') return 'ignored';
    if (!isResource(body.resource)) return undefined;
    const plain = decryptResource(this.config.apiV3Key, body.resource);
    if (plain === undefined) return undefined;
    let transaction: unknown;
    try {
      transaction = JSON.parse(plain);
    } catch {
      return undefined;
    }
    if (!isRecord(transaction) || transaction.trade_state !== 'SUCCESS') return undefined;
    return this.paid(transaction, text(transaction.attach));
  }

  /** The notification a paid transaction of ours makes; undefined for one of another merchant or app. */
  private paid(t: Record<string, unknown>, orderSn: string): PaymentNotification | undefined {
    if (t.mchid !== this.config.mchid || !this.ownAppid(t.appid)) return undefined;
    const paymentId = paymentIdOfTradeNo(t.out_trade_no);
    const amount = isRecord(t.amount) ? t.amount.total : undefined;
    const providerRef = text(t.transaction_id);
    if (paymentId === undefined || !Number.isSafeInteger(amount) || !providerRef || providerRef.length > 128) return undefined;
    if (isRecord(t.amount) && t.amount.currency !== undefined && t.amount.currency !== 'CNY') return undefined;
    return { paymentId, orderSn, amountFen: amount as number, providerRef };
  }

  answer(outcome: 'ok' | 'refused'): NotifyAnswer {
    return outcome === 'ok'
      ? { status: 200, contentType: 'text/plain; charset=utf-8', body: '' }
      : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  private tradePath(charge: ChargeRef): string {
    return `/v3/pay/transactions/out-trade-no/${merchantTradeNo(charge.paymentId)}`;
  }

  async query(charge: ChargeRef): Promise<ChargeState> {
    let data: Record<string, unknown>;
    try {
      ({ data } = await this.client.call('GET', `${this.tradePath(charge)}?mchid=${encodeURIComponent(this.config.mchid)}`));
    } catch (err) {
      // Never placed (its order call did not arrive): it can never be paid.
      if (err instanceof WechatPayRefusal && err.code === 'ORDER_NOT_EXIST') return { status: 'closed' };
      throw err;
    }
    if (data.out_trade_no !== merchantTradeNo(charge.paymentId)) throw new Error('WeChat Pay answered the query of another order');
    switch (data.trade_state) {
      case 'SUCCESS':
      case 'REFUND': {
        const notification = this.paid(data, charge.orderSn);
        if (!notification) throw new Error('WeChat Pay answered a paid order that is not ours');
        return { status: 'paid', notification };
      }
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { status: 'closed' };
      default:
        // NOTPAY, USERPAYING, and any state yet to be documented.
        return { status: 'pending' };
    }
  }

  async close(charge: ChargeRef): Promise<void> {
    try {
      await this.client.call('POST', `${this.tradePath(charge)}/close`, { mchid: this.config.mchid });
    } catch (err) {
      if (err instanceof WechatPayRefusal && (err.code === 'ORDER_NOT_EXIST' || err.code === 'ORDER_CLOSED')) return;
      throw err;
    }
  }

  private refundResult(data: Record<string, unknown>): RefundResult {
    const status = text(data.status);
    if (status === 'SUCCESS') return { status: 'refunded', reference: text(data.refund_id) };
    const failed = REFUND_FAILED[status];
    return failed ? { status: 'failed', reason: failed } : { status: 'pending' };
  }

  async refund(refund: RefundOrder): Promise<RefundResult> {
    try {
      const { data } = await this.client.call('POST', '/v3/refund/domestic/refunds', {
        transaction_id: refund.providerRef,
        out_refund_no: merchantRefundNo(refund.refundId),
        // Both optional; WeChat Pay refuses them empty.
        ...(refund.reason ? { reason: [...refund.reason].slice(0, 80).join('') } : {}),
        ...(refund.notifyUrl ? { notify_url: refund.notifyUrl } : {}),
        amount: { refund: refund.amountFen, total: refund.charge.amountFen, currency: 'CNY' },
      });
      return this.refundResult(data);
    } catch (err) {
      if (err instanceof WechatPayRefusal) return { status: 'failed', reason: err.reason || err.code };
      throw err;
    }
  }

  async queryRefund(refund: RefundOrder): Promise<RefundResult> {
    try {
      const { data } = await this.client.call('GET', `/v3/refund/domestic/refunds/${merchantRefundNo(refund.refundId)}`);
      return this.refundResult(data);
    } catch (err) {
      if (err instanceof WechatPayRefusal && err.code === 'RESOURCE_NOT_EXISTS') return { status: 'failed', reason: '退款不存在' };
      throw err;
    }
  }
}
