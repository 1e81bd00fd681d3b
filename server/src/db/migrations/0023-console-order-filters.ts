import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/**
 * The office's order list filters every region's orders by shop, product, booked date and handled
 * invoice, and sorts by booked date. Without these indexes a page so filtered read every order (a
 * shop, a product: seconds at 1,000,000). Each index serves more than one case: a shop column's
 * (shop, id) walks its orders newest first and counts them, (date, id) serves the booked range
 * and the date sort both, (product, order) finds and counts a product's orders from its products.
 * Handled invoices get a partial index, like the pending states of 0010: only those rows pay for it.
 * Every region's creation range: SQLite skips through the (region, created) index region by region;
 * PostgreSQL cannot, and walked the ids newest first down to the range, so it gets (created, id).
 */
export function consoleOrderFilters(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_start_shop').on('orders').columns(['start_shop_id', 'id']).execute();
      await db.schema.createIndex('orders_end_shop').on('orders').columns(['end_shop_id', 'id']).execute();
      await db.schema.createIndex('orders_booked').on('orders').columns(['arrange_date', 'id']).execute();
      await db.schema.createIndex('orders_invoice_handled').on('orders').column('id').where(sql.ref('invoice_handle_status'), '=', sql.lit(20)).execute();
      if (d.name === 'postgres') await db.schema.createIndex('orders_created').on('orders').columns(['create_time', 'id']).execute();
      await db.schema.createIndex('order_products_product').on('order_products').columns(['product_id', 'order_id']).execute();
      await sql`analyze orders`.execute(db);
      await sql`analyze order_products`.execute(db);
    },
  };
}
