import { inject } from 'vitest';
import type { DemoRole, Session, WorkerService } from './service-env';

let attached: Promise<WorkerService> | undefined;

async function askPool(): Promise<WorkerService> {
  // Unique among the workers running at a time, and reused by the worker that takes over its slot.
  const slot = process.env.VITEST_POOL_ID;
  if (!slot) throw new Error('VITEST_POOL_ID is not set: journeys run under vitest with e2e/vitest.config.ts');
  const reply = await fetch(`${inject('run').poolUrl}/slots/${slot}`);
  const body = (await reply.json()) as WorkerService | { error: string };
  if ('error' in body) throw new Error(`no service for worker ${slot}: ${body.error}`);
  return body;
}

/**
 * The service of this vitest worker: its own port, database and log, shared by the journey files
 * the worker runs one after another. The first call of a file asks the run's pool, which starts
 * the service on the worker's first file.
 */
export function workerService(): Promise<WorkerService> {
  attached ??= askPool();
  return attached;
}

/**
 * Points this journey file at a service of its own (one started with settings of its own, e.g. a
 * provider's stand-in): the fixtures, `api()` and `demoSession()` use it from then on. Call it
 * before the file's first journey.
 */
export function attachService(service: WorkerService): void {
  attached = Promise.resolve(service);
}

/**
 * The worker's stored session of a demo account (one sign-in per account and worker, kept for the
 * run). Its record is as of that sign-in: the app refreshes it as it starts. A journey that signs
 * out, changes the password or freezes the account would end it for every later journey: such a
 * journey signs in on its own (or uses an account of its own).
 */
export async function demoSession(role: DemoRole): Promise<Session> {
  return { ...(await workerService()).sessions[role] };
}
