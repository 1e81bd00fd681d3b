import type { FreezeMoneyLogRow, MoneyLogRow, MtCodeInfo, PageRecord } from '@quillore/contract';
import type { Locator, Page } from 'playwright-core';
import { DEMO } from '../support/accounts';
import { api } from '../support/api';
import { openApp, screen, startSignedIn, text, watchEndpoint } from '../support/app';
import { findCard, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { completedOrder, workerOrder } from '../support/orders';
import { demoSession } from '../support/worker-service';

/** The seeded Telvane vouchers; a journey takes whichever is still free (a retried run used one). */
const TELVANE_CODES = ['202612030001', '202612030002'];

async function freeVoucher(token: string, orderId: number): Promise<string> {
  for (const code of TELVANE_CODES) {
    const info = await api<MtCodeInfo>('/api/v1.worker/getMtCodeInfo', { token, data: { order_id: orderId, brand: 'telvane', receipt_code: code } });
    if (info.code === 200) return code;
  }
  throw new Error('every seeded Telvane voucher is used');
}

/** A small photo drawn by the browser. */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#4a90d9';
    ctx.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** The span of a status line that starts with `caption` ("付款", "评价"). */
function state(line: Locator, caption: string): Locator {
  return line.locator('span', { hasText: new RegExp(`^${caption}`) });
}

/**
 * Signs in to an office desk in a page of its own, finds the order by its customer number and opens
 * its details, then its dispatch information: finished, paid and evaluated on the card and both pages.
 * Leaves the page on the dispatch information.
 */
async function expectFinishedOnDesk(page: Page, desk: 'agent' | 'manager', mobile: string): Promise<void> {
  await openSignedIn(page, desk);
  const card = await findCard(page, desk, mobile);
  await expect(card.locator('.order-card__status')).toHaveText('已完结');
  await card.getByRole('button', { name: '订单详情' }).click();

  await expect(screen(page).locator('.order-details__status')).toHaveText('已完结');
  await expect(state(screen(page).locator('.order-details__states'), '付款')).toHaveText('付款已付款');

  await screen(page).locator('.order-details__dispatch').click();
  await expect(screen(page).locator('.dispatch-info__status')).toHaveText('已完结');
  const states = screen(page).locator('.dispatch-info__states');
  await expect(state(states, '付款')).toHaveText('付款已付款');
  await expect(state(states, '评价')).toHaveText('评价已评价');
  await expect(screen(page).locator('.dispatch-info__worker')).toHaveText(DEMO.worker.name);
  // The evaluation's one photo, served by the service.
  const thumbs = screen(page).locator('.dispatch-info__evaluation .dispatch-info__thumb');
  await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true]);
}

async function ledgerMemos(token: string): Promise<{ frozen: FreezeMoneyLogRow[]; money: MoneyLogRow[] }> {
  const query = { page: 1, limit: 50 };
  const frozen = await api<PageRecord<FreezeMoneyLogRow>>('/api/v1.worker/freezeMoneyLogList', { token, data: query });
  const money = await api<PageRecord<MoneyLogRow>>('/api/v1.worker/moneyLogList', { token, data: query });
  return { frozen: frozen.data.data, money: money.data.data };
}

