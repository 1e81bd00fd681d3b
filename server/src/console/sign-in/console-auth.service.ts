import { isConsoleRole, TOTP_ROLES, type ConsoleLoginReply, type ConsoleSession } from '@quillore/contract';
import type { LoginThrottleRepository } from '../../account/login-throttle.repository';
import { FAILURE_WINDOW_SECONDS, LOCK_SECONDS, MAX_FAILURES, WRONG_CREDENTIALS } from '../../account/login.service';
import type { Db } from '../../db/database';
import type { OperatorRow } from '../../db/types';
import { ApiError, badRequest, MSG } from '../../http/envelope';
import { nowSeconds, type Clock } from '../../lib/clock';
import { verifyNothing, verifyPassword } from '../../lib/password';
import type { SecretBox } from '../../lib/secret-box';
import { inWriteTransaction } from '../../order/order.repository';
import type { Actor, AuditService } from '../audit/audit.service';
import type { ConsoleSessionService, Ticket } from './console-session.service';
import { OperatorRepository } from './operator.repository';
import { toConsoleOperator } from './operator.service';
import { matchTotp, newTotpSecret, otpauthUrl } from './totp';

export const AUTH_MSG = {
  wrongCode: '验证码错误',
  ticket: '登录已过期，请重新输入密码',
} as const;

const ATTEMPTS = { max: MAX_FAILURES, window: FAILURE_WINDOW_SECONDS, lock: LOCK_SECONDS };

/** The lock-out keys of operators, apart from the app's (which are phone numbers). */
const passwordKey = (account: string) => `console:${account}`;
const codeKey = (operatorId: number) => `console-totp:${operatorId}`;

const frozen = () => new ApiError(403, MSG.frozen);

/**
 * Operators' sign-in: the password, then for the roles that need one a code from an authenticator
 * (set up at the first sign-in, confirmed only by a right code). Both steps share the app's lock-out.
 */
export class ConsoleAuthService {
  constructor(
    private readonly db: Db,
    private readonly sessions: ConsoleSessionService,
    private readonly throttle: LoginThrottleRepository,
    private readonly audit: AuditService,
    private readonly secrets: SecretBox,
    private readonly clock: Clock,
  ) {}

  async login(account: string, password: string, ip: string): Promise<ConsoleLoginReply> {
    const key = passwordKey(account);
    if (!(await this.throttle.takeAttempt(key, nowSeconds(this.clock), ATTEMPTS))) throw new ApiError(429, MSG.lockedOut);
    const operator = await new OperatorRepository(this.db).findByAccount(account);
    const valid = operator ? await verifyPassword(password, operator.password_hash) : await verifyNothing(password);
    if (!operator || !valid) throw badRequest(WRONG_CREDENTIALS);
    await this.throttle.clear(key);
    if (operator.frozen) throw frozen();
    if (operator.totp_secret) return { stage: 'totp', ticket: await this.sessions.issueTicket(operator.id) };
    if (isConsoleRole(operator.role) && TOTP_ROLES.includes(operator.role)) {
      const secret = newTotpSecret();
      const ticket = await this.sessions.issueTicket(operator.id, this.secrets.seal(secret));
      return { stage: 'totp_setup', ticket, secret, otpauth_url: otpauthUrl(operator.account, secret) };
    }
    return { stage: 'done', ...(await this.start(operator, { operatorId: operator.id, ip }, false)) };
  }

  /** The second step: a ticket of the password step and a right code, each good once. */
  async totp(ticketText: string, code: string, ip: string): Promise<ConsoleSession> {
    const ticket = await this.sessions.findTicket(ticketText);
    if (!ticket) throw badRequest(AUTH_MSG.ticket);
    const key = codeKey(ticket.operator_id);
    const now = nowSeconds(this.clock);
    if (!(await this.throttle.takeAttempt(key, now, ATTEMPTS))) throw new ApiError(429, MSG.lockedOut);
    const operator = await new OperatorRepository(this.db).findById(ticket.operator_id);
    if (!operator) throw badRequest(AUTH_MSG.ticket);
    if (operator.frozen) throw frozen();
    const stored = ticket.setup_secret || operator.totp_secret;
    const secret = stored && this.reveal(stored);
    const step = secret ? await matchTotp(secret, code, now, operator.totp_last_step) : undefined;
    if (step === undefined) throw badRequest(AUTH_MSG.wrongCode);
    // A secret stored before they were sealed is sealed now, with the code's step.
    const sealed = this.secrets.isSealed(stored) ? stored : this.secrets.seal(secret);
    const session = await this.start(operator, { operatorId: operator.id, ip }, ticket.setup_secret !== '', { ticket, step, sealed });
    await this.throttle.clear(key);
    return session;
  }

  /** The secret of a stored one: sealed, or as it is in rows written before secrets were sealed. */
  private reveal(stored: string): string {
    return this.secrets.isSealed(stored) ? this.secrets.open(stored) : stored;
  }

  /** Ends the session of the request, with its audit row. */
  async logout(sessionId: number, actor: Actor): Promise<null> {
    await inWriteTransaction(this.db, async (trx) => {
      await this.sessions.end(trx, sessionId);
      await this.audit.record(trx, actor, { action: 'logout', targetType: 'operator', targetId: actor.operatorId });
    });
    return null;
  }

  /**
   * Opens a session with its audit row; after a code, the ticket and the code's time step are
   * taken in the same transaction, so a second use of either (even at the same moment) fails.
   */
  private start(operator: OperatorRow, actor: Actor, setUp: boolean, code?: { ticket: Ticket; step: number; sealed: string }): Promise<ConsoleSession> {
    return inWriteTransaction(this.db, async (trx) => {
      const repo = new OperatorRepository(trx);
      if (code) {
        if (!(await this.sessions.takeTicket(trx, code.ticket))) throw badRequest(AUTH_MSG.ticket);
        if (!(await repo.takeTotpStep(operator.id, code.step, code.sealed))) throw badRequest(AUTH_MSG.wrongCode);
      }
      const token = await this.sessions.issue(trx, operator.id);
      await repo.setLastLogin(operator.id, nowSeconds(this.clock));
      await this.audit.record(trx, actor, {
        action: 'login',
        targetType: 'operator',
        targetId: operator.id,
        ...(setUp ? { before: { totp_enabled: false }, after: { totp_enabled: true } } : {}),
      });
      return { token, operator: toConsoleOperator(operator) };
    });
  }
}
