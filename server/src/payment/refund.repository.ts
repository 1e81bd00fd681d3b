import type { Db } from '../db/database';
import type { PaymentRefundRow, PaymentRow } from '../db/types';
import type { Executor } from '../order/order.repository';

export interface RefundWithPayment {
  refund: PaymentRefundRow;
  payment: PaymentRow;
  orderSn: string;
}

/** Queries of the `payment_refunds` table. */
export class RefundRepository {
  constructor(private readonly db: Executor) {}

  /** A refund of every paid payment of the order that has none yet, in the caller's transaction. */
  async recordForOrder(trx: Db, orderId: number, reason: string, now: number): Promise<number[]> {
    const paid = await trx
      .selectFrom('payments')
      .select(['id', 'amount'])
      .where('order_id', '=', orderId)
      .where('status', '=', 'paid')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payment_refunds').select('id').whereRef('payment_refunds.payment_id', '=', 'payments.id'))))
      .orderBy('id')
      .execute();
    if (paid.length === 0) return [];
    const rows = await trx
      .insertInto('payment_refunds')
      .values(paid.map((p) => ({ payment_id: p.id, order_id: orderId, amount: p.amount, reason, create_time: now, update_time: now })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * A payment that was paid at the provider when its order could no longer take it: kept as
   * "returned" with the provider's reference (a replayed notification then matches it), and its
   * refund. False when the payment was already paid or returned.
   */
  async recordReturned(trx: Db, payment: PaymentRow, providerRef: string, reason: string, now: number): Promise<number | undefined> {
    const result = await trx
      .updateTable('payments')
      .set({ status: 'returned', provider_ref: providerRef, paid_time: now })
      .where('id', '=', payment.id)
      .where('status', 'in', ['pending', 'cancelled'])
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return undefined;
    const row = await trx
      .insertInto('payment_refunds')
      .values({ payment_id: payment.id, order_id: payment.order_id, amount: payment.amount, reason, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async withPayment(refundId: number): Promise<RefundWithPayment | undefined> {
    const refund = await this.db.selectFrom('payment_refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
    if (!refund) return undefined;
    const payment = await this.db.selectFrom('payments').selectAll().where('id', '=', refund.payment_id).executeTakeFirstOrThrow();
    const order = await this.db.selectFrom('orders').select('order_sn').where('id', '=', refund.order_id).executeTakeFirstOrThrow();
    return { refund, payment, orderSn: order.order_sn };
  }

  /** Pending refunds last touched at or before `before`, oldest first. */
  async pendingIds(before: number, limit: number): Promise<number[]> {
    const rows = await this.db.selectFrom('payment_refunds').select('id').where('status', '=', 'pending').where('update_time', '<=', before).orderBy('id').limit(limit).execute();
    return rows.map((r) => r.id);
  }

  /** pending → refunded or failed, once; false when another run settled it first. */
  async settle(id: number, values: { status: 'refunded'; providerRef: string } | { status: 'failed'; reason: string }, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('payment_refunds')
      .set(values.status === 'refunded' ? { status: 'refunded', provider_ref: values.providerRef, update_time: now } : { status: 'failed', fail_reason: values.reason, update_time: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async touch(id: number, now: number): Promise<void> {
    await this.db.updateTable('payment_refunds').set({ update_time: now }).where('id', '=', id).where('status', '=', 'pending').execute();
  }
}
