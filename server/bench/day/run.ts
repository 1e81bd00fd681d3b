/**
 * A working day of a national service against the compiled service: 50 agents, 200 managers (a
 * region each) and 5,000 workers, every desk reloading each minute, 20,000 orders over the day with
 * a morning peak of 3× the mean. The day runs in a few minutes: its curve and every order's course
 * are compressed in time, while the requests per second at each moment stay those of the real day
 * (compressing those too would measure a load no day brings). Then the peak alone, at 1×, 2×, 4×…
 * until p99 passes 100 ms, on one process and as deployed; afterwards the running counts, the
 * ledger and the order log are checked against their aggregates.
 *
 * Settings: QUILLORE_BENCH_DATABASE_URL (PostgreSQL) or QUILLORE_BENCH_DB (SQLite file, default in
 * the system temp folder); QUILLORE_BENCH_SCALE (fraction of staff and orders, default 1);
 * QUILLORE_BENCH_DAY_MINUTES (default 3); QUILLORE_BENCH_PEAK_SECONDS (each peak run, default 20);
 * QUILLORE_BENCH_DEPLOYED (0 skips the deployed runs).
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { openPostgres, openSqlite, type DatabaseHandle } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { systemClock } from '../../src/lib/clock';
import { seedDemo } from '../../src/seed/demo';
import { loadSettings, REPO_ROOT } from '../../src/settings';
import { roundRobin } from '../../test/instances.fixture';
import { benchServiceEnv, processTree, sleep, startProcess, type ServiceProcess } from '../service-process';
import { Day, STEP_MINUTES } from './actors';
import { checkDay } from './checks';
import { Client, percentile } from './client';
import { cpuTicks, type Ticks } from './cpu';
import { preparePopulation, type Size } from './population';

const env = process.env;
const databaseUrl = env.QUILLORE_BENCH_DATABASE_URL ?? '';
const file = env.QUILLORE_BENCH_DB ?? path.join(os.tmpdir(), 'quillore-bench-day.sqlite');
const scale = Number(env.QUILLORE_BENCH_SCALE ?? 1);
const dayMinutes = Number(env.QUILLORE_BENCH_DAY_MINUTES ?? 3);
const peakSeconds = Number(env.QUILLORE_BENCH_PEAK_SECONDS ?? 20);
const deployed = env.QUILLORE_BENCH_DEPLOYED !== '0';
const dialect = databaseUrl ? 'PostgreSQL' : 'SQLite';

const P99_TARGET_MS = 100;
const ORDERS_PER_DAY = 20_000 * scale;
const SIZE: Size = { agents: Math.max(1, Math.round(50 * scale)), managers: Math.max(1, Math.round(200 * scale)), workers: Math.max(2, Math.round(5000 * scale)) };
const RELOAD_SECONDS = 60;
/** Orders per working hour, 08:00 to 20:00, as a multiple of the mean: the morning peak at 09:00 is 3×. */
const CURVE = [1.4, 3.0, 2.0, 1.1, 0.6, 0.6, 0.9, 0.8, 0.6, 0.5, 0.3, 0.2];
const DAY_HOURS = CURVE.length;
const MEAN_PER_SECOND = ORDERS_PER_DAY / (DAY_HOURS * 3600);
const PEAK = Math.max(...CURVE);
/** A peak run compresses an order's course to about 10 s, so each run soon carries every step at once. */
const COURSE_MINUTES = Object.values(STEP_MINUTES).reduce((a, b) => a + b, 0);
const PEAK_COMPRESSION = (COURSE_MINUTES * 60) / 10;
const WARM_UP_SECONDS = 10;
/** Past this the bench's own process, not the service, would set the pace. */
const MAX_MULTIPLE = 64;

const databaseEnv: Record<string, string> = databaseUrl ? { QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: databaseUrl } : { QUILLORE_SQLITE_FILE: file };
// The service's own load shedding stays on: a 503 is part of what the day must not see.
const serviceEnv = (extra: Record<string, string>): Record<string, string> => ({
  ...benchServiceEnv(databaseEnv),
  QUILLORE_PAYMENT_PROVIDER: 'sandbox',
  QUILLORE_PAYMENT_NOTIFY_SECRET: 'bench-day-notify-secret-0123456789abcdef',
  QUILLORE_SECRET_KEY: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
  // Each phone has an address of its own (X-Forwarded-For), as behind the deployment's proxy.
  QUILLORE_TRUST_PROXY: 'true',
  QUILLORE_DB_POOL_SIZE: '5',
  ...extra,
});

interface Service {
  label: string;
  url: string;
  pids: number[];
  /** What a process that has exited wrote to stderr; undefined while all run. */
  died(): string | undefined;
  stop(): Promise<void>;
}

const diedOf = (processes: ServiceProcess[]) => () => processes.find((p) => p.exited())?.stderr();

