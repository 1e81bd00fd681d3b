import { sql } from 'kysely';
import type { City, ConfigEntry, ProductRow, Province, RegionRow, ShopRow } from '@quillore/contract';
import type { Db } from '../db/database';
import { containsPattern, LIKE_ESCAPE } from '../lib/like';
import type { Page } from '../lib/paging';

export interface ShopFilter {
  keyword?: string;
  brand?: string;
}

/** Case-insensitive substring match with the input's wildcards taken literally, on both dialects. */
function contains(column: string, keyword: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(keyword)}) escape ${LIKE_ESCAPE}`;
}

export class LookupRepository {
  constructor(private readonly db: Db) {}

  configEntries(): Promise<ConfigEntry[]> {
    return this.db.selectFrom('config_entries').select(['name', 'value']).orderBy('name').execute();
  }

  async setConfigEntry(name: string, value: string): Promise<void> {
    await this.db
      .insertInto('config_entries')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  }

  provinces(): Promise<Province[]> {
    return this.db.selectFrom('provinces').select(['code', 'name']).orderBy('code').execute();
  }

  cities(provinceCode: string): Promise<City[]> {
    return this.db
      .selectFrom('cities')
      .select(['code', 'name'])
      .where('province_code', '=', provinceCode)
      .orderBy('code')
      .execute();
  }

  regions(cityCode: string): Promise<RegionRow[]> {
    return this.db
      .selectFrom('regions')
      .select(['id', 'name'])
      .where('city_code', '=', cityCode)
      .orderBy('id')
      .execute();
  }

  async shops(filter: ShopFilter, page: Page): Promise<{ total: number; rows: ShopRow[] }> {
    let query = this.db.selectFrom('shops');
    const keyword = filter.keyword?.trim();
    if (keyword) query = query.where((eb) => eb.or([contains('number', keyword), contains('name', keyword)]));
    if (filter.brand) query = query.where('brand', '=', filter.brand);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query.select(['id', 'number', 'name', 'brand']).orderBy('id').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows: rows as ShopRow[] };
  }

  async products(keyword: string | undefined, page: Page): Promise<{ total: number; rows: ProductRow[] }> {
    let query = this.db.selectFrom('products');
    const k = keyword?.trim();
    if (k) query = query.where(contains('name', k));
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query.select(['id', 'name']).orderBy('id').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows };
  }
}
