import type { Db } from '../db/database';
import type { Executor } from '../order/order.repository';
import type { VoucherInfo, VoucherProvider } from './voucher.provider';

/** The seeded codes of the `vouchers` table stand in for Meituan's. */
export class SandboxVoucherProvider implements VoucherProvider {
  async find(db: Executor, code: string): Promise<VoucherInfo | undefined> {
    const row = await db.selectFrom('vouchers').selectAll().where('code', '=', code).executeTakeFirst();
    return row && { code: row.code, brand: row.brand, title: row.title, priceFen: Number(row.price), used: row.used_order_id !== null };
  }

  async redeem(trx: Db, code: string, orderId: number, now: number): Promise<boolean> {
    // One conditional statement: of any number of redemptions at once, one finds the code free.
    const result = await trx
      .updateTable('vouchers')
      .set({ used_order_id: orderId, used_time: now })
      .where('code', '=', code)
      .where('used_order_id', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
