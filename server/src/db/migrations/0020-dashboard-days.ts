import type { Kysely, Migration } from 'kysely';
import { DASHBOARD_DAYS, WITHDRAWAL_DAYS } from '../../console/dashboard-totals';
import { columnsOf, createRunningSumTriggers, fillRunningSums, type RunningSums } from '../../region-stats/region-totals';
import type { DialectHelper } from '../dialect';

/**
 * The console dashboard's running sums: orders and their money per region and day, withdrawals
 * waiting and paid per day, kept by triggers and filled from the rows already there.
 */
export function dashboardDays(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const specs: RunningSums<string>[] = [DASHBOARD_DAYS, WITHDRAWAL_DAYS];
      for (const spec of specs) {
        const keys = Object.keys(spec.keys);
        let table = db.schema.createTable(spec.table);
        for (const key of keys) table = table.addColumn(key, 'integer', (c) => c.notNull());
        for (const column of columnsOf(spec)) table = table.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
        await table.addPrimaryKeyConstraint(`${spec.table}_pk`, keys as never[]).execute();
        await createRunningSumTriggers(db, d.name, spec);
        await fillRunningSums(db, spec);
      }
    },
  };
}
