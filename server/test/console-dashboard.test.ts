import { DashboardReplySchema, type DashboardReply } from '@quillore/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DASHBOARD_ORDER_SUMS, WITHDRAWAL_DAYS } from '../src/console/dashboard/dashboard-totals';
import { DashboardService, splitBlocks } from '../src/console/dashboard/dashboard.service';
import type { NewOrder } from '../src/db/types';
import { formatDateTime, parseDateTime } from '../src/lib/clock';
import { fenToText } from '../src/lib/money';
import { dayOf, dayStart } from '../src/region-stats/region-totals';
import { addOperator, approvedWithdrawal, consoleCall, fundedWorker, pendingWithdrawal, signInOperator } from './console.fixture';
import { createTestApp, type TestContext } from './helper';
import { insertOrder, REGION, seedStaff, type Staff } from './order-transitions.fixture';
import { random, runningAndRecount } from './running-sums.fixture';

let ctx: TestContext;
let staff: Staff;
let token: string;
let worker: { id: number };

const at = (text: string): number => parseDateTime(text) ?? Number.NaN;
const dateText = (day: number): string => formatDateTime(new Date(dayStart(day) * 1000)).slice(0, 10);
const paid = (received: number, commission: number, income: number) => ({
  pay_status: 30,
  received_money: received,
  worker_commission_money: commission,
  company_income_price: income,
});

/** Orders around the China-time days 2026-01-04 and 2026-01-05 (times in China time). */
const ORDERS: Partial<NewOrder>[] = [
  { order_status: 70, create_time: at('2026-01-04 00:00:00'), ...paid(30000, 16800, 13200) },
  { order_status: 10, create_time: at('2026-01-04 12:00:00') },
  // Refunded: its money counts nowhere.
  { region_id: REGION.yuexiu, order_status: 90, create_time: at('2026-01-04 23:59:59'), ...paid(9900, 5000, 4900) },
  // Part paid: the money received counts, commission and income wait for the balance.
  { order_status: 70, create_time: at('2026-01-05 07:59:59'), ...paid(5000, 8000, 2000), pay_status: 20 },
  { region_id: REGION.futian, city_code: '440300', order_status: 100, create_time: at('2026-01-05 10:00:00') },
  { order_status: 50, create_time: at('2026-01-03 23:59:59') },
  { region_id: REGION.yuexiu, order_status: 80, create_time: at('2026-01-06 00:00:00'), ...paid(20000, 10000, 10000) },
];

beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  staff = await seedStaff(ctx);
  for (const values of ORDERS) await insertOrder(ctx, staff.agent.id, values);
  // The test clock stands at 2026-01-05 10:00 China time.
  worker = await fundedWorker(ctx, 1_000_000);
  const wallet = ctx.app.services.wallet;
  await pendingWithdrawal(ctx, worker.id, 10000);
  await approvedWithdrawal(ctx, worker.id, 5000);
  await wallet.settle(await pendingWithdrawal(ctx, worker.id, 3000), { kind: 'reject', reason: '信息有误' });
  await wallet.settle(await approvedWithdrawal(ctx, worker.id, 1000), { kind: 'pay' });
  await wallet.settle(await approvedWithdrawal(ctx, worker.id, 700), { kind: 'fail', reason: '账户异常' });
  const paidNextDay = await approvedWithdrawal(ctx, worker.id, 2000);
  ctx.clock.advance(14 * 3600); // 2026-01-06 00:00
  await wallet.settle(paidNextDay, { kind: 'pay' });
  token = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
});
afterAll(() => ctx.close());

const dashboard = (start_date: string, end_date: string, as = token) => consoleCall<DashboardReply>(ctx, '/api/console/dashboard', as, { start_date, end_date });

