/**
 * An unchanged first page answered 304: requests per second of the agent's and the manager's
 * first page sent with the validator of their last reply, beside the empty route, the full reply
 * and a signed-in route that reads nothing but its session (`userInfo`), each on one process in
 * the same run (autocannon, 100 connections, pipelining 10, `Accept-Encoding: gzip`). Before
 * that, the full replies of every desk's first page and counts are held against the same pages
 * built without validators (the list service as the routes called it before): they must be equal.
 *
 * Settings: QUILLORE_BENCH_DB (SQLite file, default `quillore-bench-list-304.sqlite` in the system
 * temp folder, seeded once and reused), QUILLORE_BENCH_ORDERS (default 200000),
 * QUILLORE_BENCH_SECONDS (each run, default 10), QUILLORE_BENCH_LOAD_CORES (autocannon's threads,
 * default 2). With taskset the servers run on core 0 and autocannon on the next cores.
 */
import { execFile, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../src/app';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { systemClock } from '../src/lib/clock';
import { OrderListService } from '../src/order/order-list.service';
import { orderPageJson } from '../src/order/order-read.routes';
import { seedDemo } from '../src/seed/demo';
import { seedSyntheticOrders } from '../src/seed/orders';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { startBenchService, startProcess } from './service-process';

const env = process.env;
const file = env.QUILLORE_BENCH_DB ?? path.join(os.tmpdir(), 'quillore-bench-list-304.sqlite');
const target = Number(env.QUILLORE_BENCH_ORDERS ?? 200_000);
const seconds = Number(env.QUILLORE_BENCH_SECONDS ?? 10);
const loadCores = Number(env.QUILLORE_BENCH_LOAD_CORES ?? 2);
const RATIO_TARGET = 0.5;
const run = promisify(execFile);

if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');

const settings = { ...loadSettings({}), sqliteFile: file, env: 'test' as const, appDir: path.join(os.tmpdir(), 'quillore-no-app') };
const database = openSqlite(file);
await migrateToLatest(database);
await seedDemo(database.db, settings, systemClock);
const count = async () => Number((await database.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const have = await count();
if (have < target) {
  process.stderr.write(`seeding ${target - have} orders into ${file}\n`);
  await seedSyntheticOrders(database.db, systemClock, { count: target - have, workers: 200, batch: 5000, onProgress: (n) => process.stderr.write(`\r${n}`) });
  process.stderr.write('\n');
}

// The demo's agent, manager and worker.
const ACCOUNTS = { customer: '13800000001', region_admin: '13800000003', worker: '13800000002' } as const;
type Family = keyof typeof ACCOUNTS;

const app = await buildApp({ settings, database, logger: false });
const tokens = {} as Record<Family, string>;
for (const family of Object.keys(ACCOUNTS) as Family[]) {
  const signIn = await app.inject({ method: 'POST', url: '/api/v1.user/login', payload: { account: ACCOUNTS[family], password: settings.demoPassword } });
  tokens[family] = signIn.json<{ data: { token: string } }>().data.token;
}

// The full replies as the routes gave them before validators came in: built by the list service alone.
const lists = new OrderListService(database.db);
let compared = 0;
for (const family of Object.keys(ACCOUNTS) as Family[]) {
  const user = await database.db.selectFrom('users').selectAll().where('mobile', '=', ACCOUNTS[family]).executeTakeFirstOrThrow();
  const cases: [string, () => Promise<unknown>][] = [
    ['orderList?page=1&limit=10', async () => JSON.parse(orderPageJson(await lists.listTexts(user, { page: 1, limit: 10 })).text)],
    ['getOrderStatusCount', () => lists.statusCounts(user)],
  ];
  for (const [route, before] of cases) {
    const reply = await app.inject({ method: 'GET', url: `/api/v1.${family}/${route}`, headers: { token: tokens[family] } });
    const now = JSON.stringify(reply.json<{ data: unknown }>().data);
    if (now !== JSON.stringify(await before())) throw new Error(`${family}/${route}: the reply differs from the one without validators`);
    compared += 1;
  }
}
const total = await count();
await app.close();
await database.close();

const pinned = await run('taskset', ['-c', '0', 'true']).then(() => true, () => false);
const serverCpu = '0';
const loadCpus = `1-${loadCores}`;

async function requestsPerSecond(url: string, headers: string[], expect: number): Promise<{ rps: number; statuses: string }> {
  const bin = path.join(REPO_ROOT, 'node_modules/.bin/autocannon');
  const hit = async (duration: number) => {
    const args = ['-c', '100', '-p', '10', '-w', String(loadCores), '-d', String(duration), '-j', ...[...headers, 'accept-encoding=gzip'].flatMap((h) => ['-H', h]), url];
    const { stdout } = await run(...((pinned ? ['taskset', ['-c', loadCpus, bin, ...args]] : [bin, args]) as [string, string[]]), { maxBuffer: 16 * 1024 * 1024 });
    return JSON.parse(stdout) as { requests: { average: number }; statusCodeStats?: Record<string, { count: number }>; errors: number };
  };
  await hit(2);
  const r = await hit(seconds);
  const statuses = Object.entries(r.statusCodeStats ?? {}).map(([code, s]) => `${code}: ${s.count}`).join(', ');
  const wrong = Object.entries(r.statusCodeStats ?? {}).some(([code]) => Number(code) !== expect);
  if (wrong || r.errors) throw new Error(`${url}: replies ${statuses}, ${r.errors} errors`);
  return { rps: r.requests.average, statuses };
}

const empty = await startProcess(...((pinned ? ['taskset', ['-c', serverCpu, path.join(REPO_ROOT, 'node_modules/.bin/tsx'), 'server/bench/empty-route.ts']] : [path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/bench/empty-route.ts']]) as [string, string[]]), {
  QUILLORE_BENCH_WORKERS: '1',
});
let emptyRps: number;
try {
  emptyRps = (await requestsPerSecond(`${empty.url}/empty`, [], 200)).rps;
} finally {
  await empty.stop();
}

const service = await startBenchService({ QUILLORE_SQLITE_FILE: file });
if (pinned) await run('taskset', ['-a', '-cp', serverCpu, String(service.pid)]);
const rows: [string, number, string][] = [];
try {
  for (const family of ['customer', 'region_admin'] as const) {
    const url = `${service.url}/api/v1.${family}/orderList?page=1&limit=10`;
    const first = await fetch(url, { headers: { token: tokens[family] } });
    const etag = first.headers.get('etag') ?? '';
    if (!etag) throw new Error(`${url}: no validator`);
    const unchanged = await requestsPerSecond(url, [`token=${tokens[family]}`, `if-none-match=${etag}`], 304);
    rows.push([`${family} first page, 304`, unchanged.rps, unchanged.statuses]);
    if (family === 'customer') {
      const full = await requestsPerSecond(url, [`token=${tokens[family]}`], 200);
      rows.push([`${family} first page, full reply`, full.rps, full.statuses]);
      // What the sign-in check alone leaves: a signed-in route that reads its user and little else.
      const signedIn = await requestsPerSecond(`${service.url}/api/v1.user_center/userInfo`, [`token=${tokens[family]}`], 200);
      rows.push(['signed-in userInfo (yardstick)', signedIn.rps, signedIn.statuses]);
    }
  }
} finally {
  await service.stop();
}

const load = os.loadavg()[0].toFixed(1);
console.log(`SQLite, ${total} orders; one process each${pinned ? ` on core ${serverCpu}, autocannon (${loadCores} threads) on cores ${loadCpus}` : ''}; load average ${load}`);
console.log(`full replies equal to the ones built without validators: ${compared} of ${compared} (first pages and counts of the three desks)`);
const row = (name: string, rps: number, note = '') => console.log(`${name.padEnd(36)} ${rps.toFixed(0).padStart(8)} req/s  ${(rps / emptyRps).toFixed(3)}× empty route${note}`);
row('empty route', emptyRps);
for (const [name, rps, statuses] of rows) row(name, rps, `  (${statuses})`);
const unchanged = rows.filter(([name]) => name.endsWith('304'));
const worst = Math.min(...unchanged.map(([, rps]) => rps)) / emptyRps;
console.log(`target 304 ≥ ${RATIO_TARGET}× the empty route ${worst >= RATIO_TARGET ? 'met' : 'missed'}: ${worst.toFixed(3)}× (the slower of the two)`);

