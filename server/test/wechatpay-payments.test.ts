import { generateKeyPairSync, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOG_REDACT } from '../src/app';
import { nowSeconds } from '../src/lib/clock';
import { merchantTradeNo, type ChargeRef, type RefundOrder } from '../src/payment/payment.provider';
import { WechatPaymentProvider } from '../src/providers/wechatpay/payment.provider';
import { WechatPayRefusal, WechatPayUnavailable } from '../src/providers/wechatpay/client';
import { loadWechatPayConfig } from '../src/providers/wechatpay/config';
import { reconcile } from '../src/reconcile';
import { createTestApp, type TestContext } from './helper';
import { reportedOrder, seedCollection } from './collection.fixture';
import { logTexts, orderRow, post } from './order-transitions.fixture';
import { WechatPayStandin, type Delivery, type Fault, type NotificationVariant, type StandinOrder } from './standins/wechatpay';
import { seedWorkerStaff, snapshot, type WorkerStaff } from './worker-actions.fixture';
import { APIV3_KEY, APP_APPID, APPID, MCHID, MERCHANT_PEM, merchantPair, startWechatPay, wechatPayEnv, type WechatPayBed } from './wechatpay.fixture';

const logLines: string[] = [];
let bed: WechatPayBed;
let standin: WechatPayStandin;
let ctx: TestContext;
let staff: WorkerStaff;
beforeAll(async () => {
  bed = await startWechatPay(() => nowSeconds(ctx.clock));
  standin = bed.standin;
  ctx = await createTestApp({
    settings: { paymentProviders: ['wechat'], wechatPay: bed.config },
    logger: { level: 'debug', redact: LOG_REDACT, stream: { write: (line: string) => void logLines.push(line) } },
  });
  staff = await seedWorkerStaff(ctx);
  await seedCollection(ctx);
});
afterAll(async () => {
  await ctx.close();
  await standin.stop();
});

type PayReply = { qr_code: string; pay_amount: string } | 1;

const pay = async (id: number, scene = 'app') =>
  post<PayReply>(ctx, '/api/v1.payment/do', staff.worker.token, { order_sn: (await orderRow(ctx, id)).order_sn, pay_method: 'wx_pay', pay_method_scene: scene });

/** Delivers a notification to the service's callback as WeChat Pay posts it. */
const toService = async (url: string, { headers, body }: Delivery) => {
  const res = await ctx.app.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body });
  return { status: res.statusCode, body: res.body };
};

/** An order with a WeChat payment opened on it, and its order at the stand-in. */
async function openedPayment(): Promise<{ id: number; placed: StandinOrder }> {
  const id = await reportedOrder(ctx, staff);
  const reply = await pay(id);
  if (reply.code !== 200 || reply.data === 1) throw new Error(JSON.stringify(reply));
  return { id, placed: standin.lastOrder() };
}

const paymentsOf = (orderId: number) => ctx.database.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
const REFUSED = { status: 400, body: '{"code":"FAIL","message":"失败"}' };

