import type { UserRow } from '../db/types';
import { nowSeconds, type Clock } from '../lib/clock';
import { hashToken, newToken } from '../lib/token';
import type { SessionRepository, SessionWithUser } from './session.repository';

export const SESSION_TTL_SECONDS = 30 * 24 * 3600;
// Refreshing on every request would write on every read. Once a day keeps "30 days from the last
// use" within a day of exact while a busy session writes once a day instead of once a minute.
export const REFRESH_AFTER_SECONDS = 24 * 3600;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly clock: Clock,
  ) {}

  /** A new token for the user; only its hash is kept. */
  async issue(userId: number): Promise<string> {
    const token = newToken();
    const now = nowSeconds(this.clock);
    await this.sessions.insert(userId, hashToken(token), now + SESSION_TTL_SECONDS, now);
    return token;
  }

  /** Ends the session of a token; an unknown or malformed token is already no session. */
  async revoke(token: string): Promise<void> {
    if (!TOKEN_PATTERN.test(token)) return;
    await this.sessions.deleteByHash(hashToken(token), nowSeconds(this.clock));
  }

  /** The user a token belongs to, pushing its expiry 30 days out (at most daily); undefined when unknown or expired. */
  async resolve(token: string): Promise<UserRow | undefined> {
    return (await this.resolveSession(token))?.user;
  }

  /** `resolve` with the session's id and expiry. */
  async resolveSession(token: string): Promise<SessionWithUser | undefined> {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const found = await this.sessions.findByHash(hashToken(token));
    if (!found) return undefined;
    const now = nowSeconds(this.clock);
    if (found.expiresAt <= now) {
      await this.sessions.delete(found.sessionId);
      return undefined;
    }
    if (found.expiresAt - now < SESSION_TTL_SECONDS - REFRESH_AFTER_SECONDS) {
      const expiresAt = now + SESSION_TTL_SECONDS;
      await this.sessions.extend(found.sessionId, expiresAt);
      return { ...found, expiresAt };
    }
    return found;
  }

  /** A live session by id (a stream's, opened by ticket or held open); undefined when gone or expired. */
  async byId(sessionId: number): Promise<SessionWithUser | undefined> {
    const found = await this.sessions.findById(sessionId);
    return found && found.expiresAt > nowSeconds(this.clock) ? found : undefined;
  }
}
