import { isUniqueViolation } from '../account/unique-violation';
import type { Db } from '../db/database';
import type { TransferType, WithdrawalRow, WithdrawalStatus } from '../db/types';
import { ApiError, badRequest, forbidden } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { conflict, inWriteTransaction } from '../order/order.repository';
import { WalletRepository } from './wallet.repository';

export const TRANSFER_TYPE = { wechat: 20, alipay: 30 } as const satisfies Record<string, TransferType>;

export const WITHDRAWAL_STATUS = {
  pending: 10,
  approved: 20,
  rejected: 30,
  paid: 40,
  failed: 50,
} as const satisfies Record<string, WithdrawalStatus>;

export const WALLET_MSG = {
  insufficient: '余额不足',
  insufficientFrozen: '冻结金额不足',
  amount: '提现金额必须大于0',
  transferType: '提现方式不正确',
  noAlipay: '请先设置支付宝账号',
  noWechat: '请先绑定微信',
  idempotencyKey: '请求标识不正确',
  reason: '请填写原因',
  notFound: '提现记录不存在',
  settled: '该提现已处理',
  notApproved: '该提现尚未审核通过',
  refundShort: '师傅可提现余额不足，无法退款，请联系客服',
} as const;

export const LEDGER_MEMO = {
  released: '佣金解冻',
  commission: '订单佣金',
  reversed: '退款扣回佣金',
  withdrawal: '提现',
  rejected: '提现驳回退回',
  failed: '提现失败退回',
} as const;

export interface WithdrawalRequest {
  /** Fen, > 0. */
  fen: number;
  transferType: TransferType;
  /** The client's key of this request: a repeat returns the first withdrawal and changes nothing. */
  idempotencyKey?: string;
}

/**
 * How the back office settles a withdrawal: approve (10 → 20), pay out an approved one (20 → 40,
 * counted in `worker_withdraw_money`), reject a pending one (10 → 30) or record a failed payout
 * (10 or 20 → 50); the last two give the money back to the balance.
 */
export type SettleOutcome = { kind: 'approve' } | { kind: 'pay' } | { kind: 'reject'; reason: string } | { kind: 'fail'; reason: string };

const MAX_KEY_LENGTH = 64;

function checkFen(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
}

/**
 * A worker's balance (`money`), frozen balance (`freeze_money`) and withdrawals. Every change of a
 * balance writes its log row in the same transaction, so each balance equals the sum of its log.
 *
 * `freeze`, `release` and `reverse` run inside the caller's write transaction (an order
 * transition's `after`), so the money moves with the order or not at all; the order's conditional
 * status change is what makes them happen once per order.
 */
