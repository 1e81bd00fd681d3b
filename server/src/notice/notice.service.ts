import type { NoticeRow, PageRecord } from '@quillore/contract';
import { formatDateTime, type Clock } from '../lib/clock';
import { pageRecord, toPage } from '../lib/paging';
import type { NoticeRepository } from './notice.repository';

/** Both pairs of paging keys callers send: `page`/`limit` and `pageNo`/`pageSize`. */
export interface NoticePaging {
  page?: number;
  limit?: number;
  pageNo?: number;
  pageSize?: number;
}

/** A real "YYYY-MM-DD HH:MM:SS" in China time (no 2026-02-30). */
export function isNoticeTime(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return false;
  const parsed = Date.parse(`${text.replace(' ', 'T')}+08:00`);
  return !Number.isNaN(parsed) && formatDateTime(new Date(parsed)) === text;
}

export class NoticeError extends Error {}

export class NoticeService {
  constructor(
    private readonly notices: NoticeRepository,
    private readonly clock: Clock,
  ) {}

  async list(params: NoticePaging): Promise<PageRecord<NoticeRow>> {
    const page = toPage(params.pageNo ?? params.page, params.pageSize ?? params.limit);
    const { total, rows } = await this.notices.page(page);
    return pageRecord(page, total, rows);
  }

  /** Publishes a notice as given (the app sanitizes what it renders); `time` defaults to now. */
  async publish(content: string, time?: string): Promise<number> {
    if (!content.trim()) throw new NoticeError('The notice content is empty');
    if (time !== undefined && !isNoticeTime(time)) throw new NoticeError(`--time must be "YYYY-MM-DD HH:MM:SS" (got "${time}")`);
    return this.notices.insert(content, time ?? formatDateTime(this.clock.now()));
  }
}
