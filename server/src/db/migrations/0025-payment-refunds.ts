import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/**
 * Money sent back to customers: one refund per paid payment (a refunded order, or a payment that
 * arrived after its order could take it), named at the provider by its id so a retry refunds once.
 */
export function paymentRefunds(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await d
        .idColumn(db.schema.createTable('payment_refunds'))
        .addColumn('payment_id', 'integer', (c) => c.notNull().unique())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('provider_ref', 'varchar(128)')
        .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payment_refunds_status').on('payment_refunds').columns(['status', 'update_time']).execute();
      await db.schema.createIndex('payments_status_time').on('payments').columns(['status', 'create_time']).execute();
    },
  };
}
