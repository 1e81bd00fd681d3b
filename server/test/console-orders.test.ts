import { ConsoleOrderDetailSchema, ConsoleOrderPageSchema, type ConsoleOrderDetail, type ConsoleOrderOptions, type ConsoleOrderPage, type OrderRecord, type PageRecord } from '@quillore/contract';
import ExcelJS from 'exceljs';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_RULES, RULE_TEXT, type Actor } from '../src/order/order.rules';
import { ConsoleOrderRepository } from '../src/console/orders/console-orders.repository';
import { operatorActor } from '../src/order/order-corrections.service';
import { addOperator, consoleCall, signInOperator, type TestOperator } from './console.fixture';
import { orderWorld, takenOrder, type OrderWorld } from './console-orders.fixture';
import { createTestApp, envelope, signIn, type TestContext } from './helper';

let ctx: TestContext;
let world: OrderWorld;
let operations: string;
let operationsOp: TestOperator;
const DAY = 86400;
/** 2026-01-05 10:00:00 China time. */
const T0 = 1767578400;

beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  world = await orderWorld(ctx);
  operationsOp = await addOperator(ctx, 'operations');
  operations = await signInOperator(ctx, operationsOp);
});
afterAll(() => ctx.close());

const list = async (query: Record<string, unknown>, token = operations) => {
  const reply = await consoleCall<ConsoleOrderPage>(ctx, '/api/console/orders', token, { limit: 100, ...query });
  expect(reply.code, reply.msg).toBe(200);
  expect(Value.Check(ConsoleOrderPageSchema, reply.data)).toBe(true);
  return reply.data;
};
const addresses = (page: ConsoleOrderPage) => page.data.map((o) => o.address);
const detail = async (id: number) => (await consoleCall<ConsoleOrderDetail>(ctx, '/api/console/orders/detail', operations, { id })).data;