describe('paying an order by WeChat Pay', () => {
  it('shows the code_url of a Native order placed as documented, and its notification pays the order once', async () => {
    const id = await reportedOrder(ctx, staff);
    const sn = (await orderRow(ctx, id)).order_sn;
    const reply = await pay(id);
    const placed = standin.lastOrder();
    const [payment] = await paymentsOf(id);
    expect(reply).toMatchObject({ code: 200, data: { qr_code: placed.code_url, pay_amount: '191.00' } });
    expect(placed).toMatchObject({
      kind: 'native',
      appid: APPID,
      mchid: MCHID,
      description: `订单${sn}`,
      out_trade_no: merchantTradeNo(payment.id),
      // The payment's expiry, 30 minutes after 10:00 China time.
      time_expire: '2026-01-05T10:30:00+08:00',
      attach: sn,
      notify_url: 'http://127.0.0.1:3000/api/payment/notify/wechat',
      amount: { total: 19100, currency: 'CNY' },
    });

    const { transaction_id } = standin.pay(placed.out_trade_no);
    expect(await standin.notify(placed.out_trade_no, {}, toService)).toEqual({ status: 200, body: '' });
    expect(await orderRow(ctx, id)).toMatchObject({ received_money: 19100, pay_status: 30, pay_type: 'wechat' });
    expect(await logTexts(ctx, id)).toEqual(['微信支付 ¥191.00']);
    expect(await paymentsOf(id)).toEqual([expect.objectContaining({ status: 'paid', provider_ref: transaction_id })]);

    // WeChat Pay delivers again until it is answered; a second delivery is taken and changes nothing.
    const before = await snapshot(ctx, id);
    expect(await standin.notify(placed.out_trade_no, {}, toService)).toEqual({ status: 200, body: '' });
    expect(await snapshot(ctx, id)).toEqual(before);
  });

  it.each<[string, (now: number) => NotificationVariant]>([
    ['forged', () => ({ forged: true })],
    ['encrypted with another APIv3 key', () => ({ wrongKey: true })],
    ['older than 5 minutes', (now) => ({ timestamp: now - 301 })],
    ['dated more than 5 minutes ahead', (now) => ({ timestamp: now + 301 })],
    ['of another merchant', () => ({ mchid: '1900000109' })],
    ['of another app', () => ({ appid: 'wxd678efh567hg6787' })],
    ['of a wrong amount', () => ({ amountFen: 100 })],
    ['of an order not paid', () => ({ tradeState: 'NOTPAY' })],
  ])('refuses a notification %s with FAIL, and the genuine one still pays', async (_, variant) => {
    const { id, placed } = await openedPayment();
    standin.pay(placed.out_trade_no);
    expect(await standin.notify(placed.out_trade_no, variant(nowSeconds(ctx.clock)), toService)).toEqual(REFUSED);
    expect((await orderRow(ctx, id)).received_money).toBe(0);
    expect(await standin.notify(placed.out_trade_no, {}, toService)).toEqual({ status: 200, body: '' });
    expect((await orderRow(ctx, id)).received_money).toBe(19100);
  });

  it('takes a signed event that is no payment (a refund’s) without applying it, so it is not sent again', async () => {
    const { id, placed } = await openedPayment();
    standin.pay(placed.out_trade_no);
    expect(await standin.notify(placed.out_trade_no, { eventType: 'REFUND.SUCCESS' }, toService)).toEqual({ status: 200, body: '' });
    expect(await standin.notify(placed.out_trade_no, { eventType: 'REFUND.SUCCESS', forged: true }, toService)).toEqual(REFUSED);
    expect((await orderRow(ctx, id)).received_money).toBe(0);
  });

  it('takes a notification 5 minutes old', async () => {
    const { id, placed } = await openedPayment();
    standin.pay(placed.out_trade_no);
    expect(await standin.notify(placed.out_trade_no, { timestamp: nowSeconds(ctx.clock) - 300 }, toService)).toEqual({ status: 200, body: '' });
    expect((await orderRow(ctx, id)).pay_status).toBe(30);
  });

  it.each<[string, Fault]>([
    ['does not answer in time', 'timeout'],
    ['answers 500', 500],
    ['answers unsigned', 'unsigned'],
    ['answers signed with another key', 'forged-reply'],
  ])('answers 503 "支付服务暂时不可用，请稍后重试" when WeChat Pay %s', async (_, fault) => {
    const id = await reportedOrder(ctx, staff);
    standin.faults.push(fault);
    expect(await pay(id)).toMatchObject({ code: 503, msg: '支付服务暂时不可用，请稍后重试' });
    expect((await orderRow(ctx, id)).received_money).toBe(0);
  });

  it('keeps the merchant key and the APIv3 key out of the log', async () => {
    const { placed } = await openedPayment();
    standin.pay(placed.out_trade_no);
    await standin.notify(placed.out_trade_no, { forged: true }, toService);
    await standin.notify(placed.out_trade_no, {}, toService);
    standin.faults.push('timeout');
    await pay(await reportedOrder(ctx, staff));
    const log = logLines.join('');
    expect(log).toContain('payment notification refused: not authentic');
    const keyLines = MERCHANT_PEM.split('\n').filter((line) => line.length === 64);
    for (const secret of [APIV3_KEY, ...keyLines]) expect(log).not.toContain(secret);
  });
});

