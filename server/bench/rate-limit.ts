/**
 * What counting a per-address limit in the database adds to a request: the same limited request
 * (an unknown path, which touches nothing else) with the limits in memory and in the database,
 * sequential and QUILLORE_BENCH_CONCURRENCY (16) at once, on SQLite (a file, WAL) and, with
 * QUILLORE_BENCH_DATABASE_URL (or QUILLORE_TEST_DATABASE_URL), in a database of its own made on that
 * server and dropped after, on PostgreSQL. In process
 * (`inject`), so the figures are the service's own time without the network. Prints a table.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { openPostgres, openSqlite, type DatabaseHandle } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import type { App } from '../src/http/types';
import { loadSettings, type RateLimitStoreName } from '../src/settings';

const ROUNDS = Number(process.env.QUILLORE_BENCH_ROUNDS ?? 2000);
const CONCURRENCY = Number(process.env.QUILLORE_BENCH_CONCURRENCY ?? 16);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-bench-rate-'));

async function service(database: DatabaseHandle, store: RateLimitStoreName): Promise<App> {
  const settings = { ...loadSettings({}), env: 'test' as const, dataDir: dir, appDir: path.join(dir, 'no-app'), consoleDir: path.join(dir, 'no-console') };
  // A limit no round reaches: every request is counted and let through.
  return buildApp({ settings: { ...settings, rateLimitStore: store, notFoundRateLimit: 10_000_000 }, database, logger: false });
}

let address = 0;
/** Each round from its own address, as from many clients: every request inserts a row or adds to one. */
const request = (app: App) => app.inject({ method: 'GET', url: '/api/nowhere', remoteAddress: `10.9.${(address >> 8) & 255}.${address++ & 255}` });

/** Microseconds per request: the median of sequential ones, and the mean under concurrency. */
async function measure(app: App): Promise<{ median: number; p99: number; concurrent: number }> {
  for (let i = 0; i < 200; i++) await request(app);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await request(app);
    times.push((performance.now() - start) * 1000);
  }
  times.sort((a, b) => a - b);
  const start = performance.now();
  for (let i = 0; i < ROUNDS / CONCURRENCY; i++) await Promise.all(Array.from({ length: CONCURRENCY }, () => request(app)));
  const concurrent = ((performance.now() - start) * 1000) / ROUNDS;
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], concurrent };
}

/** A database of its own on the server of `url`, dropped when closed. */
async function ownPostgres(url: string): Promise<DatabaseHandle> {
  const name = `quillore_bench_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(url);
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const handle = openPostgres(own.toString());
  return {
    ...handle,
    async close() {
      await handle.close();
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
      await admin.close();
    },
  };
}

const databases: [string, () => Promise<DatabaseHandle>][] = [['sqlite', async () => openSqlite(path.join(dir, 'bench.sqlite'))]];
const url = process.env.QUILLORE_BENCH_DATABASE_URL ?? process.env.QUILLORE_TEST_DATABASE_URL;
if (url) databases.push(['postgres', () => ownPostgres(url)]);

const rows: string[] = ['| database | store | median µs | p99 µs | per request at ' + CONCURRENCY + ' at once, µs |', '|---|---|---|---|---|'];
try {
  for (const [name, open] of databases) {
    const database = await open();
    try {
      await migrateToLatest(database);
      const figures: Record<string, number> = {};
      for (const store of ['memory', 'database'] as const) {
        const app = await service(database, store);
        const { median, p99, concurrent } = await measure(app);
        await app.close();
        figures[store] = median;
        rows.push(`| ${name} | ${store} | ${median.toFixed(0)} | ${p99.toFixed(0)} | ${concurrent.toFixed(0)} |`);
      }
      rows.push(`| ${name} | added | ${(figures.database - figures.memory).toFixed(0)} | | |`);
    } finally {
      await database.close();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
process.stdout.write(`${rows.join('\n')}\n`);
