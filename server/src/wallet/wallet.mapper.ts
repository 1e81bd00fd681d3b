import type { FreezeMoneyLogRow, MoneyLogRow, PayeeConfirmation, WithdrawalRecord } from '@quillore/contract';
import type { MoneyLogRow as LedgerRow, WithdrawalRow } from '../db/types';
import { formatDateTime } from '../lib/clock';
import { fenToText } from '../lib/money';
import { TRANSFER_TYPE, WITHDRAWAL_STATUS } from './wallet.service';

const timeText = (seconds: number) => formatDateTime(new Date(seconds * 1000));

/** What the payee of a payout under way must confirm, as `holdConfirmation` stored it. */
function payeeConfirmation(row: WithdrawalRow): PayeeConfirmation | undefined {
  if (row.status !== WITHDRAWAL_STATUS.approved || !row.payee_confirmation) return undefined;
  const { mchId, appId, packageInfo } = JSON.parse(row.payee_confirmation) as Partial<Record<keyof PayeeConfirmation, unknown>>;
  return typeof mchId === 'string' && typeof appId === 'string' && typeof packageInfo === 'string' ? { mchId, appId, packageInfo } : undefined;
}

/**
 * A withdrawal as the app reads it: the snapshot account on the fields of its channel, and what the
 * worker must confirm while WeChat waits for them.
 */
export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  const wechat = row.transfer_type === TRANSFER_TYPE.wechat;
  const confirm = payeeConfirmation(row);
  return {
    id: row.id,
    transfer_type: row.transfer_type,
    wx_account: wechat ? row.account : '',
    wx_username: wechat ? row.name : '',
    zfb_account: wechat ? '' : row.account,
    zfb_username: wechat ? '' : row.name,
    money: fenToText(row.money),
    status: row.status,
    create_time: timeText(row.create_time),
    reject_reason: row.reject_reason,
    fail_reason: row.fail_reason,
    ...(confirm ? { payee_confirmation: confirm } : {}),
  };
}

export function moneyLogRecord(row: LedgerRow): MoneyLogRow {
  return { id: row.id, memo: row.memo, create_time: timeText(row.create_time), money: fenToText(row.amount) };
}

export function freezeLogRecord(row: LedgerRow): FreezeMoneyLogRow {
  return { id: row.id, memo: row.memo, create_time: timeText(row.create_time), freeze_money: fenToText(row.amount) };
}
