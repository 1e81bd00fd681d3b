import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_PASSWORD, GUEST_MOBILE, GUEST_PASSWORD } from './accounts';
import { REPO_ROOT } from './paths';
import type { ServiceEnv } from './service-env';

const LISTENING = /Quillore listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 90_000;

export interface RunningService {
  baseUrl: string;
  env: ServiceEnv;
  logFile: string;
  stop(): Promise<void>;
}

/**
 * Node's arguments to run one of the service's TypeScript entry points through tsx's loader: one
 * process, without npx's and tsx's launchers in front (half a second less per start).
 */
export function tsxArgs(entry: string, args: string[] = []): string[] {
  return ['--import', 'tsx', entry, ...args];
}

/** A fresh database and data folder in the OS temp dir. */
export function freshServiceEnv(): { env: ServiceEnv; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillore-e2e-'));
  const dataDir = path.join(dir, 'data');
  mkdirSync(dataDir);
  return {
    dir,
    env: {
      QUILLORE_SQLITE_FILE: path.join(dir, 'quillore.sqlite'),
      QUILLORE_DATA_DIR: dataDir,
      QUILLORE_ENV: 'test',
      QUILLORE_SEED: 'demo',
      QUILLORE_DB: 'sqlite',
      // Every journey signs in from 127.0.0.1.
      QUILLORE_LOGIN_RATE_LIMIT: '1000',
    },
  };
}

/**
 * The environment of a service or CLI child: the caller's, minus any QUILLORE_ setting of the
 * developer's own (a PostgreSQL URL, a port), plus the run's own.
 */
export function childEnv(env: ServiceEnv, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORE_')));
  return {
    ...base,
    QUILLORE_DEMO_PASSWORD: DEMO_PASSWORD,
    QUILLORE_GUEST_MOBILE: GUEST_MOBILE,
    QUILLORE_GUEST_PASSWORD: GUEST_PASSWORD,
    ...env,
    ...extra,
  };
}

function stopProcessGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    const pid = child.pid;
    const killTimer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(killTimer);
      resolve();
    });
    try {
      // Signal the whole group the service runs in, children included.
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(killTimer);
      resolve();
    }
  });
}

/**
 * Starts `server/src/server.ts` on a free port, on a fresh database, serving the app from `appDir`
 * and the console from `consoleDir`, and waits for its listening line. Its output goes to `logFile`;
 * `env` adds settings (a journey's providers).
 */
export async function startService(options: { appDir: string; consoleDir: string; logFile: string; env?: Record<string, string> }): Promise<RunningService> {
  const { env, dir } = freshServiceEnv();
  const { appDir, consoleDir, logFile } = options;
  mkdirSync(path.dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile, { flags: 'w' });

  const child = spawn(process.execPath, tsxArgs('server/src/server.ts'), {
    cwd: REPO_ROOT,
    env: childEnv(env, { QUILLORE_PORT: '0', QUILLORE_HOST: '127.0.0.1', QUILLORE_APP_DIR: appDir, QUILLORE_CONSOLE_DIR: consoleDir, ...options.env }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stderr?.pipe(log, { end: false });

  const listening = new Promise<string>((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${START_TIMEOUT_MS} ms; see ${logFile}`)), START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      pending += chunk.toString('utf8');
      const match = LISTENING.exec(pending);
      if (match) {
        clearTimeout(timer);
        pending = '';
        resolve(match[1].replace(/\/+$/, ''));
      } else if (pending.length > 65536) {
        pending = pending.slice(-1024);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service exited before listening (code ${code}, signal ${signal}); see ${logFile}`));
    });
  });
  let baseUrl: string;
  try {
    baseUrl = await listening;
  } catch (error) {
    await stopProcessGroup(child);
    log.end();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    baseUrl,
    env,
    logFile,
    async stop() {
      await stopProcessGroup(child);
      log.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
