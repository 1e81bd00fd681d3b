import { constants, createCipheriv, generateKeyPairSync, privateDecrypt, randomBytes, randomUUID, sign, verify, type KeyObject } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in of WeChat Pay API v3 for tests, speaking the documented protocol of the calls the
 * service makes: it verifies each request's WECHATPAY2-SHA256-RSA2048 signature with the merchant's
 * public key, signs its replies and notifications with the platform key, and encrypts the
 * notification's resource with the APIv3 key (AEAD_AES_256_GCM). Written from the documentation,
 * apart from the adapter, so that a misreading on one side shows.
 */

export interface StandinKeys {
  mchid: string;
  /** The app ids bound to the merchant. */
  appids: string[];
  merchantSerial: string;
  merchantPublicKey: KeyObject;
  platformPrivateKey: KeyObject;
  /** The `Wechatpay-Serial` of the platform key (a WeChat Pay public key id). */
  platformSerial: string;
  apiV3Key: Buffer;
}

export interface StandinOrder {
  kind: 'native' | 'app';
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  time_expire: string;
  attach?: string;
  notify_url: string;
  amount: { total: number; currency: string };
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND' | 'USERPAYING' | 'REVOKED' | 'PAYERROR';
  transaction_id?: string;
  code_url?: string;
  prepay_id?: string;
}

export interface StandinRefund {
  refund_id: string;
  out_refund_no: string;
  transaction_id: string;
  out_trade_no: string;
  status: string;
  amount: { refund: number; total: number; currency: string };
}

export interface StandinTransfer {
  appid: string;
  out_bill_no: string;
  transfer_bill_no: string;
  transfer_scene_id: string;
  openid: string;
  /** The payee's name as decrypted from `user_name`, when one was sent. */
  user_name?: string;
  transfer_amount: number;
  transfer_remark: string;
  state: string;
  fail_reason?: string;
  /** What the payee's WeChat confirms the bill with; answered by the transfer only, never by the query. */
  package_info: string;
}

/** The report each transfer scene asks for (转账场景报备信息). */
const SCENE_REPORTS: Readonly<Record<string, readonly string[]>> = { '1005': ['岗位类型', '报酬说明'], '1000': ['活动名称', '奖励说明'] };
const NAME_REQUIRED_FEN = 200000;

/** What a notification may be made to look like: forged, late, of a wrong amount or merchant… */
export interface NotificationVariant {
  /** Signed with a key that is not the platform's. */
  forged?: boolean;
  /** Encrypted with another APIv3 key. */
  wrongKey?: boolean;
  timestamp?: number;
  amountFen?: number;
  mchid?: string;
  appid?: string;
  tradeState?: string;
  outTradeNo?: string;
  /** Another event than a payment's, e.g. "REFUND.SUCCESS". */
  eventType?: string;
}

/** `timeout`: never answered, nothing done; `answer-lost`: done, its answer never sent. */
export type Fault = 'timeout' | 'answer-lost' | 500 | 'unsigned' | 'forged-reply';

export interface Delivery {
  headers: Record<string, string>;
  body: string;
}

type Post = (url: string, delivery: Delivery) => Promise<{ status: number; body: string }>;

const postByFetch: Post = async (url, { headers, body }) => {
  const reply = await fetch(url, { method: 'POST', headers, body });
  return { status: reply.status, body: await reply.text() };
};

const nonce = () => randomBytes(16).toString('hex');
const base64Sign = (key: KeyObject, message: string) => sign('sha256', Buffer.from(message, 'utf8'), key).toString('base64');
const RFC3339_CHINA = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/;

class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class WechatPayStandin {
  readonly orders = new Map<string, StandinOrder>();
  readonly refunds = new Map<string, StandinRefund>();
  readonly transfers = new Map<string, StandinTransfer>();
  /** The state a new transfer starts in: WAIT_USER_CONFIRM, as in the documented flow, or a refusal. */
  transferOutcome: string | Refusal = 'WAIT_USER_CONFIRM';
  /** Every request as it arrived, signed or not. */
  readonly requests: { method: string; url: string; body: string; authorization: string }[] = [];
  /** Faults for the next calls, taken one per call. */
  readonly faults: Fault[] = [];
  /** The status of the refunds it takes (SUCCESS, PROCESSING, ABNORMAL, CLOSED), or a refusal. */
  refundOutcome: string | Refusal = 'SUCCESS';
  private server?: http.Server;
  private readonly otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  private nextTransaction = 4200000000;

