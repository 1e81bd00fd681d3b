import { describe, expect, it } from 'vitest';
import { createTestApp } from './helper';
import { insertOrder } from './order-transitions.fixture';
import { seedWorkerStaff, snapshot, worker, workerDesk, workerOrder } from './worker-actions.fixture';

const desk = workerDesk();

const line = (fields: Record<string, unknown>) => JSON.stringify([{ name: '压缩机', price: '350', num: '1', image: '', ...fields }]);
const booking = { arrange_date: '2026-01-06', arrange_time_slot: '09:00 - 10:00', accessories_json: '[]', quote_details: '' };

// The test clock stands at 2026-01-05 10:00 China time.
const ARRANGE: [string, Record<string, unknown>, string][] = [
  ['no date', { arrange_date: null }, '请选择预约日期'],
  ['an empty date', { arrange_date: '' }, '请选择预约日期'],
  ['a date in another format', { arrange_date: '2026/01/06' }, '预约日期不正确'],
  ['a day that does not exist', { arrange_date: '2026-02-30' }, '预约日期不正确'],
  ['a date with a time', { arrange_date: '2026-01-06 09:00:00' }, '预约日期不正确'],
  ['yesterday', { arrange_date: '2026-01-04' }, '预约日期不能早于今天'],
  ['no slot', { arrange_time_slot: null }, '请选择时间段'],
  ['a slot written otherwise', { arrange_time_slot: '09:00-10:00' }, '请选择时间段'],
  ['a slot past the day', { arrange_time_slot: '24:00 - 25:00' }, '请选择时间段'],
  ['a period of the day instead of a slot', { arrange_time_slot: '上午' }, '请选择时间段'],
  ['accessories that are not JSON', { accessories_json: '[{"name":' }, '配件信息不正确'],
  ['accessories that are not a list', { accessories_json: '{"name":"压缩机"}' }, '配件信息不正确'],
  ['a line that is not a record', { accessories_json: '["压缩机"]' }, '配件信息不正确'],
  ['a negative price', { accessories_json: line({ price: '-1' }) }, '配件信息不正确'],
  ['a price that is not a number', { accessories_json: line({ price: 'abc' }) }, '配件信息不正确'],
  ['a price with three decimals', { accessories_json: line({ price: '1.005' }) }, '配件信息不正确'],
  ['a price written as an exponent', { accessories_json: line({ price: '1e3' }) }, '配件信息不正确'],
  ['a negative number of parts', { accessories_json: line({ num: '-2' }) }, '配件信息不正确'],
  ['a line without a number', { accessories_json: line({ num: undefined }) }, '配件信息不正确'],
  ['a line without a name', { accessories_json: line({ name: ' ' }) }, '配件信息不正确'],
  ['a quote over 500 characters', { quote_details: '价'.repeat(501) }, '报价详情过长'],
];

const REFUSE: [string, Record<string, unknown>, string][] = [
  ['an unknown refusal type', { incorrect_type: 30 }, '拒单类型不正确'],
  ['no refusal type', { incorrect_type: undefined }, '请选择拒单原因'],
  ['wrong products without a product', { incorrect_type: 10, incorrect_product_infos: '[]' }, '请选择有误的产品'],
  ['wrong products with no list at all', { incorrect_type: 10 }, '请选择有误的产品'],
  ['refused products that are not JSON', { incorrect_type: 10, incorrect_product_infos: '[{"id":' }, '拒单产品不正确'],
  ['a refused product without its id', { incorrect_type: 10, incorrect_product_infos: '[{"product_name":"空调"}]' }, '拒单产品不正确'],
  ['a refused product id nested thousands deep', { incorrect_type: 10, incorrect_product_infos: `[{"id":${'['.repeat(5000)}1${']'.repeat(5000)}}]` }, '拒单产品不正确'],
  ['a reason over 200 characters', { incorrect_type: 20, incorrect_reason: '远'.repeat(201) }, '拒单原因过长'],
];

