/**
 * Console export benchmark: the office's Excel export of every order (no filter, newest first) on
 * the compiled service in a child process of its own, one process. The child's resident memory is
 * read every 100 ms from idle through the whole export; the file is downloaded over HTTP as the
 * console does, then read back with exceljs's streaming reader to count its rows. Prints the rows,
 * the seconds, the idle and peak memory and the verdicts (peak under 100 MB above idle, done within
 * 20 s), and the share of the download the console's progress bar would show as time goes by.
 *
 * A second pass reads the same export as a slow client would (QUILLORE_BENCH_SLOW_KBPS, default
 * 2048 KB/s; 0 leaves it out): the service must wait for the client rather than hold the file.
 *
 * Settings: QUILLORE_BENCH_CONSOLE_DB (SQLite file, default in the system temp folder, the same as
 * the console orders bench's: seeded once and reused), or QUILLORE_BENCH_DATABASE_URL for
 * PostgreSQL; QUILLORE_BENCH_ORDERS (orders to seed, default 200000); QUILLORE_BENCH_QUERY (the
 * export's query instead of every order).
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { openPostgres, openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { systemClock } from '../src/lib/clock';
import { seedDemo } from '../src/seed/demo';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { childEnv, median, sleep, startBenchService } from './service-process';

const env = process.env;
const file = env.QUILLORE_BENCH_CONSOLE_DB ?? path.join(os.tmpdir(), 'quillore-bench-console-orders.sqlite');
const databaseUrl = env.QUILLORE_BENCH_DATABASE_URL ?? '';
const target = Number(env.QUILLORE_BENCH_ORDERS ?? 200_000);
const query = env.QUILLORE_BENCH_QUERY ?? '';
const slowKbps = Number(env.QUILLORE_BENCH_SLOW_KBPS ?? 2048);
const MEMORY_TARGET_MB = 100;
const SECONDS_TARGET = 20;
const SAMPLE_MS = 100;
const run = promisify(execFile);

const databaseEnv: Record<string, string> = databaseUrl ? { QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: databaseUrl } : { QUILLORE_SQLITE_FILE: file };

if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');
const cli = (args: string[]) => run('node', ['server/dist/cli.js', ...args], { cwd: REPO_ROOT, env: childEnv({ ...databaseEnv, QUILLORE_ENV: 'test' }), maxBuffer: 1 << 24 });

const database = databaseUrl ? openPostgres(databaseUrl) : openSqlite(file);
await migrateToLatest(database);
// The demo's regions, staff and accounts, which the synthetic orders are spread over.
await seedDemo(database.db, { ...loadSettings({}), env: 'test', appDir: path.join(os.tmpdir(), 'quillore-no-app') }, systemClock);
const have = Number((await database.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
await database.close();
if (have < target) {
  process.stderr.write(`seeding ${target - have} orders (seed-orders --count ${target - have})\n`);
  await cli(['seed-orders', '--count', String(target - have)]);
}
const account = `bench-export-${Date.now().toString(36)}`;
const password = 'bench-export-1';
await cli(['create-operator', '--account', account, '--name', '压测导出', '--role', 'operations', '--password', password]);

/** VmRSS of one process in MB, or 0 once it is gone. */
function rssMb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

interface Pass {
  rows: number;
  headerRows: string;
  bytes: number;
  seconds: number;
  firstByteSeconds: number;
  idleMb: number;
  /** Read once the sampling has stopped. */
  peakMb: () => number;
  /** [seconds since the request, resident MB]. */
  memory: [number, number][];
  /** [seconds since the request, share the console would show]. */
  shares: [number, number][];
  file: string;
}

