/*
 * Mounts the manager's order list on a fake platform and checks what it requests, shows and logs.
 * Each test picks the reply for the list endpoint, opens the page with a query, drives it through
 * page events or events of its child components, then reads the recorded requests, toasts and
 * logs. The query builder is also tested alone, without mounting. The setup before each test
 * replaces the store, the platform and the default reply, so no rows or requests carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List } from 'vant';
import { apiClient } from '@/api/client';
import DispatchOrder from '@/components/DispatchOrder/index.vue';
import OrderListPage from '@/pages/manager/order-list.vue';
import { figureListQuery } from '@/pages/manager/useFigureOrderList';
import type { HttpReply, HttpRequest } from '@/platform';
import { PAGE_CONTEXT, createPageContext, type PageContext } from '@/platform/page-context';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';
import { ok, order, pagesOf } from '../../order-fixtures';

const LIST = '/api/v1.region_admin/orderList';
const START = '2025-01-01 00:00:00';
const END = '2025-01-07 23:59:59';

let fake: FakePlatform;
let page: PageContext;
let orderList: (req: HttpRequest) => HttpReply | Promise<HttpReply>;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
  orderList = pagesOf(0);
  // The handler reads orderList when a request arrives, so a test can assign a new reply after the
  // page has opened and only later requests see it.
  fake.http.handler = (req) => (req.url === LIST ? orderList(req) : ok(null));
});

const listRequests = () => fake.http.requests.filter((r) => r.url === LIST);

/** Opens the page as the page stack does: load with the query, then show. */
async function openPage(query: Record<string, string>): Promise<VueWrapper> {
  // Kept in the shared variable so that a test can emit a further show on the same page.
  page = createPageContext('pages/manager/order-list', query);
  const wrapper = mount(OrderListPage, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body });
  page.emit('load', query);
  page.emit('show');
  await flushPromises();
  return wrapper;
}

describe('the figure\'s query', () => {
  const paging = { page: 1, limit: 10 };
  const bounds = { start_time: START, end_time: END };
  // Each figure type adds at most one filter to the paging and time bounds. The 'toString' row
  // guards the lookup: a bare read on a plain object would find the inherited function and take it
  // for a filter.
  it.each([
    ['arranged', { order_status: '50' }],
    ['exception', { order_status: '100' }],
    ['completed', { order_status: '70' }],
    ['invoicePending', { invoice_handle_status: '10' }],
    ['reminder_status', { reminder_status: '20' }],
    ['order_type', { order_type: '20' }],
    ['cancel_status', { cancel_status: '20' }],
    ['refund_pending_count', { refund_status: '20' }],
    ['toString', {}],
    ['', {}],
  ])('"%s"', (type, filter) => {
    expect(figureListQuery({ type, startTime: START, endTime: END }, paging)).toEqual({ ...paging, ...bounds, ...filter });
  });

  it('sends no bounds it was not given', () => {
    // Empty bounds must be left out, since toEqual would fail on a start_time of ''.
    expect(figureListQuery({ type: 'exception', startTime: '', endTime: '' }, paging)).toEqual({ ...paging, order_status: '100' });
  });
});

describe('the page', () => {
  it('asks with the query it was opened with and reloads page 1 on every show', async () => {
    orderList = pagesOf(25);
    const wrapper = await openPage({ type: 'reminder_status', start_time: START, end_time: END });
    // Emitting load on the list stands for scrolling to its end, which asks for page 2.
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    page.emit('show');
    await flushPromises();
    expect(listRequests().map((r) => r.data)).toEqual([
      { page: 1, limit: 10, start_time: START, end_time: END, reminder_status: '20' },
      { page: 2, limit: 10, start_time: START, end_time: END, reminder_status: '20' },
      { page: 1, limit: 10, start_time: START, end_time: END, reminder_status: '20' },
    ]);
    // Two pages had been loaded before the last show, so 10 cards prove that page 1 replaced the
    // rows instead of being appended.
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
  });

  // Both replies claim a total of 30, so the total alone must not keep the list going. The first
  // ends because page 1 of 1 is reached, the second because no rows came although two pages
  // remain.
  it.each([
    { name: 'current_page reaches last_page', reply: { current_page: 1, last_page: 1, total: 30, data: [order(1)] } },
    { name: 'an empty page', reply: { current_page: 1, last_page: 3, total: 30, data: [] } },
  ])('$name ends the list', async ({ reply }) => {
    orderList = () => ok(reply);
    const wrapper = await openPage({ type: 'exception' });
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(listRequests()).toHaveLength(1);
  });

  it('a refusal logs "获取订单列表失败" and keeps the rows', async () => {
    orderList = pagesOf(25);
    const wrapper = await openPage({ type: 'arranged' });
    // The refusal sits in the body's code while the HTTP status stays 200. It is set after page 1
    // has loaded, so only the request for page 2 is refused.
    orderList = () => ({ statusCode: 200, data: { code: 500, msg: '服务繁忙', data: null } });
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(fake.logs.filter((l) => l.level === 'error').map((l) => l.args[1])).toEqual(['获取订单列表失败']);
    expect(fake.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
  });

  it('rows act as on the desk: the dispatch popup\'s success toasts and reloads page 1', async () => {
    orderList = () => ok({ current_page: 1, last_page: 1, total: 1, data: [order(3, { handle_region_dispatch_status: true })] });
    const wrapper = await openPage({ type: 'arranged' });
    // If no button has this label the click is skipped, and the check on the popup's props then
    // fails.
    await wrapper.findAll('.order-card .van-button').find((b) => b.text() === '派单')?.trigger('click');
    await flushPromises();
    const popup = wrapper.findComponent(DispatchOrder);
    expect(popup.props()).toMatchObject({ show: true, type: 'dispatch', orderId: 3, regionId: 1 });
    // The event is emitted directly, so no dispatch request is involved and the second list
    // request can only be the reload.
    popup.vm.$emit('success');
    await flushPromises();
    expect(popup.props('show')).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '派单成功', icon: 'success' });
    expect(listRequests().map((r) => r.data.page)).toEqual([1, 1]);
  });
});
