import { CONSOLE_ROLE_LABELS, CONTENT_AUDIT_FIELDS, CONTENT_AUDIT_TARGETS, NOTICE_STATUS_TEXT, ORDER_STATUS_LABELS, PLACE_AUDIT_FIELDS, PLACE_AUDIT_TARGETS, STAFF_AUDIT_FIELDS, STAFF_AUDIT_VALUES, WITHDRAWAL_STATUS_TEXT, VOUCHER_AUDIT_FIELDS, VOUCHER_AUDIT_TARGETS, type AuditTargetType } from '@quillore/contract';

const TARGET_LABELS: Record<AuditTargetType, string> = { operator: '操作员', withdrawal: '提现', user: '人员', order: '订单', ...CONTENT_AUDIT_TARGETS, ...VOUCHER_AUDIT_TARGETS, ...PLACE_AUDIT_TARGETS };

/** "提现 #12"; a change of many rows at once (an import) has no one id. */
export const targetText = (type: string, id: number): string => {
  const label = TARGET_LABELS[type as AuditTargetType] ?? type;
  return id > 0 ? `${label} #${id}` : label;
};

/** "姓名（账号）"; the command line, which has no account, by its name alone. */
export const operatorText = (name: string, account: string): string => (account ? `${name}（${account}）` : name);

/** Names of the fields an audit row may carry, as the office reads them. */
const FIELD_LABELS: Record<string, string> = {
  status: '状态',
  reason: '原因',
  role: '角色',
  name: '姓名',
  account: '账号',
  frozen: '冻结',
  totp_enabled: '二次验证',
  ...STAFF_AUDIT_FIELDS,
  ...CONTENT_AUDIT_FIELDS,
  ...PLACE_AUDIT_FIELDS,
  order_status: '订单状态',
  region_id: '区域',
  worker_user_id: '师傅',
  ...VOUCHER_AUDIT_FIELDS,
};

/** Codes some fields are stored as, in words. */
const VALUE_TEXT: Record<string, Record<string, string>> = {
  status: WITHDRAWAL_STATUS_TEXT,
  role: CONSOLE_ROLE_LABELS,
  totp_enabled: { true: '已绑定', false: '未绑定' },
  ...STAFF_AUDIT_VALUES,
  notice_status: NOTICE_STATUS_TEXT,
  order_status: ORDER_STATUS_LABELS,
};

function shown(key: string, value: unknown): string {
  if (value === undefined) return '—';
  if (value === null || value === '') return '空';
  const word = VALUE_TEXT[key]?.[String(value)];
  if (word !== undefined) return word;
  if (value === true) return '是';
  if (value === false) return '否';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface FieldChange {
  label: string;
  before: string;
  after: string;
}

/**
 * The fields of an audit row, before → after, each once in the order they first appear ("—" on
 * the side that lacks it: nothing before a creation). Fields equal on both sides are left out.
 */
export function fieldChanges(before: Record<string, unknown> | null, after: Record<string, unknown> | null): FieldChange[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return keys
    .map((key) => ({ label: FIELD_LABELS[key] ?? key, before: shown(key, key in b ? b[key] : undefined), after: shown(key, key in a ? a[key] : undefined) }))
    .filter((change) => change.before !== change.after);
}
