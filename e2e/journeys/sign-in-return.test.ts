import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../support/accounts';
import { api, signInThroughApi } from '../support/api';
import { openApp, screen, signInWithPassword, startSignedIn, tab, text } from '../support/app';
import { expect, test } from '../support/harness';
import { createAgentOrder } from '../support/orders';

const backArrow = (page: Page) => screen(page).getByRole('button', { name: '返回' });

test('a session ended on a details page: the sign-in page leads back to it, and signing in returns there', async ({ page }) => {
  const order = await createAgentOrder();
  const session = await signInThroughApi(DEMO.agent.mobile, DEMO_PASSWORD);
  await startSignedIn(page, session);
  const address = `/#/pages/customer-service/order-details?id=${order.id}`;
  await openApp(page, address);
  await expect(screen(page).locator('.order-details__status')).toHaveText('待下发');

  await api('/api/v1.user/logout', { method: 'POST', token: session.token });
  await page.reload();
  await expect(text(page, '账号密码登录')).toBeVisible();
  // Only one sign-in page, over the details page.
  expect(await page.locator('section.page-layer[data-route="pages/login/index"]').count()).toBe(1);
  await expect(backArrow(page)).toBeVisible();

  await signInWithPassword(page, DEMO.agent.mobile, DEMO_PASSWORD);
  await expect(text(page, '登录成功')).toBeVisible();
  await expect(screen(page).locator('.order-details__status')).toHaveText('待下发');
  expect(await screen(page).getAttribute('data-route')).toBe('pages/customer-service/order-details');
  expect(new URL(page.url()).hash).toBe(address.slice(1));

  // Behind it the home tab, with the agent's desk.
  await screen(page).locator('.van-nav-bar__left').click();
  await expect(screen(page).getByText('创建订单', { exact: true })).toBeVisible();
});

test('signed out on the home tab, the sign-in page has no back arrow and ends on the home tab', async ({ page }) => {
  await openApp(page);
  await expect(text(page, '账号密码登录')).toBeVisible();
  await expect(backArrow(page)).toBeHidden();

  await signInWithPassword(page, DEMO.agent.mobile, DEMO_PASSWORD);
  await expect(screen(page).getByText('创建订单', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
});

test('the guest\'s account and security offer neither a password reset nor a cancellation', async ({ page }) => {
  await openApp(page);
  await expect(text(page, '账号密码登录')).toBeVisible();
  await page.getByRole('button', { name: '游客登录' }).click();
  await expect(text(page, '登录成功')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();

  await tab(page, '我的').click();
  await screen(page).getByText('账号与安全', { exact: true }).click();
  await expect(screen(page).getByText('绑定手机号', { exact: true })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  expect(await screen(page).locator('.van-cell').allInnerTexts()).toEqual([expect.stringMatching(/^绑定手机号/)]);
});
