import { describe, expect, it } from 'vitest';
import type { NewOrder } from '../src/db/types';
import { createRegion, createUser, signIn } from './helper';
import { get, insertOrder, logTexts, orderRow, post } from './order-transitions.fixture';
import { snapshot, worker, WORKER_ACTIONS, workerDesk, workerOrder } from './worker-actions.fixture';

const desk = workerDesk();

const ACTIONS = Object.entries(WORKER_ACTIONS);

describe('scope: only the worker the order is dispatched to', () => {
  it.each(ACTIONS)('%s: another worker and an agent get 403 and change nothing; the owner is accepted', async (_name, action) => {
    const id = await workerOrder(desk.ctx, desk.staff, action.open.order_status, action.open);
    const before = await snapshot(desk.ctx, id);
    for (const token of [desk.staff.otherWorker.token, desk.staff.agent.token]) {
      expect(await worker(desk.ctx, token, action.url, { order_id: id, ...action.body })).toMatchObject({ code: 403, msg: '无权操作' });
    }
    expect(await worker(desk.ctx, desk.staff.otherWorker.token, action.url, { order_id: 999999, ...action.body })).toMatchObject({ code: 403 });
    expect(await snapshot(desk.ctx, id)).toEqual(before);
    expect(await worker(desk.ctx, desk.staff.worker.token, action.url, { order_id: id, ...action.body })).toMatchObject({ code: 200 });
    expect(await logTexts(desk.ctx, id)).toHaveLength(1);
  });

  it('the operate log: the owner reads it, another worker gets 403', async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 30);
    await worker(desk.ctx, desk.staff.worker.token, 'takeOrder', { order_id: id });
    const own = await get<{ data: { username: string; status_text: string }[] }>(desk.ctx, '/api/v1.worker/getOperateLogList', desk.staff.worker.token, { order_id: id, page: 1, pageSize: 10 });
    expect(own).toMatchObject({ code: 200, data: { data: [{ username: '王师傅', status_text: '接单' }] } });
    expect(await get(desk.ctx, '/api/v1.worker/getOperateLogList', desk.staff.otherWorker.token, { order_id: id, page: 1, pageSize: 10 })).toMatchObject({ code: 403 });
  });
});

