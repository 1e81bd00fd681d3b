import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** A version per region of the keyword index's entries (on SQLite), so keyword totals and pages can be kept while it holds. */
export function orderSearchVersions(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await d.createOrderSearchVersions(db);
    },
  };
}
