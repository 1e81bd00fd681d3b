import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database';
import { verifyPassword } from '../src/lib/password';
import { HAS_TERMINAL, runCli, runCliWithPassword, type PasswordWay } from './cli-process';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-cli-'));
const file = path.join(dir, 'cli.sqlite');
const env = { QUILLORE_DB: 'sqlite', QUILLORE_SQLITE_FILE: file, QUILLORE_DATA_DIR: dir };
const cli = (...args: string[]) => runCli(env, args);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('command line', () => {
  it('creates, freezes and unfreezes an account, refusing what it cannot do', async () => {
    const created = await cli('create-user', '--mobile', '13600000001', '--password', 'cli-pass-1', '--identity', '20', '--name', '测试师傅');
    expect(created).toMatchObject({ code: 0, stdout: expect.stringContaining('Created user 1 (13600000001, identity 20)') });

    const twice = await cli('create-user', '--mobile', '13600000001', '--password', 'cli-pass-1', '--identity', '20', '--name', '重复');
    expect(twice).toMatchObject({ code: 1, stderr: expect.stringContaining('13600000001 is already registered') });

    expect(await cli('freeze', '--mobile', '13600000001')).toMatchObject({ code: 0, stdout: '13600000001 is frozen.\n' });
    expect(await cli('unfreeze', '--mobile', '13600000001')).toMatchObject({ code: 0 });
    expect(await cli('freeze', '--mobile', '13600000009')).toMatchObject({ code: 1, stderr: expect.stringContaining('No account') });
  }, 60_000);

  it.each<PasswordWay>(['--password', '--password-stdin', ...(HAS_TERMINAL ? (['terminal'] as const) : [])])(
    "takes a new account's password by %s",
    async (way) => {
      const mobile = { '--password': '13600000101', '--password-stdin': '13600000102', terminal: '13600000103' }[way];
      const password = `pass-of-${mobile}`;
      const created = await runCliWithPassword(env, ['create-user', '--mobile', mobile, '--identity', '10', '--name', '客服'], way, password);
      expect(created).toMatchObject({ code: 0, stdout: expect.stringContaining(`(${mobile}, identity 10)`) });
      expect(created.stdout).not.toContain(password);
      const handle = openSqlite(file);
      try {
        const row = await handle.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
        expect(await verifyPassword(password, row.password_hash)).toBe(true);
      } finally {
        await handle.close();
      }
    },
    60_000,
  );

  it.each([
    [['bogus'], 'Unknown command "bogus"'],
    [['constructor'], 'Unknown command "constructor"'],
    [['freeze'], '--mobile is required'],
    [['create-user', '--mobile', '13600000002', '--password', 'p', '--identity', 'x', '--name', 'n'], '--identity must be a number'],
    [['create-user', '--mobile', '13600000002', '--identity', '10', '--name', 'n'], '--password-stdin is required when standard input is not a terminal'],
  ])('%j is a usage error (exit 2)', async (args, message) => {
    const result = await cli(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('Usage:');
  }, 30_000);
});
