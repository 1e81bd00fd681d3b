import { screen, text } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { dispatchToDemoWorker, orderSnOf, streamOpened, watchListQueries } from '../support/live';
import { orderWaitingForDispatch } from '../support/orders';

test('the manager dispatches and the worker’s open home paints the new card with its notice, by the one order alone', async ({ page }) => {
  const order = await orderWaitingForDispatch();
  const sn = await orderSnOf(order);
  const opened = streamOpened(page);
  await openSignedIn(page, 'worker');
  await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();
  await opened;
  const card = screen(page).locator('.order-card', { hasText: order.mobile });
  await expect(screen(page).locator('.order-card').first()).toBeVisible();
  await expect(card).toBeHidden();
  const queries = watchListQueries(page, '/api/v1.worker/orderList');

  await dispatchToDemoWorker(order);
  await expect(text(page, `新订单：${sn}`)).toBeVisible();
  // At the top of "待接单", newest first, as the list would show it.
  await expect.poll(() => screen(page).locator('.order-card').first().innerText()).toContain(order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('已派单待接单');
  await expect(card.getByRole('button', { name: '接单' })).toBeVisible();
  // The one order was asked for; the list was not reloaded.
  expect(queries).toEqual([sn]);
});