describe('what each action writes', () => {
  it('take: 30 → 40 with the taking time', async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 30);
    expect(await worker(desk.ctx, desk.staff.worker.token, 'takeOrder', { order_id: id })).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 40, worker_user_id: desk.staff.worker.id, taking_time: 1767578400 });
    expect(await logTexts(desk.ctx, id)).toEqual(['接单']);
  });

  it('refuse for wrong products: back to 20 without a worker, the refusal remembered, the products as the order holds them', async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 30, { refuse_num: 1 }, desk.staff.worker.id);
    const products = await desk.ctx.database.db.selectFrom('order_products').select(['id', 'product_name']).where('order_id', '=', id).execute();
    const extra = await desk.ctx.database.db
      .insertInto('order_products')
      .values({ order_id: id, product_id: 2, product_name: '冰箱', brand_name: '', fault_description: '', create_time: 1767578400 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The client's names are not kept: the service names the products from its own rows.
    const sent = JSON.stringify([{ id: extra.id, product_name: '伪造名称' }, { id: products[0].id, order_id: id, product_name: '空调' }]);
    const reply = await worker(desk.ctx, desk.staff.worker.token, 'refuseOrder', { order_id: id, incorrect_type: 10, incorrect_reason: ' 型号不符 ', incorrect_product_infos: sent });
    expect(reply).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 20, worker_user_id: null, dispatch_time: null, refuse_num: 2 });
    const log = await desk.ctx.database.db.selectFrom('operate_logs').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(log).toMatchObject({ status_text: '拒单', incorrect_type: 10, incorrect_reason: '型号不符', username: '王师傅' });
    expect(JSON.parse(log.incorrect_product_infos ?? '')).toEqual([
      { id: products[0].id, product_name: '空调' },
      { id: extra.id, product_name: '冰箱' },
    ]);
    expect((await snapshot(desk.ctx, id)).refusals).toEqual([{ order_id: id, worker_user_id: desk.staff.worker.id }]);
    // The manager's dispatch record shows the refusal with its products and reason.
    const record = await get<{ data: unknown[] }>(desk.ctx, '/api/v1.region_admin/getOperateLogList', desk.staff.manager.token, { order_id: id, page: 1, pageSize: 10 });
    expect(record.data.data).toEqual([
      expect.objectContaining({ status_text: '拒单', incorrect_type: 10, incorrect_reason: '型号不符', incorrect_product_infos: [expect.objectContaining({ product_name: '空调' }), expect.objectContaining({ product_name: '冰箱' })] }),
    ]);
  });

  it('refuse for another reason keeps no products; a blank reason is none; refusing twice counts twice; the manager has it back', async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 30);
    const body = { order_id: id, incorrect_type: 20, incorrect_reason: '  ', incorrect_product_infos: '[{"id":1}]' };
    expect(await worker(desk.ctx, desk.staff.worker.token, 'refuseOrder', body)).toMatchObject({ code: 200 });
    await desk.ctx.database.db.updateTable('orders').set({ order_status: 30, worker_user_id: desk.staff.worker.id }).where('id', '=', id).execute();
    expect(await worker(desk.ctx, desk.staff.worker.token, 'refuseOrder', body)).toMatchObject({ code: 200 });
    const logs = await desk.ctx.database.db.selectFrom('operate_logs').selectAll().where('order_id', '=', id).execute();
    expect(logs.map((l) => [l.incorrect_type, l.incorrect_product_infos, l.incorrect_reason])).toEqual([
      [20, null, null],
      [20, null, null],
    ]);
    expect(await snapshot(desk.ctx, id)).toMatchObject({ row: { refuse_num: 2 }, refusals: [{ worker_user_id: desk.staff.worker.id }] });
    // Back with the region's manager, to dispatch again.
    const detail = await get(desk.ctx, '/api/v1.region_admin/orderDetail', desk.staff.manager.token, { order_id: id });
    expect(detail).toMatchObject({ code: 200, data: { order_status: 20, handle_region_dispatch_status: true } });
  });

  it('a refused order is auto-dispatched again to someone who has not refused it', async () => {
    const regionId = await createRegion(desk.ctx, '自动派单区');
    const manager = await createUser(desk.ctx, { identity: 30, username: '自动经理', managedRegionIds: [regionId] });
    const { db } = desk.ctx.database;
    await db.updateTable('users').set({ dispatch_order_status: 20 }).where('id', '=', manager.id).execute();
    const refuser = await createUser(desk.ctx, { identity: 20, username: '甲师傅', regionId });
    const busy = await createUser(desk.ctx, { identity: 20, username: '乙师傅', regionId });
    await db.updateTable('users').set({ listen_order_status: 1 }).where('id', 'in', [refuser.id, busy.id]).execute();
    // The refuser has fewer open orders, so only the refusal keeps the order from going back to them.
    await insertOrder(desk.ctx, desk.staff.agent.id, { region_id: regionId, order_status: 40, worker_user_id: busy.id });
    const id = await insertOrder(desk.ctx, desk.staff.agent.id, { region_id: regionId, order_status: 30, worker_user_id: refuser.id });
    const token = await signIn(desk.ctx, refuser);
    expect(await worker(desk.ctx, token, 'refuseOrder', { order_id: id, incorrect_type: 20 })).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 30, worker_user_id: busy.id, refuse_num: 1 });
    expect(await logTexts(desk.ctx, id)).toEqual(['拒单', '派单给乙师傅']);
  });

  it('confirm a reminder; confirm a cancellation voids the order with the reason', async () => {
    const urged = await workerOrder(desk.ctx, desk.staff, 50, { reminder_status: 20, reminder_num: 2 });
    expect(await worker(desk.ctx, desk.staff.worker.token, 'confirmReminder', { order_id: urged })).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, urged)).toMatchObject({ order_status: 50, reminder_status: 10, reminder_num: 2 });
    expect(await logTexts(desk.ctx, urged)).toEqual(['确认催单']);

    const cancelled = await workerOrder(desk.ctx, desk.staff, 50, { cancel_status: 20 });
    expect(await worker(desk.ctx, desk.staff.worker.token, 'confirmCancel', { order_id: cancelled })).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, cancelled)).toMatchObject({ order_status: 110, cancel_status: 10, repeal_reason: '客户取消' });
    expect(await logTexts(desk.ctx, cancelled)).toEqual(['确认取消：客户取消']);
  });

  it.each([60, 70])('a cancellation still pending at %i is not confirmed: the money taken must stay accounted for', async (status) => {
    const id = await workerOrder(desk.ctx, desk.staff, status, { cancel_status: 20, received_money: 5000, pay_status: 20 });
    const before = await snapshot(desk.ctx, id);
    expect(await worker(desk.ctx, desk.staff.worker.token, 'confirmCancel', { order_id: id })).toMatchObject({ code: 409, msg: '订单已上报结果，无法取消' });
    expect(await snapshot(desk.ctx, id)).toEqual(before);
  });

  it('report an exception remembers the status, and the agent handling it brings the order back there', async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 50);
    expect(await worker(desk.ctx, desk.staff.worker.token, 'reportException', { order_id: id, exception_content: ' 客户电话打不通 ' })).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 100, exception_content: '客户电话打不通', exception_prev_status: 50 });
    expect(await post(desk.ctx, '/api/v1.customer/handleException', desk.staff.agent.token, { order_id: id, exception_content_remarks: '已联系' })).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 50 });
    expect(await logTexts(desk.ctx, id)).toEqual(['报备异常：客户电话打不通', '异常处理：已联系']);
  });

  it('arrange books the visit; booking again replaces day, slot, lines and quote', async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 40);
    const lines = [{ name: ' 压缩机 ', price: '350', num: '1', image: '/uploads/a.png', isEdit: false }, { id: 7, name: '铜管', price: 12.5, num: '2.5', image: '' }];
    const first = { order_id: id, arrange_date: '2026-01-05', arrange_time_slot: '00:00 - 01:00', accessories_json: JSON.stringify(lines), quote_details: '压缩机350元' };
    expect(await worker(desk.ctx, desk.staff.worker.token, 'arrangeOrder', first)).toMatchObject({ code: 200 });
    const row = await orderRow(desk.ctx, id);
    expect(row).toMatchObject({ order_status: 50, arrange_date: '2026-01-05', arrange_time_slot: '00:00 - 01:00', quote_details: '压缩机350元' });
    expect(JSON.parse(row.accessories_json)).toEqual([
      { name: '压缩机', price: '350', num: '1', image: '/uploads/a.png' },
      { id: 7, name: '铜管', price: '12.5', num: '2.5', image: '' },
    ]);
    const again = { order_id: id, arrange_date: '2026-02-28', arrange_time_slot: '23:00 - 24:00', accessories_json: '[]', quote_details: '' };
    expect(await worker(desk.ctx, desk.staff.worker.token, 'arrangeOrder', again)).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 50, arrange_date: '2026-02-28', arrange_time_slot: '23:00 - 24:00', accessories_json: '[]', quote_details: '' });
    expect(await logTexts(desk.ctx, id)).toEqual(['预约上门 2026-01-05 00:00 - 01:00', '预约上门 2026-02-28 23:00 - 24:00']);
  });
});

