/*
 * Sends an order down over HTTP and checks which worker, if any, it is then dispatched to. Each
 * case builds its own region with a manager, workers and one order at 10, so workers left by
 * earlier cases are no candidates. The order row and its log rows are then compared with the
 * expected worker, given as an index into the case's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRegion, createTestApp, createUser, type TestContext } from './helper';
import { insertOrder, logTexts, orderRow, post, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
});
afterAll(() => ctx.close());

interface WorkerSetup {
  /**
   * Statuses of the orders the worker already has; one order is inserted for each.
   */
  open?: number[];
  /**
   * Goes into listen_order_status: 1 when left out, and 0 for a worker off duty.
   */
  listen?: number;
  frozen?: boolean;
  /**
   * Records a refusal of the very order that is about to be sent.
   */
  refused?: boolean;
}

/**
 * Keeps region and user names distinct between cases. The test also reads it after setUp to build
 * the expected log text, so it must not move on before the case ends.
 */
let regionSerial = 0;

/** A region of its own with a manager and the given workers, and an order at 10 in it. */
async function setUp(workers: WorkerSetup[], dispatchStatus = 20) {
  regionSerial += 1;
  const regionId = await createRegion(ctx, `测试区${regionSerial}`, '440100');
  const manager = await createUser(ctx, { identity: 30, username: `经理${regionSerial}`, managedRegionIds: [regionId] });
  // Auto-dispatch is a setting on the manager's row: 20 switches it on and 10 off.
  await ctx.database.db.updateTable('users').set({ dispatch_order_status: dispatchStatus }).where('id', '=', manager.id).execute();
  const orderId = await insertOrder(ctx, staff.agent.id, { region_id: regionId });
  const ids: number[] = [];
  // Workers are created one at a time so that ids rise with the index; the tie case, which expects
  // index 0, depends on that.
  for (const [i, w] of workers.entries()) {
    const user = await createUser(ctx, { identity: 20, username: `师傅${regionSerial}-${i}`, regionId, frozen: w.frozen });
    await ctx.database.db.updateTable('users').set({ listen_order_status: w.listen ?? 1 }).where('id', '=', user.id).execute();
    for (const status of w.open ?? []) await insertOrder(ctx, staff.agent.id, { region_id: regionId, order_status: status, worker_user_id: user.id });
    if (w.refused) await ctx.database.db.insertInto('order_refusals').values({ order_id: orderId, worker_user_id: user.id }).execute();
    ids.push(user.id);
  }
  return { orderId, ids, manager };
}

describe('auto-dispatch after sending an order down', () => {
  // In the first case the workers have two, one and no orders between 30 and 60, so index 2 wins
  // although it has three orders in all. A null means nobody gets the order, and the optional last
  // value replaces the default dispatch status of 20.
  it.each<[string, WorkerSetup[], number | null, number?]>([
    ['the fewest open orders (30–60) wins; finished ones do not count', [{ open: [30, 40] }, { open: [60] }, { open: [70, 80, 110] }], 2],
    ['a tie goes to the lowest id', [{ open: [30] }, { open: [50] }], 0],
    ['a worker who refused the order is skipped', [{ refused: true }, { open: [30, 40] }], 1],
    ['a worker off duty is skipped', [{ listen: 0 }, { open: [50] }], 1],
    ['a frozen worker is skipped', [{ frozen: true }, { open: [40] }], 1],
    ['with nobody to take it the order waits at 20', [{ listen: 0 }, { refused: true }], null],
    ['with auto-dispatch off the order waits at 20', [{}], null, 10],
  ])('%s', async (_name, workers, expected, dispatchStatus) => {
    const { orderId, ids, manager } = await setUp(workers, dispatchStatus);
    expect(await post(ctx, '/api/v1.customer/sendOrder', staff.agent.token, { order_id: orderId })).toMatchObject({ code: 200 });
    const row = await orderRow(ctx, orderId);
    // Sending still succeeds when nobody can take the order: it stays at 20 with only the log row
    // of the send.
    if (expected === null) {
      expect(row).toMatchObject({ order_status: 20, worker_user_id: null });
      expect(await logTexts(ctx, orderId)).toEqual(['下发订单']);
      return;
    }
    const workerId = ids[expected];
    expect(row).toMatchObject({ order_status: 30, worker_user_id: workerId });
    // Dispatching stamps both columns with the same time.
    expect(row.dispatch_time).toBe(row.update_time);
    const logs = await ctx.database.db.selectFrom('operate_logs').select(['user_id', 'status_text']).where('order_id', '=', orderId).orderBy('id').execute();
    // The agent made the only request, but the dispatch is logged under the manager's id.
    expect(logs).toEqual([
      { user_id: staff.agent.id, status_text: '下发订单' },
      { user_id: manager.id, status_text: `派单给师傅${regionSerial}-${expected}` },
    ]);
  });
});
