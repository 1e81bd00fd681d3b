/**
 * Dashboard benchmark: p50/p99 of the console's dashboard endpoint under 10 connections without
 * pipelining on one process of the compiled service, for today, 7 days, 30 days and a whole year,
 * over a database with many orders. Orders missing from QUILLORE_BENCH_ORDERS (default 1000000)
 * are added first with the back office's `seed-orders` command, as `npm run cli -w server --
 * seed-orders --count N` would; a read-only operator is created with `create-operator`.
 *
 * Settings: QUILLORE_BENCH_DB (SQLite file; default in the system temp folder, apart from the
 * order-list bench's), or QUILLORE_BENCH_DATABASE_URL for PostgreSQL; QUILLORE_BENCH_ORDERS;
 * QUILLORE_BENCH_SECONDS (length of each run, default 10).
 */
import { execFile, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { openPostgres, openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { formatDateTime, systemClock } from '../src/lib/clock';
import { seedDemo } from '../src/seed/demo';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { childEnv, consoleToken, startBenchService } from './service-process';

const env = process.env;
const file = env.QUILLORE_BENCH_DB ?? path.join(os.tmpdir(), 'quillore-bench-dashboard.sqlite');
const databaseUrl = env.QUILLORE_BENCH_DATABASE_URL ?? '';
const target = Number(env.QUILLORE_BENCH_ORDERS ?? 1_000_000);
const seconds = Number(env.QUILLORE_BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const P99_TARGET_MS = 50;
const run = promisify(execFile);

const databaseEnv: Record<string, string> = databaseUrl
  ? { QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: databaseUrl }
  : { QUILLORE_SQLITE_FILE: file };

if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');
const cli = (args: string[]) => run('node', ['server/dist/cli.js', ...args], { cwd: REPO_ROOT, env: childEnv({ ...databaseEnv, QUILLORE_ENV: 'test' }), maxBuffer: 1 << 24 });

const database = databaseUrl ? openPostgres(databaseUrl) : openSqlite(file);
await migrateToLatest(database);
// The demo's regions, staff and accounts, which the synthetic orders are spread over.
await seedDemo(database.db, { ...loadSettings({}), env: 'test', appDir: path.join(os.tmpdir(), 'quillore-no-app') }, systemClock);
const count = async () => Number((await database.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const have = await count();
await database.close();
if (have < target) {
  process.stderr.write(`seeding ${target - have} orders (seed-orders --count ${target - have})\n`);
  await cli(['seed-orders', '--count', String(target - have)]);
}
const account = `bench-${Date.now().toString(36)}`;
const password = 'bench-dashboard-1';
await cli(['create-operator', '--account', account, '--name', '压测', '--role', 'readonly', '--password', password]);

const service = await startBenchService(databaseEnv);
try {
  const token = await consoleToken(service.url, account, password);
  const day = (daysAgo: number) => formatDateTime(new Date(Date.now() - daysAgo * 86_400_000)).slice(0, 10);
  console.log(`dashboard on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${Math.max(have, target)} orders, 1 process, ${CONNECTIONS} connections without pipelining, ${seconds} s after a 2 s warm-up (target p99 ≤ ${P99_TARGET_MS} ms)`);
  let worst = 0;
  for (const [name, days] of [
    ['today', 1],
    ['7 days', 7],
    ['30 days', 30],
    ['366 days', 366],
  ] as const) {
    const url = `${service.url}/api/console/dashboard?start_date=${day(days - 1)}&end_date=${day(0)}`;
    const hit = (duration: number) => autocannon({ url, connections: CONNECTIONS, duration, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    await hit(2);
    const r = await hit(seconds);
    if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} replies other than 2xx, ${r.errors} errors`);
    worst = Math.max(worst, r.latency.p99);
    console.log(`${name.padEnd(10)} p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ${r.requests.average.toFixed(0)} req/s${r.latency.p99 <= P99_TARGET_MS ? '' : '  over'}`);
  }
  console.log(`worst p99 ${worst} ms (target ${P99_TARGET_MS} ms): ${worst <= P99_TARGET_MS ? 'met' : 'missed'}`);
} finally {
  await service.stop();
}
