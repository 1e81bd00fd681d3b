import type { Page } from 'playwright-core';
import { openApp, screen, text } from '../support/app';
import { findCard, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker } from '../support/orders';

/** The service paths the page asks for from now on, in order. */
function apiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

test('signed out, a start on the registration page, the privacy policy or the user centre asks for no user record', async ({ page, newPage }) => {
  const starts = [
    { address: '/#/pages/login/register', shown: (p: Page) => p.getByPlaceholder('请输入手机号') },
    { address: '/#/pages/agreement/privacy', shown: (p: Page) => screen(p).getByRole('heading', { name: '隐私政策' }).first() },
    { address: '/#/pages/user/index', shown: (p: Page) => text(p, '登录/注册') },
  ];
  for (const [i, start] of starts.entries()) {
    const tab = i === 0 ? page : await newPage();
    const paths = apiRequests(tab);
    await openApp(tab, start.address);
    await expect(start.shown(tab)).toBeVisible();
    // The configuration every start fetches is the last request to wait for.
    await expect.poll(() => paths).toContain('/api/index/getConfigInfo');
    await tab.waitForLoadState('networkidle');
    expect(paths.filter((p) => p !== '/api/index/getConfigInfo')).toEqual([]);
    await expect(text(tab, '账号密码登录')).toBeHidden();
  }
});

test('started on the handling screen, a worker who refuses the order at once no longer finds it on the home list', async ({ page }) => {
  const refused = await orderDispatchedToWorker();
  const waiting = await orderDispatchedToWorker();
  await openSignedIn(page, 'worker', `/#/pages/master/order-handle?id=${refused.id}`);
  await expect(screen(page).locator('.order-details__status')).toHaveText('已派单待接单');

  await screen(page).getByRole('button', { name: '拒单' }).click();
  await screen(page).getByText('其他原因', { exact: true }).click();
  await screen(page).getByPlaceholder('请输入有误原因').fill('不在服务范围');
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '拒单成功')).toBeVisible();

  // The list the home tab shows is asked for after the refusal.
  const card = (mobile: string) => screen(page).locator('.order-card', { hasText: mobile });
  await expect(card(waiting.mobile).or(card(refused.mobile)).first()).toBeVisible();
  expect(await card(refused.mobile).count()).toBe(0);
  await expect(await findCard(page, 'worker', waiting.mobile)).toBeVisible();
});
