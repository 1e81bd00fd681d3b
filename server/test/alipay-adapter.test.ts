import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/envelope';
import { AlipayUnavailable } from '../src/providers/alipay/client';
import { AlipayPaymentProvider, refundRequestNo } from '../src/providers/alipay/payment.provider';
import { AlipayPayoutProvider } from '../src/providers/alipay/payout.provider';
import { merchantTradeNo, type Charge, type RefundOrder } from '../src/payment/payment.provider';
import type { PayoutOrder } from '../src/wallet/payout.provider';
import { alipayConfig, alipayDesk, APP_ID } from './alipay.fixture';
import { AlipayStandin, chinaText, rsaPair, type GatewayFault, type Trade } from './standins/alipay';
import { certificateSet } from './standins/alipay-certs';

const desk = alipayDesk();
const payments = (extra?: Record<string, string>) => new AlipayPaymentProvider(alipayConfig(desk.keys, desk.standin.gateway, undefined, extra));
const FAULTS: GatewayFault[] = ['timeout', 'server-error', 'bad-signature', 'busy'];

let nextId = 1000;
/** A charge of `fen` expiring at 2026-01-05 10:30:00 China time. */
const charge = (fen = 19100): Charge => ({ paymentId: ++nextId, token: 'token', orderSn: `QL${nextId}`, amountFen: fen, method: 'alipay', expireTime: 1767580200 });
const context = (scene: 'scan' | 'app' = 'scan') => ({ origin: 'https://repair.example.com', notifyUrl: 'https://repair.example.com/api/payment/notify/alipay', scene });
const refOf = (c: Charge) => ({ paymentId: c.paymentId, orderSn: c.orderSn, amountFen: c.amountFen });

/** A charge precreated at the stand-in, and its trade there. */
async function precreated(provider = payments(), fen?: number): Promise<{ c: Charge; trade: Trade }> {
  const c = charge(fen);
  await provider.startCharge(c, context());
  return { c, trade: desk.standin.trades.get(merchantTradeNo(c.paymentId))! };
}

