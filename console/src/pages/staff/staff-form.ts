import type { FormItemRule, FormRules } from 'element-plus';
import { IDENTITY, MANAGER_IDENTITIES, STAFF_IDENTITIES, STAFF_IDENTITY_LABELS, type StaffRecord } from '@quillore/contract';

export const IDENTITY_OPTIONS = STAFF_IDENTITIES.map((value) => ({ value, label: STAFF_IDENTITY_LABELS[value] }));

/** What an identity is placed in: a worker one region, a manager a set, an agent none. */
export type RegionField = 'one' | 'many' | 'none';
export function regionField(identity: number | ''): RegionField {
  if (identity === IDENTITY.worker) return 'one';
  if (identity !== '' && MANAGER_IDENTITIES.includes(identity)) return 'many';
  return 'none';
}

/** The form of a new account, and of a change of identity (without name and number). */
export interface RoleDraft {
  identity: number | '';
  /** A worker's region. */
  region: number | '';
  /** A manager's regions. */
  regions: number[];
}

export const regionIdsOf = (draft: RoleDraft): number[] => {
  const field = regionField(draft.identity);
  if (field === 'one') return draft.region === '' ? [] : [draft.region];
  return field === 'many' ? [...draft.regions] : [];
};

/** The draft of an account's present identity. */
export const roleDraftOf = (row: StaffRecord): RoleDraft => ({
  identity: row.identity,
  region: row.region?.id ?? '',
  regions: row.regions.map((r) => r.id),
});

/** "天河区", or a manager's "天河区、海珠区"; "—" without one. */
export function regionText(row: Pick<StaffRecord, 'region' | 'regions'>): string {
  if (row.region) return row.region.name;
  return row.regions.length ? row.regions.map((r) => r.name).join('、') : '—';
}

// As the service checks them, with its messages.
const MOBILE = /^1\d{10}$/;
const AMOUNT = /^\d+(\.\d{1,2})?$/;

/** The region rules follow the identity chosen; `draft` is read when a rule runs. */
function regionRules(draft: () => RoleDraft): FormRules {
  const check =
    (field: RegionField, message: string): FormItemRule['validator'] =>
    (_rule, value: unknown, callback) => {
      if (regionField(draft().identity) !== field) return callback();
      const empty = Array.isArray(value) ? value.length === 0 : value === '' || value === undefined;
      callback(empty ? new Error(message) : undefined);
    };
  return {
    identity: [{ required: true, message: '请选择身份', trigger: 'change' }],
    region: [{ validator: check('one', '师傅须选择一个区域'), trigger: 'change' }],
    regions: [{ validator: check('many', '区域经理须选择至少一个区域'), trigger: 'change' }],
  };
}

export const roleRules = regionRules;

export function createRules(draft: () => RoleDraft): FormRules {
  return {
    ...regionRules(draft),
    username: [
      { required: true, whitespace: true, message: '请输入姓名', trigger: 'blur' },
      { max: 32, message: '姓名应为1-32个字符', trigger: 'blur' },
    ],
    mobile: [
      { required: true, message: '请输入手机号', trigger: 'blur' },
      { pattern: MOBILE, message: '请输入11位手机号', trigger: 'blur' },
    ],
  };
}

export const BALANCE_RULES: FormRules = {
  amount: [
    { required: true, message: '请输入金额', trigger: 'blur' },
    {
      validator: (_rule, value: string, callback) => callback(AMOUNT.test(value.trim()) && Number(value) > 0 ? undefined : new Error('金额应大于0，最多两位小数')),
      trigger: 'blur',
    },
  ],
  memo: [
    { required: true, whitespace: true, message: '请填写备注', trigger: 'blur' },
    { max: 200, message: '备注不能超过200个字符', trigger: 'blur' },
  ],
};

/** The words of the service's refusals that name a field of the new account's form. */
export const CREATE_FIELD_WORDS = { mobile: ['手机号'], username: ['姓名'], identity: ['身份', '客服'], region: ['师傅', '区域不存在'], regions: ['区域经理'] } as const;
