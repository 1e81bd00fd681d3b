import { sql, type QueryExecutorProvider } from 'kysely';
import { DASHBOARD_ORDER_SUMS } from '../console/dashboard/dashboard-totals';
import { postgresSearchDoc } from '../db/dialect';
import { DAY_COUNTS, FILTER_COUNTS } from '../order/order-filter-counts';
import { addRunningSums, REGION_DAYS, REGION_TOTALS, type RunningSums } from '../region-stats/region-totals';

const RUNNING_SUMS: RunningSums<string>[] = [REGION_TOTALS, REGION_DAYS, FILTER_COUNTS, DAY_COUNTS, ...DASHBOARD_ORDER_SUMS];

/**
 * The row triggers a PostgreSQL bulk load of new orders stands in for: each one's tables are
 * rebuilt for the new orders in one statement. Triggers not named here stay on and fire per row.
 */
const STAND_INS: { table: 'orders' | 'order_products'; trigger: string }[] = [
  { table: 'orders', trigger: 'orders_search' },
  { table: 'order_products', trigger: 'order_products_search' },
  { table: 'orders', trigger: 'orders_counts' },
  ...RUNNING_SUMS.map((spec) => ({ table: 'orders' as const, trigger: `orders_${spec.table}` })),
];

async function existingTriggers(db: QueryExecutorProvider): Promise<typeof STAND_INS> {
  const { rows } = await sql<{ tgname: string }>`
    select t.tgname from pg_trigger t join pg_class c on c.oid = t.tgrelid
    where c.relnamespace = current_schema()::regnamespace and not t.tgisinternal`.execute(db);
  const names = new Set(rows.map((r) => r.tgname));
  return STAND_INS.filter((s) => names.has(s.trigger));
}

interface IndexDef {
  name: string;
  table: string;
  def: string;
}

/** The secondary indexes of the tables a load writes (not those behind a key or unique constraint). */
async function secondaryIndexes(db: QueryExecutorProvider): Promise<IndexDef[]> {
  const { rows } = await sql<IndexDef>`
    select i.indexrelid::regclass::text as name, c.relname as table, pg_get_indexdef(i.indexrelid) as def
    from pg_index i join pg_class c on c.oid = i.indrelid
    where c.relnamespace = current_schema()::regnamespace
      and c.relname in ('orders', 'order_products', 'operate_logs', 'order_search')
      and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)`.execute(db);
  return rows;
}

const build = async (db: QueryExecutorProvider, indexes: IndexDef[]) => {
  for (const index of indexes) await sql.raw(index.def).execute(db);
};

/**
 * Runs `load`, which only inserts new orders (and their products and logs), with the per-row
 * triggers of the keyword index and the running counts off, then writes what they would have
 * written for all new orders at once. Must run inside a transaction: disabling a trigger waits for
 * the table's other writers and locks it against new ones until the transaction ends, so every
 * order below the highest id seen then has had its triggers, and none written elsewhere misses them.
 * With `rebuildIndexes` (a load at least as big as the tables) the secondary indexes are dropped
 * and built again afterwards, several times faster than keeping them up to date row by row; that
 * locks readers out as well until the end.
 */
export async function withOrderTriggersDeferred(db: QueryExecutorProvider, rebuildIndexes: boolean, load: () => Promise<void>): Promise<void> {
  const suspended = await existingTriggers(db);
  for (const { table, trigger } of suspended) await sql.raw(`alter table ${table} disable trigger ${trigger}`).execute(db);
  const { rows } = await sql<{ id: number | null }>`select max(id) as id from orders`.execute(db);
  const lastId = Number(rows[0]?.id ?? 0);
  const dropped = rebuildIndexes ? await secondaryIndexes(db) : [];
  for (const index of dropped) await sql.raw(`drop index ${index.name}`).execute(db);
  if (dropped.length) await sql`set local maintenance_work_mem = '256MB'`.execute(db);
  await load();
  // The search text reads products and people through their indexes: those first, the keyword index after.
  await build(db, dropped.filter((i) => i.table !== 'order_search'));
  const fresh = `orders.id > ${Math.trunc(lastId)}`;
  const off = new Set(suspended.map((s) => s.trigger));
  if (off.has('orders_search')) {
    await sql.raw(`insert into order_search(order_id, order_region, doc) select orders.id, orders.region_id, ${postgresSearchDoc('orders')} from orders where ${fresh}`).execute(db);
  }
  await build(db, dropped.filter((i) => i.table === 'order_search'));
  if (off.has('orders_counts')) {
    await sql
      .raw(
        `insert into order_status_counts(scope_kind, scope_id, order_status, pay_status, n)
         select s.kind, s.id, orders.order_status, orders.pay_status, count(*) from orders
         cross join lateral (values (0, 0), (1, orders.region_id), (2, coalesce(orders.worker_user_id, 0))) as s(kind, id)
         where ${fresh} group by 1, 2, 3, 4
         on conflict(scope_kind, scope_id, order_status, pay_status) do update set n = order_status_counts.n + excluded.n`,
      )
      .execute(db);
  }
  for (const spec of RUNNING_SUMS) if (off.has(`orders_${spec.table}`)) await addRunningSums(db, spec, fresh);
  for (const { table, trigger } of suspended) await sql.raw(`alter table ${table} enable trigger ${trigger}`).execute(db);
}

const columnTypes = new WeakMap<object, Map<string, Map<string, string>>>();

async function typesOf(db: QueryExecutorProvider, table: string): Promise<Map<string, string>> {
  let tables = columnTypes.get(db);
  if (!tables) columnTypes.set(db, (tables = new Map()));
  let types = tables.get(table);
  if (!types) {
    const { rows } = await sql<{ name: string; type: string }>`
      select a.attname as name, format_type(a.atttypid, a.atttypmod) as type from pg_attribute a
      where a.attrelid = ${table}::regclass and a.attnum > 0 and not a.attisdropped`.execute(db);
    types = new Map(rows.map((r) => [r.name, r.type]));
    tables.set(table, types);
  }
  return types;
}

/**
 * Inserts rows of one shape in one statement with one array parameter per column: a multi-row
 * VALUES list of thousands of parameters costs PostgreSQL far more to parse than to insert.
 */
export async function insertArrays<R extends object, K extends string = never>(
  db: QueryExecutorProvider,
  table: string,
  rows: readonly R[],
  returning: readonly K[] = [],
): Promise<Record<K, unknown>[]> {
  if (rows.length === 0) return [];
  const types = await typesOf(db, table);
  const columns = Object.keys(rows[0]);
  const arrays = columns.map((column) => {
    const type = types.get(column);
    if (!type) throw new Error(`${table} has no column ${column}`);
    return sql`${rows.map((r) => (r as Record<string, unknown>)[column] ?? null)}::${sql.raw(type)}[]`;
  });
  const back = returning.length ? sql` returning ${sql.join(returning.map((c) => sql.ref(c)))}` : sql``;
  const { rows: out } = await sql<Record<K, unknown>>`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    select * from unnest(${sql.join(arrays)})${back}`.execute(db);
  return out;
}
