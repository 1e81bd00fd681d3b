/** Payout channel of a withdrawal: 20 WeChat, 30 Alipay. */
export type TransferTypeCode = 20 | 30;

/** 10 pending, 20 being paid out, 30 rejected, 40 paid, 50 payout failed. */
export type WithdrawalStatusCode = 10 | 20 | 30 | 40 | 50;

/**
 * What the payee confirms in WeChat before a payout reaches their balance (商家转账, 用户确认收款):
 * the merchant, the app the payee's openid belongs to, and the bill's `package_info`, as the
 * mini program's `wx.requestMerchantTransfer` and the App SDK's `requestMerchantTransfer` take them.
 */
export interface PayeeConfirmation {
  mchId: string;
  appId: string;
  packageInfo: string;
}

/** One withdrawal as `withdrawalList` and `toWithdrawal` return it. */
export interface WithdrawalRecord {
  id: number;
  transfer_type: TransferTypeCode;
  /** The payout account and holder's name as they were when the withdrawal was asked for; "" on the other channel. */
  wx_account: string;
  wx_username: string;
  zfb_account: string;
  zfb_username: string;
  /** Money text with two decimals. */
  money: string;
  status: WithdrawalStatusCode;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  create_time: string;
  reject_reason: string;
  fail_reason: string;
  /** Only while the payout is under way (20) and waits for the worker to confirm receipt. */
  payee_confirmation?: PayeeConfirmation;
}

/** One change of the withdrawable balance (`moneyLogList`). */
export interface MoneyLogRow {
  id: number;
  memo: string;
  create_time: string;
  /** Signed money text: "50.00" in, "-50.00" out. */
  money: string;
}

/** One change of the frozen balance (`freezeMoneyLogList`). */
export interface FreezeMoneyLogRow {
  id: number;
  memo: string;
  create_time: string;
  /** Signed money text. */
  freeze_money: string;
}

/** The payout channel `toWithdrawal` takes. */
export type WithdrawType = 'zfb' | 'wx';

export interface ToWithdrawalBody {
  /** The amount as typed: digits with at most two decimals. */
  money: string;
  type: WithdrawType;
}

/**
 * The request header naming one withdrawal request; a retry with the same value is answered with
 * the first outcome and withdraws nothing more.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export interface SetZfbInfoBody {
  zfb_account: string;
  /** Kept as it was when absent. */
  zfb_username?: string;
}

export interface SetWxInfoBody {
  /** The one-time code of a WeChat authorization. */
  code: string;
  wx_username: string;
}
