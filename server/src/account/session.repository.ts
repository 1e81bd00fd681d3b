import type { Db } from '../db/database';
import { compiledOnce } from '../db/compiled-query';
import { readMany } from '../db/statement-cache';
import type { UserRow } from '../db/types';
import { closeStreams } from '../events/event-store';
import { inWriteTransaction } from '../order/order.repository';

export interface SessionWithUser {
  sessionId: number;
  expiresAt: number;
  user: UserRow;
}

const withUser = (db: Db) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.id as session_id', 's.expires_at as session_expires_at']);

function sessionOf(row: UserRow & { session_id: number; session_expires_at: number }): SessionWithUser {
  const { session_id, session_expires_at, ...user } = row;
  return { sessionId: session_id, expiresAt: session_expires_at, user };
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
    const [[row]] = await readMany(db, [compiledOnce(db, 'session-user', [tokenHash], () => withUser(db).where('s.token_hash', '=', tokenHash))]);
    return row && sessionOf(row);
  }

  /** A session by id with its user: what a stream opened by ticket, or held open, checks. */
  async findById(sessionId: number): Promise<SessionWithUser | undefined> {
    const row = await withUser(this.db).where('s.id', '=', sessionId).executeTakeFirst();
    return row && sessionOf(row);
  }

  async extend(sessionId: number, expiresAt: number): Promise<void> {
    await this.db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', sessionId).execute();
  }

  async delete(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  /** Ends the session of a token and closes its event streams, in one transaction. */
  async deleteByHash(tokenHash: string, now: number): Promise<void> {
    await inWriteTransaction(this.db, async (trx) => {
      const ended = await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning(['id', 'user_id']).execute();
      for (const session of ended) await closeStreams(trx, now, session.user_id, session.id);
    });
  }

  /** Ends every session of a user, their event streams with them. */
  async deleteForUser(userId: number, now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await closeStreams(this.db, now, userId);
  }

  /** Sessions past their expiry; returns how many. */
  async deleteExpired(now: number): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
