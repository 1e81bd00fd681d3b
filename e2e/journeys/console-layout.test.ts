import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DESK_CONTEXT, createOperator, enterPassword, pendingWithdrawal, signInToConsole } from '../support/console';
import { expect, test } from '../support/harness';

/** Where to keep a picture of each page, when asked (QUILLORE_CONSOLE_SHOTS=<folder>). */
const SHOTS = process.env.QUILLORE_CONSOLE_SHOTS;

const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
];

/** Nothing sticks out sideways: no page-wide scrollbar, and every visible button is on screen. */
async function fitsWidth(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push(`page is ${document.documentElement.scrollWidth}px wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, .el-input, .el-select, .el-pagination'))) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 1) out.push(`${el.textContent?.trim() || el.className} ends at ${Math.round(box.right)}px`);
    }
    return out;
  });
}

async function shoot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // The picture without the pointer's hover and the last click's focus.
  await page.mouse.move(size.width - 1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Element Plus fades colours in; the picture is of where they end.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}.png`) });
}

test('the console fits 1440 and 1024 wide screens on every page of the menu', async ({ newPage }) => {
  await pendingWithdrawal('版面师傅甲', '120.50');
  await pendingWithdrawal('版面师傅乙', '0.80');
  const admin = await createOperator('admin', '管理员小冯');
  const newcomer = await createOperator('finance', '财务小陈');
  const desk = await newPage(DESK_CONTEXT);
  await signInToConsole(desk, admin);
  const signedOut = await newPage(DESK_CONTEXT);

  for (const size of SIZES) {
    await signedOut.setViewportSize(size);
    await signedOut.goto('/console/login');
    await expect(signedOut.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await fitsWidth(signedOut)).toEqual([]);
    await shoot(signedOut, 'login', size);
    // The authenticator setup of a first sign-in.
    await enterPassword(signedOut, newcomer);
    await expect(signedOut.locator('[data-test="totp-secret"]')).toBeVisible();
    expect(await fitsWidth(signedOut)).toEqual([]);
    await shoot(signedOut, 'login-setup', size);

    await desk.setViewportSize(size);
    for (const [entry, address, ready] of [
      ['提现', '/console/withdrawals', '版面师傅甲'],
      ['人员', '/console/staff', '正常'],
      ['操作员', '/console/operators', '管理员小冯'],
      ['操作日志', '/console/audit', '管理员小冯'],
    ] as const) {
      await desk.locator('.el-menu-item', { hasText: entry }).click();
      await desk.waitForURL(new RegExp(`${address}$`));
      expect(await desk.locator('.el-menu-item.is-active').allTextContents()).toEqual([entry]);
      await desk.locator('.el-main .el-table__body', { hasText: ready }).first().waitFor();
      expect(await fitsWidth(desk), `${entry} at ${size.width}`).toEqual([]);
      await shoot(desk, address.split('/').pop()!, size);
      if (entry === '提现') {
        // The bulk approval's question, over the page.
        await desk.locator('.queue .el-table__body tr', { hasText: '版面师傅甲' }).locator('.el-checkbox').click();
        await desk.locator('.queue .el-table__body tr', { hasText: '版面师傅乙' }).locator('.el-checkbox').click();
        await desk.getByRole('button', { name: '批量审核打款' }).click();
        await expect(desk.locator('.el-message-box__message')).toHaveText('共 2 笔，合计 ¥121.30，确认审核并打款？');
        await shoot(desk, 'withdrawals-confirm', size);
        await desk.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
        await expect(desk.locator('.el-message-box')).toBeHidden();
        await desk.locator('.queue .el-table__header .el-checkbox').click();
        await desk.locator('.queue .el-table__header .el-checkbox').click();
      }
    }
  }
});