describe('dashboard figures', () => {
  it('counts the orders created and withdrawals of whole China-time days, from the running sums', async () => {
    const reply = await dashboard('2026-01-04', '2026-01-05');
    expect([...Value.Errors(DashboardReplySchema, reply.data)]).toEqual([]);
    const { orders, by_status, ...rest } = { ...reply.data, by_status: reply.data.orders.by_status };
    expect(orders.total).toBe(5);
    expect(by_status.filter((s) => s.count > 0)).toEqual([
      { status: 10, status_text: '待下发', count: 1 },
      { status: 70, status_text: '已完成', count: 2 },
      { status: 90, status_text: '退款', count: 1 },
      { status: 100, status_text: '异常', count: 1 },
    ]);
    expect(by_status.map((s) => s.status)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110]);
    expect(rest).toEqual({
      start_date: '2026-01-04',
      end_date: '2026-01-05',
      money: { received_money: '350.00', worker_money: '168.00', profit_money: '132.00' },
      // Rejected and failed ones are not waiting; the one paid on the 6th is not paid within the range.
      withdrawals: { waiting_count: 2, waiting_money: '150.00', paid_count: 1, paid_money: '10.00' },
      regions: [
        { region_id: REGION.tianhe, region_name: '天河区', order_count: 3, received_money: '350.00' },
        { region_id: REGION.yuexiu, region_name: '越秀区', order_count: 1, received_money: '0.00' },
        { region_id: REGION.futian, region_name: '福田区', order_count: 1, received_money: '0.00' },
      ],
      days: [
        { date: '2026-01-04', order_count: 3, received_money: '300.00' },
        { date: '2026-01-05', order_count: 2, received_money: '50.00' },
      ],
    });
  });

  it.each([
    ['the day before, its last second included', '2026-01-03', '2026-01-03', { orders: 1, received: '0.00', paid: 0 }],
    ['one day, from its first second', '2026-01-04', '2026-01-04', { orders: 3, received: '300.00', paid: 0 }],
    ['the day a payout was made, not asked for', '2026-01-06', '2026-01-06', { orders: 1, received: '200.00', paid: 1 }],
    ['a day with nothing', '2026-01-07', '2026-01-07', { orders: 0, received: '0.00', paid: 0 }],
    ['a month', '2025-12-08', '2026-01-06', { orders: 7, received: '550.00', paid: 2 }],
  ])('takes %s', async (_case, start, end, expected) => {
    const { data } = await dashboard(start, end);
    expect({ orders: data.orders.total, received: data.money.received_money, paid: data.withdrawals.paid_count }).toEqual(expected);
    expect(data.days.reduce((n, d) => n + d.order_count, 0)).toBe(expected.orders);
    expect(data.regions.every((r) => r.order_count > 0)).toBe(true);
  });

  it('fills every day of a range, oldest first, zeros included', async () => {
    const { data } = await dashboard('2025-12-31', '2026-01-06');
    expect(data.days.map((d) => [d.date, d.order_count])).toEqual([
      ['2025-12-31', 0],
      ['2026-01-01', 0],
      ['2026-01-02', 0],
      ['2026-01-03', 1],
      ['2026-01-04', 3],
      ['2026-01-05', 2],
      ['2026-01-06', 1],
    ]);
    expect((await dashboard('2025-01-06', '2026-01-06')).data.days).toHaveLength(366);
  });

  it.each([
    ['end before start', { start_date: '2026-01-05', end_date: '2026-01-04' }, '结束日期不能早于开始日期'],
    ['longer than 366 days', { start_date: '2025-01-05', end_date: '2026-01-06' }, '统计范围不能超过366天'],
    ['not a real day', { start_date: '2026-02-30', end_date: '2026-03-01' }, '日期格式应为YYYY-MM-DD'],
    ['with a time', { start_date: '2026-01-04 00:00:00', end_date: '2026-01-05' }, '日期格式应为YYYY-MM-DD'],
    ['missing start', { end_date: '2026-01-05' }, '请选择开始日期'],
    ['missing end', { start_date: '2026-01-05' }, '请选择结束日期'],
  ])('refuses a range %s with 400', async (_case, query, msg) => {
    expect(await consoleCall(ctx, '/api/console/dashboard', token, query)).toMatchObject({ status: 400, code: 400, msg });
  });
});

