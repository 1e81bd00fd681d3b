import { ARRANGE_TIME_SLOTS } from '@quillore/contract';
import type { Db } from '../db/database';
import type { OrderRow, OrderUpdate } from '../db/types';
import { badRequest, forbidden } from '../http/envelope';
import { parseFieldJson } from '../http/validation';
import { formatDateTime, nowSeconds, parseDateTime, type Clock } from '../lib/clock';
import { RefundRepository } from '../payment/refund.repository';
import { REFUND_REASON, type RefundService } from '../payment/refund.service';
import type { WalletService } from '../wallet/wallet.service';
import { readAccessoryLines } from './accessories';
import { autoDispatch } from './auto-dispatch';
import { ORDER_STATUS, REMINDER } from './order.labels';
import { conflict, OrderRepository, transition, type LogEntry, type TransitionSpec } from './order.repository';
import { inScope, ORDER_RULES, type Actor, type OrderAction } from './order.rules';
import type { ArrangeInput, RefuseInput } from './worker-actions.schemas';

export const REFUSAL_TYPE = { wrongProduct: 10, other: 20 } as const;

export const WORKER_MSG = {
  refusalType: '拒单类型不正确',
  refusedProducts: '拒单产品不正确',
  noRefusedProduct: '请选择有误的产品',
  foreignProduct: '拒单产品不属于该订单',
  noDate: '请选择预约日期',
  badDate: '预约日期不正确',
  pastDate: '预约日期不能早于今天',
  slot: '请选择时间段',
  exception: '请输入报备异常原因',
  refund: '请输入退款原因',
} as const;

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The refused product ids the app sent: its product entries as JSON text, each with its row `id`. */
function refusedIds(json: string | undefined): number[] {
  let value: unknown;
  try {
    value = parseFieldJson(json ?? '[]');
  } catch {
    throw badRequest(WORKER_MSG.refusedProducts);
  }
  if (!Array.isArray(value)) throw badRequest(WORKER_MSG.refusedProducts);
  const ids = value.map((entry: unknown) => {
    const id = typeof entry === 'object' && entry !== null ? Number((entry as { id?: unknown }).id) : NaN;
    if (!Number.isSafeInteger(id) || id < 1) throw badRequest(WORKER_MSG.refusedProducts);
    return id;
  });
  if (ids.length === 0) throw badRequest(WORKER_MSG.noRefusedProduct);
  return [...new Set(ids)];
}

/** A booking date: a real day, today (China time) or later. */
function bookingDate(text: string | null | undefined, today: string): string {
  const date = (text ?? '').trim();
  if (!date) throw badRequest(WORKER_MSG.noDate);
  if (!DATE.test(date) || parseDateTime(`${date} 00:00:00`) === undefined) throw badRequest(WORKER_MSG.badDate);
  if (date < today) throw badRequest(WORKER_MSG.pastDate);
  return date;
}

function requiredText(text: string, missing: string): string {
  const value = text.trim();
  if (!value) throw badRequest(missing);
  return value;
}

