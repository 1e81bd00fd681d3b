import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List } from 'vant';
import type { UserInfo } from '@quillore/contract';
import { apiClient } from '@/api/client';
import DispatchOrder from '@/components/DispatchOrder/index.vue';
import ManagerDesk from '@/components/home-roles/manager.vue';
import { applyStatisticsFilter, emptyManagerCriteria, managerListQuery, type ManagerCriteria } from '@/components/home-roles/manager/criteria';
import { applyBarEvent, type BarEvent } from '@/components/search-filter/filter-criteria';
import SearchFilter from '@/components/search-filter/index.vue';
import type { HttpReply, HttpRequest } from '@/platform';
import { PAGE_CONTEXT, createPageContext, type PageContext } from '@/platform/page-context';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { ok, order, pagesOf } from '../order-fixtures';

const LIST = '/api/v1.region_admin/orderList';
const MANAGER: UserInfo = { id: 3, identity: 30, username: '李明', dispatch_order_status: 10 };

let fake: FakePlatform;
let page: PageContext;
/** The fake service's answers, by path; a function of the request. */
let answers: Record<string, (req: HttpRequest) => HttpReply | Promise<HttpReply>>;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform({ storage: { userInfo: MANAGER } });
  apiClient.setOrigin('');
  userStore().setUserInfo(MANAGER);
  page = createPageContext('pages/index/index', {});
  answers = { [LIST]: pagesOf(0) };
  fake.http.handler = (req) => answers[req.url]?.(req) ?? ok(null);
});
afterEach(() => {
  vi.useRealTimers();
});

const requests = (url: string) => fake.http.requests.filter((r) => r.url === url);
const listPages = () => requests(LIST).map((r) => r.data.page);

