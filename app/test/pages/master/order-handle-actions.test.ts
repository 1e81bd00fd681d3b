import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { OrderRecord } from '@quillore/contract';
import { subjectOfRow, toWorkerListRow } from '@/components/home-roles/master/worker-row';
import WorkerActionPopups from '@/components/OrderActionPopups/WorkerActionPopups.vue';
import {
  phoneEntries,
  subjectOfRecord,
  useOrderHandleActions,
  workerSheetItems,
  type ActionHost,
  type ActionSubject,
} from '@/pages/master/composables/useOrderHandleActions';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../../fake-platform';
import { screenTestSetup } from '../../screen-test';
import { order } from '../../order-fixtures';

let fake: FakePlatform;

screenTestSetup((installed) => (fake = installed));

const names = (flags: Partial<OrderRecord>) => workerSheetItems(flags).map((i) => i.name);

function subject(fields: Partial<OrderRecord> = {}): ActionSubject {
  return subjectOfRecord(
    order(7, { order_sn: 'O1007', quote_details: '换压缩机 350 元', accessories_json: '[{"name":"压缩机","price":"350","num":"1","image":""}]', ...fields }),
  );
}

function unit(host: ActionHost, s: ActionSubject | null = subject()) {
  const reload = vi.fn();
  const onTaken = vi.fn();
  const actions = useOrderHandleActions({ host, subject: () => s, reload, onTaken });
  return { actions, reload, onTaken };
}

const lastToast = () => fake.toasts.at(-1);

describe('the worker action sheet', () => {
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['no flag', {}, ['取消']],
    ['the outcome flag enables both outcomes, side by side', { handle_unfinished_and_complete_order_status: true }, ['未修成', '已完成', '取消']],
    [
      'every flag, in table order',
      {
        handle_refund_order_status: true,
        handle_pay_status: true,
        handle_evaluate_order_status: true,
        handle_add_product_status: true,
        handle_unfinished_and_complete_order_status: true,
        handle_arrange_order_status: true,
        handle_report_exception_status: true,
        handle_supplement_info_status: true,
      },
      ['补充信息', '报备异常', '已预约待维修', '未修成', '已完成', '增加产品', '评价', '支付', '退款', '取消'],
    ],
    ['a non-zero number counts, zero and "0" do not', { handle_arrange_order_status: 1, handle_pay_status: 0, handle_refund_order_status: '0' } as never, ['已预约待维修', '取消']],
  ])('%s', (_name, flags, expected) => {
    expect(names(flags)).toEqual(expected);
  });
});

