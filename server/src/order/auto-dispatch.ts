import { IDENTITY } from '@quillore/contract';
import { sql } from 'kysely';
import { firstManagerOfRegion } from '../account/user.repository';
import type { OrderRow } from '../db/types';
import { ORDER_STATUS } from './order.labels';
import type { Executor } from './order.repository';

/** `dispatch_order_status` of a manager who lets the service dispatch for them. */
export const AUTO_DISPATCH_ON = 20;

/** The operate-log text of a dispatch, by hand or automatic. */
export const dispatchLogText = (workerName: string) => `派单给${workerName}`;

export interface AutoDispatchResult {
  workerId: number;
  workerName: string;
}

/**
 * The worker auto-dispatch picks: active and on duty in the order's region, not among those who
 * refused this order, with the fewest open orders (30–60); ties go to the lowest id.
 */
export function pickWorker(db: Executor, order: Pick<OrderRow, 'id' | 'region_id'>) {
  return db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.username',
      sql<number>`(select count(*) from orders o where o.worker_user_id = u.id
        and o.order_status >= ${ORDER_STATUS.dispatched} and o.order_status <= ${ORDER_STATUS.unfinished})`.as('open_orders'),
    ])
    .where('u.identity', '=', IDENTITY.worker)
    .where('u.region_id', '=', order.region_id)
    .where('u.status', '=', 'active')
    .where('u.listen_order_status', '=', 1)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('order_refusals as r').select('r.worker_user_id').where('r.order_id', '=', order.id).whereRef('r.worker_user_id', '=', 'u.id'))),
    )
    .orderBy('open_orders')
    .orderBy('u.id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Dispatches an order waiting at 20 when its region's manager has auto-dispatch on. Runs inside the
 * caller's transaction; the manager is the actor of the log row. Returns null when the order stays
 * at 20 for the manager (switched off, nobody to take it, or the order moved meanwhile).
 */
export async function autoDispatch(
  trx: Executor,
  order: Pick<OrderRow, 'id' | 'region_id'>,
  now: number,
): Promise<AutoDispatchResult | null> {
  const manager = await firstManagerOfRegion(trx, order.region_id);
  if (!manager || manager.dispatch_order_status !== AUTO_DISPATCH_ON) return null;
  const worker = await pickWorker(trx, order);
  if (!worker) return null;
  const result = await trx
    .updateTable('orders')
    .set({ order_status: ORDER_STATUS.dispatched, worker_user_id: worker.id, dispatch_time: now, update_time: now })
    .where('id', '=', order.id)
    .where('order_status', '=', ORDER_STATUS.pendingDispatch)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return null;
  await trx
    .insertInto('operate_logs')
    .values({ order_id: order.id, user_id: manager.id, username: manager.username, status_text: dispatchLogText(worker.username), create_time: now })
    .execute();
  return { workerId: worker.id, workerName: worker.username };
}
