/**
 * Overload benchmark: the agent's order list (page 1 of ten) on the compiled service, one process,
 * under 100 connections with 10 requests pipelined on each, and under 10 connections without
 * pipelining; with load shedding off (both of its settings 0) and with its defaults. Prints per run
 * the replies taken (2xx), the ones shed (503), client time-outs, and p50/p99 of the taken replies.
 *
 * The database is the order-list bench's (QUILLORE_BENCH_DB, default in the system temp folder;
 * `npm run bench:orders` seeds it), or QUILLORE_BENCH_DATABASE_URL for PostgreSQL. Other settings:
 * QUILLORE_BENCH_SECONDS (length of each run, default 10), QUILLORE_BENCH_LOAD_CORES (cores kept
 * for the load generator when taskset is there, default 2).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { REPO_ROOT } from '../src/settings';
import { percentile, pinBench, startProcess, type ServiceProcess } from './service-process';

const env = process.env;
const file = env.QUILLORE_BENCH_DB ?? path.join(os.tmpdir(), 'quillore-bench-orders.sqlite');
const databaseUrl = env.QUILLORE_BENCH_DATABASE_URL ?? '';
const seconds = Number(env.QUILLORE_BENCH_SECONDS ?? 10);
const P99_TARGET_MS = 1000;
const ROUTE = '/api/v1.customer/orderList?page=1&limit=10';

if (!databaseUrl && !fs.existsSync(file)) throw new Error(`${file} does not exist: seed it with npm run bench:orders, or set QUILLORE_BENCH_DB`);
if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');

const placement = await pinBench(Number(env.QUILLORE_BENCH_LOAD_CORES ?? 2));

const serviceEnv = (shedding: boolean): Record<string, string> => ({
  QUILLORE_PORT: '0',
  QUILLORE_SQLITE_FILE: file,
  ...(databaseUrl ? { QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: databaseUrl } : {}),
  QUILLORE_ENV: 'test',
  QUILLORE_SEED: 'none',
  QUILLORE_APP_DIR: path.join(os.tmpdir(), 'quillore-no-app'),
  QUILLORE_DATA_DIR: path.join(os.tmpdir(), 'quillore-bench-data'),
  QUILLORE_LOG_LEVEL: 'warn',
  ...(shedding ? {} : { QUILLORE_SHED_TURN_MS: '0', QUILLORE_SHED_MAX_IN_FLIGHT: '0' }),
});

function startService(shedding: boolean): Promise<ServiceProcess> {
  const [command, args] = placement.command(['server/dist/server.js']);
  return startProcess(command, args, serviceEnv(shedding));
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/v1.user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', password: env.QUILLORE_DEMO_PASSWORD ?? 'quillore-demo' }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } };
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.msg}`);
  return body.data.token;
}

interface Figures {
  taken: number;
  shed: number;
  other: number;
  timeouts: number;
  errors: number;
  p50: number;
  p99: number;
}

/** One load run; the latencies are of the 2xx replies only, the 503s being answered at once. */
async function hammer(url: string, token: string, connections: number, pipelining: number, duration: number): Promise<Figures> {
  const taken: number[] = [];
  let shed = 0;
  let other = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon({ url: `${url}${ROUTE}`, connections, pipelining, duration, headers: { token } }, (err, done) => (err ? reject(err) : resolve(done)));
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) taken.push(ms);
      else if (status === 503) shed += 1;
      else other += 1;
    });
  });
  taken.sort((a, b) => a - b);
  return { taken: taken.length, shed, other, timeouts: result.timeouts, errors: result.errors, p50: percentile(taken, 50), p99: percentile(taken, 99) };
}

const loads = [
  { name: '100 connections, pipelining 10', connections: 100, pipelining: 10 },
  { name: '10 connections', connections: 10, pipelining: 1 },
];
const rows: { shedding: boolean; load: (typeof loads)[number]; f: Figures }[] = [];
for (const shedding of [false, true]) {
  const service = await startService(shedding);
  try {
    const token = await signIn(service.url);
    await hammer(service.url, token, 10, 1, 2);
    for (const load of loads) rows.push({ shedding, load, f: await hammer(service.url, token, load.connections, load.pipelining, seconds) });
  } finally {
    await service.stop();
  }
}

console.log(`customer orderList page 1 on one process (compiled), ${seconds} s per run; ${placement.text}; load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
console.log(`${'load'.padEnd(32)} ${'shedding'.padEnd(9)} ${'2xx'.padStart(7)} ${'503'.padStart(7)} ${'other'.padStart(6)} ${'time-outs'.padStart(9)} ${'errors'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  target`);
for (const { shedding, load, f } of rows) {
  const crowd = load.connections >= 100;
  const met = crowd ? f.timeouts === 0 && f.errors === 0 && f.other === 0 && f.p99 < P99_TARGET_MS : f.shed === 0 && f.other === 0 && f.timeouts === 0;
  const target = crowd ? `no time-outs, p99 of 2xx < ${P99_TARGET_MS} ms` : 'no 503';
  console.log(
    `${load.name.padEnd(32)} ${(shedding ? 'on' : 'off').padEnd(9)} ${String(f.taken).padStart(7)} ${String(f.shed).padStart(7)} ${String(f.other).padStart(6)} ${String(f.timeouts).padStart(9)} ${String(f.errors).padStart(6)} ${f.p50.toFixed(0).padStart(7)} ${f.p99.toFixed(0).padStart(7)}  ${target}: ${met ? 'met' : 'missed'}`,
  );
}
