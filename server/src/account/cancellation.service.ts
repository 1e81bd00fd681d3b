import type { Db } from '../db/database';
import type { UserRow } from '../db/types';
import { nowSeconds, type Clock } from '../lib/clock';
import { inWriteTransaction } from '../order/order.repository';
import { refuseGuest } from './guest';
import { SessionRepository } from './session.repository';
import { UserRepository } from './user.repository';

/**
 * Closes an account: deactivated, its number free for a new registration, every token revoked.
 * Orders, logs and money records keep pointing at the closed account.
 */
export class CancellationService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** `within` runs in the same transaction after the account is closed. */
  async cancel(user: UserRow, within?: (trx: Db) => Promise<void>): Promise<void> {
    refuseGuest(user);
    const now = nowSeconds(this.clock);
    await inWriteTransaction(this.db, async (trx) => {
      await new UserRepository(trx).setStatus(user.id, 'cancelled', now);
      await new SessionRepository(trx).deleteForUser(user.id, now);
      await within?.(trx);
    });
  }
}
