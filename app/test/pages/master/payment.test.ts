import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MtCodeInfo } from '@quillore/contract';
import Payment from '@/pages/master/payment.vue';
import type { HttpReply, HttpRequest } from '@/platform';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../../fake-platform';
import { ok } from '../../order-fixtures';
import { screenTestSetup } from '../../screen-test';
import { showScreen } from '../../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));

const refused = (code: number, msg: string): HttpReply => ({ statusCode: 200, data: { code, msg, data: null } });
const info = (final: string): MtCodeInfo => ({ code_title: '空调清洗券', code: '202612010001', code_price: '99.00', price: '150.00', final_payment_money: final });
const SHOPS = { brenlow: [{ id: 3, number: 'B003', name: '天河店', brand: 'brenlow' }], tavisk: [{ id: 8, number: 'T008', name: '越秀店', brand: 'tavisk' }] };

type Answers = Partial<Record<string, HttpReply | ((req: HttpRequest) => HttpReply)>>;

/** Answers each endpoint by the last part of its path; the shop list by brand. */
function answer(answers: Answers): void {
  fake.http.handler = (req) => {
    const name = req.url.split('/').pop() ?? '';
    if (name === 'getShopList') return ok({ total: 1, per_page: 10, current_page: 1, last_page: 1, data: SHOPS[req.data.brand as keyof typeof SHOPS] ?? [] });
    const a = answers[name];
    if (a === undefined) throw { errMsg: `no answer for ${name}` };
    return typeof a === 'function' ? a(req) : a;
  };
}

async function open(query: Record<string, string> = {}) {
  return showScreen(Payment, 'pages/master/payment', { orderId: '7', order_sn: 'O1007', ...query });
}

