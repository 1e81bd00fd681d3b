import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startWechatPay, wechatPayEnv } from '../../server/test/wechatpay.fixture';
import type { WechatPayStandin } from '../../server/test/standins/wechatpay';
import { openApp, screen, startSignedIn, text, watchEndpoint } from '../support/app';
import { expect, test } from '../support/harness';
import { completedOrder, workerOrder } from '../support/orders';
import { ARTIFACTS_DIR, REPO_ROOT } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { signedInService } from '../support/service-pool';
import { attachService, demoSession } from '../support/worker-service';

// A service of this file's own, taking WeChat payments through the WeChat Pay stand-in.
let standin: WechatPayStandin;
let service: RunningService;
beforeAll(async () => {
  ({ standin } = await startWechatPay());
  service = await startService({
    appDir: path.join(REPO_ROOT, 'app', 'dist'),
    consoleDir: path.join(REPO_ROOT, 'console', 'dist'),
    logFile: path.join(ARTIFACTS_DIR, `service-${process.pid}-wechatpay.log`),
    env: { QUILLORE_PAYMENT_PROVIDER: 'wechat', ...wechatPayEnv(standin.baseUrl, { QUILLORE_WECHATPAY_TIMEOUT_MS: '10000' }) },
  });
  attachService(await signedInService(service));
});
afterAll(async () => {
  await service?.stop();
  await standin?.stop();
});

test("a worker's customer pays by WeChat Pay's QR code: the notification marks the order paid", async ({ page }) => {
  const session = await demoSession('worker');
  const order = await completedOrder(session.token);
  await startSignedIn(page, session);
  const payments = watchEndpoint(page, '/api/v1.payment/do');

  await openApp(page, `/#/pages/master/payment?orderId=${order.id}&order_sn=${order.sn}`);
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible();
  await screen(page).getByText('直接支付', { exact: true }).click();
  await screen(page).getByRole('button', { name: '完成' }).click();
  const info = page.locator('.payment__info');
  await info.getByText('微信支付', { exact: true }).click();
  await info.getByRole('button', { name: '确定支付' }).click();

  // The QR code is the Native order's code_url, for the amount due.
  const qr = page.locator('.payment__qr');
  await expect(qr.locator('.qr-code img')).toBeVisible();
  await expect(qr.getByText('由用户通过微信进行支付', { exact: true })).toBeVisible();
  await expect.poll(() => payments.replies.length).toBe(1);
  const placed = standin.lastOrder();
  expect(placed).toMatchObject({ kind: 'native', attach: order.sn, amount: { total: 15000, currency: 'CNY' }, notify_url: `${service.baseUrl}/api/payment/notify/wechat` });
  expect((payments.replies[0] as { data: { qr_code: string } }).data.qr_code).toBe(placed.code_url);
  expect(await qr.locator('.qr-code').getAttribute('data-qr-text')).toBe(placed.code_url);

  // Not paid yet: "是" is not believed.
  await qr.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '是' }).click();
  await expect(text(page, '尚未收到付款，请稍后再试')).toBeVisible();

  // The customer pays in WeChat; WeChat Pay notifies the service, twice as it may.
  standin.pay(placed.out_trade_no);
  expect(await standin.notify(placed.out_trade_no)).toEqual({ status: 200, body: '' });
  expect(await standin.notify(placed.out_trade_no)).toEqual({ status: 200, body: '' });

  await qr.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '是' }).click();
  await expect(text(page, '支付成功')).toBeVisible();
  const paid = await workerOrder(session.token, order.id);
  expect([paid.pay_status, paid.pay_type]).toEqual([30, 'wechat']);
});
