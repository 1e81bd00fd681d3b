import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CollectionService, PaymentReturned } from '../src/payment/collection.service';
import type { ChargeRef, ChargeStart, ChargeState, NotifyAnswer, PaymentNotification, PaymentProvider, RefundOrder, RefundResult } from '../src/payment/payment.provider';
import { PaymentProviders } from '../src/payment/payment.provider';
import { RefundService } from '../src/payment/refund.service';
import { createVoucherProvider } from '../src/payment/voucher.provider';
import { reconcile, type MoneyServices } from '../src/reconcile';
import type { PayoutOrder, PayoutProvider, PayoutResult } from '../src/wallet/payout.provider';
import { ALL_TRANSFER_TYPES, PayoutProviders } from '../src/wallet/payout.provider';
import { PayoutService } from '../src/wallet/payout.service';
import { TRANSFER_TYPE } from '../src/wallet/wallet.service';
import { confirmPage, expectBalancedLedger, reportedOrder, seedCollection, tokenOf } from './collection.fixture';
import { createTestApp, type TestContext } from './helper';
import { orderRow, post } from './order-transitions.fixture';
import { seedWorkerStaff, worker, type WorkerStaff } from './worker-actions.fixture';

/** A provider that answers what the test tells it to, and counts what it was asked. */
class ScriptedProvider implements PaymentProvider {
  readonly name = 'wechat';
  readonly methods = ['wechat', 'alipay'];
  states = new Map<number, ChargeState>();
  down = false;
  refundAnswer: RefundResult | 'down' = { status: 'pending' };
  refundQueryAnswer: RefundResult = { status: 'pending' };
  closed: number[] = [];
  refunds: number[] = [];

  private check(): void {
    if (this.down) throw new Error('connect ETIMEDOUT');
  }
  async startCharge(charge: { paymentId: number }): Promise<ChargeStart> {
    this.check();
    return { qrCode: `weixin://wxpay/bizpayurl?pr=${charge.paymentId}` };
  }
  verify(): PaymentNotification | undefined {
    return undefined;
  }
  answer(): NotifyAnswer {
    return { status: 200, contentType: 'text/plain', body: '' };
  }
  async query(charge: ChargeRef): Promise<ChargeState> {
    this.check();
    return this.states.get(charge.paymentId) ?? { status: 'pending' };
  }
  async close(charge: ChargeRef): Promise<void> {
    this.check();
    this.closed.push(charge.paymentId);
  }
  async refund(refund: RefundOrder): Promise<RefundResult> {
    this.refunds.push(refund.refundId);
    if (this.refundAnswer === 'down') throw new Error('socket hang up');
    return this.refundAnswer;
  }
  async queryRefund(): Promise<RefundResult> {
    return this.refundQueryAnswer;
  }
}

class ScriptedPayouts implements PayoutProvider {
  readonly name = 'wechat';
  readonly transferTypes = ALL_TRANSFER_TYPES;
  transferAnswer: PayoutResult | 'down' = { status: 'pending' };
  queryAnswer: PayoutResult | 'down' = { status: 'pending' };
  async transfer(): Promise<PayoutResult> {
    if (this.transferAnswer === 'down') throw new Error('read ECONNRESET');
    return this.transferAnswer;
  }
  async query(_order: PayoutOrder): Promise<PayoutResult> {
    if (this.queryAnswer === 'down') throw new Error('read ECONNRESET');
    return this.queryAnswer;
  }
}

let ctx: TestContext;
let staff: WorkerStaff;
let provider: ScriptedProvider;
let payoutProvider: ScriptedPayouts;
let money: MoneyServices;
const quiet = { warn: () => undefined };

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedWorkerStaff(ctx);
  await seedCollection(ctx);
});
afterAll(() => ctx.close());
beforeEach(() => {
  provider = new ScriptedProvider();
  payoutProvider = new ScriptedPayouts();
  const { db } = ctx.database;
  const providers = new PaymentProviders([provider]);
  const refunds = new RefundService(db, ctx.clock, providers, quiet);
  money = {
    paymentProviders: providers,
    refunds,
    collection: new CollectionService(db, ctx.clock, ctx.app.services.wallet, createVoucherProvider(ctx.settings), providers, refunds),
    payouts: new PayoutService(ctx.app.services.wallet, new PayoutProviders([payoutProvider])),
  };
});

