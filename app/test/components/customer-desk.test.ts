import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List } from 'vant';
import { apiClient } from '@/api/client';
import CustomerDesk from '@/components/home-roles/customer-service.vue';
import { applyFilterEvent, emptyCriteria, type FilterEvent } from '@/components/home-roles/customer-service/criteria';
import SearchFilter from '@/components/search-filter/index.vue';
import type { HttpReply, HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { ok, order, pagesOf } from '../order-fixtures';

let fake: FakePlatform;
/** What the fake service answers to orderList; a function of the request. */
let orderList: (req: HttpRequest) => HttpReply | Promise<HttpReply>;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
  orderList = pagesOf(0);
  fake.http.handler = (req) => {
    if (req.url === '/api/v1.customer/orderList') return orderList(req);
    if (req.url === '/api/v1.customer/getOrderStatusCount') return ok({});
    if (req.url === '/api/index/getProvinceList') return ok([]);
    return ok(null);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

const listRequests = () => fake.http.requests.filter((r) => r.url === '/api/v1.customer/orderList');

async function mountDesk(): Promise<VueWrapper> {
  const wrapper = mount(CustomerDesk, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent(List).vm.$emit('load');
  await flushPromises();
}

describe('criteria', () => {
  const start = { ...emptyCriteria(), order_status: '30' };
  it.each<[string, FilterEvent, Record<string, string>]>([
    ['search', { type: 'search', keyword: '空调' }, { ...start, keyword: '空调' }],
    ['tab "异常订单"', { type: 'tab', index: 1 }, { ...start, order_status: '100' }],
    ['tab "普通订单"', { type: 'tab', index: 0 }, { ...start, order_status: '' }],
    ['status', { type: 'status', value: '210' }, { ...start, order_status: '210' }],
    ['a city', { type: 'region', region: { province: '440000', district: '440100' } }, { ...start, city_code: '440100' }],
    ['a province alone', { type: 'region', region: { province: '440000', district: '' } }, { ...start, city_code: '440000' }],
    ['"全部" regions', { type: 'region', region: { province: '', district: '' } }, { ...start, city_code: '' }],
    ['appointment yes', { type: 'appointment', value: 'yes' }, { ...start, buy_pre_order_status: '10' }],
    ['appointment no', { type: 'appointment', value: 'no' }, { ...start, buy_pre_order_status: '20' }],
    ['rework "是"', { type: 'reworkStatus', value: '20' }, { ...start, order_type: '20', order_status: '' }],
  ])('%s', (_name, event, expected) => {
    expect(applyFilterEvent(start, event)).toEqual(expected);
  });

  it('a rework filter clears the exception tab\'s status; "全部" removes order_type', () => {
    let c = applyFilterEvent(emptyCriteria(), { type: 'tab', index: 1 });
    c = applyFilterEvent(c, { type: 'reworkStatus', value: '10' });
    expect(c).toEqual({ ...emptyCriteria(), order_type: '10' });
    c = applyFilterEvent(c, { type: 'reworkStatus', value: '' });
    expect(c).toEqual(emptyCriteria());
    expect('order_type' in c).toBe(false);
  });

  it('filter events restart the list from page 1 with the new criteria', async () => {
    orderList = pagesOf(25);
    const wrapper = await mountDesk();
    await scrollToEnd(wrapper);
    wrapper.findComponent(SearchFilter).vm.$emit('tab', { name: '异常订单', index: 1 });
    await flushPromises();
    expect(listRequests().map((r) => r.data)).toEqual([
      { keyword: '', city_code: '', buy_pre_order_status: '', order_status: '', page: 1, limit: 10 },
      { keyword: '', city_code: '', buy_pre_order_status: '', order_status: '', page: 2, limit: 10 },
      { keyword: '', city_code: '', buy_pre_order_status: '', order_status: '100', page: 1, limit: 10 },
    ]);
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
  });
});

describe('paging', () => {
  it.each([
    { total: 25, pages: [1, 2, 3], cards: 25 },
    { total: 20, pages: [1, 2], cards: 20 },
    { total: 3, pages: [1], cards: 3 },
  ])('total $total asks for pages $pages, then "没有更多数据了"', async ({ total, pages, cards }) => {
    orderList = pagesOf(total);
    const wrapper = await mountDesk();
    for (let i = 0; i < 4; i++) await scrollToEnd(wrapper);
    expect(listRequests().map((r) => r.data.page)).toEqual(pages);
    expect(wrapper.findAll('.order-card')).toHaveLength(cards);
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多数据了');
  });

  it('asks the filter for its counts on every load', async () => {
    orderList = pagesOf(25);
    const wrapper = await mountDesk();
    await scrollToEnd(wrapper);
    const counts = fake.http.requests.filter((r) => r.url === '/api/v1.customer/getOrderStatusCount');
    expect(counts).toHaveLength(2);
  });

  it('shows "加载中..." while the first page loads, "暂无订单数据" when it is empty', async () => {
    let release: () => void = () => undefined;
    orderList = (req) => new Promise((resolve) => (release = () => resolve(pagesOf(0)(req))));
    const wrapper = await mountDesk();
    expect(wrapper.find('.order-card-list__empty').text()).toBe('加载中...');
    release();
    await flushPromises();
    expect(wrapper.find('.order-card-list__empty').text()).toBe('暂无订单数据');
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false);
  });

  it('a reset during a running load starts at once and the late reply is dropped', async () => {
    const held: Array<() => void> = [];
    orderList = (req) => new Promise((resolve) => held.push(() => resolve(pagesOf(25)(req))));
    const wrapper = await mountDesk();
    const vm = wrapper.vm as unknown as { fetchOrderList(reset: boolean): Promise<void> };
    void vm.fetchOrderList(true);
    await flushPromises();
    expect(listRequests()).toHaveLength(2);
    held[1]();
    await flushPromises();
    held[0]();
    await flushPromises();
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
    await scrollToEnd(wrapper);
    expect(listRequests().at(-1)?.data.page).toBe(2);
  });
});

describe('list failures', () => {
  it.each([
    { name: 'passed through with a message', answer: { code: 401, msg: '请先登录' }, toast: '请先登录' },
    { name: 'passed through without one', answer: { code: 401, msg: '' }, toast: '获取订单列表失败' },
    { name: 'refused', answer: { code: 500, msg: '服务繁忙' }, toast: '获取订单列表失败' },
  ])('$name: toasts "$toast" and loads no further page', async ({ answer, toast }) => {
    orderList = () => ({ statusCode: 200, data: { ...answer, data: null } });
    const wrapper = await mountDesk();
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    await scrollToEnd(wrapper);
    expect(listRequests()).toHaveLength(1);
  });
});

describe('order card', () => {
  it('shows the lines, the first product and the status label', async () => {
    orderList = () => ok({ total: 1, data: [order(1, { mobile: '13900000001,13900000002', order_status: 120 })] });
    const wrapper = await mountDesk();
    const card = wrapper.find('.order-card');
    expect(card.find('.order-card__sn').text()).toBe('订单号: O1001');
    expect(card.find('.order-card__status').text()).toBe('未知状态');
    expect(card.findAll('.order-card__line').map((l) => [l.find('.order-card__label').text(), l.find('.order-card__value').text()])).toEqual([
      ['客户手机号', '13900000001'],
      ['是否购买预约单', '否'],
      ['初始店铺编号/名称', '天河店'],
      ['完结店铺编号/名称', '无'],
      ['区域', '广东省广州市天河区'],
      ['详细地址', '体育西路1号'],
      ['创建时间', '2025-12-10 10:58:44'],
    ]);
    expect(card.find('.order-card__product-name').text()).toBe('空调 格力');
    expect(card.find('.order-card__fault').text()).toBe('故障描述：不制冷');
    expect(card.findAll('.van-tag')).toHaveLength(0);
  });

  it.each([
    { name: 'rework and refused', fields: { order_type: 20, refuse_num: 1 }, tags: ['返修单', '拒单'], buttons: ['订单详情', '更多操作'] },
    { name: 'status 100 without the flag', fields: { order_status: 100 }, tags: [], buttons: ['订单详情', '更多操作', '异常处理'] },
    {
      name: 'send and exception flags',
      fields: { handle_send_status: true, handle_handle_exception_status: true },
      tags: [],
      buttons: ['订单详情', '更多操作', '下发', '异常处理'],
    },
  ])('$name', async ({ fields, tags, buttons }) => {
    orderList = () => ok({ total: 1, data: [order(1, fields)] });
    const wrapper = await mountDesk();
    const card = wrapper.find('.order-card');
    expect(card.findAll('.van-tag').map((t) => t.text())).toEqual(tags);
    expect(card.findAll('.van-button').map((b) => b.text())).toEqual(buttons);
  });

  it('copies the order number, and opens the details from the card and its button', async () => {
    orderList = () => ok({ total: 1, data: [order(4)] });
    const wrapper = await mountDesk();
    await wrapper.find('.order-card__copy').trigger('click');
    await flushPromises();
    expect(fake.clipboard).toEqual(['O1004']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none' }]);
    await wrapper.find('.order-card').trigger('click');
    await wrapper.findAll('.order-card .van-button')[0].trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/customer-service/order-details?id=4',
      '/pages/customer-service/order-details?id=4',
    ]);
  });

  it('"创建订单" opens the create screen without a query', async () => {
    const wrapper = await mountDesk();
    await wrapper.find('.customer-desk__create').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/customer-service/create-order']);
  });
});

describe('actions from the list', () => {
  it('"下发" sends the order down and restarts the list at once', async () => {
    orderList = pagesOf(25);
    const wrapper = await mountDesk();
    await scrollToEnd(wrapper);
    orderList = () => ok({ total: 1, data: [order(1, { handle_send_status: true })] });
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    const before = listRequests().length;
    const send = fake.http.requests.length;
    orderList = pagesOf(25);
    const card = wrapper.findAll('.order-card').find((c) => c.text().includes('下发'));
    await card?.findAll('.van-button').find((b) => b.text() === '下发')?.trigger('click');
    await flushPromises();
    expect(fake.http.requests[send]).toMatchObject({ url: '/api/v1.customer/sendOrder', data: { order_id: 1 } });
    expect(listRequests().slice(before).map((r) => r.data.page)).toEqual([1]);
  });

  it('"异常处理" opens the exception popup for the order; its submit reloads 1500 ms after success', async () => {
    orderList = () => ok({ total: 1, data: [order(9, { order_status: 100 })] });
    const wrapper = await mountDesk();
    await wrapper.findAll('.order-card .van-button').find((b) => b.text() === '异常处理')?.trigger('click');
    await flushPromises();
    const popup = wrapper.find('.exception-popup');
    expect(popup.isVisible()).toBe(true);
    expect(popup.find('textarea').attributes('placeholder')).toBe('请输入异常备注内容');
    await popup.find('textarea').setValue('已上门确认');
    await popup.find('.van-button').trigger('click');
    await flushPromises();
    expect(fake.http.requests.find((r) => r.url === '/api/v1.customer/handleException')?.data).toEqual({
      order_id: 9,
      exception_content_remarks: '已上门确认',
    });
    expect(fake.toasts.at(-1)).toEqual({ title: '异常处理成功', icon: 'success' });
    const loads = listRequests().length;
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(listRequests()).toHaveLength(loads);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(listRequests()).toHaveLength(loads + 1);
  });

  it('"更多操作" opens the sheet of the order\'s flags; "返修" runs on that order and reloads', async () => {
    orderList = () => ok({ total: 1, data: [order(5, { handle_rework_status: true })] });
    const wrapper = await mountDesk();
    await wrapper.findAll('.order-card .van-button').find((b) => b.text() === '更多操作')?.trigger('click');
    await flushPromises();
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['返修', '一键复制', '取消']);
    const loads = listRequests().length;
    await items[0].trigger('click');
    await flushPromises();
    expect(fake.http.requests.find((r) => r.url === '/api/v1.customer/reworkOrder')?.data).toEqual({ order_id: 5 });
    expect(listRequests()).toHaveLength(loads + 1);
  });
});