/** One export: idle memory first, then the download (at most `kbps` KB/s when given), sampled throughout. */
async function exportOnce(url: string, kbps: number): Promise<Pass> {
  const service = await startBenchService(databaseEnv);
  try {
    const base = service.url;
    const login = await fetch(`${base}/api/console/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password }) });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // Idle: signed in, nothing running, a second of samples after the sign-in settled.
    await sleep(1000);
    const idle: number[] = [];
    for (let i = 0; i < 10; i++) {
      idle.push(rssMb(service.pid));
      await sleep(SAMPLE_MS);
    }
    const idleMb = median(idle);
    let peakMb = Math.max(...idle);
    const started = performance.now();
    const elapsed = () => (performance.now() - started) / 1000;
    const memory: [number, number][] = [];
    const sample = () => {
      const mb = rssMb(service.pid);
      memory.push([elapsed(), mb]);
      peakMb = Math.max(peakMb, mb);
    };
    const sampler = setInterval(sample, SAMPLE_MS);
    const out = path.join(os.tmpdir(), `quillore-bench-export-${process.pid}-${kbps}.xlsx`);
    try {
      const res = await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${token}` } });
      if (!res.ok || !res.body || (res.headers.get('content-type') ?? '').includes('json')) throw new Error(`the export answered ${res.status} ${await res.text()}`);
      // The share as the console's download computes it: the length, or the service's estimate.
      const length = Number(res.headers.get('content-length') ?? 0) || Number(res.headers.get('x-export-estimated-length') ?? 0);
      const sink = fs.createWriteStream(out);
      const shares: [number, number][] = [[elapsed(), 0]];
      let bytes = 0;
      let firstByteSeconds = 0;
      let lastShareAt = 0;
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        if (!bytes) firstByteSeconds = elapsed();
        bytes += chunk.byteLength;
        sink.write(chunk);
        if (elapsed() - lastShareAt >= 0.5) {
          lastShareAt = elapsed();
          shares.push([lastShareAt, length ? Math.min(1, bytes / length) : 0]);
        }
        if (kbps > 0) {
          const due = (bytes / 1024 / kbps) * 1000 - (elapsed() - firstByteSeconds) * 1000;
          if (due > 0) await sleep(due);
        }
      }
      const seconds = elapsed();
      shares.push([seconds, 1]);
      await new Promise((resolve) => sink.end(resolve));
      return { rows: 0, headerRows: res.headers.get('x-export-rows') ?? '', bytes, seconds, firstByteSeconds, idleMb, peakMb: () => peakMb, memory, shares, file: out };
    } finally {
      clearInterval(sampler);
      sample();
    }
  } finally {
    await service.stop();
  }
}

/** Data rows of the file's first sheet (the header row left out), read back with the streaming reader. */
async function countRows(xlsx: string): Promise<number> {
  let rows = 0;
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(xlsx, { sharedStrings: 'cache', styles: 'ignore', hyperlinks: 'ignore', worksheets: 'emit' });
  for await (const sheet of reader) {
    for await (const _row of sheet as AsyncIterable<unknown>) rows++;
    break;
  }
  return rows - 1;
}

/** The first sample of each second, and the last. */
function everySecond<T>(samples: [number, T][]): [number, T][] {
  return samples.filter(([s], i) => i === samples.length - 1 || Math.floor(s) !== Math.floor(samples[i - 1]?.[0] ?? -1));
}

const url = `/api/console/orders/export${query ? `?${query}` : ''}`;
const passes: [string, number][] = [['full speed', 0]];
if (slowKbps > 0) passes.push([`slow client, ${slowKbps} KB/s`, slowKbps]);
console.log(
  `console export on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${Math.max(have, target)} orders; GET ${url}; compiled service, 1 process; ${os.availableParallelism()} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
let missed = false;
for (const [name, kbps] of passes) {
  const pass = await exportOnce(url, kbps);
  const rows = await countRows(pass.file);
  fs.rmSync(pass.file, { force: true });
  const peakMb = pass.peakMb();
  const above = peakMb - pass.idleMb;
  const memoryMet = above < MEMORY_TARGET_MB;
  // The time target is for the export itself; the slow client sets its own pace.
  const timeMet = kbps > 0 || pass.seconds <= SECONDS_TARGET;
  if (!memoryMet || !timeMet || String(rows) !== pass.headerRows) missed = true;
  console.log(`\n${name}`);
  console.log(`  rows ${rows} in the file (the service announced ${pass.headerRows}), ${(pass.bytes / 1024 / 1024).toFixed(1)} MB`);
  console.log(`  ${pass.seconds.toFixed(1)} s, first byte after ${pass.firstByteSeconds.toFixed(1)} s${kbps > 0 ? '' : ` (target ${SECONDS_TARGET} s): ${timeMet ? 'met' : 'MISSED'}`}`);
  console.log(`  memory: idle ${pass.idleMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB, peak above idle ${above.toFixed(0)} MB (target under ${MEMORY_TARGET_MB} MB): ${memoryMet ? 'met' : 'MISSED'}`);
  console.log(`  memory by second: ${everySecond(pass.memory).map(([s, mb]) => `${s.toFixed(0)} s ${mb.toFixed(0)}`).join(', ')} MB`);
  console.log(`  progress shown: ${everySecond(pass.shares).map(([s, share]) => `${s.toFixed(1)} s ${Math.round(share * 100)}%`).join(', ')}`);
}
if (missed) process.exitCode = 1;
