import type { FreezeMoneyLogRow, MoneyLogRow, WithdrawalRecord } from '@quillore/contract';
import type { MoneyLogRow as LedgerRow, WithdrawalRow } from '../db/types';
import { formatDateTime } from '../lib/clock';
import { fenToText } from '../lib/money';
import { TRANSFER_TYPE } from './wallet.service';

const timeText = (seconds: number) => formatDateTime(new Date(seconds * 1000));

/** A withdrawal as the app reads it: the snapshot account on the fields of its channel. */
export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  const wechat = row.transfer_type === TRANSFER_TYPE.wechat;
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
  };
}

export function moneyLogRecord(row: LedgerRow): MoneyLogRow {
  return { id: row.id, memo: row.memo, create_time: timeText(row.create_time), money: fenToText(row.amount) };
}

export function freezeLogRecord(row: LedgerRow): FreezeMoneyLogRow {
  return { id: row.id, memo: row.memo, create_time: timeText(row.create_time), freeze_money: fenToText(row.amount) };
}
