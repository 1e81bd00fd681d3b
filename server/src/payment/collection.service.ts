import { IDENTITY, type MtCodeInfo, type MtPayCode, type PaymentDoReply } from '@quillore/contract';
import { isUniqueViolation } from '../account/unique-violation';
import type { Db } from '../db/database';
import type { NewPayment, OrderRow, OrderUpdate, PaymentRow } from '../db/types';
import { ApiError, badRequest, forbidden } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { fenToText } from '../lib/money';
import { hashToken, newToken } from '../lib/token';
import { ORDER_STATUS, PAY_STATUS } from '../order/order.labels';
import { conflict, inWriteTransaction, OrderRepository, transition, type LogEntry } from '../order/order.repository';
import { inScope, ORDER_RULES, RULE_TEXT, type Actor } from '../order/order.rules';
import type { WalletService } from '../wallet/wallet.service';
import { freezeCommissionOnceFullyPaid } from './commission';
import type { ChargeStart, PaymentNotification, PaymentProvider, PaymentProviders, PayMethod, PayScene } from './payment.provider';
import { PaymentRepository } from './payment.repository';
import type { VoucherInfo, VoucherProvider } from './voucher.provider';
import { NOTIFY_PATH } from './notify-path';
import { RefundRepository } from './refund.repository';
import { REFUND_REASON, type RefundService } from './refund.service';

export const PAY_MSG = {
  brand: '请选择品牌',
  noCode: '请输入券码编号',
  unknownCode: '券码不存在',
  usedCode: '券码已被使用',
  brandMismatch: '券码与所选品牌不符',
  noShop: '店铺不存在',
  shopMismatch: '所选店铺与品牌不符',
  orderHasVoucher: '该订单已使用美团券',
  coversAll: '券码可全额抵扣，请直接核销',
  payMethod: '支付方式不正确',
  changed: '订单金额已变化，请重新发起支付',
  expired: '支付已失效，请重新发起支付',
  busy: '支付处理中，请稍后再试',
  unavailable: '暂不支持该支付方式',
  providerDown: '支付服务暂时不可用，请稍后重试',
  returned: '订单已不能收款，款项将原路退回',
  badNotification: '支付通知校验失败',
  unknownPayment: '支付记录不存在',
} as const;

/** A pending payment can be paid for this long. */
export const PAYMENT_TTL_SECONDS = 30 * 60;

const BRANDS: readonly string[] = ['brenlow', 'tavisk', 'telvane'];

/**
 * `pay_method` of the app: WeChat travels as "wx_pay" or "balance_pay" (which never touches a wallet).
 * A map, as the key is the client's: "toString" or "__proto__" must name no method.
 */
export const PAY_METHODS: ReadonlyMap<string, PayMethod> = new Map([
  ['wx_pay', 'wechat'],
  ['balance_pay', 'wechat'],
  ['ali_pay', 'alipay'],
]);

const METHOD_TEXT: Readonly<Record<PayMethod, string>> = { wechat: '微信支付', alipay: '支付宝支付' };

export interface VoucherInput {
  order_id: number;
  brand: string;
  receipt_code: string;
  shop_id?: number;
}

export interface PaymentInput {
  order_sn: string;
  pay_method: string;
  pay_method_scene?: string;
}

/** What one reconciliation run did to the pending payments it looked at. */
export interface PaymentTally {
  paid: number;
  returned: number;
  cancelled: number;
  pending: number;
  unanswered: number;
}

/** A provider's call whose outcome is not known (no answer, time-out, 5xx). */
class ProviderUnavailable extends Error {
  constructor(cause: unknown) {
    super('the payment provider did not answer', { cause });
  }
}

/** A paid notification of a payment its order could no longer take: the money goes back. */
export class PaymentReturned extends ApiError {
  constructor() {
    super(409, PAY_MSG.returned);
  }
}

/** A refusal of a payment notification that leaves the payment unusable. */
class PaymentRefused extends ApiError {
  constructor(message: string) {
    super(409, message);
  }
}

const dueOf = (o: Pick<OrderRow, 'payment_collection_money' | 'received_money'>) => o.payment_collection_money - o.received_money;

const paidStatus = (received: number, collection: number) => (received >= collection ? PAY_STATUS.paid : PAY_STATUS.partPaid);

