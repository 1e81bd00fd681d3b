import type { Db } from '../db/database';

export interface OutboxMessage {
  id: number;
  mobile: string;
  content: string;
  create_time: number;
}

export class SmsOutboxRepository {
  constructor(private readonly db: Db) {}

  async insert(mobile: string, content: string, now: number): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile, content, create_time: now }).execute();
  }

  /** The latest messages to a number, newest first. */
  forMobile(mobile: string, limit = 20): Promise<OutboxMessage[]> {
    return this.db
      .selectFrom('sms_outbox')
      .select(['id', 'mobile', 'content', 'create_time'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
