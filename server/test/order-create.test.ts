import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './helper';
import { ORDER_FORM as FORM, insertOrder, logTexts, orderRow, post, REGION, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
});
afterAll(() => ctx.close());

const counts = async () => {
  const { db } = ctx.database;
  const n = async (table: 'orders' | 'order_products' | 'operate_logs') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return [await n('orders'), await n('order_products'), await n('operate_logs')];
};

describe('createOrder', () => {
  it('creates the order at 10 with its first product, place names and product name from our tables', async () => {
    const body = await post<{ id: number; order_sn: string }>(ctx, '/api/v1.customer/createOrder', staff.agent.token, FORM);
    expect(body.code).toBe(200);
    const row = await orderRow(ctx, body.data.id);
    expect(row).toMatchObject({
      order_sn: body.data.order_sn,
      order_status: 10,
      order_type: 10,
      customer_user_id: staff.agent.id,
      worker_user_id: null,
      mobile: '13700000001,13700000002',
      extension_mobile: '8001',
      province_code: '440000',
      city_code: '440100',
      region_id: 1,
      address: '天河路100号',
      longitude: '113.33',
      latitude: '23.13',
      start_shop_id: 1,
      first_product_id: 2,
      first_product_name: '冰箱',
      first_product_brand_name: '未知品牌',
      first_product_fault_description: '不制冷',
      buy_pre_order_status: 10,
      remarks: null,
    });
    expect(row.order_sn).toMatch(/^O20260105100000\d{4}$/);
    const products = await ctx.database.db.selectFrom('order_products').select(['product_id', 'product_name', 'brand_name']).where('order_id', '=', row.id).execute();
    expect(products).toEqual([{ product_id: 2, product_name: '冰箱', brand_name: '未知品牌' }]);
    expect(await logTexts(ctx, row.id)).toEqual(['创建订单']);

    const detail = await ctx.app.inject({ method: 'GET', url: `/api/v1.customer/orderDetail?order_id=${row.id}`, headers: { token: staff.agent.token } });
    expect(detail.json()).toMatchObject({ data: { province: '广东省', city: '广州市', region_name: '天河区', start_shop_name: '天河旗舰店' } });
  });

  it('keeps a brand that was given and stores no position as "0"', async () => {
    const body = await post<{ id: number }>(ctx, '/api/v1.customer/createOrder', staff.agent.token, { ...FORM, brand_name: ' 美的 ', latitude: 0, longitude: 0 });
    expect(await orderRow(ctx, body.data.id)).toMatchObject({ first_product_brand_name: '美的', longitude: '0', latitude: '0' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no phone number', { mobile: '' }, '请输入客户手机号'],
    ['only commas', { mobile: ' , ' }, '请输入客户手机号'],
    ['a main number not starting with 1', { mobile: '23700000001' }, '请输入正确的手机号'],
    ['an added number that is too short', { mobile: '13700000001,1370000' }, '追加手机号格式不正确'],
    ['no province', { province_code: '' }, '请选择省份'],
    ['an unknown province', { province_code: '990000' }, '省份不存在'],
    ['a city of another province', { city_code: '110100' }, '所选城市不属于该省份'],
    ['no city', { city_code: '' }, '请选择城市'],
    ['no region', { region_id: '' }, '请选择区域'],
    ['a region of another city', { region_id: String(REGION.futian) }, '所选区域不属于该城市'],
    ['a region that does not exist', { region_id: '99' }, '所选区域不属于该城市'],
    ['no shop', { start_shop_id: '' }, '请选择店铺'],
    ['a shop that does not exist', { start_shop_id: '99' }, '店铺不存在'],
    ['no product', { product_id: '' }, '请选择产品'],
    ['a product that does not exist', { product_id: '99' }, '产品不存在'],
    ['a blank fault description', { fault_description: '   ' }, '请输入故障描述'],
    ['a latitude off the globe', { latitude: 95 }, '纬度不正确'],
    ['an extension with letters', { extension_mobile: 'abc' }, '分机号格式不正确'],
    ['an unknown voucher choice', { buy_pre_order_status: '30' }, '请选择是否购买了预约单'],
  ])('refuses %s with "%s" and writes nothing', async (_name, change, msg) => {
    const before = await counts();
    expect(await post(ctx, '/api/v1.customer/createOrder', staff.agent.token, { ...FORM, ...change })).toMatchObject({ code: 400, msg });
    expect(await counts()).toEqual(before);
  });

  it('is the agent’s alone', async () => {
    expect(await post(ctx, '/api/v1.customer/createOrder', staff.manager.token, FORM)).toMatchObject({ code: 403, msg: '无权操作' });
  });
});

describe('editOrder by the agent', () => {
  const edit = (orderId: number, change: Record<string, unknown> = {}) =>
    post(ctx, '/api/v1.customer/editOrder', staff.agent.token, { ...FORM, order_id: orderId, ...change });

  it('rewrites numbers, place, shop, product, brand, fault and voucher choice; a form without a point keeps the position', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 20, longitude: '113.30', latitude: '23.10' });
    const body = await edit(id, {
      mobile: '13700000005',
      region_id: String(REGION.yuexiu),
      start_shop_id: '2',
      product_id: '1',
      brand_name: '海尔',
      fault_description: '漏水',
      buy_pre_order_status: '20',
      longitude: 0,
      latitude: 0,
    });
    expect(body.code).toBe(200);
    expect(await orderRow(ctx, id)).toMatchObject({
      order_status: 20,
      mobile: '13700000005',
      region_id: REGION.yuexiu,
      start_shop_id: 2,
      first_product_name: '空调',
      first_product_brand_name: '海尔',
      first_product_fault_description: '漏水',
      buy_pre_order_status: 20,
      longitude: '113.30',
      latitude: '23.10',
    });
    const products = await ctx.database.db.selectFrom('order_products').select(['product_name', 'brand_name', 'fault_description']).where('order_id', '=', id).execute();
    expect(products).toEqual([{ product_name: '空调', brand_name: '海尔', fault_description: '漏水' }]);
    expect(await logTexts(ctx, id)).toEqual(['编辑订单']);
  });

  it('without a region keeps the order’s own in the same city, and asks for one when the city changes', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { region_id: REGION.yuexiu });
    expect(await edit(id, { region_id: '' })).toMatchObject({ code: 200 });
    expect((await orderRow(ctx, id)).region_id).toBe(REGION.yuexiu);
    expect(await edit(id, { region_id: '', city_code: '440300' })).toMatchObject({ code: 400, msg: '请选择区域' });
  });

  it('is refused once a worker has taken the order', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 40, worker_user_id: staff.worker.id });
    expect(await edit(id)).toMatchObject({ code: 409, msg: '当前订单状态不允许操作' });
    expect(await logTexts(ctx, id)).toEqual([]);
  });
});

