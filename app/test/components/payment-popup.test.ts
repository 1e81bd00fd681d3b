import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { OrderRecord } from '@quillore/contract';
import WorkerActionPopups from '@/components/OrderActionPopups/WorkerActionPopups.vue';
import PaymentPopup from '@/components/PaymentPopup/index.vue';
import { subjectOfRecord, useOrderHandleActions, type ActionHost } from '@/pages/master/composables/useOrderHandleActions';
import type { HttpReply } from '@/platform';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../fake-platform';
import { ok, order } from '../order-fixtures';
import { screenTestSetup } from '../screen-test';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));

const body = () => document.body;
const title = () => body().querySelector('.payment-popup__title')?.textContent;
const qrText = () => body().querySelector('.payment-popup .qr-code')?.getAttribute('data-qr-text');
const button = () => body().querySelector<HTMLElement>('.payment-popup__submit');
const paymentRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/api/v1.payment/do'));
const detail = (payStatus: number): HttpReply => ok(order(7, { pay_status: payStatus } as Partial<OrderRecord>));

/** The host's popups with the payment popup open on order 7 (paid in part). */
async function openPopup(host: ActionHost) {
  const reload = vi.fn();
  const actions = useOrderHandleActions({ host, subject: () => subjectOfRecord(order(7, { order_sn: 'O1007', pay_status: 20 })), reload });
  const wrapper = mount(WorkerActionPopups, { props: { actions }, attachTo: document.body });
  await actions.handleAction({ name: '支付' });
  await flushPromises();
  return { actions, reload, wrapper };
}

async function tap(el: HTMLElement | null | undefined): Promise<void> {
  el?.click();
  await flushPromises();
}

describe('the payment popup', () => {
  it('starts on WeChat, pays by the chosen method, and a QR reply shows the code without a platform payment', async () => {
    fake.http.queueEnvelope(200, { qr_code: 'http://pay.test/p/1', pay_amount: '50.00' }, '请扫码支付');
    const { actions } = await openPopup('handling');
    expect(title()).toBe('支付尾款');
    expect([...body().querySelectorAll('.payment-popup__option.is-chosen')].map((e) => e.textContent?.trim())).toEqual(['微信支付']);

    await tap(button());
    expect(paymentRequests()[0].data).toEqual({ order_sn: 'O1007', scene: 'order', pay_method: 'wx_pay', pay_method_scene: 'app' });
    expect(fake.payments.calls).toEqual([]);
    expect(title()).toBe('支付二维码');
    expect(qrText()).toBe('http://pay.test/p/1');
    expect(body().querySelector('.payment-popup .qr-code__amount')?.textContent).toBe('应收 ¥50.00');
    expect(body().querySelector('.payment-popup__tip')?.textContent).toBe('由用户通过微信扫码进行支付');
    expect(actions.paymentMethod.value).toBe('wechat');
  });

  it('a double tap on "确认支付" opens one payment', async () => {
    const reply = fake.http.defer();
    await openPopup('home');
    body().querySelectorAll<HTMLElement>('.payment-popup__option')[1].click();
    await flushPromises();
    button()?.click();
    button()?.click();
    await flushPromises();
    reply.resolve(ok({ qr_code: 'http://pay.test/p/2', pay_amount: '50.00' }));
    await flushPromises();
    expect(paymentRequests()).toHaveLength(1);
    expect(paymentRequests()[0].data).toMatchObject({ pay_method: 'ali_pay', pay_method_scene: 'scan' });
  });

  it('nothing due (data 1) settles the order instead of failing a platform payment', async () => {
    fake.http.queueEnvelope(200, 1, '支付成功');
    const { actions, reload } = await openPopup('home');
    await tap(button());
    expect(fake.payments.calls).toEqual([]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(actions.paymentPopUpWindow.value).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each<[ActionHost, boolean, boolean]>([
    ['home', true, false],
    ['handling', false, false],
    ['list', false, true],
  ])('"关闭" on the QR view on %s: "支付成功" only once the order shows paid', async (host, hides, raises) => {
    fake.http.queueReply(ok({ qr_code: 'http://pay.test/p/3', pay_amount: '50.00' }), detail(20), ok({ qr_code: 'http://pay.test/p/4', pay_amount: '50.00' }), detail(30));
    const { actions, reload } = await openPopup(host);
    // The pick itself raises the flag on some hosts; what matters here is the paid order.
    useRestList().setIsRefresh(false);
    await tap(button());
    await tap(button());
    expect(fake.toasts.at(-1)?.title).toBe('尚未收到付款');
    expect(title()).toBe('支付尾款');
    expect(actions.paymentPopUpWindow.value).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(reload).not.toHaveBeenCalled();

    await tap(button());
    expect(qrText()).toBe('http://pay.test/p/4');
    await tap(button());
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(actions.paymentPopUpWindow.value).toBe(!hides);
    expect(useRestList().isRefresh).toBe(raises);
    vi.advanceTimersByTime(1500);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('hidden during the QR view, it opens on the method view next time', async () => {
    const wrapper = mount(PaymentPopup, { props: { show: true }, attachTo: document.body });
    (wrapper.vm as unknown as { showQRCodePayment(text: string): void }).showQRCodePayment('http://pay.test/p/5');
    await flushPromises();
    expect(title()).toBe('支付二维码');
    await tap(body().querySelector<HTMLElement>('.payment-popup .van-popup__close-icon'));
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    expect(title()).toBe('支付尾款');
  });

  it('a platform payment runs when the reply carries its parameters, and its failure says "支付失败"', async () => {
    const signed = { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' };
    // An App's SDK needs the merchant's and the prepay's ids too: passed on as they came.
    fake.http.queueEnvelope(200, { ...signed, appid: 'wx1', partnerid: '1900000109', prepayid: 'wx20', pay_amount: '191.00' });
    fake.paymentResults.push({ status: 'failed', message: 'cancelled by user' });
    await openPopup('handling');
    await tap(button());
    expect(fake.payments.calls).toEqual([{ provider: 'wxpay', orderInfo: { ...signed, appid: 'wx1', partnerid: '1900000109', prepayid: 'wx20' } }]);
    expect(fake.toasts.at(-1)?.title).toBe('支付失败');
  });
});