describe('dashboard running sums', () => {
  it('equal a full recount of the orders and withdrawals after a mixed series of writes', async () => {
    const { db } = ctx.database;
    const wallet = ctx.app.services.wallet;
    const rnd = random(20260104);
    const regions = [REGION.tianhe, REGION.yuexiu, REGION.futian];
    const MONEY = ['received_money', 'worker_commission_money', 'company_income_price'] as const;
    const CHANGES: (() => Partial<NewOrder>)[] = [
      () => ({ order_status: rnd.pick([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110]) }),
      () => ({ pay_status: rnd.pick([10, 20, 30, 40]) }),
      () => ({ region_id: rnd.pick(regions) }),
      // Moves across a China-time midnight, which is 16:00 UTC.
      () => ({ create_time: at('2026-01-05 00:00:00') + (rnd.int(9) - 4) * 21600 }),
      () => ({ [rnd.pick(MONEY)]: rnd.int(50000) }),
      () => ({ address: `天河路${rnd.int(100)}号` }),
    ];
    const change = (): Partial<NewOrder> => Object.assign({}, ...Array.from({ length: 1 + rnd.int(3) }, () => rnd.pick(CHANGES)()));
    const orderIds = (await db.selectFrom('orders').select('id').execute()).map((r) => r.id);
    const withdrawalIds = (await db.selectFrom('withdrawals').select('id').execute()).map((r) => r.id);
    for (let step = 0; step < 200; step++) {
      const id = rnd.pick(orderIds);
      const kind = rnd.int(12);
      if (kind === 0) orderIds.push(await insertOrder(ctx, staff.agent.id, change()));
      else if (kind <= 3) await db.updateTable('orders').set(change()).where('id', '=', id).execute();
      else if (kind === 4) {
        await db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('orders').set(change()).where('id', '=', id).execute();
            await trx.updateTable('withdrawals').set({ status: 40 }).execute();
            throw new Error('rolled back');
          })
          .catch(() => undefined);
      } else if (kind === 5 && orderIds.length > 5) {
        await db.deleteFrom('orders').where('id', '=', id).execute();
        orderIds.splice(orderIds.indexOf(id), 1);
      } else if (kind === 6) withdrawalIds.push(await pendingWithdrawal(ctx, worker.id, 100 + rnd.int(10000)));
      else if (kind === 7) ctx.clock.advance(rnd.int(4) * 21600);
      else {
        // The wallet's own settlement; most outcomes are refused in the state the withdrawal is in, which is fine.
        const outcome = rnd.pick([{ kind: 'approve' }, { kind: 'pay' }, { kind: 'reject', reason: '信息有误' }, { kind: 'fail', reason: '账户异常' }] as const);
        await wallet.settle(rnd.pick(withdrawalIds), outcome).catch(() => undefined);
      }
    }
    for (const spec of [...DASHBOARD_ORDER_SUMS, WITHDRAWAL_DAYS]) {
      const { running, recount } = await runningAndRecount(db, spec);
      expect(recount.size).toBeGreaterThan(1);
      expect({ table: spec.table, sums: running }).toEqual({ table: spec.table, sums: recount });
    }

    // Ranges that start and end on either side of block boundaries: per region, what the orders say.
    const service = new DashboardService(db);
    const middle = dayOf(at('2026-01-05 00:00:00'));
    for (const start of [middle - 20, middle - 17, middle - 16, middle - 3, middle - 1]) {
      for (const length of [1, 3, 15, 16, 17, 33]) {
        const [first, last] = [start, start + length - 1];
        const counted = await db
          .selectFrom('orders')
          .where('create_time', '>=', dayStart(first))
          .where('create_time', '<', dayStart(last + 1))
          .select(['region_id', (eb) => eb.fn.countAll<number>().as('n'), sql<number>`sum(case when order_status <> 90 then received_money else 0 end)`.as('fen')])
          .groupBy('region_id')
          .execute();
        const expected = counted.map((r) => [Number(r.region_id), Number(r.n), fenToText(Number(r.fen))]).sort((a, b) => Number(a[0]) - Number(b[0]));
        const reply = await service.overview({ start_date: dateText(first), end_date: dateText(last) });
        const regions = reply.regions.map((r) => [r.region_id, r.order_count, r.received_money]).sort((a, b) => Number(a[0]) - Number(b[0]));
        expect({ first, last, regions }).toEqual({ first, last, regions: expected });
        expect(reply.orders.total).toBe(expected.reduce((n, r) => n + Number(r[1]), 0));
      }
    }
  });

  it.each<[number, number, ReturnType<typeof splitBlocks>]>([
    [16, 47, { blocks: [[1, 2]], days: [] }],
    [15, 48, { blocks: [[1, 2]], days: [[15, 15], [48, 48]] }],
    [16, 31, { blocks: [[1, 1]], days: [] }],
    [17, 31, { blocks: [], days: [[17, 31]] }],
    [20, 20, { blocks: [], days: [[20, 20]] }],
    [0, 365, { blocks: [[0, 21]], days: [[352, 365]] }],
  ])('splits days %i to %i into whole blocks of 16 and the days around them', (first, last, expected) => {
    expect(splitBlocks(first, last)).toEqual(expected);
  });
});
