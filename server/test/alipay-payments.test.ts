import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOG_REDACT } from '../src/app';
import { merchantTradeNo } from '../src/payment/payment.provider';
import { alipayConfig, APP_ID } from './alipay.fixture';
import { reportedOrder, seedCollection } from './collection.fixture';
import { addOperator, consoleCall, fundedWorker, pendingWithdrawal, signInOperator } from './console.fixture';
import { createTestApp, type TestContext } from './helper';
import { logTexts, orderRow, post } from './order-transitions.fixture';
import { alipayKeys, AlipayStandin, chinaText, rsaPair, type GatewayFault, type Trade } from './standins/alipay';
import { certificateSet } from './standins/alipay-certs';
import { seedWorkerStaff, type WorkerStaff } from './worker-actions.fixture';

/** The service on Alipay for payments and payouts, listening, so that the stand-in can post its notifications. */
const keys = alipayKeys();
const certs = certificateSet(keys);
const logLines: string[] = [];
let standin: AlipayStandin;
let ctx: TestContext;
let staff: WorkerStaff;
beforeAll(async () => {
  standin = await AlipayStandin.start({ appId: APP_ID, keys, certificates: certs, now: () => ctx.clock.now() });
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString());
      done();
    },
  });
  ctx = await createTestApp({
    settings: { paymentProviders: ['alipay'], payoutProviders: ['alipay'], alipay: alipayConfig(keys, standin.gateway, certs, { QUILLORE_ALIPAY_APP_PAY: '1' }) },
    logger: { level: 'trace', redact: LOG_REDACT, stream },
    loginRateLimit: { max: 10_000, timeWindow: 60_000 },
  });
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  staff = await seedWorkerStaff(ctx);
  await seedCollection(ctx);
});
afterAll(async () => {
  await ctx.close();
  await standin.stop();
});

type PayReply = { qr_code: string; pay_amount: string } | { orderInfo: string; pay_amount: string } | 1;

async function pay(orderId: number, scene: 'scan' | 'app' = 'scan') {
  const { order_sn } = await orderRow(ctx, orderId);
  return post<PayReply>(ctx, '/api/v1.payment/do', staff.worker.token, { order_sn, scene: 'order', pay_method: 'ali_pay', pay_method_scene: scene });
}

const paymentOf = (orderId: number) => ctx.database.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();

