import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db/database';
import type { SharedTestDatabase } from './databases';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the service's command line in a child process, `env` over this process's environment. */
export function runCli(env: Record<string, string>, args: string[]): Promise<CliResult> {
  return new Promise((resolve) => {
    execFile(path.join(SERVER_DIR, '../node_modules/.bin/tsx'), ['src/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** Opens the shared database for one piece of work and closes it again. */
export async function withShared<T>(shared: SharedTestDatabase, work: (db: Db) => Promise<T>): Promise<T> {
  const handle = shared.open();
  try {
    return await work(handle.db);
  } finally {
    await handle.close();
  }
}