describe('Alipay charges', () => {
  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [19100, '191.00'],
    [123456789, '1234567.89'],
  ])('precreates %i fen as total_amount %s with the trade number, expiry, order and notify address', async (fen, yuan) => {
    const c = charge(fen);
    const start = await payments().startCharge(c, context());
    const [call] = desk.standin.callsOf('alipay.trade.precreate').slice(-1);
    expect(call.biz).toEqual({ out_trade_no: merchantTradeNo(c.paymentId), total_amount: yuan, subject: `维修订单 ${c.orderSn}`, body: c.orderSn, time_expire: '2026-01-05 10:30:00' });
    expect(call.fields.notify_url).toBe('https://repair.example.com/api/payment/notify/alipay');
    expect(start).toEqual({ qrCode: expect.stringMatching(/^https:\/\/qr\.alipay\.com\/\w+$/) });
  });

  it('gives the app scene a signed order string the phone module takes, only where App pay is signed up', async () => {
    const c = charge(8800);
    const calls = desk.standin.calls.length;
    const start = await payments({ QUILLORE_ALIPAY_APP_PAY: '1' }).startCharge(c, context('app'));
    expect(desk.standin.calls).toHaveLength(calls);
    if (!('appParams' in start)) throw new Error('no order string');
    expect(Object.keys(start.appParams)).toEqual(['orderInfo']);
    const trade = desk.standin.takeOrderString(start.appParams.orderInfo);
    expect(trade).toMatchObject({ outTradeNo: merchantTradeNo(c.paymentId), fen: 8800, body: c.orderSn, notifyUrl: context().notifyUrl, status: 'WAIT_BUYER_PAY' });
    // The amount changed on the way and the module refuses it.
    const changed = start.appParams.orderInfo.replace('88.00', '0.01');
    expect(changed).not.toBe(start.appParams.orderInfo);
    expect(desk.standin.takeOrderString(changed)).toBeUndefined();

    expect(await payments({ QUILLORE_ALIPAY_APP_PAY: '1' }).startCharge(charge(), context('scan'))).toHaveProperty('qrCode');
    expect(await payments().startCharge(charge(), context('app'))).toHaveProperty('qrCode');
  });

  it.each(FAULTS)('throws, telling nothing of the business, when the gateway answers with %s', async (fault) => {
    desk.standin.failNext(fault);
    await expect(payments().startCharge(charge(), context())).rejects.toBeInstanceOf(AlipayUnavailable);
  });

  it('turns a business refusal into a 409 with what Alipay said', async () => {
    const { c } = await precreated();
    const err = await payments().startCharge({ ...c, amountFen: c.amountFen + 1 }, context()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ code: 409, message: '支付宝下单失败：交易信息被篡改' });
  });

  it('reads the trade: pending until paid (none exists before the scan), paid with its number and amount, closed', async () => {
    const provider = payments();
    const { c, trade } = await precreated(provider, 12345);
    expect(await provider.query(refOf(c))).toEqual({ status: 'pending' });
    desk.standin.scan(trade.outTradeNo);
    expect(await provider.query(refOf(c))).toEqual({ status: 'pending' });
    desk.standin.pay(trade.outTradeNo);
    expect(await provider.query(refOf(c))).toEqual({ status: 'paid', notification: { paymentId: c.paymentId, orderSn: c.orderSn, amountFen: 12345, providerRef: trade.tradeNo } });
    const other = await precreated(provider);
    desk.standin.scan(other.trade.outTradeNo);
    await provider.close(refOf(other.c));
    expect(other.trade.status).toBe('TRADE_CLOSED');
    expect(await provider.query(refOf(other.c))).toEqual({ status: 'closed' });
    desk.standin.failNext('timeout');
    await expect(provider.query(refOf(c))).rejects.toBeInstanceOf(AlipayUnavailable);
  });

  it('closes an unknown or closed trade without error, and refuses to call a paid one closed', async () => {
    const provider = payments();
    const { c, trade } = await precreated(provider);
    await provider.close(refOf(c));
    desk.standin.scan(trade.outTradeNo);
    await provider.close(refOf(c));
    await provider.close(refOf(c));
    expect(trade.status).toBe('TRADE_CLOSED');
    const paid = await precreated(provider);
    desk.standin.pay(paid.trade.outTradeNo);
    await expect(provider.close(refOf(paid.c))).rejects.toThrow('alipay.trade.close refused: ACQ.TRADE_STATUS_ERROR');
    expect(paid.trade.status).toBe('TRADE_SUCCESS');
  });

  it('refunds once per refund id, reports a refusal with its reason, and a refund never made as failed', async () => {
    const provider = payments();
    const { c, trade } = await precreated(provider, 19100);
    desk.standin.pay(trade.outTradeNo);
    const order = (refundId: number, fen: number): RefundOrder => ({ refundId, charge: refOf(c), providerRef: trade.tradeNo, amountFen: fen, reason: '客户取消', notifyUrl: context().notifyUrl });
    const refunded = { status: 'refunded', reference: refundRequestNo(41) };
    expect(await provider.refund(order(41, 9100))).toEqual(refunded);
    expect(await provider.refund(order(41, 9100))).toEqual(refunded);
    expect(await provider.queryRefund(order(41, 9100))).toEqual(refunded);
    expect([...trade.refunds]).toEqual([[refundRequestNo(41), 9100]]);
    expect(desk.standin.callsOf('alipay.trade.refund').at(-1)?.biz).toEqual({
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      out_request_no: 'QR000000000041',
      refund_amount: '91.00',
      refund_reason: '客户取消',
    });
    expect(await provider.refund(order(42, 10001))).toEqual({ status: 'failed', reason: '退款金额超过可退金额' });
    expect(await provider.queryRefund(order(42, 10001))).toEqual({ status: 'failed', reason: '支付宝未受理该退款' });
    desk.standin.failNext('busy');
    await expect(provider.refund(order(43, 100))).rejects.toBeInstanceOf(AlipayUnavailable);
    expect([...trade.refunds.keys()]).toEqual([refundRequestNo(41)]);
  });
});