/** An order with 191.00 due, its Alipay payment opened by the worker and paid by the customer. */
async function paidAtAlipay(): Promise<{ orderId: number; trade: Trade }> {
  const orderId = await reportedOrder(ctx, staff);
  const reply = await pay(orderId);
  expect(reply).toMatchObject({ code: 200, data: { qr_code: expect.stringMatching(/^https:\/\/qr\.alipay\.com\//), pay_amount: '191.00' } });
  const trade = standin.pay(merchantTradeNo((await paymentOf(orderId)).id));
  return { orderId, trade };
}

async function expectPaidOnce(orderId: number, trade: Trade) {
  expect(await orderRow(ctx, orderId)).toMatchObject({ received_money: 19100, pay_status: 30, pay_type: 'alipay' });
  expect(await paymentOf(orderId)).toMatchObject({ status: 'paid', provider: 'alipay', provider_ref: trade.tradeNo, amount: 19100 });
  expect((await logTexts(ctx, orderId)).filter((t) => t.startsWith('支付宝支付'))).toEqual(['支付宝支付 ¥191.00']);
}

describe('Alipay payments through the service', () => {
  it('precreates the payment with the service’s own callback and takes Alipay’s notification once, however often it comes', async () => {
    const { orderId, trade } = await paidAtAlipay();
    expect(trade.notifyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/payment\/notify\/alipay$/);
    const notification = standin.notification(trade);
    expect(await standin.notify(trade, notification)).toBe('success');
    expect(await standin.notify(trade, notification)).toBe('success');
    expect(await standin.notify(trade, standin.notification(trade))).toBe('success');
    await expectPaidOnce(orderId, trade);
  });

  it.each<[string, (trade: Trade) => Record<string, string>]>([
    ['forged', (t) => standin.notification(t, {}, rsaPair().privateKey)],
    ['changed after signing', (t) => ({ ...standin.notification(t), total_amount: '1.00' })],
    ['signed for another amount', (t) => standin.notification(t, { total_amount: '1.00' })],
    ['of another app', (t) => standin.notification(t, { app_id: '2021000000000999' })],
    ['sent an hour ago', (t) => standin.notification(t, { notify_time: chinaText(new Date(ctx.clock.now().getTime() - 3600_000)) })],
  ])('answers "fail" to a notification %s and changes nothing; the genuine one is still taken', async (_, make) => {
    const { orderId, trade } = await paidAtAlipay();
    expect(await standin.notify(trade, make(trade))).toBe('fail');
    expect(await orderRow(ctx, orderId)).toMatchObject({ received_money: 0, pay_status: 10 });
    expect(await paymentOf(orderId)).toMatchObject({ status: 'pending' });
    expect(await standin.notify(trade, standin.notification(trade))).toBe('success');
    await expectPaidOnce(orderId, trade);
  });

  it('answers "success" to an authentic notification of a closed trade, so it is not sent again, and applies nothing', async () => {
    const { orderId, trade } = await paidAtAlipay();
    expect(await standin.notify(trade, standin.notification(trade, { trade_status: 'TRADE_CLOSED' }))).toBe('success');
    expect(await orderRow(ctx, orderId)).toMatchObject({ received_money: 0, pay_status: 10 });
    expect(await paymentOf(orderId)).toMatchObject({ status: 'pending' });
  });

  it('gives the app the signed orderInfo; the phone module’s payment is notified and taken', async () => {
    const orderId = await reportedOrder(ctx, staff);
    const reply = await pay(orderId, 'app');
    if (reply.code !== 200 || reply.data === 1 || !('orderInfo' in reply.data)) throw new Error(JSON.stringify(reply));
    expect(Object.keys(reply.data).sort()).toEqual(['orderInfo', 'pay_amount']);
    const trade = standin.takeOrderString(reply.data.orderInfo);
    if (!trade) throw new Error('the phone module refused the order string');
    standin.pay(trade.outTradeNo);
    expect(await standin.notify(trade, standin.notification(trade))).toBe('success');
    await expectPaidOnce(orderId, trade);
  });

  it.each<GatewayFault>(['timeout', 'server-error', 'bad-signature'])('answers 503 when Alipay’s gateway answers with %s', async (fault) => {
    const orderId = await reportedOrder(ctx, staff);
    standin.failNext(fault);
    expect(await pay(orderId)).toMatchObject({ code: 503, msg: '支付服务暂时不可用，请稍后重试' });
    expect(await paymentOf(orderId)).toMatchObject({ status: 'pending', provider: 'alipay' });
  });
});

describe('Alipay payouts through the service', () => {
  let finance: string;
  beforeAll(async () => {
    finance = await signInOperator(ctx, await addOperator(ctx, 'finance'));
  });
  const approve = (id: number) => consoleCall(ctx, '/api/console/withdrawals/approve', finance, { ids: [id] });
  const withdrawal = (id: number) => ctx.database.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('pays an approved withdrawal to the worker’s Alipay account, or fails it with Alipay’s reason', async () => {
    standin.payees.set('pay@example.com', '王五');
    const worker = await fundedWorker(ctx, 100_000, '王五');
    const paid = await pendingWithdrawal(ctx, worker.id, 5_000);
    expect((await approve(paid)).code).toBe(200);
    expect(await withdrawal(paid)).toMatchObject({ status: 40 });
    expect([...standin.transfers.values()].filter((t) => t.outBizNo === `QW${String(paid).padStart(12, '0')}`)).toMatchObject([{ fen: 5_000, identity: 'pay@example.com', name: '王五', status: 'SUCCESS' }]);

    standin.payees.set('pay@example.com', '王六');
    const refused = await pendingWithdrawal(ctx, worker.id, 3_000);
    expect((await approve(refused)).code).toBe(200);
    expect(await withdrawal(refused)).toMatchObject({ status: 50, fail_reason: '支付宝账号与姓名不符' });

    standin.failNext('timeout');
    const unknown = await pendingWithdrawal(ctx, worker.id, 2_000);
    expect((await approve(unknown)).code).toBe(200);
    expect(await withdrawal(unknown)).toMatchObject({ status: 20 });
  });
});

describe('Alipay credentials', () => {
  it('never reach the log, whatever the payments and payouts above wrote there', () => {
    const log = logLines.join('');
    expect(log).toContain('payment notification refused');
    expect(log).toContain('/api/payment/notify/alipay');
    const secretLines = keys.app.privateKey.split('\n').filter((line) => line.length > 16 && !line.startsWith('-----'));
    expect(secretLines.length).toBeGreaterThan(10);
    for (const line of secretLines) expect(log).not.toContain(line);
    expect(log).not.toContain(keys.app.privateKey.replace(/-----[^-]+-----|\s/g, '').slice(0, 64));
  });
});
