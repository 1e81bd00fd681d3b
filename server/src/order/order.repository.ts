import { MANAGER_IDENTITIES, type RegionManagerInfo } from '@quillore/contract';
import { expressionBuilder, SqliteAdapter, sql, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import { isRetryableConflict, type Db } from '../db/database';
import { recordOrderEvents } from '../events/event-recipients';
import { dialectHelper, type DialectHelper, type KeywordSearch } from '../db/dialect';
import { withCommitHooks } from '../db/commit-hooks';
import { compiledOnce } from '../db/compiled-query';
import { readMany } from '../db/statement-cache';
import { COUNT_SCOPE, type DB, type NewOperateLog, type OrderRow, type OrderUpdate, type UserRow } from '../db/types';
import { ApiError, forbidden } from '../http/envelope';
import type { Page } from '../lib/paging';
import { anyBranch, branchConditions, commonConditions, countable, TRUE, type Branch, type CommonFilters, type OrderScope } from './order-query';
import { createdCountOf, filterCountOf, walksCreated, type CreatedCount, type FilterCount } from './order-filter-counts';
import { dayOf } from '../region-stats/region-totals';
import type { PersonInfo, RecordContext } from './order.mapper';
import { keepHits, keptHits, pageOfHits, type KeywordHits } from './keyword-hits.cache';
import { boundedTotal, KEYWORD_TOTAL_AT_MOST, type BoundedTotal } from './keyword-total';
import { placeShopCacheOf, type ShopInfo } from './place-shop.cache';
import { inScope, ORDER_RULES, RULE_TEXT, type Actor, type OrderAction } from './order.rules';

/** A database handle or an open transaction; repositories run on either. */
export type Executor = Db | Transaction<DB>;

/** The operate-log texts of a change; who and when are filled in by `transition`. */
export type LogEntry = Pick<NewOperateLog, 'status_text' | 'incorrect_type' | 'incorrect_product_infos' | 'incorrect_reason'>;

/** Ids kept per keyword: a deep page asked once must not pin a million ids in memory. */
const KEPT_HITS_AT_MOST = 2000;

/** A refusal because the order's state does not allow the action. */
export const conflict = (msg: string) => new ApiError(409, msg);

/** How often a PostgreSQL write transaction is run when the server reports a deadlock or serialization failure. */
const WRITE_ATTEMPTS = 3;

// SQLite's write transactions: connections with an open BEGIN IMMEDIATE.
const openSqliteWrites = new WeakSet<Db>();

/**
 * Runs `work` in one write transaction. On SQLite it begins IMMEDIATE, so the write lock is taken
 * up front instead of failing to upgrade a read lock when another process writes the same file.
 * Called with a write transaction already open, `work` joins it: it commits or rolls back with it.
 */
export async function inWriteTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || openSqliteWrites.has(db)) return work(db);
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    // A deadlock or serialization failure rolled everything back: running the work again is safe.
    for (let attempt = 1; ; attempt++) {
      try {
        const { result, committed } = await db.transaction().execute((trx) => withCommitHooks<Db, T>(trx, work));
        committed();
        return result;
      } catch (err) {
        if (!isRetryableConflict(err) || attempt >= WRITE_ATTEMPTS) throw err;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    openSqliteWrites.add(conn);
    try {
      const { result, committed } = await withCommitHooks(conn, work);
      await sql`commit`.execute(conn);
      committed();
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    } finally {
      openSqliteWrites.delete(conn);
    }
  });
}

export interface TransitionSpec {
  orderId: number;
  actor: Actor;
  /** The rule re-checked on the row read inside the transaction. */
  action: OrderAction;
  /** Unix seconds of the change. */
  now: number;
  /** The columns to set, from the row as read. */
  patch: (order: OrderRow) => OrderUpdate;
  /**
   * Columns besides those scope, rule and patch read whose values, as read inside the transaction,
   * must still hold when the row is written.
   */
  guard?: readonly (keyof OrderRow)[];
  /**
   * Values the caller read before the transaction and built on: the order must still hold them, or
   * the transition is refused as stale (409).
   */
  expect?: Partial<OrderRow>;
  log: (order: OrderRow) => LogEntry;
  /** More work in the same transaction once the row is written (new rows, money). */
  after?: (trx: Db, before: OrderRow, after: OrderRow) => Promise<void>;
}

