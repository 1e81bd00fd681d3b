import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import CustomerDetails from '@/pages/customer-service/order-details.vue';
import ManagerDetails from '@/pages/manager/order-details.vue';
import OrderHandle from '@/pages/master/order-handle.vue';
import type { HttpReply, HttpRequest } from '@/platform';
import type { FakePlatform } from '../fake-platform';
import { ok, order } from '../order-fixtures';
import { screenTestSetup } from '../screen-test';
import { showScreen } from '../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));

// A booked order: every screen's status line reads "已预约待上门" once it is here.
const BOOKED = order(7, { order_status: 50, order_status_text: '已预约待上门', handle_send_status: true, handle_region_dispatch_status: true });

const SCREENS: Array<{ name: string; component: Component; route: string; detail: string; bar: string[] }> = [
  { name: "the worker's handling screen", component: OrderHandle, route: 'pages/master/order-handle', detail: '/api/v1.worker/orderDetail', bar: ['拨号', '订单处理'] },
  { name: "the agent's details", component: CustomerDetails, route: 'pages/customer-service/order-details', detail: '/api/v1.customer/orderDetail', bar: ['更多操作', '下发'] },
  { name: "the manager's details", component: ManagerDetails, route: 'pages/manager/order-details', detail: '/api/v1.region_admin/orderDetail', bar: ['更多操作', '派单'] },
];

type DetailAnswer = () => HttpReply | Promise<HttpReply>;

/** The detail endpoint answers with the next of `answers`, then with the booked order; anything else with an empty list. */
function answerDetails(detail: string, ...answers: DetailAnswer[]): void {
  fake.http.handler = (req: HttpRequest) => (req.url === detail ? (answers.shift() ?? (() => ok(BOOKED)))() : ok([]));
}

const detailRequests = (detail: string) => fake.http.requests.filter((r) => r.url === detail);
const buttons = (w: VueWrapper) => w.findAll('.van-button').map((b) => b.text());
const refused: DetailAnswer = () => Promise.reject({ errMsg: 'request:fail timeout' });

describe.each(SCREENS)('$name', ({ component, route, detail, bar }) => {
  it('shows the skeleton and no status nor button until the record arrives', async () => {
    let arrive!: (reply: HttpReply) => void;
    answerDetails(detail, () => new Promise<HttpReply>((resolve) => (arrive = resolve)));
    const { wrapper } = await showScreen(component, route, { id: '7' });

    expect(wrapper.find('.detail-pending--loading .van-skeleton').exists()).toBe(true);
    expect(document.body.textContent).not.toContain('待下发');
    expect(wrapper.find('.detail-cell').exists()).toBe(false);
    expect(buttons(wrapper)).toEqual([]);

    arrive(ok(BOOKED));
    await flushPromises();
    expect(wrapper.find('.detail-pending').exists()).toBe(false);
    expect(wrapper.find('.order-details__status').text()).toBe('已预约待上门');
    expect(buttons(wrapper)).toEqual(bar);
  });

  it('after a failed load shows the failure with "重试" only, which loads the record', async () => {
    answerDetails(detail, refused);
    const { wrapper } = await showScreen(component, route, { id: '7' });

    expect(fake.toasts.at(-1)).toEqual({ title: '获取订单详情失败', icon: 'none' });
    expect(wrapper.find('.detail-pending--failed').text()).toBe('获取订单详情失败重试');
    expect(document.body.textContent).not.toContain('待下发');
    expect(buttons(wrapper)).toEqual(['重试']);

    await wrapper.find('.detail-pending__retry').trigger('click');
    await flushPromises();
    expect(detailRequests(detail)).toHaveLength(2);
    expect(wrapper.find('.order-details__status').text()).toBe('已预约待上门');
    expect(buttons(wrapper)).toEqual(bar);
  });

  it('without an id says so, offers no retry and asks for nothing', async () => {
    answerDetails(detail);
    const { wrapper } = await showScreen(component, route, {});
    expect(fake.toasts).toEqual([{ title: '订单ID不能为空', icon: 'none' }]);
    expect(wrapper.find('.detail-pending--failed').text()).toBe('订单ID不能为空');
    expect(buttons(wrapper)).toEqual([]);
    expect(detailRequests(detail)).toEqual([]);
  });
});

describe('the shared load', () => {
  it('a reply with another code fails to the panel too, with its own toast', async () => {
    answerDetails('/api/v1.worker/orderDetail', () => ({ statusCode: 200, data: { code: 401, msg: '请登录', data: null } }));
    const { wrapper } = await showScreen(OrderHandle, 'pages/master/order-handle', { id: '7' });
    expect(fake.toasts.at(-1)).toEqual({ title: '请登录', icon: 'none' });
    expect(wrapper.find('.detail-pending--failed').exists()).toBe(true);
  });

  it('a failed reload keeps the order shown, without the panel', async () => {
    answerDetails('/api/v1.region_admin/orderDetail');
    const { wrapper, page } = await showScreen(ManagerDetails, 'pages/manager/order-details', { id: '7' });
    answerDetails('/api/v1.region_admin/orderDetail', refused);
    page.emit('show');
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: '获取订单详情失败', icon: 'none' });
    expect(wrapper.find('.detail-pending').exists()).toBe(false);
    expect(wrapper.find('.order-details__status').text()).toBe('已预约待上门');
  });
});