async function oneProcess(): Promise<Service> {
  const s = await startProcess('node', ['server/dist/server.js'], serviceEnv({ QUILLORE_WORKERS: '1' }));
  return { label: 'one process', url: s.url, pids: [s.pid], died: diedOf([s]), stop: s.stop };
}

/** SQLite: one machine with three workers; PostgreSQL: three instances behind a round-robin balancer. */
async function asDeployed(): Promise<Service> {
  if (!databaseUrl) {
    const s = await startProcess('node', ['server/dist/server.js'], serviceEnv({ QUILLORE_WORKERS: '3' }));
    return { label: 'as deployed: QUILLORE_WORKERS=3', url: s.url, pids: [s.pid], died: diedOf([s]), stop: s.stop };
  }
  const instances: ServiceProcess[] = [];
  for (let i = 0; i < 3; i++) instances.push(await startProcess('node', ['server/dist/server.js'], serviceEnv({ QUILLORE_WORKERS: '1', QUILLORE_INSTANCES: '3' })));
  const balancer = await roundRobin(instances.map((s) => s.url));
  return {
    label: 'as deployed: three instances behind a balancer',
    url: balancer.base,
    pids: instances.map((s) => s.pid),
    died: diedOf(instances),
    async stop() {
      await balancer.close();
      await Promise.all(instances.map((s) => s.stop()));
    },
  };
}

interface Window {
  seconds: number;
  worstP99: number;
  errors: number;
  unavailable: number;
  requests: number;
}

/** The figures of the calls since the client's last reset, with the service's CPU over the same time. */
function report(client: Client, ticks: Ticks, seconds: number): Window {
  const rows = [...client.figures.entries()].sort(([a], [b]) => a.localeCompare(b));
  let worstP99 = 0;
  let errors = 0;
  let unavailable = 0;
  let requests = 0;
  console.log(`  ${'endpoint'.padEnd(44)} ${'calls'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)}  errors  503  304`);
  for (const [name, f] of rows) {
    const sorted = [...f.latencies].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    worstP99 = Math.max(worstP99, p99);
    errors += f.errors;
    unavailable += f.unavailable;
    requests += sorted.length;
    const flag = p99 > P99_TARGET_MS ? '  over' : '';
    console.log(
      `  ${name.padEnd(44)} ${String(sorted.length).padStart(7)} ${percentile(sorted, 50).toFixed(1).padStart(7)} ${p99.toFixed(1).padStart(7)}  ${String(f.errors).padStart(6)} ${String(f.unavailable).padStart(4)} ${String(f.notModified).padStart(4)}${flag}${f.sample ? `  (${f.sample})` : ''}`,
    );
  }
  const cpu = ticks.since();
  const cpuSeconds = cpu.reduce((a, p) => a + p.seconds, 0);
  console.log(`  ${requests} requests in ${seconds.toFixed(0)} s (${(requests / seconds).toFixed(0)} req/s); worst p99 ${worstP99.toFixed(1)} ms; ${errors} errors; ${unavailable} 503s`);
  console.log(`  CPU: ${cpu.map((p) => `${p.command} ${((p.seconds / seconds) * 100).toFixed(0)}%`).join(', ')}; bench ${ticks.benchPercent(seconds).toFixed(0)}%`);
  if (cpuSeconds > 0) console.log(`  one core sustains ~${(requests / cpuSeconds).toFixed(0)} req/s of this mix (requests ÷ service CPU seconds)`);
  return { seconds, worstP99, errors, unavailable, requests };
}

/** Orders started at `perSecond` for `seconds`, spaced evenly. */
async function arrivals(day: Day, perSecond: () => number, seconds: number): Promise<void> {
  const end = Date.now() + seconds * 1000;
  let due = 0;
  while (Date.now() < end) {
    due += perSecond() * 0.1;
    while (due >= 1) {
      day.startOrder();
      due--;
    }
    await sleep(100);
  }
}

async function runDay(client: Client, day: Day, service: Service): Promise<void> {
  const seconds = dayMinutes * 60;
  const hourSeconds = seconds / DAY_HOURS;
  console.log(`\nthe day in ${dayMinutes} min (${(DAY_HOURS * 60) / dayMinutes}× faster), ${service.label}:`);
  client.reset();
  const ticks = cpuTicks(service.pids);
  const started = Date.now();
  const hour = () => Math.min(DAY_HOURS - 1, Math.floor((Date.now() - started) / 1000 / hourSeconds));
  let shown = -1;
  const curve = setInterval(() => {
    const h = hour();
    if (h === shown) return;
    shown = h;
    console.log(`  ${String(8 + h).padStart(2, '0')}:00  ${(MEAN_PER_SECOND * CURVE[h]).toFixed(2)} orders/s (${CURVE[h]}× mean)  started ${day.tally.started}, finished ${day.tally.finished}`);
  }, 250);
  await arrivals(day, () => MEAN_PER_SECOND * CURVE[hour()], seconds);
  clearInterval(curve);
  await day.drain();
  report(client, ticks, (Date.now() - started) / 1000);
}

