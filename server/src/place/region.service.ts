import { PLACE_MSG, REGION_NAME_MAX } from '@quillore/contract';
import type { Db } from '../db/database';
import { ApiError, badRequest } from '../http/envelope';
import { conflict, inWriteTransaction } from '../order/order.repository';
import { placeShopCacheOf } from '../order/place-shop.cache';
import { boxOf, OutlineError, parseGeoJsonOutline, type Box, type Ring } from './region-outline';
import { parseOutline } from './region-geo.service';

/** A region as it stands before and after a change, for the record of who changed what. */
export interface RegionState {
  id: number;
  name: string;
  city_code: string;
  rings: Ring[];
}

/** Called inside the change's transaction, so its record and the change stand or fall together. */
export type RegionHook = (trx: Db, before: RegionState | null, after: RegionState | null) => Promise<void>;

const noHook: RegionHook = async () => {};

function ringsOf(polygon: string): Ring[] {
  return (parseOutline(polygon)?.coordinates as Ring[] | undefined) ?? [];
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(PLACE_MSG.nameEmpty);
  if ([...trimmed].length > REGION_NAME_MAX) throw badRequest(PLACE_MSG.nameLong);
  return trimmed;
}

/** Orders and accounts (a worker's region, a manager's regions) that refer to each region. */
export async function regionUse(db: Db, ids: readonly number[]): Promise<Map<number, { orders: number; staff: number }>> {
  const use = new Map(ids.map((id) => [id, { orders: 0, staff: 0 }]));
  if (ids.length === 0) return use;
  const [orders, workers, managers] = await Promise.all([
    db.selectFrom('orders').select(['region_id as id', (eb) => eb.fn.countAll<number>().as('n')]).where('region_id', 'in', ids).groupBy('region_id').execute(),
    db.selectFrom('users').select(['region_id as id', (eb) => eb.fn.countAll<number>().as('n')]).where('region_id', 'in', ids).groupBy('region_id').execute(),
    db.selectFrom('manager_regions').select(['region_id as id', (eb) => eb.fn.countAll<number>().as('n')]).where('region_id', 'in', ids).groupBy('region_id').execute(),
  ]);
  for (const row of orders) use.get(Number(row.id))!.orders += Number(row.n);
  for (const row of [...workers, ...managers]) if (row.id !== null) use.get(Number(row.id))!.staff += Number(row.n);
  return use;
}

/**
 * Service regions: their names and outlines. Every change clears the cache of places the order
 * pages read, so a new name shows at once.
 */
export class RegionService {
  constructor(private readonly db: Db) {}

  async create(cityCode: string, name: string, hook: RegionHook = noHook): Promise<RegionState> {
    const clean = cleanName(name);
    return this.write(async (trx) => {
      const city = await trx.selectFrom('cities').select('code').where('code', '=', cityCode).executeTakeFirst();
      if (!city) throw badRequest(PLACE_MSG.cityMissing);
      await this.refuseTaken(trx, cityCode, clean, 0);
      const row = await trx.insertInto('regions').values({ name: clean, city_code: cityCode, polygon: '[]' }).returning('id').executeTakeFirstOrThrow();
      const after: RegionState = { id: row.id, name: clean, city_code: cityCode, rings: [] };
      await hook(trx, null, after);
      return after;
    });
  }

  async rename(id: number, name: string, hook: RegionHook = noHook): Promise<RegionState> {
    const clean = cleanName(name);
    return this.write(async (trx) => {
      const before = await this.load(trx, id);
      if (before.name === clean) return before;
      await this.refuseTaken(trx, before.city_code, clean, id);
      await trx.updateTable('regions').set({ name: clean }).where('id', '=', id).execute();
      const after = { ...before, name: clean };
      await hook(trx, before, after);
      return after;
    });
  }

  /** Replaces the outline with the one of a GeoJSON text, once it passes every check. */
  async setOutline(id: number, geojson: string, hook: RegionHook = noHook): Promise<RegionState> {
    if (!geojson.trim()) throw badRequest(PLACE_MSG.fileEmpty);
    return this.write(async (trx) => {
      const before = await this.load(trx, id);
      const city = await trx.selectFrom('cities').select('name').where('code', '=', before.city_code).executeTakeFirst();
      let rings: Ring[];
      try {
        rings = parseGeoJsonOutline(geojson, { name: city?.name ?? '', box: await this.cityBox(trx, before.city_code) });
      } catch (err) {
        throw err instanceof OutlineError ? badRequest(err.msg) : err;
      }
      await trx.updateTable('regions').set({ polygon: JSON.stringify(rings) }).where('id', '=', id).execute();
      const after = { ...before, rings };
      await hook(trx, before, after);
      return after;
    });
  }

  /** Only a region nothing refers to: orders and accounts would be left pointing nowhere. */
  async remove(id: number, hook: RegionHook = noHook): Promise<void> {
    await this.write(async (trx) => {
      const before = await this.load(trx, id);
      const use = (await regionUse(trx, [id])).get(id) ?? { orders: 0, staff: 0 };
      if (use.orders > 0 || use.staff > 0) throw conflict(PLACE_MSG.inUse(use.orders, use.staff));
      await trx.deleteFrom('regions').where('id', '=', id).execute();
      await hook(trx, before, null);
    });
  }

  private async write<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    try {
      return await inWriteTransaction(this.db, work);
    } finally {
      // Also after a failure: harmless, and a half-known state is never kept.
      placeShopCacheOf(this.db).invalidate();
    }
  }

  private async load(db: Db, id: number): Promise<RegionState> {
    const row = await db.selectFrom('regions').select(['id', 'name', 'city_code', 'polygon']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, PLACE_MSG.regionMissing);
    return { id: row.id, name: row.name, city_code: row.city_code, rings: ringsOf(row.polygon) };
  }

  private async refuseTaken(db: Db, cityCode: string, name: string, exceptId: number): Promise<void> {
    const same = await db.selectFrom('regions').select('id').where('city_code', '=', cityCode).where('name', '=', name).where('id', '<>', exceptId).executeTakeFirst();
    if (same) throw conflict(PLACE_MSG.nameTaken(name));
  }

  /** The box every outline of the city spans (the region's current one included), or null when none has one. */
  private async cityBox(db: Db, cityCode: string): Promise<Box | null> {
    const rows = await db.selectFrom('regions').select('polygon').where('city_code', '=', cityCode).execute();
    const rings = rows.flatMap((r) => ringsOf(r.polygon));
    return rings.length ? boxOf(rings) : null;
  }
}
