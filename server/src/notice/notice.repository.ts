import { NOTICE_STATUS, type NoticeRow } from '@quillore/contract';
import type { Db } from '../db/database';
import type { Page } from '../lib/paging';

export interface StoredNotice extends NoticeRow {
  status: number;
}

export class NoticeRepository {
  constructor(private readonly db: Db) {}

  /**
   * Newest first; notices published in the same second keep their publishing order. Without a
   * status: every notice (the console's list).
   */
  async page(page: Page, status?: number): Promise<{ total: number; rows: StoredNotice[] }> {
    let query = this.db.selectFrom('notices');
    if (status !== undefined) query = query.where('status', '=', status);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .select(['id', 'content', 'create_time', 'status'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    ]);
    return { total: Number(count.n), rows };
  }

  findOne(id: number): Promise<StoredNotice | undefined> {
    return this.db.selectFrom('notices').select(['id', 'content', 'create_time', 'status']).where('id', '=', id).executeTakeFirst();
  }

  async insert(content: string, createTime: string, status: number = NOTICE_STATUS.published): Promise<number> {
    const row = await this.db.insertInto('notices').values({ content, create_time: createTime, status }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async update(id: number, fields: { content?: string; status?: number; create_time?: string }): Promise<void> {
    await this.db.updateTable('notices').set(fields).where('id', '=', id).execute();
  }
}
