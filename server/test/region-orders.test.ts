/*
 * Drives the region manager's HTTP endpoints against one test app and checks both the replies and
 * the rows left in the database. The suites share that app and its staff, so orders inserted by
 * one suite stay visible to the next. The list suite expects exact names and totals, so it has to
 * run before the later suites add orders to the same regions. Transitions are then checked on an
 * order of the manager's own region and on one outside it, and refusals by comparing snapshots of
 * the order and its log. The auto-dispatch suite comes last and depends on each manager's switch
 * being in a known position.
 */
import type { OrderRecord, WorkerRow } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, signIn, type TestContext } from './helper';
import { call, get, insertOrder, listAddresses, logTexts, orderRow, post, REGION, seedStaff, type Staff } from './order-transitions.fixture';

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the suites. Tables
 * passed to it.each may use them only inside functions.
 */
let ctx: TestContext;
let staff: Staff;
/**
 * zhao works in 天河区, which the manager runs; qian works in 福田区, which belongs to the other
 * manager. The pair gives each worker check an acceptable and an unacceptable id.
 */
let zhao: number;
let qian: number;

/** 2026-01-05 00:00:00 China time. */
const DAY = 1767542400;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
  zhao = (await createUser(ctx, { identity: 20, username: '赵师傅', regionId: REGION.tianhe })).id;
  qian = (await createUser(ctx, { identity: 20, username: '钱师傅', regionId: REGION.futian })).id;
});
afterAll(() => ctx.close());

const A = '/api/v1.region_admin';

/** The order and its log, to show that a refusal wrote nothing. */
async function snapshot(id: number) {
  // Reads the row and the log texts together, since a refused request could leave the order
  // unchanged and still add a log entry.
  return { row: await orderRow(ctx, id), logs: await logTexts(ctx, id) };
}

