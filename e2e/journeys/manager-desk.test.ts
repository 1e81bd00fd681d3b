/*
 * Journeys on the manager's desk for the two ways an order reaches a worker: automatically when
 * the agent sends it down, or by the manager's own choice followed by a transfer. The steps run in
 * the browser, and the order is then read through the API to compare what the service stored with
 * what the page shows. The auto-dispatch switch belongs to the shared demo manager and outlives a
 * page, so the journey that turns it on registers a clean-up first.
 */
import type { AutoDispatchState, OrderRecord, UserInfo } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { DEMO } from '../support/accounts';
import { api } from '../support/api';
import { screen, text, watchEndpoint } from '../support/app';
import { dispatchFromCard, findCard, openSignedIn, sendDownFromCard } from '../support/desks';
import { expect, test } from '../support/harness';
import { createAgentOrder, managerRegion, orderWaitingForDispatch, withDemoWorker } from '../support/orders';
import { demoSession } from '../support/worker-service';

async function openManagerDesk(page: Page): Promise<void> {
  await openSignedIn(page, 'manager');
  await expect(screen(page).getByText('数据统计', { exact: true })).toBeVisible();
}

/** Leaves the demo manager with auto-dispatch off, as seeded, however a journey ended. */
async function switchAutoDispatchOff(): Promise<void> {
  const { token } = await demoSession('manager');
  const record = await api<UserInfo>('/api/v1.user_center/userInfo', { token });
  // The request below names no wanted state, so it is sent only when the switch is not already at
  // 10. The state in the reply is then checked, and anything but 10 fails the clean-up.
  if (record.data.dispatch_order_status === 10) return;
  const reply = await api<AutoDispatchState>('/api/v1.region_admin/setDispatchOrderStatus', { method: 'POST', token });
  if (reply.data.dispatch_order_status !== 10) throw new Error(`auto-dispatch of ${DEMO.manager.name} is still on`);
}

test('a manager switches auto-dispatch on: an order the agent sends down goes straight to a worker of its region; then off again', async ({
  page,
  newPage,
  onTestFinished,
}) => {
  // Registered before the first step, so the switch is put back even when a later expectation
  // fails.
  onTestFinished(switchAutoDispatchOff);
  const toggles = watchEndpoint(page, '/api/v1.region_admin/setDispatchOrderStatus');
  const records = watchEndpoint(page, '/api/v1.user_center/userInfo');
  await openManagerDesk(page);
  const toggle = screen(page).locator('.manager-header__auto').getByRole('switch');
  // flip clicks without looking at the current state, so the journey has to start from off.
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  const flip = async (on: 'true' | 'false', status: number) => {
    // Only records that arrive after the click count. With 2 replies so far, slice(2) is empty and
    // the poll goes on until a third one carries the expected status; an older record cannot
    // satisfy it.
    const before = records.replies.length;
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(on);
    await expect.poll(() => (records.replies.slice(before).at(-1) as { data?: UserInfo } | undefined)?.data?.dispatch_order_status).toBe(status);
  };
  await flip('true', 20);

  // 李明 is the first manager of 王师傅's region: his switch is the one that counts there.
  const { place, workers, managerToken } = await managerRegion(withDemoWorker);
  // Created in that region while the switch is on, because the region decides which manager's
  // switch applies.
  const order = await createAgentOrder(place);
  // The agent works in a second page, so the manager's desk stays open for the result and for
  // switching off later.
  const agent = await newPage();
  await openSignedIn(agent, 'agent');
  await sendDownFromCard(agent, await findCard(agent, 'agent', order.mobile));

  const card = await findCard(page, 'manager', order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('已派单待接单');
  await expect(card.getByRole('button', { name: '派单' })).toBeHidden();
  const detail = (await api<OrderRecord>('/api/v1.region_admin/orderDetail', { token: managerToken, data: { order_id: order.id } })).data;
  // Looks for the assigned worker among those of the region. If the order went to somebody else,
  // picked is undefined and the comparison of names below fails.
  const picked = workers.find((w) => w.id === detail.worker_user_id);
  expect([detail.order_status, picked?.username]).toEqual([30, detail.worker_username]);
  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).locator('.manager-details__worker .detail-row__value')).toHaveText(detail.worker_username);
  // The switch is on the desk, so the details page must be closed before the second flip.
  await screen(page).locator('.order-details__nav .van-nav-bar__left').click();

  await flip('false', 10);
  // One request for each flip. The clean-up is not counted, as it calls the API outside this page.
  expect(toggles.requests()).toBe(2);
  await expect(screen(page).locator('.order-card').first()).toBeVisible();
});

test('a manager dispatches a waiting order from the list and transfers it to another worker from its details', async ({ page }) => {
  // A transfer needs somebody to transfer to, so the region must have at least two workers.
  const order = await orderWaitingForDispatch((workers) => workers.length >= 2);
  const [first, second] = order.workers;
  await openManagerDesk(page);

  const card = await findCard(page, 'manager', order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('待派单');
  await dispatchFromCard(page, card, first.username);

  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).locator('.manager-details__worker .detail-row__value')).toHaveText(first.username);
  await screen(page).getByRole('button', { name: '订单调动' }).click();
  const transfer = screen(page).locator('.dispatch-order');
  await expect(transfer.getByText('选择需要调动的师傅', { exact: true })).toBeVisible();
  // The list opens with the current worker already chosen, which shows that the first dispatch was
  // taken over.
  await expect(transfer.locator('.dispatch-order__worker', { hasText: first.username }).locator('.van-radio__icon--checked')).toBeVisible();
  await transfer.locator('.dispatch-order__worker', { hasText: second.username }).click();
  await transfer.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '操作成功')).toBeVisible();
  await expect(screen(page).locator('.manager-details__worker .detail-row__value')).toHaveText(second.username);

  const detail = await api<OrderRecord>('/api/v1.region_admin/orderDetail', { token: order.managerToken, data: { order_id: order.id } });
  // A transfer changes the worker but leaves the order at status 30, the same as after a first
  // dispatch.
  expect([detail.data.order_status, detail.data.worker_user_id]).toEqual([30, second.id]);
});