describe('the adapter at the stand-in', () => {
  let provider: WechatPaymentProvider;
  let nextId = 900000;
  beforeAll(() => {
    provider = new WechatPaymentProvider(bed.config);
  });

  const charge = (amountFen = 5000) => {
    const paymentId = ++nextId;
    return { paymentId, token: 'unused', orderSn: `O2026010500${paymentId}`, amountFen, method: 'wechat', expireTime: 1767580200 };
  };
  const context = { origin: 'https://quillore.example.cn', notifyUrl: 'https://quillore.example.cn/api/payment/notify/wechat', scene: 'app' as const };

  /** A charge placed at the stand-in, paid there when `paid`. */
  async function placed(paid = false): Promise<{ ref: ChargeRef; order: StandinOrder }> {
    const c = charge();
    await provider.startCharge(c, { ...context, scene: 'scan' });
    const order = standin.orders.get(merchantTradeNo(c.paymentId))!;
    if (paid) standin.pay(order.out_trade_no);
    return { ref: { paymentId: c.paymentId, orderSn: c.orderSn, amountFen: c.amountFen }, order };
  }

  it("pays the app scene with App pay when an App's app id is configured: the SDK's parameters signed with the merchant key", async () => {
    const c = charge();
    const start = await new WechatPaymentProvider(bed.appConfig).startCharge(c, context);
    const order = standin.orders.get(merchantTradeNo(c.paymentId))!;
    expect(order).toMatchObject({ kind: 'app', appid: APP_APPID });
    if (!('appParams' in start)) throw new Error('no App parameters');
    const p = start.appParams;
    expect(p).toEqual({
      appid: APP_APPID,
      partnerid: MCHID,
      prepayid: order.prepay_id,
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9A-F]{32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: p.paySign,
      timeStamp: p.timestamp,
      nonceStr: p.noncestr,
      signType: 'RSA',
      paySign: expect.any(String),
    });
    const message = `${APP_APPID}\n${p.timestamp}\n${p.noncestr}\n${order.prepay_id}\n`;
    expect(verify('sha256', Buffer.from(message), merchantPair.publicKey, Buffer.from(p.paySign, 'base64'))).toBe(true);
    // Without an App's app id, the app scene is a QR code like the scan scene.
    expect(await provider.startCharge(charge(), context)).toEqual({ qrCode: standin.lastOrder().code_url });
  });

  it('is refused by WeChat Pay when it signs with a key that is not the registered one', async () => {
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const other = new WechatPaymentProvider(loadWechatPayConfig(wechatPayEnv(standin.baseUrl, { QUILLORE_WECHATPAY_PRIVATE_KEY: otherKey })));
    await expect(other.startCharge(charge(), context)).rejects.toThrow(new WechatPayRefusal(401, 'SIGN_ERROR', '签名错误'));
  });

  it.each([
    ['SUCCESS', 'paid'],
    ['REFUND', 'paid'],
    ['NOTPAY', 'pending'],
    ['USERPAYING', 'pending'],
    ['CLOSED', 'closed'],
    ['REVOKED', 'closed'],
    ['PAYERROR', 'closed'],
  ] as const)('reads a queried %s as %s', async (state, status) => {
    const { ref, order } = await placed(true);
    order.trade_state = state;
    const answer = await provider.query(ref);
    expect(answer.status).toBe(status);
    if (answer.status === 'paid') expect(answer.notification).toEqual({ paymentId: ref.paymentId, orderSn: ref.orderSn, amountFen: 5000, providerRef: order.transaction_id });
  });

  it('reads a charge WeChat Pay never received as closed, and throws when the query is not answered', async () => {
    expect(await provider.query({ paymentId: ++nextId, orderSn: 'O1', amountFen: 1 })).toEqual({ status: 'closed' });
    const { ref } = await placed();
    standin.faults.push('timeout');
    await expect(provider.query(ref)).rejects.toThrow(WechatPayUnavailable);
  });

  it('closes an unpaid charge, takes an unknown one as closed, and throws for a paid one', async () => {
    const { ref, order } = await placed();
    await provider.close(ref);
    expect(order.trade_state).toBe('CLOSED');
    await provider.close({ paymentId: ++nextId, orderSn: 'O1', amountFen: 1 });
    const paid = await placed(true);
    await expect(provider.close(paid.ref)).rejects.toThrow(new WechatPayRefusal(400, 'ORDERPAID', '订单已支付'));
  });

  const refundOf = (ref: ChargeRef, providerRef: string, refundId: number): RefundOrder => ({
    refundId,
    charge: ref,
    providerRef,
    amountFen: 2000,
    reason: '上门取消',
    notifyUrl: 'https://quillore.example.cn/api/payment/refund-notify/wechat',
  });

  it.each([
    ['SUCCESS', { status: 'refunded', reference: expect.stringMatching(/^50000\d+$/) }],
    ['PROCESSING', { status: 'pending' }],
    ['ABNORMAL', { status: 'failed', reason: '退款异常' }],
    ['CLOSED', { status: 'failed', reason: '退款关闭' }],
  ])('reads a refund %s, asked and queried, as the port says', async (outcome, expected) => {
    const { ref, order } = await placed(true);
    standin.refundOutcome = outcome;
    const refund = refundOf(ref, order.transaction_id!, ++nextId);
    expect(await provider.refund(refund)).toEqual(expected);
    expect(JSON.parse(standin.requests.at(-1)!.body)).toEqual({
      transaction_id: order.transaction_id,
      out_refund_no: `QR000000${nextId}`,
      reason: '上门取消',
      notify_url: refund.notifyUrl,
      amount: { refund: 2000, total: 5000, currency: 'CNY' },
    });
    expect(await provider.queryRefund(refund)).toEqual(expected);
    standin.refundOutcome = 'SUCCESS';
  });

  it("reads a documented refusal of a refund as failed with WeChat Pay's reason, a refund never made as failed, and no answer as a throw", async () => {
    const { ref, order } = await placed(true);
    standin.refundOutcome = WechatPayStandin.refusal(403, 'NOT_ENOUGH', '基本账户余额不足，请充值后重新发起');
    expect(await provider.refund(refundOf(ref, order.transaction_id!, ++nextId))).toEqual({ status: 'failed', reason: '基本账户余额不足，请充值后重新发起' });
    standin.refundOutcome = 'SUCCESS';
    expect(await provider.queryRefund(refundOf(ref, order.transaction_id!, ++nextId))).toEqual({ status: 'failed', reason: '退款不存在' });
    standin.faults.push(500);
    await expect(provider.refund(refundOf(ref, order.transaction_id!, ++nextId))).rejects.toThrow(WechatPayUnavailable);
  });
});