/** A view of the row that notes each column read through it. */
function readTracked(row: OrderRow): { view: OrderRow; read: Set<keyof OrderRow> } {
  const read = new Set<keyof OrderRow>();
  const view = new Proxy(row, {
    get(target, key, receiver): unknown {
      if (typeof key === 'string' && Object.hasOwn(target, key)) read.add(key as keyof OrderRow);
      return Reflect.get(target, key, receiver);
    },
  });
  return { view, read };
}

/**
 * The shared shape of every order change: read the row, check scope (403) and the action's rule
 * (409 with its sentence), write it with a conditional UPDATE whose affected-row count is checked,
 * then write one operate-log row and the live events of the change (`recordOrderEvents`); all in
 * one transaction. Returns the row as written.
 *
 * The UPDATE requires every column that scope, rule and patch read (and `guard`, and the status)
 * to still hold its read value. On PostgreSQL the read takes no lock, so a change committed in
 * between must fail the UPDATE rather than be acted on; the columns are the ones actually read,
 * so changes a verdict does not depend on (another reminder kind, say) never refuse it.
 */
export async function transition(db: Db, spec: TransitionSpec): Promise<OrderRow> {
  return inWriteTransaction(db, async (trx) => {
    const before = await trx.selectFrom('orders').selectAll().where('id', '=', spec.orderId).executeTakeFirst();
    if (!before) throw forbidden();
    const expected = Object.entries(spec.expect ?? {}) as [keyof OrderRow, unknown][];
    if (expected.some(([column, value]) => before[column] !== value)) throw conflict(RULE_TEXT.state);
    const { view, read } = readTracked(before);
    if (!inScope(view, spec.actor)) throw forbidden();
    const rule = ORDER_RULES[spec.action];
    const verdict = rule(view, spec.actor);
    if (verdict !== 'ok') throw conflict(verdict);
    const patch = spec.patch(view);

    let update = trx
      .updateTable('orders')
      .set({ ...patch, update_time: spec.now })
      .where('id', '=', before.id);
    const guarded = ['order_status', ...read, ...(spec.guard ?? []), ...expected.map(([column]) => column)] as (keyof OrderRow)[];
    for (const column of new Set(guarded)) {
      const value = before[column];
      update = value === null ? update.where(column, 'is', null) : update.where(column, '=', value);
    }
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      // Someone else changed the order meanwhile: answer with what scope and rule say now.
      const now = await trx.selectFrom('orders').selectAll().where('id', '=', before.id).executeTakeFirst();
      if (!now || !inScope(now, spec.actor)) throw forbidden();
      const reason = rule(now, spec.actor);
      throw conflict(reason === 'ok' ? RULE_TEXT.state : reason);
    }
    const after = await trx.selectFrom('orders').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    await trx
      .insertInto('operate_logs')
      .values({ order_id: before.id, user_id: spec.actor.id, username: spec.actor.username, create_time: spec.now, ...spec.log(before) })
      .execute();
    if (!spec.after) {
      await recordOrderEvents(trx, spec.action, spec.actor, before, after, spec.now);
      return after;
    }
    await spec.after(trx, before, after);
    // The events tell of the order as the whole transaction left it (an automatic dispatch, say).
    const final = await trx.selectFrom('orders').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    await recordOrderEvents(trx, spec.action, spec.actor, before, final, spec.now);
    return after;
  });
}

