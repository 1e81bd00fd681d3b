/**
 * Console orders benchmark: the office's order list, one filter (待派单) and one sort (update time,
 * newest first), page 1 of 20, under 10 connections on one process (in-process service, real
 * HTTP). Prints the orders seeded, the replies and p50/p99.
 *
 * Settings: QUILLORE_BENCH_CONSOLE_DB (SQLite file, default in the system temp folder; seeded once
 * and reused), QUILLORE_BENCH_ORDERS (orders to seed, default 200000), QUILLORE_BENCH_SECONDS
 * (length of the run, default 10), QUILLORE_BENCH_QUERY (the list's query instead of the default).
 */
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { COMMAND_LINE } from '../src/console/audit.service';
import { createOperatorServices } from '../src/console/console.services';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { systemClock } from '../src/lib/clock';
import { seedDemo } from '../src/seed/demo';
import { seedSyntheticOrders } from '../src/seed/orders';
import { loadSettings } from '../src/settings';

const env = process.env;
const file = env.QUILLORE_BENCH_CONSOLE_DB ?? path.join(os.tmpdir(), 'quillore-bench-console-orders.sqlite');
const target = Number(env.QUILLORE_BENCH_ORDERS ?? 200_000);
const seconds = Number(env.QUILLORE_BENCH_SECONDS ?? 10);
const query = env.QUILLORE_BENCH_QUERY ?? 'order_status=20&sort=update_time&order=desc&page=1&limit=20';

const settings = { ...loadSettings({}), sqliteFile: file, env: 'test' as const, appDir: path.join(os.tmpdir(), 'quillore-no-app') };
const database = openSqlite(file);
await migrateToLatest(database);
await seedDemo(database.db, settings, systemClock);
const count = async () => Number((await database.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const have = await count();
if (have < target) {
  process.stderr.write(`seeding ${target - have} orders into ${file}\n`);
  await seedSyntheticOrders(database.db, systemClock, { count: target - have, workers: 2000, batch: 5000, onProgress: (n) => process.stderr.write(`\r${n}`) });
  process.stderr.write('\n');
}
const total = await count();

const app = await buildApp({ settings, database, logger: false });
const account = `bench_ops_${Date.now()}`;
await createOperatorServices(database.db, systemClock).operators.create({ account, name: '压测运营', role: 'operations', password: 'bench-pass-123' }, COMMAND_LINE);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const signIn = (await (
  await fetch(`${address}/api/console/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: 'bench-pass-123' }) })
).json()) as { data: { stage: string; token: string } };
const headers = { authorization: `Bearer ${signIn.data.token}` };
const url = `${address}/api/console/orders?${query}`;
const first = (await (await fetch(url, { headers })).json()) as { code: number; data: { total: number } };
if (first.code !== 200) throw new Error(`the list answered ${JSON.stringify(first)}`);

const result = await autocannon({ url, connections: 10, duration: seconds, headers });
console.log(`console orders, ${total} orders, ${first.data.total} match; GET /api/console/orders?${query}`);
console.log(`10 connections, ${seconds} s, one process: ${result.requests.total} replies (${result['2xx']} 2xx, ${result.non2xx} other), p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`);
await app.close();
await database.close();
