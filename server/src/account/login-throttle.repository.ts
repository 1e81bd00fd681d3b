import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface AttemptLimits {
  /** Attempts per key and window; the attempt that uses the last one locks the key. */
  max: number;
  window: number;
  lock: number;
}

/**
 * What the sign-in lock-out counts by: the number, or for an account every visitor shares, the
 * number together with the client address.
 */
export function throttleKey(mobile: string, clientAddress?: string): string {
  return clientAddress === undefined ? mobile : `${mobile}@${clientAddress}`;
}

export class LoginThrottleRepository {
  constructor(private readonly db: Db) {}

  /**
   * Takes one sign-in attempt of a key before its password is compared, in a single statement, so
   * concurrent requests (on any connection) cannot all pass: false while the key is locked. Each
   * attempt counts as a failure until a success clears the key.
   */
  async takeAttempt(key: string, now: number, limits: AttemptLimits): Promise<boolean> {
    const expired = sql<boolean>`login_throttle.window_start <= ${now - limits.window}`;
    const count = sql<number>`case when ${expired} then 1 else login_throttle.failed_count + 1 end`;
    const row = await this.db
      .insertInto('login_throttle')
      .values({ account: key, failed_count: 1, window_start: now, locked_until: limits.max <= 1 ? now + limits.lock : 0 })
      .onConflict((oc) =>
        oc
          .column('account')
          .doUpdateSet({
            failed_count: count,
            window_start: sql<number>`case when ${expired} then ${now} else login_throttle.window_start end`,
            locked_until: sql<number>`case when ${count} >= ${limits.max} then ${now + limits.lock} else login_throttle.locked_until end`,
          })
          .where(sql<boolean>`login_throttle.locked_until <= ${now}`)
          .where(sql<boolean>`(${expired} or login_throttle.failed_count < ${limits.max})`),
      )
      .returning('account')
      .executeTakeFirst();
    return row !== undefined;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('account', '=', key).execute();
  }
}
