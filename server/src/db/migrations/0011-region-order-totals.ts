import type { Kysely, Migration } from 'kysely';
import { columnsOf, createRunningSumTriggers, fillRunningSums, REGION_DAYS, REGION_TOTALS, type RunningSums } from '../../region-stats/region-totals';
import type { DialectHelper } from '../dialect';

/**
 * The statistics panel's running sums: all-time totals per region and period counts per region and
 * day of creation, kept by triggers on `orders` and filled from the orders already there.
 */
export function regionOrderTotals(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const specs: RunningSums<string>[] = [REGION_TOTALS, REGION_DAYS];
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
