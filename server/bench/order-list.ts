/**
 * Order-list benchmark: seeds a SQLite file with demo data and synthetic orders (once; the file is
 * reused), then measures p50/p99 of the agent's list per filter and of the status counts, and the
 * list route's requests per second against an empty route in the same run: both on one process
 * and on QUILLORE_BENCH_WORKERS processes, the list as the service is deployed (`server.ts`).
 * Then the manager's statistics routes under 10 connections, on one process and as deployed, and
 * last the manager's and the worker's lists per filter and their status counts under 10
 * connections, on one process and as deployed.
 *
 * Settings: QUILLORE_DB (`sqlite`, the default, or `postgres` with QUILLORE_DATABASE_URL, as the
 * service takes them; QUILLORE_BENCH_DATABASE_URL is the same as postgres with that URL),
 * QUILLORE_BENCH_DB (SQLite file; default in the system temp folder; on PostgreSQL, a seeded file
 * there also gets the one-process list throughput measured on it, side by side),
 * QUILLORE_BENCH_ORDERS (default 1000000), QUILLORE_BENCH_SEED_WORKERS (workers the seed spreads
 * the orders over, default 2000), QUILLORE_BENCH_ROUNDS (requests per case, default 200),
 * QUILLORE_BENCH_SECONDS (length of each throughput run, default 10), QUILLORE_BENCH_LOAD_CORES
 * (cores kept for autocannon, default a quarter), QUILLORE_BENCH_WORKERS (worker processes of the
 * service as deployed, default one per core it is given, as QUILLORE_WORKERS=auto on those cores).
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../src/app';
import { openPostgres, openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { formatDateTime, systemClock } from '../src/lib/clock';
import { seedDemo } from '../src/seed/demo';
import { seedSyntheticOrders } from '../src/seed/orders';
import { loadSettings, REPO_ROOT } from '../src/settings';

const run = promisify(execFile);
const env = process.env;
const file = env.QUILLORE_BENCH_DB ?? path.join(os.tmpdir(), 'quillore-bench-orders.sqlite');
const databaseUrl = env.QUILLORE_BENCH_DATABASE_URL || (env.QUILLORE_DB === 'postgres' ? (env.QUILLORE_DATABASE_URL ?? '') : '');
if (env.QUILLORE_DB === 'postgres' && !databaseUrl) throw new Error('QUILLORE_DB=postgres needs QUILLORE_DATABASE_URL');
const dialectName = databaseUrl ? 'PostgreSQL' : 'SQLite';
const seedWorkers = Number(env.QUILLORE_BENCH_SEED_WORKERS ?? 2000);
const target = Number(env.QUILLORE_BENCH_ORDERS ?? 1_000_000);
const rounds = Number(env.QUILLORE_BENCH_ROUNDS ?? 200);
const seconds = Number(env.QUILLORE_BENCH_SECONDS ?? 10);
/** Only the cases whose name holds this text, one at a time in process (desk cases too), and no throughput runs. */
const only = env.QUILLORE_BENCH_ONLY;
const picked = (name: string) => !only || name.includes(only);
const P50_P99_TARGET_MS = 50;
const RPS_RATIO_TARGET = 0.2;
/** The list on one process, as a share of the empty route on one process. */
const ONE_PROCESS_RATIO_TARGET = 0.05;
/** PostgreSQL's list throughput on one process, as a share of SQLite's on the same seed. */
const PG_SHARE_TARGET = 0.5;
const cores = os.availableParallelism();