const body = () => document.body;
const sent = (name: string) => fake.http.requests.filter((r) => r.url.endsWith(`/${name}`));
const texts = (selector: string) => [...body().querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
const visible = (selector: string) => {
  const el = body().querySelector<HTMLElement>(selector);
  return el !== null && el.style.display !== 'none';
};

async function tap(text: string, within = '.payment'): Promise<void> {
  const el = [...body().querySelectorAll<HTMLElement>(`${within} .choice-chips__option, ${within} .van-button, ${within} .van-cell`)].find(
    (e) => e.textContent?.trim() === text,
  );
  if (!el) throw new Error(`nothing to tap named ${text}`);
  el.click();
  await flushPromises();
}

async function enterCode(code = '202612010001'): Promise<void> {
  const input = body().querySelector<HTMLInputElement>('.payment__code input');
  if (!input) throw new Error('no code input');
  input.value = code;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

const nextPages = () => fake.navigations.map((n) => `${n.kind} ${n.url ?? ''}`);
const confirmButton = () => texts('.payment__info .payment__confirm')[0];

describe('the voucher', () => {
  it('an empty code never reaches the service', async () => {
    answer({});
    await open();
    await tap('完成');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入券码编号']);
    expect(sent('getMtCodeInfo')).toHaveLength(0);
  });

  it('covering everything: the price block, no method choice, "确定核销" consumes once and goes on', async () => {
    answer({ getMtCodeInfo: ok(info('0.00')), consumeMtCode: ok(null) });
    await open({ evaluate: '1' });
    await enterCode();
    await tap('完成');

    expect(sent('getMtCodeInfo')[0].data).toEqual({ brand: 'brenlow', receipt_code: '202612010001', order_id: '7' });
    expect(texts('.payment__cover-price')).toEqual(['¥99.00']);
    expect(texts('.payment__cover-code')).toEqual(['券码编号：202612010001']);
    expect([texts('.payment__total')[0], texts('.payment__deduct')[0], texts('.payment__remaining')[0]]).toEqual(['¥150.00', '-¥99.00', '¥0.00']);
    expect(texts('.payment__methods .choice-chips__option')).toEqual([]);
    expect(confirmButton()).toBe('确定核销');

    // A double tap consumes the voucher once.
    const button = body().querySelector<HTMLElement>('.payment__info .payment__confirm');
    button?.click();
    button?.click();
    await flushPromises();
    expect(sent('consumeMtCode')).toHaveLength(1);
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' });
    expect(nextPages()).toEqual(['navigateTo /pages/master/evaluate?orderId=7']);
  });

  it('a refused voucher says the service\'s reason and opens nothing', async () => {
    answer({ getMtCodeInfo: refused(409, '券码已被使用') });
    await open();
    await enterCode();
    await tap('完成');
    expect(fake.toasts.at(-1)?.title).toBe('券码已被使用');
    expect(visible('.payment__info')).toBe(false);
  });

  it('a remainder offers three methods, "美团支付" first; the add-price QR code needs no consumption', async () => {
    answer({ getMtCodeInfo: ok(info('51.00')), getMtPayCode: ok({ addPriceUrl: 'http://pay.test/add/1' }) });
    await open();
    await enterCode();
    await tap('完成');
    expect(texts('.payment__methods .choice-chips__option')).toEqual(['美团支付', '支付宝支付', '微信支付']);
    expect(texts('.payment__methods .is-chosen')).toEqual(['美团支付']);
    expect(confirmButton()).toBe('确定');

    await tap('确定', '.payment__info');
    expect(sent('consumeMtCode')).toHaveLength(0);
    expect(visible('.payment__info')).toBe(false);
    expect(body().querySelector('.payment__qr .qr-code')?.getAttribute('data-qr-text')).toBe('http://pay.test/add/1');
    expect(texts('.payment__qr .qr-code__amount')).toEqual(['应收 ¥51.00']);
    expect(texts('.payment__qr-tip')).toEqual(['由用户通过微信进行支付']);
  });

  it('a remainder by Alipay: the voucher is consumed, then the platform QR code of what remains', async () => {
    answer({ getMtCodeInfo: ok(info('51.00')), consumeMtCode: ok(null), do: ok({ qr_code: 'http://pay.test/p/2', pay_amount: '51.00' }) });
    await open();
    await enterCode();
    await tap('完成');
    await tap('支付宝支付', '.payment__info');
    await tap('确定', '.payment__info');
    expect(fake.http.requests.map((r) => r.url.split('/').pop())).toEqual(['getMtCodeInfo', 'consumeMtCode', 'do']);
    expect(sent('do')[0].data).toEqual({ order_sn: 'O1007', scene: 'order', pay_method: 'ali_pay', pay_method_scene: 'scan' });
    expect(body().querySelector('.payment__qr .qr-code')?.getAttribute('data-qr-text')).toBe('http://pay.test/p/2');
    expect(texts('.payment__qr .qr-code__amount')).toEqual(['应收 ¥51.00']);
    expect(texts('.payment__qr-tip')).toEqual(['由用户通过支付宝进行支付']);
  });

  it('a consumed voucher whose payment is refused closes the QR popup with the reason', async () => {
    answer({ getMtCodeInfo: ok(info('51.00')), consumeMtCode: ok(null), do: refused(409, '订单无需支付') });
    await open();
    await enterCode();
    await tap('完成');
    await tap('微信支付', '.payment__info');
    await tap('确定', '.payment__info');
    expect(sent('do')[0].data.pay_method).toBe('balance_pay');
    expect(fake.toasts.at(-1)?.title).toBe('订单无需支付');
    expect(visible('.payment__qr')).toBe(false);
    expect(visible('.payment__info')).toBe(false);
    expect(fake.events.some((e) => e.type === 'modal')).toBe(false);
  });
});

describe('direct payment', () => {
  it('preselects Alipay and shows no price block', async () => {
    answer({});
    await open();
    await tap('直接支付');
    expect(body().querySelector('.payment__code')).toBeNull();
    await tap('完成');
    expect(body().querySelector('.payment__cover')).toBeNull();
    expect(texts('.payment__methods .choice-chips__option')).toEqual(['支付宝支付', '微信支付']);
    expect(texts('.payment__methods .is-chosen')).toEqual(['支付宝支付']);
    expect(confirmButton()).toBe('确定支付');
  });

  it.each([
    ['without the evaluate flag, the home tab', {}, 'switchTab /pages/index/index'],
    ['with it, the evaluation', { evaluate: '1' }, 'navigateTo /pages/master/evaluate?orderId=7'],
  ])('settled at once (data 1) never shows a QR code; %s follows', async (_name, query, page) => {
    answer({ do: { statusCode: 200, data: { code: 200, msg: '支付成功', data: 1 } } });
    await open(query);
    await tap('直接支付');
    await tap('完成');
    await tap('确定支付', '.payment__info');
    expect(visible('.payment__qr')).toBe(false);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(useRestList().isRefresh).toBe(true);
    expect(nextPages()).toEqual([page]);
  });
});

describe('the confirmation after a QR code', () => {
  async function showQr(query: Record<string, string>, payStatus: number[]) {
    const statuses = [...payStatus];
    answer({ do: ok({ qr_code: 'http://pay.test/p/3', pay_amount: '150.00' }), orderDetail: () => ok({ id: 7, pay_status: statuses.shift() }) });
    await open(query);
    await tap('直接支付');
    await tap('完成');
    await tap('微信支付', '.payment__info');
    await tap('确定支付', '.payment__info');
    expect(visible('.payment__qr')).toBe(true);
  }

  it('the QR code says in large type what the service asks the customer to pay', async () => {
    await showQr({}, []);
    expect(texts('.payment__qr .qr-code__amount')).toEqual(['应收 ¥150.00']);
  });

  it('"否" keeps the QR code; "是" goes on only once the order shows paid', async () => {
    await showQr({}, [20, 30]);
    fake.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false }, { confirm: true, cancel: false });

    await tap('确定', '.payment__qr');
    expect(fake.events.find((e) => e.type === 'modal')).toMatchObject({ title: '提示', content: '客户是否确认支付？', cancelText: '否', confirmText: '是' });
    expect(sent('orderDetail')).toHaveLength(0);
    expect(visible('.payment__qr')).toBe(true);

    await tap('确定', '.payment__qr');
    expect(fake.toasts.at(-1)?.title).toBe('尚未收到付款，请稍后再试');
    expect(visible('.payment__qr')).toBe(true);
    expect(nextPages()).toEqual([]);

    await tap('确定', '.payment__qr');
    expect(visible('.payment__qr')).toBe(false);
    expect(nextPages()).toEqual(['navigateTo /pages/master/order-handle?id=7']);
  });

  it('closing the QR popup asks the same question', async () => {
    await showQr({ evaluate: '1' }, [30]);
    body().querySelector<HTMLElement>('.payment__qr .van-popup__close-icon')?.click();
    await flushPromises();
    expect(fake.events.filter((e) => e.type === 'modal')).toHaveLength(1);
    expect(nextPages()).toEqual(['navigateTo /pages/master/evaluate?orderId=7']);
  });
});

