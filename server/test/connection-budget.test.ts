import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { connectionBudget, readServerConnections, type ServerConnections } from '../src/connection-budget';
import { openPostgres } from '../src/db/database';
import { sharedTestDatabase, testDialect } from './databases';

const server: ServerConnections = { maxConnections: 100, superuserReserved: 3, reserved: 0, heldByOthers: 7 };

describe('the connection budget', () => {
  it.each([
    // Each process: its pool and the connection that listens for live events.
    ['one process, the default pool', { instances: 1, workers: 1, dbPoolSize: 10 }, server, 11, 90],
    ['everything the server has left', { instances: 3, workers: 3, dbPoolSize: 9 }, server, 90, 90],
    ['the reserved connections of PostgreSQL 16', { instances: 1, workers: 4, dbPoolSize: 20 }, { ...server, reserved: 5 }, 84, 85],
  ])('fits: %s', (_name, settings, connections, needed, available) => {
    expect(connectionBudget(settings, connections)).toEqual({ needed, available });
  });

  it.each([
    [
      'one connection too many',
      { instances: 1, workers: 13, dbPoolSize: 6 },
      server,
      'the service may open 91 PostgreSQL connections (QUILLORE_INSTANCES 1 × QUILLORE_WORKERS 13 × (QUILLORE_DB_POOL_SIZE 6 + 1 of its own)), but the server has 90 for it (max_connections 100 − superuser_reserved_connections 3 − 7 held by others): lower QUILLORE_DB_POOL_SIZE or QUILLORE_WORKERS, or raise max_connections',
    ],
    [
      'three machines of four workers',
      { instances: 3, workers: 4, dbPoolSize: 10 },
      { maxConnections: 100, superuserReserved: 3, reserved: 2, heldByOthers: 0 },
      'the service may open 132 PostgreSQL connections (QUILLORE_INSTANCES 3 × QUILLORE_WORKERS 4 × (QUILLORE_DB_POOL_SIZE 10 + 1 of its own)), but the server has 95 for it (max_connections 100 − superuser_reserved_connections 3 − reserved_connections 2 − 0 held by others): lower QUILLORE_DB_POOL_SIZE or QUILLORE_WORKERS, or raise max_connections',
    ],
    [
      'others holding more than there is',
      { instances: 1, workers: 1, dbPoolSize: 1 },
      { ...server, heldByOthers: 120 },
      'the service may open 2 PostgreSQL connections (QUILLORE_INSTANCES 1 × QUILLORE_WORKERS 1 × (QUILLORE_DB_POOL_SIZE 1 + 1 of its own)), but the server has 0 for it (max_connections 100 − superuser_reserved_connections 3 − 120 held by others): lower QUILLORE_DB_POOL_SIZE or QUILLORE_WORKERS, or raise max_connections',
    ],
  ])('does not fit: %s', (_name, settings, connections, shortfall) => {
    expect(connectionBudget(settings, connections).shortfall).toBe(shortfall);
  });
});

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-budget-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Starts the service with `env` and stops it once it listens; its exit code and log. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      path.join(SERVER_DIR, '../node_modules/.bin/tsx'),
      ['src/server.ts'],
      { cwd: SERVER_DIR, env: { ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORE_'))), ...env } },
      (error, _stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Quillore listening on')) child.kill('SIGTERM');
    });
  });
}

describe.skipIf(testDialect() !== 'postgres')('the connection budget of a PostgreSQL server', () => {
  it("reads the server's limits, and does not count the service's own connections as others'", async () => {
    const shared = await sharedTestDatabase(dir);
    const ours = shared.open();
    try {
      const show = async (name: string) => Number((await sql<Record<string, string>>`select current_setting(${name}) as value`.execute(ours.db)).rows[0].value);
      // Connections of the service held open while the others are counted.
      const held = Array.from({ length: 3 }, () => ours.db.connection().execute(() => new Promise((resolve) => setTimeout(resolve, 300))));
      const connections = await readServerConnections(ours.db);
      await Promise.all(held);
      const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where backend_type = 'client backend' and datname = current_database() and application_name <> 'quillore'`.execute(ours.db);
      expect(rows[0].n).toBe(0);
      expect(connections).toMatchObject({ maxConnections: await show('max_connections'), superuserReserved: await show('superuser_reserved_connections') });
      expect(connections.heldByOthers).toBeGreaterThanOrEqual(0);
    } finally {
      await ours.close();
      await shared.remove();
    }
  });

  it('warns when the processes may open more than the server takes, and refuses to start on real data', async () => {
    const shared = await sharedTestDatabase(dir);
    try {
      const env = {
        ...shared.env,
        QUILLORE_PORT: '0',
        QUILLORE_DATA_DIR: dir,
        QUILLORE_APP_DIR: path.join(dir, 'no-app'),
        QUILLORE_DB_POOL_SIZE: '100000',
        QUILLORE_LOG_LEVEL: 'warn',
        QUILLORE_SECRET_KEY: 'a'.repeat(64),
        QUILLORE_PAYMENT_NOTIFY_SECRET: 'notify-secret',
      };
      const shortfall = /the service may open 100001 PostgreSQL connections \(QUILLORE_INSTANCES 1 × QUILLORE_WORKERS 1 × \(QUILLORE_DB_POOL_SIZE 100000 \+ 1 of its own\)\), but the server has \d+ for it \(max_connections \d+ − superuser_reserved_connections \d+ − \d+ held by others\): lower QUILLORE_DB_POOL_SIZE or QUILLORE_WORKERS, or raise max_connections/;

      const real = await start({ ...env, QUILLORE_ENV: 'production', QUILLORE_SEED: 'none', QUILLORE_ALLOW_SANDBOX: '1' });
      expect(real.code).toBe(1);
      expect(real.stderr).toMatch(new RegExp(`refusing to start: ${shortfall.source}`));
      // Refused before the schema was made.
      const database = openPostgres(shared.env.QUILLORE_DATABASE_URL);
      try {
        const { rows } = await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_name = 'users'`.execute(database.db);
        expect(rows[0].n).toBe(0);
      } finally {
        await database.close();
      }

      const demo = await start({ ...env, QUILLORE_ENV: 'test' });
      expect(demo.code).toBe(0);
      const warning = demo.stderr.split('\n').find((line) => shortfall.test(line));
      expect(JSON.parse(warning ?? '{}')).toMatchObject({ level: 40 });
    } finally {
      await shared.remove();
    }
  }, 60_000);
});
