import type { OrderRecord, PageRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/lib/clock';
import { timeText } from '../src/order/order.mapper';
import { OrderListService } from '../src/order/order-list.service';
import { createOrder, seedPlaces } from './order-factory';
import { createRegion, createTestApp, createUser, envelope, signIn, type TestContext, type TestUser } from './helper';

let ctx: TestContext;
let token: string;
let orderId: number;
let bareId: number;
let agent: TestUser;
let manager: TestUser;
let managerToken: string;

const get = async <T>(url: string) => envelope<T>(await ctx.app.inject({ method: 'GET', url, headers: { token } }));

beforeAll(async () => {
  ctx = await createTestApp();
  await seedPlaces(ctx);
  const region = await createRegion(ctx, '天河区', '440100');
  agent = await createUser(ctx, { identity: 10, username: '客服小林' });
  const worker = await createUser(ctx, { identity: 20, username: '王师傅', regionId: region });
  manager = await createUser(ctx, { identity: 30, username: '李明', managedRegionIds: [region] });
  token = await signIn(ctx, agent);
  managerToken = await signIn(ctx, manager);
  const [start, end] = await ctx.database.db
    .insertInto('shops')
    .values([
      { number: 'BR0001', name: '布伦洛天河旗舰店', brand: 'brenlow' },
      { number: 'TE0001', name: '特尔文番禺旗舰店', brand: 'telvane' },
    ])
    .returning('id')
    .execute();
  orderId = await createOrder(ctx, {
    customer_user_id: agent.id,
    worker_user_id: worker.id,
    region_id: region,
    order_status: 70,
    pay_status: 20,
    start_shop_id: start.id,
    end_shop_id: end.id,
    payment_collection_money: 12345,
    received_money: 5,
    worker_commission_money: 4000,
    worker_divide_ratio: 40,
    accessories_json: '[{"name":"压缩机","price":"80.00","num":"1","image":""}]',
    create_time: 1767578400, // 2026-01-05 10:00:00 in China
    complete_time: 1767664799,
    products: [
      { product_name: '空调', brand_name: '布伦洛', fault_description: '不制冷' },
      { product_name: '洗衣机', brand_name: '未知品牌', fault_description: '漏水' },
    ],
  });
  bareId = await createOrder(ctx, { customer_user_id: agent.id, region_id: region, accessories_json: 'not json' });
  // Texts JSON must escape, a voucher, a booking, a rework and reminders: other fields and other flags.
  await createOrder(ctx, {
    customer_user_id: agent.id,
    worker_user_id: worker.id,
    region_id: region,
    order_status: 50,
    pay_status: 10,
    order_type: 20,
    rework_order_sn: 'O202601051000000001',
    mt_code: '1234567890',
    pay_mt_code_money: 9900,
    pay_type: 'mt_code_wechat',
    arrange_date: '2026-01-06',
    arrange_time_slot: '14:00-16:00',
    reminder_status: 20,
    reminder_num: 2,
    cancel_status: 20,
    longitude: '113.3245',
    latitude: '23.1291',
    remarks: '门口"左转"\\后\n再\t走 \u2028 😀 </script>',
    quote_details: '[{"name":"上门费","price":"30.00"}]',
    dispatch_time: 1767578400,
    taking_time: 1767578401,
    update_time: 1767600000,
    products: [{ product_name: '热水器', brand_name: '布伦洛', fault_description: '不加热' }],
  });
});

afterAll(() => ctx.close());

describe('order record', () => {
  it('details carry names, money and times as texts, and the accessory lines as a list', async () => {
    const { code, data } = await get<OrderRecord>(`/api/v1.customer/orderDetail?order_id=${orderId}`);
    expect(code).toBe(200);
    expect(data).toMatchObject({
      province: '广东省',
      city: '广州市',
      region_name: '天河区',
      region_code: data.region_id,
      start_shop_number: 'BR0001',
      start_shop_name: '布伦洛天河旗舰店',
      end_shop_number: 'TE0001',
      end_shop_name: '特尔文番禺旗舰店',
      customer_username: '客服小林',
      worker_username: '王师傅',
      region_manager_info: { username: '李明', nickname: '李明' },
      payment_collection_money: '123.45',
      total_payment_collection_money: '0.05',
      worker_commission_money: '40.00',
      company_income_price: '0.00',
      worker_divide_ratio: '40',
      create_time: '2026-01-05 10:00:00',
      complete_time: '2026-01-06 09:59:59',
      dispatch_time: null,
      accessories_json: [{ name: '压缩机', price: '80.00', num: '1', image: '' }],
      order_status_text: '已完成',
      pay_status_text: '已支付',
      order_type_text: '常规单',
      handle_rework_status: true,
      handle_send_status: false,
      handle_send_status_text: '当前订单状态不允许操作',
    });
    expect(data.product.map((p) => [p.product_name, p.brand_name, p.fault_description])).toEqual([
      ['空调', '布伦洛', '不制冷'],
      ['洗衣机', '未知品牌', '漏水'],
    ]);
  });

  it('list rows carry the accessory lines as JSON text; unreadable lines are none in details', async () => {
    const { data } = await get<PageRecord<OrderRecord>>('/api/v1.customer/orderList');
    const full = data.data.find((r) => r.id === orderId);
    const bare = data.data.find((r) => r.id === bareId);
    expect(full?.accessories_json).toBe('[{"name":"压缩机","price":"80.00","num":"1","image":""}]');
    expect(bare).toMatchObject({ worker_user_id: 0, worker_username: '', start_shop_number: '', end_shop_id: 0, worker_divide_ratio: '' });
    expect((await get<OrderRecord>(`/api/v1.customer/orderDetail?order_id=${bareId}`)).data.accessories_json).toEqual([]);
  });

  it('list and detail replies are exactly the text JSON.stringify gives for the records', async () => {
    const service = new OrderListService(ctx.database.db);
    const time = String(Math.floor(ctx.clock.now().getTime() / 1000));
    const text = (data: unknown) => JSON.stringify({ code: 200, msg: '操作成功', data, time });
    for (const [user, as, family] of [
      [agent, token, 'customer'],
      [manager, managerToken, 'region_admin'],
    ] as const) {
      const row = await ctx.database.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
      const page = await service.list(row, { page: 1, limit: 10 });
      expect(page.data.length).toBeGreaterThanOrEqual(3);
      const list = await ctx.app.inject({ method: 'GET', url: `/api/v1.${family}/orderList?page=1&limit=10`, headers: { token: as } });
      expect(list.body).toBe(text(page));
      const detail = await ctx.app.inject({ method: 'GET', url: `/api/v1.${family}/orderDetail?order_id=${orderId}`, headers: { token: as } });
      expect(detail.body).toBe(text(await service.detail(row, orderId)));
    }
  });

  it('times are China time to the second, as the clock formats them', () => {
    const day = 86_400;
    const chinaMidnight = 1767542400; // 2026-01-05 00:00:00 in China
    const cases = [0, -1, -day - 1, 951782400 - 1, 951782400, chinaMidnight - 1, chinaMidnight, chinaMidnight + day - 1, 1767578400, 253402271999, 253402272000, -62135625600, 1.5];
    for (const seconds of cases) expect([seconds, timeText(seconds)]).toEqual([seconds, formatDateTime(new Date(seconds * 1000))]);
    expect(timeText(null)).toBeNull();
  });

  it('an unknown status shows its fallback label', async () => {
    const id = await createOrder(ctx, { order_status: 120 });
    expect((await get<OrderRecord>(`/api/v1.customer/orderDetail?order_id=${id}`)).data.order_status_text).toBe('未知状态');
  });
});
