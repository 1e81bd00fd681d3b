import { NOTICE_STATUS, NOTICE_STATUS_TEXT, type ConsoleNotice, type NoticeRow, type NoticeStatus, type PageRecord } from '@quillore/contract';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';
import { formatDateTime, type Clock } from '../lib/clock';
import { pageRecord, toPage } from '../lib/paging';
import { sanitizeRichText, showsSomething } from '../lib/rich-text';
import { conflict, inWriteTransaction } from '../order/order.repository';
import { NoticeRepository, type StoredNotice } from './notice.repository';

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

export const NOTICE_MSG = {
  empty: '请填写公告内容',
  notFound: '公告不存在',
  published: '该公告已发布',
  notPublished: '该公告未发布，无需撤回',
} as const;

/** A refused notice: `message` for the command line, `msg` for the console. */
export class NoticeError extends Error {
  constructor(
    message: string,
    readonly msg: string,
  ) {
    super(message);
  }
}

/** Runs inside the transaction of a change, with the notice before (null for a new one) and after. */
export type NoticeHook = (trx: Db, before: StoredNotice | null, after: StoredNotice) => Promise<void>;

export function toConsoleNotice(row: StoredNotice): ConsoleNotice {
  const status = row.status as NoticeStatus;
  return { id: row.id, content: row.content, status, status_text: NOTICE_STATUS_TEXT[status], create_time: row.create_time };
}

export class NoticeService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The app's list: published notices only. */
  async list(params: NoticePaging): Promise<PageRecord<NoticeRow>> {
    const page = toPage(params.pageNo ?? params.page, params.pageSize ?? params.limit);
    const { total, rows } = await new NoticeRepository(this.db).page(page, NOTICE_STATUS.published);
    return pageRecord(
      page,
      total,
      rows.map(({ id, content, create_time }) => ({ id, content, create_time })),
    );
  }

  /** Every notice, drafts and withdrawn ones too (the console's list); or those of one status. */
  async listAll(params: { page?: number; limit?: number; status?: number }): Promise<PageRecord<ConsoleNotice>> {
    const page = toPage(params.page, params.limit);
    const { total, rows } = await new NoticeRepository(this.db).page(page, params.status);
    return pageRecord(page, total, rows.map(toConsoleNotice));
  }

  /** Publishes a new notice at once; `time` defaults to now. Stored as the app will show it. */
  async publish(content: string, time?: string): Promise<number> {
    if (time !== undefined && !isNoticeTime(time)) throw new NoticeError(`--time must be "YYYY-MM-DD HH:MM:SS" (got "${time}")`, '发布时间不正确');
    const clean = await this.clean(content);
    return new NoticeRepository(this.db).insert(clean, time ?? this.now());
  }

  /** A draft, seen only in the console until it is published. */
  async create(content: string, within?: NoticeHook): Promise<StoredNotice> {
    const clean = await this.clean(content);
    return inWriteTransaction(this.db, async (trx) => {
      const repo = new NoticeRepository(trx);
      const id = await repo.insert(clean, this.now(), NOTICE_STATUS.draft);
      const after = await this.found(repo, id);
      await within?.(trx, null, after);
      return after;
    });
  }

  /** New content in any state; a published notice shows it in the app at once. */
  async update(id: number, content: string, within?: NoticeHook): Promise<StoredNotice> {
    const clean = await this.clean(content);
    return this.change(id, within, () => ({ content: clean }));
  }

  /** A draft or a withdrawn notice goes (back) into the app's list, as of now. */
  publishExisting(id: number, within?: NoticeHook): Promise<StoredNotice> {
    return this.change(id, within, (before) => {
      if (before.status === NOTICE_STATUS.published) throw conflict(NOTICE_MSG.published);
      return { status: NOTICE_STATUS.published, create_time: this.now() };
    });
  }

  /** Takes a published notice out of the app's list and detail. */
  withdraw(id: number, within?: NoticeHook): Promise<StoredNotice> {
    return this.change(id, within, (before) => {
      if (before.status !== NOTICE_STATUS.published) throw conflict(NOTICE_MSG.notPublished);
      return { status: NOTICE_STATUS.withdrawn };
    });
  }

  private change(id: number, within: NoticeHook | undefined, fields: (before: StoredNotice) => Parameters<NoticeRepository['update']>[1]): Promise<StoredNotice> {
    return inWriteTransaction(this.db, async (trx) => {
      const repo = new NoticeRepository(trx);
      const before = await this.found(repo, id);
      await repo.update(id, fields(before));
      const after = await this.found(repo, id);
      await within?.(trx, before, after);
      return after;
    });
  }

  private async found(repo: NoticeRepository, id: number): Promise<StoredNotice> {
    const row = await repo.findOne(id);
    if (!row) throw new ApiError(404, NOTICE_MSG.notFound);
    return row;
  }

  private async clean(content: string): Promise<string> {
    const clean = (await sanitizeRichText(content)).trim();
    if (!showsSomething(clean)) throw new NoticeError('The notice content is empty', NOTICE_MSG.empty);
    return clean;
  }

  private now(): string {
    return formatDateTime(this.clock.now());
  }
}
