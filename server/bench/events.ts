/**
 * Live events benchmark, on the compiled service with its default settings. Prints:
 *
 * 1. SQLite, one process: a manager's dispatch → the event read from the worker's stream, p50/p99
 *    over QUILLORE_BENCH_DISPATCHES (200) dispatches one after the other, with 2,000 other streams open.
 * 2. The same burst measure: 1,000 reminders to 1,000 workers with open streams, 100 at a time: the
 *    time from the first request to the last event read, and p99 of request → event.
 * 3. 10,000 open streams on that process: resident memory above the idle service, and the CPU the
 *    process uses over 60 s of nothing but heartbeats (QUILLORE_BENCH_IDLE_SECONDS).
 * 4. PostgreSQL, two service processes on one database (QUILLORE_BENCH_DATABASE_URL, a server the
 *    bench may create a database on; skipped without it): the dispatch through one, the stream on
 *    the other, with 2,000 other streams open there.
 *
 * Users, sessions and orders are written straight into the database; tokens are the bench's own.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openPostgres, openSqlite, type Db } from '../src/db/database';
import { REPO_ROOT } from '../src/settings';
import { processTree, sleep, startProcess, type ServiceProcess } from './service-process';

const env = process.env;
const DISPATCHES = Number(env.QUILLORE_BENCH_DISPATCHES ?? 200);
const IDLE_SECONDS = Number(env.QUILLORE_BENCH_IDLE_SECONDS ?? 60);
const OTHER_STREAMS = 2000;
const BURST = 1000;
const ALL_STREAMS = 10_000;
const NOW = Math.floor(Date.now() / 1000);

if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

interface World {
  managerToken: string;
  agentToken: string;
  /** Worker 0 is the one dispatched to; each has a token. */
  workers: { id: number; token: string }[];
  /** Orders at 20 waiting for worker 0. */
  waiting: number[];
  /** One order at 40 per worker 1…BURST. */
  assigned: number[];
}

/** A region with its manager, an agent, `workers` workers, and their sessions and orders. */
async function populate(db: Db, workers: number): Promise<World> {
  await db.insertInto('provinces').values({ code: '440000', name: '广东省' }).onConflict((oc) => oc.doNothing()).execute();
  await db.insertInto('cities').values({ code: '440100', name: '广州市', province_code: '440000' }).onConflict((oc) => oc.doNothing()).execute();
  const region = (await db.insertInto('regions').values({ name: '压测区', city_code: '440100', polygon: '[]' }).returning('id').executeTakeFirstOrThrow()).id;
  const user = (identity: number, i: number) => ({
    mobile: `17${String(identity).padStart(2, '0')}${String(i).padStart(7, '0')}`,
    username: `压测${identity}-${i}`,
    identity,
    password_hash: 'none',
    region_id: identity === 20 ? region : null,
    create_time: NOW,
    update_time: NOW,
  });
  const people = [user(30, 0), user(10, 0), ...Array.from({ length: workers }, (_, i) => user(20, i))];
  const ids: number[] = [];
  for (let i = 0; i < people.length; i += 500) ids.push(...(await db.insertInto('users').values(people.slice(i, i + 500)).returning('id').execute()).map((r) => r.id));
  await db.insertInto('manager_regions').values({ manager_id: ids[0], region_id: region }).execute();
  const tokens = ids.map(() => randomBytes(32).toString('hex'));
  const sessions = ids.map((id, i) => ({ user_id: id, token_hash: hash(tokens[i]), expires_at: NOW + 30 * 24 * 3600, create_time: NOW }));
  for (let i = 0; i < sessions.length; i += 1000) await db.insertInto('sessions').values(sessions.slice(i, i + 1000)).execute();
  const workerIds = ids.slice(2);
  const order = (status: number, worker: number | null, i: number) => ({
    order_sn: `O2099${String(status)}${String(i).padStart(11, '0')}`,
    customer_user_id: ids[1],
    worker_user_id: worker,
    mobile: '13700000001',
    province_code: '440000',
    city_code: '440100',
    region_id: region,
    address: `压测路${i}号`,
    order_status: status,
    buy_pre_order_status: 20,
    create_time: NOW,
    update_time: NOW,
  });
  const insertOrders = async (rows: ReturnType<typeof order>[]) => {
    const out: number[] = [];
    for (let i = 0; i < rows.length; i += 500) out.push(...(await db.insertInto('orders').values(rows.slice(i, i + 500)).returning('id').execute()).map((r) => r.id));
    return out;
  };
  const waiting = await insertOrders(Array.from({ length: DISPATCHES }, (_, i) => order(20, null, i)));
  const assigned = await insertOrders(workerIds.slice(1, BURST + 1).map((w, i) => order(40, w, i)));
  return { managerToken: tokens[0], agentToken: tokens[1], workers: workerIds.map((id, i) => ({ id, token: tokens[i + 2] })), waiting, assigned };
}

