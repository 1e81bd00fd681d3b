/*
 * Exercises the worker's read endpoints against one fixed set of eight orders: the list with its
 * filters, the status counts and the order detail. A single `beforeAll` inserts the orders and
 * signs in the two workers; the tests then only send queries, so they do not depend on each
 * other's order. An order's address is also its key in `ids`, which lets lists be compared as
 * arrays of names while details are asked for by id.
 */
import type { OrderRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, signIn, type TestContext } from './helper';
import { get, insertOrder, listAddresses, REGION, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;
let zhaoToken: string;
/**
 * Filled by the hook, so it may be read inside test bodies but not in an `it.each` table, which is
 * built before hooks run.
 */
const ids: Record<string, number> = {};

const W = '/api/v1.worker';

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
  const zhao = await createUser(ctx, { identity: 20, username: '赵师傅', regionId: REGION.tianhe });
  zhaoToken = await signIn(ctx, zhao);
  const wang = staff.worker.id;
  // Each order's address names it, so a list reads as the names of its rows (newest first).
  const fixtures: [string, Parameters<typeof insertOrder>[2]][] = [
    ['waiting', { order_status: 20 }],
    ['new', { order_status: 30, worker_user_id: wang }],
    ['taken', { order_status: 40, worker_user_id: wang }],
    ['booked-6', { order_status: 50, worker_user_id: wang, arrange_date: '2026-01-06', arrange_time_slot: '09:00-10:00' }],
    ['booked-8', { order_status: 50, worker_user_id: wang, arrange_date: '2026-01-08', arrange_time_slot: '14:00-15:00' }],
    ['unfinished', { order_status: 60, worker_user_id: wang }],
    ['done', { order_status: 70, worker_user_id: wang }],
    ['zhao', { order_status: 40, worker_user_id: zhao.id }],
  ];
  // Inserted one at a time because the expected lists are the reverse of this array; parallel
  // inserts could shuffle the ids and break them.
  for (const [name, values] of fixtures) ids[name] = await insertOrder(ctx, staff.agent.id, { ...values, address: name });
});
afterAll(() => ctx.close());

/**
 * The default token is evaluated at call time, after the hook has assigned `staff`.
 */
const list = (query: string, token = staff.worker.token) => listAddresses(ctx, `${W}/orderList`, token, query);

describe('the worker’s own orders', () => {
  // Six of the eight fixtures: 'waiting' has no worker and 'zhao' belongs to someone else.
  const own = ['done', 'unfinished', 'booked-8', 'booked-6', 'taken', 'new'];

  // A flag of 0 filters nothing, like an absent one. `un_completed=1` keeps 40, 50 and 60 and
  // drops 30 and 70; a further `order_status=50` narrows that to the two bookings. The time range
  // is matched against the booked visit: 2026-01-06 09:00-10:00 lies within the 6th, so only
  // 'booked-6' remains.
  it.each<[string, string[]]>([
    ['', own],
    ['un_completed=0&un_handle=0&wait_door=0', own],
    ['un_completed=1', ['unfinished', 'booked-8', 'booked-6', 'taken']],
    ['un_completed=1&order_status=50', ['booked-8', 'booked-6']],
    ['un_handle=1', ['new']],
    ['wait_door=1', ['booked-8', 'booked-6']],
    ['wait_door=1&start_time=2026-01-06 00:00:00&end_time=2026-01-06 23:59:59', ['booked-6']],
    ['wait_door=1&start_time=2026-01-07 00:00:00&end_time=2026-01-08 23:59:59', ['booked-8']],
    // Without wait_door the range bounds nothing.
    ['start_time=2026-01-07 00:00:00&end_time=2026-01-07 23:59:59', own],
    ['keyword=booked&wait_door=1&start_time=2026-01-08 00:00:00&end_time=2026-01-08 23:59:59', ['booked-8']],
  ])('%s', async (query, expected) => {
    expect(await list(query)).toEqual({ code: 200, msg: '操作成功', names: expected, total: expected.length });
  });

  it('another worker lists only theirs', async () => {
    expect((await list('', zhaoToken)).names).toEqual(['zhao']);
  });

  it('status counts are the worker’s own and equal the totals of the lists they filter', async () => {
    const counts = await get<Record<string, number>>(ctx, `${W}/getOrderStatusCount`, staff.worker.token, {});
    // There are two orders at 40 and one at 20, yet the counts are 1 and 0, since the other
    // worker's order and the unassigned one are left out.
    expect(counts.data).toMatchObject({ '20': 0, '30': 1, '40': 1, '50': 2, '60': 1, '70': 1 });
    // Feeds each returned status back as a list filter. The status sits in the compared pair so
    // that a failure shows which one disagrees.
    for (const [value, n] of Object.entries(counts.data)) expect([value, (await list(`order_status=${value}`)).total]).toEqual([value, n]);
  });

  it('the detail of an own order carries the worker’s flags; anyone else’s is 403', async () => {
    const detail = await get<OrderRecord>(ctx, `${W}/orderDetail`, staff.worker.token, { order_id: ids.new });
    expect(detail.data).toMatchObject({ id: ids.new, handle_take_status: true, handle_refuse_status: true, handle_region_transfer_status: false, handle_send_status: false });
    // Another worker's order, an unassigned one and an id outside the fixtures get the same reply,
    // so it does not reveal which of them exist.
    for (const order_id of [ids.zhao, ids.waiting, 999999]) {
      expect(await get(ctx, `${W}/orderDetail`, staff.worker.token, { order_id })).toMatchObject({ code: 403, msg: '无权操作' });
    }
  });

  it.each<[string, string]>([
    ['wait_door=2', '待上门筛选不正确'],
    ['un_completed=yes', '未完成筛选不正确'],
    ['un_handle=-1', '未处理筛选不正确'],
    ['wait_door=1&start_time=2026-01-08 00:00:00&end_time=2026-01-07 23:59:59', '结束时间不能早于开始时间'],
    ['wait_door=1&start_time=2026-01-08&end_time=2026-01-08 23:59:59', '开始时间格式不正确'],
    ['wait_door=1&start_time=2026-01-08 00:00:00', '请同时选择开始时间和结束时间'],
  ])('refuses %s', async (query, msg) => {
    expect(await list(query)).toMatchObject({ code: 400, msg });
  });

  it.each(['agent', 'manager', 'guest'] as const)('a %s is refused the worker’s lists and details with 403', async (who) => {
    for (const url of ['orderList', 'getOrderStatusCount', 'orderDetail']) {
      // The order was inserted for `staff.agent`, so even the agent it belongs to is refused here:
      // the caller's role decides, not the tie to the order.
      expect(await get(ctx, `${W}/${url}`, staff[who].token, { order_id: ids.new }), url).toMatchObject({ code: 403, msg: '无权操作' });
    }
  });
});
