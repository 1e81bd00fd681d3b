import type { ConsoleWithdrawalPage } from '@quillore/contract';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, pendingWithdrawal, signInToConsole, withdrawalRow } from '../support/console';
import { expect, test } from '../support/harness';

test('a read-only operator sees the queue without a write button, and the service refuses an approval sent anyway', async ({ newPage }) => {
  const pending = await pendingWithdrawal('只读看到的师傅', '8.80');
  const viewer = await createOperator('readonly', '只读小郑');
  const desk = await newPage(DESK_CONTEXT);

  // No authenticator for a read-only role: the password is enough.
  expect(await signInToConsole(desk, viewer)).toBeNull();
  await desk.waitForURL(/\/console\/dashboard$/);
  await expect.poll(() => desk.locator('.el-menu-item').allTextContents()).toEqual(['概览', '订单', '提现', '人员', '券码', '内容与设置', '区域与基础数据', '操作日志']);
  await desk.locator('.el-menu-item', { hasText: '提现' }).click();

  const row = withdrawalRow(desk, '只读看到的师傅');
  await expect.poll(() => row.textContent()).toContain('¥8.80');
  await expect.poll(() => row.textContent()).toContain('待审核');
  for (const label of ['审核并打款', '驳回', '确认已打款', '标记失败', '批量审核打款', '新建']) {
    await expect.poll(() => desk.getByRole('button', { name: label }).count()).toBe(0);
  }
  await expect.poll(() => desk.locator('.el-table__header').textContent()).not.toContain('操作');
  await expect.poll(() => desk.locator('.el-table__body .el-checkbox').count()).toBe(0);

  // 操作员 is not in the menu, and its address leads back to the first page.
  await desk.goto('/console/operators');
  await desk.waitForURL(/\/console\/dashboard$/);

  const token = (await consoleToken(desk))!;
  const refused = await consoleCall('/api/console/withdrawals/approve', token, { ids: [pending.id] });
  expect(refused).toMatchObject({ status: 403, code: 403, msg: '无权操作' });
  const list = await consoleCall<ConsoleWithdrawalPage>('/api/console/withdrawals', token, { keyword: '只读看到的师傅' });
  expect(list.data.data).toEqual([expect.objectContaining({ id: pending.id, status: 10, status_text: '待审核', money: '8.80' })]);
});
