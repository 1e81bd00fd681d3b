/*
 * Books a visit from the worker's side and checks it on the screen, in the stored order, in the
 * calendar and in the operation log. The orders and the session are prepared through support
 * helpers, and the page then starts already signed in. The second test submits the form without a
 * date and expects the entered text and the order's status to stay as they were.
 */
import type { OperateLogEntry, PageRecord } from '@quillore/contract';
import { api } from '../support/api';
import { openApp, screen, startSignedIn, text } from '../support/app';
import { bookedOn, chinaToday, expectDayCount, openBookingForm, submitBooking } from '../support/booking';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker, workerOrder } from '../support/orders';
import { demoSession } from '../support/worker-service';

test('a worker accepts an order on its handling screen, books a visit with an accessory, and the day counts it', async ({ page }) => {
  const order = await orderDispatchedToWorker();
  const session = await demoSession('worker');
  await startSignedIn(page, session);
  const today = chinaToday();
  // Counted before the booking because the demo worker may have other visits that day: 2 before
  // must become 3 after.
  const before = await bookedOn(session.token, today);

  await openApp(page, `/#/pages/master/order-handle?id=${order.id}`);
  await expect(screen(page).locator('.order-details__status')).toHaveText('已派单待接单');
  await screen(page).getByRole('button', { name: '接单' }).click();
  await expect(text(page, '确定要接此订单吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '接单成功')).toBeVisible();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已接单待处理');

  await openBookingForm(page);
  await submitBooking(page, { date: today, accessory: { name: '压缩机', price: '350' }, quote: '更换压缩机' });

  await expect(text(page, '提交成功')).toBeVisible();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');
  const booked = await workerOrder(session.token, order.id);
  expect([booked.arrange_date, booked.arrange_time_slot, booked.quote_details]).toEqual([today, '00:00 - 01:00', '更换压缩机']);
  // The number "1" and the empty image are not passed to the form helper here, yet they are part
  // of the stored line.
  expect(booked.accessories_json).toEqual([{ name: '压缩机', price: '350', num: '1', image: '' }]);

  // Booking again at 50: the calendar now counts this visit on its day.
  await openBookingForm(page);
  await expectDayCount(page, today, before + 1);

  await openApp(page, `/#/pages/master/order-process?id=${order.id}`);
  await expect(screen(page).getByText('订单处理', { exact: true })).toBeVisible();
  const log = screen(page).locator('.dispatch-record__status');
  await expect(log.filter({ hasText: `预约上门 ${today} 00:00 - 01:00` })).toBeVisible();
  // A plain text filter matches substrings, so the anchors keep out entries that merely contain
  // "接单".
  await expect(log.filter({ hasText: /^接单$/ })).toBeVisible();
  const entries = await api<PageRecord<OperateLogEntry>>('/api/v1.worker/getOperateLogList', { token: session.token, data: { order_id: order.id, page: 1, pageSize: 10 } });
  expect(entries.data.data.map((e) => e.status_text)).toContain('接单');
});

test('a booking the service refuses keeps the form and shows its message', async ({ page }) => {
  const order = await orderDispatchedToWorker();
  const session = await demoSession('worker');
  const taken = await api('/api/v1.worker/takeOrder', { method: 'POST', token: session.token, data: { order_id: order.id } });
  expect(taken.code).toBe(200);
  await startSignedIn(page, session);
  // `%5B%5D` is `[]` URL-encoded: the form opens with an empty accessory list.
  await openApp(page, `/#/pages/master/scheduled?orderId=${order.id}&accessories=%5B%5D`);

  await screen(page).getByPlaceholder('请输入报价详情').fill('先检测');
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '请选择预约日期')).toBeVisible();
  expect(await screen(page).getByPlaceholder('请输入报价详情').inputValue()).toBe('先检测');
  // Taking the order leaves it at 40, so the same value here shows that no booking went through.
  expect((await workerOrder(session.token, order.id)).order_status).toBe(40);
});
