import type { WithdrawalRow } from '../db/types';
import type { PayoutProvider, PayoutResult } from './payout.provider';
import type { SettleHook, WalletService } from './wallet.service';

export interface Payout {
  /** The withdrawal after each step written: approved, then paid or failed when the provider said so. */
  steps: WithdrawalRow[];
  result: PayoutResult;
}

/**
 * Approval with the payout behind it. The approval commits before the provider is asked, so no
 * transaction waits on the outside world; what the provider reports is then written as its own
 * step. A provider that answers "pending" (or does not answer) leaves the withdrawal at 20, to be
 * confirmed or failed later.
 */
export class PayoutService {
  constructor(
    private readonly wallet: WalletService,
    private readonly provider: PayoutProvider,
  ) {}

  /** `within` runs inside the transaction of each step written (see `WalletService.settle`). */
  async approve(withdrawalId: number, within?: SettleHook): Promise<Payout> {
    const approved = await this.wallet.settle(withdrawalId, { kind: 'approve' }, within);
    const result = await this.provider.transfer({
      withdrawalId: approved.id,
      transferType: approved.transfer_type,
      account: approved.account,
      name: approved.name,
      fen: approved.money,
    });
    if (result.status === 'pending') return { steps: [approved], result };
    const outcome = result.status === 'paid' ? ({ kind: 'pay' } as const) : ({ kind: 'fail', reason: result.reason } as const);
    return { steps: [approved, await this.wallet.settle(withdrawalId, outcome, within)], result };
  }
}
