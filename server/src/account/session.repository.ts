import type { Db } from '../db/database';
import { compiledOnce } from '../db/compiled-query';
import { readMany } from '../db/statement-cache';
import type { UserRow } from '../db/types';

export interface SessionWithUser {
  sessionId: number;
  expiresAt: number;
  user: UserRow;
}

export class SessionRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, create_time: now })
      .execute();
  }

  /** The session and its user in one read: it runs on every signed-in request. */
  async findByHash(tokenHash: string): Promise<SessionWithUser | undefined> {
    const db = this.db;
    const [[row]] = await readMany(db, [
      compiledOnce(db, 'session-user', [tokenHash], () =>
        db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .selectAll('u')
          .select(['s.id as session_id', 's.expires_at as session_expires_at'])
          .where('s.token_hash', '=', tokenHash),
      ),
    ]);
    if (!row) return undefined;
    const { session_id, session_expires_at, ...user } = row;
    return { sessionId: session_id, expiresAt: session_expires_at, user };
  }

  async extend(sessionId: number, expiresAt: number): Promise<void> {
    await this.db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', sessionId).execute();
  }

  async delete(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  async deleteByHash(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  /** Sessions past their expiry; returns how many. */
  async deleteExpired(now: number): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
