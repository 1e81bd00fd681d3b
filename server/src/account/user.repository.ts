import type { Db } from '../db/database';
import type { NewUser, UserRow, UserStatus } from '../db/types';
import { closeStreams } from '../events/event-store';
import { MANAGER_IDENTITIES } from '@quillore/contract';

export interface ManagerContact {
  username: string;
  mobile: string;
}

/**
 * The manager a region's orders name: the first active one, lowest level and then lowest id.
 * Takes a transaction too (a Kysely transaction is a `Db`).
 */
export function firstManagerOfRegion(db: Db, regionId: number) {
  return db
    .selectFrom('manager_regions as mr')
    .innerJoin('users as u', 'u.id', 'mr.manager_id')
    .select(['u.id', 'u.username', 'u.mobile', 'u.dispatch_order_status'])
    .where('mr.region_id', '=', regionId)
    .where('u.status', '=', 'active')
    .where('u.identity', 'in', [...MANAGER_IDENTITIES])
    .orderBy('u.identity')
    .orderBy('u.id')
    .limit(1)
    .executeTakeFirst();
}

export class UserRepository {
  constructor(private readonly db: Db) {}

  /** The account holding a number; cancelled accounts have given theirs up. */
  findLiveByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('status', '<>', 'cancelled')
      .executeTakeFirst();
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(user: NewUser): Promise<number> {
    const row = await this.db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** A frozen or cancelled account's event streams close with the change. */
  async setStatus(id: number, status: UserStatus, now: number): Promise<void> {
    await this.db.updateTable('users').set({ status, update_time: now }).where('id', '=', id).execute();
    if (status !== 'active') await closeStreams(this.db, now, id);
  }

  async setPasswordHash(id: number, passwordHash: string, now: number): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash, update_time: now }).where('id', '=', id).execute();
  }

  /** Sets a user's role and where it applies: a worker's region (null otherwise). */
  async setRole(id: number, identity: number, regionId: number | null, now: number): Promise<void> {
    await this.db.updateTable('users').set({ identity, region_id: regionId, update_time: now }).where('id', '=', id).execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The first active manager of a region, lowest level and then lowest id first. */
  managerOfRegion(regionId: number): Promise<ManagerContact | undefined> {
    return firstManagerOfRegion(this.db, regionId);
  }

  /** Replaces the regions a manager manages; run inside the caller's transaction when it must be atomic. */
  async setManagerRegions(managerId: number, regionIds: readonly number[]): Promise<void> {
    await this.db.deleteFrom('manager_regions').where('manager_id', '=', managerId).execute();
    if (regionIds.length > 0) {
      await this.db
        .insertInto('manager_regions')
        .values(regionIds.map((region_id) => ({ manager_id: managerId, region_id })))
        .execute();
    }
  }

  async existingRegionIds(ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom('regions').select('id').where('id', 'in', [...ids]).execute();
    return rows.map((r) => r.id);
  }
}
