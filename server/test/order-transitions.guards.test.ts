import { sql, type Kysely, type Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reworkStatus } from '../src/db/migrations/0006-rework-status';
import type { OrderTable } from '../src/db/types';
import { ApiError } from '../src/http/envelope';
import { OrderActionsService } from '../src/order/order-actions.service';
import { transition } from '../src/order/order.repository';
import type { Actor } from '../src/order/order.rules';
import { testDatabases } from './databases';
import { createTestApp, createUser, envelope, type TestContext } from './helper';
import { call, get, insertOrder, logTexts, orderRow, post, REGION, seedStaff, type Staff } from './order-transitions.fixture';

const REWORKED = '该订单已有返修单';

describe.each(testDatabases())('one rework per order on %s', (_name, open) => {
  let ctx: TestContext;
  let staff: Staff;

  beforeAll(async () => {
    if (!open) return;
    ctx = await createTestApp({ database: await open() });
    staff = await seedStaff(ctx);
  });
  afterAll(() => ctx?.close());

  it.skipIf(!open)('fifty concurrent reworks of one order make one rework order and turn its flag off', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 70, worker_user_id: staff.worker.id });
    const replies = (
      await Promise.all(Array.from({ length: 50 }, () => call(ctx, 'POST', '/api/v1.customer/reworkOrder', staff.agent.token, { order_id: id })))
    ).map((r) => envelope(r));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409 && r.msg === REWORKED)).toHaveLength(49);

    const original = await orderRow(ctx, id);
    const reworks = await ctx.database.db.selectFrom('orders').select('id').where('rework_order_sn', '=', original.order_sn).execute();
    expect(reworks).toHaveLength(1);
    expect(original.rework_status).toBe(20);
    expect(await logTexts(ctx, id)).toEqual(['返修']);
    const detail = await get<Record<string, unknown>>(ctx, '/api/v1.customer/orderDetail', staff.agent.token, { order_id: id });
    expect(detail.data).toMatchObject({ rework_status: 20, handle_rework_status: false, handle_rework_status_text: REWORKED });
  });

  it.skipIf(!open)('a second rework of the same order later is refused with the rule’s sentence', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 80, worker_user_id: staff.worker.id });
    expect(await post(ctx, '/api/v1.customer/reworkOrder', staff.agent.token, { order_id: id })).toMatchObject({ code: 200 });
    expect(await post(ctx, '/api/v1.customer/reworkOrder', staff.agent.token, { order_id: id })).toMatchObject({ code: 409, msg: REWORKED });
    const { order_sn } = await orderRow(ctx, id);
    expect(await ctx.database.db.selectFrom('orders').select('id').where('rework_order_sn', '=', order_sn).execute()).toHaveLength(1);
  });

  it.skipIf(!open)('a transition built on values read before it is refused once they have moved, and writes nothing', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 20, worker_user_id: null });
    const before = await orderRow(ctx, id);
    const actor: Actor = { id: staff.agent.id, identity: 10, username: '客服小林', regionIds: [] };
    const edit = (regionId: number) =>
      transition(ctx.database.db, {
        orderId: id,
        actor,
        action: 'customerEdit',
        now: before.update_time + 1,
        patch: () => ({ address: '新地址' }),
        expect: { region_id: regionId },
        log: () => ({ status_text: '编辑订单' }),
      });
    await expect(edit(before.region_id + 1)).rejects.toMatchObject({ code: 409 });
    expect(await orderRow(ctx, id)).toEqual(before);
    expect(await logTexts(ctx, id)).toEqual([]);
    await expect(edit(before.region_id)).resolves.toMatchObject({ address: '新地址' });
  });

  it.skipIf(!open)('the migration marks an original whose rework order was made without the mark', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 80, worker_user_id: staff.worker.id });
    const untouched = await insertOrder(ctx, staff.agent.id, { order_status: 80, worker_user_id: staff.worker.id });
    const rework = await insertOrder(ctx, staff.agent.id, { order_type: 20, rework_order_sn: (await orderRow(ctx, id)).order_sn });
    await reworkStatus().up(ctx.database.db as unknown as Kysely<unknown>);
    expect(await Promise.all([id, untouched, rework].map(async (o) => (await orderRow(ctx, o)).rework_status))).toEqual([20, 10, 10]);
  });
});

// SQLite writes one transaction at a time (BEGIN IMMEDIATE), so a transition never acts on a stale
// read there. On PostgreSQL it reads without locking: another transaction may change what the
// rule read before the UPDATE runs, and only the UPDATE's own conditions can notice.
const postgres = testDatabases().find(([name]) => name === 'postgres')?.[1] ?? null;

