/*
 * Opens the app without a session and checks what the page shows against the traffic behind it.
 * The first test holds back the user-info reply to look at the home tab, then releases it and
 * expects the sign-in page. The second taps the sign-in button and expects a toast with no login
 * request.
 */
import type { ResponseEnvelope } from '@quillore/contract';
import { holdEndpoint, openApp, signInButton, tab, text, watchEndpoint } from '../support/app';
import { expect, test } from '../support/harness';

const USER_INFO = '/api/v1.user_center/userInfo';

test('signed out, the home tab shows no desk and the 401 reply opens the sign-in page', async ({ page }) => {
  const userInfo = watchEndpoint(page, USER_INFO);
  // The hold has to be set before the app opens, or the reply could replace the home tab before it
  // is looked at.
  const held = await holdEndpoint(page, USER_INFO);
  await openApp(page);

  await expect(tab(page, '首页')).toBeVisible();
  await expect(tab(page, '我的')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(text(page, '未识别的用户角色')).toBeVisible();
  await expect(text(page, '账号密码登录')).toBeHidden();

  held.release();
  await expect(text(page, '账号密码登录')).toBeVisible();
  await expect.poll(() => userInfo.replies.map((r) => (r as ResponseEnvelope | undefined)?.code)).toContain(401);
  expect(await page.evaluate(() => window.localStorage.getItem('accessToken'))).toBeNull();
});

test('tapping "登录" with the agreement unticked shows the agreement toast, even with empty inputs', async ({ page }) => {
  const login = watchEndpoint(page, '/api/v1.user/login');
  await openApp(page);
  await expect(text(page, '账号密码登录')).toBeVisible();

  await signInButton(page).click();

  await expect(text(page, '请阅读并同意用户协议和隐私政策')).toBeVisible();
  expect(login.requests()).toBe(0);
});