describe('dispatch of a pick', () => {
  const ACCESSORIES = encodeURIComponent('[{"name":"压缩机","price":"350","num":"1","image":""}]');

  it.each<[ActionHost, boolean, string]>([
    ['handling', true, `/pages/master/scheduled?orderId=7&accessories=${ACCESSORIES}&order_sn=O1007`],
    ['home', false, `/pages/master/scheduled?orderId=7&accessories=${ACCESSORIES}`],
    ['list', true, `/pages/master/scheduled?orderId=7&accessories=${ACCESSORIES}`],
  ])('"已预约待维修" on %s: refresh flag %s, opens %s and keeps the quote', async (host, raised, url) => {
    const { actions } = unit(host);
    await actions.handleAction({ name: '已预约待维修' });
    expect(useRestList().isRefresh).toBe(raised);
    expect(fake.navigations.at(-1)?.url).toBe(url);
    expect(fake.store.get('quoteDetails')).toBe('换压缩机 350 元');
  });

  it.each<[string, Partial<OrderRecord>, string]>([
    ['补充信息', {}, '/pages/master/add-info?orderId=7'],
    ['未修成', {}, `/pages/master/unfinished?orderId=7&accessories=${ACCESSORIES}&order_sn=O1007`],
    ['已完成', {}, `/pages/master/completed?orderId=7&accessories=${ACCESSORIES}&order_sn=O1007`],
    ['增加产品', {}, '/pages/master/add-product?orderId=7'],
    ['评价', {}, '/pages/master/evaluate?orderId=7'],
    ['支付', { pay_status: 10 }, '/pages/master/payment?orderId=7&order_sn=O1007'],
  ])('"%s" opens its screen from the home list', async (name, fields, url) => {
    const { actions } = unit('home', subject(fields));
    await actions.handleAction({ name });
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url, events: undefined }]);
  });

  it.each<[string, Partial<OrderRecord>, 'paymentPopUpWindow' | 'refundPopUpWindow' | 'reportExceptionPopUpWindow']>([
    ['支付', { pay_status: 20 }, 'paymentPopUpWindow'],
    ['退款', {}, 'refundPopUpWindow'],
    ['报备异常', {}, 'reportExceptionPopUpWindow'],
  ])('"%s" opens a popup, no screen', async (name, fields, popup) => {
    const { actions } = unit('home', subject(fields));
    await actions.handleAction({ name });
    expect(actions[popup].value).toBe(true);
    expect(fake.navigations).toEqual([]);
  });

  it('"取消" hides the sheet and still raises the flag where picks do', async () => {
    const { actions } = unit('list');
    actions.openActions();
    await actions.handleAction({ name: '取消' });
    expect(actions.actionShow.value).toBe(false);
    expect(useRestList().isRefresh).toBe(true);
  });

  it('a list host acts on the row it selected', async () => {
    const actions = useOrderHandleActions({ host: 'home', reload: vi.fn() });
    await actions.handleAction({ name: '补充信息' });
    expect(lastToast()).toEqual({ title: '订单信息不完整', icon: 'none' });
    actions.openActions(subject({ id: 9, handle_add_product_status: true }));
    expect(actions.actionsList.value.map((i) => i.name)).toEqual(['增加产品', '取消']);
    await actions.handleAction({ name: '增加产品' });
    expect(fake.navigations.at(-1)?.url).toBe('/pages/master/add-product?orderId=9');
  });

  it('refusal opens its screen with the products as JSON text', async () => {
    const { actions } = unit('handling');
    await actions.rejectOrderHandler();
    const url = new URL(`http://x${fake.navigations[0].url ?? ''}`);
    expect(url.pathname).toBe('/pages/master/reject-order');
    expect(url.searchParams.get('id')).toBe('7');
    expect(JSON.parse(url.searchParams.get('product') ?? '')).toEqual(order(7).product);
  });
});

