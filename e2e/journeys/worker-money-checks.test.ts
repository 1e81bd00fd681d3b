import type { MtCodeInfo } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { api } from '../support/api';
import { openApp, screen, startSignedIn, text, watchEndpoint } from '../support/app';
import { chinaToday } from '../support/booking';
import { expect, test } from '../support/harness';
import { orderDispatchedToWorker, workerOrder } from '../support/orders';
import { demoSession } from '../support/worker-service';

/** Where to keep screenshots of the money screens, when set. */
const SHOTS = process.env.MONEY_SHOTS;

/** The seeded Brenlow vouchers (30.00 and 99.00); a run takes whichever is still free. */
const BRENLOW_CODES = ['202612010002', '202612010001'];

/** A screenshot once popups have settled and toasts have gone, when SHOTS is set. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

type Step = [action: string, data: Record<string, unknown>];

/** A new order of 王师傅's, taken and booked with `accessories`, then `more` steps. */
async function bookedOrder(token: string, accessories: unknown[], more: (id: number) => Step[] = () => []): Promise<{ id: number; sn: string }> {
  const { id } = await orderDispatchedToWorker();
  const steps: Step[] = [
    ['takeOrder', { order_id: id }],
    ['arrangeOrder', { order_id: id, arrange_date: chinaToday(), arrange_time_slot: '23:00 - 24:00', accessories_json: JSON.stringify(accessories), quote_details: '更换压缩机' }],
    ...more(id),
  ];
  for (const [action, data] of steps) {
    const reply = await api(`/api/v1.worker/${action}`, { method: 'POST', token, data });
    if (reply.code !== 200) throw new Error(`${action} refused: ${reply.msg}`);
  }
  return { id, sn: (await workerOrder(token, id)).order_sn };
}

/** Consumes a free Brenlow voucher on the order; its value, a "0.00" text. */
async function consumeVoucher(token: string, orderId: number): Promise<string> {
  for (const code of BRENLOW_CODES) {
    const voucher = { order_id: orderId, brand: 'brenlow', receipt_code: code };
    const info = await api<MtCodeInfo>('/api/v1.worker/getMtCodeInfo', { token, data: voucher });
    if (info.code !== 200) continue;
    const consumed = await api('/api/v1.worker/consumeMtCode', { method: 'POST', token, data: voucher });
    if (consumed.code !== 200) throw new Error(`consumeMtCode refused: ${consumed.msg}`);
    return info.data.code_price;
  }
  throw new Error('every seeded Brenlow voucher is used');
}

async function pick(page: Page, action: string): Promise<void> {
  await screen(page).getByRole('button', { name: '订单处理' }).click();
  await screen(page).locator('.worker-action-sheet').getByText(action, { exact: true }).click();
}

test('the outcome form shows the accessories\' total the service holds the amount to, and the direct payment\'s QR code says what is due', async ({ page }) => {
  const session = await demoSession('worker');
  const order = await bookedOrder(session.token, [{ name: '压缩机', price: '120.50', num: '2', image: '' }]);
  await startSignedIn(page, session);
  await openApp(page, `/#/pages/master/order-handle?id=${order.id}`);
  await pick(page, '已完成');
  await expect(page.getByRole('heading', { name: '已完成' })).toBeVisible();

  const form = screen(page);
  await expect(form.locator('.outcome__accessories-total')).toHaveText('配件合计 ¥241.00');
  await expect(form.locator('.outcome__hint')).toHaveText('收款金额含配件和人工费，不能低于配件合计');
  // Below the total the service refuses it, in the words the form prepared the worker for.
  await form.getByPlaceholder('请输入收款金额').fill('200');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(text(page, '收款金额不能低于配件金额合计')).toBeVisible();
  expect((await workerOrder(session.token, order.id)).order_status).toBe(50);

  await form.getByPlaceholder('请输入收款金额').fill('300');
  await shot(page, 'outcome-completed');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible();

  await screen(page).getByText('直接支付', { exact: true }).click();
  await screen(page).getByRole('button', { name: '完成' }).click();
  await page.locator('.payment__info').getByRole('button', { name: '确定支付' }).click();
  const qr = page.locator('.payment__qr');
  await expect(qr.locator('.qr-code img')).toBeVisible();
  await expect(qr.locator('.qr-code__amount')).toHaveText('应收 ¥300.00');
  await shot(page, 'payment-direct-qr');
});

test('"支付尾款" shows what the voucher left above its QR code, and 退款 asks with the amount paid before anything is sent', async ({ page }) => {
  const session = await demoSession('worker');
  const order = await bookedOrder(session.token, [], (id) => [
    ['completeOrder', { order_id: id, payment_collection_money: '150.00', worker_divide_ratio: 30, accessories_json: '[]', quote_details: '清洗空调' }],
  ]);
  const voucher = await consumeVoucher(session.token, order.id);
  const due = ((15000 - Math.round(Number(voucher) * 100)) / 100).toFixed(2);
  await startSignedIn(page, session);
  await openApp(page, `/#/pages/master/order-handle?id=${order.id}`);

  await pick(page, '支付');
  const popup = page.locator('.payment-popup');
  await expect(popup.getByText('支付尾款', { exact: true })).toBeVisible();
  await popup.getByRole('button', { name: '确认支付' }).click();
  await expect(popup.locator('.qr-code img')).toBeVisible();
  await expect(popup.locator('.qr-code__amount')).toHaveText(`应收 ¥${due}`);
  await shot(page, 'payment-popup-qr');
  await popup.locator('.van-popup__close-icon').click();
  await expect(popup).toBeHidden();

  const refunds = watchEndpoint(page, '/api/v1.worker/refundOrder');
  await pick(page, '退款');
  const refund = page.locator('.refund-popup');
  await refund.locator('textarea').fill('客户要求退款');
  await refund.getByRole('button', { name: '提交' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('确认退款？');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(`退款金额 ¥${voucher}`);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  expect(await refund.locator('textarea').inputValue()).toBe('客户要求退款');
  expect(refunds.requests()).toBe(0);
  expect((await workerOrder(session.token, order.id)).order_status).toBe(70);

  await refund.getByRole('button', { name: '提交' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(text(page, '退款成功')).toBeVisible();
  await expect.poll(async () => (await workerOrder(session.token, order.id)).order_status).toBe(90);
  expect(refunds.requests()).toBe(1);
});
