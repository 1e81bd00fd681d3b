import type { LiveEventType } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserRepository } from '../src/account/user.repository';
import type { NewOrder, OrderUpdate } from '../src/db/types';
import { operatorActor } from '../src/order/order-corrections.service';
import { inWriteTransaction, transition } from '../src/order/order.repository';
import { ORDER_RULES, type Actor, type OrderAction } from '../src/order/order.rules';
import { createUser, createTestApp, type TestContext, type TestUser } from './helper';
import { insertOrder, post, REGION, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;
let otherWorker: TestUser & { token: string };
let otherAgent: TestUser;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
  const second = await createUser(ctx, { identity: 20, username: '赵师傅', regionId: REGION.tianhe });
  otherWorker = { ...second, token: '' };
  otherAgent = await createUser(ctx, { identity: 10, username: '客服小周' });
});
afterAll(() => ctx.close());

/** The six people around an order of 天河区 created by `agent` and assigned to `worker`. */
type Role = 'worker' | 'otherWorker' | 'manager' | 'otherManager' | 'agent' | 'otherAgent';
const ROLES: Role[] = ['worker', 'otherWorker', 'manager', 'otherManager', 'agent', 'otherAgent'];

const idOf = (role: Role): number =>
  ({
    worker: staff.worker.id,
    otherWorker: otherWorker.id,
    manager: staff.manager.id,
    otherManager: staff.otherManager.id,
    agent: staff.agent.id,
    otherAgent: otherAgent.id,
  })[role];

const actorOf = (who: 'agent' | 'manager' | 'worker' | 'operator'): Actor => {
  if (who === 'operator') return operatorActor('王芳');
  const regionIds = who === 'manager' ? [REGION.tianhe, REGION.yuexiu] : [];
  const identity = { agent: 10, manager: 30, worker: 20 }[who];
  return { id: idOf(who), identity, username: who, regionIds };
};

interface Case {
  action: OrderAction;
  by: 'agent' | 'manager' | 'worker' | 'operator';
  /** The order before, besides being 天河区's, created by the agent; `worker_user_id` is the worker unless given. */
  given: Partial<NewOrder> & { order_status: number };
  /** What the action's service writes; null for an action that writes nothing. */
  patch: OrderUpdate | null;
  expected: Partial<Record<Role, LiveEventType[]>>;
  note?: string;
}

const W = () => ({ worker_user_id: null as number | null });