const settings = { ...loadSettings({}), sqliteFile: file, env: 'test' as const, appDir: path.join(os.tmpdir(), 'quillore-no-app') };
const database = databaseUrl ? openPostgres(databaseUrl) : openSqlite(file);
await migrateToLatest(database);
await seedDemo(database.db, settings, systemClock);
const countOrders = async () =>
  Number((await database.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const have = await countOrders();
if (have < target) {
  const started = Date.now();
  process.stderr.write(`seeding ${target - have} orders into ${databaseUrl ? 'the PostgreSQL database' : file}\n`);
  await seedSyntheticOrders(database.db, systemClock, {
    count: target - have,
    workers: seedWorkers,
    batch: 5000,
    onProgress: (n) => process.stderr.write(`\r${n} (${Math.round((Date.now() - started) / 1000)} s)`),
  });
  process.stderr.write('\n');
}
const total = await countOrders();

const app = await buildApp({ settings, database, logger: false });
const signIn = await app.inject({ method: 'POST', url: '/api/v1.user/login', payload: { account: '13800000001', password: settings.demoPassword } });
const token = signIn.json<{ data: { token: string } }>().data.token;
// 李明, the manager of the first city's regions.
const managerSignIn = await app.inject({ method: 'POST', url: '/api/v1.user/login', payload: { account: '13800000003', password: settings.demoPassword } });
const managerToken = managerSignIn.json<{ data: { token: string } }>().data.token;

const sample = await database.db.selectFrom('orders').select(['order_sn', 'mobile']).where('id', '=', Math.floor(total / 2)).executeTakeFirstOrThrow();
const cases: [string, string][] = [
  ['no filter', ''],
  ['order_status=40', 'order_status=40'],
  ['order_status=90 (rare)', 'order_status=90'],
  ['order_status=40,50', 'order_status=40,50'],
  ['order_status=210', 'order_status=210'],
  ['order_status=220', 'order_status=220'],
  ['order_status=230', 'order_status=230'],
  ['city_code=440100 (city)', 'city_code=440100'],
  ['city_code=440000 (province)', 'city_code=440000'],
  ['buy_pre_order_status=10', 'buy_pre_order_status=10'],
  ['order_type=20', 'order_type=20'],
  ['keyword: order number', `keyword=${sample.order_sn}`],
  ['keyword: 7 phone digits', `keyword=${sample.mobile.slice(2, 9)}`],
  ['keyword: shop number', 'keyword=BR0001'],
  ['keyword: worker 王师傅', `keyword=${encodeURIComponent('王师傅')}`],
  ['keyword: address 中山大道', `keyword=${encodeURIComponent('中山大道')}`],
  ['keyword: product 洗衣机', `keyword=${encodeURIComponent('洗衣机')}`],
  ['keyword: 2 chars 空调', `keyword=${encodeURIComponent('空调')}`],
  ['keyword: 2 chars 雅苑', `keyword=${encodeURIComponent('雅苑')}`],
  ['keyword: 2 chars, none 演示', `keyword=${encodeURIComponent('演示')}`],
  ['page 100 of no filter', 'page=100'],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(url: string, as = token): Promise<{ p50: number; p99: number; total: unknown }> {
  const times: number[] = [];
  let body: { code: number; data: { total?: number } } | undefined;
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    const res = await app.inject({ method: 'GET', url, headers: { token: as } });
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
    body = res.json();
  }
  if (body?.code !== 200) throw new Error(`${url}: ${JSON.stringify(body)}`);
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), total: body.data.total ?? '-' };
}

const rows: string[] = [];
let worst = 0;
const line = (name: string, r: { p50: number; p99: number; total: unknown }) => {
  worst = Math.max(worst, r.p99);
  const mark = r.p99 <= P50_P99_TARGET_MS ? '' : '  over';
  rows.push(`${name.padEnd(30)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(15)} ${String(r.total).padStart(9)}${mark}`);
};
for (const [name, query] of cases.filter(([name]) => picked(name))) line(name, await measure(`/api/v1.customer/orderList?limit=10&${query}`));
if (picked('getOrderStatusCount')) line('getOrderStatusCount', await measure('/api/v1.customer/getOrderStatusCount'));
// The statistics panel: all-time totals, and the figures of the last 30 days as its calendar sends them.
const chinaDay = (daysAgo: number) => formatDateTime(new Date(Date.now() - daysAgo * 86400_000)).slice(0, 10);
const statisticsRoutes: [string, string][] = [
  ['manager statistics', '/api/v1.region_admin/statistics'],
  [
    'manager dynamicStatistics 30 d',
    `/api/v1.region_admin/dynamicStatistics?${new URLSearchParams({ start_time: `${chinaDay(29)} 00:00:00`, end_time: `${chinaDay(0)} 23:59:59` })}`,
  ],
];
for (const [name, url] of statisticsRoutes.filter(([name]) => picked(name))) line(name, await measure(url, managerToken));

