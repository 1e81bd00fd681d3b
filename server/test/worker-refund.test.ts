/*
 * Checks what `refundOrder` does to a worker's wallet, depending on whether the commission is
 * still frozen, already released, partly withdrawn or not there yet. Tests set orders up as paid
 * without running a payment, so they book the commission themselves with `freeze` and, where
 * needed, `release` after it. Each test uses a new worker, which allows balances to be compared as
 * absolute figures. `wallet` reads the outcome and checks balances against logs on the way.
 */
import { describe, expect, it } from 'vitest';
import { inWriteTransaction } from '../src/order/order.repository';
import { createUser, signIn } from './helper';
import { orderRow, REGION } from './order-transitions.fixture';
import { snapshot, worker, workerDesk, workerOrder } from './worker-actions.fixture';

const desk = workerDesk();

const COMMISSION = 6000;
/**
 * Fully paid, in fen: 200.00 received, of which 60.00 is the worker's commission.
 */
const paid = { pay_status: 30, payment_collection_money: 20000, received_money: 20000, worker_commission_money: COMMISSION };

/** A worker of their own, so that balances start at zero. */
async function freshWorker() {
  const user = await createUser(desk.ctx, { identity: 20, regionId: REGION.tianhe });
  return { ...user, token: await signIn(desk.ctx, user) };
}

/**
 * Asserts as well as reads: a balance that has drifted from its log fails the calling test, even
 * one that looks at a single figure.
 */
async function wallet(userId: number) {
  const { db } = desk.ctx.database;
  const user = await db.selectFrom('users').select(['money', 'freeze_money']).where('id', '=', userId).executeTakeFirstOrThrow();
  // Sorted by id so that `at(-1)` is the latest entry. Amounts go through `Number` because `+`
  // would join them as text if the driver returned strings.
  const sum = async (table: 'money_logs' | 'freeze_money_logs') =>
    (await db.selectFrom(table).select(['amount', 'memo', 'order_id']).where('user_id', '=', userId).orderBy('id').execute()).map((r) => ({ ...r, amount: Number(r.amount) }));
  const moneyLog = await sum('money_logs');
  const frozenLog = await sum('freeze_money_logs');
  // The balances always equal the sums of their logs.
  expect(Number(user.money)).toBe(moneyLog.reduce((n, r) => n + r.amount, 0));
  expect(Number(user.freeze_money)).toBe(frozenLog.reduce((n, r) => n + r.amount, 0));
  return { money: Number(user.money), frozen: Number(user.freeze_money), moneyLog, frozenLog };
}

/**
 * The wallet methods take a transaction, so this helper and `release` each open their own and
 * finish it before the refund request is sent.
 */
const freeze = (workerId: number, orderId: number, fen: number) =>
  inWriteTransaction(desk.ctx.database.db, (trx) => desk.ctx.app.services.wallet.freeze(trx, workerId, orderId, fen, '订单佣金冻结'));
const release = (workerId: number, orderId: number, fen: number) =>
  inWriteTransaction(desk.ctx.database.db, (trx) => desk.ctx.app.services.wallet.release(trx, workerId, orderId, fen));

