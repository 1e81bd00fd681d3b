import { sql, type Kysely, type Migration } from 'kysely';

/**
 * What a payment needs beyond the ledger's first shape: the provider that takes it, the shop a
 * voucher's balance is paid at, and when a pending payment stops being payable. At most one
 * payment of an order is pending at a time, whatever runs at once.
 */
export function paymentCollection(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('payments').addColumn('provider', 'varchar(32)', (c) => c.notNull().defaultTo('sandbox')).execute();
      await db.schema.alterTable('payments').addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('payments').addColumn('expire_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .createIndex('payments_one_pending')
        .on('payments')
        .column('order_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('pending'))
        .execute();
    },
  };
}
