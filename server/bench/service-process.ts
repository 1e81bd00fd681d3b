/**
 * The service (or any server script) as a child process of a bench: started in a process group of
 * its own, timed to its listening line, stopped with SIGTERM, and its processes' memory read.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/settings';

export interface ServiceProcess {
  url: string;
  pid: number;
  /** Milliseconds from the spawn to the listening line. */
  startMs: number;
  /** The last 4,000 characters it wrote to stderr. */
  stderr(): string;
  /** Whether it has exited (of itself or stopped). */
  exited(): boolean;
  stop(): Promise<void>;
}

/** The environment without the caller's QUILLORE_ settings, plus `extra`. */
export function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORE_')));
  return { ...base, ...extra };
}

/** Starts `command` and resolves once it prints `listening on <url>`; rejects if it exits first. */
export function startProcess(command: string, args: string[], env: Record<string, string>): Promise<ServiceProcess> {
  const started = process.hrtime.bigint();
  const child = spawn(command, args, { cwd: REPO_ROOT, env: childEnv(env), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  let gone = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      gone = true;
      resolve();
    }),
  );
  const stop = async () => {
    // The whole group: npm and tsx start the server as a child of their own.
    try {
      process.kill(-(child.pid ?? 0), 'SIGTERM');
    } catch {
      // Already gone.
    }
    await exited;
  };
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(stdout);
      if (found?.[1]) {
        const startMs = Number(process.hrtime.bigint() - started) / 1e6;
        stdout = '';
        resolve({ url: found[1], pid: child.pid ?? 0, startMs, stderr: () => stderr, exited: () => gone, stop });
      }
    });
    void exited.then(() => reject(new Error(`${command} ${args.join(' ')} exited: ${stderr}`)));
  });
}

/** The settings of the compiled service in a bench: port 0, no demo seed, no app, logs at warn. */
export function benchServiceEnv(databaseEnv: Record<string, string>): Record<string, string> {
  return {
    ...databaseEnv,
    QUILLORE_PORT: '0',
    QUILLORE_ENV: 'test',
    QUILLORE_SEED: 'none',
    QUILLORE_APP_DIR: path.join(os.tmpdir(), 'quillore-no-app'),
    QUILLORE_DATA_DIR: path.join(os.tmpdir(), 'quillore-bench-data'),
    QUILLORE_LOG_LEVEL: 'warn',
  };
}

/**
 * The compiled service on one process over the database of `databaseEnv`, for a bench that measures
 * a route: every request taken (no load shedding).
 */
export function startBenchService(databaseEnv: Record<string, string>): Promise<ServiceProcess> {
  return startProcess('node', ['server/dist/server.js'], {
    ...benchServiceEnv(databaseEnv),
    QUILLORE_WORKERS: '1',
    QUILLORE_SHED_TURN_MS: '0',
    QUILLORE_SHED_MAX_IN_FLIGHT: '0',
  });
}

/** An operator's session token from the console's sign-in (an account without an authenticator). */
export async function consoleToken(url: string, account: string, password: string): Promise<string> {
  const login = await fetch(`${url}/api/console/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

export interface ProcessMemory {
  pid: number;
  command: string;
  rssMb: number;
}

/** Resident memory of `pid` and of every process below it. */
export function processTree(pid: number): ProcessMemory[] {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent's pid is the second field after it.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const inTree = (p: number): boolean => p === pid || (parents.has(p) && p !== 1 && inTree(parents.get(p) ?? 1));
  const tree: ProcessMemory[] = [];
  for (const p of parents.keys()) {
    if (!inTree(p)) continue;
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const command = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      tree.push({ pid: p, command, rssMb: rssKb / 1024 });
    } catch {
      // The process ended while we looked.
    }
  }
  return tree.sort((a, b) => a.pid - b.pid);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Placement {
  /** Runs `args` on the service's cores (unchanged when nothing is pinned). */
  command(args: string[]): [string, string[]];
  /** What the bench prints of where things ran. */
  text: string;
}

/**
 * Keeps the last `loadCores` cores for the bench (its load generator) and the others for the
 * service, when taskset is there, so that neither starves the other.
 */
export async function pinBench(loadCores: number): Promise<Placement> {
  const cores = os.availableParallelism();
  const kept = Math.min(loadCores, cores - 1);
  const run = promisify(execFile);
  const pinned = kept >= 1 && (await run('taskset', ['-c', '0', 'true']).then(() => true, () => false));
  if (!pinned) return { command: (args) => ['node', args], text: `${cores} cores, not pinned (no taskset)` };
  const serviceCpus = `0-${cores - kept - 1}`;
  await run('taskset', ['-a', '-cp', `${cores - kept}-${cores - 1}`, String(process.pid)]);
  return { command: (args) => ['taskset', ['-c', serviceCpus, 'node', ...args]], text: `${cores} cores: service on ${serviceCpus}, bench on the other ${kept}` };
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}
