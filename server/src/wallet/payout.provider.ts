import type { TransferType } from '../db/types';
import type { Settings } from '../settings';
import { SandboxPayoutProvider } from './payout-sandbox.provider';

/** One approved withdrawal to pay out. */
export interface PayoutOrder {
  /** Names the transfer at the provider too, so that a retried transfer pays once. */
  withdrawalId: number;
  transferType: TransferType;
  account: string;
  name: string;
  fen: number;
}

/** What the provider reports: paid, failed with its reason, or not known yet (confirmed later). */
export type PayoutResult = { status: 'paid'; reference: string } | { status: 'failed'; reason: string } | { status: 'pending' };

/**
 * Sends money to a worker's payout account. A real provider (chosen by `QUILLORE_PAYOUT_PROVIDER`)
 * takes its merchant keys from settings.
 */
export interface PayoutProvider {
  transfer(order: PayoutOrder): Promise<PayoutResult>;
}

export function createPayoutProvider(settings: Settings): PayoutProvider {
  switch (settings.payoutProvider) {
    case 'sandbox':
      return new SandboxPayoutProvider();
  }
}
