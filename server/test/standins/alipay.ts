import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in of Alipay's open platform for the tests: the gateway (OpenAPI 2.0 form posts, RSA2)
 * with the methods this service calls, the buyer's side (scanning, paying, the phone module taking
 * an order string) and the asynchronous notifications, as Alipay documents them.
 */

export interface RsaPair {
  privateKey: string;
  publicKey: string;
}

export function rsaPair(): RsaPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
}

/** The app's keys (it signs requests) and Alipay's (it signs answers and notifications). */
export interface AlipayKeys {
  app: RsaPair;
  alipay: RsaPair;
}

export const alipayKeys = (): AlipayKeys => ({ app: rsaPair(), alipay: rsaPair() });

type Fields = Record<string, string>;

/**
 * Alipay's sign content: every field but `sign` (and `sign_type` where left out, as for
 * notifications), empty ones dropped, sorted by name, `name=value` joined with `&`.
 */
export function signContent(fields: Readonly<Fields>, { withSignType }: { withSignType: boolean }): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && (withSignType || name !== 'sign_type') && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export const rsa2Sign = (content: string, privateKey: string): string => createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');

export const rsa2Verify = (content: string, signature: string, publicKey: string): boolean => {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
};

const CHINA_MS = 8 * 3600 * 1000;
export const chinaText = (date: Date): string => new Date(date.getTime() + CHINA_MS).toISOString().slice(0, 19).replace('T', ' ');
const chinaMs = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`) - CHINA_MS;

/** Yuan with at most two decimals in fen; undefined for any other text. */
function fenOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}
const yuan = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';

export interface Trade {
  outTradeNo: string;
  fen: number;
  subject: string;
  body: string;
  timeExpire: string;
  notifyUrl: string;
  /** Undefined until the buyer scans the code (or the phone module takes the order): until then Alipay knows no trade. */
  status?: TradeStatus;
  tradeNo: string;
  /** Refunds by `out_request_no`, in fen. */
  refunds: Map<string, number>;
}

export interface Transfer {
  outBizNo: string;
  fen: number;
  identity: string;
  name: string;
  status: 'SUCCESS' | 'DEALING' | 'FAIL';
  orderId: string;
  errorCode?: string;
}

/** What the next gateway call gets instead of an answer. */
export type GatewayFault = 'timeout' | 'server-error' | 'bad-signature' | 'busy';

/** The certificate mode: the serial numbers requests must name, and the one answers carry. */
export interface StandinCertificates {
  appCertSn: string;
  rootCertSn: string;
  alipayCertSn: string;
}

export interface StandinOptions {
  appId: string;
  keys: AlipayKeys;
  /** The time notifications are sent at (`notify_time`); the real time unless told. */
  now?: () => Date;
  certificates?: StandinCertificates;
}

export interface GatewayCall {
  method: string;
  fields: Fields;
  biz: Record<string, unknown>;
}

type Reply = Record<string, unknown>;

const ok = (fields: Reply): Reply => ({ code: '10000', msg: 'Success', ...fields });
const refused = (subCode: string, subMsg: string): Reply => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });
const invalid = (subCode: string, subMsg: string): Reply => ({ code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg });
const NO_TRADE = refused('ACQ.TRADE_NOT_EXIST', '交易不存在');

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Fields of a query or form text; a name sent twice is an error. */
function fieldsOf(...texts: string[]): Fields | undefined {
  const fields: Fields = {};
  for (const text of texts) {
    for (const [name, value] of new URLSearchParams(text)) {
      if (name in fields) return undefined;
      fields[name] = value;
    }
  }
  return fields;
}

let serial = 0;
const alipayNo = (prefix: string) => `${prefix}${String(++serial).padStart(8, '0')}${randomBytes(4).toString('hex')}`;

export class AlipayStandin {
  readonly trades = new Map<string, Trade>();
  readonly transfers = new Map<string, Transfer>();
  readonly calls: GatewayCall[] = [];
  /** Alipay accounts by login id, with their holders' real names. */
  readonly payees = new Map<string, string>();
  /** What the merchant account can still pay out, in fen. */
  balanceFen = 1_000_000_00;
  /** The status the next transfers are reported in: "DEALING" for one Alipay is still working on. */
  transferStatus: Transfer['status'] = 'SUCCESS';
  private readonly faults: GatewayFault[] = [];
  private readonly held = new Set<ServerResponse>();
  private server!: Server;
  gateway = '';

  private constructor(private readonly options: StandinOptions) {}

  static async start(options: StandinOptions): Promise<AlipayStandin> {
    const standin = new AlipayStandin(options);
    standin.server = createServer((req, res) => void standin.handle(req, res));
    await new Promise<void>((resolve) => standin.server.listen(0, '127.0.0.1', resolve));
    standin.gateway = `http://127.0.0.1:${(standin.server.address() as AddressInfo).port}/gateway.do`;
    return standin;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The next gateway calls fail this way, one fault per call. */
  failNext(...faults: GatewayFault[]): void {
    this.faults.push(...faults);
  }

  callsOf(method: string): GatewayCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://standin');
    const body = await readBody(req);
    if (req.method !== 'POST' || url.pathname !== '/gateway.do') {
      res.writeHead(404).end();
      return;
    }
    const fault = this.faults.shift();
    if (fault === 'timeout') {
      this.held.add(res);
      return;
    }
    if (fault === 'server-error') {
      res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>');
      return;
    }
    const fields = fieldsOf(url.search.slice(1), body);
    const method = fields?.method ?? 'error';
    let reply: Reply;
    if (!fields) reply = invalid('isv.invalid-parameter', '参数重复');
    else if (fault === 'busy') reply = { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' };
    else reply = this.gatewayCall(fields);
    this.answer(res, method, reply, fault === 'bad-signature');
  }

  /** The answer text Alipay sends: the response object as signed text, slashes escaped as Alipay writes them. */
  private answer(res: ServerResponse, method: string, reply: Reply, forged: boolean): void {
    const json = JSON.stringify(reply).replace(/\//g, '\\/');
    const key = forged ? rsaPair().privateKey : this.options.keys.alipay.privateKey;
    const certSn = this.options.certificates ? `,"alipay_cert_sn":"${this.options.certificates.alipayCertSn}"` : '';
    const text = `{"${method.replace(/\./g, '_')}_response":${json}${certSn},"sign":"${rsa2Sign(json, key)}"}`;
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(text);
  }

  /** The common parameters' checks, then the method. */
  private gatewayCall(fields: Fields): Reply {
    const missing = ['app_id', 'method', 'charset', 'sign_type', 'sign', 'timestamp', 'version'].find((name) => !fields[name]);
    if (missing) return { code: '40001', msg: 'Missing Required Arguments', sub_code: `isv.missing-${missing.replace('_', '-')}`, sub_msg: `缺少${missing}参数` };
    if (fields.app_id !== this.options.appId) return invalid('isv.invalid-app-id', '无效的AppID参数');
    if (fields.sign_type !== 'RSA2' || fields.charset !== 'utf-8' || fields.version !== '1.0') return invalid('isv.invalid-parameter', '参数无效');
    const sent = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(fields.timestamp) ? chinaMs(fields.timestamp) : NaN;
    // The gateway takes requests stamped within minutes of its own (China) time.
    if (!(Math.abs(sent - Date.now()) < 10 * 60 * 1000)) return invalid('isv.invalid-timestamp', '非法的时间戳参数');
    const certs = this.options.certificates;
    if (certs && fields.app_cert_sn !== certs.appCertSn) return invalid('isv.app-cert-sn-not-match', '应用公钥证书序列号不匹配');
    if (certs && fields.alipay_root_cert_sn !== certs.rootCertSn) return invalid('isv.invalid-alipay-root-cert-sn', '无效支付宝根证书序列号');
    if (!rsa2Verify(signContent(fields, { withSignType: true }), fields.sign, this.options.keys.app.publicKey)) {
      return invalid('isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配');
    }
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    } catch {
      return invalid('isv.invalid-biz-content', 'biz_content格式错误');
    }
    this.calls.push({ method: fields.method, fields, biz });
    const methods: Record<string, (biz: Record<string, unknown>) => Reply> = {
      'alipay.trade.precreate': (b) => this.precreate(b, fields.notify_url ?? ''),
      'alipay.trade.query': (b) => this.queryTrade(b),
      'alipay.trade.close': (b) => this.closeTrade(b),
      'alipay.trade.refund': (b) => this.refund(b),
      'alipay.trade.fastpay.refund.query': (b) => this.queryRefund(b),
      'alipay.fund.trans.uni.transfer': (b) => this.transfer(b),
      'alipay.fund.trans.common.query': (b) => this.queryTransfer(b),
    };
    return Object.hasOwn(methods, fields.method) ? methods[fields.method](biz) : invalid('isv.invalid-method', '不存在的方法名');
  }

  private tradeOf(biz: Record<string, unknown>): Trade | undefined {
    const trade = typeof biz.trade_no === 'string' ? [...this.trades.values()].find((t) => t.tradeNo === biz.trade_no) : this.trades.get(String(biz.out_trade_no));
    return trade?.status ? trade : undefined;
  }

  /** A trade's order: new, or the same one asked for again. */
  private order(biz: Record<string, unknown>, notifyUrl: string): { trade: Trade } | { reply: Reply } {
    const fen = fenOf(biz.total_amount);
    const outTradeNo = biz.out_trade_no;
    if (typeof outTradeNo !== 'string' || !/^[\w-]{1,64}$/.test(outTradeNo)) return { reply: invalid('isv.invalid-parameter', 'out_trade_no无效') };
    if (fen === undefined || fen < 1) return { reply: invalid('isv.invalid-parameter', 'total_amount无效') };
    if (typeof biz.subject !== 'string' || !biz.subject) return { reply: { code: '40001', msg: 'Missing Required Arguments', sub_code: 'isv.missing-subject', sub_msg: '缺少subject参数' } };
    if (typeof biz.time_expire !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(biz.time_expire)) return { reply: invalid('isv.invalid-parameter', 'time_expire格式错误') };
    const known = this.trades.get(outTradeNo);
    if (known) return known.fen === fen ? { trade: known } : { reply: refused('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改') };
    const trade: Trade = { outTradeNo, fen, subject: biz.subject, body: String(biz.body ?? ''), timeExpire: biz.time_expire, notifyUrl, tradeNo: alipayNo('2026010522001'), refunds: new Map() };
    this.trades.set(outTradeNo, trade);
    return { trade };
  }

  private precreate(biz: Record<string, unknown>, notifyUrl: string): Reply {
    const made = this.order(biz, notifyUrl);
    if ('reply' in made) return made.reply;
    const { trade } = made;
    if (trade.status && trade.status !== 'WAIT_BUYER_PAY') return refused(trade.status === 'TRADE_CLOSED' ? 'ACQ.TRADE_HAS_CLOSE' : 'ACQ.TRADE_HAS_SUCCESS', '交易已结束');
    return ok({ out_trade_no: trade.outTradeNo, qr_code: `https://qr.alipay.com/${trade.tradeNo.slice(-12)}` });
  }

  private queryTrade(biz: Record<string, unknown>): Reply {
    const trade = this.tradeOf(biz);
    if (!trade) return NO_TRADE;
    return ok({
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: '159****5620',
      trade_status: trade.status,
      total_amount: yuan(trade.fen),
      buyer_pay_amount: trade.status === 'WAIT_BUYER_PAY' ? '0.00' : yuan(trade.fen),
    });
  }

  private closeTrade(biz: Record<string, unknown>): Reply {
    const trade = this.tradeOf(biz);
    if (!trade) return NO_TRADE;
    if (trade.status !== 'WAIT_BUYER_PAY') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    trade.status = 'TRADE_CLOSED';
    return ok({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo });
  }

  private refund(biz: Record<string, unknown>): Reply {
    const trade = this.tradeOf(biz);
    if (!trade) return NO_TRADE;
    const fen = fenOf(biz.refund_amount);
    const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : trade.outTradeNo;
    if (fen === undefined || fen < 1) return invalid('isv.invalid-parameter', 'refund_amount无效');
    const refundedFen = () => [...trade.refunds.values()].reduce((a, b) => a + b, 0);
    const base = { trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, buyer_logon_id: '159****5620' };
    const before = trade.refunds.get(requestNo);
    if (before !== undefined) {
      return before === fen ? ok({ ...base, fund_change: 'N', refund_fee: yuan(refundedFen()) }) : refused('ACQ.DISCORDANT_REPEAT_REQUEST', '请求信息不一致');
    }
    if (trade.status !== 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    if (fen > trade.fen - refundedFen()) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    trade.refunds.set(requestNo, fen);
    if (refundedFen() === trade.fen) trade.status = 'TRADE_CLOSED';
    return ok({ ...base, fund_change: 'Y', refund_fee: yuan(refundedFen()) });
  }

  private queryRefund(biz: Record<string, unknown>): Reply {
    const trade = this.tradeOf(biz) ?? (biz.out_trade_no ? this.tradeOf({ out_trade_no: biz.out_trade_no }) : undefined);
    if (!trade) return NO_TRADE;
    const requestNo = String(biz.out_request_no);
    const fen = trade.refunds.get(requestNo);
    const base = { trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo };
    if (fen === undefined) return ok(base);
    return ok({ ...base, out_request_no: requestNo, total_amount: yuan(trade.fen), refund_amount: yuan(fen), refund_status: 'REFUND_SUCCESS' });
  }

  private transfer(biz: Record<string, unknown>): Reply {
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
    const fen = fenOf(biz.trans_amount);
    const outBizNo = biz.out_biz_no;
    if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER') return invalid('isv.invalid-parameter', '产品码或业务场景无效');
    if (typeof outBizNo !== 'string' || !outBizNo || fen === undefined || typeof biz.order_title !== 'string') return invalid('isv.invalid-parameter', '参数有误');
    if (payee.identity_type !== 'ALIPAY_LOGON_ID' || typeof payee.identity !== 'string' || typeof payee.name !== 'string' || !payee.name) {
      return refused('INVALID_PARAMETER', '参数有误。收款方姓名不能为空');
    }
    const known = this.transfers.get(outBizNo);
    if (known) {
      if (known.fen !== fen || known.identity !== payee.identity) return refused('PAYMENT_INFO_INCONSISTENCY', '两次请求商户单号一样，但是参数不一致');
      return ok({ out_biz_no: outBizNo, order_id: known.orderId, pay_fund_order_id: known.orderId, status: known.status, trans_date: chinaText(new Date()) });
    }
    if (fen < 10) return refused('EXCEED_LIMIT_SM_MIN_AMOUNT', '单笔最低转账金额0.1元');
    const name = this.payees.get(payee.identity);
    if (name === undefined) return refused('PAYEE_NOT_EXIST', '收款账号不存在');
    if (name !== payee.name) return refused('PAYEE_USERINFO_ERROR', '支付宝账号和姓名不匹配，请确认姓名是否正确');
    if (fen > this.balanceFen) return refused('PAYER_BALANCE_NOT_ENOUGH', '付款方余额不足');
    this.balanceFen -= fen;
    const transfer: Transfer = { outBizNo, fen, identity: payee.identity, name, status: this.transferStatus, orderId: alipayNo('2026010511005') };
    this.transfers.set(outBizNo, transfer);
    return ok({ out_biz_no: outBizNo, order_id: transfer.orderId, pay_fund_order_id: transfer.orderId, status: transfer.status, trans_date: chinaText(new Date()) });
  }

  private queryTransfer(biz: Record<string, unknown>): Reply {
    const transfer = this.transfers.get(String(biz.out_biz_no));
    if (!transfer) return refused('ORDER_NOT_EXIST', '转账订单不存在');
    const failed = transfer.status === 'FAIL' ? { error_code: transfer.errorCode ?? 'PAYEE_ACCOUNT_STATUS_ERROR', fail_reason: '收款方账户状态异常' } : {};
    return ok({ order_id: transfer.orderId, pay_fund_order_id: transfer.orderId, out_biz_no: transfer.outBizNo, trans_amount: yuan(transfer.fen), status: transfer.status, ...failed });
  }

  /** The buyer scans the QR code of a precreated trade: now Alipay knows it, waiting for payment. */
  scan(outTradeNo: string): Trade {
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`no precreated trade ${outTradeNo}`);
    trade.status ??= 'WAIT_BUYER_PAY';
    return trade;
  }

  /** The buyer pays: the trade succeeds. */
  pay(outTradeNo: string): Trade {
    const trade = this.scan(outTradeNo);
    if (trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} is ${trade.status}`);
    trade.status = 'TRADE_SUCCESS';
    return trade;
  }

  /**
   * The phone's Alipay module takes an order string as the app passes it on: it checks the app's
   * signature and opens the trade; undefined when it would refuse it.
   */
  takeOrderString(orderInfo: string): Trade | undefined {
    const fields: Fields = {};
    for (const pair of orderInfo.split('&')) {
      const at = pair.indexOf('=');
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
    }
    if (fields.app_id !== this.options.appId || fields.method !== 'alipay.trade.app.pay' || fields.sign_type !== 'RSA2') return undefined;
    if (!rsa2Verify(signContent(fields, { withSignType: true }), fields.sign ?? '', this.options.keys.app.publicKey)) return undefined;
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    if (biz.product_code !== 'QUICK_MSECURITY_PAY') return undefined;
    const made = this.order(biz, fields.notify_url ?? '');
    if ('reply' in made) return undefined;
    this.calls.push({ method: fields.method, fields, biz });
    return this.scan(made.trade.outTradeNo);
  }

  /** The fields of the notification of a trade's state, signed as Alipay signs them (`sign` and `sign_type` left out). */
  notification(trade: Trade, change: Partial<Fields> = {}, signWith = this.options.keys.alipay.privateKey): Fields {
    const now = this.now();
    const fields: Fields = {
      gmt_create: chinaText(new Date(now.getTime() - 60_000)),
      charset: 'utf-8',
      gmt_payment: chinaText(new Date(now.getTime() - 30_000)),
      notify_time: chinaText(now),
      subject: trade.subject,
      buyer_id: '2088102122524333',
      invoice_amount: yuan(trade.fen),
      version: '1.0',
      notify_id: randomBytes(16).toString('hex'),
      fund_bill_list: JSON.stringify([{ amount: yuan(trade.fen), fundChannel: 'ALIPAYACCOUNT' }]),
      notify_type: 'trade_status_sync',
      out_trade_no: trade.outTradeNo,
      total_amount: yuan(trade.fen),
      trade_status: trade.status ?? 'WAIT_BUYER_PAY',
      trade_no: trade.tradeNo,
      auth_app_id: this.options.appId,
      receipt_amount: yuan(trade.fen),
      point_amount: '0.00',
      app_id: this.options.appId,
      buyer_pay_amount: yuan(trade.fen),
      seller_id: '2088102119685838',
      body: trade.body,
      ...change,
    };
    const signed = { ...fields, sign_type: 'RSA2' };
    return { ...signed, sign: rsa2Sign(signContent(signed, { withSignType: false }), signWith) };
  }

  /** Posts a notification to the trade's notify_url as Alipay does; the answer's text. */
  async notify(trade: Trade, fields: Fields): Promise<string> {
    const res = await fetch(trade.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
    return res.text();
  }
}
