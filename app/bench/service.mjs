// The built app (or console) served by the real service on a fresh demo database, for the browser
// benches.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const repoDir = fileURLToPath(new URL('../..', import.meta.url));
export const DEMO_AGENT_MOBILE = '13800000001';
export const demoPassword = () => process.env.QUILLORE_DEMO_PASSWORD || 'quillore-demo';

const LISTENING = /Quillore listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 120_000;

/** Builds the app (or `workspace`, e.g. console) when its dist has no build or `--build` is given. */
export function ensureAppBuilt(argv = process.argv, workspace = 'app') {
  if (argv.includes('--build') || !existsSync(join(repoDir, workspace, 'dist/index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: repoDir, stdio: 'inherit' });
  }
}

// Where the service finds each build it serves.
const BUILD_DIRS = { app: 'QUILLORE_APP_DIR', console: 'QUILLORE_CONSOLE_DIR' };

// The production start: whatever the service's own start script runs.
function spawnService(env) {
  return spawn('npm', ['run', 'start', '-w', 'server'], { cwd: repoDir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
}

function stopGroup(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    try {
      // npm and the service's runner each start a child: signal the whole group.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(kill);
      resolve();
    }
  });
}

/**
 * Starts the service on a free port with a fresh SQLite file and data folder in the OS temp dir,
 * serving a copy of app/dist, or of each build `serves` names (a rebuild during the run cannot
 * change what is measured).
 * Resolves to `{ baseUrl, appDir, consoleDir, sqliteFile, cli(args), stop() }`: the copies' folders, the database file and the
 * service's command line on its database.
 */
export async function startService({ serves = ['app'] } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillore-bench-'));
  const dataDir = join(dir, 'data');
  const copies = Object.fromEntries(serves.map((name) => [name, join(dir, name)]));
  for (const [name, copy] of Object.entries(copies)) cpSync(join(repoDir, name, 'dist'), copy, { recursive: true });
  mkdirSync(dataDir);
  // None of the developer's own QUILLORE_ settings (a PostgreSQL URL, a port) leak in.
  const base = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('QUILLORE_')));
  const env = {
    ...base,
    QUILLORE_ENV: 'test',
    QUILLORE_DB: 'sqlite',
    QUILLORE_SQLITE_FILE: join(dir, 'quillore.sqlite'),
    QUILLORE_DATA_DIR: dataDir,
    QUILLORE_SEED: 'demo',
    QUILLORE_DEMO_PASSWORD: demoPassword(),
    ...Object.fromEntries(Object.entries(copies).map(([name, copy]) => [BUILD_DIRS[name], copy])),
    QUILLORE_HOST: '127.0.0.1',
    QUILLORE_PORT: '0',
    QUILLORE_LOG_LEVEL: 'warn',
  };
  const child = spawnService(env);
  // The service runs in its own process group, which an interrupted bench must not leave behind.
  const leftBehind = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const interrupted = () => process.exit(130);
  process.once('exit', leftBehind);
  process.once('SIGINT', interrupted);
  let log = '';
  child.stderr.on('data', (chunk) => {
    log = (log + chunk.toString('utf8')).slice(-4000);
  });
  const stop = async () => {
    await stopGroup(child);
    process.off('exit', leftBehind);
    process.off('SIGINT', interrupted);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const baseUrl = await new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`the service did not start within ${START_TIMEOUT_MS} ms\n${log}`)), START_TIMEOUT_MS);
      child.stdout.on('data', (chunk) => {
        out = (out + chunk.toString('utf8')).slice(-4000);
        const match = LISTENING.exec(out);
        if (match) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/+$/, ''));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the service exited before listening (code ${code}, signal ${signal})\n${log}`));
      });
    });
    const cli = (args) => promisify(execFile)('npm', ['run', '--silent', 'cli', '-w', 'server', '--', ...args], { cwd: repoDir, env });
    return { baseUrl, appDir: copies.app, consoleDir: copies.console, sqliteFile: env.QUILLORE_SQLITE_FILE, cli, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Signs the demo agent in through the service's API: the user record with its `token`. */
export async function signInAgent(baseUrl) {
  const reply = await fetch(`${baseUrl}/api/v1.user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: DEMO_AGENT_MOBILE, password: demoPassword() }),
  });
  const body = await reply.json();
  if (body.code !== 200 || typeof body.data?.token !== 'string') throw new Error(`sign-in of ${DEMO_AGENT_MOBILE} refused: ${body.code} ${body.msg}`);
  return body.data;
}
