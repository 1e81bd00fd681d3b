import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureAppBuilt } from './app-build';
import { findChromium } from './chromium';
import { ARTIFACTS_DIR } from './paths';
import { startService } from './service';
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

/** Once per run: a fresh app build if needed, a browser to use, and the service on a fresh database. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  dropStaleArtifacts();
  ensureAppBuilt();
  const chromiumPath = findChromium();
  const service = await startService();
  console.log(`Journeys run against ${service.baseUrl} (service log: e2e/artifacts/${path.basename(service.logFile)})`);
  project.provide('run', {
    baseUrl: service.baseUrl,
    serviceEnv: service.env,
    serviceLog: service.logFile,
    chromiumPath,
  });
  return () => service.stop();
}
