import type { Kysely, Migration } from 'kysely';
import { DASHBOARD_DAYS, WITHDRAWAL_DAYS } from '../../console/dashboard-totals';
import { createRunningSumTable } from '../../region-stats/region-totals';
import type { DialectHelper } from '../dialect';

/**
 * The console dashboard's running sums: orders and their money per region and day, withdrawals
 * waiting and paid per day, kept by triggers and filled from the rows already there.
 */
export function dashboardDays(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await createRunningSumTable(db, d.name, DASHBOARD_DAYS);
      await createRunningSumTable(db, d.name, WITHDRAWAL_DAYS);
    },
  };
}
