import { IDENTITY } from '@quillore/contract';
import type { Db } from '../db/database';
import type { UserRow } from '../db/types';
import { ApiError } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { SessionRepository } from './session.repository';
import { UserRepository } from './user.repository';

export const GUEST_NOT_CANCELLABLE = '游客账号不能注销';

/**
 * Closes an account: deactivated, its number free for a new registration, every token revoked.
 * Orders, logs and money records keep pointing at the closed account.
 */
export class CancellationService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async cancel(user: UserRow): Promise<void> {
    // The guest account is shared by every visitor; one of them must not close it for all.
    if (user.identity === IDENTITY.guest) throw new ApiError(403, GUEST_NOT_CANCELLABLE);
    const now = nowSeconds(this.clock);
    await this.db.transaction().execute(async (trx) => {
      await new UserRepository(trx).setStatus(user.id, 'cancelled', now);
      await new SessionRepository(trx).deleteForUser(user.id);
    });
  }
}
