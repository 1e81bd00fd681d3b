import ExcelJS from 'exceljs';
import type { VoucherPage } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { openApp, screen, startSignedIn } from '../support/app';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, shootDesk, signInToConsole } from '../support/console';
import { expect, test } from '../support/harness';
import { completedOrder, workerOrder } from '../support/orders';
import { demoSession } from '../support/worker-service';

async function chooseFile(page: Page, csv: string): Promise<void> {
  await page.locator('.el-dialog input[type=file]').setInputFiles({ name: '券码.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${csv}`, 'utf8') });
}

test('finance previews a voucher file with a bad row, imports the fixed file, and the list shows a code used once a worker pays with it', async ({ page, newPage }) => {
  // Twelve digits as the seeded codes, fresh on every run.
  const stem = `9${String(Date.now()).slice(-9)}`;
  const [first, second] = [`${stem}01`, `${stem}02`];
  const header = '券码,品牌,名称,面额';
  const bad = [header, `${first},特尔文,特尔文热水器保养服务券,88.00`, `${second},特尔文,特尔文油烟机清洗服务券,八十八`].join('\r\n');

  const finance = await createOperator('finance', '财务小周');
  const desk = await newPage(DESK_CONTEXT);
  await signInToConsole(desk, finance, '/console/vouchers');
  await desk.waitForURL(/\/console\/vouchers$/);
  const token = (await consoleToken(desk))!;
  const stored = async () => (await consoleCall<VoucherPage>('/api/console/vouchers', token, { code: stem })).data.data;

  await desk.getByRole('button', { name: '导入券码' }).click();
  const dialog = desk.locator('.el-dialog', { hasText: '导入券码' });
  await chooseFile(desk, bad);
  await expect(dialog.locator('[data-test="import-summary"]')).toHaveText('共 2 行，其中 1 行有误，请修正文件后重新选择');
  await expect.poll(() => dialog.locator('.preview .el-table__body tr').count()).toBe(1);
  await expect.poll(() => dialog.locator('.preview .el-table__body tr').textContent()).toContain('3');
  await expect.poll(() => dialog.locator('.preview .el-table__body tr').textContent()).toContain('面额应为大于 0 的金额，最多两位小数');
  await expect.poll(() => dialog.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);
  await shootDesk(desk, 'vouchers-preview');
  expect(await stored()).toEqual([]);

  await chooseFile(desk, bad.replace('八十八', '158.00'));
  await expect(dialog.locator('[data-test="import-summary"]')).toHaveText('共 2 行，均可导入');
  await dialog.getByRole('button', { name: '确认导入 2 条' }).click();
  await expect(desk.locator('.el-message--success', { hasText: '已导入 2 条券码' })).toBeVisible();

  await desk.locator('.filters input').first().fill(stem);
  await desk.getByRole('button', { name: '查询' }).click();
  const rows = desk.locator('.voucher-list .el-table__body tr');
  await expect.poll(() => rows.count()).toBe(2);
  for (const text of await rows.allTextContents()) expect(text).toContain('未使用');
  await shootDesk(desk, 'vouchers-list');

  // The worker collects with the first new code, as on the payment page.
  const session = await demoSession('worker');
  const order = await completedOrder(session.token);
  await startSignedIn(page, session);
  await openApp(page, `/#/pages/master/payment?orderId=${order.id}&order_sn=${order.sn}&evaluate=1`);
  await screen(page).getByText('Telvane', { exact: true }).click();
  await screen(page).getByPlaceholder('请输入券码编号').fill(first);
  await screen(page).getByRole('button', { name: '完成' }).click();
  const info = page.locator('.payment__info');
  await expect(info.locator('.payment__cover-code')).toHaveText(`券码编号：${first}`);
  await info.getByText('支付宝支付', { exact: true }).click();
  await info.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.payment__qr .qr-code img')).toBeVisible();
  expect((await workerOrder(session.token, order.id)).mt_code).toBe(first);

  await desk.getByRole('button', { name: '查询' }).click();
  const used = rows.filter({ hasText: first });
  await expect.poll(() => used.textContent()).toContain('已使用');
  await expect.poll(() => used.textContent()).toContain(order.sn);
  await expect.poll(() => rows.filter({ hasText: second }).textContent()).toContain('未使用');
  await shootDesk(desk, 'vouchers-used');

  // The import is one row of the audit trail, in its export too.
  await desk.locator('.el-menu').getByText('操作日志', { exact: true }).click();
  await desk.waitForURL(/\/console\/audit$/);
  const [file] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出', exact: true }).click()]);
  expect(file.suggestedFilename()).toMatch(/^操作日志_\d{14}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await file.path())!);
  const sheet = book.getWorksheet('操作日志')!;
  const imports = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2))
    .filter((row) => row.getCell(2).value === '财务小周' && row.getCell(4).value === '导入券码')
    .map((row) => row.getCell(8).value);
  expect(imports).toEqual([JSON.stringify({ count: 2, file: '券码.csv' })]);
  await shootDesk(desk, 'audit-export');
});
