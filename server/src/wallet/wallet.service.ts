import { IDENTITY, type PayeeConfirmation } from '@quillore/contract';
import { isUniqueViolation } from '../account/unique-violation';
import type { Db } from '../db/database';
import type { TransferType, WithdrawalRow, WithdrawalStatus } from '../db/types';
import { ApiError, badRequest, forbidden } from '../http/envelope';
import { recordEvents } from '../events/event-store';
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
  insufficient: '可提现余额不足',
  insufficientFrozen: '冻结金额不足',
  amount: '提现金额必须大于0',
  transferType: '提现方式不正确',
  noAlipay: '请先设置支付宝账号',
  noWechat: '请先设置微信账号',
  idempotencyKey: '请求标识不正确',
  keyReused: '该请求标识已用于另一笔提现',
  memo: '请填写备注',
  notWorker: '该账号不是师傅',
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
  withdrawal: '提现申请',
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

/** The memos of a commission's rows, naming its order when the caller knows the number. */
export const orderMemo = {
  frozen: (sn: string) => `订单${sn}收益冻结`,
  released: (sn?: string) => (sn ? `订单${sn}收益解冻` : LEDGER_MEMO.released),
  credited: (sn?: string) => (sn ? `订单${sn}收益入账` : LEDGER_MEMO.commission),
  frozenReversed: (sn: string) => `订单${sn}退款，冻结收益冲回`,
  reversed: (sn: string) => `订单${sn}退款，收益冲回`,
};

/**
 * How the back office settles a withdrawal: approve (10 → 20), pay out an approved one (20 → 40,
 * counted in `worker_withdraw_money`), reject a pending one (10 → 30) or record a failed payout of
 * an approved one (20 → 50); the last two give the money back to the balance.
 */
export type SettleOutcome = { kind: 'approve' } | { kind: 'pay' } | { kind: 'reject'; reason: string } | { kind: 'fail'; reason: string };

/** Work done inside a settle's transaction, given the withdrawal as the step left it. */
export type SettleHook = (trx: Db, row: WithdrawalRow, outcome: SettleOutcome) => Promise<void>;