export class WalletService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Freezes a commission: `freeze_money` += fen with a frozen log row. */
  async freeze(trx: Db, workerId: number, orderId: number, fen: number, memo: string): Promise<void> {
    checkFen(fen);
    if (fen === 0) return;
    const repo = new WalletRepository(trx);
    if (!(await repo.addFrozen(workerId, fen))) throw new Error(`no user ${workerId}`);
    await repo.logFrozen({ userId: workerId, orderId, memo, amount: fen, now: nowSeconds(this.clock) });
  }

  /** Moves a frozen commission to the balance: a frozen row out, a balance row in. */
  async release(trx: Db, workerId: number, orderId: number, fen: number): Promise<void> {
    checkFen(fen);
    if (fen === 0) return;
    const repo = new WalletRepository(trx);
    if (!(await repo.unfreeze(workerId, fen))) throw conflict(WALLET_MSG.insufficientFrozen);
    const now = nowSeconds(this.clock);
    await repo.logFrozen({ userId: workerId, orderId, memo: LEDGER_MEMO.released, amount: -fen, now });
    await repo.logBalance({ userId: workerId, orderId, memo: LEDGER_MEMO.commission, amount: fen, now });
  }

  /** Takes back a frozen commission (the order was refunded). */
  async reverse(trx: Db, workerId: number, orderId: number, fen: number, memo: string = LEDGER_MEMO.reversed): Promise<void> {
    checkFen(fen);
    if (fen === 0) return;
    const repo = new WalletRepository(trx);
    if (!(await repo.addFrozen(workerId, -fen))) throw conflict(WALLET_MSG.insufficientFrozen);
    await repo.logFrozen({ userId: workerId, orderId, memo, amount: -fen, now: nowSeconds(this.clock) });
  }

  /**
   * Takes back what a refunded order brought the worker: a commission still frozen leaves
   * `freeze_money`, one already released leaves `money` (409 when the balance no longer holds it,
   * which rolls the refund back).
   */
  async refundCommission(trx: Db, workerId: number, orderId: number, orderSn: string): Promise<void> {
    const repo = new WalletRepository(trx);
    const { frozen, balance } = await repo.orderLedger(workerId, orderId);
    if (frozen > 0) await this.reverse(trx, workerId, orderId, frozen, `订单${orderSn}退款，冻结收益冲回`);
    if (balance > 0) {
      if (!(await repo.addBalance(workerId, -balance))) throw conflict(WALLET_MSG.refundShort);
      await repo.logBalance({ userId: workerId, orderId, memo: `订单${orderSn}退款，收益冲回`, amount: -balance, now: nowSeconds(this.clock) });
    }
  }

  /**
   * Takes `fen` from the balance at once and opens a pending withdrawal to the account of the
   * chosen type, as the account reads now. Refused with "余额不足" when the balance is smaller.
   */
  async withdraw(workerId: number, request: WithdrawalRequest): Promise<WithdrawalRow> {
    const { fen, transferType } = request;
    const key = request.idempotencyKey ?? null;
    if (!Number.isSafeInteger(fen) || fen <= 0) throw badRequest(WALLET_MSG.amount);
    if (transferType !== TRANSFER_TYPE.wechat && transferType !== TRANSFER_TYPE.alipay) throw badRequest(WALLET_MSG.transferType);
    if (key !== null && (key.length === 0 || key.length > MAX_KEY_LENGTH)) throw badRequest(WALLET_MSG.idempotencyKey);
    const repeated = key === null ? undefined : await new WalletRepository(this.db).findWithdrawalByKey(workerId, key);
    if (repeated) return repeated;

    const now = nowSeconds(this.clock);
    try {
      return await inWriteTransaction(this.db, async (trx) => {
        const repo = new WalletRepository(trx);
        const accounts = await repo.payoutAccounts(workerId);
        if (!accounts) throw forbidden();
        const [account, name] =
          transferType === TRANSFER_TYPE.alipay ? [accounts.zfb_account, accounts.zfb_username] : [accounts.wx_openid, accounts.wx_username];
        if (!account) throw badRequest(transferType === TRANSFER_TYPE.alipay ? WALLET_MSG.noAlipay : WALLET_MSG.noWechat);
        // The row first: a concurrent repeat of the key fails here, before touching the balance.
        const withdrawal = await repo.insertWithdrawal({ userId: workerId, transferType, account, name, fen, idempotencyKey: key, now });
        if (!(await repo.addBalance(workerId, -fen))) throw badRequest(WALLET_MSG.insufficient);
        await repo.logBalance({ userId: workerId, withdrawalId: withdrawal.id, memo: LEDGER_MEMO.withdrawal, amount: -fen, now });
        return withdrawal;
      });
    } catch (err) {
      if (key !== null && isUniqueViolation(err)) {
        const first = await new WalletRepository(this.db).findWithdrawalByKey(workerId, key);
        if (first) return first;
      }
      throw err;
    }
  }

  /** Settles a withdrawal once: a second settle of the same step is refused and changes nothing. */
  async settle(withdrawalId: number, outcome: SettleOutcome): Promise<WithdrawalRow> {
    if ((outcome.kind === 'reject' || outcome.kind === 'fail') && !outcome.reason.trim()) throw badRequest(WALLET_MSG.reason);
    const now = nowSeconds(this.clock);
    const S = WITHDRAWAL_STATUS;
    return inWriteTransaction(this.db, async (trx) => {
      const repo = new WalletRepository(trx);
      const move = async (from: readonly WithdrawalStatus[], to: WithdrawalStatus, reasons?: { reject_reason?: string; fail_reason?: string }) => {
        const row = await repo.moveWithdrawal(withdrawalId, from, to, now, reasons);
        if (row) return row;
        const current = await repo.findWithdrawal(withdrawalId);
        if (!current) throw new ApiError(404, WALLET_MSG.notFound);
        throw conflict(current.status === S.pending && to === S.paid ? WALLET_MSG.notApproved : WALLET_MSG.settled);
      };
      const giveBack = async (row: WithdrawalRow, memo: string) => {
        await repo.addBalance(row.user_id, row.money);
        await repo.logBalance({ userId: row.user_id, withdrawalId: row.id, memo, amount: row.money, now });
      };
      switch (outcome.kind) {
        case 'approve':
          return move([S.pending], S.approved);
        case 'pay': {
          const row = await move([S.approved], S.paid);
          await repo.addWithdrawn(row.user_id, row.money);
          return row;
        }
        case 'reject': {
          const row = await move([S.pending], S.rejected, { reject_reason: outcome.reason.trim() });
          await giveBack(row, LEDGER_MEMO.rejected);
          return row;
        }
        case 'fail': {
          const row = await move([S.pending, S.approved], S.failed, { fail_reason: outcome.reason.trim() });
          await giveBack(row, LEDGER_MEMO.failed);
          return row;
        }
      }
    });
  }
}
