import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/**
 * Live events, one row per receiver, written in the transaction of the change they tell of and kept
 * for a day; and the single-use tickets that open an event stream without the session token.
 */
export function events(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await d
        .idColumn(db.schema.createTable('events'))
        .addColumn('recipient_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'varchar(32)', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('withdrawal_id', 'integer')
        .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('events_recipient').on('events').columns(['recipient_id', 'id']).execute();

      await d
        .idColumn(db.schema.createTable('event_tickets'))
        .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('session_id', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('event_tickets_expiry').on('event_tickets').column('expires_at').execute();
    },
  };
}
