import type { Executor } from './order.repository';

export interface ShopInfo {
  number: string;
  name: string;
}

export interface PlaceNames {
  region: string;
  cityCode: string;
  city: string;
  provinceCode: string;
  province: string;
}

/** Reloaded after this long, so a rename made elsewhere (another process) shows within it. */
const MAX_AGE_MS = 60_000;

interface Tables {
  shops: Map<number, ShopInfo>;
  places: Map<number, PlaceNames>;
  loadedAt: number;
}

/**
 * Shops and region names, which every order page needs and which change rarely: both small tables
 * are read whole, again when an unknown id is asked for, when a minute has passed, or after
 * `invalidate()`.
 */
export class PlaceShopCache {
  private tables: Tables | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  invalidate(): void {
    this.tables = undefined;
  }

  /** The shops and places of these ids; ids that exist in neither table are left out. */
  async lookup(db: Executor, shopIds: readonly number[], regionIds: readonly number[]): Promise<Tables> {
    const current = this.tables;
    const fresh = current && this.now() - current.loadedAt < MAX_AGE_MS;
    if (fresh && shopIds.every((id) => current.shops.has(id)) && regionIds.every((id) => current.places.has(id))) return current;
    this.tables = await this.load(db);
    return this.tables;
  }

  private async load(db: Executor): Promise<Tables> {
    const [shops, places] = await Promise.all([
      db.selectFrom('shops').select(['id', 'number', 'name']).execute(),
      db
        .selectFrom('regions as r')
        .innerJoin('cities as c', 'c.code', 'r.city_code')
        .innerJoin('provinces as p', 'p.code', 'c.province_code')
        .select(['r.id', 'r.name', 'c.code as city_code', 'c.name as city', 'p.code as province_code', 'p.name as province'])
        .execute(),
    ]);
    return {
      shops: new Map(shops.map((s) => [s.id, { number: s.number, name: s.name }])),
      places: new Map(places.map((p) => [p.id, { region: p.name, cityCode: p.city_code, city: p.city, provinceCode: p.province_code, province: p.province }])),
      loadedAt: this.now(),
    };
  }
}

const caches = new WeakMap<object, PlaceShopCache>();

/** The cache of one database handle (a transaction gets its own, short-lived one). */
export function placeShopCacheOf(db: Executor): PlaceShopCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new PlaceShopCache();
    caches.set(db, cache);
  }
  return cache;
}
