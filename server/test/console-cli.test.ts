import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleLoginReply } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, withShared } from './cli-process';
import { consoleCall } from './console.fixture';
import { sharedTestDatabase, type SharedTestDatabase } from './databases';
import { createTestApp } from './helper';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-console-cli-'));
let shared: SharedTestDatabase;
const cli = (...args: string[]) => runCli({ ...shared.env, QUILLORE_DATA_DIR: dir }, args);

beforeAll(async () => {
  shared = await sharedTestDatabase(dir);
});
afterAll(async () => {
  await shared.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('create-operator', () => {
  it('adds an operator who signs in to the console, with an audit row naming the command line', async () => {
    const created = await cli('create-operator', '--account', 'boss', '--name', '王经理', '--role', 'admin', '--password', 'boss-pass-123');
    expect(created).toMatchObject({ code: 0, stdout: 'Created operator 1 (boss, 管理员).\n' });

    const ctx = await createTestApp({ database: shared.open() });
    try {
      const reply = await consoleCall<ConsoleLoginReply>(ctx, '/api/console/auth/login', undefined, { account: 'boss', password: 'boss-pass-123' });
      expect(reply.data).toMatchObject({ stage: 'totp_setup' });
    } finally {
      await ctx.close();
    }
    const rows = await withShared(shared, (db) => db.selectFrom('audit_logs').select(['operator_id', 'action', 'target_id', 'after']).execute());
    expect(rows).toEqual([{ operator_id: 0, action: 'operator.create', target_id: 1, after: JSON.stringify({ account: 'boss', name: '王经理', role: 'admin' }) }]);
  }, 60_000);

  it.each([
    [['--account', 'boss', '--name', '重复', '--role', 'finance', '--password', 'other-pass-1'], 1, '该账号已存在'],
    [['--account', 'clerk', '--name', '李', '--role', 'owner', '--password', 'other-pass-1'], 1, '角色不正确'],
    [['--account', 'clerk', '--name', '李', '--role', 'finance', '--password', 'short'], 1, '密码长度应为8-64位'],
    [['--name', '李', '--role', 'finance', '--password', 'other-pass-1'], 2, '--account is required'],
  ])('refuses %j (exit %i)', async (args, code, message) => {
    const result = await cli('create-operator', ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  }, 30_000);
});
