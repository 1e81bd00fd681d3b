import { ApiError } from '../../http/envelope';
import { formatDateTime, parseDateTime } from '../../lib/clock';
import { fenToText, textToFen } from '../../lib/money';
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
import { AlipayClient, AlipayUnavailable, refusalOf, textField, type GatewayReply } from './client';
import type { AlipayConfig } from './config';

/** A notification is taken for this long after Alipay sent it (`notify_time`); each retry is sent anew. */
export const NOTIFY_MAX_AGE_SECONDS = 15 * 60;
/** …and this far ahead of this service's clock, for clocks that disagree a little. */
export const NOTIFY_MAX_AHEAD_SECONDS = 5 * 60;

const PAID_STATUSES: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
const SYSTEM_ERROR = 'ACQ.SYSTEM_ERROR';
const NO_TRADE = 'ACQ.TRADE_NOT_EXIST';

/** Names a refund at Alipay (`out_request_no`): from its id alone, so a retried refund refunds once. */
export function refundRequestNo(refundId: number): string {
  return `QR${String(refundId).padStart(12, '0')}`;
}

/** Why Alipay refused a refund, for the people who see it. */
const REFUND_REFUSALS: Readonly<Record<string, string>> = {
  'ACQ.SELLER_BALANCE_NOT_ENOUGH': '商户支付宝账户余额不足',
  'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL': '退款金额超过可退金额',
  'ACQ.TRADE_HAS_FINISHED': '交易已完结，不能退款',
  'ACQ.TRADE_STATUS_ERROR': '交易状态不允许退款',
  'ACQ.REASON_TRADE_BEEN_FREEZEN': '交易已被冻结',
  [NO_TRADE]: '支付宝交易不存在',
};

/**
 * The fields of a form body, each named once; undefined for a body that names one twice (whose
 * signature and reading could disagree). Empty values are dropped: Alipay signs without them.
 */
function formFields(body: string): Record<string, string> | undefined {
  const fields: Record<string, string> = {};
  const seen = new Set<string>();
  for (const [name, value] of new URLSearchParams(body)) {
    if (seen.has(name)) return undefined;
    seen.add(name);
    if (value !== '') fields[name] = value;
  }
  return fields;
}

/**
 * Alipay payments: 当面付 precreate (a QR code the customer scans) and, where the app has it
 * signed, APP支付 (the signed order string for the phone's Alipay module). Notifications are
 * verified with Alipay's key before any field is read.
 */
export class AlipayPaymentProvider implements PaymentProvider {
  readonly name = 'alipay';
  readonly methods = ['alipay'];
  private readonly client: AlipayClient;

  constructor(config: AlipayConfig) {
    this.client = new AlipayClient(config);
  }

  async startCharge(charge: Charge, context: ChargeContext): Promise<ChargeStart> {
    const order = {
      out_trade_no: merchantTradeNo(charge.paymentId),
      total_amount: fenToText(charge.amountFen),
      subject: `维修订单 ${charge.orderSn}`,
      // Notified back as sent: the order the payment is for.
      body: charge.orderSn,
      time_expire: formatDateTime(new Date(charge.expireTime * 1000)),
    };
    if (context.scene === 'app' && this.client.config.appPay) {
      const orderInfo = this.client.orderString('alipay.trade.app.pay', { ...order, product_code: 'QUICK_MSECURITY_PAY' }, { notifyUrl: context.notifyUrl });
      return { appParams: { orderInfo } };
    }
    const reply = await this.client.call('alipay.trade.precreate', order, { notifyUrl: context.notifyUrl });
    const refusal = refusalOf(reply);
    const qrCode = textField(reply.qr_code);
    if (!refusal && qrCode) return { qrCode };
    if (!refusal || refusal === SYSTEM_ERROR) throw new AlipayUnavailable('alipay.trade.precreate', refusal ?? 'no qr_code');
    throw new ApiError(409, `支付宝下单失败：${textField(reply.sub_msg) ?? refusal}`);
  }

  verify(notice: IncomingNotification): PaymentNotification | 'ignored' | undefined {
    const fields = formFields(notice.rawBody);
    if (!fields || !this.client.verifyNotification(fields)) return undefined;
    if (fields.app_id !== this.client.config.appId) return undefined;
    const sent = parseDateTime(fields.notify_time ?? '');
    if (sent === undefined || sent < notice.now - NOTIFY_MAX_AGE_SECONDS || sent > notice.now + NOTIFY_MAX_AHEAD_SECONDS) return undefined;
    // Ours and authentic, but no payment (a trade closed, a full refund): taken, so it is not sent again.
    if (!PAID_STATUSES.includes(fields.trade_status ?? '')) return 'ignored';
    const paymentId = paymentIdOfTradeNo(fields.out_trade_no);
    const amountFen = textToFen(fields.total_amount ?? '');
    const providerRef = fields.trade_no ?? '';
    if (paymentId === undefined || amountFen === undefined || !providerRef || providerRef.length > 64) return undefined;
    return { paymentId, orderSn: fields.body ?? '', amountFen, providerRef };
  }

