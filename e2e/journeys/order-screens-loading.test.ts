import type { Page } from 'playwright-core';
import { api } from '../support/api';
import { holdEndpoint, screen, text } from '../support/app';
import { chinaToday } from '../support/booking';
import { findCard, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker } from '../support/orders';
import type { DemoRole } from '../support/service-env';
import { demoSession } from '../support/worker-service';

/** A new order of 王师傅's, accepted and booked for today 09:00 - 10:00: status 50. */
async function bookedOrder(): Promise<{ id: number; mobile: string; day: string }> {
  const order = await orderDispatchedToWorker();
  const { token } = await demoSession('worker');
  const taken = await api('/api/v1.worker/takeOrder', { method: 'POST', token, data: { order_id: order.id } });
  if (taken.code !== 200) throw new Error(`takeOrder refused: ${taken.msg}`);
  const day = chinaToday();
  const booked = await api('/api/v1.worker/arrangeOrder', {
    method: 'POST',
    token,
    data: { order_id: order.id, arrange_date: day, arrange_time_slot: '09:00 - 10:00', accessories_json: '[]', quote_details: '' },
  });
  if (booked.code !== 200) throw new Error(`arrangeOrder refused: ${booked.msg}`);
  return { ...order, day };
}

const SCREENS: Array<{ name: string; role: DemoRole; address: string; detail: string; bar: string[] }> = [
  { name: "the worker's handling screen", role: 'worker', address: '/#/pages/master/order-handle', detail: '/api/v1.worker/orderDetail', bar: ['拨号', '订单处理'] },
  { name: "the agent's details", role: 'agent', address: '/#/pages/customer-service/order-details', detail: '/api/v1.customer/orderDetail', bar: ['更多操作', '作废', '订单提醒'] },
  { name: "the manager's details", role: 'manager', address: '/#/pages/manager/order-details', detail: '/api/v1.region_admin/orderDetail', bar: ['更多操作', '订单调动'] },
];

const buttons = (page: Page) => screen(page).getByRole('button');

test.for(SCREENS)('$name shows a skeleton until the record arrives, and after a failed load a panel whose 重试 loads it', async ({ role, address, detail, bar }, { page }) => {
  const order = await bookedOrder();

  const held = await holdEndpoint(page, detail);
  await openSignedIn(page, role, `${address}?id=${order.id}`);
  await expect(screen(page).locator('.detail-pending--loading .van-skeleton').first()).toBeVisible();
  await expect(screen(page).getByText('待下发')).toBeHidden();
  await expect(screen(page).locator('.order-details__status')).toBeHidden();
  expect(await buttons(page).allInnerTexts()).toEqual([]);
  held.release();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');
  expect(await screen(page).locator('.order-details__bar').getByRole('button').allInnerTexts()).toEqual(bar);
  await page.unrouteAll();

  // The next opening's reply fails on the way: the failure panel, with nothing else to tap. (The
  // record kept from the first opening would be shown instead: it goes first.)
  await page.evaluate(() => window.localStorage.removeItem('kept-pages'));
  let failing = true;
  await page.route(
    (url) => url.pathname === detail,
    (route) => (failing ? route.abort('failed') : route.continue()),
  );
  await page.reload();
  await expect(screen(page).locator('.detail-pending--failed .van-empty__description')).toHaveText('获取订单详情失败');
  expect(await buttons(page).allInnerTexts()).toEqual(['重试']);
  await expect(screen(page).getByText('待下发')).toBeHidden();

  failing = false;
  await buttons(page).click();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');
  await expect(screen(page).locator('.detail-pending')).toBeHidden();
});

test("the worker's card and handling screen show the booked visit", async ({ page }) => {
  const order = await bookedOrder();
  const visit = `${order.day} 09:00 - 10:00`;
  await openSignedIn(page, 'worker');
  await screen(page).getByRole('tab', { name: '已接单' }).click();
  const card = await findCard(page, 'worker', order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('已预约待上门');
  await expect(card.locator('.order-card__line', { hasText: '预约时间' })).toHaveText(`预约时间${visit}`);

  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');
  const cell = screen(page).locator('.detail-cell', { has: text(page, '预约时间') });
  await expect(cell.locator('.detail-cell__value')).toHaveText(visit);
});