const TEXTS: [string, string, Record<string, unknown>, string][] = [
  ['an exception without text', 'reportException', {}, '请输入报备异常原因'],
  ['an exception of blanks', 'reportException', { exception_content: ' \n ' }, '请输入报备异常原因'],
  ['an exception over 200 characters', 'reportException', { exception_content: '异'.repeat(201) }, '报备异常原因过长'],
  ['a refund without a reason', 'refundOrder', {}, '请输入退款原因'],
  ['a refund reason of blanks', 'refundOrder', { refund_remark: '   ' }, '请输入退款原因'],
  ['a refund reason over 200 characters', 'refundOrder', { refund_remark: '退'.repeat(201) }, '退款原因过长'],
];

/** Sends a refused request and checks that the order, its log and its refusals are as before. */
async function refused(orderId: number, url: string, body: Record<string, unknown>, msg: string) {
  const before = await snapshot(desk.ctx, orderId);
  expect(await worker(desk.ctx, desk.staff.worker.token, url, { order_id: orderId, ...body })).toMatchObject({ code: 400, msg });
  expect(await snapshot(desk.ctx, orderId)).toEqual(before);
}

describe('bad input is refused with 400 and writes nothing', () => {
  it.each(ARRANGE)('booking with %s', async (_name, fields, msg) => {
    await refused(await workerOrder(desk.ctx, desk.staff, 40), 'arrangeOrder', { ...booking, ...fields }, msg);
  });

  it.each(REFUSE)('refusing with %s', async (_name, fields, msg) => {
    await refused(await workerOrder(desk.ctx, desk.staff, 30), 'refuseOrder', { incorrect_reason: '', ...fields }, msg);
  });

  it('refusing a product of another order', async () => {
    const other = await insertOrder(desk.ctx, desk.staff.agent.id);
    const [foreign] = await desk.ctx.database.db.selectFrom('order_products').select('id').where('order_id', '=', other).execute();
    const infos = JSON.stringify([{ id: foreign.id, product_name: '空调' }]);
    await refused(await workerOrder(desk.ctx, desk.staff, 30), 'refuseOrder', { incorrect_type: 10, incorrect_product_infos: infos }, '拒单产品不属于该订单');
  });

  it.each(TEXTS)('%s', async (_name, url, fields, msg) => {
    // Each at a status where the action itself is open.
    const id = await workerOrder(desk.ctx, desk.staff, url === 'reportException' ? 60 : 70, { pay_status: 30, received_money: 100, payment_collection_money: 100 });
    await refused(id, url, fields, msg);
  });

  it("another worker's order answers 403 whatever the input, so it reveals nothing", async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 30, {}, desk.staff.otherWorker.id);
    const other = await insertOrder(desk.ctx, desk.staff.agent.id);
    const [foreign] = await desk.ctx.database.db.selectFrom('order_products').select('id').where('order_id', '=', other).execute();
    const infos = JSON.stringify([{ id: foreign.id }]);
    expect(await worker(desk.ctx, desk.staff.worker.token, 'refuseOrder', { order_id: id, incorrect_type: 10, incorrect_product_infos: infos })).toMatchObject({ code: 403 });
  });
});

describe('the booking day is China time', () => {
  it('at 00:30 in China (16:30 UTC the day before) yesterday is the UTC date and already past', async () => {
    const own = await createTestApp();
    try {
      const people = await seedWorkerStaff(own);
      const id = await workerOrder(own, people, 40);
      own.clock.advance(14.5 * 3600); // 2026-01-05 16:30 UTC = 2026-01-06 00:30 China
      const send = (date: string) => worker(own, people.worker.token, 'arrangeOrder', { order_id: id, ...booking, arrange_date: date });
      expect(await send('2026-01-05')).toMatchObject({ code: 400, msg: '预约日期不能早于今天' });
      expect(await send('2026-01-06')).toMatchObject({ code: 200 });
    } finally {
      await own.close();
    }
  });
});
