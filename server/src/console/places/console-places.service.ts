import type { AuditAction, AuditTargetType, ConsoleCity, ConsoleRegion, PageRecord, ProductRow, RegionListQuery, ShopBody, ShopBrand, ShopRow } from '@quillore/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { containsPattern, LIKE_ESCAPE } from '../../lib/like';
import { pageRecord, toPage } from '../../lib/paging';
import type { LookupService } from '../../lookup/lookup.service';
import type { CatalogHook, CatalogService, ProductState, ShopState } from '../../place/catalog.service';
import { parseOutline } from '../../place/region-geo.service';
import { regionUse, type RegionHook, type RegionService, type RegionState } from '../../place/region.service';
import type { Actor, AuditService, Fields } from '../audit/audit.service';

type Ring = ConsoleRegion['rings'][number];

const shopFields = (s: ShopState) => ({ shop_number: s.number, shop_name: s.name, brand: s.brand });
const productFields = (p: ProductState) => ({ product_name: p.name });

/** What the trail keeps of a region: its name and city, and the outline's size rather than every point. */
function fields(state: RegionState | null, keys: readonly ('region_name' | 'city_code' | 'outline_points')[]): Fields {
  if (!state) return null;
  const all = { region_name: state.name, city_code: state.city_code, outline_points: state.rings.reduce((n, r) => n + r.length, 0) };
  return Object.fromEntries(keys.map((key) => [key, all[key]]));
}

/** Cities and service regions for the office; changes go through the regions' own service. */
export class ConsolePlaceService {
  constructor(
    private readonly db: Db,
    private readonly regions: RegionService,
    private readonly catalog: CatalogService,
    private readonly lookups: LookupService,
    private readonly audit: AuditService,
  ) {}

  cities(): Promise<ConsoleCity[]> {
    return this.db
      .selectFrom('cities as c')
      .innerJoin('provinces as p', 'p.code', 'c.province_code')
      .select(['c.code', 'c.name', 'c.province_code', 'p.name as province'])
      .orderBy('c.code')
      .execute();
  }

  async list(query: RegionListQuery): Promise<PageRecord<ConsoleRegion>> {
    const page = toPage(query.page, query.limit);
    const keyword = query.keyword?.trim();
    let base = this.db.selectFrom('regions as r').innerJoin('cities as c', 'c.code', 'r.city_code').innerJoin('provinces as p', 'p.code', 'c.province_code');
    if (query.city_code) base = base.where('r.city_code', '=', query.city_code);
    if (keyword) base = base.where(sql<boolean>`lower(r.name) like lower(${containsPattern(keyword)}) escape ${LIKE_ESCAPE}`);
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .select(['r.id', 'r.name', 'r.city_code', 'c.name as city', 'p.code as province_code', 'p.name as province', 'r.polygon'])
        .orderBy('r.city_code')
        .orderBy('r.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    ]);
    const use = await regionUse(this.db, rows.map((r) => r.id));
    return pageRecord(
      page,
      Number(count.n),
      rows.map(({ polygon, ...row }) => ({
        ...row,
        rings: (parseOutline(polygon)?.coordinates as Ring[] | undefined) ?? [],
        order_count: use.get(row.id)?.orders ?? 0,
        staff_count: use.get(row.id)?.staff ?? 0,
      })),
    );
  }

  async create(cityCode: string, name: string, actor: Actor): Promise<{ id: number }> {
    const { id } = await this.regions.create(cityCode, name, this.recorder(actor, 'region.create', ['region_name', 'city_code']));
    return { id };
  }

  async rename(id: number, name: string, actor: Actor): Promise<null> {
    await this.regions.rename(id, name, this.recorder(actor, 'region.rename', ['region_name']));
    return null;
  }

  async outline(id: number, geojson: string, actor: Actor): Promise<{ rings: Ring[] }> {
    const after = await this.regions.setOutline(id, geojson, this.recorder(actor, 'region.outline', ['outline_points']));
    return { rings: after.rings };
  }

  async remove(id: number, actor: Actor): Promise<null> {
    await this.regions.remove(id, this.recorder(actor, 'region.remove', ['region_name', 'city_code']));
    return null;
  }

  shops(query: { page?: number; limit?: number; keyword?: string; brand?: ShopBrand }): Promise<PageRecord<ShopRow>> {
    return this.lookups.shops(query);
  }

  async createShop(body: ShopBody, actor: Actor): Promise<{ id: number }> {
    const { id } = await this.catalog.createShop(body, this.changes(actor, 'shop.create', 'shop', shopFields));
    return { id };
  }

  async updateShop(id: number, body: ShopBody, actor: Actor): Promise<null> {
    await this.catalog.updateShop(id, body, this.changes(actor, 'shop.update', 'shop', shopFields));
    return null;
  }

  async removeShop(id: number, actor: Actor): Promise<null> {
    await this.catalog.removeShop(id, this.changes(actor, 'shop.remove', 'shop', shopFields));
    return null;
  }

  products(query: { page?: number; limit?: number; keyword?: string }): Promise<PageRecord<ProductRow>> {
    return this.lookups.products(query);
  }

  async createProduct(name: string, actor: Actor): Promise<{ id: number }> {
    const { id } = await this.catalog.createProduct(name, this.changes(actor, 'product.create', 'product', productFields));
    return { id };
  }

  async renameProduct(id: number, name: string, actor: Actor): Promise<null> {
    await this.catalog.renameProduct(id, name, this.changes(actor, 'product.rename', 'product', productFields));
    return null;
  }

  async removeProduct(id: number, actor: Actor): Promise<null> {
    await this.catalog.removeProduct(id, this.changes(actor, 'product.remove', 'product', productFields));
    return null;
  }

  /** The audit row of a shop or product change: the fields that changed, before and after. */
  private changes<T extends { id: number }>(actor: Actor, action: AuditAction, targetType: AuditTargetType, pick: (row: T) => Record<string, unknown>): CatalogHook<T> {
    return (trx, before, after) => {
      const now = after ? pick(after) : null;
      const was = before ? pick(before) : null;
      const keys = Object.keys(now ?? was ?? {}).filter((key) => !was || !now || was[key] !== now[key]);
      const only = (row: Record<string, unknown> | null) => row && Object.fromEntries(keys.map((key) => [key, row[key]]));
      return this.audit.record(trx, actor, { action, targetType, targetId: (after ?? before)?.id ?? 0, before: only(was), after: only(now) });
    };
  }

  private recorder(actor: Actor, action: AuditAction, keys: Parameters<typeof fields>[1]): RegionHook {
    return (trx, before, after) =>
      this.audit.record(trx, actor, { action, targetType: 'region', targetId: (after ?? before)?.id ?? 0, before: fields(before, keys), after: fields(after, keys) });
  }
}
