import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO, DEMO_PASSWORD } from './accounts';
import { signInAt } from './call-service';
import { ARTIFACTS_DIR, REPO_ROOT } from './paths';
import { startService, type RunningService } from './service';
import type { DemoRole, Session, WorkerService } from './service-env';

const ROLES: readonly DemoRole[] = ['agent', 'worker', 'manager'];

export interface ServicePool {
  /** `GET <url>/slots/<VITEST_POOL_ID>` answers that worker's service as a `WorkerService`. */
  url: string;
  close(): Promise<void>;
}

/** A started service as journeys use it: its address, settings, log and a session per demo account. */
export async function signedInService(service: RunningService): Promise<WorkerService> {
  const signedIn = await Promise.all(ROLES.map((role) => signInAt(service.baseUrl, DEMO[role].mobile, DEMO_PASSWORD)));
  return {
    baseUrl: service.baseUrl,
    serviceEnv: service.env,
    serviceLog: service.logFile,
    sessions: Object.fromEntries(ROLES.map((role, i) => [role, signedIn[i]])) as Record<DemoRole, Session>,
  };
}

/**
 * One service per vitest worker, each on its own port, database and log, so journey files run in
 * parallel without seeing each other's changes, while the files one worker runs share theirs as
 * a single-worker run does. A service starts when its worker first asks (a run of one file starts
 * one) and lives in this process until the run ends. With it come one sign-in per demo account.
 */
export async function startServicePool(): Promise<ServicePool> {
  // One copy of the build for all: a rebuild during the run cannot pull chunks from under the journeys.
  const dir = mkdtempSync(path.join(tmpdir(), 'quillore-e2e-app-'));
  const appDir = path.join(dir, 'app');
  const consoleDir = path.join(dir, 'console');
  cpSync(path.join(REPO_ROOT, 'app', 'dist'), appDir, { recursive: true });
  cpSync(path.join(REPO_ROOT, 'console', 'dist'), consoleDir, { recursive: true });

  // One log per run and worker: two runs in one checkout must not write into each other's logs.
  const logOf = (slot: string) => path.join(ARTIFACTS_DIR, `service-${process.pid}-${slot}.log`);
  const running: RunningService[] = [];
  const slots = new Map<string, Promise<WorkerService>>();

  async function open(slot: string): Promise<WorkerService> {
    const service = await startService({ appDir, consoleDir, logFile: logOf(slot) });
    running.push(service);
    return signedInService(service);
  }

  const server = createServer((req, res) => {
    const slot = /^\/slots\/(\d+)$/.exec(req.url ?? '')?.[1];
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (!slot) {
      answer(404, { error: `no such address: ${req.url}` });
      return;
    }
    if (!slots.has(slot)) slots.set(slot, open(slot));
    slots.get(slot)!.then(
      (info) => answer(200, info),
      (error: unknown) => answer(500, { error: error instanceof Error ? error.message : String(error) }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // A service still starting is stopped once it has.
      await Promise.allSettled(slots.values());
      await Promise.all(running.map((service) => service.stop()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
