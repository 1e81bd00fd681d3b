import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { test as base, expect, inject } from 'vitest';
import { launchChromium, PHONE_CONTEXT } from './chromium';
import { ARTIFACTS_DIR } from './paths';
import './matchers';
import './service-env';
import { workerService } from './worker-service';

export { expect };

/** What one browser context of a journey saw besides its own pages. */
interface ContextRecord {
  context: BrowserContext;
  /** Requests to any origin but the service's; they are blocked and fail the journey. */
  foreignRequests: string[];
  /** Uncaught page errors and console errors, printed when the journey fails. */
  errors: string[];
}

export interface JourneyFixtures {
  /** The origin of this worker's service, e.g. "http://127.0.0.1:41234"; the app is served from it too. */
  baseUrl: string;
  /**
   * A page in a fresh phone-sized context (empty storage), or one of the given options (the
   * console's desktop size). Call again for a second user.
   */
  newPage: (options?: BrowserContextOptions) => Promise<Page>;
  /** The journey's first page, from `newPage()`. */
  page: Page;
}

interface FileFixtures {
  browser: Browser;
}

const LOG_TAIL_LINES = 200;

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function artifactName(file: string, testName: string, retry: number): string {
  const slug = `${path.basename(file, '.test.ts')}--${testName}`.replace(/[^\p{L}\p{N}-]+/gu, '_').slice(0, 120);
  return retry > 0 ? `${slug}--retry${retry}` : slug;
}

function printServiceLog(logFile: string, fromByte: number): void {
  const text = readFileSync(logFile).subarray(fromByte).toString('utf8');
  const lines = text.split('\n');
  const shown = lines.slice(-LOG_TAIL_LINES).join('\n');
  console.error(`--- service log during this journey (last ${LOG_TAIL_LINES} lines) ---\n${shown}\n--- end of service log ---`);
}

/**
 * `test` for journeys: each gets fresh browser contexts on its worker's service. On failure it saves a
 * screenshot of every open page and a Playwright trace in e2e/artifacts/ and prints the service's
 * log of the journey. A request to another host fails the journey: the app must need none.
 */
export const test = base.extend<JourneyFixtures & FileFixtures>({
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The worker's first file waits for its service to start: let it start while Chromium does.
      workerService().catch(() => undefined);
      const browser = await launchChromium(inject('run').chromiumPath);
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],

  // eslint-disable-next-line no-empty-pattern
  baseUrl: async ({}, use) => {
    await use((await workerService()).baseUrl);
  },

  newPage: async ({ browser, baseUrl, task }, use) => {
    const { serviceLog } = await workerService();
    const logStart = fileSize(serviceLog);
    const origin = new URL(baseUrl).origin;
    const records: ContextRecord[] = [];

    const newPage = async (options: BrowserContextOptions = {}): Promise<Page> => {
      const context = await browser.newContext({ ...PHONE_CONTEXT, ...options, baseURL: baseUrl });
      const record: ContextRecord = { context, foreignRequests: [], errors: [] };
      records.push(record);
      await context.tracing.start({ screenshots: true, snapshots: true });
      await context.route('**/*', async (route) => {
        const url = route.request().url();
        if (new URL(url).origin === origin) {
          await route.continue();
        } else {
          record.foreignRequests.push(url);
          await route.abort('blockedbyclient');
        }
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => record.errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') record.errors.push(`console error: ${message.text()}`);
      });
      return page;
    };

    await use(newPage);

    const foreign = records.flatMap((r) => r.foreignRequests);
    if (task.result?.state === 'fail' || foreign.length > 0) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const name = artifactName(task.file.name, task.name, task.result?.retryCount ?? 0);
      for (const [i, record] of records.entries()) {
        const suffix = records.length > 1 ? `-${i + 1}` : '';
        for (const [j, page] of record.context.pages().entries()) {
          await page
            .screenshot({ path: path.join(ARTIFACTS_DIR, `${name}${suffix}-page${j + 1}.png`), fullPage: true })
            .catch(() => undefined);
        }
        await record.context.tracing.stop({ path: path.join(ARTIFACTS_DIR, `${name}${suffix}-trace.zip`) });
        if (record.errors.length > 0) console.error(`--- browser errors ---\n${record.errors.join('\n')}`);
      }
      console.error(`Screenshots and traces of the failed journey: e2e/artifacts/${name}*`);
      printServiceLog(serviceLog, logStart);
    } else {
      for (const record of records) await record.context.tracing.stop();
    }
    for (const record of records) await record.context.close();

    if (foreign.length > 0) {
      throw new Error(`the app requested other hosts than the service:\n${[...new Set(foreign)].join('\n')}`);
    }
  },

  page: async ({ newPage }, use) => {
    await use(await newPage());
  },
});
