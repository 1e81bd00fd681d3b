import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Marks the orders a rework order was opened from: the rework rule reads the mark, and demo data
 * seeded before it did left the original of its rework order unmarked.
 */
export function reworkStatus(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`update orders set rework_status = 20
        where rework_status <> 20
          and order_sn in (select rework_order_sn from orders where order_type = 20 and rework_order_sn <> '')`.execute(db);
    },
  };
}
