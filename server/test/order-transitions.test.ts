/*
 * Drives the agent's order actions over HTTP and checks the reply, the order row and the log rows
 * together. A table crosses each action with each status; the later groups cover side effects,
 * input checks, roles and requests that race on one order. The app and the staff accounts are
 * created once and shared, so each test inserts the orders it works on. Success shows as code 200
 * with a log row for a changing action, and a refusal leaves the order and its log as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewOrder } from '../src/db/types';
import { createTestApp, envelope, type TestContext } from './helper';
import { call, insertOrder, logTexts, orderRow, post, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
});
afterAll(() => ctx.close());

/**
 * Every action is tried from each of these, so an allowed list also settles where the action must
 * be refused.
 */
const STATUSES = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110];
const STATE = '当前订单状态不允许操作';

/**
 * One action and what it should do; next and log are read only for statuses in allowed.
 */
interface ActionCase {
  name: string;
  /**
   * The last part of the path, after /api/v1.customer/.
   */
  url: string;
  body: Record<string, unknown>;
  allowed: number[];
  /** Extra columns of the order before the action. */
  given?: Partial<NewOrder>;
  /** The status after a success; the same status when the action does not move it. */
  next: (from: number) => number;
  /**
   * The exact text of the one log row that a success leaves on the order.
   */
  log: string;
}

/**
 * The four reminders share one url and differ only in the field set to 1. The reason for repeal is
 * sent with spaces around it, and the expected log text has them trimmed.
 */
const ACTIONS: ActionCase[] = [
  { name: 'send', url: 'sendOrder', body: {}, allowed: [10], next: () => 20, log: '下发订单' },
  { name: 'revoke', url: 'revokeOrder', body: {}, allowed: [20, 30], next: () => 10, log: '撤回订单' },
  { name: 'rework', url: 'reworkOrder', body: {}, allowed: [70, 80], next: (s) => s, log: '返修' },
  { name: 'repeal', url: 'repealOrder', body: { repeal_reason: ' 客户不修了 ' }, allowed: [10, 20, 30, 40, 50], next: () => 110, log: '作废：客户不修了' },
  {
    name: 'handle exception',
    url: 'handleException',
    body: { exception_content_remarks: '已联系客户' },
    given: { exception_prev_status: 50 },
    allowed: [100],
    // This 50 is the exception_prev_status given above: handling an exception returns the order to
    // the status it had before.
    next: () => 50,
    log: '异常处理：已联系客户',
  },
  { name: 'urge', url: 'reminderOrder', body: { reminder_status: 1 }, allowed: [30, 40, 50, 60], next: (s) => s, log: '催单' },
  { name: 'invoice reminder', url: 'reminderOrder', body: { invoice_status: 1 }, allowed: [70, 80], next: (s) => s, log: '开票提醒' },
  { name: 'cancel reminder', url: 'reminderOrder', body: { cancel_status: 1 }, allowed: [20, 30, 40, 50], next: (s) => s, log: '取消提醒' },
  {
    name: 'refund reminder',
    url: 'reminderOrder',
    body: { refund_status: 1, handle_refund_remarks: '客户要求退券' },
    given: { buy_pre_order_status: 10 },
    allowed: [10, 20, 30, 40, 50, 60, 70, 80, 100],
    // A reminder never moves the order. This one needs buy_pre_order_status 10, because the
    // default of 20 from insertOrder would be refused for having no voucher, whatever the status.
    next: (s) => s,
    log: '退券提醒：客户要求退券',
  },
];

/**
 * Nine actions by eleven statuses give 99 cases, for example send at 10 with true and send at 20
 * with false.
 */
const TABLE = ACTIONS.flatMap((a) => STATUSES.map((from) => [a.name, from, a.allowed.includes(from), a] as const));

