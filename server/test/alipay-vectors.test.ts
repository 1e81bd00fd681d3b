import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlipayClient } from '../src/providers/alipay/client';
import { loadAlipayConfig } from '../src/providers/alipay/config';
import { AlipayPaymentProvider } from '../src/providers/alipay/payment.provider';
import { rsa2Sign, rsa2Verify, rsaPair, signContent } from './standins/alipay';

/**
 * Alipay's published examples, so that our reading of the protocol is checked against theirs and
 * not only against the stand-in (which shares our reading).
 */

const app = rsaPair();
const alipay = rsaPair();
const client = (appId: string) =>
  new AlipayClient(
    loadAlipayConfig({ QUILLORE_ALIPAY_APP_ID: appId, QUILLORE_ALIPAY_PRIVATE_KEY: app.privateKey, QUILLORE_ALIPAY_PUBLIC_KEY: alipay.publicKey, QUILLORE_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do' }, { payouts: false }),
  );

/** Decoded `name=value` pairs of an order string (values encoded with encodeURIComponent). */
const orderFields = (orderInfo: string) => Object.fromEntries(orderInfo.split('&').map((pair) => pair.split('=').map(decodeURIComponent)));

afterEach(() => {
  vi.useRealTimers();
});

describe('Alipay’s published examples', () => {
  // App payment (APP支付) documentation, "生成订单信息" / order string example, step 1: the parameters
  // joined as key=value before signing (sorted by name, sign_type included, nothing encoded).
  const APP_PAY_UNSIGNED =
    'app_id=2015052600090779&biz_content={"timeout_express":"30m","product_code":"QUICK_MSECURITY_PAY","total_amount":"0.01","subject":"1","body":"我是测试数据","out_trade_no":"IQJZSRC1YMQB5HU"}&charset=utf-8&format=json&method=alipay.trade.app.pay&notify_url=http://domain.merchant.com/payment_notify&sign_type=RSA2&timestamp=2016-08-25 20:26:31&version=1.0';

  it('signs the App-pay order string over exactly the documented content, and encodes its values as documented', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2016-08-25T12:26:31Z'));
    const orderInfo = client('2015052600090779').orderString(
      'alipay.trade.app.pay',
      { timeout_express: '30m', product_code: 'QUICK_MSECURITY_PAY', total_amount: '0.01', subject: '1', body: '我是测试数据', out_trade_no: 'IQJZSRC1YMQB5HU' },
      { notifyUrl: 'http://domain.merchant.com/payment_notify' },
    );
    const fields = orderFields(orderInfo);
    expect(signContent(fields, { withSignType: true })).toBe(APP_PAY_UNSIGNED);
    expect(rsa2Verify(APP_PAY_UNSIGNED, fields.sign, app.publicKey)).toBe(true);
    // Handed to the module with each value URL-encoded (encodeURIComponent: the space as %20).
    expect(orderInfo).toContain('timestamp=2016-08-25%2020%3A26%3A31');
    expect(orderInfo).toContain('notify_url=http%3A%2F%2Fdomain.merchant.com%2Fpayment_notify');
  });

  // Asynchronous notification documentation, "异步通知验签": leave out sign and sign_type, URL-decode
  // the rest, sort by name and join as key=value with "&". The fields are those of the documented
  // 当面付 notification example, with a trade number of this service.
  const NOTIFICATION = {
    gmt_create: '2015-06-11 22:33:46',
    charset: 'utf-8',
    gmt_payment: '2015-06-11 22:33:59',
    notify_time: '2015-06-11 22:34:03',
    subject: '当面付交易',
    buyer_id: '2088102122524333',
    invoice_amount: '0.01',
    version: '1.0',
    notify_id: '4a91b7a78a503640467525113fb7d8bg8e',
    fund_bill_list: '[{"amount":"0.01","fundChannel":"ALIPAYACCOUNT"}]',
    notify_type: 'trade_status_sync',
    out_trade_no: 'QP000000000042',
    total_amount: '0.01',
    trade_status: 'TRADE_SUCCESS',
    trade_no: '2015061121001004400068549373',
    auth_app_id: '2015102700040153',
    receipt_amount: '0.01',
    point_amount: '0.00',
    app_id: '2015102700040153',
    buyer_pay_amount: '0.01',
    seller_id: '2088102119685838',
  };
  const NOTIFICATION_CONTENT =
    'app_id=2015102700040153&auth_app_id=2015102700040153&buyer_id=2088102122524333&buyer_pay_amount=0.01&charset=utf-8&fund_bill_list=[{"amount":"0.01","fundChannel":"ALIPAYACCOUNT"}]&gmt_create=2015-06-11 22:33:46&gmt_payment=2015-06-11 22:33:59&invoice_amount=0.01&notify_id=4a91b7a78a503640467525113fb7d8bg8e&notify_time=2015-06-11 22:34:03&notify_type=trade_status_sync&out_trade_no=QP000000000042&point_amount=0.00&receipt_amount=0.01&seller_id=2088102119685838&subject=当面付交易&total_amount=0.01&trade_no=2015061121001004400068549373&trade_status=TRADE_SUCCESS&version=1.0';

  it('takes a notification form-encoded as Alipay posts it and signed over the documented content', () => {
    const sent = Date.UTC(2015, 5, 11, 14, 34, 3) / 1000;
    const fields = { ...NOTIFICATION, sign_type: 'RSA2', sign: rsa2Sign(NOTIFICATION_CONTENT, alipay.privateKey) };
    expect(signContent(fields, { withSignType: false })).toBe(NOTIFICATION_CONTENT);
    // application/x-www-form-urlencoded: spaces as "+", brackets, quotes and colons escaped.
    const rawBody = new URLSearchParams(fields).toString();
    expect(rawBody).toContain('gmt_create=2015-06-11+22%3A33%3A46');
    const provider = new AlipayPaymentProvider(client('2015102700040153').config);
    expect(provider.verify({ headers: {}, rawBody, now: sent + 10 })).toEqual({ paymentId: 42, orderSn: '', amountFen: 1, providerRef: '2015061121001004400068549373' });
  });
});
