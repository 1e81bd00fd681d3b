import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const ci = Boolean(process.env.CI);

/**
 * Each worker drives its own Chromium against its own service (support/service-pool.ts), about
 * two cores' worth while a journey runs: half the cores, at most 8. QUILLORE_E2E_WORKERS overrides.
 */
function workers(): number {
  const configured = process.env.QUILLORE_E2E_WORKERS;
  if (configured) {
    if (!/^[1-9]\d*$/.test(configured)) throw new Error(`QUILLORE_E2E_WORKERS must be a whole number of at least 1 (got "${configured}")`);
    return Number(configured);
  }
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    // Files run in parallel, each worker on a service and database of its own.
    maxWorkers: workers(),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A retry in CI keeps the failed attempt's trace in e2e/artifacts/.
    retry: ci ? 1 : 0,
    allowOnly: !ci,
  },
});
