import type { DynamicStatistics } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewOrder } from '../src/db/types';
import { parseDateTime } from '../src/lib/clock';
import { splitPeriod } from '../src/region-stats/region-stats.repository';
import { DAY_COUNTS, FILTER_COUNTS } from '../src/order/order-filter-counts';
import { REGION_DAYS, REGION_TOTALS, type RunningSums } from '../src/region-stats/region-totals';
import { createTestApp, createUser, signIn, type TestContext } from './helper';
import { get, insertOrder, post, REGION, seedStaff, type Staff } from './order-transitions.fixture';
import { random, runningAndRecount } from './running-sums.fixture';

let ctx: TestContext;
let staff: Staff;
let emptyManagerToken: string;

const at = (text: string): number => parseDateTime(text) ?? Number.NaN;
const PERIOD = { start_time: '2026-01-01 00:00:00', end_time: '2026-01-05 23:59:59' };
const IN_PERIOD = at('2026-01-03 12:00:00');
const taken = { taking_time: IN_PERIOD };

/** The orders of the hand-worked figures: 天河区 and 越秀区 are 李明's, 福田区 another manager's. */
const FIXTURE: Partial<NewOrder>[] = [
  { order_status: 50, ...taken },
  { order_status: 100, ...taken },
  // Transferred after another worker had taken it: waiting again, not accepted.
  { order_status: 30, reminder_status: 20, ...taken },
  { order_status: 10, order_type: 20 },
  { order_status: 70, pay_status: 30, received_money: 30000, worker_commission_money: 16800, company_income_price: 13200, ...taken },
  { order_status: 80, pay_status: 30, received_money: 20000, worker_commission_money: 10000, company_income_price: 10000, mt_code: 'MT01', pay_mt_amount: 10000, ...taken },
  // Part paid: received money counts, commission and income wait for the balance.
  { order_status: 70, invoice_handle_status: 20, pay_status: 20, received_money: 5000, worker_commission_money: 8000, company_income_price: 2000, mt_code: 'MT02', pay_mt_amount: 5000, ...taken },
  { order_status: 40, cancel_status: 20, ...taken },
  { order_status: 80, refund_status: 20, pay_status: 30, received_money: 15000, worker_commission_money: 9000, company_income_price: 6000, ...taken },
  { region_id: REGION.yuexiu, order_status: 90, pay_status: 30, received_money: 9900, worker_commission_money: 5000, company_income_price: 4900, ...taken },
  // A new order's invoice handling is 10 as well: only completed orders wait for an invoice.
  { region_id: REGION.yuexiu, order_status: 10 },
  { order_status: 50, create_time: at(PERIOD.start_time) },
  { order_status: 100, create_time: at(PERIOD.end_time) },
  { order_status: 50, create_time: at('2025-12-31 23:59:59') },
  { order_status: 70, pay_status: 30, received_money: 10000, worker_commission_money: 6000, company_income_price: 4000, create_time: at('2026-01-06 00:00:00'), taking_time: at('2026-01-06 00:00:00') },
  { region_id: REGION.futian, city_code: '440300', order_status: 70, pay_status: 30, received_money: 100000, worker_commission_money: 50000, company_income_price: 50000, ...taken },
];

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
  for (const values of FIXTURE) await insertOrder(ctx, staff.agent.id, { create_time: IN_PERIOD, ...values });
  const { db } = ctx.database;
  await db.updateTable('users').set({ money: 12345, freeze_money: 1000, worker_withdraw_money: 50000 }).where('id', '=', staff.worker.id).execute();
  const yuexiu = await createUser(ctx, { identity: 20, regionId: REGION.yuexiu });
  await db.updateTable('users').set({ freeze_money: 655, worker_withdraw_money: 2500 }).where('id', '=', yuexiu.id).execute();
  const futian = await createUser(ctx, { identity: 20, regionId: REGION.futian });
  await db.updateTable('users').set({ money: 99999 }).where('id', '=', futian.id).execute();
  // Only workers' balances are the workers' money, whatever region another account names.
  const agent = await createUser(ctx, { identity: 10, regionId: REGION.tianhe });
  await db.updateTable('users').set({ money: 777 }).where('id', '=', agent.id).execute();
  emptyManagerToken = await signIn(ctx, await createUser(ctx, { identity: 40 }));
});
afterAll(async () => {
  await ctx.close();
});

const statistics = (token: string) => get(ctx, '/api/v1.region_admin/statistics', token, {});
const dynamic = (token: string, query: Record<string, string>) => get<DynamicStatistics>(ctx, '/api/v1.region_admin/dynamicStatistics', token, query);

