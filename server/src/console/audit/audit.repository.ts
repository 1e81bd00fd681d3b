import type { Db } from '../../db/database';
import type { AuditLogRow } from '../../db/types';
import type { Page } from '../../lib/paging';

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  /** Unix seconds, from (inclusive) and to (exclusive). */
  from?: number;
  to?: number;
  /** Only rows older than this one: the next batch of an export. */
  belowId?: number;
}

export type AuditRowWithOperator = AuditLogRow & { operator_account: string | null; operator_name: string | null };

/** The audit trail: rows are added, never changed or removed. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async insert(row: Omit<AuditLogRow, 'id'>): Promise<void> {
    await this.db.insertInto('audit_logs').values(row).execute();
  }

  async page(filter: AuditFilter, page: Page): Promise<{ total: number; rows: AuditRowWithOperator[] }> {
    let query = this.db.selectFrom('audit_logs as a');
    if (filter.operatorId !== undefined) query = query.where('a.operator_id', '=', filter.operatorId);
    if (filter.action) query = query.where('a.action', '=', filter.action);
    if (filter.from !== undefined) query = query.where('a.create_time', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('a.create_time', '<', filter.to);
    if (filter.belowId !== undefined) query = query.where('a.id', '<', filter.belowId);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .leftJoin('operators as o', 'o.id', 'a.operator_id')
        .selectAll('a')
        .select(['o.account as operator_account', 'o.name as operator_name'])
        .orderBy('a.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    ]);
    return { total: Number(count.n), rows };
  }
}