describe('lists of the manager’s regions', () => {
  // Order ids by fixture name, filled by the beforeAll below. Read it inside test bodies only,
  // because it is empty at collection time.
  const ids: Record<string, number> = {};
  // Uses the manager's token unless a test passes another one, so the same query can be tried from
  // the other region.
  const list = (query: string, token = staff.manager.token) => listAddresses(ctx, `${A}/orderList`, token, query);

  beforeAll(async () => {
    // This is 23:00 on 4 January, one hour before DAY. A list starting at 12:00 that day includes
    // these four orders, and one starting at 23:30 leaves them out.
    const before = DAY - 3600;
    // Each order's address names it, so a list reads as the names of its rows (newest first).
    const fixtures: [string, Parameters<typeof insertOrder>[2]][] = [
      ['first-second', { create_time: DAY }],
      ['last-second', { order_status: 20, create_time: DAY + 86399 }],
      ['next-day', { order_status: 30, worker_user_id: staff.worker.id, reminder_status: 20, reminder_num: 1, create_time: DAY + 86400 }],
      ['cancelling', { order_status: 40, worker_user_id: staff.worker.id, cancel_status: 20, region_id: REGION.yuexiu, create_time: before }],
      ['done-pending', { order_status: 70, worker_user_id: staff.worker.id, create_time: before }],
      ['done-handled', { order_status: 80, worker_user_id: staff.worker.id, invoice_handle_status: 20, refund_status: 20, buy_pre_order_status: 10, create_time: before }],
      ['rework', { order_type: 20, create_time: before }],
      ['futian', { order_status: 70, region_id: REGION.futian, city_code: '440300', reminder_status: 20, cancel_status: 20, refund_status: 20, create_time: DAY }],
    ];
    // Inserted one after another, so insertion order is fixed and the expected lists can rely on
    // it. The address is spread last and therefore holds the fixture's name.
    for (const [name, values] of fixtures) ids[name] = await insertOrder(ctx, staff.agent.id, { ...values, address: name });
  });

  // The fixtures in reverse order of insertion, without the 福田区 one. The order does not follow
  // create_time: 'rework' was created before DAY by its timestamp, yet comes first because it was
  // inserted last.
  const mine = ['rework', 'done-handled', 'done-pending', 'cancelling', 'next-day', 'last-second', 'first-second'];

  // Each row is a query string and the names it must return, in order. Empty parameters have to
  // act like absent ones, and a comma in order_status means either value. Both time bounds are
  // inclusive: 'last-second' sits at DAY + 86399, so it is found with an end of 23:59:59 and lost
  // with an end of 23:59:58.
  it.each<[string, string[]]>([
    ['', mine],
    ['keyword=&city_code=&buy_pre_order_status=&invoice_handle_status=&reminder_status=&cancel_status=&order_type=&refund_status=&start_time=&end_time=', mine],
    // Pending means a completed order not handled yet, not every order still at the default.
    ['invoice_handle_status=10', ['done-pending']],
    ['invoice_handle_status=10&order_status=80', []],
    ['invoice_handle_status=20', ['done-handled']],
    ['reminder_status=20', ['next-day']],
    ['reminder_status=10', mine.filter((n) => n !== 'next-day')],
    ['cancel_status=20', ['cancelling']],
    ['refund_status=20', ['done-handled']],
    ['order_type=20', ['rework']],
    ['buy_pre_order_status=10', ['done-handled']],
    ['buy_pre_order_status=20', mine.filter((n) => n !== 'done-handled')],
    ['order_type=10', mine.filter((n) => n !== 'rework')],
    ['cancel_status=10', mine.filter((n) => n !== 'cancelling')],
    ['invoice_handle_status=10&order_status=70,80', ['done-pending']],
    ['city_code=440100', mine],
    ['city_code=440000', mine],
    ['city_code=440300', []],
    ['order_status=40,70', ['done-pending', 'cancelling']],
    ['start_time=2026-01-05 00:00:00&end_time=2026-01-05 23:59:59', ['last-second', 'first-second']],
    ['start_time=2026-01-06 00:00:00&end_time=2026-01-06 00:00:00', ['next-day']],
    ['start_time=2026-01-05 00:00:01&end_time=2026-01-05 23:59:58', []],
    // Whole days and the hours around them.
    ['start_time=2026-01-04 12:00:00&end_time=2026-01-06 00:00:00', mine],
    ['start_time=2026-01-04 23:30:00&end_time=2026-01-05 23:59:59', ['last-second', 'first-second']],
    ['start_time=2026-01-05 00:00:00&end_time=2026-01-06 23:59:59&order_status=30', ['next-day']],
    ['keyword=done&invoice_handle_status=20', ['done-handled']],
    ['keyword=second&start_time=2026-01-05 12:00:00&end_time=2026-01-05 23:59:59', ['last-second']],
  ])('%s', async (query, expected) => {
    // The total is compared as well as the names, so a count query that filters differently from
    // the row query fails here.
    expect(await list(query)).toEqual({ code: 200, msg: '操作成功', names: expected, total: expected.length });
  });

  it('status counts cover the manager’s regions and equal the totals of the lists they filter', async () => {
    const counts = await get<Record<string, number>>(ctx, `${A}/getOrderStatusCount`, staff.manager.token, {});
    // Status 10 counts 'first-second' and 'rework', which set no status of their own. Status 70 is
    // 1, not 2, because the 'futian' order has that status too but lies outside the manager's
    // regions.
    expect(counts.data).toMatchObject({ '10': 2, '20': 1, '30': 1, '40': 1, '70': 1, '80': 1 });
    // The status is kept beside its number on both sides, so a mismatch shows which status
    // differs. The loop covers each key the endpoint returns, not only the six named above.
    for (const [value, n] of Object.entries(counts.data)) expect([value, (await list(`order_status=${value}`)).total]).toEqual([value, n]);
    const other = await get<Record<string, number>>(ctx, `${A}/getOrderStatusCount`, staff.otherManager.token, {});
    expect(other.data['70']).toBe(1);
  });

  it('the other region’s manager lists only theirs', async () => {
    // 'next-day' has reminder_status 20 as well, so a list that ignored the regions would return
    // two names.
    expect((await list('reminder_status=20', staff.otherManager.token)).names).toEqual(['futian']);
  });

  // Dates must exist and be fully padded: 30 February and 24:00:00 are refused rather than rolled
  // over to a later day. One bound without the other is refused too, as are flag values outside
  // the accepted set.
  it.each<[string, string]>([
    ['start_time=2026-01-06 00:00:00&end_time=2026-01-05 23:59:59', '结束时间不能早于开始时间'],
    ['start_time=2026-01-05 00:00:00', '请同时选择开始时间和结束时间'],
    ['end_time=2026-01-05 00:00:00', '请同时选择开始时间和结束时间'],
    ['start_time=2026-1-5 00:00:00&end_time=2026-01-05 23:59:59', '开始时间格式不正确'],
    ['start_time=2026-01-05&end_time=2026-01-05 23:59:59', '开始时间格式不正确'],
    ['start_time=2026-02-01 00:00:00&end_time=2026-02-30 23:59:59', '结束时间格式不正确'],
    ['start_time=2026-01-05 24:00:00&end_time=2026-01-06 00:00:00', '开始时间格式不正确'],
    ['invoice_handle_status=30', '开票状态不正确'],
    ['reminder_status=1', '催单状态不正确'],
    ['cancel_status=2', '取消状态不正确'],
    ['refund_status=x', '退券状态不正确'],
  ])('refuses %s', async (query, msg) => {
    expect(await list(query)).toMatchObject({ code: 400, msg });
  });

  it('the detail carries the manager’s flags; another region’s or an unknown order is 403', async () => {
    const detail = await get<OrderRecord>(ctx, `${A}/orderDetail`, staff.manager.token, { order_id: ids['last-second'] });
    expect(detail.data).toMatchObject({ id: ids['last-second'], handle_region_dispatch_status: true, handle_send_status: false, handle_region_edit_status: true });
    // An existing order of another region and an id that matches nothing get the same reply, so
    // the answer does not reveal which orders exist.
    for (const order_id of [ids.futian, 999999]) {
      expect(await get(ctx, `${A}/orderDetail`, staff.manager.token, { order_id })).toMatchObject({ code: 403, msg: '无权操作' });
    }
  });
});

