import ExcelJS from 'exceljs';
import type { ConsoleOrderDetail, ConsoleOrderOptions } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, shootDesk, signInToConsole } from '../support/console';
import { findCard, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { createAgentOrder, sendDown } from '../support/orders';

/** Picks `label` in the Element Plus select of the filter bar labelled `field`. */
async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.locator('.filters .el-form-item', { hasText: field }).locator('.el-select').click();
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label }).first().click();
}

test('operations filters the orders by status and region, exports them, voids one with a reason, and the agent’s list shows it 作废', async ({ newPage }) => {
  const order = await createAgentOrder();
  await sendDown(order);
  const ops = await createOperator('operations', '运营小吴');
  const desk = await newPage(DESK_CONTEXT);
  expect(await signInToConsole(desk, ops, '/console/orders')).toBeNull();
  await desk.waitForURL(/\/console\/orders$/);

  const token = (await consoleToken(desk))!;
  const { data: before } = await consoleCall<ConsoleOrderDetail>('/api/console/orders/detail', token, { id: order.id });
  const { data: options } = await consoleCall<ConsoleOrderOptions>('/api/console/orders/options', token);
  const region = options.regions.find((r) => r.id === before.order.region_id)!;

  await choose(desk, '状态', before.order.order_status_text);
  await desk.keyboard.press('Escape');
  await choose(desk, '区域', `${region.city} ${region.name}`);
  await desk.getByRole('button', { name: '查询' }).click();
  await desk.waitForURL(new RegExp(`region_id=${region.id}`));
  expect(new URL(desk.url()).searchParams.get('order_status')).toBe(String(before.order.order_status));
  const rows = desk.locator('.el-main .el-table__body tr');
  await expect.poll(() => rows.first().textContent()).toContain(order.mobile);
  for (const text of await rows.allTextContents()) {
    expect(text).toContain(before.order.order_status_text);
    expect(text).toContain(region.name);
  }
  await shootDesk(desk, 'orders');

  // The filtered set as a workbook: exactly the rows the list holds.
  const total = Number((await desk.locator('[data-test="order-total"]').textContent())!.replace(/\D/g, ''));
  const [file] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出Excel' }).click()]);
  expect(file.suggestedFilename()).toMatch(new RegExp(`^订单_${before.order.order_status_text}_${region.name}_\\d{14}\\.xlsx$`));
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await file.path())!);
  const sheet = book.getWorksheet('订单')!;
  const phones = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2).getCell(8).value);
  expect(phones).toHaveLength(total);
  expect(phones).toContain(order.mobile);
  await expect(desk.locator('.el-message--success')).toHaveText(`已导出 ${file.suggestedFilename()}`);

  await rows.filter({ hasText: order.mobile }).click();
  const drawer = desk.locator('.order-drawer');
  await expect(drawer.locator('[data-test="drawer-status"]')).toHaveText(before.order.order_status_text);
  await expect.poll(() => drawer.textContent()).toContain(order.mobile);
  await shootDesk(desk, 'orders-drawer');

  await drawer.getByRole('button', { name: '作废' }).click();
  const dialog = desk.locator('.el-dialog', { hasText: '原因' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.locator('.el-form-item__error')).toHaveText('请填写原因');
  await dialog.locator('textarea').fill('客户重复下单');
  await shootDesk(desk, 'orders-void');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(desk.locator('.el-message--success', { hasText: '订单已作废' })).toBeVisible();
  await expect(drawer.locator('[data-test="drawer-status"]')).toHaveText('作废');
  await expect.poll(() => drawer.locator('[data-test="drawer-logs"] .el-timeline-item').first().textContent()).toContain('后台：运营小吴作废：客户重复下单');
  // Filtered by the old status, the list no longer holds it.
  await expect.poll(() => rows.filter({ hasText: order.mobile }).count()).toBe(0);

  const phone = await newPage();
  await openSignedIn(phone, 'agent');
  const card = await findCard(phone, 'agent', order.mobile);
  await expect(card.locator('.order-card__status')).toHaveText('作废');
});
