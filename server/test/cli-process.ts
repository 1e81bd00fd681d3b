import { execFile, spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db/database';
import type { SharedTestDatabase } from './databases';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(SERVER_DIR, '../node_modules/.bin/tsx');

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the service's command line in a child process, `env` over this process's environment, `input` on its standard input. */
export function runCli(env: Record<string, string>, args: string[], input?: string): Promise<CliResult> {
  return new Promise((resolve) => {
    const child = execFile(TSX, ['src/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** Whether `script` (util-linux) is there to give the command line a terminal. */
export const HAS_TERMINAL = spawnSync('script', ['--version']).status === 0;

const shellWord = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;

/**
 * Runs the command line on a terminal of its own, typing one answer after each password prompt. A terminal
 * has one output: `stdout` holds both streams (and what the terminal echoed), `stderr` is empty.
 */
export function runCliInTerminal(env: Record<string, string>, args: string[], answers: string[]): Promise<CliResult> {
  const command = [TSX, 'src/cli.ts', ...args].map(shellWord).join(' ');
  const child = spawn('script', ['-qec', command, '/dev/null'], { cwd: SERVER_DIR, env: { ...process.env, ...env } });
  const left = [...answers];
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    // Typed before the prompt, an answer would be echoed while the terminal still echoes.
    const prompts = output.match(/password: /gi)?.length ?? 0;
    while (left.length > 0 && answers.length - left.length < prompts) child.stdin.write(`${left.shift()}\r`);
  });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code: code ?? 1, stdout: output.replaceAll('\r\n', '\n'), stderr: '' })));
}

/** The ways a new account's password reaches the command line. */
export type PasswordWay = '--password' | '--password-stdin' | 'terminal';

/** Runs a command that creates an account, its password given the `way` asked for (typed twice on a terminal). */
export function runCliWithPassword(env: Record<string, string>, args: string[], way: PasswordWay, password: string): Promise<CliResult> {
  if (way === '--password') return runCli(env, [...args, '--password', password]);
  if (way === '--password-stdin') return runCli(env, [...args, '--password-stdin'], `${password}\nnot-this-line\n`);
  return runCliInTerminal(env, args, [password, password]);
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