  constructor(
    readonly keys: StandinKeys,
    /** Unix seconds of the notifications it sends (the service's clock in tests). */
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  static refusal(status: number, code: string, message: string): Refusal {
    return new Refusal(status, code, message);
  }

  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (!address) throw new Error('the WeChat Pay stand-in is not started');
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The order placed last. */
  lastOrder(): StandinOrder {
    const orders = [...this.orders.values()];
    if (orders.length === 0) throw new Error('no order was placed at the stand-in');
    return orders[orders.length - 1];
  }

  /** The payer pays an order: it is SUCCESS from now on, with a transaction id. */
  pay(outTradeNo: string): StandinOrder {
    const order = this.orders.get(outTradeNo);
    if (!order) throw new Error(`no order ${outTradeNo}`);
    order.trade_state = 'SUCCESS';
    order.transaction_id ??= String(this.nextTransaction++);
    return order;
  }

  private transaction(order: StandinOrder, variant: NotificationVariant = {}): Record<string, unknown> {
    const total = variant.amountFen ?? order.amount.total;
    return {
      mchid: variant.mchid ?? order.mchid,
      appid: variant.appid ?? order.appid,
      out_trade_no: variant.outTradeNo ?? order.out_trade_no,
      transaction_id: order.transaction_id,
      trade_type: order.kind === 'app' ? 'APP' : 'NATIVE',
      trade_state: variant.tradeState ?? order.trade_state,
      trade_state_desc: order.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      ...(order.attach === undefined ? {} : { attach: order.attach }),
      success_time: '2026-01-05T10:00:00+08:00',
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** The notification of a paid order as WeChat Pay sends it: headers and the exact body text. */
  notification(outTradeNo: string, variant: NotificationVariant = {}): Delivery {
    const order = this.orders.get(outTradeNo);
    if (!order?.transaction_id) throw new Error(`order ${outTradeNo} is not paid`);
    const plain = JSON.stringify(this.transaction(order, variant));
    const iv = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', variant.wrongKey ? randomBytes(32) : this.keys.apiV3Key, Buffer.from(iv, 'utf8'));
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: '2026-01-05T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: variant.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce: iv },
    });
    return { headers: { 'content-type': 'application/json', ...this.signatureHeaders(body, variant.timestamp ?? this.now(), variant.forged) }, body };
  }

  /** Posts the notification of a paid order to its `notify_url`. */
  notify(outTradeNo: string, variant: NotificationVariant = {}, post: Post = postByFetch): Promise<{ status: number; body: string }> {
    const order = this.orders.get(outTradeNo);
    if (!order) throw new Error(`no order ${outTradeNo}`);
    return post(order.notify_url, this.notification(outTradeNo, variant));
  }

  private signatureHeaders(body: string, timestamp: number, forged = false): Record<string, string> {
    const n = nonce();
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': n,
      'wechatpay-serial': this.keys.platformSerial,
      'wechatpay-signature': base64Sign(forged ? this.otherKey : this.keys.platformPrivateKey, `${timestamp}\n${n}\n${body}\n`),
    };
  }

  private reply(res: ServerResponse, status: number, payload?: unknown, fault?: Fault): void {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers: Record<string, string> = { 'request-id': randomUUID() };
    if (body) headers['content-type'] = 'application/json; charset=utf-8';
    if (fault !== 'unsigned') Object.assign(headers, this.signatureHeaders(body, Math.floor(Date.now() / 1000), fault === 'forged-reply'));
    res.writeHead(status, headers).end(body);
  }

