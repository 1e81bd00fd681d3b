import type { ConsoleEndpointInfo } from './endpoints';
import type { ConsoleRole } from './permissions';

/** Notices, the agreements and about text, and the configuration entries of the app. */
export const CONTENT_PERMISSIONS = ['content.read', 'content.manage', 'settings.read', 'settings.manage'] as const;
export type ContentPermission = (typeof CONTENT_PERMISSIONS)[number];

const READ: readonly ContentPermission[] = ['content.read', 'settings.read'];
export const CONTENT_ROLE_PERMISSIONS: Record<ConsoleRole, readonly ContentPermission[]> = {
  admin: CONTENT_PERMISSIONS,
  finance: READ,
  operations: CONTENT_PERMISSIONS,
  readonly: READ,
};

export const CONTENT_ENDPOINTS = {
  '/api/console/notices': { method: 'GET', permission: 'content.read' },
  '/api/console/notices/create': { method: 'POST', permission: 'content.manage' },
  '/api/console/notices/update': { method: 'POST', permission: 'content.manage' },
  '/api/console/notices/publish': { method: 'POST', permission: 'content.manage' },
  '/api/console/notices/withdraw': { method: 'POST', permission: 'content.manage' },
  '/api/console/settings': { method: 'GET', permission: 'settings.read' },
  '/api/console/settings/update': { method: 'POST', permission: 'settings.manage' },
} as const satisfies Record<string, Omit<ConsoleEndpointInfo, 'permission'> & { permission: ContentPermission }>;

export const CONTENT_AUDIT_LABELS = {
  'notice.create': '新建公告',
  'notice.update': '修改公告',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'setting.update': '修改设置',
} as const;

/** How the audit trail names what these changes touch. */
export const CONTENT_AUDIT_TARGETS = { notice: '公告', setting: '设置' } as const;

/** A notice's state: a draft is seen only here; the app lists published ones only. */
export const NOTICE_STATUS = { draft: 10, published: 20, withdrawn: 30 } as const;
export type NoticeStatus = (typeof NOTICE_STATUS)[keyof typeof NOTICE_STATUS];
export const NOTICE_STATUS_TEXT: Record<NoticeStatus, string> = { 10: '草稿', 20: '已发布', 30: '已撤回' };

// Plain types, no schemas: the pages that show these need not carry the schema library.
export interface ConsoleNotice {
  id: number;
  /** The HTML as the app shows it. */
  content: string;
  status: NoticeStatus;
  status_text: string;
  /** When it was last published ("YYYY-MM-DD HH:MM:SS", China time), as the app shows it. */
  create_time: string;
}

/** The entries the console edits, in the order it shows them. */
export const SETTING_NAMES = [
  'user_agreement',
  'privacy_policy',
  'about_us',
  'worker_divide_ratio',
  'withdraw_min_money',
  'withdraw_max_money',
] as const;
export type SettingName = (typeof SETTING_NAMES)[number];
/** Entries holding HTML that the app shows through its rich-text widget. */
export const HTML_SETTINGS: readonly SettingName[] = ['user_agreement', 'privacy_policy', 'about_us'];
export const SETTING_LABELS: Record<SettingName, string> = {
  user_agreement: '用户协议',
  privacy_policy: '隐私政策',
  about_us: '关于我们',
  worker_divide_ratio: '师傅分成比例',
  withdraw_min_money: '单笔提现最低金额',
  withdraw_max_money: '单笔提现最高金额',
};

/** Every entry's value as stored ("" when never set). */
export type ConsoleSettings = Record<SettingName, string>;

export interface NoticeListQuery {
  status?: NoticeStatus;
  page?: number;
  limit?: number;
}
export interface NoticeContentBody {
  content: string;
}
export interface NoticeUpdateBody {
  id: number;
  content: string;
}
export interface SettingUpdateBody {
  name: SettingName;
  value: string;
}

/** Fields of the audit rows of these changes (a notice's status apart from a withdrawal's). */
export const CONTENT_AUDIT_FIELDS: Record<string, string> = {
  notice_status: '公告状态',
  content: '内容',
  create_time: '发布时间',
  ...SETTING_LABELS,
};

/**
 * A share-ratio list as typed ("30, 40，50"): whole percents from 0 to 100 in the order given, or
 * the first entry that is not one. The console's form and the service check with this one rule.
 */
export function parseRatioList(text: string): { ratios: number[] } | { bad: string } {
  const parts = text.trim().split(/[,，]/).map((part) => part.trim());
  const bad = parts.find((part) => !/^\d{1,3}$/.test(part) || Number(part) > 100);
  return bad === undefined ? { ratios: parts.map(Number) } : { bad };
}

export const SETTING_MSG = {
  ratio: (bad: string) => `分成比例“${bad}”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50`,
  money: (name: SettingName) => `${SETTING_LABELS[name]}请填写最多两位小数的金额，如 10.00；不限则留空`,
  minAboveMax: (min: string, max: string) => `单笔提现最低金额（${min}元）不能高于最高金额（${max}元）`,
};
