import type { AuditAction, ConsoleNotice, ConsoleSettings, PageRecord, SettingName } from '@quillore/contract';
import { badRequest } from '../../http/envelope';
import { ConfigError, type ConfigService } from '../../lookup/config.service';
import { NoticeError, toConsoleNotice, type NoticeHook, type NoticeService } from '../../notice/notice.service';
import type { Actor, AuditService } from '../audit/audit.service';

/** A refusal of the business service as the console's 400, in its Chinese words. */
async function refusedAs400<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof NoticeError || err instanceof ConfigError) throw badRequest(err.msg);
    throw err;
  }
}

/**
 * Notices and configuration entries for the office: the same services the command line writes
 * through, each change with its audit row inside its transaction.
 */
export class ConsoleContentService {
  constructor(
    private readonly notices: NoticeService,
    private readonly config: ConfigService,
    private readonly audit: AuditService,
  ) {}

  listNotices(query: { page?: number; limit?: number; status?: number }): Promise<PageRecord<ConsoleNotice>> {
    return this.notices.listAll(query);
  }

  async createNotice(content: string, actor: Actor): Promise<ConsoleNotice> {
    return toConsoleNotice(await refusedAs400(() => this.notices.create(content, this.recorder(actor, 'notice.create'))));
  }

  async updateNotice(id: number, content: string, actor: Actor): Promise<ConsoleNotice> {
    return toConsoleNotice(await refusedAs400(() => this.notices.update(id, content, this.recorder(actor, 'notice.update'))));
  }

  async publishNotice(id: number, actor: Actor): Promise<ConsoleNotice> {
    return toConsoleNotice(await this.notices.publishExisting(id, this.recorder(actor, 'notice.publish')));
  }

  async withdrawNotice(id: number, actor: Actor): Promise<ConsoleNotice> {
    return toConsoleNotice(await this.notices.withdraw(id, this.recorder(actor, 'notice.withdraw')));
  }

  settings(): Promise<ConsoleSettings> {
    return this.config.values();
  }

  /** The stored value, as the app will read it. */
  async updateSetting(name: SettingName, value: string, actor: Actor): Promise<{ name: SettingName; value: string }> {
    const stored = await refusedAs400(() =>
      this.config.set(name, value, (trx, before, after) =>
        this.audit.record(trx, actor, { action: 'setting.update', targetType: 'setting', targetId: 0, before: { [name]: before }, after: { [name]: after } }),
      ),
    );
    return { name, value: stored };
  }

  /** The fields the change touched, before and after. */
  private recorder(actor: Actor, action: AuditAction): NoticeHook {
    return (trx, before, after) => {
      const changed = (['content', 'status', 'create_time'] as const).filter((key) => !before || before[key] !== after[key]);
      // `notice_status`: the trail shows a withdrawal's `status` in its own words.
      const pick = (row: typeof after) => Object.fromEntries(changed.map((key) => [key === 'status' ? 'notice_status' : key, row[key]]));
      return this.audit.record(trx, actor, {
        action,
        targetType: 'notice',
        targetId: after.id,
        before: before ? pick(before) : null,
        after: pick(after),
      });
    };
  }
}
