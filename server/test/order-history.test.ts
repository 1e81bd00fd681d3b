import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './helper';
import { get, insertOrder, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
});
afterAll(() => ctx.close());

interface Row {
  id: number;
  order_status: number;
  region: string;
  creator: string;
  product: { product_name: string; brand: string }[];
  handle_send_status: boolean;
}

describe('getMobileOrderInfo', () => {
  it('finds the most recent order holding the number in any place of its list', async () => {
    await insertOrder(ctx, staff.agent.id, { mobile: '13600000001', address: '旧地址' });
    const latest = await insertOrder(ctx, staff.agent.id, { mobile: '13600000009,13600000001', address: '新地址' });
    // A number that merely contains the one asked for is someone else.
    await insertOrder(ctx, staff.agent.id, { mobile: '113600000001' });
    const body = await get<{ id: number; address: string; product: unknown[]; region_name: string } | null>(
      ctx, '/api/v1.customer/getMobileOrderInfo', staff.agent.token, { mobile: '13600000001' },
    );
    expect(body.data).toMatchObject({ id: latest, address: '新地址', region_name: '天河区' });
    expect(body.data?.product).toHaveLength(1);
  });

  it('answers nothing for a customer without orders, and refuses a malformed number or another role', async () => {
    expect(await get(ctx, '/api/v1.customer/getMobileOrderInfo', staff.agent.token, { mobile: '13600000077' })).toMatchObject({ code: 200, data: null });
    expect(await get(ctx, '/api/v1.customer/getMobileOrderInfo', staff.agent.token, { mobile: '1360000' })).toMatchObject({ code: 400, msg: '请输入正确的手机号' });
    expect(await get(ctx, '/api/v1.customer/getMobileOrderInfo', staff.worker.token, { mobile: '13600000001' })).toMatchObject({ code: 403, msg: '无权操作' });
  });
});

describe('getAccountOrderList', () => {
  const same = { address: '黄埔大道9号', first_product_name: '空调' };
  const ask = (query: Record<string, string | number>) =>
    get<{ total: number; last_page: number; data: Row[] }>(ctx, '/api/v1.customer/getAccountOrderList', staff.agent.token, {
      mobile: '13500000002,13500000001',
      address: '黄埔大道9号',
      product_name: '空调',
      ...query,
    });

  const byStatus = new Map<number, number>();

  beforeAll(async () => {
    for (const status of [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110]) {
      byStatus.set(status, await insertOrder(ctx, staff.agent.id, { ...same, mobile: '13500000001', order_status: status, worker_user_id: status >= 30 ? staff.worker.id : null }));
    }
    // Same customer by an added number, and three that differ in one criterion each.
    byStatus.set(-1, await insertOrder(ctx, staff.agent.id, { ...same, mobile: '13500000009,13500000002' }));
    await insertOrder(ctx, staff.agent.id, { ...same, mobile: '13500000003' });
    await insertOrder(ctx, staff.agent.id, { ...same, mobile: '13500000001', address: '黄埔大道10号' });
    await insertOrder(ctx, staff.agent.id, { ...same, mobile: '13500000001', first_product_name: '冰箱' });
  });

  it('lists the orders, not voided, sharing a number, the address and the product, newest first', async () => {
    const body = await ask({ limit: 20 });
    const expected = [...byStatus.entries()].filter(([s]) => s !== 110).map(([, id]) => id).sort((a, b) => b - a);
    expect(body.data.total).toBe(11);
    expect(body.data.data.map((r) => r.id)).toEqual(expected);
  });

  it.each([
    [10, 10], [20, 10], [30, 20], [40, 30], [50, 30], [60, 30], [70, 40], [80, 40], [90, 50], [100, 100],
  ])('an order at %i shows as %i', async (status, shown) => {
    const row = (await ask({ limit: 20 })).data.data.find((r) => r.id === byStatus.get(status));
    expect(row?.order_status).toBe(shown);
  });

  it('rows carry the place as one text, the creator, each product’s brand and the agent’s flags', async () => {
    const row = (await ask({ limit: 20 })).data.data.find((r) => r.id === byStatus.get(10));
    expect(row).toMatchObject({
      region: '广东省广州市天河区',
      creator: '客服小林',
      product: [{ product_name: '空调', brand: '格力' }],
      handle_send_status: true,
    });
  });

  it('pages like every list', async () => {
    expect((await ask({ page: 2, limit: 5 })).data).toMatchObject({ total: 11, current_page: 2, last_page: 3 });
    expect((await ask({ page: 3, limit: 5 })).data.data).toHaveLength(1);
  });

  it('refuses a list with a malformed number', async () => {
    expect(await ask({ mobile: '13500000001,abc' })).toMatchObject({ code: 400, msg: '请输入正确的手机号' });
  });
});
