import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { OrderRecord } from '@quillore/contract';
import { apiClient } from '@/api/client';
import OrderDetails from '@/pages/customer-service/order-details.vue';
import { orderInfoCells } from '@/pages/customer-service/order-details-cells';
import { PAGE_CONTEXT, createPageContext, type PageContext } from '@/platform/page-context';
import { useRestList } from '@/store/rest-list';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';

let fake: FakePlatform;
let page: PageContext;

const ORDER = {
  id: 7,
  order_sn: 'O2025121000007',
  rework_order_sn: '',
  mobile: '13900000001,13900000002,13900000003',
  real_mobile: '13900000009',
  extension_mobile: '',
  buy_pre_order_status: 10,
  start_shop_number: 'S001',
  start_shop_name: '天河店',
  end_shop_number: '',
  end_shop_name: '',
  province: '广东省',
  city: '广州市',
  region_name: '天河区',
  address: '体育西路1号',
  complete_time: null,
  create_time: '2025-12-10 10:58:44',
  customer_username: '客服小林',
  mt_code: '',
  order_status: 20,
  order_status_text: '待派单',
  invoice_handle_status: 20,
  pay_status_text: '',
  product: [
    { id: 1, order_id: 7, product_id: 3, product_name: '空调', brand_name: '格力', fault_description: '不制冷' },
    { id: 2, order_id: 7, product_id: 4, product_name: '冰箱', brand_name: '', fault_description: '异响' },
  ],
  repeal_reason: '',
  region_manager_info: null,
  worker_username: '',
  exception_content: null,
  exception_content_remarks: null,
} as unknown as OrderRecord;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform({ pages: [{ route: 'pages/index/index', query: {} }, { route: 'pages/customer-service/order-details', query: { id: '7' } }] });
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

async function showPage(record: Partial<OrderRecord> | null, query: Record<string, string> = { id: '7' }): Promise<VueWrapper> {
  page = createPageContext('pages/customer-service/order-details', query);
  if (record) fake.http.queueEnvelope(200, { ...ORDER, ...record });
  const wrapper = mount(OrderDetails, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body });
  page.emit('show');
  await flushPromises();
  return wrapper;
}

const barButtons = (w: VueWrapper) => w.findAll('.order-details__bar .van-button').map((b) => b.text());
const button = (w: VueWrapper, name: string) => w.findAll('.van-button').find((b) => b.text() === name);

