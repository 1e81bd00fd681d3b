import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './helper';
import { get, insertOrder, REGION, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;
let orderId: number;

interface LogPage {
  total: number;
  current_page: number;
  last_page: number;
  data: {
    username: string;
    status_text: string;
    create_time: string;
    incorrect_type: number | null;
    incorrect_product_infos: { product_name: string }[];
    incorrect_reason: string | null;
  }[];
}

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
  orderId = await insertOrder(ctx, staff.agent.id, { order_status: 30, worker_user_id: staff.worker.id });
  const rows = Array.from({ length: 12 }, (_, i) => ({
    order_id: orderId,
    user_id: staff.agent.id,
    username: '客服小林',
    status_text: `第${i + 1}步`,
    create_time: 1767578400 + i * 60,
  }));
  rows[11] = {
    ...rows[11]!,
    username: '王师傅',
    status_text: '拒单',
    incorrect_type: 10,
    incorrect_product_infos: JSON.stringify([{ product_name: '空调' }]),
    incorrect_reason: '型号不符',
  } as (typeof rows)[number];
  await ctx.database.db.insertInto('operate_logs').values(rows).execute();
});
afterAll(() => ctx.close());

const page = (path: string, token: string, page: number, id = orderId) =>
  get<LogPage>(ctx, path, token, { order_id: id, page, pageSize: 10 });

describe('getOperateLogList', () => {
  it('pages one order’s log newest first, ten at a time, with nothing past the end', async () => {
    const first = await page('/api/v1.customer/getOperateLogList', staff.agent.token, 1);
    expect(first.data).toMatchObject({ total: 12, current_page: 1, last_page: 2 });
    expect(first.data.data).toHaveLength(10);
    expect(first.data.data[0]).toEqual({
      id: expect.any(Number),
      username: '王师傅',
      status_text: '拒单',
      create_time: '2026-01-05 10:11:00',
      incorrect_type: 10,
      incorrect_product_infos: [{ product_name: '空调' }],
      incorrect_reason: '型号不符',
    });
    expect((await page('/api/v1.customer/getOperateLogList', staff.agent.token, 2)).data.data.map((r) => r.status_text)).toEqual(['第2步', '第1步']);
    expect((await page('/api/v1.customer/getOperateLogList', staff.agent.token, 3)).data.data).toEqual([]);
  });

  it.each([
    ['the agent', '/api/v1.customer/getOperateLogList', 'agent', 200],
    ['the region’s manager', '/api/v1.region_admin/getOperateLogList', 'manager', 200],
    ['a manager through the agent family', '/api/v1.customer/getOperateLogList', 'manager', 200],
    ['the order’s worker', '/api/v1.worker/getOperateLogList', 'worker', 200],
    ['a manager of another region', '/api/v1.region_admin/getOperateLogList', 'otherManager', 403],
    ['the worker through the agent family', '/api/v1.customer/getOperateLogList', 'worker', 403],
    ['the agent through the manager family', '/api/v1.region_admin/getOperateLogList', 'agent', 403],
    ['the guest', '/api/v1.customer/getOperateLogList', 'guest', 403],
  ] as const)('%s: %s answers %i', async (_name, path, who, code) => {
    expect((await page(path, staff[who].token, 1)).code).toBe(code);
  });

  it('refuses a worker the log of an order that is not theirs, and any order that does not exist', async () => {
    const other = await insertOrder(ctx, staff.agent.id, { order_status: 30, region_id: REGION.tianhe });
    expect(await page('/api/v1.worker/getOperateLogList', staff.worker.token, 1, other)).toMatchObject({ code: 403, msg: '无权操作' });
    expect(await page('/api/v1.customer/getOperateLogList', staff.agent.token, 1, 99999)).toMatchObject({ code: 403, msg: '无权操作' });
  });

  it.each([
    ['a list', JSON.stringify([{ product_name: '空调' }, { product_name: '冰箱', product_id: 2 }]), [{ product_name: '空调' }, { product_name: '冰箱', product_id: 2 }]],
    ['nothing', null, []],
    ['empty text', '', []],
    ['broken JSON', '[{"product_name":', []],
    ['JSON that is no list', '{"product_name":"空调"}', []],
    ['a list with stray items', JSON.stringify([null, 3, 'x', { name: '空调' }, { product_name: '冰箱' }]), [{ product_name: '冰箱' }]],
  ])('sends the refused products stored as %s as a list in every family', async (_name, stored, sent) => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 30, worker_user_id: staff.worker.id });
    await ctx.database.db
      .insertInto('operate_logs')
      .values({ order_id: id, user_id: staff.worker.id, username: '王师傅', status_text: '拒单', incorrect_type: 10, incorrect_product_infos: stored, create_time: 1767578400 })
      .execute();
    for (const [path, token] of [
      ['/api/v1.customer/getOperateLogList', staff.agent.token],
      ['/api/v1.region_admin/getOperateLogList', staff.manager.token],
      ['/api/v1.worker/getOperateLogList', staff.worker.token],
    ] as const) {
      const reply = await page(path, token, 1, id);
      expect(reply.code, path).toBe(200);
      expect(reply.data.data.map((r) => r.incorrect_product_infos), path).toEqual([sent]);
    }
  });
});