/** One more order at 40 for worker 0, whose reminder wakes the service. */
async function insertWaking(db: Db, world: World): Promise<number> {
  const region = (await db.selectFrom('users').select('region_id').where('id', '=', world.workers[0].id).executeTakeFirstOrThrow()).region_id ?? 0;
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: 'O209999999999999999',
      customer_user_id: (await db.selectFrom('users').select('id').where('identity', '=', 10).executeTakeFirstOrThrow()).id,
      worker_user_id: world.workers[0].id,
      mobile: '13700000001',
      province_code: '440000',
      city_code: '440100',
      region_id: region,
      address: '压测路唤醒号',
      order_status: 40,
      buy_pre_order_status: 20,
      create_time: NOW,
      update_time: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Stream {
  close(): void;
}

/** A stream on a connection of its own; `onEvent` gets each event's data, parsed. */
function openStream(base: string, token: string, onEvent?: (data: { order_id: number | null }) => void): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/v1.events/stream`, { headers: { token }, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        res.resume();
        return;
      }
      if (!onEvent) res.resume();
      else {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const data = /^data: (.*)$/m.exec(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            if (data?.[1]) onEvent(JSON.parse(data[1]) as { order_id: number | null });
          }
        });
      }
      resolve({ close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

/** Opens `count` streams for the given tokens in turn, `atOnce` connecting at a time. */
async function openMany(base: string, tokens: string[], count: number, atOnce = 200): Promise<Stream[]> {
  const streams: Stream[] = [];
  for (let i = 0; i < count; i += atOnce) {
    streams.push(...(await Promise.all(Array.from({ length: Math.min(atOnce, count - i) }, (_, j) => openStream(base, tokens[(i + j) % tokens.length])))));
  }
  return streams;
}

/** The stream of `token`, and a way to wait for the event of an order. */
async function watcher(base: string, token: string) {
  const waiting = new Map<number, () => void>();
  const seen = new Set<number>();
  const stream = await openStream(base, token, (data) => {
    if (data.order_id === null) return;
    seen.add(data.order_id);
    waiting.get(data.order_id)?.();
  });
  const eventOf = (orderId: number) =>
    new Promise<void>((resolve) => {
      if (seen.has(orderId)) resolve();
      else waiting.set(orderId, resolve);
    });
  return { stream, eventOf };
}

async function call(base: string, url: string, token: string, body: object): Promise<void> {
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { code: number; msg: string };
  if (reply.code !== 200) throw new Error(`${url}: ${reply.code} ${reply.msg}`);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Dispatch after dispatch to worker 0, each timed from the request to its event on `streamBase`. */
async function dispatchLatency(writeBase: string, streamBase: string, world: World): Promise<string> {
  const { eventOf, stream } = await watcher(streamBase, world.workers[0].token);
  const times: number[] = [];
  for (const orderId of world.waiting) {
    const started = performance.now();
    const heard = eventOf(orderId);
    await call(writeBase, '/api/v1.region_admin/dispatchOrder', world.managerToken, { order_id: orderId, worker_user_id: world.workers[0].id });
    await heard;
    times.push(performance.now() - started);
  }
  stream.close();
  return `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))} over ${times.length} (target p99 ≤ 1000 ms)`;
}

/** CPU seconds the process has used. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const rssMb = (service: ServiceProcess) => processTree(service.pid).reduce((n, p) => n + (p.command.includes('server.js') ? p.rssMb : 0), 0);

const serviceEnv = (extra: Record<string, string>) => ({
  QUILLORE_PORT: '0',
  QUILLORE_ENV: 'test',
  QUILLORE_SEED: 'none',
  QUILLORE_APP_DIR: path.join(os.tmpdir(), 'quillore-no-app'),
  QUILLORE_LOG_LEVEL: 'warn',
  ...extra,
});

async function sqliteRuns(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-bench-events-'));
  const file = path.join(dir, 'events.sqlite');
  const service = await startProcess('node', ['server/dist/server.js'], serviceEnv({ QUILLORE_SQLITE_FILE: file, QUILLORE_DATA_DIR: dir }));
  const handle = openSqlite(file);
  const streams: Stream[] = [];
  try {
    const world = await populate(handle.db, OTHER_STREAMS + 1);
    await sleep(2000);
    const idleMb = rssMb(service);
    const others = world.workers.slice(1).map((w) => w.token);
    streams.push(...(await openMany(service.url, others, OTHER_STREAMS)));
    console.log(`SQLite, one process, ${OTHER_STREAMS} other streams open`);
    console.log(`  dispatch → worker's stream: ${await dispatchLatency(service.url, service.url, world)}`);

    // Each of the burst's workers listens on a stream of its own, beside the others.
    let heard = new Map<number, number>();
    const burstStart = new Map<number, number>();
    let lastHeard = 0;
    const burstWorkers = world.workers.slice(1, BURST + 1);
    const listening = await Promise.all(
      burstWorkers.map((w, i) =>
        openStream(service.url, w.token, (data) => {
          if (data.order_id !== world.assigned[i]) return;
          heard.set(data.order_id, performance.now());
          lastHeard = performance.now();
        }),
      ),
    );
    streams.push(...listening);
    const first = performance.now();
    for (let i = 0; i < world.assigned.length; i += 100) {
      await Promise.all(
        world.assigned.slice(i, i + 100).map(async (orderId) => {
          burstStart.set(orderId, performance.now());
          await call(service.url, '/api/v1.customer/reminderOrder', world.agentToken, { order_id: orderId, reminder_status: 1 });
        }),
      );
    }
    const lastWritten = performance.now();
    while (heard.size < BURST && performance.now() - lastWritten < 10_000) await sleep(5);
    const each = [...heard].map(([orderId, at]) => at - (burstStart.get(orderId) ?? at));
    console.log(
      `  burst of ${BURST} reminders, 100 at a time: ${heard.size} events read; first request → last event ${ms(lastHeard - first)} (writes alone ${ms(lastWritten - first)}); request → event p50 ${ms(percentile(each, 50))}, p99 ${ms(percentile(each, 99))} (target: within 2 s)`,
    );

    // The fan-out alone: the same 1,000 events committed in one transaction (by the bench), read
    // once the service is woken by a commit of its own (one more reminder).
    heard = new Map();
    const rows = burstWorkers.map((w, i) => ({ recipient_id: w.id, type: 'order.reminded', order_id: world.assigned[i], payload: '{}', create_time: NOW }));
    await handle.db.insertInto('events').values(rows).execute();
    const wake = await insertWaking(handle.db, world);
    const woken = performance.now();
    await call(service.url, '/api/v1.customer/reminderOrder', world.agentToken, { order_id: wake, reminder_status: 1 });
    while (heard.size < BURST && performance.now() - woken < 10_000) await sleep(1);
    console.log(`  ${BURST} events committed at once, fanned out to ${BURST} streams: ${heard.size} read, wake-up → last event ${ms(lastHeard - woken)} (target: within 2 s)`);

    const more = ALL_STREAMS - streams.length;
    streams.push(...(await openMany(service.url, others, more)));
    await sleep(5000);
    const fullMb = rssMb(service);
    console.log(`  ${streams.length} streams open: ${fullMb.toFixed(0)} MB resident against ${idleMb.toFixed(0)} MB idle, ${(fullMb - idleMb).toFixed(0)} MB above (target ≤ 200 MB)`);
    const cpuBefore = cpuSeconds(service.pid);
    await sleep(IDLE_SECONDS * 1000);
    const cpu = (cpuSeconds(service.pid) - cpuBefore) / IDLE_SECONDS;
    console.log(`  idle with ${streams.length} streams for ${IDLE_SECONDS} s (heartbeats only): ${(cpu * 100).toFixed(2)} % of a core (target < 5 %)`);
  } finally {
    for (const s of streams) s.close();
    await handle.close();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(adminUrl: string): Promise<void> {
  const name = `quillore_bench_events_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(adminUrl);
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-bench-events-pg-'));
  const settings = serviceEnv({ QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: url.toString(), QUILLORE_DATA_DIR: dir });
  const services: ServiceProcess[] = [];
  const streams: Stream[] = [];
  const handle = openPostgres(url.toString());
  try {
    services.push(await startProcess('node', ['server/dist/server.js'], settings));
    services.push(await startProcess('node', ['server/dist/server.js'], settings));
    const [writer, reader] = services;
    const world = await populate(handle.db, OTHER_STREAMS + 1);
    streams.push(...(await openMany(reader.url, world.workers.slice(1).map((w) => w.token), OTHER_STREAMS)));
    console.log(`PostgreSQL, two service processes on one database, ${OTHER_STREAMS} other streams open on the reading one`);
    console.log(`  dispatch through one → worker's stream on the other: ${await dispatchLatency(writer.url, reader.url, world)}`);
  } finally {
    for (const s of streams) s.close();
    await handle.close();
    for (const s of services) await s.stop();
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
    await admin.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await sqliteRuns();
if (env.QUILLORE_BENCH_DATABASE_URL) await postgresRun(env.QUILLORE_BENCH_DATABASE_URL);
else console.log('PostgreSQL: skipped (set QUILLORE_BENCH_DATABASE_URL)');
