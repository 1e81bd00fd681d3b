import { IDENTITY, MANAGER_IDENTITIES } from '@quillore/contract';
import type { Db } from '../db/database';
import type { UserRow } from '../db/types';
import { nowSeconds, type Clock } from '../lib/clock';
import { AccountError, KNOWN_IDENTITIES } from './user.service';
import { UserRepository } from './user.repository';

/** The back office's role assignment: identity, a worker's region, a manager's regions, in one transaction. */
export class RoleAssignmentService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** `within` runs in the same transaction after the change, given the account as it was (its audit row, say). */
  async assign(mobile: string, identity: number, regionIds: readonly number[], within?: (trx: Db, before: UserRow) => Promise<void>): Promise<number> {
    if (!KNOWN_IDENTITIES.includes(identity)) throw new AccountError(`Unknown identity: ${identity}`);
    const manager = MANAGER_IDENTITIES.includes(identity);
    const worker = identity === IDENTITY.worker;
    if (!manager && !worker && regionIds.length > 0) throw new AccountError('--regions is for managers and workers only');
    if (worker && regionIds.length > 1) throw new AccountError('A worker belongs to one region');

    return this.db.transaction().execute(async (trx) => {
      const users = new UserRepository(trx);
      const user = await users.findLiveByMobile(mobile);
      if (!user) throw new AccountError(`No account with the number ${mobile}.`);
      const found = await users.existingRegionIds(regionIds);
      const missing = regionIds.filter((id) => !found.includes(id));
      if (missing.length > 0) throw new AccountError(`Unknown region: ${missing.join(', ')}`);
      await users.setRole(user.id, identity, worker ? (regionIds[0] ?? null) : null, nowSeconds(this.clock));
      // A former manager keeps no regions; a new one gets exactly the listed ones.
      await users.setManagerRegions(user.id, manager ? regionIds : []);
      await within?.(trx, user);
      return user.id;
    });
  }
}
