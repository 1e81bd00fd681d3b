import { IDENTITY, MANAGER_IDENTITIES, type StaffRegion } from '@quillore/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import type { UserRow } from '../../db/types';
import { containsPattern, LIKE_ESCAPE } from '../../lib/like';
import type { Page } from '../../lib/paging';
import { ORDER_STATUS } from '../../order/order.labels';

export interface StaffFilter {
  keyword?: string;
  identity?: number;
  regionId?: number;
  frozen?: boolean;
}

export type StaffRow = UserRow & { region_name: string | null };

/** A worker's orders still to be done: dispatched to them, taken, or booked. */
export const OPEN_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.dispatched, ORDER_STATUS.taken, ORDER_STATUS.arranged];
const OPEN_ORDERS_SHOWN = 20;
const BALANCE_ROWS_SHOWN = 10;

/** The office's view of app accounts; closed ones are gone from it. */
export class ConsoleStaffRepository {
  constructor(private readonly db: Db) {}

  /** Newest accounts first. */
  async page(filter: StaffFilter, page: Page): Promise<{ total: number; rows: StaffRow[] }> {
    const query = this.filtered(filter);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      this.withRegion(query).orderBy('users.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows };
  }

  findLive(id: number): Promise<StaffRow | undefined> {
    return this.withRegion(this.base().where('users.id', '=', id)).executeTakeFirst();
  }

  /** The regions each of the managers manages, by name. */
  async managedRegions(managerIds: readonly number[]): Promise<Map<number, StaffRegion[]>> {
    const byManager = new Map<number, StaffRegion[]>();
    if (managerIds.length === 0) return byManager;
    const rows = await this.db
      .selectFrom('manager_regions as mr')
      .innerJoin('regions as r', 'r.id', 'mr.region_id')
      .select(['mr.manager_id', 'r.id', 'r.name'])
      .where('mr.manager_id', 'in', [...managerIds])
      .orderBy('r.id')
      .execute();
    for (const row of rows) {
      const list = byManager.get(row.manager_id) ?? [];
      list.push({ id: row.id, name: row.name });
      byManager.set(row.manager_id, list);
    }
    return byManager;
  }

  regions(): Promise<StaffRegion[]> {
    return this.db.selectFrom('regions').select(['id', 'name']).orderBy('id').execute();
  }

  async openOrders(workerId: number) {
    const open = this.db.selectFrom('orders').where('worker_user_id', '=', workerId).where('order_status', 'in', [...OPEN_ORDER_STATUSES]);
    const [count, rows] = await Promise.all([
      open.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      open.select(['id', 'order_sn', 'order_status', 'create_time']).orderBy('id', 'desc').limit(OPEN_ORDERS_SHOWN).execute(),
    ]);
    return { total: Number(count.n), rows };
  }

  balanceLogs(userId: number) {
    return this.db
      .selectFrom('money_logs')
      .select(['id', 'amount', 'memo', 'create_time'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(BALANCE_ROWS_SHOWN)
      .execute();
  }

  private base() {
    return this.db.selectFrom('users').where('users.status', '<>', 'cancelled');
  }

  private withRegion(query: ReturnType<ConsoleStaffRepository['base']>) {
    return query.leftJoin('regions', 'regions.id', 'users.region_id').selectAll('users').select('regions.name as region_name');
  }

  private filtered(filter: StaffFilter) {
    let query = this.base();
    if (filter.identity !== undefined) query = query.where('users.identity', '=', filter.identity);
    if (filter.frozen !== undefined) query = query.where('users.status', '=', filter.frozen ? 'frozen' : 'active');
    const regionId = filter.regionId;
    if (regionId !== undefined) {
      query = query.where((eb) =>
        eb.or([
          eb.and([eb('users.identity', '=', IDENTITY.worker), eb('users.region_id', '=', regionId)]),
          eb.and([
            eb('users.identity', 'in', [...MANAGER_IDENTITIES]),
            eb.exists(eb.selectFrom('manager_regions').select('manager_id').whereRef('manager_id', '=', 'users.id').where('region_id', '=', regionId)),
          ]),
        ]),
      );
    }
    const keyword = filter.keyword?.trim();
    if (keyword) {
      const pattern = containsPattern(keyword);
      query = query.where(sql<boolean>`(users.username like ${pattern} escape ${LIKE_ESCAPE} or users.mobile like ${pattern} escape ${LIKE_ESCAPE})`);
    }
    return query;
  }
}