// The manager's and the worker's desks: each list filter alone, as their screens send it.
const worker = await database.db.selectFrom('users').select(['id', 'username']).where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
const workerSignIn = await app.inject({ method: 'POST', url: '/api/v1.user/login', payload: { account: '13800000002', password: settings.demoPassword } });
const workerToken = workerSignIn.json<{ data: { token: string } }>().data.token;
const perWorker = (
  await database.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_user_id', 'is not', null)
    .groupBy('worker_user_id')
    .execute()
)
  .map((r) => Number(r.n))
  .sort((a, b) => a - b);
const workerOrders = Number(
  (await database.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('worker_user_id', '=', worker.id).executeTakeFirstOrThrow()).n,
);
const managerRegions = (
  await database.db
    .selectFrom('manager_regions')
    .innerJoin('users', 'users.id', 'manager_regions.manager_id')
    .select('manager_regions.region_id')
    .where('users.mobile', '=', '13800000003')
    .execute()
).map((r) => r.region_id);
const managerSample = await database.db
  .selectFrom('orders')
  .select(['order_sn', 'mobile'])
  .where('region_id', 'in', managerRegions)
  .where('id', '>=', Math.floor(total / 2))
  .orderBy('id')
  .limit(1)
  .executeTakeFirstOrThrow();
const booked = await database.db
  .selectFrom('orders')
  .select(['arrange_date', 'mobile'])
  .where('worker_user_id', '=', worker.id)
  .where('order_status', '=', 50)
  .orderBy('id', 'desc')
  .limit(1)
  .executeTakeFirstOrThrow();