const actor = () => ({ id: staff.worker.id, identity: 20 as const, username: '王师傅', regionIds: [] });

async function openPayment(orderId: number): Promise<{ id: number; ref: PaymentNotification }> {
  const order = await orderRow(ctx, orderId);
  await money.collection.pay(actor(), { order_sn: order.order_sn, pay_method: 'wx_pay', pay_method_scene: 'scan' }, 'https://repair.example');
  const payment = await ctx.database.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { id: payment.id, ref: { paymentId: payment.id, orderSn: order.order_sn, amountFen: payment.amount, providerRef: `42000${payment.id}` } };
}

const paymentOf = (id: number) => ctx.database.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const refundsOf = (orderId: number) => ctx.database.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

describe('a payment made after its order could take it', () => {
  it('is kept as returned and refunded once, however often it is notified', async () => {
    const orderId = await reportedOrder(ctx, staff);
    const older = await openPayment(orderId);
    await openPayment(orderId);
    provider.refundAnswer = { status: 'refunded', reference: '50300001' };

    // Replacing it closed it at the provider; the customer paid it just before.
    expect(provider.closed).toEqual([older.id]);
    for (let i = 0; i < 3; i++) await expect(money.collection.applyNotification(provider, older.ref, 'return')).rejects.toBeInstanceOf(PaymentReturned);
    expect(await paymentOf(older.id)).toMatchObject({ status: 'returned', provider_ref: older.ref.providerRef });
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ payment_id: older.id, amount: 19100, status: 'refunded', provider_ref: '50300001' })]);
    expect(provider.refunds).toHaveLength(1);
    expect((await orderRow(ctx, orderId)).received_money).toBe(0);
  });

  it('stays pending when the refund is not answered, and the reconciliation settles it', async () => {
    const orderId = await reportedOrder(ctx, staff);
    const payment = await openPayment(orderId);
    ctx.clock.advance(1800);
    provider.refundAnswer = 'down';
    await expect(money.collection.applyNotification(provider, payment.ref, 'return')).rejects.toBeInstanceOf(PaymentReturned);
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'pending' })]);

    provider.refundQueryAnswer = { status: 'refunded', reference: '50300002' };
    ctx.clock.advance(300);
    expect((await reconcile(money)).refunds).toEqual({ refunded: 1, failed: 0, pending: 0 });
    expect((await reconcile(money)).refunds).toEqual({ refunded: 0, failed: 0, pending: 0 });
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'refunded', provider_ref: '50300002' })]);
  });
});

describe('reconciliation of pending payments', () => {
  it('applies a payment the provider reports paid once, and a second run changes nothing', async () => {
    const orderId = await reportedOrder(ctx, staff);
    const payment = await openPayment(orderId);
    provider.states.set(payment.id, { status: 'paid', notification: payment.ref });

    // Younger than the notification's grace period: not asked yet.
    expect((await reconcile(money)).payments.paid).toBe(0);
    ctx.clock.advance(301);
    expect((await reconcile(money)).payments).toMatchObject({ paid: 1 });
    const paid = await orderRow(ctx, orderId);
    expect(paid).toMatchObject({ received_money: 19100, pay_status: 30 });
    expect((await reconcile(money)).payments).toMatchObject({ paid: 0, pending: 0 });
    expect(await orderRow(ctx, orderId)).toEqual(paid);
    await expectBalancedLedger(ctx, staff.worker.id);
  });

  it.each([
    ['closed at the provider', (p: ScriptedProvider, id: number) => p.states.set(id, { status: 'closed' }), 0, 'cancelled'],
    ['expired and still unpaid: closed at the provider first', () => undefined, 1800, 'cancelled'],
    ['not yet paid', () => undefined, 301, 'pending'],
  ] as const)('%s', async (_name, script, wait, status) => {
    const orderId = await reportedOrder(ctx, staff);
    const payment = await openPayment(orderId);
    script(provider, payment.id);
    ctx.clock.advance(Math.max(wait, 301));
    await reconcile(money);
    expect((await paymentOf(payment.id)).status).toBe(status);
    expect(provider.closed.includes(payment.id)).toBe(wait >= 1800);
  });

  it('leaves a payment pending while the provider does not answer', async () => {
    const orderId = await reportedOrder(ctx, staff);
    const payment = await openPayment(orderId);
    ctx.clock.advance(3600);
    provider.down = true;
    expect((await reconcile(money)).payments).toMatchObject({ unanswered: expect.any(Number) });
    expect((await paymentOf(payment.id)).status).toBe('pending');
  });
});

