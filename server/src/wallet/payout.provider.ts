import type { PayeeConfirmation } from '@quillore/contract';
import type { TransferType } from '../db/types';
import { AlipayPayoutProvider } from '../providers/alipay/payout.provider';
import { WechatPayoutProvider } from '../providers/wechatpay/payout.provider';
import type { PayoutProviderName, Settings } from '../settings';
import { SandboxPayoutProvider } from './payout-sandbox.provider';
import { TRANSFER_TYPE } from './wallet.service';

/** One approved withdrawal to pay out. */
export interface PayoutOrder {
  /** Names the transfer at the provider too, so that a retried transfer pays once. */
  withdrawalId: number;
  transferType: TransferType;
  account: string;
  name: string;
  fen: number;
}

/**
 * What the provider reports: paid, failed with its reason, or not known yet (confirmed later). A
 * pending payout may wait for the payee to confirm receipt in the provider's app (`confirm`: what
 * the worker's phone hands it); without it there is nothing the worker can do but wait.
 */
export type PayoutResult = { status: 'paid'; reference: string } | { status: 'failed'; reason: string } | { status: 'pending'; confirm?: PayeeConfirmation };

/**
 * Sends money to a worker's payout account. A provider whose answer is not known (time-out, 5xx)
 * reports "pending", never "failed": the money may have left.
 */
export interface PayoutProvider {
  readonly name: PayoutProviderName;
  /** The channels it pays to. */
  readonly transferTypes: readonly TransferType[];
  transfer(order: PayoutOrder): Promise<PayoutResult>;
  /** What became of a transfer asked for before; "failed" only when the provider says it never paid. */
  query(order: PayoutOrder): Promise<PayoutResult>;
}

/** The configured payout providers, each for its channel. */
export class PayoutProviders {
  constructor(readonly all: readonly PayoutProvider[]) {}

  forTransferType(type: TransferType): PayoutProvider | undefined {
    return this.all.find((p) => p.transferTypes.includes(type));
  }
}

export const ALL_TRANSFER_TYPES: readonly TransferType[] = [TRANSFER_TYPE.wechat, TRANSFER_TYPE.alipay];

export function createPayoutProviders(settings: Settings): PayoutProviders {
  return new PayoutProviders(
    settings.payoutProviders.map((name): PayoutProvider => {
      switch (name) {
        case 'sandbox':
          return new SandboxPayoutProvider();
        case 'alipay':
          if (!settings.alipay) throw new Error('payout provider alipay is not configured');
          return new AlipayPayoutProvider(settings.alipay);
        case 'wechat':
          if (!settings.wechatPay) throw new Error('the WeChat Pay provider has no settings');
          return new WechatPayoutProvider(settings.wechatPay);
        default:
          throw new Error(`payout provider ${name} is not available`);
      }
    }),
  );
}
