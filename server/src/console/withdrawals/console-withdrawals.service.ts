import {
  TRANSFER_TYPE_TEXT,
  WITHDRAWAL_STATUS_TEXT,
  type ApproveReply,
  type AuditAction,
  type ConsoleWithdrawal,
  type ConsoleWithdrawalPage,
  type WithdrawalListQuery,
} from '@quillore/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database';
import type { TransferType, WithdrawalStatus } from '../../db/types';
import { ApiError, MSG } from '../../http/envelope';
import { formatDateTime } from '../../lib/clock';
import { fenToText } from '../../lib/money';
import { pageRecord, toPage } from '../../lib/paging';
import type { PayoutService } from '../../wallet/payout.service';
import { WALLET_MSG, WITHDRAWAL_STATUS, type SettleHook, type SettleOutcome, type WalletService } from '../../wallet/wallet.service';
import type { Actor, AuditService } from '../audit/audit.service';
import { dayRange } from '../console-dates';
import { ConsoleWithdrawalRepository, type WithdrawalWithWorker } from './console-withdrawals.repository';

/** The status each step starts from. */
const FROM: Record<SettleOutcome['kind'], WithdrawalStatus> = {
  approve: WITHDRAWAL_STATUS.pending,
  pay: WITHDRAWAL_STATUS.approved,
  reject: WITHDRAWAL_STATUS.pending,
  fail: WITHDRAWAL_STATUS.approved,
};

const time = (seconds: number) => formatDateTime(new Date(seconds * 1000));

export function toConsoleWithdrawal(row: WithdrawalWithWorker): ConsoleWithdrawal {
  return {
    id: row.id,
    worker_id: row.user_id,
    worker_name: row.worker_name,
    worker_mobile: row.worker_mobile,
    money: fenToText(row.money),
    transfer_type: row.transfer_type,
    transfer_type_text: TRANSFER_TYPE_TEXT[row.transfer_type],
    account: row.account,
    name: row.name,
    status: row.status,
    status_text: WITHDRAWAL_STATUS_TEXT[row.status],
    reason: row.reject_reason || row.fail_reason,
    create_time: time(row.create_time),
    update_time: time(row.update_time),
  };
}

/**
 * The withdrawals queue of the office. Every step goes through the wallet's own settle (and the
 * payout service for approvals), with the audit row written inside the step's transaction.
 */
export class ConsoleWithdrawalService {
  constructor(
    private readonly db: Db,
    private readonly wallet: WalletService,
    private readonly payouts: PayoutService,
    private readonly audit: AuditService,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The query as checked by its schema: the codes are among those of the record. */
  async list(query: Omit<WithdrawalListQuery, 'status' | 'transfer_type'> & { status?: number; transfer_type?: number }): Promise<ConsoleWithdrawalPage> {
    const page = toPage(query.page, query.limit);
    const range = dayRange(query.start_date, query.end_date);
    const filter = {
      status: query.status as WithdrawalStatus | undefined,
      keyword: query.keyword,
      transferType: query.transfer_type as TransferType | undefined,
      ...range,
    };
    const { total, fen, rows } = await new ConsoleWithdrawalRepository(this.db).page(filter, page);
    return { ...pageRecord(page, total, rows.map(toConsoleWithdrawal)), totals: { count: total, money: fenToText(fen) } };
  }

  /**
   * Approves and pays out each id on its own, in the order given: one that fails (already settled,
   * say) does not stop the rest. `ok` says the approval went through; a payout the provider
   * refused leaves it at 50 with the provider's reason as `msg`.
   */
  async approve(ids: readonly number[], actor: Actor): Promise<ApproveReply> {
    const results: ApproveReply['results'] = [];
    for (const id of ids) {
      try {
        const { steps, result } = await this.payouts.approve(id, this.recorder(actor));
        const last = steps[steps.length - 1];
        const msg = result.status === 'failed' ? result.reason : MSG.ok;
        results.push({ id, ok: true, status: last.status, status_text: WITHDRAWAL_STATUS_TEXT[last.status], msg });
      } catch (err) {
        if (!(err instanceof ApiError)) this.log.error({ err, withdrawalId: id }, 'console approval failed');
        const current = await new ConsoleWithdrawalRepository(this.db).findOne(id);
        results.push({
          id,
          ok: false,
          status: current?.status ?? null,
          status_text: current ? WITHDRAWAL_STATUS_TEXT[current.status] : '',
          msg: err instanceof ApiError ? err.message : MSG.serverError,
        });
      }
    }
    return { results };
  }

  /** 10 → 30, the money back on the worker's balance. */
  reject(id: number, reason: string, actor: Actor): Promise<ConsoleWithdrawal> {
    return this.settle(id, { kind: 'reject', reason }, actor, 'withdrawal.reject');
  }

  /** 20 → 50, the money back on the worker's balance. */
  fail(id: number, reason: string, actor: Actor): Promise<ConsoleWithdrawal> {
    return this.settle(id, { kind: 'fail', reason }, actor, 'withdrawal.fail');
  }

  /** 20 → 40: the payout arrived. */
  confirmPaid(id: number, actor: Actor): Promise<ConsoleWithdrawal> {
    return this.settle(id, { kind: 'pay' }, actor, 'withdrawal.confirm_paid');
  }

  private async settle(id: number, outcome: SettleOutcome, actor: Actor, action: AuditAction): Promise<ConsoleWithdrawal> {
    await this.wallet.settle(id, outcome, this.recorder(actor, action));
    const row = await new ConsoleWithdrawalRepository(this.db).findOne(id);
    if (!row) throw new ApiError(404, WALLET_MSG.notFound);
    return toConsoleWithdrawal(row);
  }

  /** The audit row of a step; an approval's payout result is its own row. */
  private recorder(actor: Actor, action?: AuditAction): SettleHook {
    return (trx, row, outcome) => {
      const reason = outcome.kind === 'reject' || outcome.kind === 'fail' ? outcome.reason.trim() : undefined;
      return this.audit.record(trx, actor, {
        action: action ?? (outcome.kind === 'approve' ? 'withdrawal.approve' : 'withdrawal.payout'),
        targetType: 'withdrawal',
        targetId: row.id,
        before: { status: FROM[outcome.kind] },
        after: { status: row.status, ...(reason === undefined ? {} : { reason }) },
      });
    };
  }
}
