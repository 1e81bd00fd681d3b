/*
 * Browser journeys through the agent's order desk: filtering the list, settling an exception,
 * voiding an order, opening dispatch pages and sending a reminder. Each one signs in through
 * openAgentDesk and then works on the page layer that screen() finds. Where requests are counted
 * or their queries read, the listeners are attached before the desk opens, so its first load is
 * seen too. The voiding journey creates an order of its own, while the others act on orders
 * already in the list.
 */
import type { Page } from 'playwright-core';
import { screen, text, watchEndpoint } from '../support/app';
import { chooseMenuOption, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { createAgentOrder } from '../support/orders';

const ORDER_LIST = '/api/v1.customer/orderList';

/**
 * Waiting for the create entry makes sure the desk is drawn before a journey looks for tabs, menus
 * or cards.
 */
async function openAgentDesk(page: Page): Promise<void> {
  await openSignedIn(page, 'agent');
  await expect(screen(page).getByText('创建订单', { exact: true })).toBeVisible();
}

/**
 * Reads what the list shows at this instant and does not wait, so callers poll it until the list
 * has settled.
 */
async function cardStatuses(page: Page): Promise<string[]> {
  return screen(page).locator('.order-card__status').allInnerTexts();
}

test('an agent filters the desk by "待派单" and by the "异常订单" tab', async ({ page }) => {
  const list = watchEndpoint(page, ORDER_LIST);
  const queries: URLSearchParams[] = [];
  // Keeps the query of each list request in sending order, so queries.at(-1) is what the desk
  // asked for last.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === ORDER_LIST) queries.push(url.searchParams);
  });
  await openAgentDesk(page);

  await chooseMenuOption(page, '订单状态', '待派单');
  await expect.poll(() => queries.at(-1)?.get('order_status')).toBe('20');
  await expect(screen(page).locator('.order-card').first()).toBeVisible();
  // The Set folds equal statuses into one: three cards reading 待派单 give ['待派单']. A card of another
  // status, or an empty list giving [], fails the match and keeps the poll going.
  await expect.poll(async () => [...new Set(await cardStatuses(page))]).toEqual(['待派单']);

  await screen(page).getByRole('tab', { name: '异常订单' }).click();
  await expect.poll(() => queries.at(-1)?.get('order_status')).toBe('100');
  await expect.poll(async () => [...new Set(await cardStatuses(page))]).toEqual(['异常']);
  // On the exception tab the order status is fixed by the tab itself, and one dropdown item is
  // shown disabled.
  await expect(screen(page).locator('.van-dropdown-menu__item--disabled')).toBeVisible();

  await screen(page).getByRole('tab', { name: '普通订单' }).click();
  // An empty string means the parameter is sent without a value; if it were left out, get would
  // return null and the check would fail.
  await expect.poll(() => queries.at(-1)?.get('order_status')).toBe('');
  // The first load, the status filter and the two tab changes make four requests; a lower bound
  // leaves room for extra loads.
  expect(list.requests()).toBeGreaterThanOrEqual(4);
});

test('an agent settles an exception from the list', async ({ page }) => {
  await openAgentDesk(page);
  await screen(page).getByRole('tab', { name: '异常订单' }).click();
  const card = screen(page).locator('.order-card').filter({ hasText: '异常处理' }).first();
  await expect(card).toBeVisible();
  // Read before the card is settled, because afterwards it leaves this list and its number is the
  // only way to tell it apart. '订单号: A1' becomes 'A1'.
  const sn = (await card.locator('.order-card__sn').innerText()).replace('订单号: ', '').trim();

  await card.getByRole('button', { name: '异常处理' }).click();
  await screen(page).getByPlaceholder('请输入异常备注内容').fill('已电话联系客户，改约上门');
  await screen(page).locator('.exception-popup').getByRole('button', { name: '提交' }).click();

  await expect(text(page, '异常处理成功')).toBeVisible();
  // Also passes when no card matches, which is the expected outcome once the order has left the
  // exception list.
  await expect(screen(page).locator('.order-card', { hasText: sn })).toBeHidden();
});

