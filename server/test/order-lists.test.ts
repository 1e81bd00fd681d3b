import type { OrderRecord, PageRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/envelope';
import { OrderListService } from '../src/order/order-list.service';
import { createOrder, seedPlaces } from './order-factory';
import { createRegion, createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

let ctx: TestContext;
let agentToken: string;
let ids: Record<string, number>;
let tianhe: number;
let futian: number;
let wang: number;

const get = async <T>(url: string, token = agentToken) => envelope<T>(await ctx.app.inject({ method: 'GET', url, headers: { token } }));
const list = (query: string) => get<PageRecord<OrderRecord>>(`/api/v1.customer/orderList?limit=100&${query}`);
const names = (page: PageRecord<OrderRecord>) => page.data.map((o) => o.address);

beforeAll(async () => {
  ctx = await createTestApp();
  await seedPlaces(ctx);
  tianhe = await createRegion(ctx, '天河区', '440100');
  futian = await createRegion(ctx, '福田区', '440300');
  const agent = await createUser(ctx, { identity: 10, username: '客服小林' });
  wang = (await createUser(ctx, { identity: 20, username: '王师傅', regionId: tianhe })).id;
  agentToken = await signIn(ctx, agent);
  const base = { customer_user_id: agent.id, region_id: tianhe };
  // Each order's address names it, so a list reads as the names of its rows (newest first).
  const fixtures: [string, Parameters<typeof createOrder>[1]][] = [
    ['new', { ...base, order_status: 10 }],
    ['taken', { ...base, order_status: 40, worker_user_id: wang, mobile: '13800138000,13900139000' }],
    ['booked', { ...base, order_status: 50, worker_user_id: wang, buy_pre_order_status: 10, arrange_date: '2026-01-06' }],
    ['unpaid60', { ...base, order_status: 60, worker_user_id: wang, pay_status: 10 }],
    ['unpaid70', { ...base, order_status: 70, worker_user_id: wang, pay_status: 10, order_type: 20 }],
    ['part', { ...base, order_status: 70, worker_user_id: wang, pay_status: 20 }],
    ['paid', { ...base, order_status: 80, worker_user_id: wang, pay_status: 30 }],
    ['unpaid80', { ...base, order_status: 80, worker_user_id: wang, pay_status: 10 }],
    ['shenzhen', { ...base, region_id: futian, city_code: '440300', order_status: 20, products: [{ product_name: '100%_洗衣机' }] }],
    ['beijing', { ...base, region_id: futian, province_code: '110000', city_code: '110100', order_status: 110 }],
  ];
  ids = {};
  for (const [name, values] of fixtures) ids[name] = await createOrder(ctx, { ...values, address: name });
});

afterAll(() => ctx.close());

describe('agent order list', () => {
  it.each<[string, string[]]>([
    ['', ['beijing', 'shenzhen', 'unpaid80', 'paid', 'part', 'unpaid70', 'unpaid60', 'booked', 'taken', 'new']],
    ['order_status=40', ['taken']],
    ['order_status=40,50', ['booked', 'taken']],
    ['order_status=210', ['unpaid70', 'unpaid60']],
    ['order_status=220', ['part']],
    ['order_status=230', ['paid']],
    ['city_code=440300', ['shenzhen']],
    ['city_code=440000', ['shenzhen', 'unpaid80', 'paid', 'part', 'unpaid70', 'unpaid60', 'booked', 'taken', 'new']],
    ['city_code=110000', ['beijing']],
    ['buy_pre_order_status=10', ['booked']],
    ['order_type=20', ['unpaid70']],
    ['order_type=20&order_status=70', ['unpaid70']],
    ['keyword=13900139000', ['taken']],
    ['keyword=%E7%8E%8B%E5%B8%88%E5%82%85', ['unpaid80', 'paid', 'part', 'unpaid70', 'unpaid60', 'booked', 'taken']],
    ['keyword=%25_%E6%B4%97', ['shenzhen']],
    ['keyword=%25', ['shenzhen']],
    ['keyword=_', ['shenzhen']],
    ['keyword=bei', ['beijing']],
    ['keyword=%E6%9C%BA', ['shenzhen']],
    ['keyword=%E5%B8%88%E5%82%85', ['unpaid80', 'paid', 'part', 'unpaid70', 'unpaid60', 'booked', 'taken']],
    ['keyword=%E9%BE%99', []],
  ])('%s', async (query, expected) => {
    const res = await list(query);
    expect(res.code).toBe(200);
    expect(names(res.data)).toEqual(expected);
    expect(res.data.total).toBe(expected.length);
  });

  it.each([
    ['order_status=15', '订单状态不正确'],
    ['order_status=abc', '订单状态不正确'],
    ['buy_pre_order_status=30', '预约状态不正确'],
  ])('refuses %s', async (query, msg) => {
    expect(await list(query)).toMatchObject({ code: 400, msg });
  });

  it('status counts equal the totals of the lists they filter', async () => {
    const counts = await get<Record<string, number>>('/api/v1.customer/getOrderStatusCount');
    expect(Object.keys(counts.data)).toEqual(['10', '20', '30', '40', '50', '60', '70', '80', '90', '100', '110', '210', '220', '230']);
    for (const [value, n] of Object.entries(counts.data)) {
      expect([value, (await list(`order_status=${value}`)).data.total]).toEqual([value, n]);
    }
    expect(counts.data).toMatchObject({ '70': 2, '80': 2, '210': 2, '220': 1, '230': 1 });
  });

  it('pages newest first', async () => {
    const extra = await createTestApp();
    try {
      await createRegion(extra, '天河区');
      const agent = await createUser(extra, { identity: 10 });
      for (let i = 0; i < 25; i++) await createOrder(extra, { customer_user_id: agent.id, address: `#${i}` });
      const token = await signIn(extra, agent);
      const pages = [];
      for (const page of [1, 2, 3]) {
        const res = await extra.app.inject({ method: 'GET', url: `/api/v1.customer/orderList?page=${page}&limit=10`, headers: { token } });
        pages.push(envelope<PageRecord<OrderRecord>>(res).data);
      }
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5]);
      expect(pages.map((p) => [p.total, p.current_page, p.last_page])).toEqual([[25, 1, 3], [25, 2, 3], [25, 3, 3]]);
      expect(pages.flatMap((p) => p.data.map((o) => o.address))).toEqual(Array.from({ length: 25 }, (_, i) => `#${24 - i}`));

      // Past a hundred keyword matches the total is counted apart from the page.
      for (let i = 0; i < 101; i++) await createOrder(extra, { customer_user_id: agent.id, address: `同一小区${i}` });
      const byKeyword = async (query: string) =>
        envelope<PageRecord<OrderRecord>>(await extra.app.inject({ method: 'GET', url: `/api/v1.customer/orderList?keyword=${encodeURIComponent('同一小区')}&${query}`, headers: { token } })).data;
      expect((await byKeyword('page=1&limit=10')).data[0].address).toBe('同一小区100');
      expect(await byKeyword('page=3&limit=50')).toMatchObject({ total: 101, last_page: 3, data: [{ address: '同一小区0' }] });
    } finally {
      await extra.close();
    }
  });
});

