/*
 * Exercises paying the rest of an order through the sandbox provider: payment/do opens a payment
 * and returns a page address, and either confirming that page or a signed notification settles it.
 * The checks then read the order, its log, the payments table and the frozen commission to see
 * that money lands once, also under replays and races. One app, staff set and clock serve the
 * whole run, so tests create their own orders but share the worker's ledger and any time that has
 * passed.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope, type TestContext } from './helper';
import { addVoucher, confirmPage, expectBalancedLedger, frozenRows, reportedOrder, seedCollection, tokenOf } from './collection.fixture';
import { logTexts, orderRow, post } from './order-transitions.fixture';
import { seedWorkerStaff, snapshot, worker, type WorkerStaff } from './worker-actions.fixture';

const SECRET = 'test-notify-secret';
let ctx: TestContext;
let staff: WorkerStaff;
beforeAll(async () => {
  // The app must hold the same secret that notify signs with, or the genuine notifications below
  // would be refused with 400.
  ctx = await createTestApp({ settings: { paymentNotifySecret: SECRET } });
  staff = await seedWorkerStaff(ctx);
  await seedCollection(ctx);
});
afterAll(() => ctx.close());

/**
 * The data is the bare number 1 when nothing is due, so callers have to rule that out before
 * reading qr_code.
 */
type PayReply = { qr_code: string; pay_amount: string } | 1;

const sn = async (id: number) => (await orderRow(ctx, id)).order_sn;
const pay = async (id: number, method = 'wx_pay', token = staff.worker.token) =>
  post<PayReply>(ctx, '/api/v1.payment/do', token, { order_sn: await sn(id), scene: 'order', pay_method: method, pay_method_scene: 'app' });
/**
 * Opens a payment and returns the token cut from its page address. It throws when the call is
 * refused or nothing is due, so a broken setup shows the whole reply instead of failing later on a
 * missing token.
 */
const payToken = async (id: number, method?: string) => {
  const reply = await pay(id, method);
  if (reply.code !== 200 || reply.data === 1) throw new Error(JSON.stringify(reply));
  return tokenOf(reply.data.qr_code);
};
const paymentsOf = (orderId: number) => ctx.database.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

/** A notification as the provider sends it, signed with `key`. */
function notify(body: { payment_id: number; order_sn: string; amount: number; trade_no: string }, key = SECRET) {
  // The signature covers payment id, order number, amount and trade number, joined by | in that
  // order. Changing one of these fields calls for a new signature.
  const signature = createHmac('sha256', key).update(`${body.payment_id}|${body.order_sn}|${body.amount}|${body.trade_no}`).digest('hex');
  return ctx.app.inject({ method: 'POST', url: '/api/payment/notify/sandbox', headers: { 'x-sandbox-signature': signature }, payload: body });
}

describe('payment/do', () => {
  it('opens a payment of the amount due and answers the address of its sandbox page', async () => {
    // The order costs 19100 in cents and 9900 is already received, so 19100 - 9900 = 9200 is due,
    // which the reply shows as '92.00'.
    const id = await reportedOrder(ctx, staff, { received_money: 9900, pay_status: 20, mt_code: '202612010001' });
    const reply = await pay(id, 'ali_pay');
    expect(reply).toMatchObject({ code: 200, data: { pay_amount: '92.00', qr_code: expect.stringMatching(/^http:\/\/127\.0\.0\.1:3000\/api\/sandbox\/pay\/[0-9a-f]{64}$/) } });
    const [payment] = await paymentsOf(id);
    expect(payment).toMatchObject({ kind: 'platform', method: 'alipay', provider: 'sandbox', amount: 9200, status: 'pending', create_time: 1767578400, expire_time: 1767578400 + 1800 });
    // Only the token's hash is kept.
    expect(reply.data !== 1 && reply.data.qr_code.includes(payment.token)).toBe(false);
  });

  it('answers 1, "支付成功", and opens nothing when nothing is due', async () => {
    // The full 19100 has been received, which leaves nothing due.
    const id = await reportedOrder(ctx, staff, { received_money: 19100, pay_status: 30 });
    expect(await pay(id)).toMatchObject({ code: 200, msg: '支付成功', data: 1 });
    expect(await paymentsOf(id)).toEqual([]);
  });

  it.each([
    ['an unknown method', async () => reportedOrder(ctx, staff), 'card_pay', 400],
    ["another worker's order", async () => reportedOrder(ctx, staff, {}, staff.otherWorker.id), 'wx_pay', 403],
    ['an order not reported yet', async () => reportedOrder(ctx, staff, { order_status: 50 }), 'wx_pay', 409],
  ])('refuses %s and opens nothing', async (_, order, method, code) => {
    // The table holds functions because its rows are built while tests are collected, before
    // beforeAll has set ctx and staff. The order is therefore created only here.
    const id = await order();
    expect((await pay(id, method)).code).toBe(code);
    expect(await paymentsOf(id)).toEqual([]);
  });

  it('refuses an unknown order number with 403, and every role but the worker', async () => {
    // An unknown number gets the same 403 as another worker's order in the table above.
    const reply = await post(ctx, '/api/v1.payment/do', staff.worker.token, { order_sn: 'O000000000000000000', pay_method: 'wx_pay' });
    expect(reply.code).toBe(403);
    const id = await reportedOrder(ctx, staff);
    // The order belongs to the worker and is payable, so the role of the caller is what gets these
    // requests refused.
    for (const token of [staff.agent.token, staff.manager.token, staff.guest.token]) expect((await pay(id, 'wx_pay', token)).code).toBe(403);
  });
});

