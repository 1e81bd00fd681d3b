import type { WorkerRow } from '@quillore/contract';
import type { Db } from '../db/database';
import type { OrderRow, OrderUpdate } from '../db/types';
import { badRequest, forbidden } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { dispatchLogText } from './auto-dispatch';
import { ORDER_STATUS, REMINDER } from './order.labels';
import { conflict, OrderRepository, transition } from './order.repository';
import { inScope, isManagerActor, RULE_TEXT, type Actor } from './order.rules';
import { RegionOrderRepository } from './region-order.repository';

/**
 * Refuses when the row read inside the transaction differs from the one the checks before it read:
 * the worker was checked against that region, the transfer against that worker. Reading the
 * columns here also makes the transition's UPDATE require them.
 */
function unchangedSince(read: OrderRow, columns: readonly ('region_id' | 'worker_user_id')[]) {
  return (row: OrderRow): void => {
    if (columns.some((c) => row[c] !== read[c])) throw conflict(RULE_TEXT.state);
  };
}

export const INVOICE_HANDLE = { pending: 10, handled: 20 } as const;

const INVOICE_LOG = { [INVOICE_HANDLE.pending]: '开票状态：未处理', [INVOICE_HANDLE.handled]: '开票状态：已处理' } as const;

/** The region manager's own transitions and the people they act on. */
export class RegionOrderService {
  private readonly orders: OrderRepository;
  private readonly people: RegionOrderRepository;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.orders = new OrderRepository(db);
    this.people = new RegionOrderRepository(db);
  }

  private now(): number {
    return nowSeconds(this.clock);
  }

  /** The order as read before its transition; out of scope or unknown is 403 alike. */
  private async current(actor: Actor, orderId: number): Promise<OrderRow> {
    const row = await this.orders.findById(orderId);
    if (!row || !inScope(row, actor)) throw forbidden();
    return row;
  }

  /** The worker an order of this region may go to. */
  private async workerFor(order: OrderRow, workerId: number): Promise<WorkerRow> {
    const worker = await this.people.workerOfRegion(workerId, order.region_id);
    if (!worker) throw badRequest('请选择本区域的师傅');
    return worker;
  }

  /** Workers of one of the manager's regions. */
  async workers(actor: Actor, regionId: number): Promise<WorkerRow[]> {
    if (!isManagerActor(actor) || !actor.regionIds.includes(regionId)) throw forbidden();
    return this.people.workersOfRegion(regionId);
  }

  /** 20 → 30 with the chosen worker. */
  async dispatch(actor: Actor, orderId: number, workerId: number): Promise<void> {
    const order = await this.current(actor, orderId);
    const worker = await this.workerFor(order, workerId);
    const unchanged = unchangedSince(order, ['region_id']);
    const now = this.now();
    await transition(this.db, {
      orderId,
      actor,
      action: 'dispatch',
      now,
      patch: (o) => {
        unchanged(o);
        return { order_status: ORDER_STATUS.dispatched, worker_user_id: worker.id, dispatch_time: now };
      },
      log: () => ({ status_text: dispatchLogText(worker.username) }),
    });
  }

  /**
   * 30–50 → 30 with another worker, who starts afresh: the booking and the taking are cleared, the
   * accessories and quote stay with the order.
   */
  async transfer(actor: Actor, orderId: number, workerId: number): Promise<void> {
    const order = await this.current(actor, orderId);
    if (order.worker_user_id === workerId) throw badRequest('请选择其他师傅');
    const worker = await this.workerFor(order, workerId);
    const previous = (await this.people.username(order.worker_user_id)) ?? '无';
    // The status stays at 30 through a transfer: the worker read above is what serialises two
    // transfers, or a transfer and the old worker's take.
    const unchanged = unchangedSince(order, ['region_id', 'worker_user_id']);
    const now = this.now();
    await transition(this.db, {
      orderId,
      actor,
      action: 'transfer',
      now,
      patch: (o) => {
        unchanged(o);
        return {
          order_status: ORDER_STATUS.dispatched,
          worker_user_id: worker.id,
          dispatch_time: now,
          taking_time: null,
          arrange_date: null,
          arrange_time_slot: null,
        };
      },
      guard: ['worker_user_id'],
      log: () => ({ status_text: `调动给${worker.username}（原师傅${previous}）` }),
    });
  }

  /** At 70/80: the invoice handled (20) or pending again (10). */
  async setInvoice(actor: Actor, orderId: number, status: number): Promise<void> {
    if (status !== INVOICE_HANDLE.pending && status !== INVOICE_HANDLE.handled) throw badRequest('开票状态不正确');
    await transition(this.db, {
      orderId,
      actor,
      action: 'setInvoice',
      now: this.now(),
      patch: () => ({ invoice_handle_status: status }),
      log: () => ({ status_text: INVOICE_LOG[status] }),
    });
  }

  /** A pending invoice reminder seen. */
  invoiceConfirm(actor: Actor, orderId: number): Promise<void> {
    return this.confirm(actor, orderId, 'invoiceConfirm', { invoice_status: REMINDER.none }, '开票提醒已确认');
  }

  /** A pending voucher-refund reminder seen. */
  refundConfirm(actor: Actor, orderId: number): Promise<void> {
    return this.confirm(actor, orderId, 'refundConfirm', { refund_status: REMINDER.none }, '退券提醒已确认');
  }

  private async confirm(actor: Actor, orderId: number, action: 'invoiceConfirm' | 'refundConfirm', patch: OrderUpdate, log: string): Promise<void> {
    await transition(this.db, { orderId, actor, action, now: this.now(), patch: () => patch, log: () => ({ status_text: log }) });
  }

  /** Flips the manager's auto-dispatch; orders already waiting at 20 stay for the manager. */
  toggleAutoDispatch(actor: Actor): Promise<number> {
    return this.people.toggleAutoDispatch(actor.id, this.now());
  }
}
