import type { Db } from '../db/database';
import type { Executor } from '../order/order.repository';
import type { Settings } from '../settings';
import { SandboxVoucherProvider } from './sandbox-voucher.provider';

/** A Meituan voucher as its provider describes it. */
export interface VoucherInfo {
  code: string;
  /** A shop brand code ("brenlow", "tavisk", "telvane"). */
  brand: string;
  title: string;
  /** Face value in fen. */
  priceFen: number;
  /** Whether the code has been redeemed, by any order. */
  used: boolean;
}

/**
 * Checks and redeems vouchers. A real Meituan adapter is another implementation, chosen by
 * `QUILLORE_VOUCHER_PROVIDER`; the rules of what a voucher pays stay with the caller.
 */
export interface VoucherProvider {
  find(db: Executor, code: string): Promise<VoucherInfo | undefined>;
  /**
   * Redeems the code for the order inside the caller's write transaction; false when it is
   * already used. A code is redeemed once, ever, whatever runs at once.
   */
  redeem(trx: Db, code: string, orderId: number, now: number): Promise<boolean>;
}

export function createVoucherProvider(settings: Settings): VoucherProvider {
  switch (settings.voucherProvider) {
    case 'sandbox':
      return new SandboxVoucherProvider();
  }
}
