import type { Db } from '../db/database';
import type { UserRow } from '../db/types';
import { badRequest } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { hashPassword } from '../lib/password';
import { inWriteTransaction } from '../order/order.repository';
import { SMS_MSG, type SmsCodeService } from '../sms/sms-code.service';
import { refuseGuest } from './guest';
import { LoginThrottleRepository } from './login-throttle.repository';
import { SessionRepository } from './session.repository';
import { UserRepository } from './user.repository';

/**
 * Gives an account a new password hash inside the caller's transaction: its sessions end and its
 * sign-in lock-out is lifted.
 */
export async function replacePassword(trx: Db, user: Pick<UserRow, 'id' | 'mobile'>, passwordHash: string, now: number): Promise<void> {
  await new UserRepository(trx).setPasswordHash(user.id, passwordHash, now);
  await new SessionRepository(trx).deleteForUser(user.id, now);
  await new LoginThrottleRepository(trx).clear(user.mobile);
}

/** A new password by SMS code: every session of the account ends and its sign-in lock-out is lifted. */
export class PasswordResetService {
  constructor(
    private readonly db: Db,
    private readonly users: UserRepository,
    private readonly smsCodes: SmsCodeService,
    private readonly clock: Clock,
  ) {}

  async reset(mobile: string, password: string, code: string): Promise<void> {
    const user = await this.users.findLiveByMobile(mobile);
    refuseGuest(user);
    const codeId = await this.smsCodes.check(mobile, 'forgetAndResetPwd', code);
    if (!user) throw badRequest(SMS_MSG.notRegistered);
    const passwordHash = await hashPassword(password);
    const now = nowSeconds(this.clock);
    await inWriteTransaction(this.db, async (trx) => {
      await this.smsCodes.consume(trx, codeId);
      await replacePassword(trx, user, passwordHash, now);
    });
  }
}