/**
 * What a voucher pays of the order, plus `balanceFen` paid beside it on the add-price page: the
 * voucher covers at most what is due (a surplus is neither refunded nor commissioned).
 */
function voucherPatch(o: OrderRow, voucher: VoucherInfo, shopId: number, balanceFen: number): OrderUpdate {
  if (o.mt_code !== '') throw new PaymentRefused(PAY_MSG.orderHasVoucher);
  const due = dueOf(o);
  const applied = Math.min(voucher.priceFen, due);
  if (due <= 0 || balanceFen > due - applied) throw new PaymentRefused(PAY_MSG.changed);
  const received = o.received_money + applied + balanceFen;
  return {
    mt_code: voucher.code,
    pay_mt_code_money: voucher.priceFen,
    pay_mt_amount: applied,
    received_money: received,
    end_shop_id: shopId > 0 ? shopId : o.end_shop_id,
    pay_type: 'mt_code',
    pay_status: paidStatus(received, o.payment_collection_money),
  };
}

function platformPatch(o: OrderRow, payment: PaymentRow, method: PayMethod): OrderUpdate {
  if (payment.amount <= 0 || payment.amount > dueOf(o)) throw new PaymentRefused(PAY_MSG.changed);
  const received = o.received_money + payment.amount;
  return {
    received_money: received,
    pay_type: o.mt_code ? `mt_code_${method}` : method,
    pay_status: paidStatus(received, o.payment_collection_money),
  };
}

const isPayMethod = (method: string): method is PayMethod => method === 'wechat' || method === 'alipay';

/**
 * Collecting an order's money: vouchers, platform payments and their notifications. Every change
 * of the order goes through `transition` (rule `pay`: the order at 60/70, not fully paid), so the
 * step that makes it fully paid happens once and freezes the commission in its transaction.
 */
