import type { Db } from '../db/database';

export interface ThrottleState {
  failed_count: number;
  window_start: number;
  locked_until: number;
}

export class LoginThrottleRepository {
  constructor(private readonly db: Db) {}

  find(account: string): Promise<ThrottleState | undefined> {
    return this.db
      .selectFrom('login_throttle')
      .select(['failed_count', 'window_start', 'locked_until'])
      .where('account', '=', account)
      .executeTakeFirst();
  }

  async save(account: string, state: ThrottleState): Promise<void> {
    await this.db
      .insertInto('login_throttle')
      .values({ account, ...state })
      .onConflict((oc) => oc.column('account').doUpdateSet(state))
      .execute();
  }

  async clear(account: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('account', '=', account).execute();
  }
}
