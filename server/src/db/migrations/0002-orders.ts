/*
 * Creates `orders` and the tables that hang off it, then hands over to the dialect helper for the
 * keyword search and the status counters. The index map is applied in a loop right after `orders`
 * is created, and the two helper calls come last, when every table of this migration exists. Child
 * tables point at an order through `order_id` without a foreign key, so deleting an order does not
 * remove their rows by itself. Migrations 0004, 0006, 0010 and 0012 later extend or correct what
 * is set up here.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** Composite indexes of `orders`: each list filter followed by the newest-first sort key. */
const ORDER_INDEXES: Record<string, string[]> = {
  orders_status: ['order_status', 'id'],
  orders_region: ['region_id', 'id'],
  orders_region_status: ['region_id', 'order_status', 'id'],
  orders_worker: ['worker_user_id', 'id'],
  orders_worker_status: ['worker_user_id', 'order_status', 'id'],
  orders_city: ['city_code', 'id'],
  orders_province: ['province_code', 'id'],
  orders_pre_order: ['buy_pre_order_status', 'id'],
  orders_type: ['order_type', 'id'],
  orders_pay: ['pay_status', 'order_status', 'id'],
  orders_mobile: ['mobile'],
  orders_region_created: ['region_id', 'create_time'],
};

/** Orders, their products, refusals and operation logs, the keyword index and the status counts. */
export function orders(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `text(32)` gives 'varchar(32)'. `as const` keeps the template literal type that
      // `addColumn` accepts as a data type; widened to a plain string it would not compile. The
      // quoted 'text' used below is the unbounded column type, not this function.
      const text = (size: number) => `varchar(${size})` as const;
      // An insert has to supply the NOT NULL columns that have no default: the serial number,
      // customer, mobile, province, city, region, address, order status and both times. A NULL
      // `worker_user_id` means no worker, which the counters in 0012 file under worker 0. Amounts
      // are whole numbers defaulting to 0, so sums over them need no NULL handling. An empty
      // `rework_order_sn` means the order names no original; migration 0006 skips such rows when
      // it marks originals.
      await d
        .idColumn(db.schema.createTable('orders'))
        .addColumn('order_sn', text(32), (c) => c.notNull().unique())
        .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('rework_order_sn', text(32), (c) => c.notNull().defaultTo(''))
        .addColumn('rework_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('customer_user_id', 'integer', (c) => c.notNull())
        .addColumn('worker_user_id', 'integer')
        .addColumn('mobile', text(255), (c) => c.notNull())
        .addColumn('extension_mobile', text(32), (c) => c.notNull().defaultTo(''))
        .addColumn('real_mobile', text(32), (c) => c.notNull().defaultTo(''))
        .addColumn('province_code', text(12), (c) => c.notNull())
        .addColumn('city_code', text(12), (c) => c.notNull())
        .addColumn('region_id', 'integer', (c) => c.notNull())
        .addColumn('address', text(255), (c) => c.notNull())
        .addColumn('longitude', text(32), (c) => c.notNull().defaultTo('0'))
        .addColumn('latitude', text(32), (c) => c.notNull().defaultTo('0'))
        .addColumn('start_shop_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('end_shop_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_product_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_product_name', text(128), (c) => c.notNull().defaultTo(''))
        .addColumn('first_product_brand_name', text(64), (c) => c.notNull().defaultTo(''))
        .addColumn('first_product_fault_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('accessories_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('quote_details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remarks', 'text')
        .addColumn('exception_content', 'text')
        .addColumn('exception_content_remarks', 'text')
        .addColumn('exception_prev_status', 'integer')
        .addColumn('repeal_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('handle_refund_remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('arrange_date', text(10))
        .addColumn('arrange_time_slot', text(32))
        .addColumn('payment_collection_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('received_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('total_accessories_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('worker_commission_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('company_income_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_mt_code_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_mt_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('worker_divide_ratio', 'integer')
        .addColumn('mt_code', text(64), (c) => c.notNull().defaultTo(''))
        .addColumn('pay_type', text(32), (c) => c.notNull().defaultTo('unknown'))
        .addColumn('order_status', 'integer', (c) => c.notNull())
        .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('invoice_handle_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('evaluate_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('evaluate_type', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('evaluate_images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('buy_pre_order_status', 'integer', (c) => c.notNull().defaultTo(20))
        .addColumn('refuse_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reminder_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('reminder_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('invoice_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('invoice_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cancel_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('cancel_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('refund_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('dispatch_time', 'bigint')
        .addColumn('taking_time', 'bigint')
        .addColumn('complete_time', 'bigint')
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();
      // Column order decides what an index can serve. For region 5 and status 30,
      // `orders_region_status` holds the matching ids side by side and in order, so the newest
      // page is read backwards without a sort. For region 5 alone the ids in it are ordered only
      // within each status, which is why `orders_region` exists as well. `orders_region_created`
      // ends in the creation time instead and serves a time range within a region.
      for (const [name, columns] of Object.entries(ORDER_INDEXES)) {
        // The map's key becomes the index name. Index names share one namespace per schema, so a
        // name used here cannot be reused for another table or in a later migration.
        await db.schema.createIndex(name).on('orders').columns(columns).execute();
      }

      // The product and brand names are stored next to `product_id`, so a line keeps its wording
      // when the catalogue entry is renamed later.
      await d
        .idColumn(db.schema.createTable('order_products'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('product_name', text(128), (c) => c.notNull())
        .addColumn('brand_name', text(64), (c) => c.notNull())
        .addColumn('fault_description', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      // Ending in `id` returns an order's products in the order they were inserted, without a
      // sort.
      await db.schema.createIndex('order_products_order').on('order_products').columns(['order_id', 'id']).execute();

      // The pair is the key, so a worker can refuse a given order once; a repeated insert
      // conflicts instead of adding a second row.
      await db.schema
        .createTable('order_refusals')
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('worker_user_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_refusals_pk', ['order_id', 'worker_user_id'])
        .execute();

      // `username` is a copy, so an entry keeps the name it was written with even if the account
      // changes. The `incorrect_` columns stay NULL on entries that report no such problem.
      await d
        .idColumn(db.schema.createTable('operate_logs'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('username', text(64), (c) => c.notNull())
        .addColumn('status_text', 'text', (c) => c.notNull())
        .addColumn('incorrect_type', 'integer')
        .addColumn('incorrect_product_infos', 'text')
        .addColumn('incorrect_reason', 'text')
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operate_logs_order').on('operate_logs').columns(['order_id', 'id']).execute();

      // One order is counted in three scopes: kind 0 with id 0 for all orders, kind 1 for its
      // region and kind 2 for its worker. An order in region 5 with no worker, order status 30 and
      // pay status 10 adds 1 to (0, 0, 30, 10), (1, 5, 30, 10) and (2, 0, 30, 10). The upsert in
      // migration 0012 names these four columns as its conflict target, so it depends on this
      // primary key covering exactly them.
      await db.schema
        .createTable('order_status_counts')
        .addColumn('scope_kind', 'integer', (c) => c.notNull())
        .addColumn('scope_id', 'integer', (c) => c.notNull())
        .addColumn('order_status', 'integer', (c) => c.notNull())
        .addColumn('pay_status', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_status_counts_pk', ['scope_kind', 'scope_id', 'order_status', 'pay_status'])
        .execute();

      // This sets up the first form of the keyword index; migration 0004 upgrades it through the
      // same helper.
      await d.createOrderSearch(db);
      // The counters need `order_status_counts` to exist. `orders` is still empty at this point,
      // so counting starts from zero and nothing has to be filled in. On PostgreSQL, migration
      // 0012 later replaces the body of the trigger function but creates no trigger itself.
      await d.createOrderCounters(db);
    },
  };
}