describe.skipIf(!postgres)('a change committed between a transition’s read and its write', () => {
  let ctx: TestContext;
  let staff: Staff;
  let otherWorkerId: number;
  const manager = (): Actor => ({ id: staff.manager.id, identity: 30, username: '李明', regionIds: [REGION.tianhe, REGION.yuexiu] });

  beforeAll(async () => {
    if (!postgres) return;
    ctx = await createTestApp({ database: await postgres() });
    staff = await seedStaff(ctx);
    otherWorkerId = (await createUser(ctx, { identity: 20, username: '赵师傅', regionId: REGION.tianhe })).id;
  });
  afterAll(() => ctx?.close());

  /** What a request or a service call answered. */
  type Outcome = { code: number; msg: string };
  const settle = (work: Promise<unknown>): Promise<Outcome> =>
    work.then(
      () => ({ code: 200, msg: '' }),
      (err: unknown) => {
        if (err instanceof ApiError) return { code: err.code, msg: err.message };
        throw err;
      },
    );
  const request = (url: string, token: () => string, body: object) => async (id: number) =>
    envelope(await call(ctx, 'POST', url, token(), { order_id: id, ...body }));

  const cases: {
    name: string;
    given: Partial<Updateable<OrderTable>>;
    /** What another writer commits while the transition waits for the row. */
    change: () => Updateable<OrderTable>;
    act: (id: number) => Promise<Outcome>;
    refusal: Outcome;
  }[] = [
    {
      name: 'an urge, another urge counted meanwhile',
      given: { order_status: 40 },
      change: () => ({ reminder_status: 20, reminder_num: 1 }),
      act: request('/api/v1.customer/reminderOrder', () => staff.agent.token, { reminder_status: 1 }),
      refusal: { code: 409, msg: '当前订单状态不允许操作' },
    },
    {
      name: 'an invoice reminder, the invoice handled meanwhile',
      given: { order_status: 70 },
      change: () => ({ invoice_handle_status: 20 }),
      act: request('/api/v1.customer/reminderOrder', () => staff.agent.token, { invoice_status: 1 }),
      refusal: { code: 409, msg: '该订单已处理开票' },
    },
    {
      name: 'a refund reminder, the voucher taken off meanwhile',
      given: { order_status: 20, buy_pre_order_status: 10 },
      change: () => ({ buy_pre_order_status: 20 }),
      act: request('/api/v1.customer/reminderOrder', () => staff.agent.token, { refund_status: 1, handle_refund_remarks: '退券' }),
      refusal: { code: 409, msg: '客户未购买预约单' },
    },
    {
      name: 'a rework, another rework made meanwhile',
      given: { order_status: 70 },
      change: () => ({ rework_status: 20 }),
      act: request('/api/v1.customer/reworkOrder', () => staff.agent.token, {}),
      refusal: { code: 409, msg: REWORKED },
    },
    {
      name: 'a manager’s edit, the order moved out of their regions meanwhile',
      given: { order_status: 20 },
      change: () => ({ city_code: '440300', region_id: REGION.futian }),
      act: request('/api/v1.region_admin/editOrder', () => staff.manager.token, { address: '新地址', product_id: 2, fault_description: '异响' }),
      refusal: { code: 403, msg: '无权操作' },
    },
    {
      name: 'a manager’s repeal, the order moved out of their regions meanwhile',
      given: { order_status: 20 },
      change: () => ({ city_code: '440300', region_id: REGION.futian }),
      act: (id) => settle(new OrderActionsService(ctx.database.db, ctx.clock).repeal(manager(), id, '重复')),
      refusal: { code: 403, msg: '无权操作' },
    },
    {
      name: 'a worker’s action, the order transferred to another worker meanwhile',
      given: { order_status: 30 },
      change: () => ({ worker_user_id: otherWorkerId }),
      act: (id) =>
        settle(
          transition(ctx.database.db, {
            orderId: id,
            actor: { id: staff.worker.id, identity: 20, username: '王师傅', regionIds: [] },
            action: 'take',
            now: 1767578500,
            patch: () => ({ order_status: 40 }),
            log: () => ({ status_text: '接单' }),
          }),
        ),
      refusal: { code: 403, msg: '无权操作' },
    },
  ];

  /** Runs `act` while another transaction holds the row with `change`, committed once `act` waits for it. */
  async function whileAnotherWrites<T>(id: number, change: Updateable<OrderTable>, act: () => Promise<T>): Promise<T> {
    const { db } = ctx.database;
    let locked!: (pid: number) => void;
    const lockedBy = new Promise<number>((resolve) => (locked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const other = db.transaction().execute(async (trx) => {
      await trx.updateTable('orders').set(change).where('id', '=', id).execute();
      locked((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid);
      await released;
    });
    const pid = await lockedBy;
    // The transition reads the committed row, passes its rule and then waits for the lock.
    let answered = false;
    const outcome = act().finally(() => (answered = true));
    for (let waiting = 0; waiting === 0 && !answered; ) {
      const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))`.execute(db);
      waiting = Number(rows[0].n);
    }
    release();
    await other;
    return outcome;
  }

  it.each(cases)('$name is refused', async ({ given, change, act, refusal }) => {
    const id = await insertOrder(ctx, staff.agent.id, { worker_user_id: staff.worker.id, ...given });
    const before = await orderRow(ctx, id);
    expect(await whileAnotherWrites(id, change(), () => act(id))).toMatchObject(refusal);
    const after = await orderRow(ctx, id);
    expect({ ...after, ...change() }).toEqual({ ...before, ...change() });
    expect(await logTexts(ctx, id)).toEqual([]);
  });

  it('a change to what the verdict does not read lets the transition apply', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 40, worker_user_id: staff.worker.id });
    const urge = request('/api/v1.customer/reminderOrder', () => staff.agent.token, { reminder_status: 1 });
    expect(await whileAnotherWrites(id, { cancel_status: 20, cancel_num: 1 }, () => urge(id))).toMatchObject({ code: 200 });
    expect(await orderRow(ctx, id)).toMatchObject({ reminder_status: 20, reminder_num: 1, cancel_status: 20, cancel_num: 1 });
  });
});
