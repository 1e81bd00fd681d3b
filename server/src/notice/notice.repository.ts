import type { NoticeRow } from '@quillore/contract';
import type { Db } from '../db/database';
import type { Page } from '../lib/paging';

export class NoticeRepository {
  constructor(private readonly db: Db) {}

  /** Newest first; notices published in the same second keep their publishing order. */
  async page(page: Page): Promise<{ total: number; rows: NoticeRow[] }> {
    const [count, rows] = await Promise.all([
      this.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('notices')
        .select(['id', 'content', 'create_time'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    ]);
    return { total: Number(count.n), rows };
  }

  async insert(content: string, createTime: string): Promise<number> {
    const row = await this.db.insertInto('notices').values({ content, create_time: createTime }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }
}
