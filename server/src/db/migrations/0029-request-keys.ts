import type { Kysely, Migration } from 'kysely';

/**
 * The first reply to each request a user named with an idempotency key, so that a repeat of it
 * (its reply lost on the way) is answered again instead of applied twice. Swept after a week.
 */
export function requestKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('request_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'varchar(64)', (c) => c.notNull())
        .addColumn('endpoint', 'varchar(100)', (c) => c.notNull())
        .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull())
        .addColumn('reply_body', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      // A unique index rather than a primary key: both dialects then report a repeat the same way.
      await db.schema.createIndex('request_keys_user_key').on('request_keys').columns(['user_id', 'key']).unique().execute();
      await db.schema.createIndex('request_keys_create_time').on('request_keys').column('create_time').execute();
    },
  };
}
