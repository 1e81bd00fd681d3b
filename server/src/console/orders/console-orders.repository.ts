import type { OrderSort } from '@quillore/contract';
import { sql, type Compilable, type ExpressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import type { DialectHelper, KeywordSearch } from '../../db/dialect';
import { readMany } from '../../db/statement-cache';
import type { DB, OrderRow } from '../../db/types';
import type { Page } from '../../lib/paging';
import { anyBranch, commonConditions, countable, type Branch, type CommonFilters, type OrderScope } from '../../order/order-query';
import { helperOf, OrderListRepository, OrderRepository } from '../../order/order.repository';
import { boundedTotal, KEYWORD_TOTAL_AT_MOST } from '../../order/keyword-total';

/** Filters of the console list beyond those the app's lists share. */
export interface ConsoleOrderFilters {
  shopId?: number;
  productId?: number;
}

export interface ConsoleOrderSorting {
  sort: OrderSort;
  direction: 'asc' | 'desc';
}

/** The whitelisted sort columns. Ids follow creation, so creation order is id order. */
const SORT_COLUMNS = {
  create_time: 'id',
  update_time: 'update_time',
  arrange_date: 'arrange_date',
  amount: 'payment_collection_money',
} as const satisfies Record<OrderSort, keyof OrderRow>;

/** The columns a row of the console's list shows, all an export reads. */
export const ROW_COLUMNS = [
  'id', 'order_sn', 'order_type', 'order_status', 'pay_status', 'mobile', 'province_code', 'city_code', 'region_id', 'address',
  'start_shop_id', 'end_shop_id', 'first_product_name', 'first_product_brand_name', 'customer_user_id', 'worker_user_id',
  'buy_pre_order_status', 'reminder_status', 'cancel_status', 'refund_status', 'invoice_status', 'invoice_handle_status',
  'payment_collection_money', 'received_money', 'arrange_date', 'arrange_time_slot', 'create_time', 'update_time',
] as const satisfies readonly (keyof OrderRow)[];
export type ConsoleOrderRow = Pick<OrderRow, (typeof ROW_COLUMNS)[number]>;

const sortColumn = (sorting: ConsoleOrderSorting) => (Object.hasOwn(SORT_COLUMNS, sorting.sort) ? SORT_COLUMNS[sorting.sort] : 'id');

type OrdersEb = ExpressionBuilder<DB, 'orders'>;

/** The console's filters, and a keyword as its search reads it (instead of the common filters'). */
type Conditions = ConsoleOrderFilters & { search?: KeywordSearch };

/** Which of the order's two shops a condition names: either (the filter), or one side alone. */
type ShopSide = 'either' | 'start_shop_id' | 'end_shop_id';

/** Matches that PostgreSQL reads through their filter's index and sorts by id rather than walk the ids for. */
const FEW = 50_000;

/** No limit, but a limit all the same: it keeps the planners from merging the walk into the outer query. */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;

/** The console's order list in any sort, over the same conditions as the app's lists. */
export class ConsoleOrderRepository {
  private readonly helper: DialectHelper;

  constructor(
    private readonly db: Db,
    private readonly keywordTotalAtMost = KEYWORD_TOTAL_AT_MOST,
  ) {
    this.helper = helperOf(db);
  }

  /**
   * The list's conditions. A product is looked up per order (`probe`: one seek in the (product,
   * order) index each, for walks that stop after a page) or its orders read from that index at once.
   */
  private where(branches: readonly Branch[], filters: CommonFilters, extra: Conditions, { side = 'either', probe = false }: { side?: ShopSide; probe?: boolean } = {}) {
    const { shopId, productId, search } = extra;
    return (eb: OrdersEb) => {
      const conditions: Expression<SqlBool>[] = [anyBranch(eb, branches), ...commonConditions(eb, filters, this.helper)];
      if (search) conditions.push(eb('id', 'in', sql<number>`(select ${search.id} from ${search.from} where ${search.match})`));
      if (shopId) conditions.push(side === 'either' ? eb.or([eb('start_shop_id', '=', shopId), eb('end_shop_id', '=', shopId)]) : eb(side, '=', shopId));
      if (productId) {
        const products = eb.selectFrom('order_products as p').where('p.product_id', '=', productId);
        conditions.push(probe ? eb.exists(products.select('p.id').whereRef('p.order_id', '=', 'orders.id')) : eb('id', 'in', products.select('p.order_id')));
      }
      return eb.and(conditions);
    };
  }

  /**
   * The list's total: the app's counts where no console filter is set; a product alone from its own
   * index, a shop alone from its two columns' indexes.
   */
  private async total(scope: OrderScope, branches: readonly Branch[], filters: CommonFilters, extra: ConsoleOrderFilters): Promise<number> {
    const { shopId, productId } = extra;
    const alone = countable(filters) && branches.length === 1 && Object.keys(branches[0]).length === 0 && !(shopId && productId);
    const counted = (side?: ShopSide) => this.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where(this.where(branches, filters, extra, { side }));
    let query: Compilable<{ n: number }>;
    if (!shopId && !productId && !filters.keyword) query = new OrderListRepository(this.db).totalQuery(scope, branches, filters);
    else if (productId && alone) {
      query = this.db.selectFrom('order_products').select((eb) => eb.fn.count<number>('order_id').distinct().as('n')).where('product_id', '=', productId);
    } else if (shopId && alone && this.helper.name === 'postgres') {
      // PostgreSQL counts an OR of the two from the table's pages; each column alone from its index.
      const both = this.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('start_shop_id', '=', shopId).where('end_shop_id', '=', shopId);
      query = this.db.selectNoFrom(sql<number>`(${counted('start_shop_id')}) + (${counted('end_shop_id')}) - (${both})`.as('n'));
    } else query = counted();
    const [[row]] = await readMany(this.db, [query]);
    return Number(row?.n ?? 0);
  }

  /** The matching orders in the list's order. */
  private ordered(where: ReturnType<ConsoleOrderRepository['where']>, sorting: ConsoleOrderSorting) {
    const column = sortColumn(sorting);
    let rows = this.db.selectFrom('orders').where(where);
    // Orders not booked go last either way, on both databases.
    if (column === 'arrange_date') rows = rows.orderBy(sql`case when arrange_date is null then 1 else 0 end`);
    if (column !== 'id') rows = rows.orderBy(column, sorting.direction);
    return rows.orderBy('id', sorting.direction);
  }

  async page(
    scope: OrderScope,
    branches: readonly Branch[],
    filters: CommonFilters,
    extra: ConsoleOrderFilters,
    sorting: ConsoleOrderSorting,
    page: Page,
    /** Later batches of an export know the total already. */
    known?: number,
  ): Promise<{ total: number; rows: OrderRow[]; capped?: true }> {
    if (branches.length === 0) return { total: 0, rows: [] };
    if (known === undefined && filters.keyword && this.helper.name === 'postgres') {
      // PostgreSQL counts a keyword's hits from the search table's pages (140 ms for 90,000 of a
      // million): past a bound it stops counting, and the page is found as for many. The search
      // is the app's lists' (its index probed with the keyword's last trigrams).
      const search = await this.helper.orderKeywordSearch(this.db as Kysely<unknown>, filters.keyword);
      if (!search) return { total: 0, rows: [] };
      const [rest, more] = [{ ...filters, keyword: undefined }, { ...extra, search }];
      const most = this.keywordTotalAtMost;
      const hits = this.db.selectFrom('orders').select('id').where(this.where(branches, rest, more)).limit(most + 1);
      const [[row]] = await readMany(this.db, [this.db.selectFrom(hits.as('hits')).select((eb) => eb.fn.countAll<number>().as('n'))]);
      const total = boundedTotal(Number(row?.n ?? 0), most);
      const ids = total.total === 0 ? [] : await this.pageIds(branches, rest, more, sorting, page, total.capped ? Number.MAX_SAFE_INTEGER : total.total);
      return { ...total, rows: await new OrderRepository(this.db).findByIds(ids) };
    }
    const total = known ?? (await this.total(scope, branches, filters, extra));
    const ids = total === 0 ? [] : await this.pageIds(branches, filters, extra, sorting, page, total);
    return { total, rows: await new OrderRepository(this.db).findByIds(ids) };
  }

  /** Every order, from the maintained counts. */
  private async orderCount(): Promise<number> {
    const [[row]] = await readMany(this.db, [new OrderListRepository(this.db).totalQuery({ kind: 'all' }, [{}], {})]);
    return Number(row?.n ?? 0);
  }

  /**
   * Whether a sorted page of a filtered list is found sooner by walking the sort column's index,
   * about depth × orders ÷ matches rows, than by sorting every match.
   */
  private walks(matches: number, depth: number, orders: number): boolean {
    return matches < orders && matches * matches >= depth * orders;
  }

  /** The page's ids first: sorting narrow rows, then reading the page's whole rows by id. */
  private async pageIds(branches: readonly Branch[], filters: CommonFilters, extra: Conditions, sorting: ConsoleOrderSorting, page: Page, total: number): Promise<number[]> {
    const column = Object.hasOwn(SORT_COLUMNS, sorting.sort) ? SORT_COLUMNS[sorting.sort] : 'id';
    const { direction } = sorting;
    const depth = page.offset + page.limit;
    const orders = await this.orderCount();
    const walks = this.walks(total, depth, orders);
    const matching = (side?: ShopSide) => this.db.selectFrom('orders').where(this.where(branches, filters, extra, { side, probe: walks }));
    let query: Compilable<{ id: number }>;
    if (column === 'arrange_date') {
      // Orders not booked go last either way, on both databases: the booked in date order, then the
      // rest, each walked through the (date, id) index down to the page's depth.
      const booked = matching()
        .select(['id', sql<number>`0`.as('unbooked'), 'arrange_date'])
        .where('arrange_date', 'is not', null)
        .orderBy('arrange_date', direction)
        .orderBy('id', direction)
        .limit(depth);
      const unbooked = matching()
        .select(['id', sql<number>`1`.as('unbooked'), 'arrange_date'])
        .where('arrange_date', 'is', null)
        .orderBy('id', direction)
        .limit(depth);
      const both = this.db.selectFrom(booked.as('a')).selectAll().unionAll(this.db.selectFrom(unbooked.as('b')).selectAll());
      query = this.db.selectFrom(both.as('u')).select('id').orderBy('unbooked').orderBy('arrange_date', direction).orderBy('id', direction).limit(page.limit).offset(page.offset);
    } else if (column === 'id' && extra.shopId) {
      // Each shop column's index walked in id order and the two merged: an OR of the two reads every order.
      const side = (s: ShopSide) => this.db.selectFrom(matching(s).select('id').orderBy('id', direction).limit(depth).as('s')).select('id');
      query = this.db.selectFrom(side('start_shop_id').union(side('end_shop_id')).as('u')).select('id').orderBy('id', direction).limit(page.limit).offset(page.offset);
    } else if (column !== 'id' && walks && this.helper.name === 'sqlite') {
      // Many match: walking the sort column's index finds the page after a few rows, where SQLite
      // would rather read every match through the filter's index and sort them.
      const walk = this.db.selectFrom('orders').selectAll().orderBy(column, direction).orderBy('id', direction).limit(UNBOUNDED);
      query = this.db
        .selectFrom(walk.as('orders'))
        .select('id')
        .where(this.where(branches, filters, extra, { probe: true }))
        .orderBy(column, direction)
        .orderBy('id', direction)
        .limit(page.limit)
        .offset(page.offset);
    } else if (total < orders && (!walks || (this.helper.name === 'postgres' && column === 'id' && total <= FEW))) {
      // Few match: their ids found through the filter's index first, then sorted. PostgreSQL takes
      // a range of booked or creation dates as spread over the ids and walks them newest first
      // (half the table for a month a year back), so it sorts up to FEW ids rather than walk.
      const found = matching().select(column === 'id' ? ['id'] : ['id', column]).limit(UNBOUNDED);
      const sorted = this.db.selectFrom(found.as('found')).select('id');
      query = (column === 'id' ? sorted : sorted.orderBy(sql.ref(column), direction)).orderBy('id', direction).limit(page.limit).offset(page.offset);
    } else {
      const sorted = column === 'id' ? matching().select('id') : matching().select('id').orderBy(column, direction);
      query = sorted.orderBy('id', direction).limit(page.limit).offset(page.offset);
    }
    const [rows] = await readMany(this.db, [query]);
    return rows.map((r) => r.id);
  }

  private async count(where: ReturnType<ConsoleOrderRepository['where']>): Promise<number> {
    return Number((await this.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow()).n);
  }

  /**
   * An export, a batch at a time: the total, then the `limit` rows after `last` (from the start
   * without it) in the list's order. Keyset on the sort column and id, so the last batch costs what
   * the first does; only the columns a row shows.
   */
  async exportTotal(branches: readonly Branch[], filters: CommonFilters, extra: ConsoleOrderFilters): Promise<number> {
    return branches.length === 0 ? 0 : this.count(this.where(branches, filters, extra));
  }

  async exportBatch(
    branches: readonly Branch[],
    filters: CommonFilters,
    extra: ConsoleOrderFilters,
    sorting: ConsoleOrderSorting,
    last: ConsoleOrderRow | undefined,
    limit: number,
  ): Promise<ConsoleOrderRow[]> {
    if (branches.length === 0) return [];
    const column = sortColumn(sorting);
    const beyond = sorting.direction === 'asc' ? '>' : '<';
    let rows = this.ordered(this.where(branches, filters, extra), sorting).select(ROW_COLUMNS);
    if (last) {
      rows = rows.where((eb) => {
        if (column === 'id') return eb('id', beyond, last.id);
        const value = last[column];
        const next = value === null ? eb('id', beyond, last.id) : eb(eb.refTuple(column, 'id'), beyond, eb.tuple(value, last.id));
        if (column !== 'arrange_date') return next;
        // Orders not booked come after every booked one, in id order among themselves.
        return value === null ? eb.and([eb('arrange_date', 'is', null), next]) : eb.or([eb('arrange_date', 'is', null), next]);
      });
    }
    return rows.limit(limit).execute();
  }
}
