import type { OrderRecord } from '@quillore/contract';
import type { Locator, Page } from 'playwright-core';
import { freshMobile } from '../support/accounts';
import { api } from '../support/api';
import { screen, text, watchEndpoint } from '../support/app';
import { findCard, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { createAgentOrder, orderWaitingForDispatch } from '../support/orders';
import { demoSession } from '../support/worker-service';

const LOOKUP = '/api/v1.customer/getMobileOrderInfo';

async function orderOf(family: 'customer' | 'region_admin', token: string, id: number): Promise<OrderRecord> {
  const reply = await api<OrderRecord>(`/api/v1.${family}/orderDetail`, { token, data: { order_id: id } });
  if (reply.code !== 200) throw new Error(`orderDetail refused: ${reply.msg}`);
  return reply.data;
}

/** The edit screen once the stored order has filled it. */
async function editScreen(page: Page, mobile: string): Promise<Locator> {
  const form = screen(page);
  await expect(form.locator('.nav-bar__title')).toHaveText('编辑订单');
  await expect.poll(() => form.getByPlaceholder('请输入客户手机号').inputValue()).toBe(mobile);
  return form;
}

async function saveEdit(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '保存' }).click();
  await expect(text(page, '编辑成功')).toBeVisible();
}

test('a manager edits the place and the fault; the numbers, extension, shop and voucher choice are shown read-only', async ({ page }) => {
  const order = await orderWaitingForDispatch();
  const lookups = watchEndpoint(page, LOOKUP);
  await openSignedIn(page, 'manager');
  const card = await findCard(page, 'manager', order.mobile);
  await card.getByRole('button', { name: '编辑订单' }).click();
  const form = await editScreen(page, order.mobile);

  const number = form.getByPlaceholder('请输入客户手机号');
  const extension = form.locator('.van-field', { hasText: '分机号' }).locator('input');
  expect([await number.isEditable(), await extension.isEditable()]).toEqual([false, false]);
  // Tapping the fields does nothing: no typing, no lookup of the customer's last order.
  await number.click({ force: true });
  await page.keyboard.type('13599998888');
  await extension.click({ force: true });
  await page.keyboard.type('9999');
  expect([await number.inputValue(), await extension.inputValue()]).toEqual([order.mobile, '']);
  await expect(text(page, '无权操作')).toBeHidden();
  await expect(form.getByText('添加手机号', { exact: true })).toBeHidden();
  await form.locator('.create-order__shop').click();
  await expect(page.locator('.search-list').filter({ hasText: '选择店铺' })).toBeHidden();
  await form.getByRole('radio', { name: '是' }).click();
  expect(await form.getByRole('radio', { name: '是' }).getAttribute('aria-checked')).toBe('false');

  await form.getByPlaceholder('请输入详细地址').fill('体育西路2号');
  await form.getByPlaceholder('请输入故障描述').fill('漏水');
  await saveEdit(page);
  expect(lookups.requests()).toBe(0);

  const saved = await orderOf('region_admin', order.managerToken, order.id);
  expect([saved.address, saved.product[0]?.fault_description, saved.mobile, saved.extension_mobile ?? '']).toEqual(['体育西路2号', '漏水', order.mobile, '']);
});

test('an agent edits the customer number and the extension, and both are saved', async ({ page }) => {
  const order = await createAgentOrder();
  const { token } = await demoSession('agent');
  await openSignedIn(page, 'agent');
  const card = await findCard(page, 'agent', order.mobile);
  await card.getByRole('button', { name: '更多操作' }).click();
  await page.locator('.van-action-sheet__item', { hasText: '编辑' }).filter({ visible: true }).click();
  const form = await editScreen(page, order.mobile);

  // A number without earlier orders: looked up, nothing to offer.
  const lookups = watchEndpoint(page, LOOKUP);
  const mobile = freshMobile();
  await form.getByPlaceholder('请输入客户手机号').fill(mobile);
  await expect.poll(() => lookups.requests()).toBe(1);
  await form.getByPlaceholder('请输入分机号').fill('9999');
  await saveEdit(page);

  const saved = await orderOf('customer', token, order.id);
  expect([saved.mobile, saved.extension_mobile]).toEqual([mobile, '9999']);
});
