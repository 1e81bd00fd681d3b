import { Type } from 'typebox';
import type { RateLimit } from '../http/rate-limit';
import type { Settings } from '../settings';

/** Fields shared by the account forms, each with the message that names it. */
export const MobileField = Type.String({ pattern: '^1\\d{10}$', requiredMessage: '请输入手机号', errorMessage: '手机号格式不正确' });

export const NewPasswordField = Type.String({
  minLength: 6,
  maxLength: 16,
  requiredMessage: '请输入密码',
  errorMessage: '密码长度应为6-16位',
});

export const CodeField = Type.String({ minLength: 1, maxLength: 10, requiredMessage: '请输入验证码', errorMessage: '验证码错误' });

/** Registration, reset and sign-up-by-code are scrypt-heavy: a per-address limit keeps them from tying up the service. */
export function accountFormLimit(settings: Pick<Settings, 'formRateLimit'>): RateLimit {
  return { max: settings.formRateLimit, timeWindow: '1 minute' };
}