describe('refunds of a refunded order', () => {
  it('sends back every paid platform payment once, and nothing for a voucher', async () => {
    const orderId = await reportedOrder(ctx, staff);
    const reply = await post<{ qr_code: string }>(ctx, '/api/v1.payment/do', staff.worker.token, {
      order_sn: (await orderRow(ctx, orderId)).order_sn,
      scene: 'order',
      pay_method: 'wx_pay',
      pay_method_scene: 'scan',
    });
    expect((await confirmPage(ctx, tokenOf(reply.data.qr_code))).statusCode).toBe(200);
    expect((await worker(ctx, staff.worker.token, 'refundOrder', { order_id: orderId, refund_remark: '客户不满意' })).code).toBe(200);
    // The service's own providers are the sandbox's, which refunds at once.
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ amount: 19100, status: 'refunded', reason: '订单退款', provider_ref: expect.stringMatching(/^sandbox-refund-/) })]);

    const voucherOnly = await reportedOrder(ctx, staff, { received_money: 19100, pay_status: 30, mt_code: '920000000001', pay_type: 'mt_code' });
    expect((await worker(ctx, staff.worker.token, 'refundOrder', { order_id: voucherOnly, refund_remark: '客户不满意' })).code).toBe(200);
    expect(await refundsOf(voucherOnly)).toEqual([]);
  });
});

describe('reconciliation of payouts', () => {
  async function payingOut(): Promise<number> {
    await ctx.database.db.updateTable('users').set({ wx_openid: 'o-test-openid' }).where('id', '=', staff.worker.id).execute();
    await ctx.app.services.wallet.adjust(staff.worker.id, 5000, '测试入账');
    const w = await ctx.app.services.wallet.withdraw(staff.worker.id, { fen: 5000, transferType: TRANSFER_TYPE.wechat });
    const { steps } = await money.payouts.approve(w.id);
    expect(steps.map((s) => s.status)).toEqual([20]);
    return w.id;
  }
  const statusOf = async (id: number) => (await ctx.database.db.selectFrom('withdrawals').select(['status', 'fail_reason']).where('id', '=', id).executeTakeFirstOrThrow());

  it.each([
    ['paid', { status: 'paid', reference: 'T1' }, 40, ''],
    ['refused by the provider', { status: 'failed', reason: '收款用户姓名不一致' }, 50, '收款用户姓名不一致'],
  ] as const)('settles one the provider reports %s, once', async (_name, answer, status, reason) => {
    payoutProvider.transferAnswer = 'down';
    const id = await payingOut();
    payoutProvider.queryAnswer = 'down';
    ctx.clock.advance(301);
    expect((await reconcile(money)).payouts.unanswered).toBeGreaterThan(0);
    expect((await statusOf(id)).status).toBe(20);

    payoutProvider.queryAnswer = answer;
    await reconcile(money);
    expect(await statusOf(id)).toEqual({ status, fail_reason: reason });
    const balance = await expectBalancedLedger(ctx, staff.worker.id);
    await reconcile(money);
    expect(await statusOf(id)).toEqual({ status, fail_reason: reason });
    expect(await expectBalancedLedger(ctx, staff.worker.id)).toEqual(balance);
  });
});