export class CollectionService {
  private readonly orders: OrderRepository;
  private readonly payments: PaymentRepository;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly wallet: WalletService,
    private readonly vouchers: VoucherProvider,
    readonly providers: PaymentProviders,
    private readonly refunds: RefundService,
  ) {
    this.orders = new OrderRepository(db);
    this.payments = new PaymentRepository(db);
  }

  private now(): number {
    return nowSeconds(this.clock);
  }

  /** The worker's own order with money due (403 for a stranger's, 409 with the reason otherwise). */
  private async payableOrder(actor: Actor, orderId: number): Promise<OrderRow> {
    const order = await this.orders.findById(orderId);
    if (!order || !inScope(order, actor)) throw forbidden();
    const verdict = ORDER_RULES.pay(order, actor);
    if (verdict !== 'ok') throw conflict(verdict);
    if (dueOf(order) <= 0) throw conflict(RULE_TEXT.nothingDue);
    return order;
  }

  /** The voucher of the request, free, of the chosen brand, and the chosen shop of that brand. */
  private async checkedVoucher(order: OrderRow, input: VoucherInput): Promise<{ voucher: VoucherInfo; shopId: number }> {
    if (order.mt_code !== '') throw conflict(PAY_MSG.orderHasVoucher);
    if (!BRANDS.includes(input.brand)) throw badRequest(PAY_MSG.brand);
    const code = input.receipt_code.trim();
    if (!code) throw badRequest(PAY_MSG.noCode);
    const voucher = await this.vouchers.find(this.db, code);
    if (!voucher) throw badRequest(PAY_MSG.unknownCode);
    if (voucher.used) throw conflict(PAY_MSG.usedCode);
    if (voucher.brand !== input.brand) throw badRequest(PAY_MSG.brandMismatch);
    const shopId = input.shop_id ?? 0;
    if (shopId > 0) {
      const shop = await this.db.selectFrom('shops').select('brand').where('id', '=', shopId).executeTakeFirst();
      if (!shop) throw badRequest(PAY_MSG.noShop);
      if (shop.brand !== input.brand) throw badRequest(PAY_MSG.shopMismatch);
    }
    return { voucher, shopId };
  }

  async codeInfo(actor: Actor, input: VoucherInput): Promise<MtCodeInfo> {
    const order = await this.payableOrder(actor, input.order_id);
    const { voucher } = await this.checkedVoucher(order, input);
    const due = dueOf(order);
    return {
      code_title: voucher.title,
      code: voucher.code,
      code_price: fenToText(voucher.priceFen),
      price: fenToText(due),
      final_payment_money: fenToText(Math.max(0, due - voucher.priceFen)),
    };
  }

  /** Uses the voucher on the order: the code once ever, the order once. */
  async consume(actor: Actor, input: VoucherInput): Promise<void> {
    const order = await this.payableOrder(actor, input.order_id);
    const { voucher, shopId } = await this.checkedVoucher(order, input);
    const now = this.now();
    await transition(this.db, {
      orderId: order.id,
      actor,
      action: 'pay',
      now,
      guard: ['worker_user_id'],
      patch: (o) => voucherPatch(o, voucher, shopId, 0),
      log: (o) => ({ status_text: `美团券核销 ${voucher.code} ¥${fenToText(Math.min(voucher.priceFen, dueOf(o)))}` }),
      after: async (trx, before, after) => {
        if (!(await this.vouchers.redeem(trx, voucher.code, before.id, now))) throw conflict(PAY_MSG.usedCode);
        await freezeCommissionOnceFullyPaid(this.wallet, trx, before, after);
      },
    });
  }

  /**
   * A pending payment of what the voucher leaves due, on the add-price page: paying it uses the
   * voucher and records voucher and balance in one transaction.
   */
  async addPriceCode(actor: Actor, input: VoucherInput, origin: string): Promise<MtPayCode> {
    const order = await this.payableOrder(actor, input.order_id);
    const { voucher, shopId } = await this.checkedVoucher(order, input);
    const balance = dueOf(order) - voucher.priceFen;
    if (balance <= 0) throw conflict(PAY_MSG.coversAll);
    const start = await this.openPayment(order, origin, 'scan', { kind: 'meituan_addprice', method: 'meituan', amount: balance, voucher_code: voucher.code, shop_id: shopId });
    if (!('qrCode' in start)) throw conflict(PAY_MSG.unavailable);
    return { addPriceUrl: start.qrCode };
  }

  /** A platform payment of the amount due; 1 when nothing is due. */
  async pay(actor: Actor, input: PaymentInput, origin: string): Promise<PaymentDoReply> {
    const method = PAY_METHODS.get(input.pay_method);
    if (!method) throw badRequest(PAY_MSG.payMethod);
    const order = await this.db.selectFrom('orders').selectAll().where('order_sn', '=', input.order_sn.trim()).executeTakeFirst();
    if (!order || !inScope(order, actor)) throw forbidden();
    const settled = order.order_status === ORDER_STATUS.unfinished || order.order_status === ORDER_STATUS.completed;
    if (settled && dueOf(order) <= 0) return 1;
    const verdict = ORDER_RULES.pay(order, actor);
    if (verdict !== 'ok') throw conflict(verdict);
    const due = dueOf(order);
    const scene: PayScene = input.pay_method_scene === 'app' ? 'app' : 'scan';
    const start = await this.openPayment(order, origin, scene, { kind: 'platform', method, amount: due });
    const pay_amount = fenToText(due);
    return 'qrCode' in start ? { qr_code: start.qrCode, pay_amount } : { ...start.appParams, pay_amount };
  }

  /**
   * The order's one open payment (older pending ones cancelled) and what the payer is given. A
   * provider that cannot be reached leaves the payment pending, to expire or be reconciled.
   */
  private async openPayment(
    order: OrderRow,
    origin: string,
    scene: PayScene,
    values: Pick<NewPayment, 'kind' | 'method' | 'amount' | 'voucher_code' | 'shop_id'>,
  ): Promise<ChargeStart> {
    const provider = this.providers.forMethod(values.method);
    if (!provider) throw conflict(PAY_MSG.unavailable);
    const now = this.now();
    // Two payments opened at once meet at the unique index of pending payments; the later one
    // then cancels the earlier one like any older payment.
    for (let attempt = 1; ; attempt++) {
      const token = newToken();
      try {
        const { payment, replaced } = await inWriteTransaction(this.db, (trx) =>
          new PaymentRepository(trx).open(trx, {
            ...values,
            order_id: order.id,
            token: hashToken(token),
            provider: provider.name,
            create_time: now,
            expire_time: now + PAYMENT_TTL_SECONDS,
          }),
        );
        this.closeReplaced(replaced, order.order_sn);
        const charge = { paymentId: payment.id, token, orderSn: order.order_sn, amountFen: payment.amount, method: payment.method, expireTime: payment.expire_time };
        const notifyUrl = `${origin}${NOTIFY_PATH}/${provider.name}`;
        try {
          return await provider.startCharge(charge, { origin, notifyUrl, scene });
        } catch (err) {
          if (err instanceof ApiError) throw err;
          throw new ProviderUnavailable(err);
        }
      } catch (err) {
        if (err instanceof ProviderUnavailable) throw Object.assign(new ApiError(503, PAY_MSG.providerDown), { cause: err.cause });
        if (!isUniqueViolation(err)) throw err;
        if (attempt >= 5) throw conflict(PAY_MSG.busy);
      }
    }
  }

  /**
   * Asks the providers about payments pending for at least `minAgeSeconds`: one paid at the
   * provider is applied like its notification, one the provider closed is cancelled, and one that
   * expired is closed at the provider first (a payment made meanwhile is still applied or returned).
   * A provider that does not answer is asked again on the next run.
   */
  async reconcile(minAgeSeconds: number, limit = 500): Promise<PaymentTally> {
    const tally: PaymentTally = { paid: 0, returned: 0, cancelled: 0, pending: 0, unanswered: 0 };
    const now = this.now();
    for (const payment of await this.payments.pendingSince(now - minAgeSeconds, limit)) {
      const provider = this.providers.byName(payment.provider);
      const order = await this.orders.findById(payment.order_id);
      if (!provider || !order) continue;
      const ref = { paymentId: payment.id, orderSn: order.order_sn, amountFen: payment.amount };
      try {
        let state = await provider.query(ref);
        if (state.status === 'pending' && payment.expire_time <= now) {
          await provider.close(ref);
          state = await provider.query(ref);
          if (state.status === 'pending') state = { status: 'closed' };
        }
        if (state.status === 'pending') tally.pending++;
        else if (state.status === 'closed') {
          await this.payments.cancel(payment.id);
          tally.cancelled++;
        } else {
          tally[await this.settleQueried(provider, state.notification)]++;
        }
      } catch (err) {
        if (err instanceof ApiError) throw err;
        tally.unanswered++;
      }
    }
    return tally;
  }

  private async settleQueried(provider: PaymentProvider, n: PaymentNotification): Promise<'paid' | 'returned' | 'cancelled'> {
    try {
      await this.applyNotification(provider, n, 'return');
      return 'paid';
    } catch (err) {
      if (err instanceof PaymentReturned) return 'returned';
      if (err instanceof ApiError) return 'cancelled';
      throw err;
    }
  }

  /**
   * Closes replaced payments at their provider, so the customer can no longer pay an old code; in
   * the background, as the new payment does not wait on it. One paid meanwhile is still notified
   * (and returned), and one not closed is asked about by the reconciliation.
   */
  private closeReplaced(replaced: readonly PaymentRow[], orderSn: string): void {
    for (const p of replaced) {
      this.providers
        .byName(p.provider)
        ?.close({ paymentId: p.id, orderSn, amountFen: p.amount })
        .catch(() => undefined);
    }
  }

  /** A payment by the token of its page; undefined for a token that names none. */
  async paymentOfToken(token: string): Promise<{ payment: PaymentRow; orderSn: string; expired: boolean } | undefined> {
    if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
    const payment = await this.payments.findByTokenHash(hashToken(token));
    if (!payment) return undefined;
    const order = await this.orders.findById(payment.order_id);
    if (!order) return undefined;
    return { payment, orderSn: order.order_sn, expired: payment.status === 'pending' && payment.expire_time <= this.now() };
  }

  /**
   * Applies a verified "paid" notification once: the payment pending → paid, the order's money
   * and pay status, its log row and, when fully paid, the frozen commission, in one transaction.
   * A replay of an applied notification changes nothing and succeeds; one that does not match its
   * payment (amount, order, provider) is refused and changes nothing. A payment the order can no
   * longer take (expired, replaced, the amount due changed) is refused, and then either cancelled
   * (`late: 'cancel'`: the sandbox's page, which asks before any money moves) or, as the money was
   * taken at the provider, kept as returned with a refund (`late: 'return'`), answered with
   * `PaymentReturned` so that the provider's callback can be acknowledged.
   */
  async applyNotification(provider: PaymentProvider, n: PaymentNotification, late: 'cancel' | 'return' = 'cancel'): Promise<void> {
    const payment = await this.payments.findById(n.paymentId);
    if (!payment) throw new ApiError(404, PAY_MSG.unknownPayment);
    const order = await this.orders.findById(payment.order_id);
    if (!order || order.order_sn !== n.orderSn || payment.amount !== n.amountFen || payment.provider !== provider.name) {
      throw badRequest(PAY_MSG.badNotification);
    }
    const replay = (p: PaymentRow | undefined) => (p?.status === 'paid' || p?.status === 'returned') && p.provider_ref === n.providerRef;
    const answerReplay = (p: PaymentRow) => {
      if (p.status === 'returned') throw new PaymentReturned();
    };
    if (replay(payment)) return answerReplay(payment);
    if (payment.status === 'paid' || payment.status === 'returned') throw conflict(PAY_MSG.badNotification);
    let refusal: string;
    if (payment.status === 'cancelled') refusal = PAY_MSG.expired;
    else {
      try {
        await this.applyPaid(payment, order, n.providerRef);
        return;
      } catch (err) {
        // The same notification may have been applied meanwhile by a concurrent delivery.
        const now = await this.payments.findById(payment.id);
        if (now && replay(now)) return answerReplay(now);
        if (!(err instanceof ApiError) && !isUniqueViolation(err)) throw err;
        refusal = err instanceof PaymentRefused ? err.message : PAY_MSG.changed;
      }
    }
    if (late === 'cancel') {
      await this.payments.cancel(payment.id);
      throw conflict(refusal);
    }
    const refundId = await inWriteTransaction(this.db, (trx) => new RefundRepository(trx).recordReturned(trx, payment, n.providerRef, REFUND_REASON.late, this.now()));
    if (refundId === undefined) {
      // Another delivery of it got there first.
      const now = await this.payments.findById(payment.id);
      if (now && replay(now)) return answerReplay(now);
      throw conflict(refusal);
    }
    await this.refunds.send([refundId]);
    throw new PaymentReturned();
  }

  private async applyPaid(payment: PaymentRow, order: OrderRow, providerRef: string): Promise<void> {
    const now = this.now();
    if (payment.expire_time <= now) throw new PaymentRefused(PAY_MSG.expired);
    if (order.worker_user_id === null) throw new PaymentRefused(PAY_MSG.changed);
    // The worker who opened the payment acts: the order is still theirs, or the payment is refused.
    const worker = await this.db.selectFrom('users').select('username').where('id', '=', order.worker_user_id).executeTakeFirstOrThrow();
    const actor: Actor = { id: order.worker_user_id, identity: IDENTITY.worker, username: worker.username, regionIds: [] };
    let voucher: VoucherInfo | undefined;
    if (payment.kind === 'meituan_addprice') {
      voucher = payment.voucher_code ? await this.vouchers.find(this.db, payment.voucher_code) : undefined;
      if (!voucher) throw new PaymentRefused(PAY_MSG.unknownCode);
      if (voucher.used) throw new PaymentRefused(PAY_MSG.usedCode);
    } else if (!isPayMethod(payment.method)) {
      throw new PaymentRefused(PAY_MSG.payMethod);
    }
    const method = payment.method as PayMethod;
    const log = (o: OrderRow): LogEntry =>
      voucher
        ? { status_text: `美团券核销 ${voucher.code} ¥${fenToText(Math.min(voucher.priceFen, dueOf(o)))}，美团补差价 ¥${fenToText(payment.amount)}` }
        : { status_text: `${METHOD_TEXT[method]} ¥${fenToText(payment.amount)}` };
    await transition(this.db, {
      orderId: order.id,
      actor,
      action: 'pay',
      now,
      guard: ['worker_user_id'],
      patch: (o) => (voucher ? voucherPatch(o, voucher, payment.shop_id, payment.amount) : platformPatch(o, payment, method)),
      log,
      after: async (trx, before, after) => {
        if (!(await new PaymentRepository(trx).markPaid(trx, payment.id, providerRef, now))) throw new PaymentRefused(PAY_MSG.expired);
        if (voucher && !(await this.vouchers.redeem(trx, voucher.code, before.id, now))) throw new PaymentRefused(PAY_MSG.usedCode);
        await freezeCommissionOnceFullyPaid(this.wallet, trx, before, after);
      },
    });
  }
}
