import type { Page } from 'playwright-core';
import { DEMO } from '../support/accounts';
import { tab, watchEndpoint } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

function top(page: Page) {
  return page.locator('section.page-layer--active');
}

interface Envelope<T> {
  code: number;
  data: T;
}

type Statistics = Record<string, number | string>;

test("a worker's \"我的\" shows the service's figures and the booked days of the month", async ({ page }) => {
  const stats = watchEndpoint(page, '/api/v1.worker/statistics');
  const counts = watchEndpoint(page, '/api/v1.worker/getMonthArrangeCount');
  await openSignedIn(page, 'worker');
  await tab(page, '我的').click();

  await expect(top(page).getByText(DEMO.worker.name, { exact: true })).toBeVisible();
  await expect.poll(() => stats.replies.filter(Boolean).length).toBeGreaterThan(0);
  const figures = (stats.replies.filter(Boolean).at(-1) as Envelope<Statistics>).data;
  const card = top(page).locator('.user-orders');
  await expect(card).toHaveText(
    `${figures.un_completed_count}未完成订单${figures.un_handle_count}新订单未处理${figures.wait_door_count}待上门订单`,
  );
  await expect(top(page).locator('.user-figure').first()).toHaveText(`${figures.worker_conversion_rate}%成单率`);
  await expect(top(page).locator('.user-figure').nth(3)).toHaveText(`${figures.customer_unit_price}客单价`);
  await expect(top(page).getByText('我的钱包', { exact: true })).toBeVisible();
  await expect(top(page).getByText('技术支持：Sorvendi', { exact: true })).toBeVisible();

  // Each month the calendar shows carries the notes of its own reply; step back through the
  // months of the seeded history until one with booked days has been seen.
  await top(page).getByText('待上门订单', { exact: true }).click();
  await expect(top(page).locator('.van-calendar')).toBeVisible();
  let notedMonths = 0;
  for (let month = 0; month < 7; month++) {
    if (month > 0) await top(page).locator('.van-calendar__header-action').first().click();
    await expect.poll(() => counts.replies.filter(Boolean).length).toBe(month + 1);
    const reply = counts.replies[month] as Envelope<{ arrange_counts?: Record<string, number> }>;
    const expected = Object.values(reply.data.arrange_counts ?? {})
      .filter((n) => Number(n) !== 0)
      .map((n) => `${n}单`)
      .sort();
    await expect
      .poll(async () => (await top(page).locator('.van-calendar__bottom-info').allTextContents()).filter(Boolean).sort())
      .toEqual(expected);
    if (expected.length > 0) {
      notedMonths++;
      break;
    }
  }
  // The demo seed books visits for this worker in the last days.
  expect(notedMonths).toBe(1);
});