describe('console order list', () => {
  let shop: number;
  beforeAll(async () => {
    const { db } = ctx.database;
    shop = (await db.insertInto('shops').values({ number: 'S01', name: '天河店', brand: '布伦洛' }).returning('id').executeTakeFirstOrThrow()).id;
    // Each order's address names it; they are made oldest first.
    const made: [string, Parameters<OrderWorld['order']>[0]][] = [
      ['a-new', { order_status: 10, create_time: T0, update_time: T0 + 5 * DAY, payment_collection_money: 30000 }],
      ['b-voucher', { order_status: 20, buy_pre_order_status: 10, start_shop_id: shop, create_time: T0 + DAY, update_time: T0 + DAY, payment_collection_money: 5000 }],
      ['c-booked', { order_status: 50, worker_user_id: world.worker.id, arrange_date: '2026-01-09', reminder_status: 20, create_time: T0 + 2 * DAY, update_time: T0 + 2 * DAY, payment_collection_money: 12000 }],
      ['d-rework', { order_status: 70, worker_user_id: world.worker.id, order_type: 20, invoice_handle_status: 20, arrange_date: '2026-01-07', create_time: T0 + 3 * DAY, update_time: T0 + 4 * DAY, payment_collection_money: 100 }],
      ['e-futian', { order_status: 30, region_id: world.futian, city_code: '440300', cancel_status: 20, refund_status: 20, end_shop_id: shop, mobile: '13712345678', create_time: T0 + 4 * DAY, update_time: T0 + 3 * DAY, products: [{ product_name: '洗衣机' }] }],
    ];
    for (const [address, values] of made) await world.order({ address, ...values });
    const eFutian = (await db.selectFrom('orders').select('id').where('address', '=', 'e-futian').executeTakeFirstOrThrow()).id;
    await db.updateTable('order_products').set({ product_id: 7 }).where('order_id', '=', eFutian).execute();
  });

  it.each([
    ['no filter, newest first', {}, ['e-futian', 'd-rework', 'c-booked', 'b-voucher', 'a-new']],
    ['several statuses', { order_status: '10,50' }, ['c-booked', 'a-new']],
    ['region', { region_id: 'futian' }, ['e-futian']],
    ['city', { city_code: '440300' }, ['e-futian']],
    ['province', { city_code: '440000' }, ['e-futian', 'd-rework', 'c-booked', 'b-voucher', 'a-new']],
    ['either shop', { shop_id: 'shop' }, ['e-futian', 'b-voucher']],
    ['product', { product_id: 7 }, ['e-futian']],
    ['rework orders', { order_type: 20 }, ['d-rework']],
    ['voucher bought', { buy_pre_order_status: 10 }, ['b-voucher']],
    ['pending reminder', { reminder_status: 20 }, ['c-booked']],
    ['pending cancellation', { cancel_status: 20 }, ['e-futian']],
    ['pending refund', { refund_status: 20 }, ['e-futian']],
    ['invoice handled', { invoice_handle_status: 20 }, ['d-rework']],
    ['created on two whole days', { created_start: '2026-01-06', created_end: '2026-01-07' }, ['c-booked', 'b-voucher']],
    ['booked on a range', { booked_start: '2026-01-08', booked_end: '2026-01-31' }, ['c-booked']],
    ['keyword: a phone number', { keyword: '13712345678' }, ['e-futian']],
    ['keyword with another filter', { keyword: '13712345678', order_status: '10' }, []],
    ['a sort with a filter', { sort: 'amount', order: 'asc', order_status: '10,20,50' }, ['b-voucher', 'c-booked', 'a-new']],
  ])('%s', async (_name, query, expected) => {
    const named = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [k, v === 'futian' ? world.futian : v === 'shop' ? shop : v]),
    );
    const page = await list(named);
    expect(addresses(page)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it.each([
    ['create_time', 'asc', ['a-new', 'b-voucher', 'c-booked', 'd-rework', 'e-futian']],
    ['update_time', 'desc', ['a-new', 'd-rework', 'e-futian', 'c-booked', 'b-voucher']],
    ['amount', 'desc', ['a-new', 'c-booked', 'b-voucher', 'd-rework', 'e-futian']],
    // Orders without a booking go last both ways.
    ['arrange_date', 'asc', ['d-rework', 'c-booked', 'a-new', 'b-voucher', 'e-futian']],
    ['arrange_date', 'desc', ['c-booked', 'd-rework', 'e-futian', 'b-voucher', 'a-new']],
  ])('sorts by %s %s on the server', async (sort, order, expected) => {
    expect(addresses(await list({ sort, order }))).toEqual(expected);
  });

  // Pages of one: a filter matching most orders walks the sort's index, a page of 100 sorts the matches.
  it.each([
    ['update time, most statuses', { sort: 'update_time', order: 'desc', order_status: '10,20,50,70' }, ['a-new', 'd-rework', 'c-booked', 'b-voucher']],
    ['amount, the Tianhe region', { sort: 'amount', order: 'asc', region_id: 'tianhe' }, ['d-rework', 'b-voucher', 'c-booked', 'a-new']],
    ['booked date, past the booked orders', { sort: 'arrange_date', order: 'asc' }, ['d-rework', 'c-booked', 'a-new', 'b-voucher', 'e-futian']],
    ['booked date with a filter', { sort: 'arrange_date', order: 'desc', order_status: '20,50,70' }, ['c-booked', 'd-rework', 'b-voucher']],
    ['booked date, none booked', { sort: 'arrange_date', order: 'asc', order_status: '10,20,30' }, ['a-new', 'b-voucher', 'e-futian']],
    ['a product most orders hold', { product_id: 1 }, ['d-rework', 'c-booked', 'b-voucher', 'a-new']],
    ['either shop, newest first', { shop_id: 'shop' }, ['e-futian', 'b-voucher']],
    ['either shop, oldest first', { shop_id: 'shop', sort: 'create_time', order: 'asc' }, ['b-voucher', 'e-futian']],
  ])('pages of one and a page of all agree: %s', async (_name, query, expected) => {
    const named = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'tianhe' ? world.tianhe : v === 'shop' ? shop : v]));
    const pages = [];
    for (let page = 1; page <= expected.length + 1; page++) pages.push(...addresses(await list({ ...named, page, limit: 1 })));
    expect(pages).toEqual(expected);
    const all = await list(named);
    expect({ total: all.total, rows: addresses(all) }).toEqual({ total: expected.length, rows: expected });
  });

  it('stops counting a keyword’s hits past a bound on PostgreSQL, and still pages them newest first', async () => {
    const repository = new ConsoleOrderRepository(ctx.database.db, 2);
    const found = await repository.page({ kind: 'all' }, [{}], { keyword: '13900000001' }, {}, { sort: 'create_time', direction: 'desc' }, { page: 1, limit: 100, offset: 0 });
    const postgres = ctx.database.helper.name === 'postgres';
    expect({ total: found.total, capped: found.capped, rows: found.rows.map((r) => r.address) }).toEqual({
      total: postgres ? 2 : 4,
      capped: postgres ? true : undefined,
      rows: ['d-rework', 'c-booked', 'b-voucher', 'a-new'],
    });
  });

  it('pages after sorting, and carries the names a row shows', async () => {
    const second = await list({ sort: 'amount', order: 'desc', page: 2, limit: 2 });
    expect({ total: second.total, rows: addresses(second) }).toEqual({ total: 5, rows: ['b-voucher', 'd-rework'] });
    const [row] = (await list({ region_id: world.futian })).data;
    expect(row).toMatchObject({ province: '广东省', city: '深圳市', region: '福田区', end_shop: '天河店', customer_name: '客服小林', order_status_text: '已派单待接单', amount: '0.00' });
  });

  it('offers the regions, shops and products to filter by', async () => {
    const reply = await consoleCall<ConsoleOrderOptions>(ctx, '/api/console/orders/options', operations);
    expect(reply.data.regions).toEqual([
      { id: world.tianhe, name: '天河区', city_code: '440100', city: '广州市' },
      { id: world.futian, name: '福田区', city_code: '440300', city: '深圳市' },
    ]);
    expect(reply.data.shops).toEqual([{ id: shop, name: '天河店' }]);
  });

  it('exports the filtered orders in list order: money as numbers, phone numbers as text, named by filter and time', async () => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/console/orders/export?order_status=10,20,50&sort=amount&order=desc',
      headers: { authorization: `Bearer ${operations}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-export-rows']).toBe('3');
    expect(decodeURIComponent(String(res.headers['content-disposition']).split("UTF-8''")[1])).toMatch(/^订单_待下发\+待派单\+已预约待上门_\d{14}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('订单')!;
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const col = (name: string) => header.indexOf(name) + 1;
    const rows = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2));
    expect(rows.map((r) => r.getCell(col('地址')).value)).toEqual(['a-new', 'c-booked', 'b-voucher']);
    expect(rows.map((r) => r.getCell(col('应收金额')).value)).toEqual([300, 120, 50]);
    const phone = rows[0].getCell(col('客户电话'));
    expect([phone.value, phone.numFmt]).toEqual(['13900000001', '@']);
  });

  it('exports only for the roles that may', async () => {
    const viewer = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    expect(await consoleCall(ctx, '/api/console/orders/export', viewer)).toMatchObject({ status: 403, msg: '无权操作' });
  });

  it.each([
    [{ sort: 'mobile' }, '排序字段不正确'],
    [{ order: 'sideways' }, '排序方向不正确'],
    [{ order_status: '15' }, '订单状态不正确'],
    [{ created_start: '2026-1-5' }, '日期格式应为YYYY-MM-DD'],
    [{ reminder_status: 30 }, '催单状态不正确'],
  ])('refuses %o with what to fix', async (query, msg) => {
    expect(await consoleCall(ctx, '/api/console/orders', operations, query)).toMatchObject({ status: 400, msg });
  });
});

describe('console order list, an order counted once', () => {
  it('holds an order of one shop at both ends, or with one product twice, once', async () => {
    const { db } = ctx.database;
    const both = (await db.insertInto('shops').values({ number: 'S02', name: '珠江店', brand: '布伦洛' }).returning('id').executeTakeFirstOrThrow()).id;
    const id = await world.order({ address: 'twice', start_shop_id: both, end_shop_id: both, products: [{ product_name: '空调' }, { product_name: '空调' }] });
    await db.updateTable('order_products').set({ product_id: 8 }).where('order_id', '=', id).execute();
    for (const query of [{ shop_id: both }, { product_id: 8 }, { shop_id: both, sort: 'amount', order: 'asc' }, { product_id: 8, order_status: '10' }]) {
      const page = await list(query);
      expect({ total: page.total, rows: addresses(page) }, JSON.stringify(query)).toEqual({ total: 1, rows: ['twice'] });
    }
  });
});

describe('console order detail', () => {
  it('holds the products, accessories, payments, log and dispatch records', async () => {
    const { db } = ctx.database;
    const id = await world.order({
      order_status: 70,
      worker_user_id: world.worker.id,
      accessories_json: JSON.stringify([{ name: '电容', price: '35.00', num: '2', image: '' }]),
      products: [{ product_name: '空调', brand_name: '布伦洛' }, { product_name: '冰箱' }],
    });
    await db.insertInto('payments').values({ order_id: id, kind: 'platform', method: 'wechat', amount: 7000, status: 'paid', token: 't-detail', create_time: T0, paid_time: T0 + 60 }).execute();
    const log = (status_text: string, at: number) => ({ order_id: id, user_id: 1, username: '区域经理', status_text, create_time: at });
    await db.insertInto('operate_logs').values([log('派单给李师傅', T0), log('拒单', T0 + 10), log('派单给王师傅', T0 + 20), log('预约上门 2026-01-06 09:00 - 10:00', T0 + 30)]).execute();
    const reply = await detail(id);
    expect(Value.Check(ConsoleOrderDetailSchema, reply)).toBe(true);
    expect(reply.products.map((p) => p.product_name)).toEqual(['空调', '冰箱']);
    expect(reply.accessories).toEqual([{ name: '电容', price: '35.00', num: '2' }]);
    expect(reply.payments).toEqual([
      { id: expect.any(Number), kind: 'platform', method: 'wechat', amount: '70.00', status: 'paid', status_text: '已支付', create_time: '2026-01-05 10:00:00', paid_time: '2026-01-05 10:01:00' },
    ]);
    expect(reply.logs.map((l) => l.status_text)).toEqual(['派单给李师傅', '拒单', '派单给王师傅', '预约上门 2026-01-06 09:00 - 10:00']);
    expect(reply.dispatches.map((l) => l.status_text)).toEqual(['派单给李师傅', '拒单', '派单给王师傅']);
  });

  it('answers 403 for an order that does not exist', async () => {
    expect(await consoleCall(ctx, '/api/console/orders/detail', operations, { id: 999_999 })).toMatchObject({ status: 403, msg: '无权操作' });
  });
});

describe('console order corrections', () => {
  const row = (id: number) => ctx.database.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const logs = async (id: number) => (await detail(id)).logs.map((l) => `${l.username} ${l.status_text}`);

  it('voids through the transition with the operator named in the log; the agent sees 作废 on the next list', async () => {
    const id = await world.order({ order_status: 20, address: 'to-void' });
    const reply = await consoleCall(ctx, '/api/console/orders/void', operations, { id, reason: '客户重复下单' });
    expect(reply).toMatchObject({ status: 200, data: { id, order_status: 110, order_status_text: '作废' } });
    expect(await row(id)).toMatchObject({ order_status: 110, repeal_reason: '客户重复下单' });
    const name = (await ctx.database.db.selectFrom('operators').select('name').where('id', '=', operationsOp.id).executeTakeFirstOrThrow()).name;
    expect(await logs(id)).toEqual([`后台：${name} 作废：客户重复下单`]);
    const token = await signIn(ctx, world.agent);
    const res = await ctx.app.inject({ method: 'GET', url: '/api/v1.customer/orderList?limit=100', headers: { token } });
    const mine = envelope<PageRecord<OrderRecord>>(res).data.data.find((o) => o.id === id);
    expect(mine?.order_status_text).toBe('作废');
  });

  it('sends a taken order back to its region and moves one to another region, the worker released', async () => {
    const back = await takenOrder(world);
    expect((await consoleCall(ctx, '/api/console/orders/send-back', operations, { id: back, reason: '师傅请假' })).status).toBe(200);
    expect(await row(back)).toMatchObject({ order_status: 20, region_id: world.tianhe, worker_user_id: null, taking_time: null, dispatch_time: null });

    const moved = await takenOrder(world);
    expect((await consoleCall(ctx, '/api/console/orders/move', operations, { id: moved, region_id: world.futian, reason: '地址在福田' })).status).toBe(200);
    expect(await row(moved)).toMatchObject({ order_status: 20, region_id: world.futian, city_code: '440300', province_code: '440000', worker_user_id: null });
    expect((await logs(moved)).at(-1)).toMatch(/^后台：.+ 转移至福田区：地址在福田$/);
    // An unsent order moves and stays unsent.
    const unsent = await world.order();
    await consoleCall(ctx, '/api/console/orders/move', operations, { id: unsent, region_id: world.futian, reason: '地址在福田' });
    expect(await row(unsent)).toMatchObject({ order_status: 10, region_id: world.futian });
  });

  it.each<[string, '/api/console/orders/void' | '/api/console/orders/send-back' | '/api/console/orders/move', { order_status: number }, { reason?: string; region_id?: string | number }, number, string]>([
    ['a blank reason', '/api/console/orders/void', { order_status: 20 }, { reason: '  ' }, 400, '请填写原因'],
    ['no reason', '/api/console/orders/send-back', { order_status: 40 }, {}, 400, '请填写原因'],
    ['a completed order', '/api/console/orders/void', { order_status: 70 }, { reason: '试试' }, 409, RULE_TEXT.state],
    ['an order waiting for dispatch', '/api/console/orders/send-back', { order_status: 20 }, { reason: '试试' }, 409, RULE_TEXT.state],
    ['the region it is in', '/api/console/orders/move', { order_status: 10 }, { reason: '试试', region_id: 'tianhe' }, 400, '订单已在该区域'],
    ['a region that does not exist', '/api/console/orders/move', { order_status: 10 }, { reason: '试试', region_id: 99_999 }, 400, '所选区域不存在'],
    ['a voided order', '/api/console/orders/move', { order_status: 110 }, { reason: '试试', region_id: 'futian' }, 409, RULE_TEXT.state],
  ])('refuses %s and writes nothing', async (_name, path, values, body, status, msg) => {
    const id = await world.order(values);
    const before = await row(id);
    const regionId = body.region_id === 'tianhe' ? world.tianhe : body.region_id === 'futian' ? world.futian : body.region_id;
    const audits = await ctx.database.db.selectFrom('audit_logs').select('id').execute();
    expect(await consoleCall(ctx, path, operations, { id, ...body, ...(regionId === undefined ? {} : { region_id: regionId }) })).toMatchObject({ status, msg });
    expect(await row(id)).toEqual(before);
    expect(await logs(id)).toEqual([]);
    expect(await ctx.database.db.selectFrom('audit_logs').select('id').execute()).toEqual(audits);
  });

  it('keeps the console rules to operators: app roles are refused them', () => {
    const agent: Actor = { id: 1, identity: 10, username: '客服', regionIds: [] };
    const manager: Actor = { id: 2, identity: 30, username: '经理', regionIds: [1] };
    const order = { order_status: 40, region_id: 1, worker_user_id: 3 } as Parameters<(typeof ORDER_RULES)['consoleVoid']>[0];
    for (const action of ['consoleVoid', 'consoleSendBack', 'consoleMove'] as const) {
      expect([ORDER_RULES[action](order, agent), ORDER_RULES[action](order, manager), ORDER_RULES[action](order, operatorActor('张三'))]).toEqual([
        RULE_TEXT.onlyOperator,
        RULE_TEXT.onlyOperator,
        'ok',
      ]);
    }
  });
});
