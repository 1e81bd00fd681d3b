import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureBuilt } from './app-build';
import { findChromium } from './chromium';
import { ARTIFACTS_DIR } from './paths';
import { startServicePool } from './service-pool';
import './service-env';

const STALE_MS = 60 * 60 * 1000;

/**
 * Drops artifacts of earlier runs. Files younger than an hour stay: another run in the same
 * checkout may be writing them.
 */
function dropStaleArtifacts(): void {
  let entries: string[];
  try {
    entries = readdirSync(ARTIFACTS_DIR);
  } catch {
    return;
  }
  const cutoff = Date.now() - STALE_MS;
  for (const entry of entries) {
    const file = path.join(ARTIFACTS_DIR, entry);
    if (statSync(file).mtimeMs < cutoff) rmSync(file, { recursive: true, force: true });
  }
}

/** Once per run: fresh builds of the app and the console if needed, a browser to use, and the pool of services, one per worker. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  dropStaleArtifacts();
  ensureBuilt('app');
  ensureBuilt('console');
  const chromiumPath = findChromium();
  const pool = await startServicePool();
  console.log(`Journeys run against a service per worker (service logs: e2e/artifacts/service-${process.pid}-<worker>.log)`);
  project.provide('run', { poolUrl: pool.url, chromiumPath });
  return () => pool.close();
}
