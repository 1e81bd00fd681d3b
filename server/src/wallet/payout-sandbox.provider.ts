import type { PayoutOrder, PayoutProvider, PayoutResult } from './payout.provider';

/** Moves no money: confirms every transfer at once. */
export class SandboxPayoutProvider implements PayoutProvider {
  async transfer(order: PayoutOrder): Promise<PayoutResult> {
    return { status: 'paid', reference: `sandbox-payout-${order.withdrawalId}` };
  }
}
