import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestDatabase, type SharedTestDatabase } from './databases';
import { createTestApp, envelope } from './helper';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-sms-cli-'));
let shared: SharedTestDatabase;

function cli(runEnv: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env, ...shared.env, QUILLORE_DATA_DIR: dir, QUILLORE_ENV: runEnv };
  return new Promise((resolve) => {
    execFile(path.join(SERVER_DIR, '../node_modules/.bin/tsx'), ['src/cli.ts', ...args], { cwd: SERVER_DIR, env }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

beforeAll(async () => {
  shared = await sharedTestDatabase(dir);
  const ctx = await createTestApp({ database: shared.open() });
  const sent = await ctx.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13712345680', event: 'register' } });
  expect(envelope(sent).code).toBe(200);
  await ctx.close();
});
afterAll(async () => {
  await shared.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('sms-outbox command', () => {
  it('prints the messages to a number in development and test', async () => {
    const result = await cli('development', 'sms-outbox', '--mobile', '13712345680');
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^2026-01-05 10:00:00 {2}13712345680 {2}【Quillore】您的验证码为\d{6}，5分钟内有效，请勿泄露给他人。\n$/);
    expect(await cli('test', 'sms-outbox', '--mobile', '13712345681')).toMatchObject({ code: 0, stdout: 'No messages to 13712345681.\n' });
  }, 30_000);

  it('refuses in production', async () => {
    const result = await cli('production', 'sms-outbox', '--mobile', '13712345680');
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toContain('The SMS outbox can be read only when QUILLORE_ENV is development or test.');
  }, 30_000);
});
