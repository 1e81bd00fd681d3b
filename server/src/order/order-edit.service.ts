import type { Db } from '../db/database';
import type { OrderRow, OrderUpdate } from '../db/types';
import { forbidden } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import type { EditOrderInput, RegionEditOrderInput } from './order-actions.schemas';
import { brandOf, checkPlace, checkProduct, checkShop, coordinateText, faultOf, parseMobiles } from './order-input';
import { OrderRepository, transition } from './order.repository';
import { inScope, type Actor } from './order.rules';

interface FirstProduct {
  id: number;
  name: string;
  brand: string;
  fault: string;
}

/** A form that picked no point sends 0: the stored position stays. */
function coordinates(input: { longitude?: number; latitude?: number }): OrderUpdate {
  const longitude = coordinateText(input.longitude);
  const latitude = coordinateText(input.latitude);
  return longitude === '0' && latitude === '0' ? {} : { longitude, latitude };
}

/** The edited first product, its catalogue entry checked. */
async function firstProductOf(
  db: Db,
  input: { product_id: number; brand_name?: string; fault_description: string },
): Promise<FirstProduct> {
  const catalogue = await checkProduct(db, input.product_id);
  return { id: catalogue.id, name: catalogue.name, brand: brandOf(input.brand_name), fault: faultOf(input.fault_description) };
}

function firstProductColumns(p: FirstProduct): OrderUpdate {
  return {
    first_product_id: p.id,
    first_product_name: p.name,
    first_product_brand_name: p.brand,
    first_product_fault_description: p.fault,
  };
}

/** Rewrites the order's first product row (or adds it when the order has none). */
async function saveFirstProduct(trx: Db, order: OrderRow, p: FirstProduct, now: number): Promise<void> {
  const first = await trx.selectFrom('order_products').select('id').where('order_id', '=', order.id).orderBy('id').limit(1).executeTakeFirst();
  const values = { product_id: p.id, product_name: p.name, brand_name: p.brand, fault_description: p.fault };
  if (first) await trx.updateTable('order_products').set(values).where('id', '=', first.id).execute();
  else await trx.insertInto('order_products').values({ ...values, order_id: order.id, create_time: now }).execute();
}

export class OrderEditService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private async current(actor: Actor, orderId: number): Promise<OrderRow> {
    const row = await new OrderRepository(this.db).findById(orderId);
    if (!row || !inScope(row, actor)) throw forbidden();
    return row;
  }

  /** The agent's edit at 10–30: numbers, place, shop, product, brand, fault, voucher choice, position. */
  async customerEdit(actor: Actor, input: EditOrderInput): Promise<void> {
    const current = await this.current(actor, input.order_id);
    const mobiles = parseMobiles(input.mobile);
    // Without a region the order keeps its own, as long as it stays in the same city.
    const keep = input.city_code.trim() === current.city_code ? current.region_id : undefined;
    const place = await checkPlace(this.db, { ...input, region_id: input.region_id ?? 0 }, keep);
    const shopId = await checkShop(this.db, input.start_shop_id);
    const product = await firstProductOf(this.db, input);
    const now = nowSeconds(this.clock);
    await transition(this.db, {
      orderId: input.order_id,
      actor,
      action: 'customerEdit',
      now,
      patch: () => ({
        mobile: mobiles.join(','),
        extension_mobile: (input.extension_mobile ?? '').trim(),
        ...place,
        ...(input.address === undefined ? {} : { address: input.address.trim() }),
        ...coordinates(input),
        start_shop_id: shopId,
        ...firstProductColumns(product),
        ...(input.buy_pre_order_status === undefined ? {} : { buy_pre_order_status: input.buy_pre_order_status }),
        ...(input.remark?.trim() ? { remarks: input.remark.trim() } : {}),
      }),
      // The region kept above was read before the transaction; it must not have moved since.
      expect: { city_code: current.city_code, region_id: current.region_id },
      log: () => ({ status_text: '编辑订单' }),
      after: (trx, before) => saveFirstProduct(trx, before, product, now),
    });
  }

  /** The manager's edit at 10–50 in their regions: address, position, first product, brand, fault. */
  async regionEdit(actor: Actor, input: RegionEditOrderInput): Promise<void> {
    await this.current(actor, input.order_id);
    const product = await firstProductOf(this.db, input);
    const now = nowSeconds(this.clock);
    await transition(this.db, {
      orderId: input.order_id,
      actor,
      action: 'regionEdit',
      now,
      patch: () => ({
        ...(input.address === undefined ? {} : { address: input.address.trim() }),
        ...coordinates(input),
        ...firstProductColumns(product),
      }),
      log: () => ({ status_text: '编辑订单' }),
      after: (trx, before) => saveFirstProduct(trx, before, product, now),
    });
  }
}
