import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { sharedTestDatabase, type SharedTestDatabase } from './databases';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-notice-cli-'));
let shared: SharedTestDatabase;

function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env, ...shared.env, QUILLORE_DATA_DIR: dir };
  return new Promise((resolve) => {
    execFile(path.join(SERVER_DIR, '../node_modules/.bin/tsx'), ['src/cli.ts', ...args], { cwd: SERVER_DIR, env }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

async function read<T>(query: (db: Db) => Promise<T>): Promise<T> {
  const handle = shared.open();
  try {
    return await query(handle.db);
  } finally {
    await handle.close();
  }
}

beforeAll(async () => {
  shared = await sharedTestDatabase(dir);
});
afterAll(async () => {
  await shared.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('publishing notices and configuration from the command line', () => {
  it('publishes notices as given, at the time given or now', async () => {
    const html = path.join(dir, 'notice.html');
    fs.writeFileSync(html, '<p style="color:red">春节放假通知</p>');
    expect(await cli('publish-notice', '--content', '<p>系统升级</p>', '--time', '2026-01-05 09:00:00')).toMatchObject({ code: 0, stdout: 'Published notice 1.\n' });
    expect(await cli('publish-notice', '--file', html)).toMatchObject({ code: 0, stdout: 'Published notice 2.\n' });
    const notices = await read((db) => db.selectFrom('notices').selectAll().orderBy('id').execute());
    expect(notices.map((n) => n.content)).toEqual(['<p>系统升级</p>', '<p style="color:red">春节放假通知</p>']);
    expect(notices[0].create_time).toBe('2026-01-05 09:00:00');
    expect(notices[1].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    expect(await cli('publish-notice', '--content', '<p>x</p>', '--time', '2026-02-30 09:00:00')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--time must be "YYYY-MM-DD HH:MM:SS"'),
    });
  }, 60_000);

  it('sets configuration entries, checking the share ratios', async () => {
    expect(await cli('set-config', '--name', 'about_us', '--value', '<h1>关于我们</h1>')).toMatchObject({ code: 0 });
    expect(await cli('set-config', '--name', 'worker_divide_ratio', '--value', ' 30, 40 ,50')).toMatchObject({ code: 0 });
    expect(await cli('set-config', '--name', 'about_us', '--value', '<h1>新版</h1>')).toMatchObject({ code: 0 });
    const entries = await read((db) => db.selectFrom('config_entries').selectAll().orderBy('name').execute());
    expect(entries).toEqual([
      { name: 'about_us', value: '<h1>新版</h1>' },
      { name: 'worker_divide_ratio', value: '30,40,50' },
    ]);
  }, 60_000);

  it.each([
    [['set-config', '--name', 'worker_divide_ratio', '--value', '30,140'], 'worker_divide_ratio must be whole percentages'],
    [['set-config', '--name', 'colour', '--value', 'red'], '--name must be one of user_agreement'],
    [['publish-notice'], '--content or --file is required'],
    [['publish-notice', '--content', 'a', '--file', 'b'], 'Give --content or --file, not both'],
  ])('%j is a usage error', async (args, message) => {
    const result = await cli(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  }, 30_000);
});