async function mountDesk(): Promise<VueWrapper> {
  const wrapper = mount(ManagerDesk, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent(List).vm.$emit('load');
  await flushPromises();
}

const deskApi = (wrapper: VueWrapper) => wrapper.vm as unknown as { fetchOrderList(reset: boolean): Promise<void> };
const button = (wrapper: VueWrapper, name: string) => wrapper.findAll('.order-card .van-button').find((b) => b.text() === name);

describe('list query', () => {
  const unset = {
    page: 1,
    limit: 10,
    keyword: '',
    city_code: '',
    buy_pre_order_status: '',
    invoice_handle_status: '',
    reminder_status: '',
    cancel_status: '',
    order_type: '',
  };
  const withStatus: ManagerCriteria = { ...emptyManagerCriteria(), order_status: '30' };
  const paging = { page: 1, limit: 10 };

  it.each<[string, BarEvent, Record<string, unknown>]>([
    ['a status', { type: 'status', value: '40' }, { ...unset, order_status: '40' }],
    ['a province alone sends its code as the city', { type: 'region', region: { province: '440000', district: '' } }, { ...unset, city_code: '440000', order_status: '30' }],
    ['a city', { type: 'region', region: { province: '440000', district: '440100' } }, { ...unset, city_code: '440100', order_status: '30' }],
    ['appointment "no"', { type: 'appointment', value: 'no' }, { ...unset, buy_pre_order_status: '20', order_status: '30' }],
    ['a rework choice drops the status', { type: 'reworkStatus', value: '20' }, { ...unset, order_type: '20' }],
    ['rework "全部" sends an empty type', { type: 'reworkStatus', value: '' }, unset],
    ['a keyword', { type: 'search', keyword: '李' }, { ...unset, keyword: '李', order_status: '30' }],
  ])('%s', (_name, event, expected) => {
    expect(managerListQuery(applyBarEvent(withStatus, event), paging)).toEqual(expected);
  });

  it('the panel\'s confirm replaces the status filters and sets the period; its reset keeps only the keyword', () => {
    let c: ManagerCriteria = { ...emptyManagerCriteria(), keyword: '空调', city_code: '440100', order_status: '30', buy_pre_order_status: '10' };
    c = applyStatisticsFilter(c, {
      start_time: '2024-12-28 00:00:00',
      end_time: '2025-01-03 23:59:59',
      invoice_handle_status: 10,
      selectedType: 'invoicePending',
    });
    expect(managerListQuery(c, paging)).toEqual({
      ...unset,
      keyword: '空调',
      city_code: '440100',
      invoice_handle_status: '10',
      start_time: '2024-12-28 00:00:00',
      end_time: '2025-01-03 23:59:59',
    });
    c = applyStatisticsFilter(c, { start_time: '2025-01-03 00:00:00', end_time: '2025-01-03 23:59:59', order_status: 100 });
    expect(managerListQuery(c, paging)).toMatchObject({ invoice_handle_status: '', order_status: '100' });
  });

  it('a period is sent only with both of its ends', () => {
    const c = { ...emptyManagerCriteria(), start_time: '2025-01-03 00:00:00' };
    expect(managerListQuery(c, paging)).toEqual(unset);
  });

  it('filter events restart the list from page 1', async () => {
    answers[LIST] = pagesOf(25);
    const wrapper = await mountDesk();
    await scrollToEnd(wrapper);
    const filter = wrapper.findComponent(SearchFilter);
    filter.vm.$emit('status', '30');
    await flushPromises();
    filter.vm.$emit('reworkStatus', '20');
    await flushPromises();
    expect(requests(LIST).map((r) => [r.data.page, r.data.order_status, r.data.order_type])).toEqual([
      [1, undefined, ''],
      [2, undefined, ''],
      [1, '30', ''],
      [1, undefined, '20'],
    ]);
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
  });
});

describe('paging', () => {
  it.each([
    { total: 25, pages: [1, 2, 3] },
    { total: 20, pages: [1, 2] },
    { total: 3, pages: [1] },
  ])('total $total: pages $pages, then "没有更多数据了" and nothing more', async ({ total, pages }) => {
    answers[LIST] = pagesOf(total);
    const wrapper = await mountDesk();
    for (let i = 0; i < 4; i++) await scrollToEnd(wrapper);
    expect(listPages()).toEqual(pages);
    expect(wrapper.findAll('.order-card')).toHaveLength(total);
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多数据了');
    // The filter bar's counts follow every load.
    expect(requests('/api/v1.region_admin/getOrderStatusCount')).toHaveLength(pages.length);
  });

  it('a reload during a load-more wins: the late second page is neither appended nor doubled', async () => {
    answers[LIST] = pagesOf(25);
    const wrapper = await mountDesk();
    let releaseSecond: () => void = () => undefined;
    answers[LIST] = (req) =>
      req.data.page === 2 ? new Promise((resolve) => (releaseSecond = () => resolve(pagesOf(25)(req)))) : pagesOf(25)(req);
    await scrollToEnd(wrapper);
    await deskApi(wrapper).fetchOrderList(true);
    releaseSecond();
    await flushPromises();
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
    answers[LIST] = pagesOf(25);
    await scrollToEnd(wrapper);
    expect(listPages()).toEqual([1, 2, 1, 2]);
    expect(new Set(wrapper.findAll('.order-card__sn').map((s) => s.text())).size).toBe(20);
  });

  it('a refusal toasts "获取订单列表失败", keeps the rows and asks for the same page again once its failure is tapped', async () => {
    answers[LIST] = pagesOf(25);
    const wrapper = await mountDesk();
    answers[LIST] = () => ({ statusCode: 200, data: { code: 500, msg: '服务繁忙', data: null } });
    await scrollToEnd(wrapper);
    expect(fake.toasts.slice(-2)).toEqual([
      { title: '服务繁忙', icon: 'none' },
      { title: '获取订单列表失败', icon: 'none' },
    ]);
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
    expect(wrapper.find('.list-load-failed').text()).toBe('加载失败，点击重试');
    answers[LIST] = pagesOf(25);
    await scrollToEnd(wrapper);
    expect(listPages()).toEqual([1, 2]);
    await wrapper.find('.list-load-failed').trigger('click');
    await flushPromises();
    expect(listPages()).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.order-card')).toHaveLength(20);
    expect(wrapper.find('.list-load-failed').exists()).toBe(false);
  });

  it.each([
    { name: 'a 401', answer: { code: 401, msg: '请先登录', data: null } },
    { name: 'a success without data', answer: { code: 200, msg: '', data: null } },
  ])('$name ends the list without a toast of its own', async ({ answer }) => {
    answers[LIST] = () => ({ statusCode: 200, data: answer });
    const wrapper = await mountDesk();
    await scrollToEnd(wrapper);
    expect(listPages()).toEqual([1]);
    expect(fake.toasts.filter((t) => t.title === '获取订单列表失败')).toEqual([]);
  });
});

describe('order card', () => {
  it('shows the reminder strip, both badges, the first number and an unknown status', async () => {
    answers[LIST] = () =>
      ok({
        total: 1,
        last_page: 1,
        data: [
          order(1, {
            order_type: 20,
            refuse_num: 2,
            order_status: 120,
            mobile: '13900000001,13900000002',
            reminder_status: 20,
            reminder_num: 2,
            refund_status: 20,
            refund_num: 1,
          }),
        ],
      });
    const wrapper = await mountDesk();
    const card = wrapper.find('.order-card');
    expect(card.find('.reminder-strip').text()).toBe('催单提醒 2｜退款提醒 1');
    expect(card.findAll('.van-tag').map((t) => t.text())).toEqual(['返修单', '拒单']);
    expect(card.find('.order-card__status').text()).toBe('未知状态');
    expect(card.find('.order-card__value').text()).toBe('13900000001');
  });

  it.each([
    { flags: {}, buttons: ['订单详情'] },
    { flags: { handle_region_dispatch_status: true }, buttons: ['订单详情', '派单'] },
    {
      flags: { handle_send_status: true, handle_region_edit_status: true, handle_region_dispatch_status: true },
      buttons: ['订单详情', '下发', '编辑订单', '派单'],
    },
    { flags: { handle_region_edit_status: 1 as unknown as boolean }, buttons: ['订单详情'] },
  ])('buttons $buttons', async ({ flags, buttons }) => {
    answers[LIST] = () => ok({ total: 1, last_page: 1, data: [order(1, flags)] });
    const wrapper = await mountDesk();
    expect(wrapper.findAll('.order-card .van-button').map((b) => b.text())).toEqual(buttons);
  });

  it('opens the details, hands the row to the dispatch information and to the edit screen', async () => {
    const row = order(7, { handle_send_status: true, handle_region_edit_status: true });
    answers[LIST] = () => ok({ total: 1, last_page: 1, data: [row] });
    const wrapper = await mountDesk();
    await wrapper.find('.order-card').trigger('click');
    await button(wrapper, '订单详情')?.trigger('click');
    await button(wrapper, '下发')?.trigger('click');
    expect(fake.store.get('order-details')).toEqual(row);
    await button(wrapper, '编辑订单')?.trigger('click');
    expect(fake.store.get('edit_order_data')).toEqual(row);
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/manager/order-details?id=7',
      '/pages/manager/order-details?id=7',
      '/pages/manager/dispatchInformation?id=7',
      '/pages/customer-service/create-order?id=7&type=edit',
    ]);
  });

  it('"派单" opens the popup for the row\'s region; a success hides it, toasts and reloads page 1', async () => {
    answers[LIST] = () => ok({ total: 1, last_page: 1, data: [order(8, { region_id: 4, handle_region_dispatch_status: true })] });
    answers['/api/v1.region_admin/getWorkerList'] = () => ok([{ id: 21, username: '王师傅' }, { id: 22, username: '赵师傅' }]);
    answers['/api/v1.region_admin/dispatchOrder'] = () => ok(null);
    const wrapper = await mountDesk();
    const popup = wrapper.findComponent(DispatchOrder);
    expect(popup.props('show')).toBe(false);
    await button(wrapper, '派单')?.trigger('click');
    await flushPromises();
    expect(popup.props()).toMatchObject({ show: true, type: 'dispatch', orderId: 8, regionId: 4 });
    expect(requests('/api/v1.region_admin/getWorkerList').map((r) => r.data)).toEqual([{ region_id: '4' }]);
    await popup.findAll('.dispatch-order__worker')[1].trigger('click');
    await popup.find('.dispatch-order__confirm').trigger('click');
    await flushPromises();
    expect(requests('/api/v1.region_admin/dispatchOrder').map((r) => r.data)).toEqual([{ order_id: 8, worker_user_id: 22 }]);
    expect(popup.props('show')).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '派单成功', icon: 'success' });
    expect(listPages()).toEqual([1, 1]);
  });
});