describe('what a notification missed, through WeChat Pay', () => {
  it('is settled by the reconciliation: a payment paid at WeChat Pay is applied once', async () => {
    const { id, placed } = await openedPayment();
    standin.pay(placed.out_trade_no);
    ctx.clock.advance(301);
    await reconcile(ctx.app.services.money);
    expect(await orderRow(ctx, id)).toMatchObject({ received_money: 19100, pay_status: 30 });
    expect((await reconcile(ctx.app.services.money)).payments).toMatchObject({ paid: 0 });
    expect((await orderRow(ctx, id)).received_money).toBe(19100);
  });

  it('closes an expired unpaid charge at WeChat Pay and cancels it here', async () => {
    const { id, placed } = await openedPayment();
    ctx.clock.advance(1800);
    await reconcile(ctx.app.services.money);
    expect(standin.orders.get(placed.out_trade_no)?.trade_state).toBe('CLOSED');
    expect((await paymentsOf(id))[0].status).toBe('cancelled');
  });

  it('sends back money paid for a charge replaced meanwhile, and WeChat Pay stops resending it', async () => {
    const { id, placed: older } = await openedPayment();
    // The customer pays the old code just before the worker opens a new one.
    standin.pay(older.out_trade_no);
    await pay(id);
    const delivery = standin.notification(older.out_trade_no);
    expect(await toService(older.notify_url, delivery)).toEqual({ status: 200, body: '' });
    // Delivered again (as WeChat Pay does until it is answered): taken, nothing more sent back.
    expect(await toService(older.notify_url, delivery)).toEqual({ status: 200, body: '' });
    const [first] = await paymentsOf(id);
    expect(first).toMatchObject({ status: 'returned', provider_ref: older.transaction_id });
    expect([...standin.refunds.values()].filter((r) => r.out_trade_no === older.out_trade_no)).toEqual([
      expect.objectContaining({ status: 'SUCCESS', amount: expect.objectContaining({ refund: 19100 }) }),
    ]);
    expect(await ctx.database.db.selectFrom('payment_refunds').select(['status', 'amount']).where('payment_id', '=', first.id).execute()).toEqual([{ status: 'refunded', amount: 19100 }]);
    expect((await orderRow(ctx, id)).received_money).toBe(0);
  });
});