/** Every action of the rules table at least once, with who hears what. */
const CASES: Case[] = [
  { action: 'send', by: 'agent', given: { order_status: 10, ...W() }, patch: { order_status: 20 }, expected: { manager: ['order.waiting'] } },
  { action: 'revoke', by: 'agent', given: { order_status: 30 }, patch: { order_status: 10, worker_user_id: null }, expected: { worker: ['order.taken_away'] } },
  { action: 'customerEdit', by: 'agent', given: { order_status: 30 }, patch: { address: '天河路2号' }, expected: {} },
  { action: 'urge', by: 'agent', given: { order_status: 40 }, patch: { reminder_status: 20 }, expected: { worker: ['order.reminded'] } },
  { action: 'invoiceReminder', by: 'agent', given: { order_status: 70 }, patch: { invoice_status: 20 }, expected: { manager: ['order.invoice_requested'] } },
  {
    action: 'cancelReminder',
    by: 'agent',
    given: { order_status: 40 },
    patch: { cancel_status: 20 },
    expected: { worker: ['order.cancel_requested'], manager: ['order.cancel_requested'] },
  },
  {
    action: 'cancelReminder',
    note: 'before any worker',
    by: 'agent',
    given: { order_status: 20, ...W() },
    patch: { cancel_status: 20 },
    expected: { manager: ['order.cancel_requested'] },
  },
  {
    action: 'refundReminder',
    by: 'agent',
    given: { order_status: 40, buy_pre_order_status: 10 },
    patch: { refund_status: 20 },
    expected: { worker: ['order.refund_requested'], manager: ['order.refund_requested'] },
  },
  { action: 'rework', by: 'agent', given: { order_status: 70 }, patch: { rework_status: 20 }, expected: {} },
  { action: 'copy', by: 'agent', given: { order_status: 40 }, patch: null, expected: {} },
  { action: 'handleException', by: 'agent', given: { order_status: 100, exception_prev_status: 40 }, patch: { order_status: 40 }, expected: {} },
  { action: 'repeal', by: 'agent', given: { order_status: 40 }, patch: { order_status: 110 }, expected: { worker: ['order.voided'] } },
  { action: 'repeal', note: 'by the manager', by: 'manager', given: { order_status: 30 }, patch: { order_status: 110 }, expected: { worker: ['order.voided'] } },
  { action: 'regionEdit', by: 'manager', given: { order_status: 40 }, patch: { address: '天河路3号' }, expected: {} },
  { action: 'dispatch', by: 'manager', given: { order_status: 20, ...W() }, patch: { order_status: 30, worker_user_id: -1 }, expected: { worker: ['order.dispatched'] } },
  {
    action: 'transfer',
    by: 'manager',
    given: { order_status: 40 },
    patch: { order_status: 30, worker_user_id: -2 },
    expected: { otherWorker: ['order.dispatched'], worker: ['order.taken_away'] },
  },
  { action: 'setInvoice', by: 'manager', given: { order_status: 70 }, patch: { invoice_handle_status: 20 }, expected: {} },
  { action: 'invoiceConfirm', by: 'manager', given: { order_status: 70, invoice_status: 20 }, patch: { invoice_status: 10 }, expected: {} },
  { action: 'refundConfirm', by: 'manager', given: { order_status: 40, refund_status: 20 }, patch: { refund_status: 10 }, expected: {} },
  { action: 'take', by: 'worker', given: { order_status: 30 }, patch: { order_status: 40 }, expected: { agent: ['order.taken'] } },
  {
    action: 'refuse',
    by: 'worker',
    given: { order_status: 30 },
    patch: { order_status: 20, worker_user_id: null },
    expected: { manager: ['order.refused'], agent: ['order.refused'] },
  },
  { action: 'supplementInfo', by: 'worker', given: { order_status: 40 }, patch: { address: '天河路4号' }, expected: {} },
  { action: 'reportException', by: 'worker', given: { order_status: 40 }, patch: { order_status: 100, exception_prev_status: 40 }, expected: { manager: ['order.exception'] } },
  { action: 'arrange', by: 'worker', given: { order_status: 40 }, patch: { order_status: 50, arrange_date: '2026-01-06' }, expected: { agent: ['order.booked'] } },
  { action: 'outcome', by: 'worker', given: { order_status: 50 }, patch: { order_status: 70 }, expected: { agent: ['order.completed'] } },
  {
    action: 'outcome',
    note: 'with nothing to collect',
    by: 'worker',
    given: { order_status: 50 },
    patch: { order_status: 70, pay_status: 30 },
    expected: { agent: ['order.completed', 'order.paid'] },
  },
  { action: 'outcome', note: 'unfinished', by: 'worker', given: { order_status: 50 }, patch: { order_status: 60 }, expected: {} },
  { action: 'addProduct', by: 'worker', given: { order_status: 40 }, patch: {}, expected: {} },
  { action: 'pay', note: 'in part', by: 'worker', given: { order_status: 70 }, patch: { pay_status: 20, received_money: 100 }, expected: {} },
  { action: 'pay', by: 'worker', given: { order_status: 70, pay_status: 20 }, patch: { pay_status: 30 }, expected: { agent: ['order.paid'] } },
  { action: 'evaluate', by: 'worker', given: { order_status: 70, pay_status: 30 }, patch: { order_status: 80, evaluate_status: 20 }, expected: {} },
  { action: 'refund', by: 'worker', given: { order_status: 70, received_money: 100 }, patch: { order_status: 90 }, expected: {} },
  { action: 'confirmCancel', by: 'worker', given: { order_status: 40, cancel_status: 20 }, patch: { order_status: 110, cancel_status: 10 }, expected: {}, note: 'voided by the worker themself' },
  { action: 'confirmReminder', by: 'worker', given: { order_status: 40, reminder_status: 20 }, patch: { reminder_status: 10 }, expected: {} },
  { action: 'consoleVoid', by: 'operator', given: { order_status: 40 }, patch: { order_status: 110 }, expected: { worker: ['order.voided'] } },
  {
    action: 'consoleSendBack',
    by: 'operator',
    given: { order_status: 50 },
    patch: { order_status: 20, worker_user_id: null },
    expected: { worker: ['order.taken_away'], manager: ['order.waiting'] },
  },
  {
    action: 'consoleMove',
    by: 'operator',
    given: { order_status: 30 },
    patch: { order_status: 20, worker_user_id: null, region_id: REGION.futian, city_code: '440300' },
    expected: { worker: ['order.taken_away'], otherManager: ['order.waiting'] },
  },
];

