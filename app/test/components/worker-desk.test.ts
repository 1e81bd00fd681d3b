import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List } from 'vant';
import type { OrderRecord } from '@quillore/contract';
import { apiClient } from '@/api/client';
import WorkerDesk from '@/components/home-roles/master.vue';
import { applyWorkerFilter, initialWorkerCriteria, workerListQuery, type WorkerFilterEvent } from '@/components/home-roles/master/criteria';
import { rowAction, toWorkerListRow } from '@/components/home-roles/master/worker-row';
import SearchFilter from '@/components/search-filter/index.vue';
import type { HttpReply, HttpRequest, TransportFailure } from '@/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { ok, order, pagesOf } from '../order-fixtures';

let fake: FakePlatform;
let orderList: (req: HttpRequest) => HttpReply | Promise<HttpReply>;
let notices: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
  orderList = pagesOf(0);
  notices = { total: 0, data: [] };
  fake.http.handler = (req) => {
    if (req.url === '/api/v1.worker/orderList') return orderList(req);
    if (req.url === '/api/v1.worker/getNoticeList') return ok(notices);
    if (req.url === '/api/v1.worker/getOrderStatusCount') return ok({});
    if (req.url === '/api/index/getProvinceList') return ok([]);
    return ok(null);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

const listRequests = () => fake.http.requests.filter((r) => r.url === '/api/v1.worker/orderList');
const cards = (w: VueWrapper) => w.findAll('.order-card');

async function mountDesk(): Promise<VueWrapper> {
  const wrapper = mount(WorkerDesk, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('row derivation', () => {
  it('builds the row from the record', () => {
    const row = toWorkerListRow(
      order(3, {
        order_status: 50,
        mobile: '13900000001,13900000002',
        buy_pre_order_status: 10,
        start_shop_number: 'S01',
        start_shop_name: '天河店',
        end_shop_number: '',
        end_shop_name: '越秀店',
        region_name: '',
        first_product_name: '',
        reminder_num: undefined,
        accessories_json: null,
        handle_pay_status: true,
      }),
    );
    expect(row).toMatchObject({
      id: 3,
      orderNumber: 'O1003',
      status: 'appointed',
      statusText: '已预约待上门',
      statusValue: '50',
      mobile: '13900000001,13900000002',
      isPreOrder: true,
      startShopName: 'S01 天河店',
      endShopName: '越秀店',
      region: '广东省 广州市',
      productName: '空调',
      brandName: '格力',
      faultDesc: '不制冷',
      reminder_num: 0,
      accessories_json: [],
      quote_details: '',
      handle_pay_status: true,
    });
  });

  it('a broken accessory text gives no lines and is logged, without failing the row', () => {
    const row = toWorkerListRow(order(3, { accessories_json: '[{"name":' }));
    expect(row.accessories_json).toEqual([]);
    expect(fake.logs.some((l) => l.level === 'warn')).toBe(true);
  });

  it.each<[unknown, 'take' | 'handle' | null]>([
    [30, 'take'],
    [40, 'handle'],
    [100, 'handle'],
    [110, 'handle'],
    [10, null],
    [20, null],
    [120, null],
    [null, null],
  ])('status %s: second button %s', (status, action) => {
    expect(rowAction(toWorkerListRow(order(1, { order_status: status as number })))).toBe(action);
  });
});

describe('criteria', () => {
  const start = initialWorkerCriteria();
  it.each<[string, WorkerFilterEvent, Record<string, unknown>]>([
    ['tab 0', { type: 'tab', index: 0 }, { order_status: '30' }],
    ['tab 1', { type: 'tab', index: 1 }, { order_status: '40,50' }],
    ['tab 2', { type: 'tab', index: 2 }, { order_status: '60,70,80,90' }],
    ['another tab', { type: 'tab', index: 5 }, { order_status: '' }],
    ['a status', { type: 'status', value: '100' }, { order_status: '100' }],
    ['a city', { type: 'region', region: { province: '440000', district: '440100' } }, { city_code: '440100' }],
    ['a province alone', { type: 'region', region: { province: '440000', district: '' } }, { city_code: '' }],
    ['the pre-order menu is ignored', { type: 'appointment', value: 'yes' }, {}],
    ['a rework choice', { type: 'reworkStatus', value: '20' }, { order_type: '20', order_status: '' }],
  ])('%s', (_n, event, change) => {
    expect(applyWorkerFilter(start, event)).toEqual({ ...start, ...change });
  });

  it('order_type goes out only while set', () => {
    const paging = { page: 1, limit: 10 };
    expect('order_type' in workerListQuery(start, paging)).toBe(false);
    const rework = applyWorkerFilter(start, { type: 'reworkStatus', value: '10' });
    expect(workerListQuery(rework, paging)).toEqual({ ...paging, keyword: '', city_code: '', buy_pre_order_status: '', order_status: '', order_type: '10' });
    expect('order_type' in workerListQuery(applyWorkerFilter(rework, { type: 'reworkStatus', value: '' }), paging)).toBe(false);
  });
});

describe('the list', () => {
  it('first show asks for the "待接单" tab and the newest notice, shown as text', async () => {
    notices = { total: 1, data: [{ id: 1, content: '<p>春节<b>值班</b>安排</p>', create_time: '' }] };
    const wrapper = await mountDesk();
    expect(listRequests()[0].data).toEqual({ page: 1, limit: 10, keyword: '', city_code: '', buy_pre_order_status: '', order_status: '30' });
    expect(fake.http.requests.find((r) => r.url === '/api/v1.worker/getNoticeList')?.data).toEqual({ page: 1, limit: 1 });
    expect(wrapper.find('.worker-desk-notice').text()).toBe('春节值班安排');
    expect(wrapper.find('.worker-desk-notice').html()).not.toContain('<b>');
  });

  it('an empty first page: "暂无订单数据", finished, no notice bar', async () => {
    const wrapper = await mountDesk();
    expect(wrapper.find('.order-card-list__empty').text()).toBe('暂无订单数据');
    expect(wrapper.find('.worker-desk-notice').exists()).toBe(false);
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(listRequests()).toHaveLength(1);
  });

  it('a total equal to the rows held ends the list, even after a full page', async () => {
    orderList = () => ok({ total: 10, data: Array.from({ length: 10 }, (_, i) => order(i + 1)) });
    const wrapper = await mountDesk();
    expect(cards(wrapper)).toHaveLength(10);
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多数据了');
  });

  it('a reload keeps the cards until its page arrives; a tab change empties the list and wins over it', async () => {
    const held: Array<() => void> = [];
    orderList = (req) => new Promise((resolve) => held.push(() => resolve(pagesOf(3)(req))));
    const wrapper = await mountDesk();
    held[0]();
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(3);

    const vm = wrapper.vm as unknown as { fetchOrderList(append?: boolean): Promise<void> };
    void vm.fetchOrderList();
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(3);

    orderList = () => new Promise((resolve) => held.push(() => resolve(ok({ total: 1, data: [order(99, { order_status: 40 })] }))));
    wrapper.findComponent(SearchFilter).vm.$emit('tab', { name: '已接单', index: 1 });
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(0);
    expect(wrapper.find('.order-card-list__empty').text()).toBe('加载中...');
    held[2]();
    await flushPromises();
    held[1]();
    await flushPromises();
    expect(listRequests().at(-1)?.data.order_status).toBe('40,50');
    expect(cards(wrapper).map((c) => c.find('.order-card__sn').text())).toEqual(['订单号: O1099']);
  });

  it('a reply without a page toasts its message and keeps the list usable', async () => {
    orderList = () => ok(null);
    await mountDesk();
    expect(fake.toasts.at(-1)).toEqual({ title: '获取订单列表失败', icon: 'none' });
  });

  it.each<{ name: string; answer: () => HttpReply; online?: boolean; text: string }>([
    { name: 'a service answering 500', answer: () => ({ statusCode: 500, data: { code: 500, msg: '服务繁忙', data: null } }), text: '加载失败，点击重试' },
    { name: 'a proxy answering 502', answer: () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), text: '加载失败，点击重试' },
    {
      name: 'a refused connection',
      answer: () => {
        throw { errMsg: '网络连接失败', reason: 'network' } satisfies TransportFailure;
      },
      text: '网络不可用，点击重试',
    },
    { name: 'a phone offline', answer: () => ({ statusCode: 500, data: { code: 500, msg: '', data: null } }), online: false, text: '网络不可用，点击重试' },
  ])('$name: "$text" in place of the rows, nothing asked until it is tapped, then the rows', async ({ answer, online = true, text }) => {
    fake.online = online;
    orderList = answer;
    const wrapper = await mountDesk();
    expect(wrapper.find('.order-card-list__empty').exists()).toBe(false);
    expect(wrapper.find('.list-load-failed').text()).toBe(text);
    // The list's own end-of-list check stands still while it shows a failure.
    expect(wrapper.findComponent(List).props('error')).toBe(true);
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(listRequests()).toHaveLength(1);

    fake.online = true;
    orderList = pagesOf(3);
    await wrapper.find('.list-load-failed').trigger('click');
    await flushPromises();
    expect(listRequests()).toHaveLength(2);
    expect(cards(wrapper)).toHaveLength(3);
    expect(wrapper.find('.list-load-failed').exists()).toBe(false);
  });
});

describe('a row', () => {
  async function oneRow(fields: Partial<OrderRecord>): Promise<VueWrapper> {
    orderList = () => ok({ total: 1, data: [order(1, { order_status: 30, ...fields })] });
    return mountDesk();
  }

  it('shows the seven values, the first number only, and the product box', async () => {
    const wrapper = await oneRow({ mobile: '13900000001,13900000002', start_shop_number: 'S01' });
    const card = wrapper.find('.order-card');
    expect(card.findAll('.order-card__line').map((l) => l.text())).toEqual([
      '客户手机号13900000001',
      '是否购买预约单否',
      '初始店铺编号/名称S01 天河店',
      '完结店铺编号/名称',
      '区域广东省 广州市 天河区',
      '详细地址体育西路1号',
      '创建时间2025-12-10 10:58:44',
    ]);
    expect(card.find('.order-card__product').text()).toBe('空调 格力故障描述：不制冷');
    expect(card.find('.order-card__status').text()).toBe('已派单待接单');
  });

  it('two pending reminders with one separator between them', async () => {
    const wrapper = await oneRow({ invoice_status: 20, invoice_num: 2, refund_status: 20, refund_num: 1 });
    expect(wrapper.find('.reminder-strip').text()).toBe('开票提醒 2｜退款提醒 1');
    expect(wrapper.findAll('.reminder-strip__sep')).toHaveLength(1);
  });

  it('"接单": confirmed, shown accepted at once, the list reloads 1000 ms later', async () => {
    const wrapper = await oneRow({});
    fake.http.queueEnvelope(200);
    await wrapper.find('.order-card__buttons').findAll('button')[1].trigger('click');
    await flushPromises();
    expect(fake.http.requests.find((r) => r.url === '/api/v1.worker/takeOrder')?.data).toEqual({ order_id: 1 });
    const status = wrapper.find('.order-card__status');
    expect(status.text()).toBe('已接单待处理');
    expect(status.classes()).toContain('is-orange');
    const before = listRequests().length;
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(listRequests()).toHaveLength(before + 1);
  });

  it('"订单处理" opens the sheet of the row\'s flags', async () => {
    const wrapper = await oneRow({ order_status: 40, handle_arrange_order_status: true, handle_report_exception_status: true });
    const buttons = wrapper.find('.order-card__buttons').findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['订单详情', '订单处理']);
    await buttons[1].trigger('click');
    await flushPromises();
    const items = [...document.querySelectorAll('.worker-action-sheet .van-action-sheet__name')].map((e) => e.textContent);
    expect(items).toEqual(['报备异常', '已预约待维修', '取消']);
    await buttons[0].trigger('click');
    expect(fake.navigations.at(-1)?.url).toBe('/pages/master/order-handle?id=1');
    wrapper.unmount();
  });
});