/** The peak at `multiple` × its rate, desks reloading `multiple` × as often; measured after a warm-up. */
async function runPeak(client: Client, day: Day, service: Service, multiple: number): Promise<Window> {
  console.log(`\npeak ×${multiple} (${(MEAN_PER_SECOND * PEAK * multiple).toFixed(2)} orders/s, each desk every ${(RELOAD_SECONDS / multiple).toFixed(1)} s), ${service.label}:`);
  day.setCompression(PEAK_COMPRESSION);
  day.startDesks(RELOAD_SECONDS / multiple);
  await arrivals(day, () => MEAN_PER_SECOND * PEAK * multiple, WARM_UP_SECONDS);
  client.reset();
  const ticks = cpuTicks(service.pids);
  const started = Date.now();
  await arrivals(day, () => MEAN_PER_SECOND * PEAK * multiple, peakSeconds);
  return report(client, ticks, (Date.now() - started) / 1000);
}

async function headroom(client: Client, day: Day, service: Service): Promise<void> {
  let carried = 0;
  let passed = false;
  for (let multiple = 1; multiple <= MAX_MULTIPLE && !passed; multiple *= 2) {
    const w = await runPeak(client, day, service, multiple);
    const met = w.worstP99 <= P99_TARGET_MS && w.errors === 0 && w.unavailable === 0;
    if (multiple === 1) console.log(`  target at the peak: p99 ≤ ${P99_TARGET_MS} ms, 0 errors, 0 503s: ${met ? 'met' : 'missed'}`);
    if (met) carried = multiple;
    passed = !met;
    const died = service.died();
    if (died !== undefined) {
      console.log(`  the service exited: ${died || '(nothing on stderr)'}`);
      process.exitCode = 1;
      break;
    }
  }
  day.stopDesks();
  await day.drain();
  const carries = carried ? `${passed ? '' : 'at least '}${carried}× the peak` : 'not even the peak';
  console.log(`\nheadroom on ${dialect}, ${service.label}: ${carries} with p99 ≤ ${P99_TARGET_MS} ms, no errors and no 503s`);
}

async function checks(database: DatabaseHandle, firstOrderId: number): Promise<void> {
  console.log('\nchecks:');
  let failed = 0;
  for (const c of await checkDay(database.db, firstOrderId)) {
    failed += c.wrong.length;
    console.log(`  ${c.name.padEnd(28)} ${String(c.checked).padStart(7)} rows, ${c.wrong.length ? `${c.wrong.length} WRONG: ${c.wrong.slice(0, 3).join('; ')}` : 'equal'}`);
  }
  if (failed) process.exitCode = 1;
}

if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');
const database = databaseUrl ? openPostgres(databaseUrl) : openSqlite(file);
await migrateToLatest(database);
await seedDemo(database.db, { ...loadSettings({}), env: 'test', appDir: path.join(os.tmpdir(), 'quillore-no-app') }, systemClock);
const people = await preparePopulation(database.db, SIZE);
const lastOrder = await database.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
const firstOrderId = Number(lastOrder?.id ?? 0) + 1;

console.log(`day of work on ${dialect}: ${SIZE.agents} agents, ${SIZE.managers} managers, ${SIZE.workers} workers (scale ${scale})`);
console.log(
  `rates: ${ORDERS_PER_DAY} orders over ${DAY_HOURS} working hours = ${MEAN_PER_SECOND.toFixed(3)} orders/s on average, peak ${PEAK}× = ${(MEAN_PER_SECOND * PEAK).toFixed(3)} orders/s;` +
    ` ${SIZE.agents + SIZE.managers + SIZE.workers} desks × 2 calls each ${RELOAD_SECONDS} s = ${((2 * (SIZE.agents + SIZE.managers + SIZE.workers)) / RELOAD_SECONDS).toFixed(0)} req/s of reloads`,
);
console.log(`an order's course: ${Object.entries(STEP_MINUTES).map(([k, v]) => `${k} +${v} min`).join(', ')}; ${os.loadavg()[0].toFixed(1)} load average on ${os.cpus().length} cores`);

for (const start of deployed ? [oneProcess, asDeployed] : [oneProcess]) {
  const service = await start();
  const client = new Client(service.url);
  const day = new Day(client, people, (DAY_HOURS * 60) / dayMinutes);
  try {
    if (start === oneProcess) {
      day.startDesks(RELOAD_SECONDS);
      await runDay(client, day, service);
    }
    await headroom(client, day, service);
    console.log(`orders: ${day.tally.started} started, ${day.tally.finished} evaluated, ${day.tally.failed} stopped by a refusal; ${day.tally.refused} refused once, ${day.tally.unfinished} unfinished, ${day.tally.withdrawals} withdrawals`);
    console.log(`service processes: ${service.pids.flatMap((p) => processTree(p)).map((p) => `${p.pid} ${p.rssMb.toFixed(0)} MB`).join(', ')}`);
  } finally {
    day.stopDesks();
    client.close();
    await service.stop();
  }
  await checks(database, firstOrderId);
}
await database.close();
