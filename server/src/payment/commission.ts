import type { Db } from '../db/database';
import type { OrderRow } from '../db/types';
import { PAY_STATUS } from '../order/order.labels';
import type { WalletService } from '../wallet/wallet.service';

/**
 * Freezes the worker's commission in the transaction of the change that made the order fully
 * paid. The change moves `pay_status` to 30 by a conditional update, so this runs once per order.
 */
export async function freezeCommissionOnceFullyPaid(wallet: WalletService, trx: Db, before: OrderRow, after: OrderRow): Promise<void> {
  if (before.pay_status === PAY_STATUS.paid || after.pay_status !== PAY_STATUS.paid || after.worker_user_id === null) return;
  await wallet.freeze(trx, after.worker_user_id, after.id, after.worker_commission_money, `订单${after.order_sn}收益冻结`);
}
