import type { Db } from '../../db/database';
import type { OperatorRow } from '../../db/types';
import { nowSeconds, type Clock } from '../../lib/clock';
import { hashToken, newToken } from '../../lib/token';
import { ConsoleSessionRepository } from './console-session.repository';

/** A session ends 30 minutes after its last request, and 12 hours after sign-in in any case. */
export const CONSOLE_IDLE_SECONDS = 30 * 60;
export const CONSOLE_SESSION_SECONDS = 12 * 3600;
/** A ticket proves the password for this long, for one code. */
export const TICKET_SECONDS = 5 * 60;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export interface ResolvedSession {
  sessionId: number;
  operator: OperatorRow;
}

export interface Ticket {
  id: number;
  operator_id: number;
  setup_secret: string;
}

/** Operators' sessions and sign-in tickets; the token or ticket itself is only ever in the reply. */
export class ConsoleSessionService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A new session of the operator, inside the caller's transaction. */
  async issue(trx: Db, operatorId: number): Promise<string> {
    const token = newToken();
    const now = nowSeconds(this.clock);
    const repo = new ConsoleSessionRepository(trx);
    await repo.deleteOver(now, now - CONSOLE_IDLE_SECONDS);
    await repo.insert(operatorId, hashToken(token), now, now + CONSOLE_SESSION_SECONDS);
    return token;
  }

  /** The live session of a token, its idle time restarted; undefined when unknown, over or frozen. */
  async resolve(token: string): Promise<ResolvedSession | undefined> {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const repo = new ConsoleSessionRepository(this.db);
    const found = await repo.findByHash(hashToken(token));
    if (!found) return undefined;
    const now = nowSeconds(this.clock);
    if (found.expiresAt <= now || found.lastSeen + CONSOLE_IDLE_SECONDS <= now || found.operator.frozen) {
      await repo.delete(found.sessionId);
      return undefined;
    }
    if (found.lastSeen !== now) await repo.touch(found.sessionId, now);
    return { sessionId: found.sessionId, operator: found.operator };
  }

  async end(trx: Db, sessionId: number): Promise<void> {
    await new ConsoleSessionRepository(trx).delete(sessionId);
  }

  /** Ends every session of an operator at once (freeze, role change, new password). */
  async endAll(trx: Db, operatorId: number): Promise<void> {
    await new ConsoleSessionRepository(trx).deleteForOperator(operatorId);
  }

  /** A ticket for the operator's code; `setupSecret` is the secret offered when none is set up yet. */
  async issueTicket(operatorId: number, setupSecret = ''): Promise<string> {
    const ticket = newToken();
    const repo = new ConsoleSessionRepository(this.db);
    const now = nowSeconds(this.clock);
    await repo.deleteExpiredTickets(now);
    await repo.insertTicket(operatorId, hashToken(ticket), setupSecret, now + TICKET_SECONDS);
    return ticket;
  }

  /** The live ticket of a text; undefined when unknown, used or expired. */
  async findTicket(ticket: string): Promise<Ticket | undefined> {
    if (!TOKEN_PATTERN.test(ticket)) return undefined;
    const row = await new ConsoleSessionRepository(this.db).findTicket(hashToken(ticket));
    if (!row || row.expires_at <= nowSeconds(this.clock)) return undefined;
    return row;
  }

  /** Uses a ticket up inside the caller's transaction: false when another request already did. */
  takeTicket(trx: Db, ticket: Ticket): Promise<boolean> {
    return new ConsoleSessionRepository(trx).takeTicket(ticket.id);
  }
}
