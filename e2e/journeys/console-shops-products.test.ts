import type { Page } from 'playwright-core';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, shootDesk, signInToConsole } from '../support/console';
import { expect, test } from '../support/harness';
import { createAgentOrder } from '../support/orders';

/** Lists the rows whose number or name has `keyword`, as the page's search does. */
async function search(desk: Page, placeholder: string, keyword: string): Promise<void> {
  await desk.getByPlaceholder(placeholder).fill(keyword);
  await desk.getByRole('button', { name: '查询' }).click();
}

async function removeRow(desk: Page, text: string, ask: string): Promise<void> {
  await desk.locator('.el-table__body tr', { hasText: text }).getByRole('button', { name: '删除' }).click();
  const box = desk.locator('.el-message-box');
  await expect(box.locator('.el-message-box__message')).toHaveText(ask);
  await box.getByRole('button', { name: '确定' }).click();
}

test('operations creates, edits and removes a shop and a product, and cannot remove the ones an order has', async ({ newPage }) => {
  const stamp = Date.now().toString(36).slice(-5).toUpperCase();
  const ops = await createOperator('operations', '运营小许');
  const desk = await newPage(DESK_CONTEXT);
  expect(await signInToConsole(desk, ops, '/console/places/shops')).toBeNull();
  await desk.waitForURL(/\/console\/places\/shops$/);
  const row = (text: string) => desk.locator('.el-table__body tr', { hasText: text });
  const toast = () => desk.locator('.el-message').last();

  // A shop: created, renamed and moved to another brand, then removed.
  await desk.getByRole('button', { name: '新增门店' }).click();
  const create = desk.locator('.el-dialog', { hasText: '新增门店' });
  await create.locator('input[name="number"]').fill(`js${stamp}`);
  await create.locator('input[name="name"]').fill(`试营业门店${stamp}`);
  await create.locator('.el-select').click();
  await desk.locator('.el-select-dropdown__item:visible', { hasText: '塔维斯克' }).click();
  await create.getByRole('button', { name: '确定' }).click();
  await expect(toast()).toHaveText('已新增门店');
  await search(desk, '门店编号或名称', stamp);
  await expect.poll(() => row(`JS${stamp}`).textContent()).toContain(`试营业门店${stamp}`);

  await row(`JS${stamp}`).getByRole('button', { name: '修改' }).click();
  const edit = desk.locator('.el-dialog', { hasText: '修改门店' });
  await edit.locator('input[name="name"]').fill(`天河正店${stamp}`);
  await edit.locator('.el-select').click();
  await desk.locator('.el-select-dropdown__item:visible', { hasText: '特尔文' }).click();
  await edit.getByRole('button', { name: '确定' }).click();
  await expect(toast()).toHaveText('门店已修改');
  await expect.poll(() => row(`JS${stamp}`).textContent()).toContain(`天河正店${stamp}特尔文`);

  await removeRow(desk, `JS${stamp}`, `确认删除门店 JS${stamp} 天河正店${stamp}？删除后不能恢复。`);
  await expect(toast()).toHaveText('门店已删除');
  await expect(row(`JS${stamp}`)).toBeHidden();

  // A shop and a product an order has stay, saying why.
  const token = (await consoleToken(desk))!;
  const shop = await consoleCall<{ id: number }>('/api/console/shops/create', token, { number: `jo${stamp}`, name: `接单门店${stamp}`, brand: 'brenlow' });
  const product = await consoleCall<{ id: number }>('/api/console/products/create', token, { name: `接单产品${stamp}` });
  await createAgentOrder(undefined, { shopId: shop.data.id, productId: product.data.id });
  await search(desk, '门店编号或名称', stamp);
  await removeRow(desk, `JO${stamp}`, `确认删除门店 JO${stamp} 接单门店${stamp}？删除后不能恢复。`);
  await expect(toast()).toHaveText('该门店已有1个订单，不能删除');
  await expect(row(`JO${stamp}`)).toBeVisible();
  await search(desk, '门店编号或名称', '');
  await shootDesk(desk, 'places-shops-tab');

  // A product: created, renamed, removed.
  await desk.getByRole('tab', { name: '产品' }).click();
  await desk.waitForURL(/\/console\/places\/products$/);
  await desk.getByRole('button', { name: '新增产品' }).click();
  const newProduct = desk.locator('.el-dialog', { hasText: '新增产品' });
  await newProduct.locator('input[name="name"]').fill(`壁挂炉${stamp}`);
  await newProduct.getByRole('button', { name: '确定' }).click();
  await expect(toast()).toHaveText('已新增产品');
  await search(desk, '产品名称', stamp);
  await expect(row(`壁挂炉${stamp}`)).toBeVisible();

  await row(`壁挂炉${stamp}`).getByRole('button', { name: '改名' }).click();
  const rename = desk.locator('.el-dialog', { hasText: '修改产品名称' });
  await rename.locator('input[name="name"]').fill(`燃气壁挂炉${stamp}`);
  await rename.getByRole('button', { name: '确定' }).click();
  await expect(toast()).toHaveText('产品名称已修改');
  await expect(row(`燃气壁挂炉${stamp}`)).toBeVisible();

  await removeRow(desk, `燃气壁挂炉${stamp}`, `确认删除产品“燃气壁挂炉${stamp}”？删除后不能恢复。`);
  await expect(toast()).toHaveText('产品已删除');
  await expect(row(`燃气壁挂炉${stamp}`)).toBeHidden();

  await removeRow(desk, `接单产品${stamp}`, `确认删除产品“接单产品${stamp}”？删除后不能恢复。`);
  await expect(toast()).toHaveText('该产品已有1个订单，不能删除');
  await expect(row(`接单产品${stamp}`)).toBeVisible();
  await search(desk, '产品名称', '');
  await shootDesk(desk, 'places-products-tab');
});
