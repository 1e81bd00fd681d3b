import { UserRepository } from '../account/user.repository';
import type { DatabaseHandle } from '../db/database';
import type { WithdrawalRow, WithdrawalStatus } from '../db/types';
import { formatDateTime, systemClock } from '../lib/clock';
import { fenToText, textToFen } from '../lib/money';
import type { Settings } from '../settings';
import { createPayoutProviders } from './payout.provider';
import { PayoutService } from './payout.service';
import { WalletRepository } from './wallet.repository';
import { TRANSFER_TYPE, WalletService, WITHDRAWAL_STATUS, type SettleOutcome } from './wallet.service';

/** Wrong use of a wallet command (exit code 2). */
export class WalletUsageError extends Error {}

/** A refusal of a wallet command, to be shown as it stands (exit code 1). */
export class WalletCommandError extends Error {}

type Options = Record<string, string | undefined>;

const STATUS_LABEL: Record<WithdrawalStatus, string> = { 10: '待处理', 20: '打款中', 30: '已驳回', 40: '打款成功', 50: '打款失败' };
const LIST_LIMIT = 500;

function option(options: Options, name: string): string {
  const value = options[name]?.trim();
  if (!value) throw new WalletUsageError(`--${name} is required`);
  return value;
}

function withdrawalId(options: Options): number {
  const text = option(options, 'id');
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) throw new WalletUsageError('--id must be a withdrawal id');
  return Number(text);
}

function wallet(handle: DatabaseHandle): WalletService {
  return new WalletService(handle.db, systemClock);
}

function channel(row: WithdrawalRow): string {
  return `${row.transfer_type === TRANSFER_TYPE.wechat ? '微信' : '支付宝'} ${row.account}（${row.name || '-'}）`;
}

function summary(row: WithdrawalRow): string {
  return `${fenToText(row.money)} to ${channel(row)}`;
}

/** `withdrawals [--status N]`: the queue of one status (default pending), oldest first. */
export async function listWithdrawals(handle: DatabaseHandle, options: Options): Promise<string> {
  const text = options.status?.trim() || String(WITHDRAWAL_STATUS.pending);
  const status = Number(text) as WithdrawalStatus;
  if (!(status in STATUS_LABEL)) throw new WalletUsageError('--status must be 10, 20, 30, 40 or 50');
  const rows = await new WalletRepository(handle.db).withdrawalsWithStatus(status, LIST_LIMIT);
  if (rows.length === 0) return `No withdrawals with status ${status} (${STATUS_LABEL[status]}).`;
  const lines = rows.map((r) => {
    const reason = r.reject_reason || r.fail_reason;
    const when = formatDateTime(new Date(r.create_time * 1000));
    return `#${r.id}  ${when}  ${r.username} ${r.mobile}  ${channel(r)}  ${fenToText(r.money)}  ${STATUS_LABEL[r.status]}${reason ? `  ${reason}` : ''}`;
  });
  if (rows.length === LIST_LIMIT) lines.push(`(the first ${LIST_LIMIT} only)`);
  return lines.join('\n');
}

/** `approve-withdrawal --id N`: 10 → 20, then the payout provider's answer (→ 40, or → 50 with its reason). */
export async function approveWithdrawal(handle: DatabaseHandle, settings: Settings, options: Options): Promise<string> {
  const id = withdrawalId(options);
  const { steps, result } = await new PayoutService(wallet(handle), createPayoutProviders(settings)).approve(id);
  const path = [STATUS_LABEL[WITHDRAWAL_STATUS.pending], ...steps.map((s) => STATUS_LABEL[s.status])].join(' → ');
  const last = steps[steps.length - 1];
  const note =
    result.status === 'paid'
      ? `provider reference ${result.reference}`
      : result.status === 'failed'
        ? `payout failed: ${result.reason}; ${fenToText(last.money)} back on the balance`
        : 'the provider has not confirmed yet; confirm with pay-withdrawal or fail-withdrawal';
  return `Withdrawal ${id}: ${path} (${summary(last)}; ${note}).`;
}

const SETTLE_STEPS = {
  pay: { from: WITHDRAWAL_STATUS.approved, back: false },
  reject: { from: WITHDRAWAL_STATUS.pending, back: true },
  fail: { from: WITHDRAWAL_STATUS.approved, back: true },
} as const;

/** `pay-withdrawal`, `reject-withdrawal --reason R`, `fail-withdrawal --reason R`: one step each. */
export async function settleWithdrawal(handle: DatabaseHandle, kind: keyof typeof SETTLE_STEPS, options: Options): Promise<string> {
  const id = withdrawalId(options);
  const outcome: SettleOutcome = kind === 'pay' ? { kind } : { kind, reason: option(options, 'reason') };
  const row = await wallet(handle).settle(id, outcome);
  const step = SETTLE_STEPS[kind];
  const back = step.back ? `; ${fenToText(row.money)} back on the balance` : '';
  return `Withdrawal ${id}: ${STATUS_LABEL[step.from]} → ${STATUS_LABEL[row.status]} (${summary(row)}${back}).`;
}

/** `credit-balance` / `debit-balance --mobile M --amount 12.50 --memo TEXT`: a correction with its balance row. */
export async function adjustBalance(handle: DatabaseHandle, sign: 1 | -1, options: Options): Promise<string> {
  const mobile = option(options, 'mobile');
  const fen = textToFen(option(options, 'amount'));
  if (fen === undefined || fen === 0) throw new WalletUsageError('--amount must be a positive amount with at most two decimals, e.g. 100.00');
  const memo = option(options, 'memo');
  const users = new UserRepository(handle.db);
  const user = await users.findLiveByMobile(mobile);
  if (!user) throw new WalletCommandError(`No account with the number ${mobile}.`);
  await wallet(handle).adjust(user.id, sign * fen, memo);
  const after = await users.findById(user.id);
  const verb = sign > 0 ? 'Credited' : 'Debited';
  return `${verb} ${fenToText(fen)} ${sign > 0 ? 'to' : 'from'} ${user.username} (${mobile}), memo "${memo}": balance now ${fenToText(after?.money ?? 0)}.`;
}
