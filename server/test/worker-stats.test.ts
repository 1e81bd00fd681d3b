import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRegion, createTestApp, createUser, envelope, signIn, type TestContext } from './helper';
import { testDatabases } from './databases';

let ctx: TestContext;
let workerToken: string;
let idleToken: string;
let agentToken: string;

interface OrderFixture {
  status: number;
  taken?: boolean;
  arrange?: string;
  pay?: number;
  received?: number;
  mtCode?: string;
  evaluate?: number;
}

let sn = 0;
async function addOrder(workerId: number, regionId: number, agentId: number, o: OrderFixture): Promise<void> {
  await ctx.database.db
    .insertInto('orders')
    .values({
      // A time no test clock gives: numbers the service makes never collide with these.
      order_sn: `O19990101000000${String(++sn).padStart(4, '0')}`,
      customer_user_id: agentId,
      worker_user_id: workerId,
      mobile: '13912345678',
      province_code: '440000',
      city_code: '440100',
      region_id: regionId,
      address: '测试路1号',
      order_status: o.status,
      buy_pre_order_status: 20,
      taking_time: o.taken ? 1767578400 : null,
      arrange_date: o.arrange ?? null,
      pay_status: o.pay ?? 10,
      received_money: o.received ?? 0,
      mt_code: o.mtCode ?? '',
      evaluate_type: o.evaluate ?? 10,
      evaluate_status: o.evaluate ? 20 : 10,
      create_time: 1767578400,
      update_time: 1767578400,
    })
    .execute();
}

async function seed(): Promise<void> {
  const region = await createRegion(ctx, '天河区');
  const agent = await createUser(ctx, { identity: 10 });
  const worker = await createUser(ctx, { identity: 20, regionId: region });
  const colleague = await createUser(ctx, { identity: 20, regionId: region });
  const idle = await createUser(ctx, { identity: 20, regionId: region });
  const mine: OrderFixture[] = [
    { status: 30 },
    // Transferred here after another worker had taken it: waiting, not accepted.
    { status: 30, taken: true },
    { status: 40, taken: true },
    { status: 50, taken: true, arrange: '2026-01-05' },
    { status: 50, taken: true, arrange: '2026-01-05' },
    { status: 60, taken: true, arrange: '2026-01-12', pay: 20, received: 5000, mtCode: 'MT0001' },
    { status: 70, taken: true, arrange: '2026-01-20', pay: 30, received: 10000, evaluate: 20 },
    { status: 80, taken: true, arrange: '2026-02-01', pay: 30, received: 20001, mtCode: 'MT0002', evaluate: 30 },
    { status: 100, taken: true, arrange: '2026-01-05' },
    { status: 110, taken: true, arrange: '2026-01-05' },
    { status: 90, taken: true, arrange: '2025-12-31', pay: 30, received: 3000, mtCode: 'MT0003' },
  ];
  for (const o of mine) await addOrder(worker.id, region, agent.id, o);
  await addOrder(colleague.id, region, agent.id, { status: 70, taken: true, arrange: '2026-01-05', pay: 30, received: 9900, evaluate: 40 });
  [workerToken, idleToken, agentToken] = [await signIn(ctx, worker), await signIn(ctx, idle), await signIn(ctx, agent)];
}

const get = (url: string, token: string) => ctx.app.inject({ method: 'GET', url, headers: { token } });

describe.each(testDatabases())('on %s', (_dialect, open) => {
  beforeAll(async () => {
    if (!open) return;
    ctx = await createTestApp({ database: await open() });
    await seed();
  });
  afterAll(async () => {
    if (open) await ctx.close();
  });
  beforeEach((test) => {
    if (!open) test.skip();
  });

  describe('worker statistics', () => {
    it('computes the figures from the worker’s own orders', async () => {
      expect(envelope(await get('/api/v1.worker/statistics', workerToken)).data).toEqual({
        un_completed_count: 4,
        un_handle_count: 2,
        wait_door_count: 2,
        worker_conversion_rate: 22.2, // 2 completed of 9 accepted
        high_evaluate_ratio: 50,
        mt_pay_ratio: 66.7, // 2 of 3 paid orders by voucher; the refunded one is not paid
        customer_unit_price: '116.67', // 350.01 over 3 paid orders
        worker_exception_order_num: 1,
        worker_accept_order_num: 9,
      });
    });

    it('answers zeros when there is nothing to divide', async () => {
      expect(envelope(await get('/api/v1.worker/statistics', idleToken)).data).toEqual({
        un_completed_count: 0,
        un_handle_count: 0,
        wait_door_count: 0,
        worker_conversion_rate: 0,
        high_evaluate_ratio: 0,
        mt_pay_ratio: 0,
        customer_unit_price: '0.00',
        worker_exception_order_num: 0,
        worker_accept_order_num: 0,
      });
    });

    it('is for workers only', async () => {
      expect(envelope(await get('/api/v1.worker/statistics', agentToken))).toMatchObject({ code: 403, msg: '无权操作' });
      expect(envelope(await get('/api/v1.worker/getMonthArrangeCount?year=2026&month=1', agentToken)).code).toBe(403);
    });
  });

  describe('booked visits per day of a month', () => {
    it.each([
      [2026, 1, { '2026-1-5': 3, '2026-1-12': 1, '2026-1-20': 1 }],
      [2026, 2, { '2026-2-1': 1 }],
      [2025, 12, { '2025-12-31': 1 }],
      [2026, 3, {}],
    ])('%i-%i', async (year, month, counts) => {
      const res = await get(`/api/v1.worker/getMonthArrangeCount?year=${year}&month=${month}`, workerToken);
      expect(envelope(res).data).toEqual({ arrange_counts: counts });
    });

    it.each([
      ['year=2026&month=13', '月份不正确'],
      ['year=2026', '请选择月份'],
      ['year=abc&month=1', '年份不正确'],
    ])('refuses %s', async (query, msg) => {
      expect(envelope(await get(`/api/v1.worker/getMonthArrangeCount?${query}`, workerToken))).toMatchObject({ code: 400, msg });
    });
  });
});