describe('Alipay notifications', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const verify = (fields: Record<string, string>, provider = payments()) => provider.verify({ headers: {}, rawBody: new URLSearchParams(fields).toString(), now: now() });

  it('reads a genuine notification of a paid trade once its signature is checked', async () => {
    const { c, trade } = await precreated(payments(), 19100);
    desk.standin.pay(trade.outTradeNo);
    expect(verify(desk.standin.notification(trade))).toEqual({ paymentId: c.paymentId, orderSn: c.orderSn, amountFen: 19100, providerRef: trade.tradeNo });
    expect(verify(desk.standin.notification({ ...trade, status: 'TRADE_FINISHED' }))).toMatchObject({ paymentId: c.paymentId });
    // Retries are sent anew: a notification sent almost 15 minutes ago is still taken (a few seconds
    // short of the bound, as the clock runs on between writing and reading it).
    expect(verify(desk.standin.notification(trade, { notify_time: chinaText(new Date((now() - 15 * 60 + 5) * 1000)) }))).toBeDefined();
  });

  it.each<[string, (trade: Trade) => Record<string, string>]>([
    ['signed with another key', (t) => desk.standin.notification(t, {}, rsaPair().privateKey)],
    ['changed after signing', (t) => ({ ...desk.standin.notification(t), total_amount: '0.01' })],
    ['with a field added after signing', (t) => ({ ...desk.standin.notification(t), refund_fee: '191.00' })],
    ['unsigned', (t) => ({ ...desk.standin.notification(t), sign: '' })],
    ['of another app', (t) => desk.standin.notification(t, { app_id: '2021000000000999' })],
    ['sent 16 minutes ago', (t) => desk.standin.notification(t, { notify_time: chinaText(new Date(Date.now() - 16 * 60_000)) })],
    ['dated 6 minutes ahead', (t) => desk.standin.notification(t, { notify_time: chinaText(new Date(Date.now() + 6 * 60_000)) })],
    ['of a trade number this service never made', (t) => desk.standin.notification(t, { out_trade_no: 'T2026010500001' })],
    ['with an amount that is no amount', (t) => desk.standin.notification(t, { total_amount: '1e3' })],
    ['signed with RSA (SHA-1)', (t) => ({ ...desk.standin.notification(t), sign_type: 'RSA' })],
  ])('refuses a notification %s', async (_, make) => {
    const { trade } = await precreated();
    desk.standin.pay(trade.outTradeNo);
    expect(verify(make(trade))).toBeUndefined();
  });

  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('takes an authentic notification of a trade %s without a payment in it', async (status) => {
    const { trade } = await precreated();
    desk.standin.pay(trade.outTradeNo);
    expect(verify(desk.standin.notification(trade, { trade_status: status }))).toBe('ignored');
    // Only once it is authentic: forged, it is refused like any other.
    expect(verify(desk.standin.notification(trade, { trade_status: status }, rsaPair().privateKey))).toBeUndefined();
  });

  it('refuses a body that names a field twice, whichever copy the signature covers', async () => {
    const { trade } = await precreated();
    desk.standin.pay(trade.outTradeNo);
    const body = new URLSearchParams(desk.standin.notification(trade)).toString();
    expect(payments().verify({ headers: {}, rawBody: `${body}&total_amount=0.01`, now: now() })).toBeUndefined();
    expect(payments().verify({ headers: {}, rawBody: `total_amount=0.01&${body}`, now: now() })).toBeUndefined();
  });

  it('answers the plain text Alipay expects', () => {
    expect([payments().answer('ok'), payments().answer('refused')]).toEqual([
      { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },
      { status: 200, contentType: 'text/plain; charset=utf-8', body: 'fail' },
    ]);
  });
});

