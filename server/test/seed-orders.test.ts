import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database';
import { postgresSearchDoc } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import type { Clock } from '../src/lib/clock';
import { DASHBOARD_ORDER_SUMS } from '../src/console/dashboard/dashboard-totals';
import { DAY_COUNTS, FILTER_COUNTS } from '../src/order/order-filter-counts';
import { aggregateSql, columnsOf, REGION_DAYS, REGION_TOTALS, type RunningSums } from '../src/region-stats/region-totals';
import { seedDemo } from '../src/seed/demo';
import { seedSyntheticOrders } from '../src/seed/orders';
import { loadSettings } from '../src/settings';
import { testDatabases } from './databases';

const SPECS: RunningSums<string>[] = [REGION_TOTALS, REGION_DAYS, FILTER_COUNTS, DAY_COUNTS, ...DASHBOARD_ORDER_SUMS];

/** Rows whose figures are not all zero, keyed by their key columns, as sorted JSON lines. */
function nonZero(keys: string[], sums: string[], rows: Record<string, unknown>[]): string[] {
  return rows
    .map((row) => [keys.map((k) => String(row[k])), sums.map((s) => Number(row[s]))] as const)
    .filter(([, values]) => values.some((v) => v !== 0))
    .map((entry) => JSON.stringify(entry))
    .sort();
}

const STATUS_KEYS = ['scope_kind', 'scope_id', 'order_status', 'pay_status'];
const STATUS_AGGREGATE = `select 0 as scope_kind, 0 as scope_id, order_status, pay_status, count(*) as n from orders group by order_status, pay_status
  union all select 1, region_id, order_status, pay_status, count(*) from orders group by region_id, order_status, pay_status
  union all select 2, coalesce(worker_user_id, 0), order_status, pay_status, count(*) from orders group by coalesce(worker_user_id, 0), order_status, pay_status`;

describe.each(testDatabases())('synthetic orders on %s', (dialect, open) => {
  let handle: DatabaseHandle;
  const clock: Clock = { now: () => new Date(1_766_000_000_000) };
  const raw = <R>(text: string) => sql.raw<R>(text).execute(handle.db as Kysely<unknown>);

  beforeAll(async () => {
    if (!open) return;
    handle = await open();
    await migrateToLatest(handle);
    const settings = { ...loadSettings({}), env: 'test' as const, appDir: path.join(os.tmpdir(), 'quillore-no-app') };
    await seedDemo(handle.db, settings, clock);
  });
  afterAll(async () => {
    if (handle) await handle.close();
  });

  /** Every running count and the keyword index against what the orders themselves say. */
  async function expectDerivedTablesExact(): Promise<void> {
    for (const spec of SPECS) {
      const keys = Object.keys(spec.keys);
      const sums = columnsOf(spec);
      const running = nonZero(keys, sums, (await raw<Record<string, unknown>>(`select * from ${spec.table}`)).rows);
      const aggregate = nonZero(keys, sums, (await raw<Record<string, unknown>>(aggregateSql(spec))).rows);
      expect({ table: spec.table, rows: running }).toEqual({ table: spec.table, rows: aggregate });
    }
    const counted = nonZero(STATUS_KEYS, ['n'], (await raw<Record<string, unknown>>('select * from order_status_counts')).rows);
    expect(counted).toEqual(nonZero(STATUS_KEYS, ['n'], (await raw<Record<string, unknown>>(STATUS_AGGREGATE)).rows));
    const [orders, texts] = await Promise.all(['orders', 'order_search'].map(async (t) => Number((await raw<{ n: number }>(`select count(*) as n from ${t}`)).rows[0].n)));
    expect(texts).toBe(orders);
    if (dialect === 'postgres') {
      const stale = await raw<{ n: number }>(`select count(*) as n from orders o left join order_search f on f.order_id = o.id where f.doc is distinct from ${postgresSearchDoc('o')}`);
      expect(Number(stale.rows[0].n)).toBe(0);
    }
  }

  const indexes = async () =>
    dialect === 'postgres'
      ? (await raw<{ name: string }>(`select indexname as name from pg_indexes where schemaname = current_schema() order by 1`)).rows.map((r) => r.name)
      : (await raw<{ name: string }>(`select name from sqlite_master where type = 'index' order by 1`)).rows.map((r) => r.name);

  it.skipIf(!open)('leaves the running counts and the keyword index exact, for a load bigger than the table and for a small one', async () => {
    const before = await indexes();
    // Bigger than the demo orders (PostgreSQL builds the indexes again), then a few more on top.
    await seedSyntheticOrders(handle.db, clock, { count: 400, workers: 40, batch: 150 });
    expect(await indexes()).toEqual(before);
    await expectDerivedTablesExact();
    await seedSyntheticOrders(handle.db, clock, { count: 37, batch: 10, seed: 7 });
    await expectDerivedTablesExact();
  });

  it.skipIf(!open)('leaves the triggers on: later changes still reach the counts and the keyword index', async () => {
    const { db } = handle;
    const [order] = await db.selectFrom('orders').select(['id', 'region_id']).orderBy('id', 'desc').limit(1).execute();
    await db.updateTable('orders').set({ order_status: 100, address: '天河路特别测试地址1号', region_id: order.region_id }).where('id', '=', order.id).execute();
    await db.deleteFrom('orders').where('id', '=', order.id - 1).execute();
    await expectDerivedTablesExact();
  });
});
