import type { NewOrder } from '../src/db/types';
import type { TestContext } from './helper';

let nextSn = 1;

export interface OrderFactoryOptions extends Partial<NewOrder> {
  /** Product rows; one matching the first product when absent. */
  products?: { product_name: string; brand_name?: string; fault_description?: string }[];
}

/** Inserts an order (with its product rows) straight into the database; returns its id. */
export async function createOrder(ctx: TestContext, options: OrderFactoryOptions = {}): Promise<number> {
  const { products, ...values } = options;
  const first = products?.[0];
  const row = await ctx.database.db
    .insertInto('orders')
    .values({
      // A time no test clock gives: numbers the service makes never collide with these.
      order_sn: `O19990101000000${String(nextSn++).padStart(4, '0')}`,
      customer_user_id: 1,
      mobile: '13900000001',
      province_code: '440000',
      city_code: '440100',
      region_id: 1,
      address: '天河路1号',
      order_status: 10,
      buy_pre_order_status: 20,
      first_product_id: 1,
      first_product_name: first?.product_name ?? '空调',
      first_product_brand_name: first?.brand_name ?? '布伦洛',
      first_product_fault_description: first?.fault_description ?? '不制冷',
      create_time: 1767578400,
      update_time: 1767578400,
      ...values,
    })
    .returning(['id', 'first_product_name', 'first_product_brand_name', 'first_product_fault_description'])
    .executeTakeFirstOrThrow();
  const rows = products ?? [{ product_name: row.first_product_name, brand_name: row.first_product_brand_name, fault_description: row.first_product_fault_description }];
  for (const p of rows) {
    await ctx.database.db
      .insertInto('order_products')
      .values({ order_id: row.id, product_id: 1, product_name: p.product_name, brand_name: p.brand_name ?? '', fault_description: p.fault_description ?? '', create_time: 1767578400 })
      .execute();
  }
  return row.id;
}

/** Guangdong with Guangzhou and Shenzhen, and Beijing, for place names and place filters. */
export async function seedPlaces(ctx: TestContext): Promise<void> {
  await ctx.database.db
    .insertInto('provinces')
    .values([
      { code: '440000', name: '广东省' },
      { code: '110000', name: '北京市' },
    ])
    .execute();
  await ctx.database.db
    .insertInto('cities')
    .values([
      { code: '440100', name: '广州市', province_code: '440000' },
      { code: '440300', name: '深圳市', province_code: '440000' },
      { code: '110100', name: '北京市', province_code: '110000' },
    ])
    .execute();
}
