import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { nowSeconds, type Clock } from '../lib/clock';
import type { PaymentProviders, RefundOrder, RefundResult } from './payment.provider';
import { RefundRepository } from './refund.repository';

export const REFUND_REASON = {
  orderRefunded: '订单退款',
  late: '订单已不能收款，原路退回',
} as const;

export type RefundLog = Pick<FastifyBaseLogger, 'warn'>;

/** What one run did to the refunds it looked at. */
export interface RefundTally {
  refunded: number;
  failed: number;
  pending: number;
}

/**
 * Sends refunds to the provider that took the payment. A refund is written first (in the
 * transaction of its cause) and asked for after the commit; one whose answer is not known stays
 * pending and is asked about by the reconciliation, under the same refund number.
 */
export class RefundService {
  private readonly refunds: RefundRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly providers: PaymentProviders,
    private readonly log: RefundLog,
  ) {
    this.refunds = new RefundRepository(db);
  }

  /** Asks for each refund once; never throws: what is not settled now is settled later. */
  async send(refundIds: readonly number[]): Promise<RefundTally> {
    return this.run(refundIds, (provider, order) => provider.refund(order));
  }

  /** Asks the providers what became of refunds pending for at least `minAgeSeconds`. */
  async reconcile(minAgeSeconds: number, limit = 500): Promise<RefundTally> {
    const ids = await this.refunds.pendingIds(nowSeconds(this.clock) - minAgeSeconds, limit);
    return this.run(ids, (provider, order) => provider.queryRefund(order));
  }

  private async run(ids: readonly number[], ask: (provider: NonNullable<ReturnType<PaymentProviders['byName']>>, order: RefundOrder) => Promise<RefundResult>): Promise<RefundTally> {
    const tally: RefundTally = { refunded: 0, failed: 0, pending: 0 };
    for (const id of ids) {
      const found = await this.refunds.withPayment(id);
      if (!found || found.refund.status !== 'pending') continue;
      const { refund, payment, orderSn } = found;
      const provider = this.providers.byName(payment.provider);
      let result: RefundResult = { status: 'pending' };
      if (!provider || !payment.provider_ref) {
        this.log.warn({ refundId: id, provider: payment.provider }, 'refund waits: its payment provider is not configured');
      } else {
        const order: RefundOrder = {
          refundId: refund.id,
          charge: { paymentId: payment.id, orderSn, amountFen: payment.amount },
          providerRef: payment.provider_ref,
          amountFen: refund.amount,
          reason: refund.reason,
          notifyUrl: '',
        };
        try {
          result = await ask(provider, order);
        } catch (err) {
          this.log.warn({ refundId: id, err: err instanceof Error ? err.message : String(err) }, 'refund not answered; asked again later');
        }
      }
      const now = nowSeconds(this.clock);
      if (result.status === 'pending') {
        await this.refunds.touch(id, now);
        tally.pending++;
      } else if (await this.refunds.settle(id, result.status === 'refunded' ? { status: 'refunded', providerRef: result.reference } : { status: 'failed', reason: result.reason }, now)) {
        tally[result.status]++;
      }
    }
    return tally;
  }
}
