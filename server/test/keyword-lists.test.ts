import type { OrderRecord, PageRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder } from './order-factory';
import { createRegion, createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

/**
 * Keyword lists with more hits than one read of the newest gives, over regions whose orders
 * interleave: the pages and totals must be those of a plain filter over the fixture.
 */
let ctx: TestContext;
const tokens: Record<'agent' | 'manager' | 'worker', string> = { agent: '', manager: '', worker: '' };
let regions: number[];
let workerId: number;

interface Fixture {
  id: number;
  region: number;
  status: number;
  worker: number | null;
  address: string;
}
const orders: Fixture[] = [];

beforeAll(async () => {
  ctx = await createTestApp();
  regions = [await createRegion(ctx, '天河区'), await createRegion(ctx, '越秀区'), await createRegion(ctx, '福田区', '440300')];
  const agent = await createUser(ctx, { identity: 10 });
  const manager = await createUser(ctx, { identity: 30, managedRegionIds: [regions[0], regions[1]] });
  const worker = await createUser(ctx, { identity: 20, regionId: regions[0] });
  workerId = worker.id;
  tokens.agent = await signIn(ctx, agent);
  tokens.manager = await signIn(ctx, manager);
  tokens.worker = await signIn(ctx, worker);
  for (let i = 0; i < 240; i++) {
    const region = regions[(i * 7 + (i >> 2)) % 3];
    const status = i % 5 === 0 ? 40 : 10;
    const address = i % 4 === 3 ? `别处${i}号` : `同一小区${i}`;
    const values = { customer_user_id: agent.id, region_id: region, order_status: status, worker_user_id: status === 40 ? worker.id : null, address };
    orders.push({ id: await createOrder(ctx, values), region, status, worker: values.worker_user_id, address });
  }
});
afterAll(() => ctx.close());

const list = async (who: keyof typeof tokens, query: string) => {
  const family = { agent: 'customer', manager: 'region_admin', worker: 'worker' }[who];
  const res = await ctx.app.inject({ method: 'GET', url: `/api/v1.${family}/orderList?${query}`, headers: { token: tokens[who] } });
  return envelope<PageRecord<OrderRecord>>(res);
};

/** The page and total a plain filter of the fixture gives, newest first. */
const expected = (keep: (o: Fixture) => boolean, page: number, limit: number) => {
  const all = orders.filter((o) => o.address.includes('同一小区') && keep(o)).sort((a, b) => b.id - a.id);
  return { total: all.length, ids: all.slice((page - 1) * limit, page * limit).map((o) => o.id) };
};

describe('keyword lists over many hits', () => {
  const mine = (o: Fixture) => o.region === regions[0] || o.region === regions[1];
  it.each<[keyof typeof tokens, string, number, number, (o: Fixture) => boolean]>([
    ['agent', '', 1, 10, () => true],
    ['agent', '', 3, 50, () => true],
    ['agent', '&order_status=40', 1, 10, (o) => o.status === 40],
    ['manager', '', 1, 10, mine],
    ['manager', '', 2, 50, mine],
    ['manager', '', 12, 10, mine],
    ['manager', '&order_status=10', 1, 10, (o) => mine(o) && o.status === 10],
    ['manager', '&city_code=440300', 1, 10, () => false],
    ['worker', '', 1, 10, (o) => o.worker === workerId],
  ])('%s%s, page %i of %i', async (who, filter, page, limit, keep) => {
    const res = await list(who, `keyword=${encodeURIComponent('同一小区')}${filter}&page=${page}&limit=${limit}`);
    expect(res.code).toBe(200);
    expect({ total: res.data.total, ids: res.data.data.map((o) => o.id) }).toEqual(expected(keep, page, limit));
  });

  it('follow an order to another region, a new product and a deletion', async () => {
    const { db } = ctx.database;
    const manager = (query: string) => list('manager', `keyword=${encodeURIComponent(query)}&limit=100`).then((r) => r.data.data.map((o) => o.id));
    const moved = orders.find((o) => o.region === regions[2] && o.address.startsWith('别处'));
    if (!moved) throw new Error('fixture has no order of the third region');
    expect(await manager(moved.address)).toEqual([]);
    await db.updateTable('orders').set({ region_id: regions[0] }).where('id', '=', moved.id).execute();
    expect(await manager(moved.address)).toEqual([moved.id]);

    const target = orders.find((o) => o.region === regions[1]);
    if (!target) throw new Error('fixture has no order of the second region');
    await db.insertInto('order_products').values({ order_id: target.id, product_id: 1, product_name: '独一无二的冰柜', brand_name: '', fault_description: '', create_time: 1767578400 }).execute();
    expect(await manager('独一无二')).toEqual([target.id]);
    await db.deleteFrom('orders').where('id', '=', target.id).execute();
    expect(await manager('独一无二')).toEqual([]);
  });
});
