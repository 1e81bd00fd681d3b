import type { Db } from './db/database';
import type { App } from './http/types';
import type { Clock } from './lib/clock';
import { CollectionService, type PaymentTally } from './payment/collection.service';
import { createPaymentProviders, type PaymentProviders } from './payment/payment.provider';
import { RefundService, type RefundLog, type RefundTally } from './payment/refund.service';
import { createVoucherProvider } from './payment/voucher.provider';
import type { Settings } from './settings';
import { createPayoutProviders } from './wallet/payout.provider';
import { PayoutService, type PayoutTally } from './wallet/payout.service';
import { WalletService } from './wallet/wallet.service';

/** A notification is given this long to arrive before the provider is asked. */
export const RECONCILE_MIN_AGE_SECONDS = 5 * 60;

/** The services that move money, on one set of providers. */
export interface MoneyServices {
  paymentProviders: PaymentProviders;
  collection: CollectionService;
  refunds: RefundService;
  payouts: PayoutService;
}

export function createMoneyServices(db: Db, clock: Clock, settings: Settings, wallet: WalletService, log: RefundLog): MoneyServices {
  const paymentProviders = createPaymentProviders(settings);
  const refunds = new RefundService(db, clock, paymentProviders, log);
  return {
    paymentProviders,
    refunds,
    collection: new CollectionService(db, clock, wallet, createVoucherProvider(settings), paymentProviders, refunds),
    payouts: new PayoutService(wallet, createPayoutProviders(settings)),
  };
}

export interface ReconcileTally {
  payments: PaymentTally;
  refunds: RefundTally;
  payouts: PayoutTally;
}

/**
 * Settles what a missed notification left open: payments still pending, refunds and payouts not
 * confirmed, each through the path its notification or answer would have taken. Everything it
 * writes is a step taken once, so a second run (or one on another instance) changes nothing.
 */
export async function reconcile(money: MoneyServices, minAgeSeconds = RECONCILE_MIN_AGE_SECONDS): Promise<ReconcileTally> {
  return {
    payments: await money.collection.reconcile(minAgeSeconds),
    refunds: await money.refunds.reconcile(minAgeSeconds),
    payouts: await money.payouts.reconcile(minAgeSeconds),
  };
}

export function tallyText(t: ReconcileTally): string {
  const p = t.payments;
  return [
    `payments: ${p.paid} paid, ${p.returned} returned, ${p.cancelled} cancelled, ${p.pending} still pending, ${p.unanswered} unanswered`,
    `refunds: ${t.refunds.refunded} refunded, ${t.refunds.failed} failed, ${t.refunds.pending} still pending`,
    `payouts: ${t.payouts.paid} paid, ${t.payouts.failed} failed, ${t.payouts.pending} still pending, ${t.payouts.unanswered} unanswered`,
  ].join('\n');
}

/**
 * Runs the reconciliation every `reconcileIntervalSeconds` (off at 0), one run at a time, in the
 * first worker process only; several instances may each run it, as every step it takes is once-only.
 */
export function startReconciliation(app: App, money: MoneyServices): void {
  const seconds = app.settings.reconcileIntervalSeconds;
  if (seconds === 0 || (process.env.QUILLORE_WORKER_INDEX ?? '0') !== '0') return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    reconcile(money)
      .then((tally) => app.log.info({ tally }, 'reconciliation run'))
      .catch((err: unknown) => app.log.error({ err }, 'reconciliation run failed'))
      .finally(() => (running = false));
  }, seconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
