import type { PayeeConfirmation, WithdrawalRecord } from '@quillore/contract';

/** A withdrawal as lists deliver it: any field may be missing, and a code the app does not know may turn up. */
export type WithdrawalRowData = Partial<Omit<WithdrawalRecord, 'status' | 'transfer_type'>> & { status?: number; transfer_type?: number };

export interface StatusLabel {
  label: string;
  color: string;
}

// Blue, orange, red and green tell the state at a glance; the theme's text shades of them stay
// readable on a phone in the sun.
const STATUS_LABELS: Readonly<Record<number, StatusLabel>> = {
  10: { label: '待处理', color: 'var(--app-text-blue)' },
  20: { label: '打款中', color: 'var(--app-text-orange)' },
  30: { label: '已驳回', color: 'var(--app-text-red)' },
  40: { label: '打款成功', color: 'var(--app-text-green)' },
  50: { label: '打款失败', color: 'var(--app-text-red)' },
};

const UNKNOWN_STATUS: StatusLabel = { label: '未知状态', color: 'var(--app-text-secondary)' };

const WECHAT = 20;
const ALIPAY = 30;
const PAYING_OUT = 20;
const REJECTED = 30;
const FAILED = 50;

/** A withdrawal's status label in the colour it is drawn in. */
export function withdrawalStatus(status: unknown): StatusLabel {
  return STATUS_LABELS[Number(status)] ?? UNKNOWN_STATUS;
}

const shown = (value: unknown): string => (value === undefined || value === null || value === '' ? '-' : String(value));

/** The account line in its parts: the account, the holder's name in brackets ("" for none) and what follows. */
export interface AccountParts {
  account: string;
  name: string;
  tail: string;
}

/** The account line under "提现", by payout channel, in parts; every empty value reads "-". */
export function accountParts(row: WithdrawalRowData): AccountParts {
  switch (Number(row.transfer_type)) {
    case WECHAT:
      return { account: ` 微信账号：${shown(row.wx_account)}`, name: `（${shown(row.wx_username)}）`, tail: ' ' };
    case ALIPAY:
      return { account: ` 支付宝账号：${shown(row.zfb_account)}`, name: `（${shown(row.zfb_username)}）`, tail: ' ' };
    default:
      return { account: ` 提现账号：${shown(row.zfb_account || row.wx_account)}`, name: '', tail: '' };
  }
}

/** The account line under "提现" as one text. */
export function accountLine(row: WithdrawalRowData): string {
  const { account, name, tail } = accountParts(row);
  return account + name + tail;
}

/** The amount on the right: money out, so written with a minus. */
export function withdrawnAmount(row: WithdrawalRowData): string {
  return `-${row.money || '0.00'}`;
}

export function withdrawalTime(row: WithdrawalRowData): string {
  return shown(row.create_time);
}

/** The grey note of a rejected or failed withdrawal that names its reason; "" for none. */
export function withdrawalNote(row: WithdrawalRowData): string {
  const status = Number(row.status);
  if (status === REJECTED && row.reject_reason) return ` 驳回原因：${row.reject_reason}`;
  if (status === FAILED && row.fail_reason) return ` 失败原因：${row.fail_reason}`;
  return '';
}

/** What the worker must confirm in WeChat for a payout under way; undefined when there is nothing (whole) to confirm. */
export function payeeConfirmation(row: WithdrawalRowData): PayeeConfirmation | undefined {
  const c = row.payee_confirmation;
  if (Number(row.status) !== PAYING_OUT || !c) return undefined;
  return typeof c.mchId === 'string' && typeof c.appId === 'string' && typeof c.packageInfo === 'string' && c.packageInfo ? c : undefined;
}
