import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleLoginReply } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_TERMINAL, runCli, runCliInTerminal, runCliWithPassword, withShared, type PasswordWay } from './cli-process';
import { consoleCall } from './console.fixture';
import { sharedTestDatabase, type SharedTestDatabase } from './databases';
import { createTestApp } from './helper';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-console-cli-'));
let shared: SharedTestDatabase;
const env = () => ({ ...shared.env, QUILLORE_DATA_DIR: dir });
const cli = (...args: string[]) => runCli(env(), args);

/** The stage the console's password step answers for an account and password. */
async function passwordStage(account: string, password: string): Promise<string | undefined> {
  const ctx = await createTestApp({ database: shared.open() });
  try {
    const reply = await consoleCall<ConsoleLoginReply>(ctx, '/api/console/auth/login', undefined, { account, password });
    return reply.data?.stage;
  } finally {
    await ctx.close();
  }
}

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

    expect(await passwordStage('boss', 'boss-pass-123')).toBe('totp_setup');
    const rows = await withShared(shared, (db) => db.selectFrom('audit_logs').select(['operator_id', 'action', 'target_id', 'after']).execute());
    expect(rows).toEqual([{ operator_id: 0, action: 'operator.create', target_id: 1, after: JSON.stringify({ account: 'boss', name: '王经理', role: 'admin' }) }]);
  }, 60_000);

  it.each<PasswordWay>(['--password', '--password-stdin', ...(HAS_TERMINAL ? (['terminal'] as const) : [])])(
    'takes the password by %s',
    async (way) => {
      const account = `by_${way.replace(/\W/g, '')}`;
      const password = `${account}-pass`;
      const created = await runCliWithPassword(env(), ['create-operator', '--account', account, '--name', '李', '--role', 'readonly'], way, password);
      expect(created).toMatchObject({ code: 0, stdout: expect.stringMatching(/Created operator \d+ \(\w+, 只读\)\.\n$/) });
      // Typed on a terminal, it is not shown.
      expect(created.stdout).not.toContain(password);
      expect(await passwordStage(account, password)).toBe('done');
    },
    60_000,
  );

  it.each([
    [['--account', 'boss', '--name', '重复', '--role', 'finance', '--password', 'other-pass-1'], 1, '该账号已存在'],
    [['--account', 'clerk', '--name', '李', '--role', 'owner', '--password', 'other-pass-1'], 1, '角色不正确'],
    [['--account', 'clerk', '--name', '李', '--role', 'finance', '--password', 'short'], 1, '密码长度应为8-64位'],
    [['--name', '李', '--role', 'finance', '--password', 'other-pass-1'], 2, '--account is required'],
    [['--account', 'clerk', '--name', '李', '--role', 'finance', '--password', 'other-pass-1', '--password-stdin'], 2, 'Give --password or --password-stdin, not both'],
    [['--account', 'clerk', '--name', '李', '--role', 'finance', '--password-stdin'], 2, '--password-stdin read no password'],
    // Standard input here is a pipe, not a terminal to ask on.
    [['--account', 'clerk', '--name', '李', '--role', 'finance'], 2, '--password-stdin is required when standard input is not a terminal'],
  ])('refuses %j (exit %i)', async (args, code, message) => {
    const result = await runCli(env(), ['create-operator', ...args], '');
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  }, 30_000);

  it.runIf(HAS_TERMINAL)('refuses two different passwords typed on a terminal', async () => {
    const result = await runCliInTerminal(env(), ['create-operator', '--account', 'clerk', '--name', '李', '--role', 'finance'], ['clerk-pass-1', 'clerk-pass-2']);
    expect(result).toMatchObject({ code: 1, stdout: 'Password: \nRepeat the password: \nThe passwords do not match.\n' });
  }, 30_000);
});