describe('each transition in and out of the manager’s regions', () => {
  // Body and after are functions because zhao receives its value in beforeAll, after this table
  // has been built. A plain object here would capture undefined. The same table also supplies the
  // POST endpoints for the role test below.
  const cases: { url: string; given: Parameters<typeof insertOrder>[2]; body: () => object; after: () => Record<string, unknown>; log: string }[] = [
    { url: 'dispatchOrder', given: { order_status: 20 }, body: () => ({ worker_user_id: zhao }), after: () => ({ order_status: 30, worker_user_id: zhao }), log: '派单给赵师傅' },
    {
      url: 'transferOrder',
      given: { order_status: 50, arrange_date: '2026-01-06', arrange_time_slot: '09:00-10:00', taking_time: DAY, quote_details: '换压缩机' },
      body: () => ({ worker_user_id: zhao }),
      // A transfer sends the order back to 30 and clears the appointment and the taking time,
      // which belonged to the previous worker. The quote details describe the repair and have to
      // survive.
      after: () => ({ order_status: 30, worker_user_id: zhao, arrange_date: null, arrange_time_slot: null, taking_time: null, quote_details: '换压缩机' }),
      log: '调动给赵师傅（原师傅王师傅）',
    },
    { url: 'setInvoiceStatus', given: { order_status: 70 }, body: () => ({ invoice_handle_status: 20 }), after: () => ({ invoice_handle_status: 20 }), log: '开票状态：已处理' },
    { url: 'setInvoiceStatus', given: { order_status: 80, invoice_handle_status: 20 }, body: () => ({ invoice_handle_status: 10 }), after: () => ({ invoice_handle_status: 10 }), log: '开票状态：未处理' },
    { url: 'invoiceConfirm', given: { order_status: 70, invoice_status: 20 }, body: () => ({}), after: () => ({ invoice_status: 10 }), log: '开票提醒已确认' },
    { url: 'refundConfirm', given: { order_status: 40, refund_status: 20 }, body: () => ({}), after: () => ({ refund_status: 10 }), log: '退券提醒已确认' },
    { url: 'repealOrder', given: { order_status: 40 }, body: () => ({ repeal_reason: ' 客户不修了 ' }), after: () => ({ order_status: 110, repeal_reason: '客户不修了' }), log: '作废：客户不修了' },
  ];

  it.each(cases)('$url applies in the manager’s region and is 403 in another, writing nothing', async ({ url, given, body, after, log }) => {
    // Orders from status 30 upwards get the seeded worker, the others none. The transfer log
    // depends on this, since it names 王师傅 as the worker being replaced.
    const worker = given?.order_status && given.order_status >= 30 ? staff.worker.id : null;
    const own = await insertOrder(ctx, staff.agent.id, { worker_user_id: worker, ...given });
    // The region and city are spread after the given values, so this order differs from the own
    // one only in where it lies. A 403 can then come only from the region.
    const foreign = await insertOrder(ctx, staff.agent.id, { worker_user_id: worker, ...given, region_id: REGION.futian, city_code: '440300' });
    const before = await snapshot(foreign);

    expect(await post(ctx, `${A}/${url}`, staff.manager.token, { order_id: own, ...body() })).toMatchObject({ code: 200, msg: '操作成功' });
    expect(await orderRow(ctx, own)).toMatchObject(after());
    // Compared as the whole log: the transition must write exactly one entry, and inserting the
    // fixture must write none.
    expect(await logTexts(ctx, own)).toEqual([log]);

    expect(await post(ctx, `${A}/${url}`, staff.manager.token, { order_id: foreign, ...body() })).toMatchObject({ code: 403, msg: '无权操作' });
    expect(await snapshot(foreign)).toEqual(before);
  });

  // The order is at 20, which does not suit several of these transitions. Expecting 403 throughout
  // shows that the role is judged before the order's status or the request body.
  it.each(['agent', 'worker', 'guest'] as const)('a %s is refused every manager endpoint with 403', async (who) => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 20 });
    const before = await snapshot(id);
    const gets = ['orderList', 'getOrderStatusCount', 'orderDetail', 'getWorkerList', 'setDispatchOrderStatus'];
    for (const url of gets) {
      // Sends both an order id and a region id, so that no endpoint can answer with a
      // missing-parameter error instead of the role refusal.
      const reply = await get(ctx, `${A}/${url}`, staff[who].token, { order_id: id, region_id: REGION.tianhe });
      expect(reply, url).toMatchObject({ code: 403, msg: '无权操作' });
    }
    for (const { url, body } of cases) {
      const reply = await post(ctx, `${A}/${url}`, staff[who].token, { order_id: id, ...body() });
      expect(reply, url).toMatchObject({ code: 403, msg: '无权操作' });
    }
    expect(await snapshot(id)).toEqual(before);
  });
});

