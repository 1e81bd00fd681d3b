import type { Locator, Page } from 'playwright-core';
import { openApp, screen, startSignedIn, text } from './app';
import { expect } from './harness';
import type { DemoRole, Session } from './service-env';
import { demoSession } from './worker-service';

/** The search box of each desk, by its placeholder. */
const SEARCH = {
  agent: '店铺编号或名称/师傅姓名/客户手机号/产品名称/地址',
  manager: '订单号/店铺名称/师傅姓名/客户手机号',
  worker: '店铺编号或名称/客户手机号/产品名称/地址',
} as const;

/** Opens the app at `address`, signed in as the demo account `role` with the worker's stored session. */
export async function openSignedIn(page: Page, role: DemoRole, address = '/'): Promise<Session> {
  const session = await demoSession(role);
  await startSignedIn(page, session);
  await openApp(page, address);
  return session;
}

/** Searches the desk for a customer's number; the order's card. */
export async function findCard(page: Page, desk: keyof typeof SEARCH, mobile: string): Promise<Locator> {
  await screen(page).getByPlaceholder(SEARCH[desk]).fill(mobile);
  return screen(page).locator('.order-card', { hasText: mobile });
}

/** Opens a menu of the filter bar (it appears 1.5 s after the desk) and picks the option starting with `label`. */
export async function chooseMenuOption(page: Page, menu: string, label: string): Promise<void> {
  await screen(page).locator('.van-dropdown-menu__title', { hasText: menu }).click();
  await screen(page).getByRole('menuitem').filter({ hasText: new RegExp(`^${label}( \\(\\d+\\))?$`) }).click();
}

/** "下发" on an agent's card, confirmed. */
export async function sendDownFromCard(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: '下发' }).click();
  await expect(text(page, '确定要下发此订单吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '下发成功')).toBeVisible();
}

/** "派单" on a manager's card, to `workerName` of the popup; the card then waits for that worker. */
export async function dispatchFromCard(page: Page, card: Locator, workerName: string): Promise<void> {
  await card.getByRole('button', { name: '派单' }).click();
  const popup = screen(page).locator('.dispatch-order');
  await expect(popup.getByText('选择自己区域内的师傅手动派单', { exact: true })).toBeVisible();
  await popup.locator('.dispatch-order__worker', { hasText: workerName }).click();
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '派单成功')).toBeVisible();
  await expect(popup).toBeHidden();
  await expect(card.locator('.order-card__status')).toHaveText('已派单待接单');
  await expect(card.getByRole('button', { name: '派单' })).toBeHidden();
}
