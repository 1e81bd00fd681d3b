import { screen, text } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

test('in a browser, "微信授权" says WeChat cannot be asked here and offers the Alipay account instead', async ({ page }) => {
  await openSignedIn(page, 'worker', '/#/pages/user/withdraw?money=1.00');
  await screen(page).locator('[data-method="wx"]').getByText('去设置', { exact: true }).click();
  const wechat = screen(page).locator('[data-popup="wechat"]');
  await expect(wechat.getByText('设置微信账号', { exact: true })).toBeVisible();

  await wechat.getByRole('button', { name: '微信授权' }).click();
  await expect(text(page, '当前环境不支持微信授权')).toBeVisible();
  await expect(wechat).toBeHidden();
  await expect(screen(page).locator('[data-popup="alipay"]').getByText('设置支付宝账号', { exact: true })).toBeVisible();
});