describe('period figures', () => {
  it('counts the orders of the manager’s regions created within the period, bounds included', async () => {
    expect((await dynamic(staff.manager.token, PERIOD)).data).toEqual({
      arranged_count: 2,
      exception_count: 2,
      reminder_pending_count: 1,
      repair_count: 1,
      completed_count: 2,
      invoice_pending_count: 3,
      cancel_pending_count: 1,
      refund_pending_count: 1,
    });
    expect((await dynamic(staff.otherManager.token, PERIOD)).data).toEqual({
      arranged_count: 0,
      exception_count: 0,
      reminder_pending_count: 0,
      repair_count: 0,
      completed_count: 1,
      invoice_pending_count: 1,
      cancel_pending_count: 0,
      refund_pending_count: 0,
    });
  });

  it('equals the total of the order list each tile opens with the same bounds', async () => {
    const { data } = await dynamic(staff.manager.token, PERIOD);
    const tiles: [keyof DynamicStatistics, Record<string, string>][] = [
      ['arranged_count', { order_status: '50' }],
      ['exception_count', { order_status: '100' }],
      ['reminder_pending_count', { reminder_status: '20' }],
      ['repair_count', { order_type: '20' }],
      ['completed_count', { order_status: '70' }],
      ['invoice_pending_count', { invoice_handle_status: '10' }],
      ['cancel_pending_count', { cancel_status: '20' }],
      ['refund_pending_count', { refund_status: '20' }],
    ];
    for (const [figure, filter] of tiles) {
      const list = await get<{ total: number }>(ctx, '/api/v1.region_admin/orderList', staff.manager.token, { page: 1, limit: 10, ...PERIOD, ...filter });
      expect({ figure, total: list.data.total }).toEqual({ figure, total: data[figure] });
    }
  });

  it.each([
    ['end before start', { start_time: '2026-01-05 00:00:00', end_time: '2026-01-04 23:59:59' }, '统计时间不正确'],
    ['longer than 31 days', { start_time: '2026-01-01 00:00:00', end_time: '2026-02-01 00:00:01' }, '统计时间不正确'],
    ['not a real day', { start_time: '2026-02-30 00:00:00', end_time: '2026-03-01 23:59:59' }, '统计时间格式不正确'],
    ['a date without time', { start_time: '2026-01-01', end_time: '2026-01-05 23:59:59' }, '统计时间格式不正确'],
    ['unpadded', { start_time: '2026-1-1 00:00:00', end_time: '2026-01-05 23:59:59' }, '统计时间格式不正确'],
    ['missing end', { start_time: '2026-01-01 00:00:00' }, '请选择统计时间'],
    ['empty start', { start_time: '', end_time: '2026-01-05 23:59:59' }, '请选择统计时间'],
  ])('refuses a period %s with 400', async (_case, query, msg) => {
    expect(await dynamic(staff.manager.token, query)).toMatchObject({ code: 400, msg });
  });

  it.each([
    ['one moment', PERIOD.end_time, PERIOD.end_time, { exception_count: 1, arranged_count: 0 }],
    ['exactly 31 days', '2025-12-06 00:00:00', '2026-01-06 00:00:00', { arranged_count: 3, completed_count: 3 }],
    ['from noon', '2026-01-03 12:00:00', PERIOD.end_time, { arranged_count: 1, exception_count: 2 }],
    ['cut at both ends', '2026-01-01 00:00:01', '2026-01-05 23:59:58', { arranged_count: 1, exception_count: 1 }],
    ['within one day', '2026-01-03 11:00:00', '2026-01-03 12:00:00', { arranged_count: 1, completed_count: 2 }],
  ])('takes a period %s', async (_case, start_time, end_time, figures) => {
    expect((await dynamic(staff.manager.token, { start_time, end_time })).data).toMatchObject(figures);
  });

  it('splits a period into whole China-time days and the moments around them', () => {
    const day = (text: string) => splitPeriod(at(`${text} 00:00:00`), at(`${text} 23:59:59`)).days[0][0];
    expect(splitPeriod(at(PERIOD.start_time), at(PERIOD.end_time))).toEqual({ days: [[day('2026-01-01'), day('2026-01-05')]], edges: [] });
    expect(splitPeriod(at('2026-01-01 08:00:00'), at('2026-01-03 07:59:59'))).toEqual({
      days: [[day('2026-01-02'), day('2026-01-02')]],
      edges: [
        [at('2026-01-01 08:00:00'), at('2026-01-01 23:59:59')],
        [at('2026-01-03 00:00:00'), at('2026-01-03 07:59:59')],
      ],
    });
  });
});

