/*
 * Creates one usage row per user, removed together with the user through the foreign key.
 */
import type { Kysely, Migration } from 'kysely';

/** Per-account upload allowance: the current minute's count and the current day's bytes. */
export function uploadUsage(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The minute window and the day each carry their own marker, so one counter can restart
      // without touching the other.
      await db.schema
        .createTable('upload_usage')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('window_count', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('day_bytes', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
