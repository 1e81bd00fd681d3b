import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestDatabase, type SharedTestDatabase } from './databases';
import { createRegion, createTestApp, envelope, login } from './helper';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-role-cli-'));
let shared: SharedTestDatabase;

function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env, ...shared.env, QUILLORE_DATA_DIR: dir };
  return new Promise((resolve) => {
    execFile(path.join(SERVER_DIR, '../node_modules/.bin/tsx'), ['src/cli.ts', ...args], { cwd: SERVER_DIR, env }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

let regions: number[] = [];

/** The service on the command line's database, for one step of the journey. */
async function withService<T>(step: (ctx: Awaited<ReturnType<typeof createTestApp>>) => Promise<T>): Promise<T> {
  const ctx = await createTestApp({ database: shared.open() });
  try {
    return await step(ctx);
  } finally {
    await ctx.close();
  }
}

beforeAll(async () => {
  shared = await sharedTestDatabase(dir);
  regions = await withService(async (ctx) => {
    const registered = await ctx.app.inject({ method: 'POST', url: '/api/v1.user/register', payload: { account: '13712345690', password: 'abc123' } });
    expect(envelope(registered).code).toBe(200);
    return [await createRegion(ctx, '天河区'), await createRegion(ctx, '越秀区')];
  });
});
afterAll(async () => {
  await shared.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

const identityAfterSignIn = () =>
  withService(async (ctx) => envelope<{ identity: number }>(await login(ctx, '13712345690', 'abc123')).data.identity);

async function managed(): Promise<number[]> {
  const handle = shared.open();
  try {
    const rows = await handle.db.selectFrom('manager_regions').select('region_id').orderBy('region_id').execute();
    return rows.map((r) => r.region_id);
  } finally {
    await handle.close();
  }
}

describe('a self-registered account gets its role from the back office', () => {
  it('becomes a manager of the listed regions, then a worker of one region', async () => {
    expect(await identityAfterSignIn()).toBe(0);

    const asManager = await cli('assign-role', '--mobile', '13712345690', '--identity', '30', '--regions', regions.join(','));
    expect(asManager).toMatchObject({ code: 0, stdout: `13712345690 now has identity 30 (regions ${regions.join(', ')}).\n` });
    expect(await identityAfterSignIn()).toBe(30);
    expect(await managed()).toEqual(regions);

    expect(await cli('assign-role', '--mobile', '13712345690', '--identity', '20', '--regions', String(regions[1]))).toMatchObject({ code: 0 });
    expect(await identityAfterSignIn()).toBe(20);
    expect(await managed()).toEqual([]);
  }, 60_000);

  it.each([
    [['--mobile', '13712345699', '--identity', '20'], 'No account with the number 13712345699.'],
    [['--mobile', '13712345690', '--identity', '20', '--regions', '9999'], 'Unknown region: 9999'],
    [['--mobile', '13712345690', '--identity', '10', '--regions', '1'], '--regions is for managers and workers only'],
    [['--mobile', '13712345690', '--identity', '70'], 'Unknown identity: 70'],
  ])('refuses %j', async (args, message) => {
    const result = await cli('assign-role', ...args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  }, 30_000);
});