test('a worker collects a voucher, the customer pays the rest on the sandbox page, the worker records a good evaluation, and both office desks show it paid and evaluated', async ({ page, newPage }) => {
  const session = await demoSession('worker');
  const order = await completedOrder(session.token);
  const code = await freeVoucher(session.token, order.id);
  await startSignedIn(page, session);
  const payments = watchEndpoint(page, '/api/v1.payment/do');

  await openApp(page, `/#/pages/master/payment?orderId=${order.id}&order_sn=${order.sn}&evaluate=1`);
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible();
  await screen(page).getByText('Telvane', { exact: true }).click();
  await screen(page).getByPlaceholder('请输入券码编号').fill(code);
  await screen(page).getByRole('button', { name: '完成' }).click();

  const info = page.locator('.payment__info');
  await expect(info.getByText('支付信息', { exact: true })).toBeVisible();
  await expect(info.locator('.payment__cover-code')).toHaveText(`券码编号：${code}`);
  await expect(info.locator('.payment__total')).toHaveText('¥150.00');
  await expect(info.locator('.payment__deduct')).toHaveText('-¥88.00');
  await expect(info.locator('.payment__remaining')).toHaveText('¥62.00');
  await info.getByText('支付宝支付', { exact: true }).click();
  await info.getByRole('button', { name: '确定' }).click();

  const qr = page.locator('.payment__qr');
  await expect(qr.locator('.qr-code img')).toBeVisible();
  await expect(qr.getByText('由用户通过支付宝进行支付', { exact: true })).toBeVisible();
  const consumed = await workerOrder(session.token, order.id);
  expect([consumed.mt_code, consumed.pay_status]).toEqual([code, 20]);
  await expect.poll(() => payments.replies.length).toBe(1);
  const qrAddress = (payments.replies[0] as { data: { qr_code: string } }).data.qr_code;
  expect(await qr.locator('.qr-code').getAttribute('data-qr-text')).toBe(qrAddress);
  expect(new URL(qrAddress).origin).toBe(new URL(page.url()).origin);

  // Before the customer pays, "是" is not believed.
  await qr.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '客户是否确认支付？')).toBeVisible();
  await page.getByRole('button', { name: '是' }).click();
  await expect(text(page, '尚未收到付款，请稍后再试')).toBeVisible();
  await expect(qr.locator('.qr-code img')).toBeVisible();

  // The customer's phone opens the QR code's address and pays there.
  const customer = await newPage();
  await customer.goto(qrAddress);
  await expect(customer.getByText('¥62.00', { exact: true })).toBeVisible();
  await customer.getByRole('button', { name: '确认支付' }).click();
  await expect(customer.getByText('支付成功', { exact: true })).toBeVisible();

  await qr.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '是' }).click();
  await expect(text(page, '支付成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '评价' })).toBeVisible();
  const paid = await workerOrder(session.token, order.id);
  expect([paid.pay_status, paid.pay_type, paid.worker_commission_money]).toEqual([30, 'mt_code_alipay', '45.00']);
  expect((await ledgerMemos(session.token)).frozen.map((r) => [r.memo, r.freeze_money])).toContainEqual([`订单${order.sn}收益冻结`, '45.00']);

  // The payment as the success page shows it, in another page of the worker's.
  const receipt = await newPage();
  await startSignedIn(receipt, session);
  await openApp(receipt, `/#/pages/master/payment-success?orderId=${order.id}`);
  await expect(receipt.locator('.payment-success__amount')).toHaveText('¥150.00');
  await expect(receipt.getByText('美团支付+支付宝支付', { exact: true })).toBeVisible();
  await expect(receipt.getByText(order.sn, { exact: true })).toBeVisible();

  await screen(page).getByText('好评', { exact: true }).click();
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '请上传图片')).toBeVisible();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByRole('button', { name: '上传图片' }).click()]);
  await chooser.setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await expect(screen(page).locator('.evaluate__photo-image')).toBeVisible();
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '提交成功')).toBeVisible();
  await expect(screen(page).getByPlaceholder('店铺编号或名称/客户手机号/产品名称/地址')).toBeVisible();

  const evaluated = await workerOrder(session.token, order.id);
  expect([evaluated.order_status, evaluated.evaluate_status, evaluated.evaluate_type]).toEqual([80, 20, 20]);
  expect(evaluated.evaluate_images.split(',')).toHaveLength(1);
  const ledger = await ledgerMemos(session.token);
  expect(ledger.frozen.map((r) => [r.memo, r.freeze_money])).toContainEqual([`订单${order.sn}收益解冻`, '-45.00']);
  expect(ledger.money.map((r) => [r.memo, r.money])).toContainEqual([`订单${order.sn}收益入账`, '45.00']);

  // The agent who created the order and the manager of its region see it on their desks.
  await expectFinishedOnDesk(await newPage(), 'agent', order.mobile);
  const manager = await newPage();
  await expectFinishedOnDesk(manager, 'manager', order.mobile);
  // Only the manager is told the level and the money.
  await expect(screen(manager).locator('.dispatch-info__level')).toHaveText('好评');
  const collected = screen(manager).locator('.dispatch-info__payment .info-line');
  await expect(collected.filter({ hasText: '收款金额' }).locator('.info-line__value')).toHaveText('¥150.00');
  await expect(collected.filter({ hasText: '师傅收益金额' }).locator('.info-line__value')).toHaveText('¥45.00');
});
