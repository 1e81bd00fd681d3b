import { DESK_CONTEXT, consoleToken, createOperator, enterPassword, pendingWithdrawal, signInToConsole, totpCode, withdrawalRow, consoleCall } from '../support/console';
import { openApp, screen, startSignedIn, tab } from '../support/app';
import { expect, test } from '../support/harness';

test('finance sets up the authenticator at the first sign-in, approves a withdrawal, and the worker sees it paid', async ({ newPage }) => {
  const pending = await pendingWithdrawal('审核师傅', '12.34');
  const finance = await createOperator('finance', '财务小周');
  const desk = await newPage(DESK_CONTEXT);

  // Straight to the queue: signed out, the console asks for the sign-in first and comes back.
  const secret = await signInToConsole(desk, finance, '/console/withdrawals');
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await desk.waitForURL(/\/console\/withdrawals$/);
  await expect.poll(() => desk.locator('.layout__header').textContent()).toContain('财务小周');
  await expect.poll(() => desk.locator('.layout__header').textContent()).toContain('财务');

  const row = withdrawalRow(desk, '审核师傅');
  await expect.poll(() => row.textContent()).toContain('¥12.34');
  await expect.poll(() => row.textContent()).toContain('待审核');
  await row.getByRole('button', { name: '审核并打款' }).click();
  const confirm = desk.locator('.el-message-box');
  await expect(confirm.locator('.el-message-box__message')).toHaveText('共 1 笔，合计 ¥12.34，确认审核并打款？');
  await confirm.getByRole('button', { name: '确定' }).click();

  const results = desk.locator('.el-dialog', { hasText: '处理结果' });
  await expect(results.locator('[data-test="outcome-summary"]')).toHaveText('成功 1 笔');
  await expect.poll(() => results.locator('.el-table__body tr').textContent()).toContain('打款成功');
  await results.getByRole('button', { name: '知道了' }).click();
  // Paid, it has left the pending tab.
  await expect.poll(() => row.count()).toBe(0);

  // The same approval again, straight to the service: already settled.
  const again = await consoleCall<{ results: { id: number; ok: boolean; msg: string }[] }>('/api/console/withdrawals/approve', (await consoleToken(desk))!, { ids: [pending.id] });
  expect(again.data.results).toEqual([expect.objectContaining({ id: pending.id, ok: false, msg: '该提现已处理' })]);

  const phone = await newPage();
  await startSignedIn(phone, pending.worker);
  await openApp(phone);
  await tab(phone, '我的').click();
  await screen(phone).getByText('我的钱包', { exact: true }).click();
  const latest = screen(phone).locator('.withdrawal-row').first();
  await expect(latest.locator('.withdrawal-row__money')).toHaveText('-12.34');
  await expect(latest.locator('.withdrawal-row__status')).toHaveText('打款成功');
});

test('a wrong authenticator code is refused and does not confirm the setup', async ({ newPage }) => {
  const finance = await createOperator('finance', '财务小吴');
  const desk = await newPage(DESK_CONTEXT);
  await desk.goto('/console/');
  await enterPassword(desk, finance);
  const secret = (await desk.locator('[data-test="totp-secret"]').textContent())!.trim();
  // A code none of the steps the service accepts (now and one either side) shows.
  const near = new Set([-1, 0, 1].map((step) => totpCode(secret, step)));
  const wrong = ['000000', '111111', '222222', '333333'].find((code) => !near.has(code))!;
  await desk.locator('input[name="code"]').fill(wrong);
  await desk.getByRole('button', { name: '确认', exact: true }).click();

  await expect(desk.locator('.el-alert__title')).toHaveText('验证码错误');
  await desk.waitForURL(/\/console\/login/);
  expect(await consoleToken(desk)).toBeNull();
  await expect.poll(() => desk.locator('.el-menu').count()).toBe(0);

  // Signing in again still asks to set the authenticator up.
  await desk.getByRole('button', { name: '返回重新登录' }).click();
  await enterPassword(desk, finance);
  await expect(desk.locator('[data-test="totp-secret"]')).toBeVisible();
});
