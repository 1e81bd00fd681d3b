import { CATALOG_MSG, PRODUCT_NAME_MAX, SHOP_NAME_MAX, type ShopBody, type ShopBrand } from '@quillore/contract';
import type { Db } from '../db/database';
import { ApiError, badRequest } from '../http/envelope';
import { conflict, inWriteTransaction } from '../order/order.repository';
import { placeShopCacheOf } from '../order/place-shop.cache';

export interface ShopState {
  id: number;
  number: string;
  name: string;
  brand: ShopBrand;
}
export interface ProductState {
  id: number;
  name: string;
}

/** Called inside the change's transaction, so its record and the change stand or fall together; `after` is null for a removal. */
export type CatalogHook<T> = (trx: Db, before: T | null, after: T | null) => Promise<void>;

const SHOP_NUMBER = /^[A-Za-z0-9]{1,20}$/;

function text(value: string, empty: string, long: string, max: number): string {
  const trimmed = value.trim();
  if (!trimmed) throw badRequest(empty);
  if ([...trimmed].length > max) throw badRequest(long);
  return trimmed;
}

function cleanShop(body: ShopBody): ShopBody {
  const number = body.number.trim().toUpperCase();
  if (!number) throw badRequest(CATALOG_MSG.numberEmpty);
  if (!SHOP_NUMBER.test(number)) throw badRequest(CATALOG_MSG.numberBad);
  return { number, name: text(body.name, CATALOG_MSG.shopNameEmpty, CATALOG_MSG.shopNameLong, SHOP_NAME_MAX), brand: body.brand };
}

/** Orders that name the shop: where they started, where they were completed, or a payment taken at it. */
async function shopOrders(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('start_shop_id', '=', id), eb('end_shop_id', '=', id), eb('id', 'in', eb.selectFrom('payments').select('order_id').where('shop_id', '=', id))]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Orders with the product among theirs. */
async function productOrders(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('first_product_id', '=', id), eb('id', 'in', eb.selectFrom('order_products').select('order_id').where('product_id', '=', id))]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Shops (number, name, brand) and the products an order can be about. Shop changes clear the
 * cache the order pages read shops from, so they show at once.
 */
export class CatalogService {
  constructor(private readonly db: Db) {}

  async createShop(body: ShopBody, hook: CatalogHook<ShopState>): Promise<ShopState> {
    const shop = cleanShop(body);
    return this.writeShops(async (trx) => {
      await this.refuseNumber(trx, shop.number, 0);
      const { id } = await trx.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow();
      const after = { id, ...shop };
      await hook(trx, null, after);
      return after;
    });
  }

  async updateShop(id: number, body: ShopBody, hook: CatalogHook<ShopState>): Promise<ShopState> {
    const shop = cleanShop(body);
    return this.writeShops(async (trx) => {
      const row = await trx.selectFrom('shops').select(['id', 'number', 'name', 'brand']).where('id', '=', id).executeTakeFirst();
      if (!row) throw new ApiError(404, CATALOG_MSG.shopMissing);
      const before = row as ShopState;
      await this.refuseNumber(trx, shop.number, id);
      await trx.updateTable('shops').set(shop).where('id', '=', id).execute();
      const after = { id, ...shop };
      await hook(trx, before, after);
      return after;
    });
  }

  /**
   * Only a shop no order names: an order shows its shop from this row, so removing it would blank
   * the shop on every such order and drop them from a search by it.
   */
  async removeShop(id: number, hook: CatalogHook<ShopState>): Promise<void> {
    await this.writeShops(async (trx) => {
      const before = await trx.selectFrom('shops').select(['id', 'number', 'name', 'brand']).where('id', '=', id).executeTakeFirst();
      if (!before) throw new ApiError(404, CATALOG_MSG.shopMissing);
      const orders = await shopOrders(trx, id);
      if (orders > 0) throw conflict(CATALOG_MSG.shopInUse(orders));
      await trx.deleteFrom('shops').where('id', '=', id).execute();
      await hook(trx, before as ShopState, null);
    });
  }

  async createProduct(name: string, hook: CatalogHook<ProductState>): Promise<ProductState> {
    const clean = text(name, CATALOG_MSG.productEmpty, CATALOG_MSG.productLong, PRODUCT_NAME_MAX);
    return inWriteTransaction(this.db, async (trx) => {
      await this.refuseProduct(trx, clean, 0);
      const { id } = await trx.insertInto('products').values({ name: clean }).returning('id').executeTakeFirstOrThrow();
      await hook(trx, null, { id, name: clean });
      return { id, name: clean };
    });
  }

  async renameProduct(id: number, name: string, hook: CatalogHook<ProductState>): Promise<ProductState> {
    const clean = text(name, CATALOG_MSG.productEmpty, CATALOG_MSG.productLong, PRODUCT_NAME_MAX);
    return inWriteTransaction(this.db, async (trx) => {
      const before = await trx.selectFrom('products').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
      if (!before) throw new ApiError(404, CATALOG_MSG.productMissing);
      if (before.name === clean) return before;
      await this.refuseProduct(trx, clean, id);
      await trx.updateTable('products').set({ name: clean }).where('id', '=', id).execute();
      await hook(trx, before, { id, name: clean });
      return { id, name: clean };
    });
  }

  /**
   * Only a product no order has: orders keep its name, but editing or reworking one picks the
   * product again by its id.
   */
  async removeProduct(id: number, hook: CatalogHook<ProductState>): Promise<void> {
    await inWriteTransaction(this.db, async (trx) => {
      const before = await trx.selectFrom('products').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
      if (!before) throw new ApiError(404, CATALOG_MSG.productMissing);
      const orders = await productOrders(trx, id);
      if (orders > 0) throw conflict(CATALOG_MSG.productInUse(orders));
      await trx.deleteFrom('products').where('id', '=', id).execute();
      await hook(trx, before, null);
    });
  }

  private async writeShops<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    try {
      return await inWriteTransaction(this.db, work);
    } finally {
      placeShopCacheOf(this.db).invalidate();
    }
  }

  private async refuseNumber(db: Db, number: string, exceptId: number): Promise<void> {
    const same = await db.selectFrom('shops').select('id').where('number', '=', number).where('id', '<>', exceptId).executeTakeFirst();
    if (same) throw conflict(CATALOG_MSG.numberTaken(number));
  }

  private async refuseProduct(db: Db, name: string, exceptId: number): Promise<void> {
    const same = await db.selectFrom('products').select('id').where('name', '=', name).where('id', '<>', exceptId).executeTakeFirst();
    if (same) throw conflict(CATALOG_MSG.productTaken(name));
  }
}
