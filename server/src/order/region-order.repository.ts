import { IDENTITY, type WorkerRow } from '@quillore/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { AUTO_DISPATCH_ON } from './auto-dispatch';

const AUTO_DISPATCH_OFF = 10;

/** The people side of the manager's desk: the workers of a region and the auto-dispatch switch. */
export class RegionOrderRepository {
  constructor(private readonly db: Db) {}

  /** Workers of a region who may be given orders (on duty or not), by id. */
  workersOfRegion(regionId: number): Promise<WorkerRow[]> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('identity', '=', IDENTITY.worker)
      .where('region_id', '=', regionId)
      .where('status', '=', 'active')
      .orderBy('id')
      .execute();
  }

  /** The worker by id when they are active and belong to the region. */
  workerOfRegion(workerId: number, regionId: number): Promise<WorkerRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', '=', workerId)
      .where('identity', '=', IDENTITY.worker)
      .where('region_id', '=', regionId)
      .where('status', '=', 'active')
      .executeTakeFirst();
  }

  async username(userId: number | null): Promise<string | undefined> {
    if (userId === null) return undefined;
    return (await this.db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst())?.username;
  }

  /** Flips the switch in one statement, so two taps racing flip it twice rather than once. */
  async toggleAutoDispatch(managerId: number, now: number): Promise<number> {
    const row = await this.db
      .updateTable('users')
      .set({
        dispatch_order_status: sql<number>`case when dispatch_order_status = ${sql.lit(AUTO_DISPATCH_ON)} then ${sql.lit(AUTO_DISPATCH_OFF)} else ${sql.lit(AUTO_DISPATCH_ON)} end`,
        update_time: now,
      })
      .where('id', '=', managerId)
      .returning('dispatch_order_status')
      .executeTakeFirstOrThrow();
    return row.dispatch_order_status;
  }
}