function groupBy<K, V>(rows: readonly V[], key: (row: V) => K): Map<K, V[]> {
  const map = new Map<K, V[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

const unique = <T>(values: readonly T[]): T[] => [...new Set(values)];

/** Queries of single orders and of what their records need. */
export class OrderRepository {
  constructor(private readonly db: Executor) {}

  /** The user as the rules see them, with a manager's regions. */
  async actorOf(user: UserRow): Promise<Actor> {
    // On every manager request, unchanged replies included: a cached statement.
    const regionIds = MANAGER_IDENTITIES.includes(user.identity)
      ? (
          await readMany(this.db, [
            compiledOnce(this.db, 'actor-regions', [user.id], () => this.db.selectFrom('manager_regions').select('region_id').where('manager_id', '=', user.id)),
          ])
        )[0].map((r) => r.region_id)
      : [];
    return { id: user.id, identity: user.identity, username: user.username, regionIds };
  }

  findById(id: number): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Rows by id in the order of `ids`. */
  async findByIds(ids: readonly number[]): Promise<OrderRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom('orders').selectAll().where('id', 'in', [...ids]).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * Products, shops, people, region managers and place names of some orders. Shops and places come
   * from a small cache; the rest is read per call, in one batch of cached statements.
   */
  async recordContext(rows: readonly Pick<OrderRow, 'id' | 'start_shop_id' | 'end_shop_id' | 'region_id' | 'worker_user_id' | 'customer_user_id'>[]): Promise<RecordContext> {
    // An id list is never empty: 0 matches no row and keeps the statements' shapes stable.
    const ids = <T>(values: readonly T[], none: T) => (values.length ? unique(values) : [none]);
    const orderIds = ids(rows.map((r) => r.id), 0);
    const shopIds = unique(rows.flatMap((r) => [r.start_shop_id, r.end_shop_id]).filter((id) => id > 0));
    const regionIds = ids(rows.map((r) => r.region_id), 0);
    const personIds = ids(
      rows.flatMap((r) => (r.worker_user_id ? [r.worker_user_id, r.customer_user_id] : [r.customer_user_id])),
      0,
    );
    const db = this.db;
    const [[products, managers, persons], reference] = await Promise.all([
      readMany(db, [
        compiledOnce(db, `record-products:${orderIds.length}`, orderIds, () =>
          db.selectFrom('order_products').selectAll().where('order_id', 'in', orderIds).orderBy('id'),
        ),
        compiledOnce(db, `record-managers:${regionIds.length}`, regionIds, () =>
          db
            .selectFrom('manager_regions as m')
            .innerJoin('users as u', 'u.id', 'm.manager_id')
            .select(['m.region_id', 'u.id', 'u.username', 'u.avatar', 'u.mobile', 'u.status', 'u.identity'])
            .where('m.region_id', 'in', regionIds),
        ),
        compiledOnce(db, `record-people:${personIds.length}`, personIds, () =>
          db.selectFrom('users').select(['id', 'username', 'avatar']).where('id', 'in', personIds),
        ),
      ]),
      placeShopCacheOf(db).lookup(db, shopIds, regionIds),
    ]);
    const people = new Map<number, PersonInfo>();
    for (const u of persons) people.set(u.id, { username: u.username, avatar: u.avatar });
    // Per region its first active manager, lowest level and then lowest id first.
    const regionManagers = new Map<number, RegionManagerInfo>();
    const firstManager = new Map<number, { id: number; identity: number }>();
    for (const u of managers) {
      if (u.status !== 'active' || !MANAGER_IDENTITIES.includes(u.identity)) continue;
      const best = firstManager.get(u.region_id);
      if (best && (best.identity < u.identity || (best.identity === u.identity && best.id < u.id))) continue;
      firstManager.set(u.region_id, u);
      regionManagers.set(u.region_id, { id: u.id, username: u.username, nickname: u.username, avatar: u.avatar, mobile: u.mobile, url: u.avatar });
    }
    const shops = new Map<number, ShopInfo>();
    for (const id of shopIds) {
      const shop = reference.shops.get(id);
      if (shop) shops.set(id, shop);
    }
    const provinces = new Map<string, string>();
    const cities = new Map<string, string>();
    const regions = new Map<number, string>();
    for (const id of regionIds) {
      const place = reference.places.get(id);
      if (!place) continue;
      provinces.set(place.provinceCode, place.province);
      cities.set(place.cityCode, place.city);
      regions.set(id, place.region);
    }
    return { products: groupBy(products, (p) => p.order_id), shops, people, regionManagers, provinces, cities, regions };
  }
}

/** The dialect helper of a Kysely instance. */
export function helperOf(db: Executor): DialectHelper {
  return dialectHelper(db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres');
}

/** Keyword matches up to this many are counted from one read of the newest ones. */
const KEYWORD_PROBE = 100;

/** Alternatives beyond this many are read with IN lists instead of one index walk each. */
const MAX_UNION_BRANCHES = 24;

/** Whether a list's alternatives are its manager's regions alone, which a keyword index may hold; statuses, a worker and the other filters need the order. */
function regionsOnly(scope: OrderScope, branches: readonly Branch[]): boolean {
  return scope.kind === 'regions' && branches.every((b) => b.worker_user_id === undefined && b.order_status === undefined && b.pay_status === undefined);
}

/** Count rows of one scope. */
function countScope(scope: OrderScope): { kind: number; ids: number[] } {
  if (scope.kind === 'all') return { kind: COUNT_SCOPE.all, ids: [0] };
  if (scope.kind === 'worker') return { kind: COUNT_SCOPE.worker, ids: [scope.workerId] };
  return { kind: COUNT_SCOPE.region, ids: [...new Set(scope.regionIds)] };
}

/** The list and count queries of the three families' order lists. */
export class OrderListRepository {
  private readonly helper: DialectHelper;

  constructor(
    private readonly db: Db,
    private readonly keywordTotalAtMost = KEYWORD_TOTAL_AT_MOST,
  ) {
    this.helper = helperOf(db);
  }

  /** Province codes, so that a place filter searches the one column that can match. */
  async provinceCodes(): Promise<string[]> {
    return (await this.db.selectFrom('provinces').select('code').execute()).map((r) => r.code);
  }

  /** The total and one page of rows, newest first; a keyword's total may be bounded (`capped`). */
  async find(scope: OrderScope, branches: readonly Branch[], filters: CommonFilters, page: Page): Promise<{ total: number; rows: OrderRow[]; capped?: true }> {
    if (branches.length === 0) return { total: 0, rows: [] };
    if (filters.keyword) {
      const { ids, ...total } = await this.findByKeyword(scope, branches, filters, filters.keyword, page);
      return { ...total, rows: await this.rowsByIds(ids) };
    }
    const where =
      (b: readonly Branch[], f: CommonFilters = filters) =>
      (eb: ExpressionBuilder<DB, 'orders'>) =>
        eb.and([anyBranch(eb, b), ...commonConditions(eb, f, this.helper)]);
    // A creation range's page walks the ids of the regions whose newest orders are mostly in the range.
    let walking: ReadonlySet<number> = new Set();
    if (scope.kind === 'regions' && filters.createdFrom !== undefined && filters.createdTo !== undefined) {
      const spread = await this.createdSpread(scope.regionIds, filters.createdFrom, filters.createdTo);
      walking = new Set(spread.filter((d) => walksCreated(d, page.offset + page.limit)).map((d) => d.region_id));
    }
    const pageFilters = (b: readonly Branch[]): CommonFilters =>
      walking.size > 0 && b.every((x) => x.region_id !== undefined && walking.has(x.region_id)) ? { ...filters, createdWalk: true } : filters;
    const count = this.totalQuery(scope, branches, filters);

    if (branches.length === 1 || branches.length > MAX_UNION_BRANCHES) {
      const pageRows = this.db.selectFrom('orders').selectAll().where(where(branches, pageFilters(branches))).orderBy('id', 'desc').limit(page.limit).offset(page.offset);
      const [[counted], rows] = await readMany(this.db, [count, pageRows]);
      return { total: Number(counted?.n ?? 0), rows };
    }
    // Each alternative is read through its own index in id order, at most offset + limit rows,
    // and the alternatives merged: one IN list would sort every matching row.
    const depth = page.offset + page.limit;
    const parts = branches.map((b, i) =>
      this.db.selectFrom(this.db.selectFrom('orders').select('id').where(where([b], pageFilters([b]))).orderBy('id', 'desc').limit(depth).as(`b${i}`)).select('id'),
    );
    const union = parts.slice(1).reduce((q, part) => q.unionAll(part), parts[0]);
    const pageIds = this.db.selectFrom(union.as('u')).select('id').orderBy('id', 'desc').limit(page.limit).offset(page.offset);
    const [[counted], ids] = await readMany(this.db, [count, pageIds]);
    return { total: Number(counted?.n ?? 0), rows: await this.rowsByIds(ids.map((r) => r.id)) };
  }

  /**
   * The query of a list's total (one row, `n`) without a keyword: from the maintained counts where
   * they hold it, else counted over `orders`.
   */
  totalQuery(scope: OrderScope, branches: readonly Branch[], filters: CommonFilters) {
    const filterCount = countable(filters) ? undefined : filterCountOf(scope, branches, filters);
    const createdCount = countable(filters) || filterCount ? undefined : createdCountOf(scope, branches, filters);
    return countable(filters)
      ? this.countersQuery(scope, branches)
      : filterCount
        ? this.filterCountQuery(filterCount)
        : createdCount
          ? this.createdCountQuery(createdCount)
          : this.db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where((eb) => eb.and([anyBranch(eb, branches), ...commonConditions(eb, filters, this.helper)]));
  }

  private async rowsByIds(ids: readonly number[]): Promise<OrderRow[]> {
    if (ids.length === 0) return [];
    const [rows] = await readMany(this.db, [this.db.selectFrom('orders').selectAll().where('id', 'in', [...ids])]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * Keyword lists walk the keyword index newest first and join each hit to its order, so a page
   * stops after its rows; a manager's regions are read from the index where it holds them. The
   * total counts the hits up to a bound (PostgreSQL, the only index without region keys).
   */
  private async findByKeyword(
    scope: OrderScope,
    branches: readonly Branch[],
    filters: CommonFilters,
    keyword: string,
    page: Page,
  ): Promise<BoundedTotal & { ids: number[] }> {
    const search = await this.helper.orderKeywordSearch(this.db as Kysely<unknown>, keyword);
    if (!search) return { total: 0, ids: [] };
    if (search.byRegion) return this.findByKeywordPerRegion(scope, branches, filters, search, search.byRegion, page);
    const eb = expressionBuilder<DB, 'orders'>();
    const managed = scope.kind === 'regions' && search.region && regionsOnly(scope, branches) ? [...new Set(scope.regionIds)] : undefined;
    if (managed?.length === 0) return { total: 0, ids: [] };
    const scoped = !managed && branches.some((b) => branchConditions(eb, b).length > 0) ? [anyBranch(eb, branches)] : [];
    const conditions = [...scoped, ...commonConditions(eb, { ...filters, keyword: undefined }, this.helper)];
    const inRegions = managed && search.region ? sql<SqlBool>` and ${search.region} in (${sql.join(managed)})` : sql``;
    const filtered = conditions.length > 0 ? sql<SqlBool>` and ${eb.and(conditions)}` : sql``;
    const hits = sql`from ${conditions.length > 0 ? sql`${search.from} join orders on orders.id = ${search.id}` : search.from} where ${search.match}${inRegions}${filtered}`;
    const ids = (limit: number, offset: number) => sql<{ id: number }>`select ${search.id} as id ${hits} order by ${search.id} desc limit ${limit} offset ${offset}`.execute(this.db);
    const count = sql<{ n: number }>`select count(*) as n from (select 1 ${hits} limit ${this.keywordTotalAtMost + 1}) as hits`.execute(this.db);
    const counted = async () => boundedTotal(Number((await count).rows[0]?.n ?? 0), this.keywordTotalAtMost);
    // Most keywords name a few orders: the newest ones are then the page and the total. The count
    // runs alongside, so a common word costs the slower of the two rather than both in turn.
    if (page.offset + page.limit <= KEYWORD_PROBE) {
      const [probe, total] = await Promise.all([ids(KEYWORD_PROBE + 1, 0), counted()]);
      const newest = probe.rows.slice(page.offset, page.offset + page.limit).map((r) => r.id);
      return probe.rows.length <= KEYWORD_PROBE ? { total: probe.rows.length, ids: newest } : { ...total, ids: newest };
    }
    const [total, rows] = await Promise.all([counted(), ids(page.limit, page.offset)]);
    return { ...total, ids: rows.rows.map((r) => r.id) };
  }

  /**
   * Keyword lists over an index keyed by region, whose key order is region by region. The newest
   * hits (in the manager's regions) are read at once first: most keywords name a few orders, and
   * then they are all the hits. Past that, each region's hits are walked newest first within its
   * key range for the page, and a manager's total counts their regions' key ranges alone instead of
   * reading the order of every hit.
   */
  private async findByKeywordPerRegion(
    scope: OrderScope,
    branches: readonly Branch[],
    filters: CommonFilters,
    search: KeywordSearch,
    byRegion: NonNullable<KeywordSearch['byRegion']>,
    page: Page,
  ): Promise<{ total: number; ids: number[] }> {
    const eb = expressionBuilder<DB, 'orders'>();
    const scoped = !regionsOnly(scope, branches) && branches.some((b) => branchConditions(eb, b).length > 0) ? [anyBranch(eb, branches)] : [];
    const conditions = [...scoped, ...commonConditions(eb, { ...filters, keyword: undefined }, this.helper)];
    const joined = conditions.length > 0 ? sql`${search.from} join orders on orders.id = ${search.id}` : search.from;
    const filtered = conditions.length > 0 ? sql<SqlBool>` and ${eb.and(conditions)}` : sql``;
    const hits = (where: RawBuilder<SqlBool>) => sql`from ${joined} where ${search.match} and ${where}${filtered}`;
    const managed = scope.kind === 'regions' ? [...new Set(scope.regionIds)] : undefined;
    if (managed?.length === 0) return { total: 0, ids: [] };
    const depth = page.offset + page.limit;
    // Hits the index alone decides are kept while the searched regions' entries stay as they were.
    const kept = conditions.length === 0 ? await this.keptKeywordHits(search, managed) : undefined;
    const keptPage = kept?.hits && pageOfHits(kept.hits, page.offset, page.limit);
    if (kept?.hits && keptPage) return { total: kept.hits.total, ids: keptPage };
    // `newest` is exact down to the page's depth (past it, regions were cut at that depth) or whole.
    const done = (total: number, newest: number[]) => {
      if (kept) keepHits(this.db, kept.key, { stamp: kept.stamp, total, newest: newest.length === total && total <= KEPT_HITS_AT_MOST ? newest : newest.slice(0, Math.min(depth, KEPT_HITS_AT_MOST)) });
      return { total, ids: newest.slice(page.offset, depth) };
    };
    const newestFirst = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => b - a);

    const inScope = managed ? sql<SqlBool>`${byRegion.region} in (${sql.join(managed)})` : TRUE;
    if (!kept?.hits) {
      const probe = await sql<{ id: number }>`select ${search.id} as id ${hits(inScope)} limit ${KEYWORD_PROBE + 1}`.execute(this.db);
      if (probe.rows.length <= KEYWORD_PROBE) return done(probe.rows.length, newestFirst(probe.rows));
    }

    const regions = managed ?? (await this.regionsWithOrders());
    // Each region's newest hits down to the page's depth hold every hit of the page.
    const parts = regions.map((r) => sql`select * from (select ${search.id} as id ${hits(byRegion.range(r))} order by ${byRegion.walk} desc limit ${depth})`);
    const pageIds = sql<{ id: number }>`${sql.join(parts, sql` union all `)}`;
    // A deeper page of kept hits needs their newest alone: the total is known.
    if (kept?.hits) return done(kept.hits.total, newestFirst((await pageIds.execute(this.db)).rows));
    const counted = managed
      ? sql<{ n: number }>`select ${sql.join(
          managed.map((r) => sql`(select count(*) ${hits(byRegion.range(r))})`),
          sql` + `,
        )} as n`
      : sql<{ n: number }>`select count(*) as n ${hits(TRUE)}`;
    const [count, rows] = await Promise.all([counted.execute(this.db), pageIds.execute(this.db)]);
    return done(Number(count.rows[0]?.n ?? 0), newestFirst(rows.rows));
  }

  /**
   * The kept hits of a keyword in a manager's regions (or in all), if the regions' versions have not
   * moved since, with the key and the versions to keep new ones under. The versions are read before
   * the hits: hits read later are at least as new as the versions they are kept under.
   */
  private async keptKeywordHits(search: KeywordSearch, managed: readonly number[] | undefined): Promise<{ key: string; stamp: string; hits?: KeywordHits }> {
    const { rows } = await sql<{ region_id: number; version: number }>`select region_id, version from order_search_versions order by region_id`.execute(this.db);
    // A region without a version has had no change of its entries since versions began.
    const versions = managed ? [...managed].sort((a, b) => a - b).map((r) => ({ region_id: r, version: rows.find((v) => v.region_id === r)?.version ?? 0 })) : rows;
    const stamp = versions.map((v) => `${v.region_id}:${v.version}`).join(',');
    const { sql: text, parameters } = search.match.compile(this.db);
    const key = JSON.stringify([text, parameters, managed ? stamp.replace(/:\d+/g, '') : 'all']);
    return { key, stamp, hits: keptHits(this.db, key, stamp) };
  }

  /** Per region, the orders created on the days of a range and on the days after it. */
  private async createdSpread(regionIds: readonly number[], from: number, to: number): Promise<{ region_id: number; inside: number; after: number }[]> {
    const last = dayOf(to);
    const [rows] = await readMany(this.db, [
      this.db
        .selectFrom('region_day_counts')
        .select([
          'region_id',
          sql<number>`sum(case when day <= ${last} then order_count else 0 end)`.as('inside'),
          sql<number>`sum(case when day > ${last} then order_count else 0 end)`.as('after'),
        ])
        .where('region_id', 'in', regionIds.length ? [...regionIds] : [-1])
        .where('day', '>=', dayOf(from))
        .groupBy('region_id'),
    ]);
    return rows.map((r) => ({ region_id: r.region_id, inside: Number(r.inside), after: Number(r.after) }));
  }

  /** Regions that have orders, for reading the keyword index region by region. */
  private async regionsWithOrders(): Promise<number[]> {
    const [rows] = await readMany(this.db, [this.db.selectFrom('region_filter_counts').select('region_id').distinct().where('order_count', '>', 0)]);
    return rows.map((r) => r.region_id);
  }

  /** A running count of the regions (or all of them) and place of a list filtered by one place or state. */
  private filterCountQuery({ column, regionIds, place }: FilterCount) {
    return this.db
      .selectFrom('region_filter_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(column), eb.lit(0)).as('n'))
      .$if(regionIds !== undefined, (q) => q.where('region_id', 'in', regionIds?.length ? regionIds : [-1]))
      .$if(place !== undefined, (q) => q.where(place?.column ?? 'city_code', '=', place?.code ?? ''));
  }

  /** The orders of the regions created in a range: its whole days from the day counts, the rest over `orders`. */
  private createdCountQuery({ regionIds, firstDay, lastDay, before, after }: CreatedCount) {
    const regions = regionIds?.length ? regionIds : [-1];
    // A range starting or ending on a day's edge has no seconds around its days.
    const edge = ([from, to]: [number, number]) =>
      from > to
        ? sql<number>`0`
        : sql<number>`(${this.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('c'))
            .$if(regionIds !== undefined, (q) => q.where('region_id', 'in', regions))
            .where('create_time', '>=', from)
            .where('create_time', '<=', to)})`;
    return this.db
      .selectFrom('region_day_counts')
      .select(sql<number>`coalesce(sum(order_count), 0) + ${edge(before)} + ${edge(after)}`.as('n'))
      .$if(regionIds !== undefined, (q) => q.where('region_id', 'in', regions))
      .where('day', '>=', firstDay)
      .where('day', '<=', lastDay);
  }

  /** The maintained counts of a scope's alternatives (their status equalities; scope is in the key). */
  private countersQuery(scope: OrderScope, branches: readonly Branch[]) {
    const { kind, ids } = countScope(scope);
    const alts = dedupe(branches.map((b) => ({ order_status: b.order_status, pay_status: b.pay_status })));
    const scopeIds = ids.length ? ids : [-1];
    // The text depends on the number of scope ids and on which equalities each alternative has.
    const shape = alts.map((a) => `${a.order_status !== undefined ? 's' : ''}${a.pay_status !== undefined ? 'p' : ''}`).join(',');
    const parameters = [kind, ...scopeIds, ...alts.flatMap((a) => [a.order_status, a.pay_status].filter((v) => v !== undefined))];
    return compiledOnce(this.db, `status-counters:${scopeIds.length}:${shape}`, parameters, () =>
      this.db
        .selectFrom('order_status_counts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
        .where('scope_kind', '=', kind)
        .where('scope_id', 'in', scopeIds)
        .where((eb) =>
          eb.or(
            alts.map((a) =>
              eb.and([
                ...(a.order_status !== undefined ? [eb('order_status', '=', a.order_status)] : []),
                ...(a.pay_status !== undefined ? [eb('pay_status', '=', a.pay_status)] : []),
                TRUE,
              ]),
            ),
          ),
        ),
    );
  }

  /** Orders per status and pay status in a scope. */
  async statusTotals(scope: OrderScope): Promise<{ order_status: number; pay_status: number; n: number }[]> {
    const { kind, ids } = countScope(scope);
    if (ids.length === 0) return [];
    const [rows] = await readMany(this.db, [
      this.db
        .selectFrom('order_status_counts')
        .select(['order_status', 'pay_status', (eb) => eb.fn.sum<number>('n').as('n')])
        .where('scope_kind', '=', kind)
        .where('scope_id', 'in', ids)
        .groupBy(['order_status', 'pay_status']),
    ]);
    return rows.map((r) => ({ order_status: r.order_status, pay_status: r.pay_status, n: Number(r.n) }));
  }
}

function dedupe<T>(values: readonly T[]): T[] {
  const seen = new Set<string>();
  return values.filter((v) => {
    const key = JSON.stringify(v);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