describe('bad input writes nothing', () => {
  // Created in the manager's own region with the worker identity, so being frozen is the only
  // ground left for refusing this account.
  const frozenWorker = async () => (await createUser(ctx, { identity: 20, username: '冻结师傅', regionId: REGION.tianhe, frozen: true })).id;
  const cancelledWorker = async () => {
    const { id } = await createUser(ctx, { identity: 20, username: '注销师傅', regionId: REGION.tianhe });
    // The status is written straight to the table after the account exists. Identity and region
    // still match, which leaves the cancelled status as the reason for refusal.
    await ctx.database.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', id).execute();
    return id;
  };

  // The columns are the label, the endpoint, the order's starting status, the body and the
  // expected refusal. Bodies are async functions because some create an account first and others
  // read ids set in beforeAll. The two 409 rows pair an acceptable worker with an unsuitable
  // status, so they test the status check alone.
  it.each<[string, string, number, () => Promise<Record<string, unknown>>, { code: number; msg: string }]>([
    ['no worker', 'dispatchOrder', 20, async () => ({}), { code: 400, msg: '请选择师傅' }],
    ['an empty worker', 'dispatchOrder', 20, async () => ({ worker_user_id: '' }), { code: 400, msg: '请选择师傅' }],
    ['a worker of another region', 'dispatchOrder', 20, async () => ({ worker_user_id: qian }), { code: 400, msg: '请选择本区域的师傅' }],
    ['an unknown worker', 'dispatchOrder', 20, async () => ({ worker_user_id: 999999 }), { code: 400, msg: '请选择本区域的师傅' }],
    ['a manager as the worker', 'dispatchOrder', 20, async () => ({ worker_user_id: staff.manager.id }), { code: 400, msg: '请选择本区域的师傅' }],
    ['a frozen worker', 'dispatchOrder', 20, async () => ({ worker_user_id: await frozenWorker() }), { code: 400, msg: '请选择本区域的师傅' }],
    ['a cancelled worker', 'transferOrder', 40, async () => ({ worker_user_id: await cancelledWorker() }), { code: 400, msg: '请选择本区域的师傅' }],
    ['a worker of another region', 'transferOrder', 30, async () => ({ worker_user_id: qian }), { code: 400, msg: '请选择本区域的师傅' }],
    ['the current worker', 'transferOrder', 30, async () => ({ worker_user_id: staff.worker.id }), { code: 400, msg: '请选择其他师傅' }],
    ['an order not waiting for dispatch', 'dispatchOrder', 30, async () => ({ worker_user_id: zhao }), { code: 409, msg: '当前订单状态不允许操作' }],
    ['an order not under way', 'transferOrder', 20, async () => ({ worker_user_id: zhao }), { code: 409, msg: '当前订单状态不允许操作' }],
    ['an invoice status of 30', 'setInvoiceStatus', 70, async () => ({ invoice_handle_status: 30 }), { code: 400, msg: '开票状态不正确' }],
    ['an invoice status of 15', 'setInvoiceStatus', 70, async () => ({ invoice_handle_status: 15 }), { code: 400, msg: '开票状态不正确' }],
    ['no invoice status', 'setInvoiceStatus', 70, async () => ({}), { code: 400, msg: '开票状态不正确' }],
    ['a blank reason', 'repealOrder', 20, async () => ({ repeal_reason: '   ' }), { code: 400, msg: '请输入作废原因' }],
  ])('%s (%s)', async (_name, url, status, body, refusal) => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: status, worker_user_id: status >= 30 ? staff.worker.id : null });
    const before = await snapshot(id);
    expect(await post(ctx, `${A}/${url}`, staff.manager.token, { order_id: id, ...(await body()) })).toMatchObject(refusal);
    expect(await snapshot(id)).toEqual(before);
  });

  it('an unknown order is 403, an order of another region too, whatever the worker', async () => {
    const foreign = await insertOrder(ctx, staff.agent.id, { order_status: 20, region_id: REGION.futian, city_code: '440300' });
    for (const order_id of [999999, foreign]) {
      // Tries both workers against both orders. qian does belong to the foreign order's region,
      // and the reply is still 403 rather than a complaint about the worker, so the order's region
      // is decided first.
      for (const worker_user_id of [zhao, qian]) {
        expect(await post(ctx, `${A}/dispatchOrder`, staff.manager.token, { order_id, worker_user_id })).toMatchObject({ code: 403, msg: '无权操作' });
      }
    }
    expect(await logTexts(ctx, foreign)).toEqual([]);
  });
});

