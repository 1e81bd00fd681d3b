import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { restartDelay } from '../src/cluster';
import { loadSettings, MAX_AUTO_WORKERS } from '../src/settings';
import { createTestApp, envelope, login } from './helper';
import { call } from './instances.fixture';

describe('QUILLORE_WORKERS', () => {
  it.each([
    [undefined, 1],
    ['3', 3],
    [' 2 ', 2],
    ['auto', Math.min(os.availableParallelism(), MAX_AUTO_WORKERS)],
  ])('%j starts %i workers', (value, workers) => {
    expect(loadSettings({ QUILLORE_WORKERS: value }).workers).toBe(workers);
  });

  it.each(['0', '-1', '1.5', 'many'])('%j is refused', (value) => {
    expect(() => loadSettings({ QUILLORE_WORKERS: value })).toThrow(`QUILLORE_WORKERS must be a whole number of at least 1 or "auto" (got "${value}")`);
  });

  it('restarts back off from one second, doubling up to thirty', () => {
    expect([1, 2, 3, 5, 6, 20].map(restartDelay)).toEqual([1000, 2000, 4000, 16_000, 30_000, 30_000]);
  });
});

describe('per-address limits in memory with several workers', () => {
  it('each worker allows its share of the limit, rounded up', async () => {
    const ctx = await createTestApp({ settings: { workers: 3, rateLimitStore: 'memory' }, loginRateLimit: { max: 5, timeWindow: '1 minute' } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push(envelope(await login(ctx, '13800000009', 'wrong-password')));
      expect(codes.map((r) => r.code)).toEqual([400, 400, 429]);
      expect(codes[2]?.msg).toBe('请求过于频繁，请稍后再试');
    } finally {
      await ctx.close();
    }
  });
});

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-workers-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the service on two worker processes', () => {
  it('prints one listening line, applies a transition raced across the workers once, and stops on SIGTERM', async () => {
    const child = spawn(path.join(SERVER_DIR, '../node_modules/.bin/tsx'), ['src/server.ts'], {
      cwd: SERVER_DIR,
      env: {
        // A developer's own QUILLORE_ settings (a PostgreSQL URL, a port) stay out of it.
        ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORE_'))),
        QUILLORE_WORKERS: '2',
        QUILLORE_PORT: '0',
        QUILLORE_SQLITE_FILE: path.join(dir, 'workers.sqlite'),
        QUILLORE_DATA_DIR: dir,
        QUILLORE_APP_DIR: path.join(dir, 'no-app'),
        QUILLORE_ENV: 'test',
        QUILLORE_SEED: 'demo',
        QUILLORE_DEMO_PASSWORD: 'workers-demo',
        QUILLORE_LOG_LEVEL: 'warn',
      },
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const found = /^Quillore listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
        if (found?.[1]) resolve(found[1]);
      });
      void exited.then((code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });

    const signedIn = await call<{ token: string }>(base, '/api/v1.user/login', { body: { account: '13800000001', password: 'workers-demo' } });
    expect(signedIn.code).toBe(200);
    const token = signedIn.data.token;

    // Concurrent requests open several connections, which the primary hands to both workers in turn.
    const pending = await call<{ data: { id: number }[] }>(base, '/api/v1.customer/orderList?order_status=10&limit=1', { token });
    const orderId = pending.data.data[0]?.id;
    expect(orderId).toBeTypeOf('number');
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(base, '/api/v1.customer/sendOrder', { token, body: { order_id: orderId } })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(7);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stdout).toBe(`Quillore listening on ${base}\n`);
  }, 90_000);
});
