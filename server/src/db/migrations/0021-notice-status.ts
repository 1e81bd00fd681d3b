import type { Kysely, Migration } from 'kysely';

/** A notice's state (10 draft, 20 published, 30 withdrawn): notices published so far stay published. */
export function noticeStatus(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('notices').addColumn('status', 'integer', (c) => c.notNull().defaultTo(20)).execute();
      await db.schema.createIndex('notices_status_time').on('notices').columns(['status', 'create_time', 'id']).execute();
    },
  };
}