describe('workers of a region', () => {
  it('lists the active workers of the region by id, on duty or not', async () => {
    const off = await createUser(ctx, { identity: 20, username: '孙师傅', regionId: REGION.tianhe });
    await ctx.database.db.updateTable('users').set({ listen_order_status: 0 }).where('id', '=', off.id).execute();
    await createUser(ctx, { identity: 20, username: '冻结的师傅', regionId: REGION.tianhe, frozen: true });
    await createUser(ctx, { identity: 20, username: '越秀师傅', regionId: REGION.yuexiu });
    const reply = await get<WorkerRow[]>(ctx, `${A}/getWorkerList`, staff.manager.token, { region_id: REGION.tianhe });
    // The expected rows are read from the table because earlier suites and the seed have already
    // put workers in this region. Selecting only id and username also fixes the shape of a row: an
    // extra column in the reply would fail.
    expect(reply.data).toEqual(
      (await ctx.database.db.selectFrom('users').select(['id', 'username']).where('identity', '=', 20).where('region_id', '=', REGION.tianhe).where('status', '=', 'active').orderBy('id').execute()),
    );
    // Named workers are checked as well, so the comparison above cannot pass with two empty lists.
    // 孙师傅 is off duty and must still appear.
    expect(reply.data.map((w) => w.username)).toEqual(expect.arrayContaining(['王师傅', '赵师傅', '孙师傅']));
    expect(reply.data.map((w) => w.username)).not.toContain('冻结的师傅');
  });

  // A region that does not exist is answered like one the manager does not run. A missing region
  // and a malformed one each have a message of their own.
  it.each<[Record<string, unknown>, { code: number; msg: string }]>([
    [{ region_id: REGION.futian }, { code: 403, msg: '无权操作' }],
    [{ region_id: 999 }, { code: 403, msg: '无权操作' }],
    [{}, { code: 400, msg: '请选择区域' }],
    [{ region_id: 'x' }, { code: 400, msg: '区域不正确' }],
  ])('refuses %o', async (query, refusal) => {
    expect(await get(ctx, `${A}/getWorkerList`, staff.manager.token, query as Record<string, string>)).toMatchObject(refusal);
  });
});

