import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import type { OrderRecord } from '@quillore/contract';
import { apiClient } from '@/api/client';
import CustomerDesk from '@/components/home-roles/customer-service.vue';
import ManagerDesk from '@/components/home-roles/manager.vue';
import WorkerDesk from '@/components/home-roles/master.vue';
import GuestDesk from '@/components/home-roles/tourist.vue';
import SearchFilter from '@/components/search-filter/index.vue';
import type { HttpReply, HttpRequest } from '@/platform';
import { createPageContext, PAGE_CONTEXT } from '@/platform/page-context';
import { keepPage, keptPage, type KeptDesk } from '@/store/kept-pages';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { ok, order } from '../order-fixtures';

// 09:07 on the phone's clock.
const KEPT_AT = new Date(2026, 0, 5, 9, 7).getTime();
const NOW = new Date(2026, 0, 5, 10, 30).getTime();

// `reload`: the argument of `fetchOrderList` with which the home tab reloads the desk from its first page.
const DESKS: Array<{ name: string; desk: Component; role: KeptDesk; identity: number; list: string; reload: boolean }> = [
  { name: "the agent's desk", desk: CustomerDesk, role: 'customer', identity: 10, list: '/api/v1.customer/orderList', reload: true },
  { name: "the worker's desk", desk: WorkerDesk, role: 'master', identity: 20, list: '/api/v1.worker/orderList', reload: false },
  { name: "the manager's desk", desk: ManagerDesk, role: 'manager', identity: 30, list: '/api/v1.region_admin/orderList', reload: true },
];

const withMobile = (id: number) => order(id, { mobile: `139000000${10 + id}`, order_status: 30 });
const pageReply = (orders: OrderRecord[]): HttpReply => ok({ total: orders.length, per_page: 10, current_page: 1, last_page: 1, data: orders });

let fake: FakePlatform;
let answerList: (req: HttpRequest) => HttpReply | Promise<HttpReply>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
  answerList = () => pageReply([]);
  fake.http.handler = (req) => {
    if (req.url.endsWith('/orderList')) return answerList(req);
    if (req.url.endsWith('/getNoticeList')) return ok({ total: 0, data: [] });
    if (req.url.endsWith('/getOrderStatusCount')) return ok({});
    return ok([]);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

function signInAs(identity: number): void {
  fake.store.set('accessToken', 'token');
  fake.store.set('userInfo', { id: 5, identity, mobile: '13800000005', listen_order_status: 1 });
}

async function mountDesk(desk: Component): Promise<VueWrapper> {
  const wrapper = mount(desk, { global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext('pages/index/index', {}) } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const mobiles = (w: VueWrapper) => w.findAll('.order-card').map((card) => /139000000\d\d/.exec(card.text())?.[0]);

describe.each(DESKS)('$name started again', ({ desk, role, identity, list, reload }) => {
  beforeEach(() => {
    signInAs(identity);
    keepPage(role, [withMobile(1), withMobile(2)], KEPT_AT);
  });

  it('paints the kept page at once, marked with its time, and swaps in the fresh page without emptying the list; a card gone since goes', async () => {
    let answer: (reply: HttpReply) => void = () => undefined;
    answerList = () => new Promise((resolve) => (answer = resolve));
    const wrapper = await mountDesk(desk);
    expect(fake.http.requests.filter((r) => r.url === list)).toHaveLength(1);
    expect(mobiles(wrapper)).toEqual(['13900000011', '13900000012']);
    expect(wrapper.text()).toContain('更新于 09:07');
    expect(wrapper.text()).not.toContain('暂无订单数据');

    answer(pageReply([withMobile(1), withMobile(3)]));
    await flushPromises();
    expect(mobiles(wrapper)).toEqual(['13900000011', '13900000013']);
    expect(wrapper.text()).not.toContain('更新于');
    // The fresh page is the one the next start paints, written once this one is painted.
    expect(keptPage(role)?.savedAt).toBe(KEPT_AT);
    vi.advanceTimersByTime(500);
    expect(keptPage(role)).toMatchObject({ savedAt: NOW, entries: [{ id: 1 }, { id: 3 }] });
  });

  it('offline, keeps the kept cards under the offline bar, with the failure state to retry', async () => {
    fake.setOnline(false);
    answerList = () => Promise.reject({ errMsg: '网络连接失败', reason: 'network' });
    const wrapper = await mountDesk(desk);
    expect(mobiles(wrapper)).toEqual(['13900000011', '13900000012']);
    expect(wrapper.find('[role="status"]').text()).toBe('网络不可用，显示的是 09:07 的数据');
    expect(wrapper.text()).toContain('网络不可用，点击重试');
    expect(fake.toasts.at(-1)).toEqual({ title: '网络不可用，无法刷新', icon: 'none' });
    expect(keptPage(role)?.savedAt).toBe(KEPT_AT);
  });

  it('shows the offline bar over fresh rows too when a request finds no connection later', async () => {
    answerList = () => pageReply([withMobile(4)]);
    const wrapper = await mountDesk(desk);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    answerList = () => Promise.reject({ errMsg: '网络连接失败', reason: 'network' });
    await (wrapper.vm as unknown as { fetchOrderList: (reset: boolean) => Promise<void> }).fetchOrderList(reload);
    await flushPromises();
    expect(mobiles(wrapper)).toEqual(['13900000014']);
    expect(wrapper.find('[role="status"]').text()).toBe('网络不可用，显示的是 10:30 的数据');
  });
});

describe('what is not kept', () => {
  it("keeps only the page of the desk's start criteria: another tab's page does not replace it", async () => {
    signInAs(20);
    answerList = () => pageReply([withMobile(1)]);
    const wrapper = await mountDesk(WorkerDesk);
    answerList = () => pageReply([withMobile(8)]);
    wrapper.findComponent(SearchFilter).vm.$emit('tab', { name: '已接单', index: 1 });
    await flushPromises();
    vi.runOnlyPendingTimers();
    expect(mobiles(wrapper)).toEqual(['13900000018']);
    expect(keptPage('master')?.entries.map((o) => o.id)).toEqual([1]);
  });

  it("keeps nothing of the guest's demonstration desk", async () => {
    signInAs(60);
    await mountDesk(GuestDesk);
    expect(fake.store.has('kept-pages')).toBe(false);
  });
});
