import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

const KEY = 'scope_kind, scope_id, order_status, pay_status';

const rows = (o: 'old' | 'new', delta: number) => {
  const tail = `${o}.order_status, ${o}.pay_status, ${delta}`;
  return `(0, 0, ${tail}), (1, ${o}.region_id, ${tail}), (2, coalesce(${o}.worker_user_id, 0), ${tail})`;
};

/**
 * On PostgreSQL the status counts of a changed order were updated in two statements, the old
 * status's rows and then the new one's, so two orders moving in opposite directions (a take 30 → 40
 * and a transfer of an accepted order 40 → 30) locked the same rows in opposite orders and
 * deadlocked. One statement now changes every row of the change in key order, and leaves out rows
 * whose count does not move (a transfer between workers does not touch the status rows at all).
 * SQLite runs one writer at a time and keeps its triggers.
 */
export function orderCountsLockOrder(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (d.name !== 'postgres') return;
      const changed = `old.order_status <> new.order_status or old.pay_status <> new.pay_status
        or old.region_id <> new.region_id or old.worker_user_id is distinct from new.worker_user_id`;
      const upsert = (values: string) => `insert into order_status_counts(${KEY}, n)
          select ${KEY}, sum(n) from (values ${values}) as c(${KEY}, n)
          group by ${KEY} having sum(n) <> 0 order by ${KEY}
          on conflict(${KEY}) do update set n = order_status_counts.n + excluded.n`;
      await sql
        .raw(
          `create or replace function orders_counts_trigger() returns trigger language plpgsql as $$
           begin
             if tg_op = 'INSERT' then ${upsert(rows('new', 1))};
             elsif tg_op = 'DELETE' then ${upsert(rows('old', -1))};
             elsif ${changed} then ${upsert(`${rows('old', -1)}, ${rows('new', 1)}`)};
             end if;
             return null;
           end $$`,
        )
        .execute(db);
    },
  };
}
