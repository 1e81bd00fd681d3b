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

/** Called inside the change's transaction, so its record and the change stand or fall together. */
export type CatalogHook<T> = (trx: Db, before: T | null, after: T) => Promise<void>;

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
