import type { OrderSort } from '@quillore/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { DB, OrderRow } from '../db/types';
import type { Page } from '../lib/paging';
import { anyBranch, commonConditions, type Branch, type CommonFilters } from '../order/order-query';
import { helperOf, OrderRepository } from '../order/order.repository';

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

/** The console's order list in any sort, over the same conditions as the app's lists. */
export class ConsoleOrderRepository {
  constructor(private readonly db: Db) {}

  private where(branches: readonly Branch[], filters: CommonFilters, extra: ConsoleOrderFilters) {
    const helper = helperOf(this.db);
    return (eb: ExpressionBuilder<DB, 'orders'>) =>
      eb.and([
        anyBranch(eb, branches),
        ...commonConditions(eb, filters, helper),
        ...(extra.shopId ? [eb.or([eb('start_shop_id', '=', extra.shopId), eb('end_shop_id', '=', extra.shopId)])] : []),
        ...(extra.productId
          ? [
              eb.exists(
                eb
                  .selectFrom('order_products as p')
                  .select('p.id')
                  .whereRef('p.order_id', '=', 'orders.id')
                  .where('p.product_id', '=', extra.productId),
              ),
            ]
          : []),
      ]);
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
    branches: readonly Branch[],
    filters: CommonFilters,
    extra: ConsoleOrderFilters,
    sorting: ConsoleOrderSorting,
    page: Page,
  ): Promise<{ total: number; rows: OrderRow[] }> {
    if (branches.length === 0) return { total: 0, rows: [] };
    const where = this.where(branches, filters, extra);
    // The page's ids first: sorting narrow rows, then reading the page's whole rows by id.
    const [count, ids] = await Promise.all([
      this.count(where),
      this.ordered(where, sorting).select('id').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: count, rows: await new OrderRepository(this.db).findByIds(ids.map((r) => r.id)) };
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
