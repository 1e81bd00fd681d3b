import { screen, text } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { dispatchToDemoWorker, orderSnOf, STREAM_PATH, streamOpened, watchListQueries } from '../support/live';
import { orderWaitingForDispatch } from '../support/orders';

test('a stream cut by the network resumes from its last id and the event missed meanwhile arrives', async ({ page }) => {
  const first = await orderWaitingForDispatch();
  const missed = await orderWaitingForDispatch();
  const [firstSn, missedSn] = [await orderSnOf(first), await orderSnOf(missed)];
  const opened = streamOpened(page);
  await openSignedIn(page, 'worker');
  await opened;
  // One event taken in, so the stream has an id to resume from.
  await dispatchToDemoWorker(first);
  await expect(text(page, `新订单：${firstSn}`)).toBeVisible();

  const resumed = page.waitForRequest((r) => new URL(r.url()).pathname === STREAM_PATH && r.headers()['last-event-id'] !== undefined);
  await page.context().setOffline(true);
  await dispatchToDemoWorker(missed);
  const queries = watchListQueries(page, '/api/v1.worker/orderList');
  await page.context().setOffline(false);

  expect(Number((await resumed).headers()['last-event-id'])).toBeGreaterThan(0);
  await expect(text(page, `新订单：${missedSn}`)).toBeVisible();
  // Replayed by the service, not found by a reload.
  expect(queries).toEqual([missedSn]);
  await expect.poll(() => screen(page).locator('.order-card').first().innerText()).toContain(missed.mobile);
  await expect(screen(page).locator('.order-card', { hasText: first.mobile })).toBeVisible();
});
