import { CODE_FROZEN, type UserInfo } from '@quillore/contract';
import { ApiError, MSG } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { verifyNothing, verifyPassword } from '../lib/password';
import type { LoginThrottleRepository, ThrottleState } from './login-throttle.repository';
import type { SessionService } from './session.service';
import type { UserRepository } from './user.repository';
import { toUserInfo, type UserService } from './user.service';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_SECONDS = 15 * 60;
export const LOCK_SECONDS = 15 * 60;
export const WRONG_CREDENTIALS = '账号或密码错误';

export class LoginService {
  constructor(
    private readonly users: UserRepository,
    private readonly userService: UserService,
    private readonly sessions: SessionService,
    private readonly throttle: LoginThrottleRepository,
    private readonly clock: Clock,
  ) {}

  /** Signs in with number and password; the reply record carries the new token. */
  async login(account: string, password: string): Promise<UserInfo & { token: string }> {
    const now = nowSeconds(this.clock);
    const state = await this.throttle.find(account);
    if (state && state.locked_until > now) throw new ApiError(429, MSG.lockedOut);

    const user = await this.users.findLiveByMobile(account);
    const valid = user ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
    if (!user || !valid) {
      await this.throttle.save(account, nextFailure(state, now));
      // One message for both cases, so the reply does not tell which numbers have accounts.
      throw new ApiError(400, WRONG_CREDENTIALS);
    }
    if (state) await this.throttle.clear(account);
    if (user.status === 'frozen') {
      throw new ApiError(CODE_FROZEN, MSG.frozen, { managerInfo: await this.userService.managerInfo(user) });
    }
    const token = await this.sessions.issue(user.id);
    return { ...toUserInfo(user), token };
  }
}

/** Counts a failure in the current 15-minute window; the fifth one locks the account. */
export function nextFailure(state: ThrottleState | undefined, now: number): ThrottleState {
  const windowOpen = state !== undefined && state.window_start > now - FAILURE_WINDOW_SECONDS;
  const failed = windowOpen ? state.failed_count + 1 : 1;
  const windowStart = windowOpen ? state.window_start : now;
  if (failed >= MAX_FAILURES) return { failed_count: 0, window_start: now, locked_until: now + LOCK_SECONDS };
  return { failed_count: failed, window_start: windowStart, locked_until: state?.locked_until ?? 0 };
}
