import { sql, type Kysely, type Migration } from 'kysely';

/** Reminder kinds a manager lists by "pending": few orders at a time, so each gets a partial index. */
const PENDING_INDEXES = {
  orders_reminder_pending: 'reminder_status',
  orders_cancel_pending: 'cancel_status',
  orders_refund_pending: 'refund_status',
  orders_invoice_pending: 'invoice_status',
} as const;

/** Indexes of the manager's list filters, each serving a region's rows newest first. */
export function orderListIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, column] of Object.entries(PENDING_INDEXES)) {
        await db.schema
          .createIndex(name)
          .on('orders')
          .columns(['region_id', 'id'])
          .where(sql.ref(column), '=', sql.lit(20))
          .execute();
      }
      await db.schema.createIndex('orders_region_invoice').on('orders').columns(['region_id', 'invoice_handle_status', 'order_status', 'id']).execute();
    },
  };
}
