/*
 * Checks that a period and a figure chosen in the statistics panel carry over to the manager's
 * home list. Request listeners start before sign-in and collect the queries of both endpoints. The
 * journey picks seven days, opens the orders behind a tile, returns, and confirms the filter. The
 * same start and end values are expected in the statistics request, the page address and the list
 * request.
 */
import type { Locator, Page } from 'playwright-core';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

const ORDER_LIST = '/api/v1.region_admin/orderList';
const DYNAMIC = '/api/v1.region_admin/dynamicStatistics';

function screen(page: Page): Locator {
  return page.locator('section.page-layer--active');
}

/** The China date `back` days before today, as the panel counts days. */
function chinaDate(back: number): string {
  // toISOString prints UTC, so the clock is moved 8 hours ahead first: at 17:00 UTC it reads 01:00
  // of the next day, and that day's date is returned.
  return new Date(Date.now() + 8 * 3600_000 - back * 86400_000).toISOString().slice(0, 10);
}

/** The query strings of one endpoint's requests, from now on. */
function queriesOf(page: Page, apiPath: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === apiPath) seen.push(url.searchParams);
  });
  // The listener goes on filling this same array, so callers can poll it.
  return seen;
}

test('a manager filters the home list from the statistics panel', async ({ page }) => {
  const lists = queriesOf(page, ORDER_LIST);
  const periods = queriesOf(page, DYNAMIC);
  await openSignedIn(page, 'manager');

  await screen(page).getByText('数据统计', { exact: true }).click();
  const panel = screen(page).locator('.data-statistics');
  await expect(panel.getByRole('button', { name: '确定筛选' })).toBeVisible();

  await panel.getByText('近七天', { exact: true }).click();
  // Seven days include today, so the first one is 6 days back.
  const start = `${chinaDate(6)} 00:00:00`;
  const end = `${chinaDate(0)} 23:59:59`;
  await expect.poll(() => [periods.at(-1)?.get('start_time'), periods.at(-1)?.get('end_time')]).toEqual([start, end]);

  // A tile opens the orders behind its figure and stays selected for the home list.
  await panel.getByText('已完成订单数量', { exact: true }).click();
  await expect.poll(() => decodeURIComponent(page.url())).toContain(
    `pages/manager/order-list?type=completed&start_time=${start}&end_time=${end}`,
  );
  await expect(screen(page).getByRole('heading', { name: '订单列表' })).toBeVisible();
  await screen(page).getByRole('button', { name: '返回' }).click();

  // Marks where the new requests begin, so that a load made before the confirmation cannot pass
  // for the filtered one.
  const listsBefore = lists.length;
  const confirm = panel.getByRole('button', { name: '确定筛选' });
  await expect(confirm).toBeVisible();
  await confirm.click();
  await expect(panel).toBeHidden();
  // All four values must sit in one request: first page, status 70 and both ends of the period.
  const filtered = (q: URLSearchParams) =>
    [q.get('page'), q.get('order_status'), q.get('start_time'), q.get('end_time')].join('|') === ['1', '70', start, end].join('|');
  await expect.poll(() => lists.slice(listsBefore).some(filtered)).toBe(true);
  await expect.poll(async () => [...new Set(await screen(page).locator('.order-card__status').allInnerTexts())]).toEqual(['已完成']);
});
