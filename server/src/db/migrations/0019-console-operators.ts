import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** Office operators, their sessions and sign-in tickets, and the audit trail of their changes. */
export function consoleOperators(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await d
        .idColumn(db.schema.createTable('operators'))
        .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
        // Empty until an authenticator is confirmed; the last time step accepted refuses a replayed code.
        .addColumn('totp_secret', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('last_login_time', 'bigint')
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();

      await d
        .idColumn(db.schema.createTable('operator_sessions'))
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      await d
        .idColumn(db.schema.createTable('operator_tickets'))
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
        // The secret offered for a first setup; it becomes the operator's only with a right code.
        .addColumn('setup_secret', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();

      await d
        .idColumn(db.schema.createTable('audit_logs'))
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'varchar(48)', (c) => c.notNull())
        .addColumn('target_type', 'varchar(16)', (c) => c.notNull())
        .addColumn('target_id', 'bigint', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_logs_time').on('audit_logs').columns(['create_time', 'id']).execute();
      await db.schema.createIndex('audit_logs_operator').on('audit_logs').columns(['operator_id', 'id']).execute();
    },
  };
}
