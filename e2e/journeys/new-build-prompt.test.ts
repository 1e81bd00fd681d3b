import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../support/accounts';
import { screen, startSignedIn, text } from '../support/app';
import { signInAt } from '../support/call-service';
import { PHONE_CONTEXT } from '../support/chromium';
import { expect, test } from '../support/harness';
import { ARTIFACTS_DIR, REPO_ROOT } from '../support/paths';
import { startService, type RunningService } from '../support/service';

/**
 * A service of this journey's own, on a copy of the build it can replace: the worker's service
 * serves one copy to every journey.
 */
async function serviceOnOwnBuild(): Promise<{ service: RunningService; appDir: string; done: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillore-e2e-build-'));
  const appDir = path.join(dir, 'app');
  cpSync(path.join(REPO_ROOT, 'app', 'dist'), appDir, { recursive: true });
  const service = await startService({
    appDir,
    consoleDir: path.join(REPO_ROOT, 'console', 'dist'),
    logFile: path.join(ARTIFACTS_DIR, `service-new-build-${process.pid}.log`),
  });
  return {
    service,
    appDir,
    done: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Deploys a new build over `appDir`: its page carries `marker`, and the worker's list of files names
 * the page's new revision. The compressed copies of both go, so that the service sends the new files.
 */
function deployNewBuild(appDir: string, marker: string): void {
  const page = path.join(appDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `<meta name="build" content="${marker}"></head>`));
  const worker = path.join(appDir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const next = source.replace(/("revision":")[^"]+(","url":"index\.html")/, `$1${marker}$2`);
  if (next === source) throw new Error('the worker names no revision of index.html');
  writeFileSync(worker, next);
  for (const file of [page, worker]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
}

/** The page has a worker that controls it, with every file of the build kept. */
async function controlledByWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

test('a new build is offered on the next start with "新版本已就绪", never over a form, and taken when tapped', async ({ browser }) => {
  const own = await serviceOnOwnBuild();
  let context: BrowserContext | null = null;
  try {
    const session = await signInAt(own.service.baseUrl, DEMO.worker.mobile, DEMO_PASSWORD);
    context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow', baseURL: own.service.baseUrl });
    const page = await context.newPage();
    await startSignedIn(page, session);
    await page.goto('/');
    await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The build the worker kept now runs the page.
    await page.reload();
    await controlledByWorker(page);
    await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();
    await expect(text(page, '新版本已就绪')).toBeHidden();

    // The next start opens on a form: the new build waits behind it, and is offered back on the home tab.
    deployNewBuild(own.appDir, 'next');
    await page.goto('about:blank');
    await page.goto('/#/pages/user/withdraw');
    await expect(screen(page).getByText('提现', { exact: true }).first()).toBeVisible();
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 }).toBe(true);
    await expect(text(page, '新版本已就绪')).toBeHidden();

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();
    await expect(text(page, '新版本已就绪')).toBeVisible();
    await page.getByRole('button', { name: '更新', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null).catch(() => null), { timeout: 20_000 })
      .toBe('next');
    await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();
    await expect(text(page, '新版本已就绪')).toBeHidden();
  } finally {
    await context?.close();
    await own.done();
  }
});
