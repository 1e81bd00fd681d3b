/**
 * Console orders benchmark: the office's order list, page 1 of 20, one case at a time under 10
 * connections without pipelining on one process of the compiled service: each filter alone (newest
 * first), each sort in both directions, and one deep page. Prints per case p50/p99 and the match
 * count, and a verdict against the target p99.
 *
 * Settings: QUILLORE_BENCH_CONSOLE_DB (SQLite file, default in the system temp folder; seeded once
 * and reused), or QUILLORE_BENCH_DATABASE_URL for PostgreSQL; QUILLORE_BENCH_ORDERS (orders to
 * seed, default 1000000); QUILLORE_BENCH_SECONDS (length of each case's run, default 5, after a
 * 1 s warm-up); QUILLORE_BENCH_CASES (only the cases whose name contains this text).
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { COMMAND_LINE } from '../src/console/audit/audit.service';
import { createOperatorServices } from '../src/console/console.services';
import { openPostgres, openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { formatDateTime, systemClock } from '../src/lib/clock';
import { seedDemo } from '../src/seed/demo';
import { seedSyntheticOrders } from '../src/seed/orders';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { consoleToken, startBenchService } from './service-process';

const env = process.env;
const file = env.QUILLORE_BENCH_CONSOLE_DB ?? path.join(os.tmpdir(), 'quillore-bench-console-orders.sqlite');
const databaseUrl = env.QUILLORE_BENCH_DATABASE_URL ?? '';
const target = Number(env.QUILLORE_BENCH_ORDERS ?? 1_000_000);
const seconds = Number(env.QUILLORE_BENCH_SECONDS ?? 5);
const only = env.QUILLORE_BENCH_CASES ?? '';
const CONNECTIONS = 10;
const P99_TARGET_MS = 100;
const LIMIT = 20;

const databaseEnv: Record<string, string> = databaseUrl ? { QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: databaseUrl } : { QUILLORE_SQLITE_FILE: file };
if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');

const settings = { ...loadSettings({}), sqliteFile: file, env: 'test' as const, appDir: path.join(os.tmpdir(), 'quillore-no-app') };
const database = databaseUrl ? openPostgres(databaseUrl) : openSqlite(file);
await migrateToLatest(database);
await seedDemo(database.db, settings, systemClock);
const db = database.db;
const count = async () => Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const have = await count();
if (have < target) {
  const started = Date.now();
  process.stderr.write(`seeding ${target - have} orders into ${databaseUrl ? 'the PostgreSQL database' : file}\n`);
  await seedSyntheticOrders(db, systemClock, {
    count: target - have,
    workers: 2000,
    batch: 5000,
    onProgress: (n) => process.stderr.write(`\r${n} (${Math.round((Date.now() - started) / 1000)} s)`),
  });
  process.stderr.write('\n');
}
const total = await count();

// The filters' values, taken from an order in the middle of the seed.
const sample = await db
  .selectFrom('orders')
  .select(['id', 'order_sn', 'region_id', 'city_code', 'province_code', 'start_shop_id', 'first_product_id'])
  .where('id', '>=', Math.floor(total / 2))
  .where('start_shop_id', '>', 0)
  .orderBy('id')
  .limit(1)
  .executeTakeFirstOrThrow();
const account = `bench_ops_${Date.now().toString(36)}`;
const password = 'bench-pass-123';
await createOperatorServices(db, systemClock).operators.create({ account, name: '压测运营', role: 'operations', password }, COMMAND_LINE);
await database.close();

const day = (daysFromNow: number) => formatDateTime(new Date(Date.now() + daysFromNow * 86_400_000)).slice(0, 10);
const word = (text: string) => encodeURIComponent(text);
const FILTERS: [string, string][] = [
  ['no filter', ''],
  ['status 待派单', 'order_status=20'],
  ['status 已完成', 'order_status=80'],
  ['region', `region_id=${sample.region_id}`],
  ['city', `city_code=${sample.city_code}`],
  ['province', `city_code=${sample.province_code}`],
  ['shop', `shop_id=${sample.start_shop_id}`],
  ['product', `product_id=${sample.first_product_id}`],
  ...(['order_type', 'buy_pre_order_status', 'reminder_status', 'cancel_status', 'refund_status', 'invoice_handle_status'] as const).flatMap(
    (key): [string, string][] => [
      [`${key}=10`, `${key}=10`],
      [`${key}=20`, `${key}=20`],
    ],
  ),
  ['created: last 30 days', `created_start=${day(-29)}&created_end=${day(0)}`],
  ['created: a month a year ago', `created_start=${day(-395)}&created_end=${day(-366)}`],
  ['booked: next 7 days', `booked_start=${day(0)}&booked_end=${day(6)}`],
  ['booked: a month a year ago', `booked_start=${day(-395)}&booked_end=${day(-366)}`],
  ['keyword: order number', `keyword=${sample.order_sn}`],
  ['keyword: 洗衣机', `keyword=${word('洗衣机')}`],
];
const SORTS = ['create_time', 'update_time', 'arrange_date', 'amount'].flatMap((sort) => ['desc', 'asc'].map((order): [string, string] => [`sort ${sort} ${order}`, `sort=${sort}&order=${order}`]));
const COMBINED: [string, string][] = [
  ['status 待派单, sort update_time desc', 'order_status=20&sort=update_time&order=desc'],
  ['shop, sort amount desc', `shop_id=${sample.start_shop_id}&sort=amount&order=desc`],
  ['deep: page 500, sort update_time desc', 'sort=update_time&order=desc&page=500'],
];
const cases = [...FILTERS, ...SORTS, ...COMBINED].filter(([name]) => name.includes(only));

const service = await startBenchService(databaseEnv);
try {
  const headers = { authorization: `Bearer ${await consoleToken(service.url, account, password)}`, 'accept-encoding': 'gzip' };
  console.log(
    `console orders on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${total} orders, page of ${LIMIT}, 1 process, ${CONNECTIONS} connections without pipelining, ` +
      `${seconds} s per case after a 1 s warm-up (target p99 ≤ ${P99_TARGET_MS} ms)`,
  );
  console.log(`${'case'.padEnd(40)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'req/s'.padStart(7)} ${'match'.padStart(8)}`);
  const over: string[] = [];
  let worst = 0;
  for (const [name, query] of cases) {
    const url = `${service.url}/api/console/orders?limit=${LIMIT}${query ? `&${query}` : ''}`;
    const first = (await (await fetch(url, { headers })).json()) as { code: number; msg?: string; data: { total: number; data: unknown[] } };
    if (first.code !== 200) throw new Error(`${name}: ${JSON.stringify(first)}`);
    // A slow reply is a figure too: waited for (30 s), never dropped as a time-out.
    const hit = (duration: number) => autocannon({ url, connections: CONNECTIONS, duration, headers, timeout: 30 });
    await hit(1);
    const r = await hit(seconds);
    if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} replies other than 2xx, ${r.errors} errors`);
    // The replies still running when the run ended, finished before the next case starts.
    await fetch(url, { headers });
    worst = Math.max(worst, r.latency.p99);
    if (r.latency.p99 > P99_TARGET_MS) over.push(name);
    console.log(
      `${name.padEnd(40)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(7)} ${r.requests.average.toFixed(0).padStart(7)} ${String(first.data.total).padStart(8)}` +
        `${first.data.data.length === 0 && first.data.total > 0 ? '  empty page' : ''}${r.latency.p99 > P99_TARGET_MS ? '  over' : ''}`,
    );
  }
  console.log(`worst p99 ${worst} ms (target ${P99_TARGET_MS} ms): ${over.length ? `missed by ${over.length} of ${cases.length} cases` : 'met'}`);
} finally {
  await service.stop();
}