describe('a refund takes back what the order brought the worker', () => {
  it('a frozen commission leaves the frozen balance; another order’s stays', async () => {
    const w = await freshWorker();
    const id = await workerOrder(desk.ctx, desk.staff, 70, paid, w.id);
    const other = await workerOrder(desk.ctx, desk.staff, 70, paid, w.id);
    await freeze(w.id, id, COMMISSION);
    // A different amount from the first order's, to show whose money was taken: 6000 + 1000 - 6000
    // leaves 1000.
    await freeze(w.id, other, 1000);
    expect(await worker(desk.ctx, w.token, 'refundOrder', { order_id: id, refund_remark: ' 客户不满意 ' })).toMatchObject({ code: 200 });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 90, refund_remark: '客户不满意' });
    const after = await wallet(w.id);
    expect(after).toMatchObject({ money: 0, frozen: 1000 });
    const sn = (await orderRow(desk.ctx, id)).order_sn;
    // The reversal is a new negative entry tied to the order; the original freeze stays in the
    // log.
    expect(after.frozenLog.at(-1)).toEqual({ amount: -COMMISSION, memo: `订单${sn}退款，冻结收益冲回`, order_id: id });
    expect((await snapshot(desk.ctx, id)).logs).toEqual(['退款：客户不满意']);
  });

  it('a commission already released leaves the balance', async () => {
    const w = await freshWorker();
    const id = await workerOrder(desk.ctx, desk.staff, 80, paid, w.id);
    await freeze(w.id, id, COMMISSION);
    // Moves the 6000 from the frozen balance to the available one, so the refund has to take it
    // from there and write to the money log instead.
    await release(w.id, id, COMMISSION);
    expect(await worker(desk.ctx, w.token, 'refundOrder', { order_id: id, refund_remark: '返工' })).toMatchObject({ code: 200 });
    const after = await wallet(w.id);
    expect(after).toMatchObject({ money: 0, frozen: 0 });
    expect(after.moneyLog.at(-1)).toMatchObject({ amount: -COMMISSION, memo: `订单${(await orderRow(desk.ctx, id)).order_sn}退款，收益冲回` });
  });

  it('a released commission already withdrawn refuses the refund and changes nothing', async () => {
    const w = await freshWorker();
    const id = await workerOrder(desk.ctx, desk.staff, 80, paid, w.id);
    await freeze(w.id, id, COMMISSION);
    await release(w.id, id, COMMISSION);
    await desk.ctx.database.db.updateTable('users').set({ zfb_account: 'worker@example.com' }).where('id', '=', w.id).execute();
    // Leaves 6000 - 5000 = 1000 available, less than the 6000 the refund would have to take back.
    await desk.ctx.app.services.wallet.withdraw(w.id, { fen: 5000, transferType: 30 });
    const before = { order: await snapshot(desk.ctx, id), wallet: await wallet(w.id) };
    expect(await worker(desk.ctx, w.token, 'refundOrder', { order_id: id, refund_remark: '返工' })).toMatchObject({
      code: 409,
      msg: '师傅可提现余额不足，无法退款，请联系客服',
    });
    // Order and wallet are compared together, since a refusal must leave neither a changed status
    // nor a half-made booking.
    expect({ order: await snapshot(desk.ctx, id), wallet: await wallet(w.id) }).toEqual(before);
  });

  it('money received without a commission yet (part paid) refunds with no ledger change', async () => {
    const w = await freshWorker();
    const id = await workerOrder(desk.ctx, desk.staff, 60, { pay_status: 20, payment_collection_money: 20000, received_money: 5000 }, w.id);
    expect(await worker(desk.ctx, w.token, 'refundOrder', { order_id: id, refund_remark: '不修了' })).toMatchObject({ code: 200 });
    // Compared with `toEqual` and empty logs, so even a booking of zero would fail.
    expect(await wallet(w.id)).toEqual({ money: 0, frozen: 0, moneyLog: [], frozenLog: [] });
  });

  it('ten refunds of one order at once: one applies and the commission is reversed once', async () => {
    const w = await freshWorker();
    const id = await workerOrder(desk.ctx, desk.staff, 70, paid, w.id);
    await freeze(w.id, id, COMMISSION);
    // A second frozen commission of the same size gives a repeated reversal enough money to go
    // through. With only 6000 frozen, a shortage could stop it and hide the double booking.
    await freeze(w.id, await workerOrder(desk.ctx, desk.staff, 70, paid, w.id), COMMISSION);
    const replies = await Promise.all(Array.from({ length: 10 }, () => worker(desk.ctx, w.token, 'refundOrder', { order_id: id, refund_remark: '重复提交' })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // The nine others must fail on the order's status, which the first refund has already changed,
    // and not on a lack of balance.
    expect(replies.filter((r) => r.code === 409).map((r) => r.msg)).toEqual(Array(9).fill('当前订单状态不允许操作'));
    // 12000 was frozen and one reversal of 6000 leaves 6000; a second would leave 0.
    expect(await wallet(w.id)).toMatchObject({ money: 0, frozen: COMMISSION });
    expect((await snapshot(desk.ctx, id)).logs).toEqual(['退款：重复提交']);
  });
});
