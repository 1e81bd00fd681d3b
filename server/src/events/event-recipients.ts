import { IDENTITY, MANAGER_IDENTITIES, type LiveEventType } from '@quillore/contract';
import type { OrderRow } from '../db/types';
import { ORDER_STATUS, PAY_STATUS } from '../order/order.labels';
import type { Executor } from '../order/order.repository';
import type { Actor, OrderAction } from '../order/order.rules';
import { recordEvents, type NewEvent } from './event-store';

/**
 * Who hears of an order's change, as the order reads after it:
 * - `worker`: the worker it is assigned to now (the only orders a worker may read);
 * - `former`: the worker it was assigned to before, who may no longer read it (told without its number);
 * - `managers`: the active managers of its region now (`manager_regions`);
 * - `agent`: the active agent who created it (agents read every order).
 */
export type Receiver = 'worker' | 'former' | 'managers' | 'agent';

export interface Notice {
  to: Receiver;
  type: LiveEventType;
}

/** What the action itself is news of, besides what the fields tell. */
const ACTION_NOTICES: Partial<Record<OrderAction, readonly Notice[]>> = {
  urge: [{ to: 'worker', type: 'order.reminded' }],
  cancelReminder: [
    { to: 'worker', type: 'order.cancel_requested' },
    { to: 'managers', type: 'order.cancel_requested' },
  ],
  refundReminder: [
    { to: 'worker', type: 'order.refund_requested' },
    { to: 'managers', type: 'order.refund_requested' },
  ],
  invoiceReminder: [{ to: 'managers', type: 'order.invoice_requested' }],
  reportException: [{ to: 'managers', type: 'order.exception' }],
  refuse: [
    { to: 'managers', type: 'order.refused' },
    { to: 'agent', type: 'order.refused' },
  ],
  take: [{ to: 'agent', type: 'order.taken' }],
  arrange: [{ to: 'agent', type: 'order.booked' }],
};

type Fields = Pick<OrderRow, 'order_status' | 'pay_status' | 'worker_user_id' | 'region_id'>;

/**
 * The notices of one transition, from its action and the order before and after everything its
 * transaction did (an automatic dispatch included). A worker gained or lost is told whatever the
 * action; an order that comes to wait at 20 (sent, sent back, moved) tells its region's managers,
 * except after a refusal, which is news of its own.
 */
export function orderNotices(action: OrderAction, before: Fields, after: Fields): Notice[] {
  const notices: Notice[] = [];
  const workerChanged = before.worker_user_id !== after.worker_user_id;
  if (workerChanged && after.worker_user_id !== null) notices.push({ to: 'worker', type: 'order.dispatched' });
  if (workerChanged && before.worker_user_id !== null) notices.push({ to: 'former', type: 'order.taken_away' });
  if (after.order_status === ORDER_STATUS.voided && before.order_status !== ORDER_STATUS.voided) notices.push({ to: 'worker', type: 'order.voided' });
  const waitsNow = after.order_status === ORDER_STATUS.pendingDispatch && (before.order_status !== ORDER_STATUS.pendingDispatch || before.region_id !== after.region_id);
  if (waitsNow && action !== 'refuse') notices.push({ to: 'managers', type: 'order.waiting' });
  notices.push(...(ACTION_NOTICES[action] ?? []));
  if (after.order_status === ORDER_STATUS.completed && before.order_status !== ORDER_STATUS.completed) notices.push({ to: 'agent', type: 'order.completed' });
  if (after.pay_status === PAY_STATUS.paid && before.pay_status !== PAY_STATUS.paid) notices.push({ to: 'agent', type: 'order.paid' });
  return notices;
}

/** The users behind each receiver of an order, as they are inside the transaction. */
async function receivers(db: Executor, wanted: ReadonlySet<Receiver>, before: OrderRow, after: OrderRow): Promise<Map<Receiver, number[]>> {
  const found = new Map<Receiver, number[]>();
  const people: [Receiver, number | null, number][] = [
    ['worker', after.worker_user_id, IDENTITY.worker],
    ['former', before.worker_user_id, IDENTITY.worker],
    ['agent', after.customer_user_id, IDENTITY.customer],
  ];
  const ids = people.filter(([to, id]) => wanted.has(to) && id !== null).map(([, id]) => id as number);
  if (ids.length > 0) {
    const rows = await db.selectFrom('users').select(['id', 'identity']).where('id', 'in', ids).where('status', '=', 'active').execute();
    for (const [to, id, identity] of people) {
      if (wanted.has(to) && rows.some((r) => r.id === id && r.identity === identity)) found.set(to, [id as number]);
    }
  }
  if (wanted.has('managers')) {
    const rows = await db
      .selectFrom('manager_regions as mr')
      .innerJoin('users as u', 'u.id', 'mr.manager_id')
      .select('u.id')
      .where('mr.region_id', '=', after.region_id)
      .where('u.status', '=', 'active')
      .where('u.identity', 'in', [...MANAGER_IDENTITIES])
      .orderBy('u.id')
      .execute();
    found.set('managers', rows.map((r) => r.id));
  }
  return found;
}

/**
 * Writes the events of one order transition inside its transaction: each notice to each user
 * behind its receiver, never to the actor, once per user and type.
 */
export async function recordOrderEvents(db: Executor, action: OrderAction, actor: Actor, before: OrderRow, after: OrderRow, now: number): Promise<void> {
  const notices = orderNotices(action, before, after);
  if (notices.length === 0) return;
  const users = await receivers(db, new Set(notices.map((n) => n.to)), before, after);
  const events: NewEvent[] = [];
  const seen = new Set<string>();
  for (const notice of notices) {
    for (const recipientId of users.get(notice.to) ?? []) {
      const key = `${recipientId}:${notice.type}`;
      if (recipientId === actor.id || seen.has(key)) continue;
      seen.add(key);
      // A former worker may no longer read the order: its number stays out.
      const payload = notice.to === 'former' ? {} : { order_sn: after.order_sn };
      events.push({ recipientId, type: notice.type, orderId: after.id, payload });
    }
  }
  await recordEvents(db, now, events);
}
