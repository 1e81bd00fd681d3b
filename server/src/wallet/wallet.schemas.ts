import { Type, type Static } from 'typebox';
import { Paging } from '../lib/paging';

/** Text without control characters. */
const PLAIN = '^[^\\u0000-\\u001f\\u007f]*$';

export const WalletPageQuery = Type.Object(Paging);

export const ToWithdrawalBody = Type.Object({
  money: Type.String({ maxLength: 32, requiredMessage: '请输入提现金额', errorMessage: '提现金额不正确' }),
  type: Type.String({ maxLength: 8, requiredMessage: '请选择提现方式', errorMessage: '提现方式不正确' }),
});
export type ToWithdrawalInput = Static<typeof ToWithdrawalBody>;

export const SetZfbInfoBody = Type.Object({
  zfb_account: Type.String({ maxLength: 64, pattern: PLAIN, requiredMessage: '请输入支付宝账号', errorMessage: '支付宝账号不正确' }),
  zfb_username: Type.Optional(Type.String({ maxLength: 32, pattern: PLAIN, errorMessage: '支付宝姓名不正确' })),
});

export const SetWxInfoBody = Type.Object({
  code: Type.String({ maxLength: 128, requiredMessage: '请先进行微信授权', errorMessage: '授权码无效' }),
  wx_username: Type.String({ maxLength: 32, pattern: PLAIN, requiredMessage: '请输入真实姓名', errorMessage: '姓名不正确' }),
});
