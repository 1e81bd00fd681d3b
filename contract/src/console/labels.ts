import { STAFF_AUDIT_LABELS } from './staff';
import { CONTENT_AUDIT_LABELS } from './content';
import { ORDER_AUDIT_LABELS } from './orders';
import { VOUCHER_AUDIT_LABELS } from './vouchers';
import { PLACE_AUDIT_LABELS } from './places';

/** Texts of the console's codes, apart from the schemas: a page that shows them need not carry those. */
export const WITHDRAWAL_STATUS_TEXT = { 10: '待审核', 20: '打款中', 30: '已驳回', 40: '打款成功', 50: '打款失败' } as const;
export const TRANSFER_TYPE_TEXT = { 20: '微信', 30: '支付宝' } as const;

/** What the audit trail records, with the label the console shows. */
export const AUDIT_ACTION_LABELS = {
  login: '登录',
  logout: '退出登录',
  'operator.create': '新增操作员',
  'operator.update': '修改操作员',
  'operator.reset_password': '重置密码',
  'operator.reset_totp': '重置动态验证码',
  'withdrawal.approve': '审核通过',
  'withdrawal.payout': '打款结果',
  'withdrawal.reject': '驳回提现',
  'withdrawal.fail': '标记打款失败',
  'withdrawal.confirm_paid': '确认打款成功',
  ...STAFF_AUDIT_LABELS,
  ...CONTENT_AUDIT_LABELS,
  ...ORDER_AUDIT_LABELS,
  ...VOUCHER_AUDIT_LABELS,
  ...PLACE_AUDIT_LABELS,
} as const;
export type AuditAction = keyof typeof AUDIT_ACTION_LABELS;
export const AUDIT_ACTIONS = Object.keys(AUDIT_ACTION_LABELS) as AuditAction[];
export const AUDIT_TARGET_TYPES = ['operator', 'withdrawal', 'user', 'notice', 'setting', 'order', 'voucher', 'region', 'shop', 'product'] as const;
export type AuditTargetType = (typeof AUDIT_TARGET_TYPES)[number];
