/*
 * Checks that a guest sees two built-in demonstration orders and that no order request reaches the
 * service. The demonstration reply is first checked as data, then through the guest desk mounted
 * alone, and last through the home page with its lifecycle events fired by hand. The fake service
 * answers with empty lists, so any card on screen has to come from the built-in reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ORDER_ACTION_FLAGS } from '@quillore/contract';
import { apiClient } from '@/api/client';
import GuestDesk from '@/components/home-roles/tourist.vue';
import { DEMO_REPLY } from '@/components/home-roles/master/demo-reply';
import SearchFilter from '@/components/search-filter/index.vue';
import HomePage from '@/pages/index/index.vue';
import { createPageContext, PAGE_CONTEXT } from '@/platform/page-context';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { ok } from '../order-fixtures';

let fake: FakePlatform;

beforeEach(() => {
  // Timers are faked here too, not just the date, so delayed work runs only when a test advances
  // it.
  vi.useFakeTimers();
  // A fresh store for each test keeps the user set in one from reaching the next.
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
  fake.http.handler = (req) => (req.url === '/api/v1.user_center/userInfo' ? ok({ identity: 60, listen_order_status: 0 }) : ok([]));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Requests other than the filter bar's place look-ups and the home tab's user record. */
const orderRequests = () => fake.http.requests.filter((r) => !r.url.startsWith('/api/index/') && r.url !== '/api/v1.user_center/userInfo');

describe('the demonstration reply', () => {
  it('holds two dispatched orders that may only be taken or refused', () => {
    const [a, b] = DEMO_REPLY.data.data;
    expect(DEMO_REPLY).toMatchObject({ code: 200, msg: '返回成功', data: { total: 2, per_page: '10', current_page: 1, last_page: 1 } });
    for (const o of [a, b]) {
      expect(o).toMatchObject({ order_status: 30, order_type: 10, buy_pre_order_status: 20, pay_status: 10, reminder_status: 10, refund_status: 10 });
      // Collects every action flag that is set, so switching on a third action in the
      // demonstration data fails the comparison.
      const allowed = ORDER_ACTION_FLAGS.filter((f) => o[f]);
      expect(allowed).toEqual(['handle_take_status', 'handle_refuse_status']);
    }
    expect([a.id, a.order_sn, a.create_time]).not.toEqual([b.id, b.order_sn, b.create_time]);
    expect([b.longitude, b.latitude]).toEqual(['0', '0']);
  });
});

describe('the guest desk', () => {
  it('shows the two orders without buttons, the same ones whatever the filter, and asks the service for none', async () => {
    const wrapper = mount(GuestDesk, { attachTo: document.body });
    await flushPromises();
    const sns = () => wrapper.findAll('.order-card__sn').map((e) => e.text());
    expect(sns()).toEqual(['订单号: DEMO202601050001', '订单号: DEMO202601060002']);
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多数据了');
    expect(wrapper.find('.order-card__buttons').exists()).toBe(false);
    expect(wrapper.find('.reminder-strip').exists()).toBe(false);
    expect(wrapper.find('.order-card__status').text()).toBe('已派单待接单');
    expect(wrapper.find('.worker-desk__duty').text()).toBe('休息中');

    const filter = wrapper.findComponent(SearchFilter);
    // The events are emitted on the filter component itself, one for each way of narrowing the
    // list, and the two orders must survive each.
    for (const [event, arg] of [
      ['tab', { name: '已完成', index: 2 }],
      ['status', '70'],
      ['search', '空调'],
      ['reworkStatus', '20'],
    ] as const) {
      filter.vm.$emit(event, arg);
      await flushPromises();
      expect(sns()).toHaveLength(2);
    }
    await wrapper.find('.order-card').trigger('click');
    // Runs whatever the tap may have scheduled, so that a delayed navigation would be recorded
    // before the check for none.
    vi.runOnlyPendingTimers();
    await flushPromises();
    expect(fake.navigations).toEqual([]);
    expect(orderRequests()).toEqual([]);
    wrapper.unmount();
  });

  it('on the home tab: a pull-down sends no request and keeps the two orders', async () => {
    // Set before mounting, with the same identity that the fake user record returns, so a refresh
    // of the record does not change the role.
    userStore().setUserInfo({ identity: 60 });
    const ctx = createPageContext('pages/index/index', {});
    const wrapper = mount(HomePage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    ctx.emit('show');
    // The page loads code by dynamic import; without this wait the cards could be counted before
    // the desk has been rendered.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.findAll('.order-card')).toHaveLength(2);
    ctx.emit('pullDownRefresh');
    await flushPromises();
    expect(wrapper.findAll('.order-card')).toHaveLength(2);
    expect(orderRequests()).toEqual([]);
    ctx.emit('unload');
  });
});
