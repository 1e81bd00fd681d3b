import type { Kysely, Migration } from 'kysely';

/**
 * What the payee must confirm in the provider's app before a payout under way moves (JSON of a
 * `PayeeConfirmation`); null when there is nothing to confirm or the withdrawal has settled.
 */
export function payoutConfirmation(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('withdrawals').addColumn('payee_confirmation', 'text').execute();
    },
  };
}