describe('order information', () => {
  it('fills the cells, "--" for empty values', () => {
    expect(orderInfoCells(ORDER).map((c) => [c.label, c.value])).toEqual([
      ['订单号', 'O2025121000007'],
      ['原单号', '--'],
      ['客户手机号', '13900000001'],
      ['追加手机号', '13900000002,13900000003'],
      ['真实手机号', '13900000009'],
      ['分机号', '--'],
      ['是否购买预约单', '是'],
      ['初始店铺编号/名称', 'S001/天河店'],
      ['完结店铺编号/名称', '--'],
      ['区域', '广东省广州市天河区'],
      ['详细地址', '体育西路1号'],
      ['创建时间', '2025-12-10 10:58:44'],
      ['创建人', '客服小林'],
      ['美团券码', '--'],
    ]);
  });

  it.each([
    { name: 'one number leaves the added numbers empty', fields: { mobile: '13900000001' }, label: '追加手机号', value: '' },
    { name: 'no number at all', fields: { mobile: '' }, label: '追加手机号', value: '--' },
    { name: 'a shop name without its number', fields: { start_shop_number: '' }, label: '初始店铺编号/名称', value: '--' },
    { name: 'no city', fields: { city: '' }, label: '区域', value: '--' },
    { name: 'a completion time', fields: { complete_time: '2025-12-12 09:00:00' }, label: '完成时间', value: '2025-12-12 09:00:00' },
  ])('$name', ({ fields, label, value }) => {
    const cell = orderInfoCells({ ...ORDER, ...fields } as OrderRecord).find((c) => c.label === label);
    expect(cell?.value).toBe(value);
  });

  it('shows status, states and products of the loaded order', async () => {
    const wrapper = await showPage({});
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.customer/orderDetail', method: 'GET', data: { order_id: '7' } });
    expect(wrapper.find('.order-details__status').text()).toBe('待派单');
    expect(wrapper.find('.order-details__states').text()).toBe('开票已处理付款待支付');
    expect(wrapper.findAll('.order-details__product-name').map((p) => p.text())).toEqual(['空调（格力）', '冰箱']);
    expect(wrapper.find('.order-details__fault').text()).toBe('故障描述：不制冷');
    for (const cls of ['__repeal', '__manager', '__dispatch', '__history', '__exception', '__exception-remarks']) {
      expect(wrapper.find(`.order-details${cls}`).exists()).toBe(false);
    }
  });

  it('shows the optional cards and rows when their fields are set', async () => {
    const wrapper = await showPage({
      repeal_reason: '重复下单',
      region_manager_info: { id: 3, username: '李明', nickname: '', avatar: '', mobile: '', url: '' },
      worker_username: '王师傅',
      exception_content: '客户不在家',
      exception_content_remarks: '改约明天',
    });
    expect(wrapper.find('.order-details__repeal').text()).toBe('作废原因重复下单');
    expect(wrapper.find('.order-details__manager').text()).toBe('区域负责人李明');
    expect(wrapper.find('.order-details__dispatch').text()).toBe('派单信息王师傅');
    expect(wrapper.find('.order-details__history').text()).toBe('历史派单信息查看记录');
    expect(wrapper.find('.order-details__exception').text()).toBe('异常信息客户不在家');
    expect(wrapper.find('.order-details__exception-remarks').text()).toBe('异常信息备注改约明天');
  });

  it('copies the order number with the success icon', async () => {
    const wrapper = await showPage({});
    await wrapper.find('.detail-cell__copy').trigger('click');
    await flushPromises();
    expect(fake.clipboard).toEqual(['O2025121000007']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  it('hands the record to the dispatch information and opens both dispatch pages', async () => {
    const wrapper = await showPage({ worker_username: '王师傅' });
    await wrapper.find('.order-details__dispatch').trigger('click');
    await wrapper.find('.order-details__history').trigger('click');
    expect(fake.store.get('order-details')).toMatchObject({ id: 7, worker_username: '王师傅' });
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/customer-service/dispatchInformation?id=7',
      '/pages/customer-service/dispatchRecord?id=7',
    ]);
  });
});

describe('loading', () => {
  it('toasts "订单ID不能为空" without an id and asks for nothing', async () => {
    await showPage(null, {});
    expect(fake.toasts).toEqual([{ title: '订单ID不能为空', icon: 'none' }]);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    { name: 'refused', answer: () => fake.http.queueEnvelope(500, null, '订单不存在'), toast: '获取订单详情失败' },
    { name: 'passed through', answer: () => fake.http.queueEnvelope(401, null, '请登录'), toast: '请登录' },
  ])('$name: toasts "$toast" and keeps the record shown', async ({ answer, toast }) => {
    const wrapper = await showPage({});
    answer();
    page.emit('show');
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(wrapper.find('.order-details__status').text()).toBe('待派单');
  });
});

describe('action bar', () => {
  it.each([
    { name: 'no flags', fields: {}, buttons: ['更多操作'] },
    { name: 'status 100', fields: { order_status: 100 }, buttons: ['更多操作', '异常处理'] },
    { name: 'invoice alone', fields: { handle_invoice_status: true }, buttons: ['更多操作', '订单提醒'] },
    {
      name: 'all flags',
      fields: { handle_repeal_status: true, handle_send_status: true, handle_handle_exception_status: true, handle_reminder_status: true },
      buttons: ['更多操作', '作废', '下发', '异常处理', '订单提醒'],
    },
  ])('$name: $buttons', async ({ fields, buttons }) => {
    expect(barButtons(await showPage(fields))).toEqual(buttons);
  });

  it('"订单提醒" with only the invoice flag offers "开票" alone', async () => {
    const wrapper = await showPage({ handle_invoice_status: true });
    await button(wrapper, '订单提醒')?.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.reminder-popup__choice').map((c) => c.text())).toEqual(['开票']);
  });

  it('the sheet names the reminder "催单"; it opens the reminder popup', async () => {
    const wrapper = await showPage({ handle_reminder_status: true, handle_rework_status: true });
    await button(wrapper, '更多操作')?.trigger('click');
    await flushPromises();
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['催单', '返修', '一键复制', '取消']);
    await items[0].trigger('click');
    await flushPromises();
    expect(wrapper.find('.reminder-popup').isVisible()).toBe(true);
    expect(wrapper.findAll('.reminder-popup__choice').map((c) => c.text())).toEqual(['催单']);
  });

  it('"下发" raises the refresh flag and loads the details again', async () => {
    const wrapper = await showPage({ handle_send_status: true });
    fake.http.queueEnvelope(200);
    fake.http.queueEnvelope(200, { ...ORDER, order_status: 30, order_status_text: '已派单待接单' });
    await button(wrapper, '下发')?.trigger('click');
    await flushPromises();
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      '/api/v1.customer/orderDetail',
      '/api/v1.customer/sendOrder',
      '/api/v1.customer/orderDetail',
    ]);
    expect(useRestList().isRefresh).toBe(true);
    expect(wrapper.find('.order-details__status').text()).toBe('已派单待接单');
  });

  it('a void closes the page 1500 ms after its success and raises the refresh flag', async () => {
    const wrapper = await showPage({ handle_repeal_status: true });
    await button(wrapper, '作废')?.trigger('click');
    await flushPromises();
    const popup = wrapper.find('.void-popup');
    await popup.find('textarea').setValue('客户取消');
    fake.http.queueEnvelope(200);
    await popup.find('.van-button').trigger('click');
    await flushPromises();
    expect(fake.http.requests.at(-1)).toMatchObject({ url: '/api/v1.customer/repealOrder', data: { order_id: '7', repeal_reason: '客户取消' } });
    expect(fake.toasts.at(-1)).toEqual({ title: '作废成功', icon: 'success' });
    vi.advanceTimersByTime(1499);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(useRestList().isRefresh).toBe(true);
  });

  it('an exception settled from the bar reloads the details 1500 ms later', async () => {
    const wrapper = await showPage({ order_status: 100 });
    await button(wrapper, '异常处理')?.trigger('click');
    await flushPromises();
    const popup = wrapper.find('.exception-popup');
    await popup.find('textarea').setValue('已处理');
    fake.http.queueEnvelope(200);
    fake.http.queueEnvelope(200, ORDER);
    await popup.find('.van-button').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      '/api/v1.customer/orderDetail',
      '/api/v1.customer/handleException',
      '/api/v1.customer/orderDetail',
    ]);
    expect(useRestList().isRefresh).toBe(true);
  });
});
