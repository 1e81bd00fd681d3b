/*
 * Takes orders through the home lists of manager, worker and guest. An order passes from the
 * manager's card to the worker's, and from there either to a booked visit or back to the manager
 * as refused; the roles work in separate pages, and the service is asked directly where the stored
 * state matters. The guest test records outgoing requests instead and expects none for orders.
 * Several checks compare a value read before a step with the one after it, so those first reads
 * must stay ahead of the step.
 */
import type { OrderRecord } from '@quillore/contract';
import type { Request } from 'playwright-core';
import { DEMO } from '../support/accounts';
import { api } from '../support/api';
import { openApp, screen, text, watchDialler } from '../support/app';
import { bookedOn, chinaToday, expectDayCount, openBookingForm, submitBooking } from '../support/booking';
import { chooseMenuOption, dispatchFromCard, findCard, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker, orderWaitingForDispatch, workerOrder } from '../support/orders';

test('the manager dispatches an order to a worker, who accepts it on the home list, calls the customer and books a visit the day then counts', async ({
  page,
  newPage,
}) => {
  const order = await orderWaitingForDispatch();
  // The manager gets a page of its own, which leaves `page` for the worker.
  const manager = await newPage();
  await openSignedIn(manager, 'manager');
  const managerCard = await findCard(manager, 'manager', order.mobile);
  await expect(managerCard.locator('.order-card__status')).toHaveText('待派单');
  await dispatchFromCard(manager, managerCard, DEMO.worker.name);

  const { token } = await openSignedIn(page, 'worker');
  await expect(screen(page).getByText('上班中', { exact: true })).toBeVisible();
  await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();

  // The card is looked up again at each use, so this one constant serves for its absence from
  // "待接单" and for its return under "已接单".
  const card = await findCard(page, 'worker', order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('已派单待接单');
  // The handling button belongs to an accepted order; the same card offers it further down, after
  // "接单".
  await expect(card.getByRole('button', { name: '订单处理' })).toBeHidden();
  await card.getByRole('button', { name: '接单' }).click();

  await expect(text(page, '确定要接此订单吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '接单成功')).toBeVisible();
  // Repeats the read until the service has the accepted status, so the steps that follow do not
  // rest on the toast alone.
  await expect.poll(async () => (await workerOrder(token, order.id)).order_status).toBe(40);
  // The list reloads on the "待接单" tab, where the accepted order no longer is.
  await expect(card).toBeHidden();

  await screen(page).getByRole('tab', { name: '已接单' }).click();
  await expect(card.locator('.order-card__status')).toHaveText('已接单待处理');
  await card.getByRole('button', { name: '订单处理' }).click();
  const sheet = screen(page).locator('.worker-action-sheet');
  await expect(sheet.getByText('已预约待维修', { exact: true })).toBeVisible();
  await sheet.getByText('取消', { exact: true }).click();
  await expect(sheet).toBeHidden();

  // The handling screen: the browser dials by opening the number's tel: address.
  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已接单待处理');
  // Watching has to begin before the tap. The array it returns is filled later, which is why it is
  // polled below.
  const dialled = watchDialler(page);
  await screen(page).getByRole('button', { name: '拨号' }).click();
  const phones = screen(page).locator('.phone-list-popup');
  await expect(phones.getByText('选择拨打电话', { exact: true })).toBeVisible();
  await phones.locator('.van-cell', { hasText: '客户手机号' }).click();
  await expect.poll(() => dialled).toEqual([order.mobile]);
  await expect(phones).toBeHidden();

  // Chromium holds the tab behind its own prompt for the tel: address, which a headless run cannot
  // answer: the worker carries on in a fresh tab, as back from the call.
  const handling = await newPage();
  await openSignedIn(handling, 'worker', `/#/pages/master/order-handle?id=${order.id}`);
  await expect(screen(handling).locator('.order-details__status')).toHaveText('已接单待处理');
  const today = chinaToday();
  const before = await bookedOn(token, today);
  await openBookingForm(handling);
  // The calendar must agree with the service before the booking too; otherwise the rise by one at
  // the end could start from a wrong figure.
  await expectDayCount(handling, today, before);
  await submitBooking(handling, { date: today, accessory: { name: '四通阀', price: '120' }, quote: '更换四通阀' });
  await expect(text(handling, '提交成功')).toBeVisible();
  await expect(screen(handling).locator('.order-details__status')).toHaveText('已预约待上门');
  await openBookingForm(handling);
  await expectDayCount(handling, today, before + 1);
});

test('a worker refuses an order with a reason from its handling screen and it is back on the manager\'s "待派单"', async ({ page, newPage }) => {
  const order = await orderDispatchedToWorker();
  const { token } = await openSignedIn(page, 'worker', `/#/pages/master/order-handle?id=${order.id}`);
  // Read ahead of the refusal, while the order is still with this worker; the first product's name
  // is needed to pick it in the popup.
  const products = (await workerOrder(token, order.id)).product;
  await expect(screen(page).locator('.order-details__status')).toHaveText('已派单待接单');
  await screen(page).getByRole('button', { name: '拒单' }).click();

  await expect(page.getByRole('heading', { name: '拒单' })).toBeVisible();
  // This reason hides the product field and the next one brings it into play, so choosing them in
  // turn checks that the form follows the change of reason.
  await screen(page).getByText('其他原因', { exact: true }).click();
  await expect(screen(page).getByText('选择有误的产品')).toBeHidden();
  await screen(page).getByText('产品有误', { exact: true }).click();
  // Submitted on purpose without a product or a cause: the form has to stay open with a message,
  // and the steps after it fill in both.
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '请完善拒单信息')).toBeVisible();

  await screen(page).getByText('请选择产品', { exact: true }).click();
  await page.locator('.van-popup').getByText(products[0].product_name, { exact: true }).click();
  await page.locator('.van-popup').getByRole('button', { name: '确定' }).click();
  await screen(page).getByPlaceholder('请输入有误原因').fill('客户报修的是洗衣机');
  await screen(page).getByRole('button', { name: '提交' }).click();

  await expect(text(page, '拒单成功')).toBeVisible();
  // The search box of the order list shows that the worker has left the refusal form.
  await expect(screen(page).getByPlaceholder('店铺编号或名称/客户手机号/产品名称/地址')).toBeVisible();

  const manager = await newPage();
  const { token: managerToken } = await openSignedIn(manager, 'manager');
  // Narrows the manager's list to orders waiting for dispatch, so finding the card there is itself
  // part of the check.
  await chooseMenuOption(manager, '订单状态', '待派单');
  const card = await findCard(manager, 'manager', order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('待派单');
  await expect(card.locator('.order-card__tag', { hasText: '拒单' })).toBeVisible();
  await expect(card.getByRole('button', { name: '派单' })).toBeVisible();
  const detail = await api<OrderRecord>('/api/v1.region_admin/orderDetail', { token: managerToken, data: { order_id: order.id } });
  // `|| null` brings 0, an empty text and a missing field to the same value, as each of them means
  // that no worker is assigned.
  expect([detail.data.order_status, detail.data.order_status_text, detail.data.worker_user_id || null]).toEqual([20, '待派单', null]);
});

test('the guest sees the two demonstration orders and no order request leaves the app', async ({ page }) => {
  const orderRequests: string[] = [];
  // Matches paths such as `/api/v1.worker/takeOrder` but not `/api/v1.user_center/userInfo`, so
  // requests about the user do not count.
  const isOrderRequest = (r: Request) => /^\/api\/v1\.(worker|customer|region_admin|payment)\//.test(new URL(r.url()).pathname);
  // Attached before the app opens, so that requests made during start-up are recorded as well.
  page.on('request', (r) => {
    if (isOrderRequest(r)) orderRequests.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  await page.getByRole('button', { name: '游客登录', exact: true }).click();

  const sns = screen(page).locator('.order-card__sn');
  // Waits for the second card, because `count` returns at once and could run before the list is
  // drawn.
  await expect(sns.nth(1)).toBeVisible();
  expect(await sns.count()).toBe(2);
  await expect(screen(page).getByText('休息中', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('没有更多数据了', { exact: true })).toBeVisible();
  // The demonstration cards offer no actions, unlike the cards of a signed-in worker.
  expect(await screen(page).locator('.order-card').getByRole('button').count()).toBe(0);
  const shown = await sns.allInnerTexts();

  await screen(page).getByRole('tab', { name: '已完成' }).click();
  await screen(page).getByPlaceholder('店铺编号或名称/客户手机号/产品名称/地址').fill('空调');
  // Neither another tab nor a search word may change the demonstration orders: the same two
  // numbers must still be shown.
  await expect.poll(() => sns.allInnerTexts()).toEqual(shown);
  expect(orderRequests).toEqual([]);
});

