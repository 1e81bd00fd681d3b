import { CODE_FROZEN, IDENTITY, type UserInfo } from '@quillore/contract';
import { ApiError, MSG } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { verifyNothing, verifyPassword } from '../lib/password';
import { throttleKey, type AttemptLimits, type LoginThrottleRepository } from './login-throttle.repository';
import type { SessionService } from './session.service';
import type { UserRepository } from './user.repository';
import { toUserInfo, type UserService } from './user.service';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_SECONDS = 15 * 60;
export const LOCK_SECONDS = 15 * 60;
export const WRONG_CREDENTIALS = '账号或密码错误';

const ATTEMPTS: AttemptLimits = { max: MAX_FAILURES, window: FAILURE_WINDOW_SECONDS, lock: LOCK_SECONDS };

export class LoginService {
  constructor(
    private readonly users: UserRepository,
    private readonly userService: UserService,
    private readonly sessions: SessionService,
    private readonly throttle: LoginThrottleRepository,
    private readonly clock: Clock,
  ) {}

  /** Signs in with number and password; the reply record carries the new token. */
  async login(account: string, password: string, clientAddress: string): Promise<UserInfo & { token: string }> {
    const user = await this.users.findLiveByMobile(account);
    // Every visitor signs in to the guest account; one address's failures must not lock out the rest.
    const key = throttleKey(account, user?.identity === IDENTITY.guest ? clientAddress : undefined);
    // The attempt is taken before the comparison, so a burst of guesses gets no more than the limit.
    if (!(await this.throttle.takeAttempt(key, nowSeconds(this.clock), ATTEMPTS))) throw new ApiError(429, MSG.lockedOut);

    const valid = user ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
    // One message for both cases, so the reply does not tell which numbers have accounts.
    if (!user || !valid) throw new ApiError(400, WRONG_CREDENTIALS);
    await this.throttle.clear(key);
    if (user.status === 'frozen') {
      throw new ApiError(CODE_FROZEN, MSG.frozen, { managerInfo: await this.userService.managerInfo(user) });
    }
    const token = await this.sessions.issue(user.id);
    return { ...toUserInfo(user), token };
  }
}