const day = (daysAgo: number) => chinaDay(daysAgo);
const created = (from: string, to: string) => new URLSearchParams({ start_time: `${from} 00:00:00`, end_time: `${to} 23:59:59` }).toString();
const deskCases: [string, string, string][] = [
  ['manager no filter', 'region_admin', ''],
  ['manager keyword: order number', 'region_admin', `keyword=${managerSample.order_sn}`],
  ['manager keyword: 7 phone digits', 'region_admin', `keyword=${managerSample.mobile.slice(2, 9)}`],
  ['manager keyword: worker 王师傅', 'region_admin', `keyword=${encodeURIComponent('王师傅')}`],
  ['manager keyword: 洗衣机', 'region_admin', `keyword=${encodeURIComponent('洗衣机')}`],
  ['manager keyword: 洗衣机, page 3', 'region_admin', `keyword=${encodeURIComponent('洗衣机')}&page=3`],
  ['manager keyword: shop number', 'region_admin', 'keyword=BR0001'],
  ['manager keyword: 中山大道', 'region_admin', `keyword=${encodeURIComponent('中山大道')}`],
  ['manager keyword: 2 chars 空调', 'region_admin', `keyword=${encodeURIComponent('空调')}`],
  ['manager keyword: 2 chars, none 演示', 'region_admin', `keyword=${encodeURIComponent('演示')}`],
  ['manager city_code=440100 (own)', 'region_admin', 'city_code=440100'],
  ['manager city_code=440000 (province)', 'region_admin', 'city_code=440000'],
  ['manager city_code=440300 (other)', 'region_admin', 'city_code=440300'],
  ['manager order_status=20', 'region_admin', 'order_status=20'],
  ['manager order_status=40,50', 'region_admin', 'order_status=40,50'],
  ['manager order_status=210', 'region_admin', 'order_status=210'],
  ['manager buy_pre_order_status=10', 'region_admin', 'buy_pre_order_status=10'],
  ['manager buy_pre_order_status=20', 'region_admin', 'buy_pre_order_status=20'],
  ['manager invoice_handle_status=10', 'region_admin', 'invoice_handle_status=10'],
  ['manager invoice_handle_status=20', 'region_admin', 'invoice_handle_status=20'],
  ['manager reminder_status=20', 'region_admin', 'reminder_status=20'],
  ['manager reminder_status=10', 'region_admin', 'reminder_status=10'],
  ['manager cancel_status=20', 'region_admin', 'cancel_status=20'],
  ['manager cancel_status=10', 'region_admin', 'cancel_status=10'],
  ['manager refund_status=20', 'region_admin', 'refund_status=20'],
  ['manager refund_status=10', 'region_admin', 'refund_status=10'],
  ['manager order_type=20', 'region_admin', 'order_type=20'],
  ['manager order_type=10', 'region_admin', 'order_type=10'],
  ['manager created: today', 'region_admin', created(day(0), day(0))],
  ['manager created: last 30 days', 'region_admin', created(day(29), day(0))],
  ['manager created: a month, 1 year ago', 'region_admin', created(day(395), day(366))],
  ['manager created: a day, 1 week ago', 'region_admin', created(day(7), day(7))],
  ['manager created: 2 years', 'region_admin', created(day(730), day(0))],
  ['manager page 100 of no filter', 'region_admin', 'page=100'],
  ['manager getOrderStatusCount', 'region_admin', ''],
  ['worker no filter', 'worker', ''],
  ['worker tab 待接单 (30)', 'worker', 'order_status=30'],
  ['worker tab 已接单 (40,50)', 'worker', 'order_status=40,50'],
  ['worker tab 已完成 (60,70,80,90)', 'worker', `order_status=${encodeURIComponent('60,70,80,90')}`],
  ['worker un_completed=1', 'worker', 'un_completed=1'],
  ['worker un_handle=1', 'worker', 'un_handle=1'],
  ['worker wait_door=1, one day', 'worker', `wait_door=1&${created(booked.arrange_date ?? day(0), booked.arrange_date ?? day(0))}`],
  ['worker keyword: 7 phone digits', 'worker', `keyword=${booked.mobile.slice(2, 9)}`],
  ['worker getOrderStatusCount', 'worker', ''],
];
const deskRoutes = deskCases.map(([name, family, query]) => {
  const endpoint = name.endsWith('getOrderStatusCount') ? 'getOrderStatusCount' : `orderList?limit=10${query ? `&${query}` : ''}`;
  return { name, route: `/api/v1.${family}/${endpoint}`, token: family === 'worker' ? workerToken : managerToken };
});
const deskNote =
  `manager 李明: regions ${managerRegions.join(', ')}; worker ${worker.username}: ${workerOrders} orders ` +
  `(${perWorker.length} workers with orders: median ${perWorker[Math.floor(perWorker.length / 2)]}, min ${perWorker[0]}, max ${perWorker[perWorker.length - 1]})`;
if (only) for (const { name, route, token: as } of deskRoutes.filter((d) => picked(d.name))) line(name, await measure(route, as));
console.log(`${dialectName}, orders: ${total}, ${rounds} requests per case one at a time, cores: ${cores}`);
console.log(`${'case'.padEnd(30)} ${'p50 ms'.padStart(8)} ${`p99 ms (≤ ${P50_P99_TARGET_MS})`.padStart(15)} ${'total'.padStart(9)}`);
for (const r of rows) console.log(r);
if (only) {
  await app.close();
  await database.close();
  process.exit(0);
}

/**
 * Throughput runs on child processes only, so that the load generator and the servers can be kept
 * on separate cores: with taskset, autocannon gets the last QUILLORE_BENCH_LOAD_CORES cores and
 * every server child the others, so neither starves the other.
 */
// Reading 46 KB replies at thousands a second takes autocannon several threads: a quarter of the cores.
const loadCores = Math.min(Number(env.QUILLORE_BENCH_LOAD_CORES ?? Math.max(1, Math.round(cores / 4))), cores - 1);
const pinned = loadCores >= 1 && (await run('taskset', ['-c', '0', 'true']).then(() => true, () => false));
const serviceCpus = pinned ? `0-${cores - loadCores - 1}` : '';
const loadCpus = pinned ? `${cores - loadCores}-${cores - 1}` : '';
// What QUILLORE_WORKERS=auto gives a service that has the cores left to it.
const workers = Number(env.QUILLORE_BENCH_WORKERS ?? (pinned ? cores - loadCores : cores));
const pin = (cpus: string, command: string, args: string[]): [string, string[]] => (cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args]);
const tsxBin = path.join(REPO_ROOT, 'node_modules/.bin/tsx');

