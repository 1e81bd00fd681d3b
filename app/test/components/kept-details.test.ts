import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import CustomerDetails from '@/pages/customer-service/order-details.vue';
import ManagerDetails from '@/pages/manager/order-details.vue';
import OrderHandle from '@/pages/master/order-handle.vue';
import type { TransportFailure } from '@/platform';
import type { FakePlatform } from '../fake-platform';
import { ok, order } from '../order-fixtures';
import { screenTestSetup } from '../screen-test';
import { showScreen } from '../show-page';

let fake: FakePlatform;
// 14:05 on the phone's clock.
screenTestSetup((installed) => (fake = installed), { now: new Date(2026, 0, 5, 14, 5).getTime() });

const BOOKED = order(7, { order_status: 50, order_status_text: '已预约待上门', handle_send_status: true, handle_region_dispatch_status: true });

const SCREENS: Array<{ name: string; component: Component; route: string; detail: string; identity: number; bar: string[] }> = [
  { name: "the worker's handling screen", component: OrderHandle, route: 'pages/master/order-handle', detail: '/api/v1.worker/orderDetail', identity: 20, bar: ['拨号', '订单处理'] },
  { name: "the agent's details", component: CustomerDetails, route: 'pages/customer-service/order-details', detail: '/api/v1.customer/orderDetail', identity: 10, bar: ['更多操作', '下发'] },
  { name: "the manager's details", component: ManagerDetails, route: 'pages/manager/order-details', detail: '/api/v1.region_admin/orderDetail', identity: 30, bar: ['更多操作', '派单'] },
];

const NO_CONNECTION: TransportFailure = { errMsg: '网络连接失败', reason: 'network' };
const TIMED_OUT: TransportFailure = { errMsg: '请求超时', reason: 'timeout' };

const buttons = (w: VueWrapper) => w.findAll('.order-details__bar .van-button').map((b) => b.text());

describe.each(SCREENS)('$name opened again', ({ component, route, detail, identity, bar }) => {
  beforeEach(() => {
    fake.store.set('accessToken', 'token');
    fake.store.set('userInfo', { id: 3, identity, mobile: '13800000003' });
    fake.http.handler = (req) => (req.url === detail ? ok(BOOKED) : ok([]));
  });

  it.each([
    { when: 'with no connection, shows the record opened earlier under the offline bar', failure: NO_CONNECTION, openedBefore: true, kept: true },
    { when: 'after a time-out online, shows the failure panel', failure: TIMED_OUT, openedBefore: true, kept: false },
    { when: 'with no connection and nothing opened before, shows the failure panel', failure: NO_CONNECTION, openedBefore: false, kept: false },
  ])('$when', async ({ failure, openedBefore, kept }) => {
    if (openedBefore) (await showScreen(component, route, { id: '7' })).wrapper.unmount();
    // Nothing reaches the service now.
    fake.http.handler = () => Promise.reject(failure);
    const { wrapper } = await showScreen(component, route, { id: '7' });

    expect(wrapper.find('.order-details__status').exists()).toBe(kept);
    expect(wrapper.find('.detail-pending--failed').exists()).toBe(!kept);
    if (kept) {
      expect(wrapper.find('.order-details__status').text()).toBe('已预约待上门');
      expect(wrapper.find('[role="status"]').text()).toBe('网络不可用，显示的是 14:05 的数据');
      expect(buttons(wrapper)).toEqual(bar);
      expect(fake.toasts.at(-1)).toEqual({ title: '网络不可用，请稍后重试', icon: 'none' });
    }
  });

  it('shows no bar over a record just answered', async () => {
    const { wrapper } = await showScreen(component, route, { id: '7' });
    expect(wrapper.find('.order-details__status').text()).toBe('已预约待上门');
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });
});
