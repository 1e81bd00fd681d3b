import type { Db } from '../db/database';
import type { NewOrder } from '../db/types';
import { inWriteTransaction, type Executor } from './order.repository';
import { nowSeconds, type Clock } from '../lib/clock';
import type { CreateOrderInput } from './order-actions.schemas';
import { brandOf, checkPlace, checkProduct, checkShop, coordinateText, faultOf, parseMobiles } from './order-input';
import { newOrderSn } from './order-sn';
import { ORDER_STATUS, ORDER_TYPE, PRE_ORDER } from './order.labels';
import type { Actor } from './order.rules';

/**
 * Inserts an order under a fresh order number; a number drawn twice in one second is drawn again.
 * The insert itself tells (no insert on conflict): a check before it cannot see an order another
 * transaction is writing with the same number, and a failed insert would end a PostgreSQL transaction.
 */
export async function newOrderId(trx: Executor, now: number, order: Omit<NewOrder, 'order_sn'>): Promise<{ id: number; order_sn: string }> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const orderSn = newOrderSn(new Date(now * 1000));
    const row = await trx
      .insertInto('orders')
      .values({ ...order, order_sn: orderSn })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { id: row.id, order_sn: orderSn };
  }
  throw new Error('no free order number');
}

export class OrderCreateService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A new order at 10 with its first product, created by the agent. Every check runs before anything is written. */
  async create(actor: Actor, input: CreateOrderInput): Promise<{ id: number; order_sn: string }> {
    const mobiles = parseMobiles(input.mobile);
    const place = await checkPlace(this.db, input);
    const shopId = await checkShop(this.db, input.start_shop_id);
    const product = await checkProduct(this.db, input.product_id);
    const fault = faultOf(input.fault_description);
    const brand = brandOf(input.brand_name);
    const now = nowSeconds(this.clock);

    return inWriteTransaction(this.db, async (trx) => {
      const created = await newOrderId(trx, now, {
        order_type: ORDER_TYPE.regular,
        customer_user_id: actor.id,
        mobile: mobiles.join(','),
        extension_mobile: (input.extension_mobile ?? '').trim(),
        ...place,
        address: (input.address ?? '').trim(),
        longitude: coordinateText(input.longitude),
        latitude: coordinateText(input.latitude),
        start_shop_id: shopId,
        first_product_id: product.id,
        first_product_name: product.name,
        first_product_brand_name: brand,
        first_product_fault_description: fault,
        remarks: (input.remark ?? '').trim() || null,
        buy_pre_order_status: input.buy_pre_order_status ?? PRE_ORDER.notBought,
        order_status: ORDER_STATUS.pendingSend,
        create_time: now,
        update_time: now,
      });
      await trx
        .insertInto('order_products')
        .values({ order_id: created.id, product_id: product.id, product_name: product.name, brand_name: brand, fault_description: fault, create_time: now })
        .execute();
      await trx
        .insertInto('operate_logs')
        .values({ order_id: created.id, user_id: actor.id, username: actor.username, status_text: '创建订单', create_time: now })
        .execute();
      return created;
    });
  }
}