const STATUSES = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110];

/** Orders that differ in everything the worker's rules read besides the status. */
const VARIANTS: [string, Partial<NewOrder>][] = [
  ['reminders pending, money received, fully paid', { reminder_status: 20, cancel_status: 20, pay_status: 30, received_money: 20000, payment_collection_money: 20000 }],
  ['nothing pending, nothing received', { reminder_status: 10, cancel_status: 10, pay_status: 10, received_money: 0 }],
];

const WALK = STATUSES.flatMap((status) => VARIANTS.flatMap(([variant, values]) => ACTIONS.map(([name, action]) => [name, status, variant, values, action] as const)));

describe("the worker's flags of the record say exactly what the service accepts", () => {
  it.each(WALK)('%s at %i (%s)', async (_name, status, _variant, values, action) => {
    const id = await workerOrder(desk.ctx, desk.staff, status, values);
    const detail = await get<Record<string, unknown>>(desk.ctx, '/api/v1.worker/orderDetail', desk.staff.worker.token, { order_id: id });
    expect(detail.code).toBe(200);
    const open = detail.data[action.flag];
    const reply = await worker(desk.ctx, desk.staff.worker.token, action.url, { order_id: id, ...action.body });
    if (open === true) {
      expect(reply).toMatchObject({ code: 200 });
    } else {
      expect(open).toBe(false);
      expect(reply).toMatchObject({ code: 409, msg: detail.data[`${action.flag}_text`] });
      expect(await logTexts(desk.ctx, id)).toEqual([]);
    }
  });

  it('the walk reaches both answers of every action', async () => {
    // Guards the walk itself: a table where some action is never open (or always) proves little.
    const seen = new Map<string, Set<boolean>>();
    for (const status of STATUSES) {
      for (const [, values] of VARIANTS) {
        const id = await workerOrder(desk.ctx, desk.staff, status, values);
        const detail = await get<Record<string, unknown>>(desk.ctx, '/api/v1.worker/orderDetail', desk.staff.worker.token, { order_id: id });
        for (const [name, action] of ACTIONS) seen.set(name, (seen.get(name) ?? new Set()).add(detail.data[action.flag] === true));
      }
    }
    for (const [name] of ACTIONS) expect([name, [...(seen.get(name) ?? [])].sort()]).toEqual([name, [false, true]]);
  });
});