describe('the sandbox page', () => {
  it('shows the amount, the order and "确认支付", escaped and with nothing to run', async () => {
    const id = await reportedOrder(ctx, staff);
    const token = await payToken(id);
    const page = await ctx.app.inject({ method: 'GET', url: `/api/sandbox/pay/${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('¥191.00');
    expect(page.body).toContain(await sn(id));
    expect(page.body).toContain('确认支付');
    expect(page.body).not.toContain('<script');
  });

  it.each(['0'.repeat(64), 'not-a-token', 'A'.repeat(64)])('answers 404 for %s', async (token) => {
    expect((await ctx.app.inject({ method: 'GET', url: `/api/sandbox/pay/${token}` })).statusCode).toBe(404);
    // Confirming must answer the same as viewing, so both routes are tried with each token.
    expect((await confirmPage(ctx, token)).statusCode).toBe(404);
  });

  it('confirming pays once: money, pay status, log, the commission frozen; a replay changes nothing', async () => {
    const id = await reportedOrder(ctx, staff, { received_money: 9900, pay_status: 20, mt_code: '202612010002', pay_type: 'mt_code' });
    const token = await payToken(id);
    const confirmed = await confirmPage(ctx, token);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('支付成功');
    // The 9200 is added to the 9900 already there, giving 19100. The voucher's pay type is kept
    // and extended, from mt_code to mt_code_wechat, rather than overwritten.
    expect(await orderRow(ctx, id)).toMatchObject({ received_money: 19100, pay_status: 30, pay_type: 'mt_code_wechat' });
    expect(await logTexts(ctx, id)).toEqual(['微信支付 ¥92.00']);
    expect(await frozenRows(ctx, id)).toEqual([12100]);
    expect(await paymentsOf(id)).toEqual([expect.objectContaining({ status: 'paid', paid_time: 1767578400, provider_ref: expect.any(String) })]);

    // Taken after the first confirmation, so the comparison below catches a second booking of
    // money or log lines by a replay.
    const before = await snapshot(ctx, id);
    // The five replays run at the same moment, and each still answers 200: a repeated confirmation
    // counts as success, not as a conflict.
    const replays = await Promise.all(Array.from({ length: 5 }, () => confirmPage(ctx, token)));
    expect(replays.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await snapshot(ctx, id)).toEqual(before);
    expect(await frozenRows(ctx, id)).toEqual([12100]);
    await expectBalancedLedger(ctx, staff.worker.id);
  });

  it('a newer payment replaces the older one, whose page no longer pays', async () => {
    const id = await reportedOrder(ctx, staff);
    const older = await payToken(id);
    // The second payment uses the other method, so the alipay pay type at the end proves which of
    // the two was booked.
    const newer = await payToken(id, 'ali_pay');
    const refused = await confirmPage(ctx, older);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('支付已失效');
    expect((await orderRow(ctx, id)).received_money).toBe(0);
    expect((await confirmPage(ctx, newer)).statusCode).toBe(200);
    expect(await orderRow(ctx, id)).toMatchObject({ received_money: 19100, pay_type: 'alipay' });
  });

  it('a payment expires after 30 minutes', async () => {
    const id = await reportedOrder(ctx, staff);
    const token = await payToken(id);
    // The payment expires at exactly 1800 seconds, not one second later. The clock is shared and
    // does not go back, so the tests that expect 1767578400 as creation or paid time have to run
    // before this one.
    ctx.clock.advance(1800);
    const before = await snapshot(ctx, id);
    expect((await confirmPage(ctx, token)).statusCode).toBe(409);
    expect(await snapshot(ctx, id)).toEqual(before);
    // The payment's own status is checked apart from the order snapshot: the refused confirmation
    // leaves the order as it was but closes the payment.
    expect((await paymentsOf(id))[0].status).toBe('cancelled');
  });

  it('refuses, and cancels, a payment whose amount is no longer due', async () => {
    const id = await reportedOrder(ctx, staff);
    const token = await payToken(id);
    // The voucher brings in 9900, so 9200 is due while the open payment still asks for 19100.
    // Taking it would overpay the order.
    expect((await worker(ctx, staff.worker.token, 'consumeMtCode', { order_id: id, brand: 'brenlow', receipt_code: await addVoucher(ctx) })).code).toBe(200);
    const before = await snapshot(ctx, id);
    const refused = await confirmPage(ctx, token);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('订单金额已变化，请重新发起支付');
    expect(await snapshot(ctx, id)).toEqual(before);
    expect((await paymentsOf(id))[0].status).toBe('cancelled');
  });
});

describe('provider notifications', () => {
  it('applies a signed one once; a forged signature, a wrong amount, another order or an unknown payment change nothing', async () => {
    const id = await reportedOrder(ctx, staff);
    // A real second order, so its number exists and the refusal below comes from the mismatch with
    // the payment.
    const other = await reportedOrder(ctx, staff);
    await payToken(id);
    const [payment] = await paymentsOf(id);
    const body = { payment_id: payment.id, order_sn: await sn(id), amount: 19100, trade_no: 'T-1' };
    const before = await snapshot(ctx, id);
    // Each row spoils one thing. Only the first has a bad signature; the others are signed
    // correctly over the altered body, so they get past the signature and must be stopped by the
    // comparison with the stored payment.
    for (const [sent, key, code] of [
      [body, 'another-key', 400],
      [{ ...body, amount: 100 }, SECRET, 400],
      [{ ...body, order_sn: await sn(other) }, SECRET, 400],
      [{ ...body, payment_id: 999999 }, SECRET, 404],
    ] as const) {
      expect((await notify(sent, key)).statusCode).toBe(code);
    }
    const unsigned = await ctx.app.inject({ method: 'POST', url: '/api/payment/notify/sandbox', payload: body });
    expect(unsigned.statusCode).toBe(400);
    expect(await snapshot(ctx, id)).toEqual(before);
    // The refused notifications must leave the payment open, since the genuine one below still has
    // to settle it.
    expect((await paymentsOf(id))[0].status).toBe('pending');

    expect(envelope(await notify(body))).toMatchObject({ code: 200 });
    const paid = await snapshot(ctx, id);
    expect(paid.row).toMatchObject({ received_money: 19100, pay_status: 30 });
    // The same trade number again is a replay: it answers 200 so that the provider can stop
    // sending, and the snapshot below shows that nothing was booked twice.
    expect(envelope(await notify(body))).toMatchObject({ code: 200 });
    // The same payment reported under another transaction is not a replay.
    expect((await notify({ ...body, trade_no: 'T-2' })).statusCode).toBe(409);
    expect(await snapshot(ctx, id)).toEqual(paid);
    expect(await frozenRows(ctx, id)).toEqual([12100]);
  });
});

describe('one order, payments at once', () => {
  it('ten payments opened at once leave one open; confirming them all at once pays once and freezes once', async () => {
    // Three rounds on new orders give the race several chances to go wrong.
    for (let round = 0; round < 3; round++) {
      const id = await reportedOrder(ctx, staff);
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => pay(id, i % 2 ? 'ali_pay' : 'wx_pay')));
      // All ten calls succeed, although nine of the payments are replaced by the time the last one
      // is open.
      expect(replies.every((r) => r.code === 200)).toBe(true);
      expect((await paymentsOf(id)).filter((p) => p.status === 'pending')).toHaveLength(1);
      const tokens = replies.map((r) => (r.data === 1 ? '' : tokenOf(r.data.qr_code)));
      // Every token is sent twice, twenty confirmations in all, so the race mixes replaced
      // payments with replays of the open one.
      const confirmed = await Promise.all([...tokens, ...tokens].map((t) => confirmPage(ctx, t)));
      // The count of 200 answers is not fixed at one, because the second confirmation of the
      // winning token may succeed as a replay. The number of paid rows below is the strict check.
      expect(confirmed.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(1);
      const payments = await paymentsOf(id);
      expect(payments.filter((p) => p.status === 'paid')).toHaveLength(1);
      expect(await orderRow(ctx, id)).toMatchObject({ received_money: 19100, pay_status: 30 });
      expect(await logTexts(ctx, id)).toHaveLength(1);
      expect(await frozenRows(ctx, id)).toEqual([12100]);
    }
    await expectBalancedLedger(ctx, staff.worker.id);
  });

  it('pending payments of every open order confirmed at once, racing vouchers on the same orders', async () => {
    // All ten orders belong to the same worker, so the confirmations also compete for one ledger.
    const ids = await Promise.all(Array.from({ length: 10 }, () => reportedOrder(ctx, staff)));
    const tokens = await Promise.all(ids.map((id) => payToken(id)));
    const codes = await Promise.all(ids.map(() => addVoucher(ctx)));
    // The answers are not checked, since either side may lose on a given order. What counts is the
    // state they leave behind.
    await Promise.all([
      ...tokens.map((t) => confirmPage(ctx, t)),
      ...ids.map((id, i) => worker(ctx, staff.worker.token, 'consumeMtCode', { order_id: id, brand: 'brenlow', receipt_code: codes[i] })),
    ]);
    for (const id of ids) {
      const row = await orderRow(ctx, id);
      // Either the whole amount by the page, or the voucher and nothing more yet; never both.
      expect([19100, 9900]).toContain(row.received_money);
      // The commission is frozen only once the order is fully paid. With 19100 received there is
      // one frozen row of 12100; with the voucher's 9900 alone there is none.
      expect(await frozenRows(ctx, id)).toEqual(row.pay_status === 30 ? [12100] : []);
    }
    await expectBalancedLedger(ctx, staff.worker.id);
  });
});
