import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { SmsEventName } from '../db/types';

export interface StoredCode {
  id: number;
  code_hash: string;
  expires_at: number;
  used_time: number | null;
}

export interface SendLimits {
  /** Seconds between two sends to one number. */
  interval: number;
  /** Sends to one number per window. */
  perWindow: number;
  window: number;
}

export interface TryLimits {
  max: number;
  window: number;
}

export class SmsCodeRepository {
  constructor(private readonly db: Db) {}

  /** The same queries on another executor, e.g. the caller's transaction. */
  with(db: Db): SmsCodeRepository {
    return new SmsCodeRepository(db);
  }

  /**
   * Takes one send of a number's allowance in a single statement, so concurrent requests cannot
   * both pass: false when the last send is too recent or the window's count is used up.
   */
  async takeSendSlot(mobile: string, now: number, limits: SendLimits): Promise<boolean> {
    const expired = sql<boolean>`sms_send_limits.window_start <= ${now - limits.window}`;
    const row = await this.db
      .insertInto('sms_send_limits')
      .values({ mobile, last_send_time: now, window_start: now, window_count: 1 })
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet({
            last_send_time: now,
            window_count: sql<number>`case when ${expired} then 1 else sms_send_limits.window_count + 1 end`,
            window_start: sql<number>`case when ${expired} then ${now} else sms_send_limits.window_start end`,
          })
          .where(sql<boolean>`sms_send_limits.last_send_time <= ${now - limits.interval}`)
          .where(sql<boolean>`(${expired} or sms_send_limits.window_count < ${limits.perWindow})`),
      )
      .returning('mobile')
      .executeTakeFirst();
    return row !== undefined;
  }

  lastSend(mobile: string): Promise<{ last_send_time: number } | undefined> {
    return this.db.selectFrom('sms_send_limits').select('last_send_time').where('mobile', '=', mobile).executeTakeFirst();
  }

  /**
   * Gives back the send taken at `takenAt` when the gateway refused it: the number may ask again at
   * once, and the refused send does not count towards the window.
   */
  async releaseSendSlot(mobile: string, takenAt: number, limits: SendLimits): Promise<void> {
    await this.db
      .updateTable('sms_send_limits')
      .set({ last_send_time: takenAt - limits.interval, window_count: sql<number>`window_count - 1` })
      .where('mobile', '=', mobile)
      .where('last_send_time', '=', takenAt)
      .where('window_count', '>', 0)
      .execute();
  }

  async insertCode(mobile: string, event: SmsEventName, codeHash: string, expiresAt: number, now: number): Promise<number> {
    const row = await this.db
      .insertInto('sms_codes')
      .values({ mobile, event, code_hash: codeHash, expires_at: expiresAt, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Drops a code that never went out, so the one sent before it stays the latest. */
  async deleteCode(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** The latest code of a number and purpose; a re-sent code replaces the earlier ones. */
  latestCode(mobile: string, event: SmsEventName): Promise<StoredCode | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'used_time'])
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Marks a code used; false when another request used it first. */
  async markUsed(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sms_codes')
      .set({ used_time: now })
      .where('id', '=', id)
      .where('used_time', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Counts one verification try of a number before the code is compared, in a single statement:
   * false when the window's tries are used up (then even the right code is refused).
   */
  async takeTry(mobile: string, now: number, limits: TryLimits): Promise<boolean> {
    const expired = sql<boolean>`sms_verify_tries.window_start <= ${now - limits.window}`;
    const row = await this.db
      .insertInto('sms_verify_tries')
      .values({ mobile, tries: 1, window_start: now })
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet({
            tries: sql<number>`case when ${expired} then 1 else sms_verify_tries.tries + 1 end`,
            window_start: sql<number>`case when ${expired} then ${now} else sms_verify_tries.window_start end`,
          })
          .where(sql<boolean>`(${expired} or sms_verify_tries.tries < ${limits.max})`),
      )
      .returning('mobile')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Codes that expired at `time` or before; returns how many. */
  async deleteExpiredBy(time: number): Promise<number> {
    const result = await this.db.deleteFrom('sms_codes').where('expires_at', '<=', time).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async clearTries(mobile: string): Promise<void> {
    await this.db.deleteFrom('sms_verify_tries').where('mobile', '=', mobile).execute();
  }
}
