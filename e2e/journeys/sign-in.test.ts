/*
 * Covers signing in as each demo role, as a guest, and with a frozen account. Successful sign-ins
 * share expectLandedOnHome, which checks both the screen and what the app has stored. The frozen
 * accounts are created through the command line with a new mobile number, so the demo accounts
 * stay usable.
 */
import type { RegionRow, UserInfo } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, freshMobile, GUEST_MOBILE } from '../support/accounts';
import { api } from '../support/api';
import { openApp, readStored, signInWithPassword, tab, text } from '../support/app';
import { runCli } from '../support/cli';
import { expect, test } from '../support/harness';

/** After a sign-in: the success toast, then the home tab on top with the role's record stored. */
async function expectLandedOnHome(page: Page, identity: number, mobile: string): Promise<void> {
  await expect(text(page, '登录成功')).toBeVisible();
  await expect(text(page, '账号密码登录')).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(tab(page, '我的')).toBeVisible();
  // The record may be stored a little after the home tab shows, so the first read is polled. Once
  // the identity matches, the mobile number can be read directly.
  await expect.poll(async () => (await readStored<UserInfo>(page, 'userInfo'))?.identity).toBe(identity);
  expect((await readStored<UserInfo>(page, 'userInfo'))?.mobile).toBe(mobile);
  // The token must be a non-empty string without spaces; a missing value fails as well.
  expect(await readStored<string>(page, 'accessToken')).toMatch(/^\S+$/);
  await expect(text(page, '未识别的用户角色')).toBeHidden();
}

// One test runs for each row, and $role fills in the title. The spread adds the mobile number and
// identity that the body uses.
test.for([
  { role: 'agent', ...DEMO.agent },
  { role: 'worker', ...DEMO.worker },
  { role: 'manager', ...DEMO.manager },
])('the $role signs in with phone number and password and lands on the home tab', async (account, { page }) => {
  await openApp(page);
  await signInWithPassword(page, account.mobile, DEMO_PASSWORD);
  await expectLandedOnHome(page, account.identity, account.mobile);
});

test('"游客登录" signs in the guest account without ticking the agreement', async ({ page }) => {
  await openApp(page);
  await expect(text(page, '账号密码登录')).toBeVisible();
  await page.getByRole('button', { name: '游客登录', exact: true }).click();
  await expectLandedOnHome(page, 60, GUEST_MOBILE);
});

/**
 * Looks the id up by name, because the command line takes region ids. A missing region stops the
 * test with a clear message.
 */
async function regionId(cityCode: string, name: string): Promise<number> {
  const reply = await api<RegionRow[]>('/api/index/getRegionList', { data: { city_code: cityCode } });
  const region = reply.data?.find((r) => r.name === name);
  if (!region) throw new Error(`no seeded region ${name} in city ${cityCode}`);
  return region.id;
}

test.for([
  { who: 'a worker without a region', region: undefined, toast: '账号已被冻结，请联系区域经理人' },
  {
    who: "a worker of the first manager's region",
    region: { city: '440100', name: '天河区' },
    toast: `账号已被冻结，请联系区域经理${DEMO.manager.name}（${DEMO.manager.mobile}）`,
  },
])('a frozen account ($who) is told whom to contact and stays signed out', async (c, { page }) => {
  const mobile = freshMobile();
  const password = 'frozen-pass-1';
  // Without a region the option is left out altogether, which leads to the general toast instead
  // of the one naming a manager.
  const regions = c.region ? ['--regions', String(await regionId(c.region.city, c.region.name))] : [];
  await runCli(['create-user', '--mobile', mobile, '--password', password, '--identity', '20', '--name', '冻结师傅', ...regions]);
  // The account must exist before it can be frozen, and be frozen before the sign-in is tried.
  await runCli(['freeze', '--mobile', mobile]);

  await openApp(page);
  await signInWithPassword(page, mobile, password);

  // Found by the words both toasts share, then compared in full, so a toast meant for the other
  // case shows up as a text difference.
  await expect(page.getByText('账号已被冻结，请联系')).toHaveText(c.toast);
  await expect(text(page, '账号密码登录')).toBeVisible();
  // A refused sign-in must not leave a token behind.
  expect(await readStored(page, 'accessToken')).toBeUndefined();
});