describe('long keywords of letters and digits', () => {
  let own: TestContext;
  let token: string;
  beforeAll(async () => {
    own = await createTestApp();
    const region = await createRegion(own, '天河区');
    const agent = await createUser(own, { identity: 10 });
    token = await signIn(own, agent);
    const base = { customer_user_id: agent.id, region_id: region };
    await createOrder(own, { ...base, address: 'numbered', order_sn: 'O202601051234560007' });
    // Holds every trigram of the end of 13900139000, but not the number.
    await createOrder(own, { ...base, address: 'scattered', mobile: '19000000139' });
    await createOrder(own, { ...base, address: 'phone', mobile: '13800138000,13900139000' });
    await createOrder(own, { ...base, address: 'ones', mobile: '11111111111' });
  });
  afterAll(() => own.close());

  it.each<[string, string[]]>([
    ['O202601051234560007', ['numbered']],
    ['o202601051234560007', ['numbered']],
    ['2601051234560007', ['numbered']],
    ['O2026010512345600070', []],
    ['13900139000', ['phone']],
    ['19000000139', ['scattered']],
    ['0013900', ['phone']],
    ['1111111111', ['ones']],
  ])('%s', async (keyword, expected) => {
    const res = await own.app.inject({ method: 'GET', url: `/api/v1.customer/orderList?limit=100&keyword=${keyword}`, headers: { token } });
    const page = envelope<PageRecord<OrderRecord>>(res).data;
    expect([names(page), page.total]).toEqual([expected, expected.length]);
  });
});

