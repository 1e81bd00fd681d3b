import { sql, type Kysely, type Migration } from 'kysely';
import { DAY_COUNTS, FILTER_COUNTS } from '../../order/order-filter-counts';
import { columnsOf, createRunningSumTriggers, fillRunningSums } from '../../region-stats/region-totals';
import type { DialectHelper } from '../dialect';

/** Per region, the filters whose pages a region's id walk cannot find quickly: other places, handled invoices, reworks. */
const REGION_FILTER_INDEXES: Record<string, string[]> = {
  orders_region_city: ['region_id', 'city_code', 'id'],
  orders_region_province: ['region_id', 'province_code', 'id'],
  orders_region_invoice_handle: ['region_id', 'invoice_handle_status', 'id'],
  orders_region_type: ['region_id', 'order_type', 'id'],
};

/**
 * The manager's lists filtered by place, one two-valued state or a creation range: running counts
 * per region and place, and per region and day (kept by triggers on `orders`, filled from the
 * orders already there) for their totals, and indexes that walk a region's matching orders newest
 * first for their pages.
 */
export function orderFilterCounts(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const spec = FILTER_COUNTS;
      let table = db.schema
        .createTable(spec.table)
        .addColumn('region_id', 'integer', (c) => c.notNull())
        .addColumn('city_code', 'varchar(12)', (c) => c.notNull())
        .addColumn('province_code', 'varchar(12)', (c) => c.notNull());
      for (const column of columnsOf(spec)) table = table.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
      await table.addPrimaryKeyConstraint(`${spec.table}_pk`, ['region_id', 'city_code', 'province_code']).execute();
      await createRunningSumTriggers(db, d.name, spec);
      await fillRunningSums(db, spec);
      await db.schema
        .createTable(DAY_COUNTS.table)
        .addColumn('region_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('order_count', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint(`${DAY_COUNTS.table}_pk`, ['region_id', 'day'])
        .execute();
      await createRunningSumTriggers(db, d.name, DAY_COUNTS);
      await fillRunningSums(db, DAY_COUNTS);
      for (const [name, columns] of Object.entries(REGION_FILTER_INDEXES)) {
        await db.schema.createIndex(name).on('orders').columns(columns).execute();
      }
      // SQLite has no statistics of new indexes until analysed, and guesses them far too selective.
      if (d.name === 'sqlite') await sql`analyze orders`.execute(db);
    },
  };
}
