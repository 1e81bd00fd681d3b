import type { WithdrawalRecord } from '@quillore/contract';

/** A withdrawal as it comes over the wire, where a status the app does not know may turn up. */
export type WireWithdrawal = Omit<WithdrawalRecord, 'status'> & { status: number };

/** A pending Alipay withdrawal of 50.00; `fields` override. */
export function withdrawal(fields: Partial<WireWithdrawal> = {}): WireWithdrawal {
  return {
    id: 1,
    transfer_type: 30,
    wx_account: '',
    wx_username: '',
    zfb_account: 'wang@example.com',
    zfb_username: '王五',
    money: '50.00',
    status: 10,
    create_time: '2026-03-01 10:00:00',
    reject_reason: '',
    fail_reason: '',
    ...fields,
  };
}
