import type { Kysely, Migration } from 'kysely';
import { DASHBOARD_ORDER_SUMS, WITHDRAWAL_DAYS } from '../../console/dashboard/dashboard-totals';
import { createRunningSumTable } from '../../region-stats/region-totals';
import type { DialectHelper } from '../dialect';

/**
 * The console dashboard's running sums: orders and their money per day, and per region by day and
 * by block of days; withdrawals waiting and paid per day. Kept by triggers, filled from the rows
 * already there.
 */
export function dashboardDays(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const spec of [...DASHBOARD_ORDER_SUMS, WITHDRAWAL_DAYS]) await createRunningSumTable(db, d.name, spec);
    },
  };
}
