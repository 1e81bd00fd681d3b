import type { Db } from '../db/database';
import { nowSeconds, type Clock } from '../lib/clock';
import { ORDER_STATUS as S, PAY_STATUS } from '../order/order.labels';
import { orderMemo, TRANSFER_TYPE, WalletService, type SettleOutcome } from '../wallet/wallet.service';

/** 王师傅's withdrawals, one per status, in fen. */
const WANG_WITHDRAWALS: { fen: number; steps: SettleOutcome[] }[] = [
  { fen: 10_000, steps: [{ kind: 'approve' }, { kind: 'pay' }] },
  { fen: 2_000, steps: [{ kind: 'reject', reason: '支付宝账号与姓名不一致，请核对后重新申请' }] },
  { fen: 2_500, steps: [{ kind: 'approve' }, { kind: 'fail', reason: '收款账户异常，打款被退回' }] },
  { fen: 3_000, steps: [{ kind: 'approve' }] },
  { fen: 5_000, steps: [] },
];

/** A clock an hour further on at each reading, so that the seeded rows read in order. */
function steppingClock(start: number): Clock {
  let seconds = start;
  return {
    now: () => {
      seconds += 3600;
      return new Date(seconds * 1000);
    },
  };
}

/**
 * The ledger behind the demo orders, written through the wallet so that every balance equals its
 * log: each paid order at 70 has its commission frozen, each at 80 frozen and released, the
 * refunded one frozen and reversed (orders that already have frozen rows are left alone). 王师傅 gets an Alipay account and a withdrawal in every
 * status; 赵师傅 keeps no payout account.
 */
export async function seedDemoWallet(trx: Db, clock: Clock): Promise<void> {
  const wallet = new WalletService(trx, steppingClock(nowSeconds(clock) - 10 * 86400));
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'order_sn', 'order_status', 'worker_user_id', 'worker_commission_money'])
    .where('pay_status', '=', PAY_STATUS.paid)
    .where('order_status', 'in', [S.completed, S.closed, S.refunded])
    .where('worker_user_id', 'is not', null)
    .where('worker_commission_money', '>', 0)
    .orderBy('id')
    .execute();
  // Orders whose commission the order seed already moved keep their rows as they are.
  const booked = new Set(
    (await trx.selectFrom('freeze_money_logs').select('order_id').where('order_id', 'is not', null).execute()).map((r) => r.order_id),
  );
  for (const o of orders) {
    if (booked.has(o.id)) continue;
    const workerId = o.worker_user_id as number;
    const fen = o.worker_commission_money;
    await wallet.freeze(trx, workerId, o.id, fen, orderMemo.frozen(o.order_sn));
    if (o.order_status === S.closed) await wallet.release(trx, workerId, o.id, fen, o.order_sn);
    if (o.order_status === S.refunded) await wallet.reverse(trx, workerId, o.id, fen, orderMemo.frozenReversed(o.order_sn));
  }

  const wang = await trx.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirst();
  if (!wang) return;
  await trx.updateTable('users').set({ zfb_account: 'wang.shifu@example.com', zfb_username: '王建国' }).where('id', '=', wang.id).execute();
  for (const w of WANG_WITHDRAWALS) {
    const row = await wallet.takeWithdrawal(trx, wang.id, { fen: w.fen, transferType: TRANSFER_TYPE.alipay });
    for (const step of w.steps) await wallet.settleIn(trx, row.id, step);
  }
}
