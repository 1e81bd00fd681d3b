import type { Page } from 'playwright-core';
import { api } from '../support/api';
import { screen, tab, text } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker } from '../support/orders';

const LIST = '/api/v1.worker/orderList';
/** How long the desk is watched after a failure: long enough for a storm to show. */
const WATCH_MS = 5000;
// A folder for screenshots of the failure states, when set.
const SHOTS = process.env.LIST_SHOTS;

/** Counts the requests of `apiPath` from now on. */
function countRequests(page: Page, apiPath: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === apiPath) count += 1;
  });
  return () => count;
}

const isList = (url: URL) => url.pathname === LIST;

/** Ways the list can fail: each cuts the list off, and `restore` lets it through again. */
const failures: Array<{ name: string; cut: (page: Page) => Promise<unknown>; restore: (page: Page) => Promise<unknown>; says: string }> = [
  {
    name: 'answers 500',
    cut: (page) =>
      page.route(isList, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"statusCode":500,"error":"Internal Server Error"}' })),
    restore: (page) => page.unroute(isList),
    says: '加载失败，点击重试',
  },
  {
    name: 'refuses the connection',
    cut: (page) => page.route(isList, (route) => route.abort('connectionrefused')),
    restore: (page) => page.unroute(isList),
    says: '网络不可用，点击重试',
  },
  {
    name: 'is out of reach of a phone offline',
    cut: (page) => page.context().setOffline(true),
    restore: (page) => page.context().setOffline(false),
    says: '网络不可用，点击重试',
  },
];

test.for(failures)(
  'while the worker list $name, a tab tap sends one request, shows "$says", and its tap brings the rows once the service answers',
  async ({ name, cut, restore, says }, { page }) => {
    const { token } = await openSignedIn(page, 'worker');
    // An accepted order, so the "已接单" tab has a row to show in the end.
    const order = await orderDispatchedToWorker();
    expect((await api('/api/v1.worker/takeOrder', { method: 'POST', token, data: { order_id: order.id } })).code).toBe(200);
    await expect(screen(page).getByRole('tab', { name: '已接单' })).toBeVisible();

    await cut(page);
    const requests = countRequests(page, LIST);
    await screen(page).getByRole('tab', { name: '已接单' }).click();
    await page.waitForTimeout(WATCH_MS);
    expect(requests()).toBe(1);
    const failure = screen(page).getByRole('button', { name: says });
    await expect(failure).toBeVisible();
    await expect(text(page, '暂无订单数据')).toBeHidden();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/worker-desk-${name.replace(/\s+/g, '-')}.png` });

    await restore(page);
    await failure.click();
    await expect(screen(page).locator('.order-card', { hasText: order.mobile })).toBeVisible();
    await expect(failure).toBeHidden();
    expect(requests()).toBe(2);
  },
);

test('a page whose file cannot be fetched offers "重新加载", which fetches it again and shows the page', async ({ page }) => {
  await openSignedIn(page, 'worker');
  await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();

  // The connection drops after the start: every script the app has not fetched yet fails.
  const scripts = (url: URL) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js');
  let fetchedAfter = 0;
  await page.route(scripts, (route) => route.abort('internetdisconnected'));
  await tab(page, '我的').click();
  await expect(screen(page).getByText('页面加载失败', { exact: true })).toBeVisible();
  const reload = screen(page).getByRole('button', { name: '重新加载' });
  await expect(reload).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/page-file-failed.png` });

  await page.unroute(scripts);
  page.on('request', (request) => {
    if (scripts(new URL(request.url()))) fetchedAfter += 1;
  });
  // Chromium answers a second import of a script that failed with the same failure, without asking
  // again: the tap then starts the app afresh on the same page.
  await reload.click();
  await expect(screen(page).getByText('我的钱包', { exact: true })).toBeVisible();
  expect(fetchedAfter).toBeGreaterThan(0);
});
