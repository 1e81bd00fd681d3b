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

  async page(
    branches: readonly Branch[],
    filters: CommonFilters,
    extra: ConsoleOrderFilters,
    sorting: ConsoleOrderSorting,
    page: Page,
    /** Later batches of an export know the total already. */
    counted = true,
  ): Promise<{ total: number; rows: OrderRow[] }> {
    if (branches.length === 0) return { total: 0, rows: [] };
    const where = this.where(branches, filters, extra);
    const column = Object.hasOwn(SORT_COLUMNS, sorting.sort) ? SORT_COLUMNS[sorting.sort] : 'id';
    const { direction } = sorting;
    // The page's ids first: sorting narrow rows, then reading the page's whole rows by id.
    let rows = this.db.selectFrom('orders').select('id').where(where);
    // Orders not booked go last either way, on both databases.
    if (column === 'arrange_date') rows = rows.orderBy(sql`case when arrange_date is null then 1 else 0 end`);
    if (column !== 'id') rows = rows.orderBy(column, direction);
    const [count, ids] = await Promise.all([
      counted ? this.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow() : { n: -1 },
      rows.orderBy('id', direction).limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows: await new OrderRepository(this.db).findByIds(ids.map((r) => r.id)) };
  }
}