describe('totals', () => {
  it('sums the whole history of the manager’s regions and their workers', async () => {
    expect((await statistics(staff.manager.token)).data).toEqual({
      total_order_money: '800.00', // everything received except the refunded order
      total_worker_money: '418.00', // fully paid orders only
      total_profit_money: '332.00',
      total_withdraw_money: '525.00',
      total_un_withdraw_money: '140.00', // 123.45 + 10.00 + 6.55
      total_worker_conversion_rate: '55.6%', // 5 completed of 9 accepted
      order_count_ratio: 40, // 2 of 5 paid orders by voucher
      money_ratio: 18.8, // 150.00 of 800.00 received on paid orders, 18.75 half up
    });
    expect((await statistics(staff.otherManager.token)).data).toEqual({
      total_order_money: '1000.00',
      total_worker_money: '500.00',
      total_profit_money: '500.00',
      total_withdraw_money: '0.00',
      total_un_withdraw_money: '999.99',
      total_worker_conversion_rate: '100%',
      order_count_ratio: 0,
      money_ratio: 0,
    });
  });

  it('answers zeros to a manager without regions', async () => {
    expect((await statistics(emptyManagerToken)).data).toEqual({
      total_order_money: '0.00',
      total_worker_money: '0.00',
      total_profit_money: '0.00',
      total_withdraw_money: '0.00',
      total_un_withdraw_money: '0.00',
      total_worker_conversion_rate: '0%',
      order_count_ratio: 0,
      money_ratio: 0,
    });
    expect((await dynamic(emptyManagerToken, PERIOD)).data).toMatchObject({ arranged_count: 0, invoice_pending_count: 0 });
  });

  it('is for managers only', async () => {
    for (const user of [staff.agent, staff.worker, staff.guest]) {
      expect(await statistics(user.token)).toMatchObject({ code: 403, msg: '无权操作' });
      expect(await dynamic(user.token, PERIOD)).toMatchObject({ code: 403, msg: '无权操作' });
    }
  });
});

describe('running totals', () => {
  it('equal the aggregate of the orders after a random sequence of changes', async () => {
    const { db } = ctx.database;
    const rnd = random(20260105);
    const regions = [REGION.tianhe, REGION.yuexiu, REGION.futian];
    const FLAGS = ['order_type', 'reminder_status', 'invoice_handle_status', 'cancel_status', 'refund_status'] as const;
    const MONEY = ['received_money', 'worker_commission_money', 'company_income_price', 'pay_mt_amount'] as const;
    const CHANGES: (() => Partial<NewOrder>)[] = [
      () => ({ order_status: rnd.pick([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110]) }),
      () => ({ pay_status: rnd.pick([10, 20, 30, 40]) }),
      () => ({ region_id: rnd.pick(regions) }),
      () => ({ taking_time: rnd.pick([null, IN_PERIOD]) }),
      // Half days around the period's middle: the change may move an order to another day.
      () => ({ create_time: IN_PERIOD + (rnd.int(7) - 3) * 43200 }),
      () => ({ mt_code: rnd.pick(['', 'MT99']) }),
      () => ({ address: `天河路${rnd.int(100)}号` }),
      () => rnd.pick([{ city_code: '440100', province_code: '440000' }, { city_code: '440300', province_code: '440000' }, { buy_pre_order_status: rnd.pick([10, 20]) }]),
      () => ({ [rnd.pick(FLAGS)]: rnd.pick([10, 20]) }),
      () => ({ [rnd.pick(MONEY)]: rnd.int(50000) }),
    ];
    const change = (): Partial<NewOrder> => Object.assign({}, ...Array.from({ length: 1 + rnd.int(3) }, () => rnd.pick(CHANGES)()));
    const ids = (await db.selectFrom('orders').select('id').execute()).map((r) => r.id);
    const { agent, manager, worker } = staff;
    for (let step = 0; step < 300; step++) {
      const id = rnd.pick(ids);
      const kind = rnd.int(10);
      if (kind === 0) ids.push(await insertOrder(ctx, agent.id, { ...change(), create_time: IN_PERIOD }));
      else if (kind <= 4) await db.updateTable('orders').set(change()).where('id', '=', id).execute();
      else if (kind === 5) {
        // A change undone by its transaction's rollback leaves the totals as they were.
        await db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('orders').set(change()).where('id', '=', id).execute();
            throw new Error('rolled back');
          })
          .catch(() => undefined);
      } else if (kind === 6 && ids.length > 5) {
        await db.deleteFrom('orders').where('id', '=', id).execute();
        ids.splice(ids.indexOf(id), 1);
      } else {
        // The service's own transitions; most are refused in the state the order is in, which is fine.
        const [url, token, payload] = rnd.pick([
          ['/api/v1.customer/sendOrder', agent.token, { order_id: id }],
          ['/api/v1.customer/revokeOrder', agent.token, { order_id: id }],
          ['/api/v1.customer/repealOrder', agent.token, { order_id: id, repeal_reason: '客户取消' }],
          ['/api/v1.region_admin/dispatchOrder', manager.token, { order_id: id, worker_user_id: worker.id }],
          ['/api/v1.region_admin/setInvoiceStatus', manager.token, { order_id: id, invoice_handle_status: 20 }],
        ] as const);
        await post(ctx, url, token, payload);
      }
    }
    const specs: RunningSums<string>[] = [REGION_TOTALS, REGION_DAYS, FILTER_COUNTS, DAY_COUNTS];
    for (const spec of specs) {
      const { running, recount } = await runningAndRecount(db, spec);
      expect(recount.size).toBeGreaterThan(1);
      expect({ table: spec.table, sums: running }).toEqual({ table: spec.table, sums: recount });
    }
  });
});
