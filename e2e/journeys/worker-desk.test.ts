import type { OrderRecord } from '@quillore/contract';
import type { Page, Request } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../support/accounts';
import { api, signInThroughApi } from '../support/api';
import { openApp, screen, startSignedIn, text } from '../support/app';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker, workerOrder } from '../support/orders';

async function openAsWorker(page: Page, address = '/'): Promise<string> {
  const session = await signInThroughApi(DEMO.worker.mobile, DEMO_PASSWORD);
  await startSignedIn(page, { ...session });
  await openApp(page, address);
  return session.token;
}

test('a worker accepts a dispatched order on the home list', async ({ page }) => {
  const order = await orderDispatchedToWorker();
  const token = await openAsWorker(page);
  await expect(screen(page).getByText('上班中', { exact: true })).toBeVisible();
  await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();

  await screen(page).getByPlaceholder('店铺编号或名称/客户手机号/产品名称/地址').fill(order.mobile);
  const card = screen(page).locator('.order-card', { hasText: order.mobile });
  await expect(card.locator('.order-card__status')).toHaveText('已派单待接单');
  await expect(card.getByRole('button', { name: '订单处理' })).toBeHidden();
  await card.getByRole('button', { name: '接单' }).click();

  await expect(text(page, '确定要接此订单吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '接单成功')).toBeVisible();
  await expect.poll(async () => (await workerOrder(token, order.id)).order_status).toBe(40);
  // The list reloads on the "待接单" tab, where the accepted order no longer is.
  await expect(card).toBeHidden();

  await screen(page).getByRole('tab', { name: '已接单' }).click();
  await expect(card.locator('.order-card__status')).toHaveText('已接单待处理');
  await card.getByRole('button', { name: '订单处理' }).click();
  await expect(page.locator('.worker-action-sheet').getByText('已预约待维修', { exact: true })).toBeVisible();
});

test('a worker refuses an order with a reason and it waits for dispatch again', async ({ page }) => {
  const order = await orderDispatchedToWorker();
  const session = await signInThroughApi(DEMO.worker.mobile, DEMO_PASSWORD);
  const products = (await workerOrder(session.token, order.id)).product;
  await startSignedIn(page, { ...session });
  await openApp(page, `/#/pages/master/reject-order?id=${order.id}&product=${encodeURIComponent(JSON.stringify(products))}`);

  await expect(page.getByRole('heading', { name: '拒单' })).toBeVisible();
  await screen(page).getByText('其他原因', { exact: true }).click();
  await expect(screen(page).getByText('选择有误的产品')).toBeHidden();
  await screen(page).getByText('产品有误', { exact: true }).click();
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '请完善拒单信息')).toBeVisible();

  await screen(page).getByText('请选择产品', { exact: true }).click();
  await page.locator('.van-popup').getByText(products[0].product_name, { exact: true }).click();
  await page.locator('.van-popup').getByRole('button', { name: '确定' }).click();
  await screen(page).getByPlaceholder('请输入有误原因').fill('客户报修的是洗衣机');
  await screen(page).getByRole('button', { name: '提交' }).click();

  await expect(text(page, '拒单成功')).toBeVisible();
  await expect(screen(page).getByPlaceholder('店铺编号或名称/客户手机号/产品名称/地址')).toBeVisible();
  const { token: managerToken } = await signInThroughApi(DEMO.manager.mobile, DEMO_PASSWORD);
  const detail = await api<OrderRecord>('/api/v1.region_admin/orderDetail', { token: managerToken, data: { order_id: order.id } });
  expect([detail.data.order_status, detail.data.order_status_text]).toEqual([20, '待派单']);
});

test('the guest sees the two demonstration orders and no order request leaves the app', async ({ page }) => {
  const orderRequests: string[] = [];
  const isOrderRequest = (r: Request) => /^\/api\/v1\.(worker|customer|region_admin|payment)\//.test(new URL(r.url()).pathname);
  page.on('request', (r) => {
    if (isOrderRequest(r)) orderRequests.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  await page.getByRole('button', { name: '游客登录', exact: true }).click();

  const sns = screen(page).locator('.order-card__sn');
  await expect(sns.nth(1)).toBeVisible();
  expect(await sns.count()).toBe(2);
  await expect(screen(page).getByText('休息中', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('没有更多数据了', { exact: true })).toBeVisible();
  expect(await screen(page).locator('.order-card').getByRole('button').count()).toBe(0);
  const shown = await sns.allInnerTexts();

  await screen(page).getByRole('tab', { name: '已完成' }).click();
  await screen(page).getByPlaceholder('店铺编号或名称/客户手机号/产品名称/地址').fill('空调');
  await expect.poll(() => sns.allInnerTexts()).toEqual(shown);
  expect(orderRequests).toEqual([]);
});