describe('the agent actions by order status', () => {
  it.each(TABLE)('%s at %i: allowed %s', async (_name, from, allowed, action) => {
    // Keeps the row plausible: a worker is set from 30 upwards, but not at 10, 20 or 110.
    const worker = from >= 30 && from !== 110 ? staff.worker.id : null;
    const id = await insertOrder(ctx, staff.agent.id, { order_status: from, worker_user_id: worker, ...action.given });
    const body = await post(ctx, `/api/v1.customer/${action.url}`, staff.agent.token, { order_id: id, ...action.body });
    const row = await orderRow(ctx, id);
    if (allowed) {
      expect(body).toMatchObject({ code: 200 });
      // Send is expected to stop at 20 here, so it relies on the seeded manager not having
      // auto-dispatch switched on; otherwise the order could go on to 30.
      expect(row.order_status).toBe(action.next(from));
      // Comparing the whole list also catches a second log row for the same action.
      expect(await logTexts(ctx, id)).toEqual([action.log]);
    } else {
      expect(body).toMatchObject({ code: 409, msg: STATE });
      expect(row.order_status).toBe(from);
      expect(await logTexts(ctx, id)).toEqual([]);
    }
  });
});

describe('effects beyond the status', () => {
  it('revoke takes the worker off; repeal keeps the reason; the exception remark stays', async () => {
    // dispatch_time is filled in beforehand so that the null below proves it was cleared.
    const revoked = await insertOrder(ctx, staff.agent.id, { order_status: 30, worker_user_id: staff.worker.id, dispatch_time: 1767578500 });
    await post(ctx, '/api/v1.customer/revokeOrder', staff.agent.token, { order_id: revoked });
    expect(await orderRow(ctx, revoked)).toMatchObject({ worker_user_id: null, dispatch_time: null });

    const voided = await insertOrder(ctx, staff.agent.id, { order_status: 40 });
    await post(ctx, '/api/v1.customer/repealOrder', staff.agent.token, { order_id: voided, repeal_reason: '重复下单' });
    expect(await orderRow(ctx, voided)).toMatchObject({ repeal_reason: '重复下单' });

    // The order goes back to 60, the stored previous status, which is then cleared, while the
    // worker's original exception text stays beside the agent's remark.
    const handled = await insertOrder(ctx, staff.agent.id, { order_status: 100, exception_prev_status: 60, exception_content: '客户不在家' });
    await post(ctx, '/api/v1.customer/handleException', staff.agent.token, { order_id: handled, exception_content_remarks: '改约下周' });
    expect(await orderRow(ctx, handled)).toMatchObject({
      order_status: 60,
      exception_content: '客户不在家',
      exception_content_remarks: '改约下周',
      exception_prev_status: null,
    });
  });

  it('a reminder marks its kind pending and counts it; a refund reminder keeps its remark', async () => {
    // Starts with reminder_num at 2, so reaching 3 shows that the reminder adds to the count and
    // does not reset it.
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 40, buy_pre_order_status: 10, reminder_num: 2 });
    // Kinds sent as 0 count as not chosen, so this is a valid request for one reminder.
    await post(ctx, '/api/v1.customer/reminderOrder', staff.agent.token, { order_id: id, reminder_status: 1, invoice_status: 0, cancel_status: 0, refund_status: 0 });
    await post(ctx, '/api/v1.customer/reminderOrder', staff.agent.token, { order_id: id, refund_status: 1, handle_refund_remarks: '券已过期' });
    expect(await orderRow(ctx, id)).toMatchObject({
      reminder_status: 20,
      reminder_num: 3,
      refund_status: 20,
      refund_num: 1,
      handle_refund_remarks: '券已过期',
      cancel_status: 10,
      invoice_status: 10,
    });
  });

  // Exactly one kind must be 1: none and two are both refused, and so is a value such as 2. These
  // are input errors with code 400, unlike the 409 of a status refusal.
  it.each([
    [{ reminder_status: 0, invoice_status: 0, cancel_status: 0, refund_status: 0 }, '请选择一种提醒类型'],
    [{ reminder_status: 1, cancel_status: 1 }, '请选择一种提醒类型'],
    [{ reminder_status: 2 }, '催单不正确'],
  ])('a reminder body %j is refused with "%s"', async (flags, msg) => {
    // An urge is allowed at 40, so only the body can be the cause of the refusal.
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 40 });
    expect(await post(ctx, '/api/v1.customer/reminderOrder', staff.agent.token, { order_id: id, ...flags })).toMatchObject({ code: 400, msg });
    expect(await logTexts(ctx, id)).toEqual([]);
  });

  // A text of spaces is refused with the same sentence as a missing one.
  it.each([
    ['repealOrder', { repeal_reason: '   ' }, '请输入作废原因'],
    ['repealOrder', {}, '请输入作废原因'],
    ['handleException', { exception_content_remarks: '' }, '请输入异常备注'],
  ])('%s without text: "%s" and nothing changes', async (url, extra, msg) => {
    // Each action gets a status that would allow it, 20 for repeal and 100 for the exception, so
    // the missing text is the only thing wrong.
    const id = await insertOrder(ctx, staff.agent.id, { order_status: url === 'repealOrder' ? 20 : 100, exception_prev_status: 40 });
    expect(await post(ctx, `/api/v1.customer/${url}`, staff.agent.token, { order_id: id, ...extra })).toMatchObject({ code: 400, msg });
    expect((await orderRow(ctx, id)).order_status).toBe(url === 'repealOrder' ? 20 : 100);
  });

  it('rework opens a new order at 10 for the same customer, place, shop and products', async () => {
    const original = await insertOrder(ctx, staff.agent.id, {
      order_status: 80,
      mobile: '13700000009,13700000010',
      extension_mobile: '8001',
      worker_user_id: staff.worker.id,
      address: '珠江新城5号',
      longitude: '113.32',
      latitude: '23.12',
    });
    // insertOrder writes only the first product, so a second is added by hand to show that rework
    // copies them all.
    await ctx.database.db
      .insertInto('order_products')
      .values({ order_id: original, product_id: 2, product_name: '冰箱', brand_name: '美的', fault_description: '异响', create_time: 1767578400 })
      .execute();
    const body = await post<{ id: number; order_sn: string }>(ctx, '/api/v1.customer/reworkOrder', staff.agent.token, { order_id: original });
    expect(body.code).toBe(200);
    const before = await orderRow(ctx, original);
    const rework = await orderRow(ctx, body.data.id);
    // Customer details and place carry over, but the worker does not, and the order starts again
    // at 10 as type 20. rework_order_sn links it back to the original.
    expect(rework).toMatchObject({
      order_type: 20,
      order_status: 10,
      rework_order_sn: before.order_sn,
      worker_user_id: null,
      customer_user_id: staff.agent.id,
      mobile: '13700000009,13700000010',
      extension_mobile: '8001',
      region_id: before.region_id,
      address: '珠江新城5号',
      start_shop_id: before.start_shop_id,
      first_product_name: '空调',
      pay_status: 10,
    });
    // The rework gets a number of its own in the usual form, O and 18 digits.
    expect(rework.order_sn).toMatch(/^O\d{18}$/);
    expect(rework.order_sn).not.toBe(before.order_sn);
    const products = await ctx.database.db.selectFrom('order_products').select(['product_name', 'brand_name']).where('order_id', '=', rework.id).orderBy('id').execute();
    expect(products).toEqual([
      { product_name: '空调', brand_name: '格力' },
      { product_name: '冰箱', brand_name: '美的' },
    ]);
    // This row is on the new order; the original gets its own 返修 row, as the table above expects.
    expect(await logTexts(ctx, rework.id)).toEqual([`创建返修单，原单号${before.order_sn}`]);
  });

  it('copy gives the order number, phones, place, address, product, brand and fault, one per line', async () => {
    // Region 2 is stored as an id, so 越秀区 in the copied text has to be looked up.
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 60, mobile: '13700000001,13700000002', region_id: 2, address: '中山路8号' });
    const body = await post<{ copy_str: string }>(ctx, '/api/v1.customer/copyOrder', staff.agent.token, { order_id: id });
    const { order_sn } = await orderRow(ctx, id);
    expect(body.data.copy_str).toBe(
      [`订单号：${order_sn}`, '客户手机号：13700000001,13700000002', '地区：广东省 广州市 越秀区', '详细地址：中山路8号', '产品：空调', '品牌：格力', '故障描述：不制冷'].join('\n'),
    );
    // Copying only reads the order and therefore leaves no log row.
    expect(await logTexts(ctx, id)).toEqual([]);
  });
});