/** Printable ASCII without spaces, as the unique index holds it. */
const KEY = /^[\x21-\x7e]{1,64}$/;
const MAX_MEMO_LENGTH = 200;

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

  /**
   * Moves a frozen commission to the balance: a frozen row out, a balance row in, their memos
   * naming the order (looked up when the caller does not pass its number).
   */
  async release(trx: Db, workerId: number, orderId: number, fen: number, orderSn?: string): Promise<void> {
    checkFen(fen);
    if (fen === 0) return;
    const repo = new WalletRepository(trx);
    if (!(await repo.unfreeze(workerId, fen))) throw conflict(WALLET_MSG.insufficientFrozen);
    const now = nowSeconds(this.clock);
    const sn = orderSn ?? (await repo.orderSn(orderId));
    await repo.logFrozen({ userId: workerId, orderId, memo: orderMemo.released(sn), amount: -fen, now });
    await repo.logBalance({ userId: workerId, orderId, memo: orderMemo.credited(sn), amount: fen, now });
    // Released on evaluation, while the order is still the worker's: its number may go with it.
    await recordEvents(trx, now, [{ recipientId: workerId, type: 'commission.released', orderId, payload: sn ? { order_sn: sn } : {} }]);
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
    if (frozen > 0) await this.reverse(trx, workerId, orderId, frozen, orderMemo.frozenReversed(orderSn));
    if (balance > 0) {
      if (!(await repo.addBalance(workerId, -balance))) throw conflict(WALLET_MSG.refundShort);
      await repo.logBalance({ userId: workerId, orderId, memo: orderMemo.reversed(orderSn), amount: -balance, now: nowSeconds(this.clock) });
    }
  }

  /**
   * Takes `fen` from the balance at once and opens a pending withdrawal to the account of the
   * chosen type, as the account reads now. Refused with 409 "可提现余额不足" when the balance is
   * smaller. A repeat of a key returns the first withdrawal (also when repeats race: the unique
   * index lets one through); a key reused for another amount or channel is refused.
   */
  async withdraw(workerId: number, request: WithdrawalRequest): Promise<WithdrawalRow> {
    const key = request.idempotencyKey ?? null;
    if (key !== null && !KEY.test(key)) throw badRequest(WALLET_MSG.idempotencyKey);
    const repeated = key === null ? undefined : await new WalletRepository(this.db).findWithdrawalByKey(workerId, key);
    if (repeated) return sameRequest(repeated, request);
    try {
      return await inWriteTransaction(this.db, (trx) => this.takeWithdrawal(trx, workerId, request));
    } catch (err) {
      if (key !== null && isUniqueViolation(err)) {
        const first = await new WalletRepository(this.db).findWithdrawalByKey(workerId, key);
        if (first) return sameRequest(first, request);
      }
      throw err;
    }
  }

  /** `withdraw` inside the caller's write transaction, without the look-up of a repeated key. */
  async takeWithdrawal(trx: Db, workerId: number, request: WithdrawalRequest): Promise<WithdrawalRow> {
    const { fen, transferType } = request;
    if (!Number.isSafeInteger(fen) || fen <= 0) throw badRequest(WALLET_MSG.amount);
    if (transferType !== TRANSFER_TYPE.wechat && transferType !== TRANSFER_TYPE.alipay) throw badRequest(WALLET_MSG.transferType);
    const repo = new WalletRepository(trx);
    const accounts = await repo.payoutAccounts(workerId);
    if (!accounts) throw forbidden();
    const [account, name] =
      transferType === TRANSFER_TYPE.alipay ? [accounts.zfb_account, accounts.zfb_username] : [accounts.wx_openid, accounts.wx_username];
    if (!account) throw conflict(transferType === TRANSFER_TYPE.alipay ? WALLET_MSG.noAlipay : WALLET_MSG.noWechat);
    const now = nowSeconds(this.clock);
    // The row first: a concurrent repeat of the key fails here, before touching the balance.
    const withdrawal = await repo.insertWithdrawal({ userId: workerId, transferType, account, name, fen, idempotencyKey: request.idempotencyKey ?? null, now });
    if (!(await repo.addBalance(workerId, -fen))) throw conflict(WALLET_MSG.insufficient);
    await repo.logBalance({ userId: workerId, withdrawalId: withdrawal.id, memo: LEDGER_MEMO.withdrawal, amount: -fen, now });
    return withdrawal;
  }

  /**
   * A correction by the back office: adds `fen` (negative: takes it) to a worker's balance with a
   * balance row carrying `memo`. A debit larger than the balance is refused. `within` runs in the
   * same transaction after the change.
   */
  async adjust(workerId: number, fen: number, memo: string, within?: (trx: Db) => Promise<void>): Promise<void> {
    const text = memo.trim();
    if (!Number.isSafeInteger(fen) || fen === 0) throw badRequest(WALLET_MSG.amount);
    if (!text || text.length > MAX_MEMO_LENGTH) throw badRequest(WALLET_MSG.memo);
    await inWriteTransaction(this.db, async (trx) => {
      const repo = new WalletRepository(trx);
      if ((await repo.identityOf(workerId)) !== IDENTITY.worker) throw badRequest(WALLET_MSG.notWorker);
      if (!(await repo.addBalance(workerId, fen))) throw conflict(WALLET_MSG.insufficient);
      await repo.logBalance({ userId: workerId, memo: text, amount: fen, now: nowSeconds(this.clock) });
      await within?.(trx);
    });
  }

  /** Withdrawals being paid out (20) since at least `minAgeSeconds`, oldest first. */
  payingOutSince(minAgeSeconds: number, limit: number): Promise<WithdrawalRow[]> {
    return new WalletRepository(this.db).withdrawalsInStatusSince(WITHDRAWAL_STATUS.approved, nowSeconds(this.clock) - minAgeSeconds, limit);
  }

  /**
   * Keeps what the payee must confirm for a payout under way (20), for the worker's app to hand
   * on; one settled meanwhile keeps nothing, and `known` (as stored) is not written again.
   */
  async holdConfirmation(withdrawalId: number, confirm: PayeeConfirmation, known?: string | null): Promise<void> {
    const text = JSON.stringify({ mchId: confirm.mchId, appId: confirm.appId, packageInfo: confirm.packageInfo });
    if (text !== known) await new WalletRepository(this.db).setPayeeConfirmation(withdrawalId, WITHDRAWAL_STATUS.approved, text);
  }

  /**
   * Settles a withdrawal once: a second settle of the same step is refused and changes nothing.
   * `within` runs in the same transaction after the step (a record of who did it, say), so the
   * step and what goes with it are written together or not at all.
   */
  settle(withdrawalId: number, outcome: SettleOutcome, within?: SettleHook): Promise<WithdrawalRow> {
    return inWriteTransaction(this.db, async (trx) => {
      const row = await this.settleIn(trx, withdrawalId, outcome);
      await within?.(trx, row, outcome);
      return row;
    });
  }

  /** `settle` inside the caller's write transaction. */
  async settleIn(trx: Db, withdrawalId: number, outcome: SettleOutcome): Promise<WithdrawalRow> {
    if ((outcome.kind === 'reject' || outcome.kind === 'fail') && !outcome.reason.trim()) throw badRequest(WALLET_MSG.reason);
    const now = nowSeconds(this.clock);
    const S = WITHDRAWAL_STATUS;
    const repo = new WalletRepository(trx);
    const move = async (from: WithdrawalStatus, to: WithdrawalStatus, reasons?: { reject_reason?: string; fail_reason?: string }) => {
      const row = await repo.moveWithdrawal(withdrawalId, [from], to, now, reasons);
      if (row) return row;
      const current = await repo.findWithdrawal(withdrawalId);
      if (!current) throw new ApiError(404, WALLET_MSG.notFound);
      throw conflict(current.status === S.pending && from === S.approved ? WALLET_MSG.notApproved : WALLET_MSG.settled);
    };
    const giveBack = async (row: WithdrawalRow, memo: string) => {
      await repo.addBalance(row.user_id, row.money);
      await repo.logBalance({ userId: row.user_id, withdrawalId: row.id, memo, amount: row.money, now });
    };
    const settled = async (row: WithdrawalRow) => {
      await recordEvents(trx, now, [{ recipientId: row.user_id, type: 'withdrawal.settled', withdrawalId: row.id }]);
      return row;
    };
    switch (outcome.kind) {
      case 'approve':
        return settled(await move(S.pending, S.approved));
      case 'pay': {
        const row = await move(S.approved, S.paid);
        await repo.addWithdrawn(row.user_id, row.money);
        return settled(row);
      }
      case 'reject': {
        const row = await move(S.pending, S.rejected, { reject_reason: outcome.reason.trim() });
        await giveBack(row, LEDGER_MEMO.rejected);
        return settled(row);
      }
      case 'fail': {
        // Only a payout under way can fail; a pending request is rejected instead.
        const row = await move(S.approved, S.failed, { fail_reason: outcome.reason.trim() });
        await giveBack(row, LEDGER_MEMO.failed);
        return settled(row);
      }
    }
  }
}

/** The first withdrawal of a key, when the repeat asks for the same; else the key is refused. */
function sameRequest(first: WithdrawalRow, request: WithdrawalRequest): WithdrawalRow {
  if (first.money !== request.fen || first.transfer_type !== request.transferType) throw conflict(WALLET_MSG.keyReused);
  return first;
}
