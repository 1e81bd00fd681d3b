import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface RateWindow {
  max: number;
  /** Seconds. */
  window: number;
}

/**
 * Each account's upload allowance. Every check takes what it allows in the same statement, so
 * concurrent requests, on any worker process, cannot both pass on the last of it.
 */
export class UploadUsageRepository {
  constructor(private readonly db: Db) {}

  /** Counts one upload of the account's window; false when the window's count is used up. */
  async takeSlot(userId: number, now: number, limit: RateWindow): Promise<boolean> {
    const expired = sql<boolean>`upload_usage.window_start <= ${now - limit.window}`;
    const row = await this.db
      .insertInto('upload_usage')
      .values({ user_id: userId, window_start: now, window_count: 1, day: '', day_bytes: 0 })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({
            window_count: sql<number>`case when ${expired} then 1 else upload_usage.window_count + 1 end`,
            window_start: sql<number>`case when ${expired} then ${now} else upload_usage.window_start end`,
          })
          .where(sql<boolean>`(${expired} or upload_usage.window_count < ${limit.max})`),
      )
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Adds `bytes` to the account's total of `day` (a total of another day starts over); false when
   * that would pass `quota`. The caller refuses a single `bytes` above `quota` itself.
   */
  async reserveBytes(userId: number, day: string, bytes: number, quota: number): Promise<boolean> {
    const used = sql<number>`case when upload_usage.day = ${day} then upload_usage.day_bytes else 0 end`;
    const row = await this.db
      .insertInto('upload_usage')
      .values({ user_id: userId, window_start: 0, window_count: 0, day, day_bytes: bytes })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ day, day_bytes: sql<number>`${used} + ${bytes}` })
          .where(sql<boolean>`${used} + ${bytes} <= ${quota}`),
      )
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives back bytes reserved for an upload that was not stored after all. */
  async releaseBytes(userId: number, day: string, bytes: number): Promise<void> {
    await this.db
      .updateTable('upload_usage')
      .set({ day_bytes: sql<number>`case when day_bytes > ${bytes} then day_bytes - ${bytes} else 0 end` })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
  }
}
