import type { OperateLogEntry } from '@quillore/contract';
import type { Db } from '../db/database';
import type { Page } from '../lib/paging';
import { toOperateLogEntry } from './operate-log.mapper';

export class OperateLogRepository {
  constructor(private readonly db: Db) {}

  /** One order's log, newest first. */
  async page(orderId: number, page: Page): Promise<{ total: number; rows: OperateLogEntry[] }> {
    const query = this.db.selectFrom('operate_logs').where('order_id', '=', orderId);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .select(['id', 'username', 'status_text', 'create_time', 'incorrect_type', 'incorrect_product_infos', 'incorrect_reason'])
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    ]);
    return {
      total: Number(count.n),
      rows: rows.map(toOperateLogEntry),
    };
  }
}