  /** Checks the Authorization of a request as WeChat Pay does; the refusal when it fails. */
  private checkSignature(method: string, url: string, body: string, header: string | undefined): Refusal | undefined {
    const refused = new Refusal(401, 'SIGN_ERROR', '签名错误');
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '');
    if (!match) return refused;
    const params = new Map<string, string>();
    for (const part of match[1].split(',')) {
      const pair = /^(\w+)="([^"]*)"$/.exec(part);
      if (!pair) return refused;
      params.set(pair[1], pair[2]);
    }
    const [mchid, serial, nonceStr, timestamp, signature] = ['mchid', 'serial_no', 'nonce_str', 'timestamp', 'signature'].map((k) => params.get(k) ?? '');
    if (mchid !== this.keys.mchid || serial !== this.keys.merchantSerial || !nonceStr || !signature) return refused;
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return refused;
    const message = `${method}\n${url}\n${timestamp}\n${nonceStr}\n${body}\n`;
    return verify('sha256', Buffer.from(message, 'utf8'), this.keys.merchantPublicKey, Buffer.from(signature, 'base64')) ? undefined : refused;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    this.requests.push({ method, url, body, authorization: req.headers.authorization ?? '' });
    const fault = this.faults.shift();
    if (fault === 'timeout') return; // never answered
    if (fault === 500) return this.reply(res, 500, { code: 'SYSTEM_ERROR', message: '系统错误' });
    const refused = this.checkSignature(method, url, body, req.headers.authorization);
    if (refused) return this.reply(res, refused.status, { code: refused.code, message: refused.message });
    try {
      const serial = req.headers['wechatpay-serial'];
      const { status, payload } = this.route(method, url, body, typeof serial === 'string' ? serial : undefined);
      if (fault === 'answer-lost') return;
      this.reply(res, status, payload, fault);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      this.reply(res, err.status, { code: err.code, message: err.message });
    }
  }

  private route(method: string, url: string, text: string, serialHeader: string | undefined): { status: number; payload?: unknown } {
    const { pathname, searchParams } = new URL(url, 'http://standin');
    const json = (): Record<string, unknown> => {
      try {
        const value: unknown = JSON.parse(text);
        if (isRecord(value)) return value;
      } catch {
        // answered below
      }
      throw new Refusal(400, 'PARAM_ERROR', '请求体不是JSON');
    };
    let m: RegExpExecArray | null;
    if (method === 'POST' && (m = /^\/v3\/pay\/transactions\/(native|app)$/.exec(pathname))) return this.placeOrder(m[1] as 'native' | 'app', json());
    if (method === 'GET' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(pathname))) {
      if (searchParams.get('mchid') !== this.keys.mchid) throw new Refusal(400, 'PARAM_ERROR', 'mchid不正确');
      const order = this.orders.get(decodeURIComponent(m[1]));
      if (!order) throw new Refusal(404, 'ORDER_NOT_EXIST', '订单不存在');
      return { status: 200, payload: this.transaction(order) };
    }
    if (method === 'POST' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(pathname))) {
      if (json().mchid !== this.keys.mchid) throw new Refusal(400, 'PARAM_ERROR', 'mchid不正确');
      const order = this.orders.get(decodeURIComponent(m[1]));
      if (!order) throw new Refusal(404, 'ORDER_NOT_EXIST', '订单不存在');
      if (order.trade_state === 'SUCCESS') throw new Refusal(400, 'ORDERPAID', '订单已支付');
      order.trade_state = 'CLOSED';
      return { status: 204 };
    }
    if (method === 'POST' && pathname === '/v3/refund/domestic/refunds') return this.refund(json());
    if (method === 'POST' && pathname === '/v3/fund-app/mch-transfer/transfer-bills') return this.transfer(json(), serialHeader);
    if (method === 'GET' && (m = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(pathname))) {
      const bill = this.transfers.get(decodeURIComponent(m[1]));
      if (!bill) throw new Refusal(404, 'NOT_FOUND', '记录不存在');
      const { user_name: _name, package_info: _package, ...shown } = bill;
      return { status: 200, payload: { mch_id: this.keys.mchid, ...shown } };
    }
    if (method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(pathname))) {
      const refund = this.refunds.get(decodeURIComponent(m[1]));
      if (!refund) throw new Refusal(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      return { status: 200, payload: refund };
    }
    throw new Refusal(404, 'NOT_FOUND', '接口不存在');
  }

  private placeOrder(kind: 'native' | 'app', b: Record<string, unknown>): { status: number; payload: unknown } {
    const amount = isRecord(b.amount) ? b.amount : {};
    const required = ['appid', 'mchid', 'description', 'out_trade_no', 'notify_url'] as const;
    for (const name of required) if (typeof b[name] !== 'string' || b[name] === '') throw new Refusal(400, 'PARAM_ERROR', `缺少参数${name}`);
    if (!Number.isSafeInteger(amount.total) || (amount.total as number) < 1) throw new Refusal(400, 'PARAM_ERROR', '订单金额不正确');
    if (b.time_expire !== undefined && (typeof b.time_expire !== 'string' || !RFC3339_CHINA.test(b.time_expire))) throw new Refusal(400, 'PARAM_ERROR', 'time_expire格式不正确');
    if (b.mchid !== this.keys.mchid || !this.keys.appids.includes(b.appid as string)) throw new Refusal(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    const outTradeNo = b.out_trade_no as string;
    const known = this.orders.get(outTradeNo);
    if (known) {
      if (known.amount.total !== amount.total || known.kind !== kind) throw new Refusal(400, 'INVALID_REQUEST', '201 商户订单号重复');
    } else {
      this.orders.set(outTradeNo, {
        kind,
        appid: b.appid as string,
        mchid: b.mchid as string,
        description: b.description as string,
        out_trade_no: outTradeNo,
        time_expire: (b.time_expire as string | undefined) ?? '',
        ...(typeof b.attach === 'string' ? { attach: b.attach } : {}),
        notify_url: b.notify_url as string,
        amount: { total: amount.total as number, currency: typeof amount.currency === 'string' ? amount.currency : 'CNY' },
        trade_state: 'NOTPAY',
        code_url: `weixin://wxpay/bizpayurl?pr=${randomBytes(5).toString('hex')}`,
        prepay_id: `wx${randomBytes(14).toString('hex')}`,
      });
    }
    const order = this.orders.get(outTradeNo)!;
    return { status: 200, payload: kind === 'native' ? { code_url: order.code_url } : { prepay_id: order.prepay_id } };
  }

  /**
   * The payee confirms receipt in WeChat (`requestMerchantTransfer`) with what the merchant handed
   * on: the bill of that package, still waiting, is paid.
   */
  confirmReceipt(confirm: { mchId: string; appId: string; packageInfo: string }): StandinTransfer {
    const bill = [...this.transfers.values()].find((t) => t.package_info === confirm.packageInfo);
    if (!bill || confirm.mchId !== this.keys.mchid || confirm.appId !== bill.appid) throw new Error('package_info信息有误，请返回联系商家处理');
    if (bill.state !== 'WAIT_USER_CONFIRM') throw new Error(`the transfer ${bill.out_bill_no} is ${bill.state}, not waiting for the payee`);
    bill.state = 'SUCCESS';
    return bill;
  }

  /** 24 hours without the payee's confirmation: WeChat Pay closes the bill and takes the money back. */
  expireTransfer(outBillNo: string): void {
    this.settleTransfer(outBillNo, 'FAIL', 'OVERDUE_CLOSE');
  }

  /** The payee confirms receipt in WeChat, or the bill fails: what the query shows from then on. */
  settleTransfer(outBillNo: string, state: 'SUCCESS' | 'FAIL' | 'CANCELLED', failReason?: string): void {
    const bill = this.transfers.get(outBillNo);
    if (!bill) throw new Error(`no transfer ${outBillNo}`);
    bill.state = state;
    if (failReason) bill.fail_reason = failReason;
  }

  private transfer(b: Record<string, unknown>, serial: string | undefined): { status: number; payload: unknown } {
    for (const name of ['appid', 'out_bill_no', 'transfer_scene_id', 'openid', 'transfer_remark'] as const) {
      if (typeof b[name] !== 'string' || b[name] === '') throw new Refusal(400, 'PARAM_ERROR', `缺少参数${name}`);
    }
    const outBillNo = b.out_bill_no as string;
    if (!/^[0-9A-Za-z]{1,32}$/.test(outBillNo)) throw new Refusal(400, 'PARAM_ERROR', '商户单号格式不正确');
    if (!this.keys.appids.includes(b.appid as string)) throw new Refusal(400, 'INVALID_REQUEST', 'appid与商户号不匹配');
    const amount = b.transfer_amount;
    if (!Number.isSafeInteger(amount) || (amount as number) < 1) throw new Refusal(400, 'PARAM_ERROR', '转账金额不正确');
    if ([...(b.transfer_remark as string)].length > 32) throw new Refusal(400, 'PARAM_ERROR', '转账备注过长');
    const report = Array.isArray(b.transfer_scene_report_infos) ? b.transfer_scene_report_infos.filter(isRecord) : [];
    const wanted = SCENE_REPORTS[b.transfer_scene_id as string] ?? [];
    const given = report.map((r) => r.info_type);
    if (wanted.some((type) => !given.includes(type)) || report.some((r) => typeof r.info_content !== 'string' || [...r.info_content].length > 32)) {
      throw new Refusal(400, 'PARAM_ERROR', '未传入完整且对应的转账场景报备信息,请根据接口文档检查');
    }
    let userName: string | undefined;
    if (b.user_name !== undefined) {
      if (serial !== this.keys.platformSerial) throw new Refusal(400, 'PARAM_ERROR', 'Wechatpay-Serial不正确');
      try {
        userName = privateDecrypt({ key: this.keys.platformPrivateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(String(b.user_name), 'base64')).toString('utf8');
      } catch {
        throw new Refusal(400, 'PARAM_ERROR', '姓名解密失败');
      }
    } else if ((amount as number) >= NAME_REQUIRED_FEN) {
      throw new Refusal(400, 'PARAM_ERROR', '转账金额>=2000元时，收款用户姓名必填');
    }
    const known = this.transfers.get(outBillNo);
    if (!known) {
      if (this.transferOutcome instanceof Refusal) throw this.transferOutcome;
      this.transfers.set(outBillNo, {
        appid: b.appid as string,
        out_bill_no: outBillNo,
        transfer_bill_no: `1330000${this.nextTransaction++}`,
        transfer_scene_id: b.transfer_scene_id as string,
        openid: b.openid as string,
        ...(userName === undefined ? {} : { user_name: userName }),
        transfer_amount: amount as number,
        transfer_remark: b.transfer_remark as string,
        state: this.transferOutcome,
        package_info: `ABBQO+oYAAABAAAAAAAk+yPZGiEAAAA${randomBytes(24).toString('base64')}`,
      });
    }
    const bill = this.transfers.get(outBillNo)!;
    return {
      status: 200,
      payload: {
        out_bill_no: bill.out_bill_no,
        transfer_bill_no: bill.transfer_bill_no,
        create_time: '2026-01-05T10:00:00+08:00',
        state: bill.state,
        ...(bill.state === 'WAIT_USER_CONFIRM' ? { package_info: bill.package_info } : {}),
        ...(bill.fail_reason ? { fail_reason: bill.fail_reason } : {}),
      },
    };
  }

  private refund(b: Record<string, unknown>): { status: number; payload: unknown } {
    const outRefundNo = typeof b.out_refund_no === 'string' ? b.out_refund_no : '';
    if (!outRefundNo) throw new Refusal(400, 'PARAM_ERROR', '缺少参数out_refund_no');
    const known = this.refunds.get(outRefundNo);
    if (known) return { status: 200, payload: known };
    if (this.refundOutcome instanceof Refusal) throw this.refundOutcome;
    const order = [...this.orders.values()].find((o) => o.transaction_id !== undefined && o.transaction_id === b.transaction_id);
    if (!order || (order.trade_state !== 'SUCCESS' && order.trade_state !== 'REFUND')) throw new Refusal(400, 'INVALID_REQUEST', '订单不存在或未支付');
    const amount = isRecord(b.amount) ? b.amount : {};
    if (amount.total !== order.amount.total || !Number.isSafeInteger(amount.refund) || (amount.refund as number) < 1 || (amount.refund as number) > order.amount.total) {
      throw new Refusal(400, 'INVALID_REQUEST', '退款金额不正确');
    }
    if (b.reason !== undefined && (typeof b.reason !== 'string' || [...b.reason].length > 80)) throw new Refusal(400, 'PARAM_ERROR', '退款原因过长');
    const refund: StandinRefund = {
      refund_id: `50000${this.nextTransaction++}`,
      out_refund_no: outRefundNo,
      transaction_id: order.transaction_id!,
      out_trade_no: order.out_trade_no,
      status: this.refundOutcome,
      amount: { refund: amount.refund as number, total: order.amount.total, currency: 'CNY' },
    };
    this.refunds.set(outRefundNo, refund);
    order.trade_state = 'REFUND';
    return { status: 200, payload: refund };
  }
}