test('an agent voids an order from its details and returns to the desk', async ({ page }) => {
  // Voiding changes the order for good, so the journey uses a new one, and its mobile number finds
  // the card. The card locator has no first(), so the number must match a single card.
  const order = await createAgentOrder();
  await openAgentDesk(page);
  await screen(page).getByPlaceholder('店铺编号或名称/师傅姓名/客户手机号/产品名称/地址').fill(order.mobile);
  const card = screen(page).locator('.order-card', { hasText: order.mobile });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '订单详情' }).click();

  await expect(screen(page).getByText('订单信息', { exact: true })).toBeVisible();
  await screen(page).locator('.order-details__bar').getByRole('button', { name: '作废' }).click();
  // Submitting without a reason must only bring up the prompt; the popup has to stay open for the
  // next steps to fill it in.
  await screen(page).locator('.void-popup').getByRole('button', { name: '提交' }).click();
  await expect(text(page, '请输入作废原因')).toBeVisible();
  await screen(page).getByPlaceholder('请输入作废原因').fill('客户重复报修');
  await screen(page).locator('.void-popup').getByRole('button', { name: '提交' }).click();

  await expect(text(page, '作废成功')).toBeVisible();
  await expect(screen(page).getByText('创建订单', { exact: true })).toBeVisible();
  await expect(screen(page).locator('.order-card', { hasText: order.mobile }).locator('.order-card__status')).toHaveText('作废');
});

test('an agent opens the dispatch information and history of a dispatched order', async ({ page }) => {
  await openAgentDesk(page);
  await chooseMenuOption(page, '订单状态', '已派单待接单');
  const card = screen(page).locator('.order-card').first();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '订单详情' }).click();

  const dispatchRow = screen(page).locator('.order-details__dispatch');
  await expect(dispatchRow).toBeVisible();
  // The name on the details page is kept to compare with the dispatch page, which must show the
  // same worker.
  const worker = (await dispatchRow.locator('.detail-row__value').innerText()).trim();
  await dispatchRow.click();
  await expect(screen(page).getByText('派单信息', { exact: true })).toBeVisible();
  await expect(screen(page).locator('.dispatch-info__worker')).toHaveText(worker);
  // The order is dispatched but not yet accepted, and at this stage the payment section must not
  // appear.
  await expect(screen(page).getByText('当前订单收款信息', { exact: true })).toBeHidden();

  // The history row is on the details page, so the dispatch page has to be left first.
  await screen(page).locator('.van-nav-bar__left').click();
  await screen(page).locator('.order-details__history').click();
  await expect(screen(page).getByText('历史派单记录', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('操作时间', { exact: true }).first()).toBeVisible();
});

test('a double click on "提交" of the reminder popup sends one reminder', async ({ page }) => {
  const reminders = watchEndpoint(page, '/api/v1.customer/reminderOrder');
  await openAgentDesk(page);
  await chooseMenuOption(page, '订单状态', '已派单待接单');
  // Without this wait the first card could still come from the unfiltered list, and the reminder
  // would go to an order in another status.
  await expect.poll(async () => [...new Set(await cardStatuses(page))]).toEqual(['已派单待接单']);

  await screen(page).locator('.order-card').first().getByRole('button', { name: '更多操作' }).click();
  // Searched in the whole page and narrowed to the visible item, since a hidden sheet with the
  // same entry would make the locator ambiguous.
  await page.locator('.van-action-sheet__item', { hasText: '提醒' }).filter({ visible: true }).click();
  await screen(page).getByRole('radio', { name: '催单' }).click();
  await screen(page).locator('.reminder-popup__submit').dblclick();

  await expect(text(page, '提醒成功')).toBeVisible();
  await expect(screen(page).locator('.reminder-popup')).toBeHidden();
  // Read once, after the toast and the closing of the popup. Two clicks must have led to exactly
  // one request.
  expect(reminders.requests()).toBe(1);
});
