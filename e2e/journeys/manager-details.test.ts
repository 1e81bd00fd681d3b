/*
 * Follows one completed order through the manager's details page: confirming an invoice reminder,
 * changing the invoice status, and opening the dispatch and history pages. The order is prepared
 * through the API before the browser starts, with the manager's token to find it and the agent's
 * to send the reminder. The same manager session then signs the page in. The invoice status is set
 * back at the end of its step, while the confirmed reminder stays confirmed.
 */
import type { OrderRecord, PageRecord } from '@quillore/contract';
import type { Locator, Page } from 'playwright-core';
import { api } from '../support/api';
import { openApp, startSignedIn, text, watchEndpoint } from '../support/app';
import { expect, test } from '../support/harness';
import { demoSession } from '../support/worker-service';

function screen(page: Page): Locator {
  return page.locator('section.page-layer--active');
}

/**
 * A completed order of the manager's regions whose invoice is not handled and carries no reminder,
 * given an invoice reminder by the agent, so the journey leaves the seeded reminders to others.
 */
async function completedOrderWithInvoiceReminder(managerToken: string): Promise<OrderRecord> {
  const list = await api<PageRecord<OrderRecord>>('/api/v1.region_admin/orderList', {
    token: managerToken,
    data: { page: 1, limit: 10, order_status: '70' },
  });
  // Only the first ten completed orders are looked at. Handling state 10 is what the popup later
  // shows as 未处理, and the worker's name must not be empty because the dispatch page is compared
  // with it.
  const order = list.data.data.find((o) => o.invoice_handle_status === 10 && o.invoice_status !== 20 && o.worker_username);
  if (!order) throw new Error('no completed order without an invoice reminder in the manager\'s regions');
  const { token } = await demoSession('agent');
  // Reminders are sent by the agent's side, hence the second token. Only the invoice flag is 1, so
  // no other kind of reminder is raised.
  const reminded = await api('/api/v1.customer/reminderOrder', {
    method: 'POST',
    token,
    data: { order_id: order.id, reminder_status: 0, invoice_status: 1, cancel_status: 0, refund_status: 0 },
  });
  if (reminded.code !== 200) throw new Error(`reminderOrder refused: ${reminded.msg}`);
  // This is the record as read before the reminder, so its invoice fields are out of date. The
  // journey uses just its number and its worker's name.
  return order;
}

test('a manager confirms an invoice reminder, sets the invoice status and opens the dispatch pages', async ({ page }) => {
  const session = await demoSession('manager');
  const order = await completedOrderWithInvoiceReminder(session.token);
  // Attached before the app opens, so that no request for the log can be missed.
  const log = watchEndpoint(page, '/api/v1.region_admin/getOperateLogList');
  await startSignedIn(page, session);
  await openApp(page);

  await screen(page).getByPlaceholder('订单号/店铺名称/师傅姓名/客户手机号').fill(order.order_sn);
  const card = screen(page).locator('.order-card', { hasText: order.order_sn });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '订单详情' }).click();

  const states = screen(page).locator('.order-details__states');
  await expect(screen(page).locator('.order-details__status')).toHaveText('已完成');
  const banner = screen(page).locator('.manager-details__invoice-banner');
  await expect(banner.getByText('开票提醒', { exact: true })).toBeVisible();
  await banner.getByRole('button', { name: '提醒确认' }).click();
  await expect(text(page, '确认成功')).toBeVisible();
  // Confirming must take the banner away without a reload of the page.
  await expect(banner).toBeHidden();

  // The popup starts at the order's state; the journey sets it handled, then back as it was.
  const popup = screen(page).locator('.status-select');
  const chosen = popup.locator('.status-select__option--active');
  // Checks that the popup opens at `from` before choosing `to`. This makes the calls a chain: the
  // second can only pass if the first change was really kept. After saving, the first entry of the
  // states row must follow, for example '开票 已处理'.
  const setStatus = async (from: string, to: string) => {
    await screen(page).locator('.order-details__bar').getByRole('button', { name: '开票状态设置' }).click();
    await expect(popup.getByText('开票状态设置', { exact: true })).toBeVisible();
    await expect(chosen).toHaveText(from);
    await popup.getByRole('radio', { name: to }).click();
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(text(page, '设置成功')).toBeVisible();
    await expect(states.locator('span').first()).toHaveText(`开票 ${to}`);
  };
  await setStatus('未处理', '已处理');
  await setStatus('已处理', '未处理');

  await screen(page).locator('.order-details__dispatch').click();
  await expect(screen(page).getByText('派单信息', { exact: true })).toBeVisible();
  await expect(screen(page).locator('.dispatch-info__worker')).toHaveText(order.worker_username);
  // Payment information is expected here because the order is completed.
  await expect(screen(page).getByText('当前订单收款信息', { exact: true })).toBeVisible();
  // Back to the details page, where the history row is.
  await screen(page).locator('.van-nav-bar__left').click();

  await screen(page).locator('.order-details__history').click();
  await expect(screen(page).getByRole('heading', { name: '历史派单记录' })).toBeVisible();
  await expect(screen(page).locator('.dispatch-record__item').first()).toBeVisible();
  // The history must come from the log endpoint; loading it more than once is allowed.
  expect(log.requests()).toBeGreaterThanOrEqual(1);
});
