import type { WithdrawalRow } from '../db/types';
import { ApiError } from '../http/envelope';
import type { PayoutOrder, PayoutProviders, PayoutResult } from './payout.provider';
import type { SettleHook, WalletService } from './wallet.service';

/** What one reconciliation run did to the payouts it looked at. */
export interface PayoutTally {
  paid: number;
  failed: number;
  pending: number;
  unanswered: number;
}

export interface Payout {
  /** The withdrawal after each step written: approved, then paid or failed when the provider said so. */
  steps: WithdrawalRow[];
  result: PayoutResult;
}

/**
 * Approval with the payout behind it. The approval commits before the provider is asked, so no
 * transaction waits on the outside world; what the provider reports is then written as its own
 * step. A provider that answers "pending" (or does not answer) leaves the withdrawal at 20, to be
 * confirmed or failed later, with what the payee must confirm when the provider names it.
 */
export class PayoutService {
  constructor(
    private readonly wallet: WalletService,
    private readonly providers: PayoutProviders,
  ) {}

  private static orderOf(w: WithdrawalRow): PayoutOrder {
    return { withdrawalId: w.id, transferType: w.transfer_type, account: w.account, name: w.name, fen: w.money };
  }

  /**
   * Asks the providers about withdrawals being paid out (20) for at least `minAgeSeconds` and
   * settles those the provider has an answer for; a step another run or an operator took first
   * is left as it is.
   */
  async reconcile(minAgeSeconds: number, limit = 500): Promise<PayoutTally> {
    const tally: PayoutTally = { paid: 0, failed: 0, pending: 0, unanswered: 0 };
    for (const withdrawal of await this.wallet.payingOutSince(minAgeSeconds, limit)) {
      const provider = this.providers.forTransferType(withdrawal.transfer_type);
      if (!provider) continue;
      let result: PayoutResult;
      try {
        result = await provider.query(PayoutService.orderOf(withdrawal));
      } catch {
        tally.unanswered++;
        continue;
      }
      if (result.status === 'pending') {
        if (result.confirm) await this.wallet.holdConfirmation(withdrawal.id, result.confirm, withdrawal.payee_confirmation);
        tally.pending++;
        continue;
      }
      try {
        await this.wallet.settle(withdrawal.id, result.status === 'paid' ? { kind: 'pay' } : { kind: 'fail', reason: result.reason });
        tally[result.status]++;
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
      }
    }
    return tally;
  }

  /** `within` runs inside the transaction of each step written (see `WalletService.settle`). */
  async approve(withdrawalId: number, within?: SettleHook): Promise<Payout> {
    const approved = await this.wallet.settle(withdrawalId, { kind: 'approve' }, within);
    const provider = this.providers.forTransferType(approved.transfer_type);
    let result: PayoutResult;
    if (!provider) result = { status: 'pending' };
    else {
      try {
        result = await provider.transfer(PayoutService.orderOf(approved));
      } catch {
        // No answer is no refusal: the money may have left; the query settles it later.
        result = { status: 'pending' };
      }
    }
    if (result.status === 'pending') {
      if (result.confirm) await this.wallet.holdConfirmation(withdrawalId, result.confirm);
      return { steps: [approved], result };
    }
    const outcome = result.status === 'paid' ? ({ kind: 'pay' } as const) : ({ kind: 'fail', reason: result.reason } as const);
    return { steps: [approved, await this.wallet.settle(withdrawalId, outcome, within)], result };
  }
}