/** The transitions a worker makes on the orders dispatched to them. */
export class WorkerActionsService {
  private readonly orders: OrderRepository;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly wallet: WalletService,
    private readonly refunds: RefundService,
  ) {
    this.orders = new OrderRepository(db);
  }

  private now(): number {
    return nowSeconds(this.clock);
  }

  /** One change of one of the worker's own orders: the worker column is part of every verdict. */
  private change(
    actor: Actor,
    orderId: number,
    action: OrderAction,
    patch: (o: OrderRow) => OrderUpdate,
    log: (o: OrderRow) => LogEntry,
    after?: TransitionSpec['after'],
  ): Promise<OrderRow> {
    return transition(this.db, { orderId, actor, action, now: this.now(), patch, log, after, guard: ['worker_user_id'] });
  }

  /** 30 → 40. */
  async take(actor: Actor, orderId: number): Promise<void> {
    const now = this.now();
    await this.change(actor, orderId, 'take', () => ({ order_status: ORDER_STATUS.taken, taking_time: now }), () => ({ status_text: '接单' }));
  }

  /**
   * 30 → 20 for the region's manager, the worker taken off and remembered as a refuser, then
   * auto-dispatch again. The refused products are rebuilt from the order's own rows.
   */
  async refuse(actor: Actor, input: RefuseInput): Promise<void> {
    const type = input.incorrect_type;
    if (type !== REFUSAL_TYPE.wrongProduct && type !== REFUSAL_TYPE.other) throw badRequest(WORKER_MSG.refusalType);
    const reason = (input.incorrect_reason ?? '').trim();
    const ids = type === REFUSAL_TYPE.wrongProduct ? refusedIds(input.incorrect_product_infos) : [];
    // Scope and state before the products, so that a stranger's order answers 403 whatever is sent.
    const order = await this.orders.findById(input.order_id);
    if (!order || !inScope(order, actor)) throw forbidden();
    const verdict = ORDER_RULES.refuse(order, actor);
    if (verdict !== 'ok') throw conflict(verdict);
    let products: { id: number; product_name: string }[] = [];
    if (ids.length > 0) {
      // Product rows are never removed, so the rows read here still belong to the order.
      products = await this.db.selectFrom('order_products').select(['id', 'product_name']).where('order_id', '=', order.id).where('id', 'in', ids).orderBy('id').execute();
      if (products.length !== ids.length) throw badRequest(WORKER_MSG.foreignProduct);
    }
    const now = this.now();
    await this.change(
      actor,
      order.id,
      'refuse',
      (o) => ({
        order_status: ORDER_STATUS.pendingDispatch,
        worker_user_id: null,
        dispatch_time: null,
        taking_time: null,
        refuse_num: o.refuse_num + 1,
      }),
      () => ({
        status_text: '拒单',
        incorrect_type: type,
        incorrect_product_infos: type === REFUSAL_TYPE.wrongProduct ? JSON.stringify(products) : null,
        incorrect_reason: reason || null,
      }),
      async (trx, _before, after) => {
        await trx.insertInto('order_refusals').values({ order_id: after.id, worker_user_id: actor.id }).onConflict((oc) => oc.doNothing()).execute();
        await autoDispatch(trx, after, now);
      },
    );
  }

  /** A pending reminder seen. */
  async confirmReminder(actor: Actor, orderId: number): Promise<void> {
    await this.change(actor, orderId, 'confirmReminder', () => ({ reminder_status: REMINDER.none }), () => ({ status_text: '确认催单' }));
  }

  /** The customer's cancellation accepted: 30–50 → 110. */
  async confirmCancel(actor: Actor, orderId: number): Promise<void> {
    const reason = '客户取消';
    await this.change(
      actor,
      orderId,
      'confirmCancel',
      () => ({ cancel_status: REMINDER.none, order_status: ORDER_STATUS.voided, repeal_reason: reason }),
      () => ({ status_text: `确认取消：${reason}` }),
    );
  }

  /** 40–60 → 100, remembering where to resume. */
  async reportException(actor: Actor, orderId: number, contentText: string): Promise<void> {
    const content = requiredText(contentText, WORKER_MSG.exception);
    await this.change(
      actor,
      orderId,
      'reportException',
      (o) => ({ order_status: ORDER_STATUS.exception, exception_content: content, exception_prev_status: o.order_status }),
      () => ({ status_text: `报备异常：${content}` }),
    );
  }

  /**
   * 60–80 with money received → 90; what the order brought the worker is taken back with it, and
   * its paid platform payments go back to the customer (written with the change, sent after it).
   */
  async refund(actor: Actor, orderId: number, remarkText: string): Promise<void> {
    const remark = requiredText(remarkText, WORKER_MSG.refund);
    let refundIds: number[] = [];
    await this.change(
      actor,
      orderId,
      'refund',
      () => ({ order_status: ORDER_STATUS.refunded, refund_remark: remark }),
      () => ({ status_text: `退款：${remark}` }),
      async (trx, before) => {
        await this.wallet.refundCommission(trx, actor.id, before.id, before.order_sn);
        refundIds = await new RefundRepository(trx).recordForOrder(trx, before.id, REFUND_REASON.orderRefunded, this.now());
      },
    );
    await this.refunds.send(refundIds);
  }

  /** 40/50 → 50 with the visit's day and slot, the expected accessories and the quote; a new booking replaces the last. */
  async arrange(actor: Actor, input: ArrangeInput): Promise<void> {
    const date = bookingDate(input.arrange_date, formatDateTime(this.clock.now()).slice(0, 10));
    const slot = input.arrange_time_slot ?? '';
    if (!ARRANGE_TIME_SLOTS.includes(slot)) throw badRequest(WORKER_MSG.slot);
    const lines = readAccessoryLines(input.accessories_json);
    const quote = input.quote_details ?? '';
    await this.change(
      actor,
      input.order_id,
      'arrange',
      () => ({
        order_status: ORDER_STATUS.arranged,
        arrange_date: date,
        arrange_time_slot: slot,
        accessories_json: JSON.stringify(lines),
        quote_details: quote,
      }),
      () => ({ status_text: `预约上门 ${date} ${slot}` }),
    );
  }
}
