import type { City, PageRecord, Province, RegionRow, StaffPage, StaffPasswordReply, UserInfo } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { DEMO, freshMobile } from '../support/accounts';
import { api, signInThroughApi } from '../support/api';
import { openApp, signInWithPassword, startSignedIn, tab, text } from '../support/app';
import { consoleCall, consoleToken, createOperator, DESK_CONTEXT, signInToConsole } from '../support/console';
import { findCard } from '../support/desks';
import { expect, test } from '../support/harness';
import { createAgentOrder, sendDown, type OrderPlace } from '../support/orders';
import { demoSession } from '../support/worker-service';

const SHOTS = process.env.QUILLORE_SHOTS_DIR;

/** A screenshot once dialogs and drawers have finished sliding in, when QUILLORE_SHOTS_DIR asks for them. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * A region of the demo manager's with no worker yet: the journey's worker is the only one auto-dispatch
 * can pick there, and the demo manager is the one whose switch counts.
 */
async function regionWithoutWorkers(token: string): Promise<OrderPlace & { name: string }> {
  const managers = await consoleCall<StaffPage>('/api/console/staff', token, { keyword: DEMO.manager.mobile });
  const regions = managers.data.data[0].regions;
  for (const province of (await api<Province[]>('/api/index/getProvinceList')).data) {
    for (const city of (await api<City[]>('/api/index/getCityList', { data: { province_code: province.code } })).data) {
      for (const region of (await api<RegionRow[]>('/api/index/getRegionList', { data: { city_code: city.code } })).data) {
        if (!regions.some((r) => r.id === region.id)) continue;
        const workers = await consoleCall<StaffPage>('/api/console/staff', token, { region_id: region.id, identity: 20 });
        if (workers.data.total === 0) return { province_code: province.code, city_code: city.code, region_id: region.id, name: region.name };
      }
    }
  }
  throw new Error(`every region of ${DEMO.manager.name} has workers already`);
}

/** Leaves the demo manager with auto-dispatch off, as seeded. */
async function switchAutoDispatch(on: boolean): Promise<void> {
  const { token } = await demoSession('manager');
  const record = await api<UserInfo>('/api/v1.user_center/userInfo', { token });
  if ((record.data.dispatch_order_status === 20) === on) return;
  const reply = await api<{ dispatch_order_status: number }>('/api/v1.region_admin/setDispatchOrderStatus', { token });
  if (reply.data?.dispatch_order_status === undefined || (reply.data.dispatch_order_status === 20) !== on) throw new Error(`auto-dispatch of ${DEMO.manager.name} did not switch: ${reply.msg}`);
}

async function openStaffPage(desk: Page): Promise<string> {
  const operations = await createOperator('operations', '运营小陈');
  await signInToConsole(desk, operations, '/console/staff');
  await desk.waitForURL(/\/console\/staff/);
  return (await consoleToken(desk))!;
}

test('operations adds a worker in a region; the worker signs in with the handed-out password and gets an order by auto-dispatch', async ({ newPage, onTestFinished }) => {
  onTestFinished(() => switchAutoDispatch(false));
  const desk = await newPage(DESK_CONTEXT);
  const token = await openStaffPage(desk);
  const { name: regionName, ...place } = await regionWithoutWorkers(token);

  const mobile = freshMobile();
  await desk.getByRole('button', { name: '新建人员' }).click();
  const form = desk.locator('.el-dialog', { hasText: '新建人员' });
  await form.locator('input[name="username"]').fill('新来的师傅');
  await form.locator('input[name="mobile"]').fill(mobile);
  await form.locator('[data-test="identity"]').click();
  await desk.locator('.el-select-dropdown__item:visible', { hasText: /^师傅$/ }).click();
  await form.locator('[data-test="region"]').click();
  await desk.locator('.el-select-dropdown__item:visible', { hasText: regionName }).first().click();
  await shot(desk, 'staff-create-1440');
  await form.getByRole('button', { name: '确定' }).click();

  const handedOut = desk.locator('.el-dialog:has([data-test="handed-out-password"])');
  const password = (await handedOut.locator('[data-test="handed-out-password"]').textContent())!.trim();
  expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
  await expect.poll(() => handedOut.textContent()).toContain(`新来的师傅（${mobile}）的密码：`);
  await shot(desk, 'staff-password-1440');
  await handedOut.getByRole('button', { name: '我已记下' }).click();
  await expect(handedOut).toBeHidden();
  const row = desk.locator('.el-table__body tr', { hasText: mobile });
  await expect.poll(() => row.textContent()).toContain(regionName);

  await switchAutoDispatch(true);

  const phone = await newPage();
  await openApp(phone);
  await signInWithPassword(phone, mobile, password);
  await expect(text(phone, '登录成功')).toBeVisible();
  await expect(phone.getByRole('tab', { name: '首页', selected: true })).toBeVisible();

  const order = await createAgentOrder(place);
  await sendDown(order);
  const card = await findCard(phone, 'worker', order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('已派单待接单');

  // The console's detail shows the order among the worker's open ones.
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = desk.locator('.staff-detail');
  await expect(drawer.locator('h4', { hasText: '进行中的订单' })).toHaveText('进行中的订单（1）');
  if (SHOTS) {
    await shot(desk, 'staff-detail-1440');
    await desk.setViewportSize({ width: 1024, height: 768 });
    await shot(desk, 'staff-detail-1024');
    await desk.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await shot(desk, 'staff-list-1024');
  }
});

test('freezing a signed-in app user in the console turns their next request away with 460', async ({ newPage }) => {
  const desk = await newPage(DESK_CONTEXT);
  const token = await openStaffPage(desk);
  const place = await regionWithoutWorkers(token);
  const created = await consoleCall<StaffPasswordReply>('/api/console/staff/create', token, { identity: 20, username: '将被冻结', mobile: freshMobile(), region_ids: [place.region_id] });
  expect(created.code).toBe(200);
  const { user, password } = created.data;

  const phone = await newPage();
  await startSignedIn(phone, await signInThroughApi(user.mobile, password));
  await openApp(phone);
  await expect(phone.getByRole('tab', { name: '首页', selected: true })).toBeVisible();

  await desk.locator('input[placeholder="姓名或手机号"]').fill(user.mobile);
  await desk.getByRole('button', { name: '查询' }).click();
  const row = desk.locator('.el-table__body tr', { hasText: user.mobile });
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = desk.locator('.staff-detail');
  await drawer.getByRole('button', { name: '冻结' }).click();
  const confirm = desk.locator('.el-message-box');
  await expect(confirm.locator('.el-message-box__message')).toHaveText('冻结后 将被冻结 的下一次请求即被拒绝，确认冻结？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(drawer.locator('.el-tag')).toHaveText('已冻结');
  await expect.poll(() => row.textContent()).toContain('已冻结');

  await tab(phone, '我的').click();
  await expect(phone.getByText('账号已被冻结，请联系')).toHaveText(`账号已被冻结，请联系区域经理${DEMO.manager.name}（${DEMO.manager.mobile}）`);

  const listed = await consoleCall<PageRecord<{ id: number }>>('/api/console/staff', token, { frozen: 1, keyword: user.mobile });
  expect(listed.data.data.map((r) => r.id)).toEqual([user.id]);
});
