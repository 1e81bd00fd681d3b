import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/**
 * PostgreSQL walks a region's orders newest first for a page filtered by creation time, and takes
 * the range as spread evenly over the ids: for a range a year back it walked the primary key
 * through every newer order of all regions (half a million rows, seconds). With the creation time
 * in the region's id index the walk reads that index alone, a region's entries at most.
 */
export function postgresListPlans(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (d.name !== 'postgres') return;
      await sql`create index orders_region_id_created on orders (region_id, id) include (create_time)`.execute(db);
      await sql`analyze orders`.execute(db);
    },
  };
}
