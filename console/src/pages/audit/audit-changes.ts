/** Names of the fields an audit row may carry, as the office reads them. */
const FIELD_LABELS: Record<string, string> = {
  status: '状态',
  status_text: '状态',
  reason: '原因',
  role: '角色',
  role_label: '角色',
  name: '姓名',
  account: '账号',
  frozen: '冻结',
  totp_enabled: '二次验证',
  money: '金额',
  password: '密码',
};

function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '空';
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
 * The fields that differ between `before` and `after`, each once, in the order they first appear;
 * a text's "_text" twin stands in for its code when both are there.
 */
export function fieldChanges(before: Record<string, unknown> | null, after: Record<string, unknown> | null): FieldChange[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  const changes: FieldChange[] = [];
  for (const key of keys) {
    const twin = `${key}_text`;
    if (keys.includes(twin) || (key.endsWith('_label') === false && keys.includes(`${key}_label`))) continue;
    if (shown(b[key]) === shown(a[key]) && key in b && key in a) continue;
    changes.push({ label: FIELD_LABELS[key] ?? key, before: key in b ? shown(b[key]) : '—', after: key in a ? shown(a[key]) : '—' });
  }
  return changes;
}
