import type { Db } from '../db/database';
import type { NewPayment, PaymentRow } from '../db/types';
import { helperOf, type Executor } from '../order/order.repository';

/** Queries of the `payments` table. */
export class PaymentRepository {
  constructor(private readonly db: Executor) {}

  findByTokenHash(hash: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('token', '=', hash).executeTakeFirst();
  }

  findById(id: number): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The order's new open payment, in the caller's write transaction: any older pending one is
   * cancelled first (and returned, to be closed at their provider). Payments of one order are opened one at a time: PostgreSQL locks the order
   * row first (SQLite's write transaction already holds the whole database). Behind that, a unique
   * index allows one pending payment per order.
   */
  async open(trx: Db, values: NewPayment): Promise<{ payment: PaymentRow; replaced: PaymentRow[] }> {
    if (helperOf(trx).name === 'postgres') await trx.selectFrom('orders').select('id').where('id', '=', values.order_id).forUpdate().execute();
    const replaced = await trx.updateTable('payments').set({ status: 'cancelled' }).where('order_id', '=', values.order_id).where('status', '=', 'pending').returningAll().execute();
    return { payment: await trx.insertInto('payments').values(values).returningAll().executeTakeFirstOrThrow(), replaced };
  }

  /** pending → paid while still payable; false when it was not pending or has expired. */
  async markPaid(trx: Db, id: number, providerRef: string, now: number): Promise<boolean> {
    const result = await trx
      .updateTable('payments')
      .set({ status: 'paid', provider_ref: providerRef, paid_time: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('expire_time', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async cancel(id: number): Promise<void> {
    await this.db.updateTable('payments').set({ status: 'cancelled' }).where('id', '=', id).where('status', '=', 'pending').execute();
  }

  /** Pending payments opened at or before `before`, oldest first: those a notification may have missed. */
  pendingSince(before: number, limit: number): Promise<PaymentRow[]> {
    return this.db.selectFrom('payments').selectAll().where('status', '=', 'pending').where('create_time', '<=', before).orderBy('create_time').orderBy('id').limit(limit).execute();
  }
}