describe('who may act', () => {
  const urls = ['sendOrder', 'revokeOrder', 'copyOrder', 'reminderOrder', 'reworkOrder', 'repealOrder', 'handleException'];
  // Holds the fields needed by all the actions at once, so no request can fail for a missing text
  // or reminder kind before the role is judged.
  const body = { repeal_reason: 'x', reminder_status: 1, exception_content_remarks: 'x' };

  it.each(['worker', 'manager', 'guest'] as const)('a %s is refused every agent action with 403', async (who) => {
    // The order is in 天河区, which the manager covers, so the manager is refused for the role and
    // not for the region. One order serves every url because none of the requests may change it.
    const id = await insertOrder(ctx, staff.agent.id);
    for (const url of urls) {
      const reply = await post(ctx, `/api/v1.customer/${url}`, staff[who].token, { order_id: id, ...body });
      // The url is passed as the message so that a failure inside the loop names the action.
      expect(reply, url).toMatchObject({ code: 403, msg: '无权操作' });
    }
    expect(await logTexts(ctx, id)).toEqual([]);
  });

  // The answer is the same as for an order out of reach, so a caller cannot tell from it whether
  // the id exists.
  it('an order that does not exist answers 403, never 404', async () => {
    expect(await post(ctx, '/api/v1.customer/sendOrder', staff.agent.token, { order_id: 999999 })).toMatchObject({ code: 403, msg: '无权操作' });
  });

  it('no token answers 401', async () => {
    // Sent without the call helper, which adds a token header to every request.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/v1.customer/sendOrder', payload: { order_id: 1 } });
    expect(envelope(res)).toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('racing requests on one order', () => {
  // Starts all n requests before waiting for any; Promise.all returns the replies in request
  // order, whichever finishes first.
  const race = (url: string, id: number, n: number, body: object = {}) =>
    Promise.all(Array.from({ length: n }, () => call(ctx, 'POST', `/api/v1.customer/${url}`, staff.agent.token, { order_id: id, ...body })));

  it.each([
    ['sendOrder', 10, 20, '下发订单'],
    ['revokeOrder', 30, 10, '撤回订单'],
    ['repealOrder', 20, 110, '作废：重复'],
  ])('five concurrent %s from %i: one applies, four get 409', async (url, from, to, log) => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: from, worker_user_id: from === 30 ? staff.worker.id : null });
    // The reason is sent to all three urls, though only repeal needs it.
    const replies = (await race(url, id, 5, { repeal_reason: '重复' })).map((r) => envelope(r));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // The winner has moved the order to a status the action no longer accepts, for example 10 to
    // 20 for send, so the other four are refused by the status rule.
    expect(replies.filter((r) => r.code === 409 && r.msg === STATE)).toHaveLength(4);
    expect((await orderRow(ctx, id)).order_status).toBe(to);
    expect(await logTexts(ctx, id)).toEqual([log]);
  });

  it('send and revoke fired together leave one consistent outcome with a log row per applied change', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 10 });
    // Each race yields an array of one reply, and flat puts send first and revoke second
    // regardless of which ran first.
    const [send, revoke] = (await Promise.all([race('sendOrder', id, 1), race('revokeOrder', id, 1)])).flat().map((r) => envelope(r));
    const logs = await logTexts(ctx, id);
    const status = (await orderRow(ctx, id)).order_status;
    // Send succeeds in either order, because a revoke that comes first is refused at 10 and leaves
    // the order there.
    expect(send?.code).toBe(200);
    // Either the revoke came first and found nothing to revoke, or it undid the send.
    if (revoke?.code === 409) expect([status, logs]).toEqual([20, ['下发订单']]);
    else expect([revoke?.code, status, logs]).toEqual([200, 10, ['下发订单', '撤回订单']]);
  });

  it('concurrent reminders of one kind are each counted', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 40 });
    const replies = (await race('reminderOrder', id, 4, { reminder_status: 1 })).map((r) => envelope(r));
    // How many requests succeed is not fixed in advance. What must hold is that the counter and
    // the log rows both equal the number of 200 replies, so no applied reminder is lost to
    // another.
    const applied = replies.filter((r) => r.code === 200).length;
    expect((await orderRow(ctx, id)).reminder_num).toBe(applied);
    expect(await logTexts(ctx, id)).toHaveLength(applied);
  });
});
