import type { ConsoleEndpointInfo } from './endpoints';

/** The permissions of app accounts and of balance corrections. */
export const STAFF_PERMISSIONS = ['staff.read', 'staff.manage', 'money.correct'] as const;
export type StaffPermission = (typeof STAFF_PERMISSIONS)[number];

/** What each role gets of them (admin gets every permission anyway). */
export const STAFF_ROLE_PERMISSIONS = {
  finance: ['staff.read', 'money.correct'],
  operations: ['staff.read', 'staff.manage'],
  readonly: ['staff.read'],
} as const satisfies Record<string, readonly StaffPermission[]>;

export const STAFF_ENDPOINTS = {
  '/api/console/staff': { method: 'GET', permission: 'staff.read' },
  '/api/console/staff/detail': { method: 'GET', permission: 'staff.read' },
  '/api/console/staff/regions': { method: 'GET', permission: 'staff.read' },
  '/api/console/staff/create': { method: 'POST', permission: 'staff.manage' },
  '/api/console/staff/assign-role': { method: 'POST', permission: 'staff.manage' },
  '/api/console/staff/freeze': { method: 'POST', permission: 'staff.manage' },
  '/api/console/staff/reset-password': { method: 'POST', permission: 'staff.manage' },
  '/api/console/staff/cancel': { method: 'POST', permission: 'staff.manage' },
  '/api/console/staff/adjust-balance': { method: 'POST', permission: 'money.correct' },
} as const satisfies Record<string, Omit<ConsoleEndpointInfo, 'permission'> & { permission: StaffPermission }>;

/** The identities the office gives out; the guest account is the one there is, not made here. */
export const STAFF_IDENTITY_LABELS = {
  10: '客服',
  20: '师傅',
  30: '区域经理',
  40: '区域经理（二级）',
  50: '区域经理（三级）',
} as const;
export type StaffIdentity = keyof typeof STAFF_IDENTITY_LABELS;
export const STAFF_IDENTITIES = Object.keys(STAFF_IDENTITY_LABELS).map(Number) as StaffIdentity[];
/** Every identity a listed account may have, the guest's too. */
export const ACCOUNT_IDENTITY_LABELS: Readonly<Record<number, string>> = { 0: '无身份', ...STAFF_IDENTITY_LABELS, 60: '游客' };

export const STAFF_AUDIT_LABELS = {
  'staff.create': '新增人员',
  'staff.assign_role': '修改身份或区域',
  'staff.freeze': '冻结账号',
  'staff.unfreeze': '解冻账号',
  'staff.reset_password': '重置人员密码',
  'staff.cancel': '注销账号',
  'money.credit': '余额入账',
  'money.debit': '余额扣减',
} as const;

/** Names and values of the fields of their audit rows, as the office reads them. */
export const STAFF_AUDIT_FIELDS: Readonly<Record<string, string>> = {
  mobile: '手机号',
  username: '姓名',
  identity: '身份',
  region_id: '所属区域',
  region_ids: '管理区域',
  account_status: '账号状态',
  money: '余额',
  memo: '备注',
};
export const STAFF_AUDIT_VALUES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  identity: ACCOUNT_IDENTITY_LABELS,
  account_status: { active: '正常', frozen: '冻结', cancelled: '已注销' },
};

/** Request bodies and the query of the list. */
export interface StaffListQuery {
  /** Name or phone number. */
  keyword?: string;
  identity?: number;
  /** A worker's region, or one of a manager's. */
  region_id?: number;
  /** 1 frozen only, 0 active only. */
  frozen?: 0 | 1;
  page?: number;
  limit?: number;
}
export interface StaffCreateBody {
  identity: number;
  username: string;
  mobile: string;
  /** A worker's one region, or a manager's regions; empty for an agent. */
  region_ids?: number[];
}
export interface StaffAssignRoleBody {
  id: number;
  identity: number;
  region_ids?: number[];
}
export interface StaffFreezeBody {
  id: number;
  frozen: boolean;
}
export interface StaffIdBody {
  id: number;
}
export interface StaffAdjustBalanceBody {
  id: number;
  /** credit adds to the balance, debit takes from it. */
  direction: 'credit' | 'debit';
  /** Money text, e.g. "100.00". */
  amount: string;
  memo: string;
}
