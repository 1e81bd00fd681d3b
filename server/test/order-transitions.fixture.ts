import type { OrderRecord, PageRecord } from '@quillore/contract';
import type { LightMyRequestResponse } from 'fastify';
import type { NewOrder } from '../src/db/types';
import { createUser, envelope, signIn, type Envelope, type TestContext, type TestUser } from './helper';
import { seedPlaces } from './order-factory';

export interface Staff {
  agent: TestUser & { token: string };
  manager: TestUser & { token: string };
  otherManager: TestUser & { token: string };
  worker: TestUser & { token: string };
  guest: TestUser & { token: string };
}

/** 天河区 (1) and 越秀区 (2) in 广州市, 福田区 (3) in 深圳市. */
export const REGION = { tianhe: 1, yuexiu: 2, futian: 3 } as const;

/** Places, two shops and two products, and one account per role. */
export async function seedStaff(ctx: TestContext): Promise<Staff> {
  const { db } = ctx.database;
  await seedPlaces(ctx);
  await db
    .insertInto('regions')
    .values([
      { name: '天河区', city_code: '440100', polygon: '[]' },
      { name: '越秀区', city_code: '440100', polygon: '[]' },
      { name: '福田区', city_code: '440300', polygon: '[]' },
    ])
    .execute();
  await db
    .insertInto('shops')
    .values([
      { number: 'BR0001', name: '天河旗舰店', brand: 'brenlow' },
      { number: 'TA0001', name: '福田专卖店', brand: 'tavisk' },
    ])
    .execute();
  await db.insertInto('products').values([{ name: '空调' }, { name: '冰箱' }]).execute();

  const withToken = async (user: TestUser) => ({ ...user, token: await signIn(ctx, user) });
  return {
    agent: await withToken(await createUser(ctx, { identity: 10, username: '客服小林' })),
    manager: await withToken(await createUser(ctx, { identity: 30, username: '李明', managedRegionIds: [REGION.tianhe, REGION.yuexiu] })),
    otherManager: await withToken(await createUser(ctx, { identity: 30, username: '周海涛', managedRegionIds: [REGION.futian] })),
    worker: await withToken(await createUser(ctx, { identity: 20, username: '王师傅', regionId: REGION.tianhe })),
    guest: await withToken(await createUser(ctx, { identity: 60, username: '游客' })),
  };
}

let serial = 0;

/** An order written straight into the table, at 10 in 天河区 unless told otherwise, with its first product. */
export async function insertOrder(ctx: TestContext, creatorId: number, values: Partial<NewOrder> = {}): Promise<number> {
  const { db } = ctx.database;
  serial += 1;
  const row = await db
    .insertInto('orders')
    .values({
      // A time no test clock gives: numbers the service makes never collide with these.
      order_sn: `O19990101000000${String(serial).padStart(4, '0')}`,
      customer_user_id: creatorId,
      mobile: '13700000001',
      province_code: '440000',
      city_code: '440100',
      region_id: REGION.tianhe,
      address: '天河路1号',
      start_shop_id: 1,
      first_product_id: 1,
      first_product_name: '空调',
      first_product_brand_name: '格力',
      first_product_fault_description: '不制冷',
      order_status: 10,
      buy_pre_order_status: 20,
      create_time: 1767578400,
      update_time: 1767578400,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_products')
    .values({
      order_id: row.id,
      product_id: values.first_product_id ?? 1,
      product_name: values.first_product_name ?? '空调',
      brand_name: values.first_product_brand_name ?? '格力',
      fault_description: values.first_product_fault_description ?? '不制冷',
      create_time: 1767578400,
    })
    .execute();
  return row.id;
}

export function call(ctx: TestContext, method: 'GET' | 'POST', url: string, token: string, payload?: object): Promise<LightMyRequestResponse> {
  return method === 'GET'
    ? ctx.app.inject({ method, url, headers: { token }, query: payload as Record<string, string> | undefined })
    : ctx.app.inject({ method, url, headers: { token }, payload: payload ?? {} });
}

export async function post<T = unknown>(ctx: TestContext, url: string, token: string, payload: object): Promise<Envelope<T>> {
  return envelope<T>(await call(ctx, 'POST', url, token, payload));
}

export async function get<T = unknown>(ctx: TestContext, url: string, token: string, query: Record<string, string | number>): Promise<Envelope<T>> {
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return envelope<T>(await call(ctx, 'GET', url, token, q));
}

/** A list's reply with its rows as their addresses (tests name their orders by address), newest first. */
export async function listAddresses(ctx: TestContext, url: string, token: string, query: string) {
  const reply = await get<PageRecord<OrderRecord> | null>(ctx, url, token, Object.fromEntries(new URLSearchParams(`limit=100&${query}`)));
  return { code: reply.code, msg: reply.msg, names: reply.data?.data.map((o) => o.address), total: reply.data?.total };
}

export async function orderRow(ctx: TestContext, id: number) {
  return ctx.database.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function logTexts(ctx: TestContext, orderId: number): Promise<string[]> {
  const rows = await ctx.database.db.selectFrom('operate_logs').select('status_text').where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => r.status_text);
}

export { ORDER_FORM } from './order-form';
