import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-cli-'));
const env = { ...process.env, QUILLORE_SQLITE_FILE: path.join(dir, 'cli.sqlite'), QUILLORE_DATA_DIR: dir };

function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(path.join(SERVER_DIR, '../node_modules/.bin/tsx'), ['src/cli.ts', ...args], { cwd: SERVER_DIR, env }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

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

  it.each([
    [['bogus'], 'Unknown command "bogus"'],
    [['constructor'], 'Unknown command "constructor"'],
    [['freeze'], '--mobile is required'],
    [['create-user', '--mobile', '13600000002', '--password', 'p', '--identity', 'x', '--name', 'n'], '--identity must be a number'],
  ])('%j is a usage error (exit 2)', async (args, message) => {
    const result = await cli(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('Usage:');
  }, 30_000);
});