describe('scope', () => {
  it.each([0, 20, 30, 60])('identity %i gets 403 on every agent order endpoint', async (identity) => {
    const user = await createUser(ctx, { identity, regionId: identity === 20 ? tianhe : null, managedRegionIds: identity === 30 ? [tianhe] : [] });
    const token = await signIn(ctx, user);
    for (const url of ['/api/v1.customer/orderList', '/api/v1.customer/getOrderStatusCount', `/api/v1.customer/orderDetail?order_id=${ids.new}`]) {
      expect(await get(url, token)).toMatchObject({ code: 403, msg: '无权操作' });
    }
  });

  it('a worker lists only their own orders and a manager only their regions', async () => {
    const service = new OrderListService(ctx.database.db);
    const users = ctx.database.db.selectFrom('users').selectAll();
    const worker = await users.where('id', '=', wang).executeTakeFirstOrThrow();
    const managerId = (await createUser(ctx, { identity: 30, managedRegionIds: [futian] })).id;
    const manager = await users.where('id', '=', managerId).executeTakeFirstOrThrow();

    expect(names(await service.list(worker, {}))).toEqual(['unpaid80', 'paid', 'part', 'unpaid70', 'unpaid60', 'booked', 'taken']);
    expect(names(await service.list(manager, {}))).toEqual(['beijing', 'shenzhen']);
    expect(names(await service.list(manager, { order_status: '20' }))).toEqual(['shenzhen']);
    expect((await service.statusCounts(manager))['110']).toBe(1);
    expect((await service.statusCounts(worker))['40']).toBe(1);
    await expect(service.detail(manager, ids.new)).rejects.toEqual(new ApiError(403, '无权操作'));
    await expect(service.detail(worker, ids.shenzhen)).rejects.toEqual(new ApiError(403, '无权操作'));
    expect((await service.detail(worker, ids.taken)).id).toBe(ids.taken);
  });

  it.each<[Record<string, unknown>, string[]]>([
    [{ un_completed: true }, ['unpaid60', 'booked', 'taken']],
    [{ un_completed: true, order_status: '40' }, ['taken']],
    [{ un_handle: true }, []],
    [{ wait_door: true, start_time: '2026-01-06', end_time: '2026-01-06 23:59:59' }, ['booked']],
    [{ wait_door: true, start_time: '2026-01-07' }, []],
  ])('worker extras %o', async (criteria, expected) => {
    const service = new OrderListService(ctx.database.db);
    const worker = await ctx.database.db.selectFrom('users').selectAll().where('id', '=', wang).executeTakeFirstOrThrow();
    const page = await service.list(worker, criteria);
    expect([names(page), page.total]).toEqual([expected, expected.length]);
  });

  it('an unknown order is refused like one out of scope', async () => {
    expect(await get('/api/v1.customer/orderDetail?order_id=999999')).toMatchObject({ code: 403, msg: '无权操作' });
    expect(await get('/api/v1.customer/orderDetail')).toMatchObject({ code: 400, msg: '订单ID不能为空' });
  });
});
