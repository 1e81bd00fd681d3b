import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { refuseGuest } from '../account/guest';
import type { UserRepository } from '../account/user.repository';
import type { Db } from '../db/database';
import type { SmsEventName } from '../db/types';
import { ApiError, badRequest } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { maskMobile } from './mask';
import type { SmsCodeRepository } from './sms-code.repository';
import { SmsRefused, type SmsLog, type SmsProvider, type SmsRefusalReason } from './sms.provider';

export const CODE_TTL_SECONDS = 5 * 60;
export const SEND_LIMITS = { interval: 60, perWindow: 10, window: 24 * 3600 } as const;
export const TRY_LIMITS = { max: 5, window: 3600 } as const;

export const SMS_MSG = {
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  tooSoon: '验证码发送太频繁，请稍后再试',
  dailyLimit: '验证码发送次数已达上限，请稍后再试',
  sendFailed: '短信发送失败，请稍后重试',
  badMobile: '手机号格式不正确',
  wrong: '验证码错误',
  expired: '验证码已过期',
  used: '验证码已使用，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

function hashCode(salt: string, mobile: string, event: SmsEventName, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${event}:${code}`).digest('hex');
}

function codeMatches(stored: string, mobile: string, event: SmsEventName, code: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = Buffer.from(hashCode(salt, mobile, event, code), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function refusalError(reason: SmsRefusalReason): ApiError {
  if (reason === 'tooFrequent') return new ApiError(429, SMS_MSG.tooSoon);
  if (reason === 'badNumber') return badRequest(SMS_MSG.badMobile);
  return new ApiError(502, SMS_MSG.sendFailed);
}

/** Verification codes: sending within the limits, checking with a bounded number of tries, using once. */
export class SmsCodeService {
  constructor(
    private readonly codes: SmsCodeRepository,
    private readonly users: UserRepository,
    private readonly provider: SmsProvider,
    private readonly clock: Clock,
    private readonly log: SmsLog,
  ) {}

  /** Sends a new code for a purpose; the reply never carries it. */
  async send(mobile: string, event: SmsEventName): Promise<void> {
    const user = await this.users.findLiveByMobile(mobile);
    if (event === 'register' && user) throw badRequest(SMS_MSG.registered);
    if (event === 'forgetAndResetPwd') {
      if (!user) throw badRequest(SMS_MSG.notRegistered);
      refuseGuest(user);
    }

    const now = nowSeconds(this.clock);
    if (!(await this.codes.takeSendSlot(mobile, now, SEND_LIMITS))) {
      const last = await this.codes.lastSend(mobile);
      const tooSoon = last !== undefined && last.last_send_time > now - SEND_LIMITS.interval;
      throw new ApiError(429, tooSoon ? SMS_MSG.tooSoon : SMS_MSG.dailyLimit);
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const codeId = await this.codes.insertCode(mobile, event, `${salt}$${hashCode(salt, mobile, event, code)}`, now + CODE_TTL_SECONDS, now);
    try {
      await this.provider.send(mobile, { code, text: `【Quillore】您的验证码为${code}，5分钟内有效，请勿泄露给他人。` });
    } catch (err) {
      const masked = maskMobile(mobile);
      if (!(err instanceof SmsRefused)) {
        // The message may still arrive: its code stays valid and the send stays counted.
        this.log.warn({ err, mobile: masked, event }, 'verification code could not be sent');
        throw new ApiError(502, SMS_MSG.sendFailed);
      }
      await this.codes.deleteCode(codeId);
      await this.codes.releaseSendSlot(mobile, now, SEND_LIMITS);
      const entry = { err, mobile: masked, event, providerCode: err.providerCode };
      if (err.reason === 'failed') this.log.error(entry, 'the SMS gateway refused a verification code');
      else this.log.info(entry, 'the SMS gateway refused a verification code for this number');
      throw refusalError(err.reason);
    }
    this.log.info({ mobile: maskMobile(mobile), event }, 'verification code sent');
  }

  /**
   * Checks the latest code of a number and purpose and returns its id for `consume`. Every check
   * counts as a try until one succeeds; past the limit even the right code is refused.
   */
  async check(mobile: string, event: SmsEventName, code: string): Promise<number> {
    const now = nowSeconds(this.clock);
    if (!(await this.codes.takeTry(mobile, now, TRY_LIMITS))) throw new ApiError(429, SMS_MSG.tooManyTries);
    const stored = await this.codes.latestCode(mobile, event);
    if (!stored || !codeMatches(stored.code_hash, mobile, event, code)) throw badRequest(SMS_MSG.wrong);
    if (stored.used_time !== null) throw badRequest(SMS_MSG.used);
    if (stored.expires_at <= now) throw badRequest(SMS_MSG.expired);
    await this.codes.clearTries(mobile);
    return stored.id;
  }

  /** Uses a checked code, inside the caller's transaction; a code is used once, even under a race. */
  async consume(db: Db, codeId: number): Promise<void> {
    if (!(await this.codes.with(db).markUsed(codeId, nowSeconds(this.clock)))) throw badRequest(SMS_MSG.used);
  }
}
