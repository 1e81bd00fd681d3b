import type { PayoutOrder, PayoutProvider, PayoutResult } from './payout.provider';
import { ALL_TRANSFER_TYPES } from './payout.provider';

/** Moves no money: confirms every transfer at once, on every channel. */
export class SandboxPayoutProvider implements PayoutProvider {
  readonly name = 'sandbox';
  readonly transferTypes = ALL_TRANSFER_TYPES;

  async transfer(order: PayoutOrder): Promise<PayoutResult> {
    return { status: 'paid', reference: `sandbox-payout-${order.withdrawalId}` };
  }

  async query(order: PayoutOrder): Promise<PayoutResult> {
    return this.transfer(order);
  }
}
