import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/**
 * The keyword index keyed by region (on SQLite), so that a manager's keyword totals count their
 * regions' hits alone; and the day counts readable from their index alone, for creation ranges.
 */
export function orderSearchByRegion(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await d.rekeyOrderSearch(db);
      await db.schema.createIndex('region_day_counts_sums').on('region_day_counts').columns(['region_id', 'day', 'order_count']).execute();
    },
  };
}