describe('editOrder by the manager', () => {
  const MANAGER_FORM = { address: '体育西路2号', longitude: 113.32, latitude: 23.14, product_id: '2', product_name: '冰箱', brand_name: '', fault_description: '不制冷了' };
  const edit = (token: string, orderId: number, extra: Record<string, unknown> = {}) =>
    post(ctx, '/api/v1.region_admin/editOrder', token, { ...MANAGER_FORM, order_id: orderId, ...extra });

  it('changes address, position, first product, brand and fault of an order in their region; nothing else', async () => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: 50, worker_user_id: staff.worker.id });
    expect(await edit(staff.manager.token, id, { mobile: '13700000099' })).toMatchObject({ code: 200 });
    expect(await orderRow(ctx, id)).toMatchObject({
      address: '体育西路2号',
      longitude: '113.32',
      latitude: '23.14',
      first_product_name: '冰箱',
      first_product_brand_name: '未知品牌',
      first_product_fault_description: '不制冷了',
      mobile: '13700000001',
      order_status: 50,
    });
    expect(await logTexts(ctx, id)).toEqual(['编辑订单']);
  });

  it.each([
    ['a manager of another region', 'otherManager', 30, 403, '无权操作'],
    ['the agent on the manager endpoint', 'agent', 30, 403, '无权操作'],
    ['an order past 50', 'manager', 60, 409, '当前订单状态不允许操作'],
  ] as const)('refuses %s', async (_name, who, status, code, msg) => {
    const id = await insertOrder(ctx, staff.agent.id, { order_status: status, worker_user_id: staff.worker.id });
    expect(await edit(staff[who].token, id)).toMatchObject({ code, msg });
    expect(await logTexts(ctx, id)).toEqual([]);
  });
});
