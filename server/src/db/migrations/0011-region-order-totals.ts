import type { Kysely, Migration } from 'kysely';
import { createRunningSumTable, REGION_DAYS, REGION_TOTALS } from '../../region-stats/region-totals';
import type { DialectHelper } from '../dialect';

/**
 * The statistics panel's running sums: all-time totals per region and period counts per region and
 * day of creation, kept by triggers on `orders` and filled from the orders already there.
 */
export function regionOrderTotals(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await createRunningSumTable(db, d.name, REGION_TOTALS);
      await createRunningSumTable(db, d.name, REGION_DAYS);
    },
  };
}
