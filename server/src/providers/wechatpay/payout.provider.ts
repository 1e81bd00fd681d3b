import { constants, publicEncrypt } from 'node:crypto';
import { fenToText } from '../../lib/money';
import type { PayoutOrder, PayoutProvider, PayoutResult } from '../../wallet/payout.provider';
import { TRANSFER_TYPE } from '../../wallet/wallet.service';
import { text, WechatPayClient, WechatPayRefusal, WechatPayUnavailable } from './client';
import type { WechatPayConfig } from './config';

/** The number a payout has at WeChat Pay (商户单号): the withdrawal's id, so a retried transfer pays once. */
export function merchantBillNo(withdrawalId: number): string {
  return `QW${String(withdrawalId).padStart(12, '0')}`;
}

/** From this amount on WeChat Pay wants the payee's real name, encrypted, with the transfer. */
export const NAME_REQUIRED_FEN = 200000;

const BILLS_PATH = '/v3/fund-app/mch-transfer/transfer-bills';
const BILL_UNKNOWN = '转账单不存在';

/**
 * Payouts to the worker's WeChat balance by 商家转账 (`/v3/fund-app/mch-transfer/transfer-bills`),
 * the withdrawal's id as the bill number. A bill waiting for the payee to confirm receipt
 * (WAIT_USER_CONFIRM) is pending with what the payee's WeChat needs to confirm it; one still
 * moving is pending; the query settles it.
 */
export class WechatPayoutProvider implements PayoutProvider {
  readonly name = 'wechat';
  readonly transferTypes = [TRANSFER_TYPE.wechat];
  private readonly client: WechatPayClient;

  constructor(
    private readonly config: WechatPayConfig,
    now?: () => number,
  ) {
    this.client = new WechatPayClient(config, now);
  }

  /** The payee's name encrypted with WeChat Pay's public key (RSA-OAEP), and the serial of that key. */
  private encryptedName(name: string): { user_name: string; serial: string } {
    const keys = [...this.config.platformKeys];
    // The WeChat Pay public key is preferred over a platform certificate's.
    const [serial, key] = keys.find(([id]) => id.startsWith('PUB_KEY_ID_')) ?? keys[0];
    const user_name = publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(name, 'utf8')).toString('base64');
    return { user_name, serial };
  }

  private result(order: PayoutOrder, data: Record<string, unknown>): PayoutResult {
    if (data.out_bill_no !== merchantBillNo(order.withdrawalId)) throw new Error('WeChat Pay answered about another transfer');
    switch (data.state) {
      case 'SUCCESS':
        if (data.transfer_amount !== undefined && data.transfer_amount !== order.fen) throw new Error('WeChat Pay answered a transfer of another amount');
        return { status: 'paid', reference: text(data.transfer_bill_no) };
      case 'FAIL':
        return { status: 'failed', reason: `转账失败（${text(data.fail_reason) || '未知原因'}）` };
      case 'CANCELLED':
        return { status: 'failed', reason: '转账已撤销' };
      case 'WAIT_USER_CONFIRM': {
        // Only the transfer's answer carries the bill's package; the query's does not.
        const packageInfo = text(data.package_info);
        return packageInfo ? { status: 'pending', confirm: { mchId: this.config.mchid, appId: this.config.transferAppid, packageInfo } } : { status: 'pending' };
      }
      default:
        // ACCEPTED, PROCESSING, TRANSFERING, CANCELING.
        return { status: 'pending' };
    }
  }

  /** Asks for the bill; WeChat Pay answers a repeat of the same bill with that bill, as it stands. */
  private async send(order: PayoutOrder): Promise<Record<string, unknown>> {
    const named = order.fen >= NAME_REQUIRED_FEN ? this.encryptedName(order.name) : undefined;
    const { data } = await this.client.call(
      'POST',
      BILLS_PATH,
      {
        appid: this.config.transferAppid,
        out_bill_no: merchantBillNo(order.withdrawalId),
        transfer_scene_id: this.config.transferSceneId,
        openid: order.account,
        ...(named ? { user_name: named.user_name } : {}),
        transfer_amount: order.fen,
        transfer_remark: `收益提现${fenToText(order.fen)}元`,
        user_recv_perception: '劳务报酬',
        transfer_scene_report_infos: [
          { info_type: '岗位类型', info_content: '家电维修师傅' },
          { info_type: '报酬说明', info_content: `维修收益提现${fenToText(order.fen)}元` },
        ],
      },
      named ? { 'wechatpay-serial': named.serial } : {},
    );
    return data;
  }

  async transfer(order: PayoutOrder): Promise<PayoutResult> {
    try {
      return this.result(order, await this.send(order));
    } catch (err) {
      if (err instanceof WechatPayUnavailable) return { status: 'pending' };
      if (!(err instanceof WechatPayRefusal)) throw err;
      // A refusal says what this request did, not what became of the bill: only a bill that does
      // not exist was never paid.
      const known = await this.query(order);
      return known.status === 'failed' && known.reason === BILL_UNKNOWN ? { status: 'failed', reason: err.reason || err.code } : known;
    }
  }

  /**
   * A bill waiting for the payee, with its package: asked for again under its number (the same
   * bill keeps its package while it waits), so that a transfer whose answer was lost can still be
   * confirmed. Whatever goes wrong leaves it as the query read it.
   */
  private async withPackage(order: PayoutOrder, waiting: PayoutResult): Promise<PayoutResult> {
    try {
      const again = this.result(order, await this.send(order));
      return again.status === 'pending' && !again.confirm ? waiting : again;
    } catch {
      return waiting;
    }
  }

  async query(order: PayoutOrder): Promise<PayoutResult> {
    try {
      const { data } = await this.client.call('GET', `${BILLS_PATH}/out-bill-no/${merchantBillNo(order.withdrawalId)}`);
      const known = this.result(order, data);
      return data.state === 'WAIT_USER_CONFIRM' ? await this.withPackage(order, known) : known;
    } catch (err) {
      if (err instanceof WechatPayRefusal && err.code === 'NOT_FOUND') return { status: 'failed', reason: BILL_UNKNOWN };
      if (err instanceof WechatPayUnavailable || err instanceof WechatPayRefusal) return { status: 'pending' };
      throw err;
    }
  }
}