interface Child {
  url: string;
  stop(): Promise<void>;
}

/** Starts a server script as a child process and waits for its `listening on <url>` line. */
function startChild(script: string, childEnv: Record<string, string>): Promise<Child> {
  const [command, args] = pin(serviceCpus, tsxBin, [script]);
  const base = Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('QUILLORE_')));
  const child = spawn(command, args, { cwd: REPO_ROOT, env: { ...base, ...childEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(stdout);
      if (found?.[1]) resolve({ url: found[1], stop: () => (child.kill('SIGTERM'), exited) });
    });
    void exited.then(() => reject(new Error(`${script} exited: ${stderr}`)));
  });
}

interface LoadResult {
  requests: { average: number };
  /** Milliseconds. */
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One autocannon run; requests that failed (time-outs under the queue of 1000) are reported, not counted. */
async function load(url: string, headers: string[], flags: string[], duration: number): Promise<LoadResult> {
  const bin = path.join(REPO_ROOT, 'node_modules/.bin/autocannon');
  const [command, args] = pin(loadCpus, bin, [...flags, '-d', String(duration), '-j', ...headers.flatMap((h) => ['-H', h]), url]);
  const { stdout } = await run(command, args, { maxBuffer: 16 * 1024 * 1024 });
  const result = JSON.parse(stdout) as LoadResult;
  if (result.non2xx) throw new Error(`${url}: ${result.non2xx} replies other than 2xx`);
  if (result.errors) console.log(`${url.replace(/^http:\/\/[^/]+/, '')}: ${result.errors} errors (${result.timeouts} time-outs)`);
  return result;
}

async function requestsPerSecond(url: string, headers: string[], duration = seconds): Promise<number> {
  const threads = pinned && loadCores > 1 ? ['-w', String(loadCores)] : [];
  return (await load(url, headers, ['-c', '100', '-p', '10', ...threads], duration)).requests.average;
}

/** Every throughput run asks for compressed replies, as the app's browser does. */
const GZIP = 'accept-encoding=gzip';

/** Starts the child, warms it up for two seconds, measures, stops it. */
async function measureChild(script: string, childEnv: Record<string, string>, route: string, headers: string[]): Promise<number> {
  const child = await startChild(script, childEnv);
  try {
    await requestsPerSecond(`${child.url}${route}`, [...headers, GZIP], 2);
    return await requestsPerSecond(`${child.url}${route}`, [...headers, GZIP]);
  } finally {
    await child.stop();
  }
}

const emptyRoute = (n: number) => measureChild('server/bench/empty-route.ts', { QUILLORE_BENCH_WORKERS: String(n) }, '/empty', []);
const serviceEnv = (n: number): Record<string, string> => ({
  QUILLORE_WORKERS: String(n),
  QUILLORE_PORT: '0',
  QUILLORE_SQLITE_FILE: file,
  ...(databaseUrl ? { QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: databaseUrl } : {}),
  QUILLORE_ENV: 'test',
  QUILLORE_SEED: 'none',
  QUILLORE_APP_DIR: settings.appDir,
  QUILLORE_DATA_DIR: path.join(os.tmpdir(), 'quillore-bench-data'),
  QUILLORE_DEMO_PASSWORD: settings.demoPassword,
  // Request logging at info would add two log lines per request; the bench measures the route.
  QUILLORE_LOG_LEVEL: 'warn',
  // Throughput and latency of every request taken: nothing answered 503 (`npm run bench:overload` measures shedding).
  QUILLORE_SHED_TURN_MS: '0',
  QUILLORE_SHED_MAX_IN_FLIGHT: '0',
});
const LIST_ROUTE = '/api/v1.customer/orderList?page=1&limit=10';
const service = (n: number) => measureChild('server/src/server.ts', serviceEnv(n), LIST_ROUTE, [`token=${token}`]);

/** The encoding and size of a reply to a client that accepts gzip. */
function encodingOf(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { ...headers, 'accept-encoding': 'gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(`${res.headers['content-encoding'] ?? 'not compressed'}, ${bytes} bytes`));
      })
      .on('error', reject);
  });
}