async function lastEventId(): Promise<number> {
  const row = await ctx.database.db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

async function eventsSince(id: number) {
  return ctx.database.db.selectFrom('events').selectAll().where('id', '>', id).orderBy('id').execute();
}

/** The events since `id` by role, as type lists; and each role's rows. */
async function heard(since: number) {
  const rows = await eventsSince(since);
  const byRole: Partial<Record<Role, LiveEventType[]>> = {};
  for (const role of ROLES) {
    const types = rows.filter((r) => r.recipient_id === idOf(role)).map((r) => r.type as LiveEventType);
    if (types.length > 0) byRole[role] = types;
  }
  return { byRole, rows };
}

describe('who hears of an order change', () => {
  it('covers every action of the rules', () => {
    expect(new Set(CASES.map((c) => c.action))).toEqual(new Set(Object.keys(ORDER_RULES)));
  });

  it.each(CASES.map((c) => [`${c.action}${c.note ? ` (${c.note})` : ''}`, c] as const))('%s', async (_name, c) => {
    const orderId = await insertOrder(ctx, staff.agent.id, { worker_user_id: staff.worker.id, ...c.given });
    const since = await lastEventId();
    if (c.patch) {
      const patch = { ...c.patch };
      if (patch.worker_user_id === -1) patch.worker_user_id = staff.worker.id;
      if (patch.worker_user_id === -2) patch.worker_user_id = otherWorker.id;
      await transition(ctx.database.db, { orderId, actor: actorOf(c.by), action: c.action, now: 1767580000, patch: () => patch, log: () => ({ status_text: c.action }) });
    }
    const { byRole, rows } = await heard(since);
    expect(byRole).toEqual(c.expected);
    expect(rows.every((r) => r.order_id === orderId && r.withdrawal_id === null && r.create_time === 1767580000)).toBe(true);
    // The number goes only to those who may still read the order.
    const { order_sn } = await ctx.database.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
    for (const row of rows) expect(JSON.parse(row.payload)).toEqual(row.type === 'order.taken_away' ? {} : { order_sn });
  });

  it('leaves out frozen managers and those who are no longer managers', async () => {
    const frozenManager = await createUser(ctx, { identity: 30, managedRegionIds: [REGION.yuexiu], frozen: true });
    const activeManager = await createUser(ctx, { identity: 30, managedRegionIds: [REGION.yuexiu] });
    // Still linked to the region, but no longer a manager.
    const demoted = await createUser(ctx, { identity: 30, managedRegionIds: [REGION.yuexiu] });
    await ctx.database.db.updateTable('users').set({ identity: 20 }).where('id', '=', demoted.id).execute();
    const orderId = await insertOrder(ctx, staff.agent.id, { order_status: 40, region_id: REGION.yuexiu, worker_user_id: staff.worker.id });
    const since = await lastEventId();
    await transition(ctx.database.db, {
      orderId,
      actor: actorOf('worker'),
      action: 'reportException',
      now: 1767580000,
      patch: () => ({ order_status: 100 }),
      log: () => ({ status_text: '报备异常' }),
    });
    const rows = await eventsSince(since);
    const heardBy = rows.map((r) => r.recipient_id);
    expect(heardBy.sort((a, b) => a - b)).toEqual([staff.manager.id, activeManager.id].sort((a, b) => a - b));
    expect(heardBy).not.toContain(frozenManager.id);
    expect(heardBy).not.toContain(demoted.id);
  });
});

describe('events and their change commit together', () => {
  it('a transition rolled back by its own later work leaves no event', async () => {
    const orderId = await insertOrder(ctx, staff.agent.id, { order_status: 20, worker_user_id: null });
    const since = await lastEventId();
    const dispatch = transition(ctx.database.db, {
      orderId,
      actor: actorOf('manager'),
      action: 'dispatch',
      now: 1767580000,
      patch: () => ({ order_status: 30, worker_user_id: staff.worker.id }),
      log: () => ({ status_text: '派单给王师傅' }),
      after: async () => {
        throw new Error('the money could not move');
      },
    });
    await expect(dispatch).rejects.toThrow('the money could not move');
    expect(await eventsSince(since)).toEqual([]);
    expect((await ctx.database.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(20);
  });

  it('a refused transition writes none; a committed one exactly its own', async () => {
    const orderId = await insertOrder(ctx, staff.agent.id, { order_status: 40, worker_user_id: staff.worker.id });
    const since = await lastEventId();
    expect(await post(ctx, '/api/v1.region_admin/dispatchOrder', staff.manager.token, { order_id: orderId, worker_user_id: staff.worker.id })).toMatchObject({ code: 409 });
    expect(await eventsSince(since)).toEqual([]);
    expect(await post(ctx, '/api/v1.customer/reminderOrder', staff.agent.token, { order_id: orderId, reminder_status: 1 })).toMatchObject({ code: 200 });
    expect((await eventsSince(since)).map((r) => [r.recipient_id, r.type])).toEqual([[staff.worker.id, 'order.reminded']]);
  });

  it('events written inside a write transaction that rolls back are gone with it', async () => {
    const since = await lastEventId();
    const work = inWriteTransaction(ctx.database.db, async (trx) => {
      // Freezing closes the account's streams: a control row of the same table.
      await new UserRepository(trx).setStatus(otherAgent.id, 'frozen', 1767580000);
      throw new Error('changed my mind');
    });
    await expect(work).rejects.toThrow('changed my mind');
    expect(await eventsSince(since)).toEqual([]);
  });
});

describe('through the services', () => {
  it('sending down with auto-dispatch on tells the worker, not the managers; a refusal dispatches on and tells everyone', async () => {
    await ctx.database.db.updateTable('users').set({ dispatch_order_status: 20 }).where('id', '=', staff.manager.id).execute();
    await ctx.database.db.updateTable('users').set({ listen_order_status: 1 }).where('id', 'in', [staff.worker.id, otherWorker.id]).execute();
    // Busy enough that the first pick is 王师傅 (fewer open orders).
    await insertOrder(ctx, staff.agent.id, { order_status: 40, worker_user_id: otherWorker.id });
    const busy = await ctx.database.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('worker_user_id', '=', staff.worker.id)
      .where('order_status', '>=', 30)
      .where('order_status', '<=', 60)
      .executeTakeFirstOrThrow();
    for (let i = 0; i <= Number(busy.n); i++) await insertOrder(ctx, staff.agent.id, { order_status: 40, worker_user_id: otherWorker.id });
    const orderId = await insertOrder(ctx, staff.agent.id, { order_status: 10, worker_user_id: null });
    try {
      let since = await lastEventId();
      expect(await post(ctx, '/api/v1.customer/sendOrder', staff.agent.token, { order_id: orderId })).toMatchObject({ code: 200 });
      expect((await heard(since)).byRole).toEqual({ worker: ['order.dispatched'] });

      since = await lastEventId();
      expect(await post(ctx, '/api/v1.worker/refuseOrder', staff.worker.token, { order_id: orderId, incorrect_type: 20 })).toMatchObject({ code: 200 });
      expect((await heard(since)).byRole).toEqual({ otherWorker: ['order.dispatched'], manager: ['order.refused'], agent: ['order.refused'] });
    } finally {
      await ctx.database.db.updateTable('users').set({ dispatch_order_status: 10 }).where('id', '=', staff.manager.id).execute();
    }
  });

  it('a released commission and each step of a withdrawal tell the worker', async () => {
    const { wallet } = ctx.app.services;
    const orderId = await insertOrder(ctx, staff.agent.id, { order_status: 80, worker_user_id: staff.worker.id });
    await inWriteTransaction(ctx.database.db, (trx) => wallet.freeze(trx, staff.worker.id, orderId, 5000, '冻结'));
    const since = await lastEventId();
    await inWriteTransaction(ctx.database.db, (trx) => wallet.release(trx, staff.worker.id, orderId, 5000));
    await ctx.database.db.updateTable('users').set({ zfb_account: 'wang@example.com' }).where('id', '=', staff.worker.id).execute();
    const withdrawal = await wallet.withdraw(staff.worker.id, { fen: 1000, transferType: 30 });
    await wallet.settle(withdrawal.id, { kind: 'approve' });
    await wallet.settle(withdrawal.id, { kind: 'pay' });
    const rows = await eventsSince(since);
    const { order_sn } = await ctx.database.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(rows.map((r) => [r.recipient_id, r.type, r.order_id, r.withdrawal_id, JSON.parse(r.payload)])).toEqual([
      [staff.worker.id, 'commission.released', orderId, null, { order_sn }],
      [staff.worker.id, 'withdrawal.settled', null, withdrawal.id, {}],
      [staff.worker.id, 'withdrawal.settled', null, withdrawal.id, {}],
    ]);
  });
});
