import { fenToText } from '../../lib/money';
import type { PayoutOrder, PayoutProvider, PayoutResult } from '../../wallet/payout.provider';
import { TRANSFER_TYPE } from '../../wallet/wallet.service';
import { AlipayClient, refusalOf, textField, type GatewayReply } from './client';
import type { AlipayConfig } from './config';

/** Names a transfer at Alipay (`out_biz_no`): from the withdrawal's id alone, so a retry pays once. */
export function transferBizNo(withdrawalId: number): string {
  return `QW${String(withdrawalId).padStart(12, '0')}`;
}

const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const;

/**
 * Refusals that say the transfer was not made, each with what the worker or the office is told.
 * Any other refusal leaves the transfer pending: the query then tells what became of it.
 */
export const TRANSFER_REFUSALS: Readonly<Record<string, string>> = {
  PAYEE_USERINFO_ERROR: '支付宝账号与姓名不符',
  PAYEE_NOT_EXIST: '支付宝账号不存在',
  PAYEE_ACC_OCUPIED: '该手机号对应多个支付宝账户，请核对姓名',
  PAYEE_NOT_RELNAME_CERTIFY: '收款支付宝账号未实名认证',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款支付宝账号状态异常',
  PAYEE_USERINFO_STATUS_ERROR: '收款支付宝账号状态异常',
  PAYEE_USER_TYPE_ERROR: '收款支付宝账号类型不支持',
  PAYER_BALANCE_NOT_ENOUGH: '付款账户余额不足',
  EXCEED_LIMIT_SM_MIN_AMOUNT: '单笔转账金额不能低于0.10元',
  EXCEED_LIMIT_SM_AMOUNT: '超出单笔转账额度',
  EXCEED_LIMIT_DM_AMOUNT: '超出当日转账额度',
  EXCEED_LIMIT_PERSONAL_SM_AMOUNT: '超出收款人单笔收款额度',
};

const NO_NAME = '支付宝姓名未填写';

/** A transfer's state as Alipay reports it (`status`, with `error_code` / `fail_reason` when it failed). */
function resultOf(reply: GatewayReply): PayoutResult {
  const status = textField(reply.status);
  const orderId = textField(reply.order_id);
  if (status === 'SUCCESS' && orderId) return { status: 'paid', reference: orderId };
  if (status === 'FAIL') {
    const code = textField(reply.error_code);
    return { status: 'failed', reason: (code && TRANSFER_REFUSALS[code]) || textField(reply.fail_reason) || '支付宝转账失败' };
  }
  // DEALING, WAIT_PAY and whatever else: not settled yet.
  return { status: 'pending' };
}

/**
 * Withdrawals to a worker's Alipay account (单笔转账到支付宝账户), by the account's login id and
 * its holder's real name, which Alipay checks. Whatever is not known for sure is "pending".
 */
export class AlipayPayoutProvider implements PayoutProvider {
  readonly name = 'alipay';
  readonly transferTypes = [TRANSFER_TYPE.alipay];
  private readonly client: AlipayClient;

  constructor(config: AlipayConfig) {
    this.client = new AlipayClient(config);
  }

  /** The signed answer of a call; undefined when none came (time-out, 5xx, a bad signature). */
  private async ask(method: string, bizContent: Record<string, unknown>): Promise<GatewayReply | undefined> {
    try {
      return await this.client.call(method, bizContent);
    } catch {
      return undefined;
    }
  }

  async transfer(order: PayoutOrder): Promise<PayoutResult> {
    // Alipay refuses a transfer by login id without the holder's name.
    if (!order.name.trim()) return { status: 'failed', reason: NO_NAME };
    const reply = await this.ask('alipay.fund.trans.uni.transfer', {
      out_biz_no: transferBizNo(order.withdrawalId),
      trans_amount: fenToText(order.fen),
      ...PRODUCT,
      order_title: '师傅提现',
      payee_info: { identity: order.account, identity_type: 'ALIPAY_LOGON_ID', name: order.name.trim() },
    });
    if (!reply) return { status: 'pending' };
    const refusal = refusalOf(reply);
    if (refusal) return TRANSFER_REFUSALS[refusal] ? { status: 'failed', reason: TRANSFER_REFUSALS[refusal] } : { status: 'pending' };
    return resultOf(reply);
  }

  async query(order: PayoutOrder): Promise<PayoutResult> {
    const reply = await this.ask('alipay.fund.trans.common.query', { out_biz_no: transferBizNo(order.withdrawalId), ...PRODUCT });
    if (!reply) return { status: 'pending' };
    const refusal = refusalOf(reply);
    // Transfers are taken or refused in the call itself: one Alipay does not know was never made.
    if (refusal === 'ORDER_NOT_EXIST') return { status: 'failed', reason: '支付宝未受理该笔转账' };
    if (refusal) return { status: 'pending' };
    return resultOf(reply);
  }
}
