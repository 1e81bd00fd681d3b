import type { OrderRecord, PageRecord, UserInfo, WorkerRow } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../support/accounts';
import { api, signInThroughApi } from '../support/api';
import { openApp, screen, signInWithPassword, text, watchEndpoint } from '../support/app';
import { expect, test } from '../support/harness';
import { createAgentOrder } from '../support/orders';

async function signInAsManager(page: Page): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, DEMO.manager.mobile, DEMO_PASSWORD);
  await expect(text(page, '登录成功')).toBeVisible();
  await expect(screen(page).getByText('数据统计', { exact: true })).toBeVisible();
}

/** An order of one of the manager's regions that has at least two workers, sent down by the agent: it waits for dispatch. */
async function waitingOrder(): Promise<{ id: number; mobile: string; workers: WorkerRow[]; managerToken: string }> {
  const { token: managerToken } = await signInThroughApi(DEMO.manager.mobile, DEMO_PASSWORD);
  const listed = await api<PageRecord<OrderRecord>>('/api/v1.region_admin/orderList', { token: managerToken, data: { page: 1, limit: 50 } });
  const places = new Map(listed.data.data.map((o) => [o.region_id, { province_code: o.province_code, city_code: o.city_code, region_id: o.region_id }]));
  for (const place of places.values()) {
    const workers = (await api<WorkerRow[]>('/api/v1.region_admin/getWorkerList', { token: managerToken, data: { region_id: place.region_id } })).data;
    if (!Array.isArray(workers) || workers.length < 2) continue;
    const order = await createAgentOrder(place);
    const sent = await api('/api/v1.customer/sendOrder', { method: 'POST', token: order.token, data: { order_id: order.id } });
    if (sent.code !== 200) throw new Error(`sendOrder refused: ${sent.msg}`);
    return { id: order.id, mobile: order.mobile, workers, managerToken };
  }
  throw new Error("none of the manager's listed regions has two workers");
}

test('a manager switches auto-dispatch on and off; the switch shows what the service holds', async ({ page }) => {
  const toggles = watchEndpoint(page, '/api/v1.region_admin/setDispatchOrderStatus');
  const records = watchEndpoint(page, '/api/v1.user_center/userInfo');
  await signInAsManager(page);
  const toggle = screen(page).locator('.manager-header__auto').getByRole('switch');
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');

  for (const [on, status] of [['true', 20], ['false', 10]] as const) {
    const before = records.replies.length;
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(on);
    await expect.poll(() => (records.replies.slice(before).at(-1) as { data?: UserInfo } | undefined)?.data?.dispatch_order_status).toBe(status);
  }
  expect(toggles.requests()).toBe(2);
  await expect(screen(page).locator('.order-card').first()).toBeVisible();
});

test('a manager dispatches a waiting order from the list and transfers it to another worker from its details', async ({ page }) => {
  const order = await waitingOrder();
  const [first, second] = order.workers;
  await signInAsManager(page);

  await screen(page).getByPlaceholder('订单号/店铺名称/师傅姓名/客户手机号').fill(order.mobile);
  const card = screen(page).locator('.order-card', { hasText: order.mobile });
  await expect(card.locator('.order-card__status')).toHaveText('待派单');
  await card.getByRole('button', { name: '派单' }).click();

  const popup = screen(page).locator('.dispatch-order');
  await expect(popup.getByText('选择自己区域内的师傅手动派单', { exact: true })).toBeVisible();
  await popup.locator('.dispatch-order__worker', { hasText: first.username }).click();
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '派单成功')).toBeVisible();
  await expect(popup).toBeHidden();
  await expect(card.locator('.order-card__status')).toHaveText('已派单待接单');
  await expect(card.getByRole('button', { name: '派单' })).toBeHidden();

  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).locator('.manager-details__worker .detail-row__value')).toHaveText(first.username);
  await screen(page).getByRole('button', { name: '订单调动' }).click();
  const transfer = screen(page).locator('.dispatch-order');
  await expect(transfer.getByText('选择需要调动的师傅', { exact: true })).toBeVisible();
  await expect(transfer.locator('.dispatch-order__worker', { hasText: first.username }).locator('.van-radio__icon--checked')).toBeVisible();
  await transfer.locator('.dispatch-order__worker', { hasText: second.username }).click();
  await transfer.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '操作成功')).toBeVisible();
  await expect(screen(page).locator('.manager-details__worker .detail-row__value')).toHaveText(second.username);

  const detail = await api<OrderRecord>('/api/v1.region_admin/orderDetail', { token: order.managerToken, data: { order_id: order.id } });
  expect([detail.data.order_status, detail.data.worker_user_id]).toEqual([30, second.id]);
});