describe('refund and exception submissions', () => {
  it.each<[string, 'submitRefund' | 'submitReportException', 'refundReason' | 'reportExceptionReason', string]>([
    ['refund', 'submitRefund', 'refundReason', '请输入退款原因'],
    ['exception', 'submitReportException', 'reportExceptionReason', '请输入报备异常原因'],
  ])('%s: an empty text is refused before any request', async (_n, submit, text, toast) => {
    const { actions } = unit('home');
    actions[text].value = '';
    await actions[submit]();
    expect(lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(fake.http.requests).toEqual([]);
  });

  it.each<[ActionHost, boolean]>([
    ['home', false],
    ['handling', false],
    ['list', true],
  ])('refund on %s: sent, popup hidden, reload 1500 ms later, refresh flag %s', async (host, raised) => {
    const { actions, reload } = unit(host);
    actions.refundPopUpWindow.value = true;
    actions.refundReason.value = '客户不修了';
    fake.http.queueEnvelope(200);
    await actions.submitRefund();
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.worker/refundOrder', method: 'POST', data: { order_id: 7, refund_remark: '客户不修了' } });
    expect(lastToast()).toEqual({ title: '退款成功', icon: 'success' });
    expect(actions.refundPopUpWindow.value).toBe(false);
    expect(useRestList().isRefresh).toBe(raised);
    vi.advanceTimersByTime(1499);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<OrderRecord>, string]>([
    ['the paid amount', { total_payment_collection_money: '350.00' }, '退款金额 ¥350.00'],
    ['no amount on the record', { total_payment_collection_money: undefined }, '确定要退款吗？'],
  ])('a refund asks first, with %s', async (_n, fields, content) => {
    const { actions } = unit('handling', subject(fields));
    actions.refundReason.value = '客户不修了';
    fake.http.queueEnvelope(200);
    await actions.submitRefund();
    expect(fake.events[0]).toEqual({ type: 'modal', title: '确认退款？', content });
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/api/v1.worker/refundOrder']);
  });

  it('a refund the worker cancels sends nothing and keeps the popup and its reason', async () => {
    const { actions, reload } = unit('home', subject({ total_payment_collection_money: '350.00' }));
    actions.refundPopUpWindow.value = true;
    actions.refundReason.value = '客户不修了';
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await actions.submitRefund();
    expect(fake.http.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect([actions.refundPopUpWindow.value, actions.refundReason.value]).toEqual([true, '客户不修了']);
    vi.runAllTimers();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a list row carries the paid amount into the refund dialog', async () => {
    const row = toWorkerListRow(order(9, { total_payment_collection_money: '88.50' }));
    const actions = useOrderHandleActions({ host: 'list', reload: vi.fn() });
    actions.select(subjectOfRow(row));
    actions.refundReason.value = '重复收款';
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await actions.submitRefund();
    expect(fake.events[0]).toMatchObject({ title: '确认退款？', content: '退款金额 ¥88.50' });
  });

  it('a refused refund keeps the popup open with its text', async () => {
    const { actions, reload } = unit('home');
    actions.refundPopUpWindow.value = true;
    actions.refundReason.value = '客户不修了';
    fake.http.queueEnvelope(409, null, '订单未收款，无法退款');
    await actions.submitRefund();
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单未收款，无法退款', '退款失败']);
    expect(actions.refundPopUpWindow.value).toBe(true);
    expect(actions.refundReason.value).toBe('客户不修了');
    vi.runAllTimers();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each<[ActionHost, string[]]>([
    ['home', []],
    ['list', ['报备异常失败']],
  ])('an exception reply with another code on %s says %s', async (host, toasts) => {
    const { actions } = unit(host);
    actions.reportExceptionReason.value = '客户不在家';
    // A 401 completes the call: the client opens the sign-in page and says nothing.
    fake.http.queueEnvelope(401, null, '');
    await actions.submitReportException();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a submission while the last one runs is ignored', async () => {
    const { actions } = unit('home');
    actions.refundReason.value = '客户不修了';
    const held = fake.http.defer();
    const first = actions.submitRefund();
    expect(actions.refundSubmitting.value).toBe(true);
    await actions.submitRefund();
    held.resolve({ statusCode: 200, data: { code: 200, msg: '', data: null } });
    await first;
    expect(fake.http.requests).toHaveLength(1);
  });

  it('a reopened refund popup shows the last reason', async () => {
    const actions = useOrderHandleActions({ host: 'home', reload: vi.fn() });
    const wrapper = mount(WorkerActionPopups, { props: { actions }, attachTo: document.body });
    actions.refundPopUpWindow.value = true;
    await nextTick();
    const field = () => document.querySelector<HTMLTextAreaElement>('.refund-popup textarea');
    field()!.value = '配件缺货';
    field()!.dispatchEvent(new Event('input'));
    actions.refundPopUpWindow.value = false;
    await nextTick();
    actions.refundPopUpWindow.value = true;
    await nextTick();
    expect(actions.refundReason.value).toBe('配件缺货');
    expect(field()!.value).toBe('配件缺货');
    wrapper.unmount();
  });
});

describe('taking an order', () => {
  it('home: asks first, shows the order taken, reloads 1000 ms later', async () => {
    const { actions, reload, onTaken } = unit('home');
    fake.http.queueEnvelope(200);
    await actions.takeOrder();
    expect(fake.events.filter((e) => e.type !== 'nav').map((e) => e.type)).toEqual(['modal', 'showLoading', 'hideLoading', 'toast']);
    expect(fake.events[0]).toMatchObject({ title: '接单确认', content: '确定要接此订单吗？' });
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.worker/takeOrder', method: 'POST', data: { order_id: 7 } });
    expect(lastToast()).toEqual({ title: '接单成功', icon: 'success' });
    expect(onTaken).toHaveBeenCalledWith(7);
    vi.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a cancelled dialog sends nothing', async () => {
    const { actions } = unit('home');
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await actions.takeOrder();
    expect(fake.http.requests).toEqual([]);
  });

  // The client toasts the service's msg (or the transport's errMsg) itself; the retry hint follows
  // only when nothing said why.
  it.each<[string, ActionHost, string[], (f: FakePlatform) => void]>([
    ['a refusal with the rule', 'home', ['订单已转派给其他师傅'], (f) => f.http.queueEnvelope(409, null, '订单已转派给其他师傅')],
    ['a refusal with the rule', 'list', ['无权操作'], (f) => f.http.queueEnvelope(403, null, '无权操作')],
    ['a refusal with the rule', 'handling', ['订单已转派给其他师傅'], (f) => f.http.queueEnvelope(409, null, '订单已转派给其他师傅')],
    ['a refusal with an empty msg', 'home', ['', '接单失败，请重试'], (f) => f.http.queueEnvelope(409, null, '')],
    ['a transport failure', 'handling', ['request:fail timeout', '接单失败，请重试'], (f) => f.http.queueFailure('request:fail timeout')],
    ['a transport failure', 'list', ['request:fail timeout', '接单失败，请重试'], (f) => f.http.queueFailure('request:fail timeout')],
  ])('%s on %s toasts %j and leaves the row', async (_n, host, toasts, answer) => {
    const { actions, onTaken } = unit(host);
    answer(fake);
    await actions.takeOrder();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.loadingVisible).toBe(false);
    expect(onTaken).not.toHaveBeenCalled();
  });

  it('list: no dialog, a blocking "接单中...", the refresh flag, reload after 1500 ms', async () => {
    const { actions, reload } = unit('list');
    fake.http.queueEnvelope(200);
    await actions.takeOrder();
    expect(fake.events.some((e) => e.type === 'modal')).toBe(false);
    expect(fake.events[0]).toEqual({ type: 'showLoading', title: '接单中...', mask: true });
    expect(useRestList().isRefresh).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the phone list', () => {
  it.each<[string, Partial<OrderRecord>, Array<[string, string]>]>([
    ['one number', { mobile: '13900000001' }, [['客户手机号', '13900000001']]],
    [
      'an empty second place still counts',
      { mobile: '13900000001,,13900000003', real_mobile: '13900000009', extension_mobile: '8001' },
      [
        ['客户手机号', '13900000001'],
        ['追加手机号2', '13900000003'],
        ['真实手机号', '13900000009'],
        ['分机号', '8001'],
      ],
    ],
    ['no number at all', { mobile: '' }, []],
  ])('%s', (_n, fields, expected) => {
    expect(phoneEntries(fields).map((e) => [e.label, e.number])).toEqual(expected);
  });

  it('no number: "暂无可用手机号" and no popup', () => {
    const { actions } = unit('handling');
    actions.openPhoneList({ mobile: '' });
    expect(lastToast()).toEqual({ title: '暂无可用手机号', icon: 'none' });
    expect(actions.phoneShow.value).toBe(false);
  });

  it.each([
    { takeable: true, requests: ['/api/v1.worker/takeOrder'] },
    { takeable: false, requests: [] },
  ])('dialling calls; it takes the order only when the service allows it ($takeable)', async ({ takeable, requests }) => {
    const { actions } = unit('handling', subject({ order_status: 30, handle_take_status: takeable }));
    actions.openPhoneList({ mobile: '13900000001' });
    fake.http.queueEnvelope(200);
    await actions.dial(actions.phoneList.value[0]);
    expect(fake.phoneCalls).toEqual(['13900000001']);
    expect(actions.phoneShow.value).toBe(false);
    expect(fake.events.some((e) => e.type === 'modal')).toBe(false);
    expect(fake.http.requests.map((r) => r.url)).toEqual(requests);
  });
});

describe('confirming a notice', () => {
  it.each([
    ['confirmReminder', '/api/v1.worker/confirmReminder'],
    ['confirmCancel', '/api/v1.worker/confirmCancel'],
  ] as const)('%s raises the flag, says "确认成功" and reloads at once', async (op, url) => {
    const { actions, reload } = unit('handling');
    fake.http.queueEnvelope(200);
    await actions[op]();
    await flushPromises();
    expect(fake.http.requests[0]).toMatchObject({ url, data: { order_id: 7 } });
    expect(useRestList().isRefresh).toBe(true);
    expect(lastToast()).toEqual({ title: '确认成功', icon: 'success' });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
