/*
 * Creates four tables for text-message sign-in codes: the codes, two per-number counters and an
 * outbox of message texts. Codes and outbox rows accumulate under generated ids, while the
 * counters keep one row per number that is updated in place.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** SMS verification codes, their send limits and verification tries, and the sandbox outbox. */
export function accountsSms(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `used_time` stays NULL until the code is used, and the code itself is kept as a hash.
      await d
        .idColumn(db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('event', 'varchar(32)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_time', 'bigint')
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      // The latest code of a number and purpose is the only one that counts.
      await db.schema.createIndex('sms_codes_mobile_event').on('sms_codes').columns(['mobile', 'event', 'id']).execute();

      await db.schema
        .createTable('sms_send_limits')
        .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('last_send_time', 'bigint', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('window_count', 'integer', (c) => c.notNull())
        .execute();

      // Tries are counted per number, not per code, so asking for a new code does not by itself
      // give fresh tries.
      await db.schema
        .createTable('sms_verify_tries')
        .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .execute();

      await d
        .idColumn(db.schema.createTable('sms_outbox'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      // Lists one number's messages in the order they were written.
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();
    },
  };
}
