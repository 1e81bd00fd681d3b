import { openApp, screen, signInButton, text } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

test('a toast shows, styled, when the network is gone after the start', async ({ page }) => {
  await openApp(page, '/#/pages/login/index');
  await expect(text(page, '账号密码登录')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.route('**/*', (route) => route.abort('internetdisconnected'));

  await signInButton(page).click();
  const toast = page.locator('.van-toast', { hasText: '请阅读并同意用户协议和隐私政策' });
  await expect(toast).toBeVisible();
  expect(await toast.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).backgroundColor])).toEqual(['fixed', 'rgba(0, 0, 0, 0.7)']);
});

test('a popup opened after a check\'s toast closes the toast', async ({ page }) => {
  await openSignedIn(page, 'agent', '/#/pages/customer-service/create-order');
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '请输入客户手机号')).toBeVisible();

  await screen(page).locator('.create-order__shop').click();
  await expect(page.getByPlaceholder('输入店铺名称或编号进行精准搜索')).toBeVisible();
  // Well before the toast's own 1.5 s are over.
  await expect(text(page, '请输入客户手机号')).toBeHidden({ timeout: 600 });
});
