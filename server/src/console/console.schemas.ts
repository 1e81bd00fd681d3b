import { Type } from 'typebox';
import { Paging } from '../lib/paging';
import { DATE_MESSAGE } from './console-dates';
import { ACCOUNT_PATTERN, NAME_MAX_LENGTH, OPERATOR_MSG, PASSWORD_LENGTH } from './sign-in/operator.service';

/** Text without control characters. */
const PLAIN = '^[^\\u0000-\\u001f\\u007f]*$';
const DAY = Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: DATE_MESSAGE }));
const Keyword = Type.Optional(Type.String({ maxLength: 64, errorMessage: '关键词不能超过64个字符' }));
const Id = (message: string) => Type.Integer({ minimum: 1, requiredMessage: message, errorMessage: message });

export const LoginBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64, requiredMessage: '请输入账号', errorMessage: '账号或密码错误' }),
  password: Type.String({ minLength: 1, maxLength: 128, requiredMessage: '请输入密码', errorMessage: '账号或密码错误' }),
});

/** A body nothing is read from, checked all the same (no NUL anywhere). */
export const NoBody = Type.Object({});

export const TotpBody = Type.Object({
  ticket: Type.String({ minLength: 1, maxLength: 128, requiredMessage: '登录已过期，请重新输入密码', errorMessage: '登录已过期，请重新输入密码' }),
  code: Type.String({ minLength: 1, maxLength: 16, requiredMessage: '请输入验证码', errorMessage: '验证码错误' }),
});

const Account = Type.String({ pattern: ACCOUNT_PATTERN, requiredMessage: '请输入账号', errorMessage: OPERATOR_MSG.account });
const Name = Type.String({ maxLength: NAME_MAX_LENGTH, pattern: PLAIN, requiredMessage: '请输入姓名', errorMessage: OPERATOR_MSG.name });
const Role = Type.String({ maxLength: 16, requiredMessage: '请选择角色', errorMessage: OPERATOR_MSG.role });
const Password = Type.String({
  minLength: PASSWORD_LENGTH.min,
  maxLength: PASSWORD_LENGTH.max,
  requiredMessage: '请输入密码',
  errorMessage: OPERATOR_MSG.password,
});
const OperatorId = Id(OPERATOR_MSG.notFound);

export const OperatorListQuery = Type.Object({ ...Paging, keyword: Keyword });
export const OperatorCreateBody = Type.Object({ account: Account, name: Name, role: Role, password: Password });
export const OperatorUpdateBody = Type.Object({
  id: OperatorId,
  name: Type.Optional(Name),
  role: Type.Optional(Role),
  frozen: Type.Optional(Type.Boolean({ errorMessage: '冻结状态不正确' })),
});
export const OperatorResetPasswordBody = Type.Object({ id: OperatorId, password: Password });
export const OperatorIdBody = Type.Object({ id: OperatorId });

// 10, 20, 30, 40 or 50; and 20 or 30.
const StatusCode = Type.Integer({ minimum: 10, maximum: 50, multipleOf: 10, errorMessage: '提现状态不正确' });
const TransferTypeCode = Type.Integer({ minimum: 20, maximum: 30, multipleOf: 10, errorMessage: '提现方式不正确' });

export const WithdrawalListQuery = Type.Object({
  ...Paging,
  status: Type.Optional(StatusCode),
  keyword: Keyword,
  transfer_type: Type.Optional(TransferTypeCode),
  start_date: DAY,
  end_date: DAY,
});

const WITHDRAWAL_IDS = '请选择1-100条提现记录';
export const WithdrawalApproveBody = Type.Object({
  ids: Type.Array(Id(WITHDRAWAL_IDS), { minItems: 1, maxItems: 100, requiredMessage: WITHDRAWAL_IDS, errorMessage: WITHDRAWAL_IDS }),
});
const WithdrawalId = Id('提现记录不存在');
export const WithdrawalReasonBody = Type.Object({
  id: WithdrawalId,
  reason: Type.String({ maxLength: 200, requiredMessage: '请填写原因', errorMessage: '原因不能超过200个字符' }),
});
export const WithdrawalIdBody = Type.Object({ id: WithdrawalId });

export const AuditListQuery = Type.Object({
  ...Paging,
  operator_id: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '操作员不正确' })),
  action: Type.Optional(Type.String({ maxLength: 48, errorMessage: '操作类型不正确' })),
  start_date: DAY,
  end_date: DAY,
});
