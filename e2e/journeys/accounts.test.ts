import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, freshMobile } from '../support/accounts';
import { api } from '../support/api';
import { openApp, readStored, tab, text } from '../support/app';
import { runCli } from '../support/cli';
import { expect, test } from '../support/harness';

/** The page on top of the stack (covered pages stay in the document, hidden). */
function top(page: Page) {
  return page.locator('section.page-layer--active');
}

/** Signs in on the sign-in page that is on top, ticking the agreement. */
async function signInOnTop(page: Page, mobile: string, password: string): Promise<void> {
  await expect(top(page).getByText('账号密码登录', { exact: true })).toBeVisible();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByPlaceholder('请输入密码').fill(password);
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
}

async function createWorker(mobile: string, password: string): Promise<void> {
  await runCli(['create-user', '--mobile', mobile, '--password', password, '--identity', '20', '--name', '测试师傅']);
}

/** The newest code the sandbox outbox holds for `mobile`. */
async function latestCode(mobile: string): Promise<string> {
  const reply = await api<Array<{ content: string }>>('/api/sandbox/sms-outbox', { data: { mobile } });
  const code = reply.data?.[0]?.content.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code in the outbox for ${mobile}: ${JSON.stringify(reply)}`);
  return code;
}

async function expectSignedOut(page: Page): Promise<void> {
  await expect(top(page).getByText('账号密码登录', { exact: true })).toBeVisible();
  await expect.poll(() => readStored(page, 'accessToken')).toBeUndefined();
  expect(await readStored(page, 'userInfo')).toBeUndefined();
}

test('a new user registers, signs in and lands on a home tab without a desk', async ({ page }) => {
  const mobile = freshMobile();
  await openApp(page);
  await expect(top(page).getByText('账号密码登录', { exact: true })).toBeVisible();
  await top(page).getByText('立即注册', { exact: true }).click();

  await expect(top(page).getByText('注册', { exact: true })).toBeVisible();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByPlaceholder('请输入密码').fill('new-pass-1');
  await top(page).getByPlaceholder('请再次输入密码').fill('new-pass-2');
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(text(page, '两次输入的密码不一致')).toBeVisible();

  await top(page).getByPlaceholder('请再次输入密码').fill('new-pass-1');
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(text(page, '注册成功')).toBeVisible();

  await signInOnTop(page, mobile, 'new-pass-1');
  await expect(text(page, '登录成功')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(text(page, '未识别的用户角色')).toBeVisible();
  await expect.poll(async () => (await readStored<{ mobile?: string }>(page, 'userInfo'))?.mobile).toBe(mobile);
});

test('a forgotten password is reset with the code sent by SMS; only the new one signs in', async ({ page }) => {
  const mobile = freshMobile();
  await createWorker(mobile, 'old-pass-1');
  await openApp(page);
  await expect(top(page).getByText('账号密码登录', { exact: true })).toBeVisible();
  await top(page).getByText('忘记密码？', { exact: true }).click();

  await expect(top(page).getByText('验证手机号', { exact: true })).toBeVisible();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByText('获取验证码', { exact: true }).click();
  await expect(text(page, '验证码发送成功')).toBeVisible();
  await expect(top(page).getByText(/^\d+s后可重新获取$/)).toBeVisible();

  await top(page).getByPlaceholder('请输入验证码').fill(await latestCode(mobile));
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: '下一步' }).click();

  await expect(top(page).getByText('设置密码', { exact: true })).toBeVisible();
  await top(page).getByPlaceholder('请输入密码').fill('brand-new-2');
  await top(page).getByPlaceholder('请再次输入密码').fill('brand-new-2');
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(text(page, '密码设置成功')).toBeVisible();

  await signInOnTop(page, mobile, 'old-pass-1');
  await expect(text(page, '账号或密码错误')).toBeVisible();
  expect(await readStored(page, 'accessToken')).toBeUndefined();

  await top(page).getByPlaceholder('请输入密码').fill('brand-new-2');
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(text(page, '登录成功')).toBeVisible();
  await expect.poll(async () => (await readStored<{ mobile?: string }>(page, 'userInfo'))?.mobile).toBe(mobile);
});

test('"退出登录" asks, then ends on the sign-in page with the session gone', async ({ page }) => {
  await openApp(page);
  await signInOnTop(page, DEMO.agent.mobile, DEMO_PASSWORD);
  await expect(text(page, '登录成功')).toBeVisible();
  await tab(page, '我的').click();
  await expect(top(page).getByText(DEMO.agent.name, { exact: true })).toBeVisible();
  await expect(top(page).getByText('我的钱包', { exact: true })).toBeHidden();
  await top(page).getByText('账号与安全', { exact: true }).click();

  await expect(top(page).getByText('138****0001', { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await expect(text(page, '确定要退出登录吗？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  expect(await readStored(page, 'accessToken')).toMatch(/\S/);

  const token = await readStored<string>(page, 'accessToken');
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expectSignedOut(page);
  await expect.poll(async () => (await api('/api/v1.user_center/userInfo', { token })).code).toBe(401);
});

test('"账号注销" cancels the account after confirmation; it can no longer sign in', async ({ page }) => {
  const mobile = freshMobile();
  await createWorker(mobile, 'cancel-me-1');
  await openApp(page);
  await signInOnTop(page, mobile, 'cancel-me-1');
  await expect(text(page, '登录成功')).toBeVisible();
  await tab(page, '我的').click();
  await top(page).getByText('账号与安全', { exact: true }).click();

  await top(page).getByText('账号注销', { exact: true }).click();
  await expect(text(page, '确认注销账号？')).toBeVisible();
  await expect(text(page, '注销后账户所有信息、记录等资产都将清零')).toBeVisible();
  await page.getByRole('button', { name: '我再想想' }).click();
  await expect(text(page, '确认注销账号？')).toBeHidden();

  await top(page).getByText('账号注销', { exact: true }).click();
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(text(page, '账号已注销')).toBeVisible();
  await expectSignedOut(page);

  const again = await api('/api/v1.user/login', { method: 'POST', data: { account: mobile, password: 'cancel-me-1' } });
  expect(again.code).not.toBe(200);
});
