import type { OrderRecord, PageRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderListService } from '../src/order/order-list.service';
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
let agentId: number;
let managerId: number;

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
  agentId = agent.id;
  managerId = manager.id;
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

describe('keyword totals past a bound', () => {
  it.each(['agent', 'manager'] as const)('%s: PostgreSQL gives the bound, flagged, and the same pages', async (who) => {
    const { db, helper } = ctx.database;
    const user = await db.selectFrom('users').selectAll().where('id', '=', who === 'agent' ? agentId : managerId).executeTakeFirstOrThrow();
    const keep = who === 'agent' ? () => true : (o: Fixture) => o.region === regions[0] || o.region === regions[1];
    const bounded = new OrderListService(db, 50);
    const postgres = helper.name === 'postgres';
    for (const [page, limit] of [
      [1, 10],
      [4, 30],
    ]) {
      const found = await bounded.list(user, { keyword: '同一小区', page, limit });
      const want = expected(keep, page, limit);
      expect(want.total).toBeGreaterThan(100);
      expect({ total: found.total, capped: found.total_capped, last: found.last_page, ids: found.data.map((o) => o.id) }).toEqual({
        total: postgres ? 50 : want.total,
        capped: postgres ? true : undefined,
        last: Math.ceil((postgres ? 50 : want.total) / limit),
        ids: want.ids,
      });
    }
  });
});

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

  it('are read again once an order of the regions is added, moved, edited, given a product or deleted', async () => {
    const { db } = ctx.database;
    const keyword = '同一小区';
    const page = async (who: 'agent' | 'manager', query: string) => {
      const res = await list(who, `keyword=${encodeURIComponent(keyword)}&${query}`);
      return { total: res.data.total, ids: res.data.data.map((o) => o.id) };
    };
    /** Pages 1 and 2 of 20 and page 3 of 50, from the orders themselves. */
    const truth = async (regionIds?: number[]) => {
      const rows = await db
        .selectFrom('orders')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('address', 'like', `%${keyword}%`),
            eb.exists(eb.selectFrom('order_products as p').select('p.id').whereRef('p.order_id', '=', 'orders.id').where('p.product_name', 'like', `%${keyword}%`)),
          ]),
        )
        .$if(regionIds !== undefined, (q) => q.where('region_id', 'in', regionIds ?? []))
        .orderBy('id', 'desc')
        .execute();
      const ids = rows.map((r) => r.id);
      return [0, 20, 100].map((from, i) => ({ total: ids.length, ids: ids.slice(from, from + (i < 2 ? 20 : 50)) }));
    };
    // One after the other: each page may take what the one before it read.
    const pages = async (who: 'agent' | 'manager') => [await page(who, 'limit=20'), await page(who, 'page=2&limit=20'), await page(who, 'page=3&limit=50')];
    const check = async () => {
      expect(await pages('agent')).toEqual(await truth());
      expect(await pages('manager')).toEqual(await truth([regions[0], regions[1]]));
    };
    await check();
    // The newest hits all in one region: a page past the first needs more than each region's first page.
    let added = 0;
    for (let i = 0; i < 25; i++) added = await createOrder(ctx, { customer_user_id: agentId, region_id: regions[2], address: `${keyword}新来的${i}` });
    await check();
    await db.updateTable('orders').set({ region_id: regions[1] }).where('id', '=', added).execute();
    await check();
    const [mine] = (await truth([regions[0]]))[0].ids;
    await db.updateTable('orders').set({ address: '搬走了' }).where('id', '=', mine).execute();
    await check();
    const elsewhere = orders.find((o) => o.region === regions[0] && o.address.startsWith('别处'));
    if (!elsewhere) throw new Error('fixture has no other address in the first region');
    await db.insertInto('order_products').values({ order_id: elsewhere.id, product_id: 1, product_name: `${keyword}牌冰柜`, brand_name: '', fault_description: '', create_time: 1767578400 }).execute();
    await check();
    await db.deleteFrom('orders').where('id', '=', added).execute();
    await check();
  });

  it('of two characters find the trigrams the orders gain and lose', async () => {
    const { db } = ctx.database;
    const ids = () => list('agent', `keyword=${encodeURIComponent('新词')}`).then((r) => [r.data.total, r.data.data.map((o) => o.id)]);
    expect(await ids()).toEqual([0, []]);
    const first = await createOrder(ctx, { customer_user_id: agentId, region_id: regions[0], address: '新词路1号' });
    expect(await ids()).toEqual([1, [first]]);
    const second = await createOrder(ctx, { customer_user_id: agentId, region_id: regions[2], address: '新词街' });
    expect(await ids()).toEqual([2, [second, first]]);
    await db.updateTable('orders').set({ address: '旧路' }).where('id', '=', first).execute();
    expect(await ids()).toEqual([1, [second]]);
  });
});
