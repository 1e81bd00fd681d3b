import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/database';
import type { DB, TransferType, WithdrawalRow, WithdrawalStatus } from '../../db/types';
import { containsPattern, LIKE_ESCAPE } from '../../lib/like';
import type { Page } from '../../lib/paging';
import { WITHDRAWAL_STATUS } from '../../wallet/wallet.service';

export interface WithdrawalFilter {
  status?: WithdrawalStatus;
  keyword?: string;
  transferType?: TransferType;
  /** Unix seconds on create_time, from (inclusive) and to (exclusive). */
  from?: number;
  to?: number;
}

export type WithdrawalWithWorker = WithdrawalRow & { worker_name: string; worker_mobile: string };

type Query = SelectQueryBuilder<DB, 'withdrawals' | 'users', object>;

/** The office's view of every worker's withdrawals. */
export class ConsoleWithdrawalRepository {
  constructor(private readonly db: Db) {}

  /**
   * One page with the count and sum (fen) of all that match; without a status filter the pending
   * ones come first, then the newest.
   */
  async page(filter: WithdrawalFilter, page: Page): Promise<{ total: number; fen: number; rows: WithdrawalWithWorker[] }> {
    const query = this.filtered(filter);
    let rows = this.withWorker(query);
    if (filter.status === undefined) rows = rows.orderBy(sql`case when withdrawals.status = ${WITHDRAWAL_STATUS.pending} then 0 else 1 end`);
    const [totals, list] = await Promise.all([
      query
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('withdrawals.money'), sql<number>`0`).as('fen')])
        .executeTakeFirstOrThrow(),
      rows.orderBy('withdrawals.create_time', 'desc').orderBy('withdrawals.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(totals.n), fen: Number(totals.fen), rows: list };
  }

  findOne(id: number): Promise<WithdrawalWithWorker | undefined> {
    return this.withWorker(this.base().where('withdrawals.id', '=', id)).executeTakeFirst();
  }

  private base(): Query {
    return this.db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id');
  }

  private withWorker(query: Query) {
    return query.selectAll('withdrawals').select(['users.username as worker_name', 'users.mobile as worker_mobile']);
  }

  private filtered(filter: WithdrawalFilter): Query {
    let query = this.base();
    if (filter.status !== undefined) query = query.where('withdrawals.status', '=', filter.status);
    if (filter.transferType !== undefined) query = query.where('withdrawals.transfer_type', '=', filter.transferType);
    if (filter.from !== undefined) query = query.where('withdrawals.create_time', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('withdrawals.create_time', '<', filter.to);
    const keyword = filter.keyword?.trim();
    if (keyword) {
      const pattern = containsPattern(keyword);
      query = query.where(sql<boolean>`(users.username like ${pattern} escape ${LIKE_ESCAPE} or users.mobile like ${pattern} escape ${LIKE_ESCAPE})`);
    }
    return query;
  }
}
