import type { Page } from 'playwright-core';
import { api } from '../support/api';
import { holdEndpoint, readStored, screen, text } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker, workerOrder } from '../support/orders';

const LIST = '/api/v1.worker/orderList';

/** Waits until the app's service worker has kept every file of the build. */
async function appFilesKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

interface Kept {
  pages: { master?: { savedAt: number } };
  details: Record<string, { savedAt: number }>;
}

/** "HH:MM", on the page's clock, of when the worker desk's first page (or the order's details, by id) was kept. */
async function keptTime(page: Page, orderId?: number): Promise<string> {
  const savedAtNow = async () => {
    const kept = await readStored<Kept>(page, 'kept-pages');
    return orderId === undefined ? kept?.pages.master?.savedAt : kept?.details[String(orderId)]?.savedAt;
  };
  // A fresh page is written a moment after it is painted.
  await expect.poll(savedAtNow, { timeout: 5000 }).toBeTypeOf('number');
  const savedAt = (await savedAtNow()) as number;
  return page.evaluate((ms) => {
    const at = new Date(ms);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  }, savedAt);
}

test('a worker starting the app again sees the kept cards at once, marked with their time, until the fresh page replaces them and drops a card gone since', async ({
  newPage,
}) => {
  const stays = await orderDispatchedToWorker();
  const goes = await orderDispatchedToWorker();
  const page = await newPage({ serviceWorkers: 'allow' });
  const { token } = await openSignedIn(page, 'worker');
  const card = (mobile: string) => screen(page).locator('.order-card', { hasText: mobile });
  await expect(card(stays.mobile)).toBeVisible();
  await expect(card(goes.mobile)).toBeVisible();
  await expect(text(page, `更新于 ${await keptTime(page)}`)).toBeHidden();

  // Taken meanwhile on another phone: no longer among the orders waiting for the worker.
  expect((await api('/api/v1.worker/takeOrder', { method: 'POST', token, data: { order_id: goes.id } })).code).toBe(200);
  const kept = await keptTime(page);
  const list = await holdEndpoint(page, LIST);
  await page.reload();
  await expect(card(stays.mobile)).toBeVisible();
  await expect(card(goes.mobile)).toBeVisible();
  await expect(text(page, `更新于 ${kept}`)).toBeVisible();

  list.release();
  await expect(card(goes.mobile)).toBeHidden();
  await expect(card(stays.mobile)).toBeVisible();
  await expect(screen(page).getByText(/^更新于 /)).toBeHidden();
});

test('a worker\'s desk opened offline shows the kept cards with the offline bar; its actions and the details say the network is unavailable', async ({
  newPage,
}) => {
  const order = await orderDispatchedToWorker();
  const page = await newPage({ serviceWorkers: 'allow' });
  const { token } = await openSignedIn(page, 'worker');
  const card = screen(page).locator('.order-card', { hasText: order.mobile });
  await expect(card).toBeVisible();
  // The order's details, opened once online, are kept too.
  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已派单待接单');
  await page.goBack();
  await expect(card).toBeVisible();
  await appFilesKept(page);
  const kept = await keptTime(page);
  const detailKept = await keptTime(page, order.id);

  await page.context().setOffline(true);
  await page.reload();
  await expect(card).toBeVisible();
  const bar = screen(page).getByRole('status');
  await expect(bar).toHaveText(`网络不可用，显示的是 ${kept} 的数据`);
  await expect(screen(page).getByRole('button', { name: '网络不可用，点击重试' })).toBeVisible();

  // Nothing pretends to have been sent.
  await card.getByRole('button', { name: '接单' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '网络不可用，请稍后重试')).toBeVisible();
  expect((await workerOrder(token, order.id)).order_status).toBe(30);

  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已派单待接单');
  await expect(screen(page).getByRole('status')).toHaveText(`网络不可用，显示的是 ${detailKept} 的数据`);

  // Back online, a tap on the failure state brings the fresh page, and the bar goes.
  await page.goBack();
  await page.context().setOffline(false);
  await screen(page).getByRole('button', { name: '网络不可用，点击重试' }).click();
  await expect(card).toBeVisible();
  await expect(screen(page).getByRole('status')).toBeHidden();
});
