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

  /** Ids of the matching orders in the list's order: sorting narrow rows, whole rows read by id after. */
  private orderedIds(where: ReturnType<ConsoleOrderRepository['where']>, sorting: ConsoleOrderSorting) {
    const column = sortColumn(sorting);
    let rows = this.db.selectFrom('orders').select('id').where(where);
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
    const [count, ids] = await Promise.all([
      this.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow(),
      this.orderedIds(where, sorting).limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows: await new OrderRepository(this.db).findByIds(ids.map((r) => r.id)) };
  }

  /**
   * The `limit` rows that follow `last` in the list's order, as an export reads them: keyset on the
   * sort column and id, so the last batch costs what the first does.
   */
  async after(branches: readonly Branch[], filters: CommonFilters, extra: ConsoleOrderFilters, sorting: ConsoleOrderSorting, last: OrderRow, limit: number): Promise<OrderRow[]> {
    if (branches.length === 0) return [];
    const column = sortColumn(sorting);
    const beyond = sorting.direction === 'asc' ? '>' : '<';
    const ids = await this.orderedIds(this.where(branches, filters, extra), sorting)
      .where((eb) => {
        if (column === 'id') return eb('id', beyond, last.id);
        const value = last[column];
        const next = value === null ? eb('id', beyond, last.id) : eb(eb.refTuple(column, 'id'), beyond, eb.tuple(value, last.id));
        if (column !== 'arrange_date') return next;
        // Orders not booked come after every booked one, in id order among themselves.
        return value === null ? eb.and([eb('arrange_date', 'is', null), next]) : eb.or([eb('arrange_date', 'is', null), next]);
      })
      .limit(limit)
      .execute();
    return new OrderRepository(this.db).findByIds(ids.map((r) => r.id));
  }
}
