/*
 * Creates the tables that record money moving: two logs of identical shape, withdrawals, vouchers,
 * payments and used WeChat codes. The logs share one column helper, so their layouts cannot drift
 * apart within this migration. Unique constraints stop the same withdrawal request, voucher code,
 * payment reference or WeChat code from being stored twice, even when two requests run at once.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** The columns a balance log and a frozen-balance log share: one signed change in fen per row. */
function ledgerColumns<T extends string>(table: CreateTableBuilder<T, 'id'>) {
  // The table arrives with its `id` column already added. `order_id` and `withdrawal_id` are
  // nullable, since a change may stem from one, the other or neither. Amounts are signed: rows of
  // 1000 and -300 add up to 700.
  return table
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull());
}

/** Balance and frozen-balance logs, withdrawals, vouchers, payments and used WeChat codes. */
export function money(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await ledgerColumns(d.idColumn(db.schema.createTable('money_logs'))).execute();
      await db.schema.createIndex('money_logs_user').on('money_logs').columns(['user_id', 'id']).execute();
      await ledgerColumns(d.idColumn(db.schema.createTable('freeze_money_logs'))).execute();
      await db.schema.createIndex('freeze_money_logs_user').on('freeze_money_logs').columns(['user_id', 'id']).execute();

      // `idempotency_key` is unique per user, not overall: a user's repeated request with the same
      // key is rejected, while two users may happen to send the same key.
      await d
        .idColumn(db.schema.createTable('withdrawals'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('transfer_type', 'integer', (c) => c.notNull())
        // The payout account as it was when the withdrawal was asked for.
        .addColumn('account', 'varchar(128)', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('money', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idempotency_key', 'varchar(64)')
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
      // Rows without a key never collide: both databases treat NULLs in a unique index as distinct.
      await db.schema
        .createIndex('withdrawals_idempotency')
        .on('withdrawals')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();

      // Both `used_` columns are NULL until the voucher is spent. Several vouchers may name the
      // same order, because `used_order_id` is not unique.
      await d
        .idColumn(db.schema.createTable('vouchers'))
        .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('brand', 'varchar(32)', (c) => c.notNull())
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('used_order_id', 'integer')
        .addColumn('used_time', 'bigint')
        .execute();

      // An order may have several payments. `provider_ref` is nullable and unique, so any number
      // of payments can wait without a reference, but one reference cannot be recorded on two of
      // them.
      await d
        .idColumn(db.schema.createTable('payments'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('method', 'varchar(32)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('token', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('voucher_code', 'varchar(64)')
        .addColumn('provider_ref', 'varchar(128)', (c) => c.unique())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('paid_time', 'bigint')
        .execute();
      await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'id']).execute();

      // Inserting the code claims it: a second insert of the same code fails on the unique
      // constraint, whichever user sends it.
      await d
        .idColumn(db.schema.createTable('wechat_codes'))
        .addColumn('code', 'varchar(128)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('used_time', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