const emptyEncoding = async () => {
  const child = await startChild('server/bench/empty-route.ts', { QUILLORE_BENCH_WORKERS: '1' });
  try {
    return await encodingOf(`${child.url}/empty`, {});
  } finally {
    await child.stop();
  }
};

/** The list on one process under 10 clients that each wait for their reply: the latency a desk sees. */
async function listAtTen(): Promise<LoadResult & { encoding: string }> {
  const child = await startChild('server/src/server.ts', serviceEnv(1));
  try {
    const encoding = await encodingOf(`${child.url}${LIST_ROUTE}`, { token });
    const hit = (duration: number) => load(`${child.url}${LIST_ROUTE}`, [`token=${token}`, GZIP], ['-c', '10'], duration);
    await hit(2);
    return { ...(await hit(seconds)), encoding };
  } finally {
    await child.stop();
  }
}

/**
 * The list on one process over the SQLite file, signed in there: held against PostgreSQL's figure
 * of the same run (the file should hold the same seed).
 */
async function sqliteList(): Promise<number> {
  const childEnv = { ...serviceEnv(1), QUILLORE_DB: 'sqlite' };
  const child = await startChild('server/src/server.ts', childEnv);
  let sqliteToken: string;
  try {
    const reply = await fetch(`${child.url}/api/v1.user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000001', password: settings.demoPassword }),
    });
    sqliteToken = ((await reply.json()) as { data: { token: string } }).data.token;
  } finally {
    await child.stop();
  }
  return measureChild('server/src/server.ts', childEnv, '/api/v1.customer/orderList?page=1&limit=10', [`token=${sqliteToken}`]);
}

await app.close();
await database.close();
const emptyOne = await emptyRoute(1);
const listOne = await service(1);
const listTen = await listAtTen();
const emptyReply = await emptyEncoding();
const sqliteListOne = databaseUrl && fs.existsSync(file) ? await sqliteList() : undefined;
const emptyMany = await emptyRoute(workers);
const listMany = await service(workers);

const ratio = listMany / emptyOne;
const placement = pinned ? `service on cores ${serviceCpus}, autocannon (${loadCores} threads) on cores ${loadCpus}` : 'not pinned (no taskset)';
console.log(`\nthroughput (autocannon, 100 connections, pipelining 10, ${seconds} s; ${cores} cores: ${placement})`);
const row = (name: string, rps: number, note = '') => console.log(`${name.padEnd(36)} ${rps.toFixed(0).padStart(8)} req/s  ${(rps / emptyOne).toFixed(3)}× empty route${note}`);
row('(a) empty route, 1 process', emptyOne);
row(`(c) orderList page 1, 1 process, ${dialectName}`, listOne);
if (sqliteListOne !== undefined) {
  row('(c) orderList page 1, 1 process, SQLite', sqliteListOne);
  const share = listOne / sqliteListOne;
  console.log(`target PostgreSQL ≥ ${PG_SHARE_TARGET}× SQLite on 1 process ${share >= PG_SHARE_TARGET ? 'met' : 'missed'}: ${share.toFixed(2)}×`);
}
const oneRatio = listOne / emptyOne;
console.log(
  `target ${ONE_PROCESS_RATIO_TARGET}× on 1 process ${oneRatio >= ONE_PROCESS_RATIO_TARGET ? 'met' : 'missed'}: (c) ÷ (a) = ${oneRatio.toFixed(3)} ` +
    `(compression on, Accept-Encoding: gzip; list reply ${listTen.encoding}, empty route reply ${emptyReply})`,
);
console.log(
  `orderList page 1, 1 process, 10 connections without pipelining, ${seconds} s: p50 ${listTen.latency.p50} ms, p99 ${listTen.latency.p99} ms, ` +
    `${listTen.requests.average.toFixed(0)} req/s; target p99 ≤ ${P50_P99_TARGET_MS} ms ${listTen.latency.p99 <= P50_P99_TARGET_MS ? 'met' : 'missed'}`,
);
row(`(d) empty route, ${workers} processes`, emptyMany);
row(`(b) orderList page 1, ${workers} workers`, listMany, `  <- target ratio (${(listMany / emptyMany).toFixed(3)}× the empty route on ${workers} processes)`);
console.log(`target ${RPS_RATIO_TARGET}× ${ratio >= RPS_RATIO_TARGET ? 'met' : 'missed'}: orderList on the deployed service (${workers} workers) ÷ empty route on 1 process = ${ratio.toFixed(3)}`);
console.log(`\nworst p99 ${worst.toFixed(2)} ms (target ${P50_P99_TARGET_MS} ms): ${worst <= P50_P99_TARGET_MS ? 'met' : 'missed'}`);

// The panel's two routes under concurrent clients that each wait for their reply, on one process and as deployed.
const STATISTICS_CONNECTIONS = 10;
console.log(`\nstatistics panel on ${dialectName}, ${STATISTICS_CONNECTIONS} connections without pipelining, ${seconds} s after a 2 s warm-up (target p99 ≤ ${P50_P99_TARGET_MS} ms)`);
for (const n of [1, workers]) {
  const child = await startChild('server/src/server.ts', serviceEnv(n));
  try {
    for (const [name, route] of statisticsRoutes) {
      const hit = (duration: number) => load(`${child.url}${route}`, [`token=${managerToken}`], ['-c', String(STATISTICS_CONNECTIONS)], duration);
      await hit(2);
      const r = await hit(seconds);
      const mark = r.latency.p99 <= P50_P99_TARGET_MS ? '' : '  over';
      console.log(`${`${name}, ${n} process${n > 1 ? 'es' : ''}`.padEnd(48)} p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ${r.requests.average.toFixed(0)} req/s${mark}`);
    }
  } finally {
    await child.stop();
  }
}

// The manager's and the worker's lists per filter and their status counts, on one process and as deployed.
const DESK_CONNECTIONS = 10;
console.log(`\ndesk lists, ${DESK_CONNECTIONS} connections without pipelining, ${seconds} s after a 2 s warm-up; ${deskNote}`);
let deskWorst = 0;
for (const n of [1, workers]) {
  console.log(
    `${`${dialectName}, ${n} process${n > 1 ? 'es' : ''}`.padEnd(40)} ${'p50 ms'.padStart(7)} ${`p99 ms (≤ ${P50_P99_TARGET_MS})`.padStart(15)} ${'req/s'.padStart(7)} ${'total'.padStart(8)}`,
  );
  const child = await startChild('server/src/server.ts', serviceEnv(n));
  try {
    for (const { name, route, token: as } of deskRoutes) {
      const reply = (await (await fetch(`${child.url}${route}`, { headers: { token: as } })).json()) as { code: number; data: { total?: number } };
      if (reply.code !== 200) throw new Error(`${route}: ${JSON.stringify(reply)}`);
      const hit = (duration: number) => load(`${child.url}${route}`, [`token=${as}`], ['-c', String(DESK_CONNECTIONS)], duration);
      await hit(2);
      const r = await hit(seconds);
      if (n === 1) deskWorst = Math.max(deskWorst, r.latency.p99);
      const mark = r.latency.p99 <= P50_P99_TARGET_MS ? '' : '  over';
      console.log(
        `${name.padEnd(40)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(15)} ${r.requests.average.toFixed(0).padStart(7)} ${String(reply.data.total ?? '-').padStart(8)}${mark}`,
      );
    }
  } finally {
    await child.stop();
  }
}
console.log(`worst desk p99 on 1 process ${deskWorst} ms (target ${P50_P99_TARGET_MS} ms): ${deskWorst <= P50_P99_TARGET_MS ? 'met' : 'missed'}`);