describe('the auto-dispatch switch', () => {
  // A GET that changes state: it takes no target value, flips the caller's switch and answers with
  // the new position, 20 for on and 10 for off. Calling it twice restores the start.
  const toggle = async (token: string) => get<{ dispatch_order_status: number }>(ctx, `${A}/setDispatchOrderStatus`, token, {});
  // 赵 is the one worker on duty in 天河区, so an auto-dispatch there would go to him.
  beforeAll(() => ctx.database.db.updateTable('users').set({ listen_order_status: 1 }).where('id', '=', zhao).execute());
  const state = async (token: string) => (await get<{ dispatch_order_status: number }>(ctx, '/api/v1.user_center/userInfo', token, {})).data.dispatch_order_status;

  it('flips in one statement: two taps at once flip it twice', async () => {
    // A manager made for this test, so its flips leave the seeded manager's switch alone for the
    // tests that follow.
    const manager = await createUser(ctx, { identity: 30, managedRegionIds: [REGION.yuexiu] });
    const token = await signIn(ctx, manager);
    expect((await toggle(token)).data).toEqual({ dispatch_order_status: 20 });
    expect(await state(token)).toBe(20);
    expect((await toggle(token)).data).toEqual({ dispatch_order_status: 10 });
    // If the switch were read first and written afterwards, both calls could read 10 and both
    // answer 20. The replies are sorted because either call may finish first; together they must
    // be one 20 and one 10.
    const both = await Promise.all([call(ctx, 'GET', `${A}/setDispatchOrderStatus`, token), call(ctx, 'GET', `${A}/setDispatchOrderStatus`, token)]);
    expect(both.map((r) => r.json<{ data: { dispatch_order_status: number } }>().data.dispatch_order_status).sort()).toEqual([10, 20]);
    expect(await state(token)).toBe(10);
  });

  it('switching on leaves waiting orders for the manager; the next order sent down goes to a worker', async () => {
    // Already waiting when the switch goes on. It must stay at 20 without a worker, while the
    // order sent down afterwards goes straight to 30.
    const waiting = await insertOrder(ctx, staff.agent.id, { order_status: 20 });
    const next = await insertOrder(ctx, staff.agent.id, { order_status: 10 });
    expect((await toggle(staff.manager.token)).data).toEqual({ dispatch_order_status: 20 });
    try {
      expect(await orderRow(ctx, waiting)).toMatchObject({ order_status: 20, worker_user_id: null });
      expect(await post(ctx, '/api/v1.customer/sendOrder', staff.agent.token, { order_id: next })).toMatchObject({ code: 200 });
      expect((await orderRow(ctx, next)).order_status).toBe(30);
      expect(await logTexts(ctx, next)).toEqual(['下发订单', '派单给赵师傅']);
    } finally {
      // Runs even when an assertion fails. The next test needs this manager's switch off, and
      // would otherwise see its order dispatched to a worker.
      await toggle(staff.manager.token);
    }
  });

  it('a wider manager’s switch does not count where a level-30 manager manages the region', async () => {
    // This manager shares 天河区 with the seeded one, whose switch is off. Only the wider manager's
    // switch is on, so the order must stop at 20 and wait for dispatch by hand.
    const wide = await createUser(ctx, { identity: 40, managedRegionIds: [REGION.tianhe] });
    expect((await toggle(await signIn(ctx, wide))).data).toEqual({ dispatch_order_status: 20 });
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 10 });
    expect(await post(ctx, '/api/v1.customer/sendOrder', staff.agent.token, { order_id: id })).toMatchObject({ code: 200 });
    expect(await orderRow(ctx, id)).toMatchObject({ order_status: 20, worker_user_id: null });
  });
});