describe('Alipay payouts', () => {
  const certs = certificateSet(desk.keys);
  let nextWithdrawal = 500;
  const order = (values: Partial<PayoutOrder> = {}): PayoutOrder => ({ withdrawalId: ++nextWithdrawal, transferType: 30, account: 'wang@example.com', name: '王五', fen: 12050, ...values });

  // Transfers take the certificate mode: this suite's stand-in checks the certificates' serial numbers.
  const certified = alipayDesk({ certificates: certs, keys: desk.keys });
  const provider = () => new AlipayPayoutProvider(alipayConfig(desk.keys, certified.standin.gateway, certs));

  it('pays the worker by login id and real name, once for a retried withdrawal', async () => {
    certified.standin.payees.set('wang@example.com', '王五');
    const balance = certified.standin.balanceFen;
    const o = order();
    const first = await provider().transfer(o);
    const transfer = certified.standin.transfers.get(`QW${String(o.withdrawalId).padStart(12, '0')}`);
    expect(first).toEqual({ status: 'paid', reference: transfer?.orderId });
    expect(await provider().transfer(o)).toEqual(first);
    expect(await provider().query(o)).toEqual(first);
    expect(certified.standin.balanceFen).toBe(balance - 12050);
    expect(certified.standin.callsOf('alipay.fund.trans.uni.transfer')[0].biz).toEqual({
      out_biz_no: `QW${String(o.withdrawalId).padStart(12, '0')}`,
      trans_amount: '120.50',
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '师傅提现',
      payee_info: { identity: 'wang@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '王五' },
    });
  });

  it.each<[string, Partial<PayoutOrder>, string]>([
    ['a name that is not the holder’s', { name: '王六' }, '支付宝账号与姓名不符'],
    ['an account Alipay does not know', { account: 'nobody@example.com' }, '支付宝账号不存在'],
    ['less than 0.10', { fen: 9 }, '单笔转账金额不能低于0.10元'],
    ['more than the merchant holds', { fen: 2_000_000_00 }, '付款账户余额不足'],
  ])('fails a transfer to %s with a short reason', async (_, values, reason) => {
    certified.standin.payees.set('wang@example.com', '王五');
    const o = order(values);
    expect(await provider().transfer(o)).toEqual({ status: 'failed', reason });
    expect(await provider().query(o)).toEqual({ status: 'failed', reason: '支付宝未受理该笔转账' });
  });

  it('fails a withdrawal without the holder’s name before asking Alipay', async () => {
    const calls = certified.standin.calls.length;
    expect(await provider().transfer(order({ name: ' ' }))).toEqual({ status: 'failed', reason: '支付宝姓名未填写' });
    expect(certified.standin.calls).toHaveLength(calls);
  });

  it.each(FAULTS)('leaves a transfer pending when the gateway answers with %s, and the query finds what happened', async (fault) => {
    certified.standin.payees.set('wang@example.com', '王五');
    const o = order();
    certified.standin.failNext(fault);
    expect(await provider().transfer(o)).toEqual({ status: 'pending' });
    certified.standin.failNext(fault);
    expect(await provider().query(o)).toEqual({ status: 'pending' });
    expect(await provider().transfer(o)).toMatchObject({ status: 'paid' });
  });

  it('leaves a transfer Alipay is still working on, or one it refused for a reason not known here, pending', async () => {
    certified.standin.payees.set('wang@example.com', '王五');
    const o = order();
    certified.standin.transferStatus = 'DEALING';
    expect(await provider().transfer(o)).toEqual({ status: 'pending' });
    certified.standin.transferStatus = 'SUCCESS';
    const transfer = [...certified.standin.transfers.values()].at(-1)!;
    transfer.status = 'SUCCESS';
    expect(await provider().query(o)).toEqual({ status: 'paid', reference: transfer.orderId });
    // The same withdrawal number with another amount: Alipay refuses, and what was paid stands.
    expect(await provider().transfer({ ...o, fen: o.fen + 100 })).toEqual({ status: 'pending' });
    transfer.status = 'FAIL';
    transfer.errorCode = 'PAYEE_NOT_EXIST';
    expect(await provider().query(o)).toEqual({ status: 'failed', reason: '支付宝账号不存在' });
  });

  it('is refused by a gateway that knows other certificates: the request names its certificates', async () => {
    const other = await AlipayStandin.start({ appId: APP_ID, keys: desk.keys, certificates: { ...certs, rootCertSn: 'another-root' } });
    try {
      const o = order();
      other.payees.set(o.account, o.name);
      expect(await new AlipayPayoutProvider(alipayConfig(desk.keys, other.gateway, certs)).transfer(o)).toEqual({ status: 'pending' });
      expect(other.transfers.size).toBe(0);
    } finally {
      await other.stop();
    }
  });
});
