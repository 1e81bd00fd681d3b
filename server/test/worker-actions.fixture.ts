import { afterAll, beforeAll } from 'vitest';
import type { NewOrder } from '../src/db/types';
import { createTestApp, createUser, signIn, type TestContext, type TestUser } from './helper';
import { insertOrder, logTexts, orderRow, post, REGION, seedStaff, type Staff } from './order-transitions.fixture';

export type WorkerStaff = Staff & { otherWorker: TestUser & { token: string } };

/** The usual staff and a second worker of 天河区. */
export async function seedWorkerStaff(ctx: TestContext): Promise<WorkerStaff> {
  const staff = await seedStaff(ctx);
  const other = await createUser(ctx, { identity: 20, username: '赵师傅', regionId: REGION.tianhe });
  return { ...staff, otherWorker: { ...other, token: await signIn(ctx, other) } };
}

/** A suite's service with the worker staff, opened before its tests and closed after them. */
export function workerDesk(): { readonly ctx: TestContext; readonly staff: WorkerStaff } {
  const desk = {} as { ctx: TestContext; staff: WorkerStaff };
  beforeAll(async () => {
    desk.ctx = await createTestApp();
    desk.staff = await seedWorkerStaff(desk.ctx);
  });
  afterAll(() => desk.ctx.close());
  return desk;
}

/** An order of 天河区 at `status`, dispatched to `workerId`. */
export function workerOrder(ctx: TestContext, staff: Staff, status: number, values: Partial<NewOrder> = {}, workerId = staff.worker.id): Promise<number> {
  return insertOrder(ctx, staff.agent.id, { order_status: status, worker_user_id: workerId, dispatch_time: 1767578500, ...values });
}

/** Everything a worker action may write about one order. */
export async function snapshot(ctx: TestContext, orderId: number) {
  const { db } = ctx.database;
  const refusals = await db.selectFrom('order_refusals').selectAll().where('order_id', '=', orderId).execute();
  return { row: await orderRow(ctx, orderId), logs: await logTexts(ctx, orderId), refusals };
}

export const worker = (ctx: TestContext, token: string, action: string, body: object) => post(ctx, `/api/v1.worker/${action}`, token, body);

export interface WorkerActionCase {
  url: string;
  /** The worker's flag of the record that says whether the action is open. */
  flag: string;
  body: Record<string, unknown>;
  /** An order of its owner where the action is accepted. */
  open: Partial<NewOrder> & { order_status: number };
}

/** Each worker action with a body the service accepts. */
export const WORKER_ACTIONS: Record<string, WorkerActionCase> = {
  take: { url: 'takeOrder', flag: 'handle_take_status', body: {}, open: { order_status: 30 } },
  refuse: { url: 'refuseOrder', flag: 'handle_refuse_status', body: { incorrect_type: 20, incorrect_reason: '距离太远' }, open: { order_status: 30 } },
  confirmReminder: { url: 'confirmReminder', flag: 'handle_confirm_reminder_status', body: {}, open: { order_status: 40, reminder_status: 20 } },
  confirmCancel: { url: 'confirmCancel', flag: 'handle_confirm_cancel_status', body: {}, open: { order_status: 40, cancel_status: 20 } },
  reportException: { url: 'reportException', flag: 'handle_report_exception_status', body: { exception_content: '客户不在家' }, open: { order_status: 40 } },
  refund: {
    url: 'refundOrder',
    flag: 'handle_refund_order_status',
    body: { refund_remark: '客户要求退款' },
    open: { order_status: 70, pay_status: 30, payment_collection_money: 20000, received_money: 20000 },
  },
  arrange: {
    url: 'arrangeOrder',
    flag: 'handle_arrange_order_status',
    body: { arrange_date: '2026-01-06', arrange_time_slot: '09:00 - 10:00', accessories_json: '[]', quote_details: '' },
    open: { order_status: 40 },
  },
};
