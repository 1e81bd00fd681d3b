import { IDENTITY } from '@quillore/contract';
import type { Db } from '../db/database';
import { badRequest } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { hashPassword } from '../lib/password';
import { SMS_MSG, type SmsCodeService } from '../sms/sms-code.service';
import { isUniqueViolation } from './unique-violation';
import { UserRepository } from './user.repository';

/** Self-registration: an account without a role (identity 0) until the back office assigns one. */
export class RegisterService {
  constructor(
    private readonly db: Db,
    private readonly users: UserRepository,
    private readonly smsCodes: SmsCodeService,
    private readonly clock: Clock,
  ) {}

  /** Registers a number; with `code` the number's register code is checked first and used up. */
  async register(mobile: string, password: string, code?: string): Promise<void> {
    const codeId = code === undefined ? null : await this.smsCodes.check(mobile, 'register', code);
    if (await this.users.findLiveByMobile(mobile)) throw badRequest(SMS_MSG.registered);
    const passwordHash = await hashPassword(password);
    const now = nowSeconds(this.clock);
    try {
      await this.db.transaction().execute(async (trx) => {
        if (codeId !== null) await this.smsCodes.consume(trx, codeId);
        await new UserRepository(trx).insert({
          mobile,
          username: `用户${mobile.slice(-4)}`,
          identity: IDENTITY.none,
          password_hash: passwordHash,
          region_id: null,
          create_time: now,
          update_time: now,
        });
      });
    } catch (err) {
      // Two registrations of one number at once: the live-number index lets one through.
      if (isUniqueViolation(err)) throw badRequest(SMS_MSG.registered);
      throw err;
    }
  }
}