describe('brand, shop and code entry', () => {
  it('a shop of another brand is forgotten when the brand changes, and no shop_id goes out until one is chosen', async () => {
    answer({ getMtCodeInfo: ok(info('0.00')) });
    await open();
    await tap('选择店铺');
    expect(sent('getShopList')[0].data).toEqual({ keyword: '', brand: 'brenlow' });
    expect(texts('.payment__shop-number')).toEqual(['店铺编号：B003']);
    body().querySelector<HTMLElement>('.search-list__item')?.click();
    await flushPromises();
    expect(texts('.payment__shop')).toEqual(['天河店']);

    await tap('Tavisk');
    expect(texts('.payment__shop')).toEqual(['选择店铺']);
    await enterCode();
    await tap('完成');
    expect(sent('getMtCodeInfo')[0].data).toEqual({ brand: 'tavisk', receipt_code: '202612010001', order_id: '7' });

    await tap('选择店铺');
    expect(sent('getShopList').at(-1)?.data.brand).toBe('tavisk');
    body().querySelector<HTMLElement>('.search-list__item')?.click();
    await flushPromises();
    await tap('完成');
    expect(sent('getMtCodeInfo').at(-1)?.data).toMatchObject({ brand: 'tavisk', shop_id: 8 });
  });

  it('"扫一扫" only highlights itself without a scanner, and fills the code where there is one', async () => {
    answer({});
    await open();
    await tap('扫一扫');
    expect(texts('.payment__entries .is-chosen')).toEqual(['扫一扫']);
    expect(body().querySelector<HTMLInputElement>('.payment__code input')?.value).toBe('');

    fake.scanResults.push({ status: 'scanned', text: ' 202612020001 ' });
    await tap('扫一扫');
    expect(body().querySelector<HTMLInputElement>('.payment__code input')?.value).toBe('202612020001');
  });
});