describe('auto-dispatch switch', () => {
  const switchOn = (wrapper: VueWrapper) => wrapper.find('.manager-header__auto .van-switch').classes('van-switch--on');

  it('follows the user record at mount and on every show', async () => {
    userStore().setUserInfo({ ...MANAGER, dispatch_order_status: 20 });
    const wrapper = await mountDesk();
    expect(switchOn(wrapper)).toBe(true);
    userStore().setUserInfo({ ...MANAGER, dispatch_order_status: 10 });
    page.emit('show');
    await flushPromises();
    expect(switchOn(wrapper)).toBe(false);
  });

  it('a switch sends the toggle, then stores the fresh user record and shows its state', async () => {
    const fresh = { ...MANAGER, dispatch_order_status: 20 };
    answers['/api/v1.region_admin/setDispatchOrderStatus'] = () => ok({ dispatch_order_status: 20 });
    answers['/api/v1.user_center/userInfo'] = () => ok(fresh);
    const wrapper = await mountDesk();
    await wrapper.find('.manager-header__auto .van-switch').trigger('click');
    await flushPromises();
    expect(fake.http.requests.slice(-2).map((r) => r.url)).toEqual(['/api/v1.region_admin/setDispatchOrderStatus', '/api/v1.user_center/userInfo']);
    expect(switchOn(wrapper)).toBe(true);
    expect(userStore().userInfo).toEqual(fresh);
    expect(fake.store.get('userInfo')).toEqual(fresh);
  });

  it('a refused switch goes back to what the service holds', async () => {
    answers['/api/v1.region_admin/setDispatchOrderStatus'] = () => ({ statusCode: 200, data: { code: 500, msg: '设置失败', data: null } });
    answers['/api/v1.user_center/userInfo'] = () => ok(MANAGER);
    const wrapper = await mountDesk();
    await wrapper.find('.manager-header__auto .van-switch').trigger('click');
    await flushPromises();
    expect(switchOn(wrapper)).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '设置失败', icon: 'none' });
  });

  it('a second switch while the first is on its way sends nothing', async () => {
    answers['/api/v1.user_center/userInfo'] = () => ok({ ...MANAGER, dispatch_order_status: 20 });
    const wrapper = await mountDesk();
    // The next request, the toggle, waits for the test.
    const toggle = fake.http.defer();
    await wrapper.find('.manager-header__auto .van-switch').trigger('click');
    await wrapper.find('.manager-header__auto .van-switch').trigger('click');
    await flushPromises();
    expect(requests('/api/v1.region_admin/setDispatchOrderStatus')).toHaveLength(1);
    toggle.resolve(ok({ dispatch_order_status: 20 }));
    await flushPromises();
    expect(requests('/api/v1.region_admin/setDispatchOrderStatus')).toHaveLength(1);
    expect(switchOn(wrapper)).toBe(true);
  });
});