  answer(outcome: 'ok' | 'refused'): NotifyAnswer {
    // Alipay reads the body alone: anything but "success" is sent again, up to 8 times in 25 hours.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: outcome === 'ok' ? 'success' : 'fail' };
  }

  async query(charge: ChargeRef): Promise<ChargeState> {
    const outTradeNo = merchantTradeNo(charge.paymentId);
    const reply = await this.client.call('alipay.trade.query', { out_trade_no: outTradeNo });
    const refusal = refusalOf(reply);
    // A precreated trade exists at Alipay only once its QR code is scanned.
    if (refusal === NO_TRADE) return { status: 'pending' };
    if (refusal) throw new AlipayUnavailable('alipay.trade.query', refusal);
    if (reply.out_trade_no !== outTradeNo) throw new AlipayUnavailable('alipay.trade.query', 'answered for another trade');
    const status = textField(reply.trade_status);
    if (status === 'TRADE_CLOSED') return { status: 'closed' };
    if (!status || !PAID_STATUSES.includes(status)) return { status: 'pending' };
    const amountFen = textToFen(textField(reply.total_amount) ?? '');
    const providerRef = textField(reply.trade_no);
    if (amountFen === undefined || !providerRef) throw new AlipayUnavailable('alipay.trade.query', 'a paid trade without amount or trade_no');
    return { status: 'paid', notification: { paymentId: charge.paymentId, orderSn: charge.orderSn, amountFen, providerRef } };
  }

  async close(charge: ChargeRef): Promise<void> {
    const reply = await this.client.call('alipay.trade.close', { out_trade_no: merchantTradeNo(charge.paymentId) });
    const refusal = refusalOf(reply);
    if (!refusal || refusal === NO_TRADE) return;
    // Only a trade waiting for payment can be closed: one closed already is as good.
    if (refusal === 'ACQ.TRADE_STATUS_ERROR' && (await this.query(charge)).status === 'closed') return;
    throw new Error(`alipay.trade.close refused: ${refusal}`);
  }

  private refundOf(refund: RefundOrder) {
    return { out_trade_no: merchantTradeNo(refund.charge.paymentId), trade_no: refund.providerRef, out_request_no: refundRequestNo(refund.refundId) };
  }

  async refund(refund: RefundOrder): Promise<RefundResult> {
    const ids = this.refundOf(refund);
    const reply = await this.client.call('alipay.trade.refund', { ...ids, refund_amount: fenToText(refund.amountFen), refund_reason: refund.reason.slice(0, 256) });
    const refusal = refusalOf(reply);
    if (refusal === SYSTEM_ERROR) return { status: 'pending' };
    // The same request number asked before with other values: what became of it is for the query.
    if (refusal === 'ACQ.DISCORDANT_REPEAT_REQUEST') return this.queryRefund(refund);
    if (refusal) return { status: 'failed', reason: refundRefusal(reply, refusal) };
    // "N": no money moved by this call, e.g. a repeat of a refund made before; the query says which.
    if (reply.fund_change === 'Y') return { status: 'refunded', reference: ids.out_request_no };
    return this.queryRefund(refund);
  }

  async queryRefund(refund: RefundOrder): Promise<RefundResult> {
    const ids = this.refundOf(refund);
    const reply = await this.client.call('alipay.trade.fastpay.refund.query', ids);
    const refusal = refusalOf(reply);
    if (refusal === NO_TRADE) return { status: 'failed', reason: refundRefusal(reply, refusal) };
    if (refusal) return { status: 'pending' };
    if (reply.refund_status === 'REFUND_SUCCESS' && reply.out_request_no === ids.out_request_no) return { status: 'refunded', reference: ids.out_request_no };
    // Without REFUND_SUCCESS the refund was not received or failed: asking again with the same number is safe.
    return { status: 'failed', reason: '支付宝未受理该退款' };
  }
}

function refundRefusal(reply: GatewayReply, refusal: string): string {
  return REFUND_REFUSALS[refusal] ?? textField(reply.sub_msg) ?? refusal;
}
