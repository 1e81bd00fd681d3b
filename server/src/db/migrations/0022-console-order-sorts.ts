import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The office's order list sorts every region's orders by update time or amount. Without an index
 * a page sorted so reads and sorts every matching order (a second and more at 200,000); with one
 * it walks the index and stops after its page.
 */
export function consoleOrderSorts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_updated').on('orders').columns(['update_time', 'id']).execute();
      await db.schema.createIndex('orders_amount').on('orders').columns(['payment_collection_money', 'id']).execute();
      await sql`analyze orders`.execute(db);
    },
  };
}
