import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { serviceFen, yuan, type DashboardReply } from '@quillore/contract';
import { chinaToday } from '../support/booking';
import { runCli } from '../support/cli';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, pendingWithdrawal, signInToConsole } from '../support/console';
import { expect, test } from '../support/harness';
import { createAgentOrder } from '../support/orders';

/** Where to keep pictures of the page, when asked (QUILLORE_CONSOLE_SHOTS=<folder>). */
const SHOTS = process.env.QUILLORE_CONSOLE_SHOTS;
const fen = (text: string) => serviceFen(text) ?? Number.NaN;

test('a finance operator lands on the dashboard and sees today’s figures grow by what was just created through the service', async ({ newPage }) => {
  const finance = await createOperator('finance', '财务小何');
  const desk = await newPage(DESK_CONTEXT);
  await signInToConsole(desk, finance);
  await desk.waitForURL(/\/console\/dashboard$/);
  expect(await desk.locator('.el-menu-item').allTextContents()).toEqual(['概览', '订单', '提现', '人员', '券码', '内容与设置', '区域与基础数据', '操作日志']);
  await expect(desk.locator('[data-test="shown-range"]')).toHaveText(chinaToday());

  // Today's figures before, as the service counts them; the journeys of this worker share its service.
  const today = { start_date: chinaToday(), end_date: chinaToday() };
  const before = (await consoleCall<DashboardReply>('/api/console/dashboard', (await consoleToken(desk))!, today)).data;
  const pendingBefore = before.orders.by_status.find((s) => s.status === 10)!.count;

  await createAgentOrder();
  await createAgentOrder();
  await pendingWithdrawal('概览师傅甲', '12.30');
  const paid = await pendingWithdrawal('概览师傅乙', '4.56');
  await runCli(['approve-withdrawal', '--id', String(paid.id)]);

  await desk.reload();
  await expect(desk.locator('[data-test="order-total"]')).toHaveText(String(before.orders.total + 2));
  await expect(desk.locator('[data-test="received-money"]')).toHaveText(`¥${before.money.received_money}`);
  await expect(desk.locator('[data-test="waiting-withdrawals"]')).toHaveText(yuan(fen(before.withdrawals.waiting_money) + 1230));
  await expect(desk.locator('[data-test="paid-withdrawals"]')).toHaveText(yuan(fen(before.withdrawals.paid_money) + 456));
  await expect(desk.locator('.figure', { has: desk.locator('[data-test="paid-withdrawals"]') }).locator('.figure__note')).toHaveText(`${before.withdrawals.paid_count + 1} 笔`);
  await expect(desk.locator('.statuses__item', { hasText: '待下发' }).locator('.statuses__count')).toHaveText(String(pendingBefore + 2));
  // Both charts draw, once their library has loaded with the page.
  await expect(desk.locator('[data-test="daily-chart"] canvas')).toBeVisible();
  await expect(desk.locator('[data-test="region-chart"] canvas')).toBeVisible();

  // A week ends today: today's orders are among its days.
  await desk.locator('[data-test="range-choices"] label', { hasText: '近7天' }).click();
  const weekStart = new Date(Date.parse(`${chinaToday()}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10);
  await expect(desk.locator('[data-test="shown-range"]')).toHaveText(`${weekStart} 至 ${chinaToday()}`);
  expect(Number(await desk.locator('[data-test="order-total"]').textContent())).toBeGreaterThanOrEqual(before.orders.total + 2);

  // Both desktop widths: nothing sticks out sideways (pictures of each when asked).
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 1440, height: 900 },
    { width: 1024, height: 768 },
  ]) {
    await desk.setViewportSize(size);
    await desk.mouse.move(size.width - 1, 1);
    // ECharts resizes on the next frame and animates in; the picture is of where it ends.
    await desk.waitForTimeout(1200);
    expect(await desk.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), `at ${size.width}`).toBeLessThanOrEqual(0);
    if (!SHOTS) continue;
    await desk.screenshot({ path: path.join(SHOTS, `dashboard-${size.width}.png`) });
    // The page scrolls inside the layout's main area: its lower half too.
    await desk.locator('.el-main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await desk.waitForTimeout(300);
    await desk.screenshot({ path: path.join(SHOTS, `dashboard-${size.width}-end.png`) });
  }
});
