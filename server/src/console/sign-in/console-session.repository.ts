import type { Db } from '../../db/database';
import type { OperatorRow } from '../../db/types';

export interface OperatorSession {
  sessionId: number;
  lastSeen: number;
  expiresAt: number;
  operator: OperatorRow;
}

/** Operators' sessions and the sign-in tickets waiting for a one-time code; only hashes of tokens are kept. */
export class ConsoleSessionRepository {
  constructor(private readonly db: Db) {}

  async insert(operatorId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('operator_sessions')
      .values({ operator_id: operatorId, token_hash: tokenHash, last_seen: now, expires_at: expiresAt, create_time: now })
      .execute();
  }

  async findByHash(tokenHash: string): Promise<OperatorSession | undefined> {
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .selectAll('o')
      .select(['s.id as session_id', 's.last_seen as session_last_seen', 's.expires_at as session_expires_at'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const { session_id, session_last_seen, session_expires_at, ...operator } = row;
    return { sessionId: session_id, lastSeen: session_last_seen, expiresAt: session_expires_at, operator };
  }

  async touch(sessionId: number, now: number): Promise<void> {
    await this.db.updateTable('operator_sessions').set({ last_seen: now }).where('id', '=', sessionId).execute();
  }

  async delete(sessionId: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
  }

  async deleteForOperator(operatorId: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  }

  /** Sessions past either end: they would be refused anyway. Returns how many. */
  async deleteOver(now: number, idleSince: number): Promise<number> {
    const result = await this.db
      .deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen', '<=', idleSince)]))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async insertTicket(operatorId: number, ticketHash: string, setupSecret: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('operator_tickets')
      .values({ operator_id: operatorId, ticket_hash: ticketHash, setup_secret: setupSecret, expires_at: expiresAt })
      .execute();
  }

  findTicket(ticketHash: string) {
    return this.db.selectFrom('operator_tickets').selectAll().where('ticket_hash', '=', ticketHash).executeTakeFirst();
  }

  /** Uses a ticket up: false when another request already did. */
  async takeTicket(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('operator_tickets').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async deleteExpiredTickets(now: number): Promise<number> {
    const result = await this.db.deleteFrom('operator_tickets').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
