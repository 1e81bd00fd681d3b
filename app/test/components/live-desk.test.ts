import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, type EffectScope } from 'vue';
import type { LiveEvent, LiveEventType, OrderRecord, UserInfo } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { useCustomerOrderList } from '@/components/home-roles/customer-service/useCustomerOrderList';
import WorkerDesk from '@/components/home-roles/master.vue';
import { useWorkerOrderList } from '@/components/home-roles/master/useWorkerOrderList';
import { useManagerOrderList } from '@/components/home-roles/manager/useManagerOrderList';
import type { HttpReply, HttpRequest } from '@/platform';
import { liveHealthy } from '@/store/live-stream';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { ok, order } from '../order-fixtures';

const WORKER: UserInfo = { id: 2, identity: 20, username: '王师傅' };
const MANAGER: UserInfo = { id: 3, identity: 30, username: '李明' };
const AGENT: UserInfo = { id: 1, identity: 10, username: '客服小林' };

const LISTS = ['/api/v1.worker/orderList', '/api/v1.region_admin/orderList', '/api/v1.customer/orderList'];

let fake: FakePlatform;
/** The orders the fake service holds; each list answers those its query matches, newest first, paged. */
let orders: OrderRecord[];
/** Answers held back, by order number looked up: the test settles them. */
let held: Map<string, () => void>;
let scope: EffectScope;

function listReply(req: HttpRequest): HttpReply {
  const statuses = String(req.data.order_status ?? '')
    .split(',')
    .filter(Boolean);
  const keyword = String(req.data.keyword ?? '');
  const matching = orders
    .filter((o) => statuses.length === 0 || statuses.includes(String(o.order_status)))
    .filter((o) => !keyword || String(o.order_sn).includes(keyword))
    .sort((a, b) => b.id - a.id);
  const page = Number(req.data.page);
  const limit = Number(req.data.limit);
  const data = matching.slice((page - 1) * limit, page * limit);
  return ok({ total: matching.length, per_page: limit, current_page: page, last_page: Math.ceil(matching.length / limit), data });
}

function signIn(user: UserInfo, token = 'tok-1'): void {
  fake.store.set('accessToken', token);
  fake.store.set('userInfo', user);
  userStore().setUserInfo(user);
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
  orders = [];
  held = new Map();
  fake.http.handler = (req) => {
    if (!LISTS.includes(req.url)) return ok(null);
    const keyword = String(req.data.keyword ?? '');
    if (!held.has(keyword)) return listReply(req);
    return new Promise((resolve) => held.set(keyword, () => resolve(listReply(req))));
  };
  scope = effectScope();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

let ids = 100;
function event(type: LiveEventType, orderId: number | null, orderSn?: string): LiveEvent {
  return { id: String(++ids), type, order_id: orderId, withdrawal_id: null, ...(orderSn ? { order_sn: orderSn } : {}), time: '1767580800' };
}

const listRequests = () => fake.http.requests.filter((r) => LISTS.includes(r.url));
const lookups = () => listRequests().filter((r) => r.data.keyword);
const setStatus = (id: number, order_status: number) => (orders = orders.map((o) => (o.id === id ? { ...o, order_status } : o)));

async function workerList(statusOf: (id: number) => number = () => 30, count = 3) {
  signIn(WORKER);
  orders = Array.from({ length: count }, (_, i) => order(i + 1, { order_status: statusOf(i + 1) }));
  const desk = scope.run(() => useWorkerOrderList())!;
  await desk.fetchOrderList(false);
  fake.http.requests.length = 0;
  return desk;
}

async function send(e: LiveEvent): Promise<void> {
  fake.liveEvents.sendEvent(e);
  await flushPromises();
}

describe('the stream of a desk', () => {
  it('opens with the token for agents, workers and managers, never for a guest, and closes with the desk', () => {
    for (const user of [AGENT, WORKER, MANAGER]) {
      signIn(user, `tok-${user.id}`);
      const s = effectScope();
      s.run(() => useWorkerOrderList());
      expect(fake.liveEvents.current.request).toEqual({ url: '/api/v1.events/stream', token: `tok-${user.id}` });
      s.stop();
      expect(fake.liveEvents.openStreams).toEqual([]);
    }
    signIn({ id: 9, identity: 60 });
    scope.run(() => useWorkerOrderList({ fetchPage: async () => ({ code: 200, msg: '', data: { total: 0, data: [] }, time: '' }) }));
    expect(fake.liveEvents.openStreams).toEqual([]);
  });

  it('on a refusal for the session, the service client takes over, and a new sign-in opens the stream again', async () => {
    await workerList();
    fake.http.handler = (req) => (req.url === '/api/v1.user_center/userInfo' ? { statusCode: 401, data: { code: 401, msg: '请先登录', data: null } } : ok(null));
    fake.liveEvents.state({ kind: 'refused', statusCode: 401, body: { code: 401, msg: '请先登录', data: null } });
    await flushPromises();
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/api/v1.user_center/userInfo']);
    expect(fake.navigations.at(-1)?.url).toBe('/pages/login/index');
    expect(fake.liveEvents.openStreams).toEqual([]);

    // The home page reads the user record again at every show: the same refused token stays closed.
    userStore().setUserInfo({ ...WORKER });
    await flushPromises();
    expect(fake.liveEvents.openStreams).toEqual([]);
    signIn(WORKER, 'tok-2');
    await flushPromises();
    expect(fake.liveEvents.current.request.token).toBe('tok-2');
  });

  it('is healthy only while open', async () => {
    await workerList();
    expect(liveHealthy()).toBe(false);
    fake.liveEvents.state({ kind: 'open' });
    expect(liveHealthy()).toBe(true);
    fake.liveEvents.state({ kind: 'down', retryInMs: 1000 });
    expect(liveHealthy()).toBe(false);
  });
});

describe('the worker desk', () => {
  it('paints a dispatched order at once at the top of the list, with its notice and a ring', async () => {
    signIn(WORKER);
    orders = [order(1, { order_status: 30 }), order(2, { order_status: 30 })];
    const wrapper = mount(WorkerDesk, { attachTo: document.body });
    await flushPromises();
    fake.http.requests.length = 0;
    orders.push(order(7, { order_status: 30 }));
    await send(event('order.dispatched', 7, 'O1007'));

    expect(wrapper.findAll('.order-card').map((c) => c.text().match(/O100\d/)?.[0])).toEqual(['O1007', 'O1002', 'O1001']);
    expect(fake.notices).toEqual(['新订单：O1007']);
    expect(fake.rings).toBe(1);
    // The one order was asked for, in the list's own query; the rest of the list was not.
    expect(listRequests().map((r) => r.data)).toEqual([expect.objectContaining({ page: 1, keyword: 'O1007', order_status: '30' })]);
    wrapper.unmount();
  });

  it.each<[string, LiveEvent, number, string]>([
    ['taken away (no number: the shown one is named)', event('order.taken_away', 2), 0, '订单已收回：O1002'],
    ['voided', event('order.voided', 2, 'O1002'), 1, '订单已作废：O1002'],
    ['out of the user’s sight (no number)', event('order.cancel_requested', 2), 0, '申请取消：O1002'],
  ])('an order %s leaves the list', async (_, e, asked, notice) => {
    const desk = await workerList();
    setStatus(2, 110);
    await send(e);
    expect(desk.rows.value.map((r) => r.id)).toEqual([3, 1]);
    expect(lookups()).toHaveLength(asked);
    expect(fake.notices).toEqual([notice]);
    expect(fake.rings).toBe(0);
  });

  it('updates a card in place when its order changed but still belongs', async () => {
    const desk = await workerList();
    orders = orders.map((o) => (o.id === 2 ? { ...o, reminder_num: 3 } : o));
    await send(event('order.reminded', 2, 'O1002'));
    expect(desk.rows.value.map((r) => [r.id, r.reminder_num])).toEqual([
      [3, 0],
      [2, 3],
      [1, 0],
    ]);
    expect(fake.notices).toEqual(['催单：O1002']);
  });

  it('keeps the pages in step: a card put in on top pushes the last one to the next page, which brings it', async () => {
    const desk = await workerList(() => 30, 25);
    expect(desk.rows.value).toHaveLength(10);
    orders.push(order(26, { order_status: 30 }));
    await send(event('order.dispatched', 26, 'O1026'));
    expect(desk.rows.value.map((r) => r.id)).toEqual([26, 25, 24, 23, 22, 21, 20, 19, 18, 17]);
    await desk.fetchOrderList(true);
    const shown = desk.rows.value.map((r) => r.id);
    expect(shown).toEqual(Array.from({ length: 20 }, (_, i) => 26 - i));
  });

  it('keeps the pages in step: a card taken out brings the one that moved up, and the next page skips none', async () => {
    const desk = await workerList(() => 30, 25);
    setStatus(20, 110);
    await send(event('order.voided', 20, 'O1020'));
    expect(desk.rows.value.map((r) => r.id)).toEqual([25, 24, 23, 22, 21, 19, 18, 17, 16, 15]);
    expect(listRequests().map((r) => [r.data.page, r.data.limit, r.data.keyword])).toEqual([
      [1, 10, 'O1020'],
      [10, 1, ''],
    ]);
    await desk.fetchOrderList(true);
    await desk.fetchOrderList(true);
    expect(desk.rows.value.map((r) => r.id)).toEqual([25, 24, 23, 22, 21, ...Array.from({ length: 19 }, (_, i) => 19 - i)]);
  });

  it('leaves an order that sorts below the pages loaded so far to them', async () => {
    const desk = await workerList((id) => (id === 5 ? 40 : 30), 25);
    setStatus(5, 30);
    await send(event('order.dispatched', 5, 'O1005'));
    expect(desk.rows.value.map((r) => r.id)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
  });

  it('takes only the newest answer about an order, and none asked under filters since changed', async () => {
    const desk = await workerList();
    held.set('O1002', () => undefined);
    await send(event('order.reminded', 2, 'O1002'));
    const first = held.get('O1002')!;
    held.delete('O1002');
    setStatus(2, 110);
    await send(event('order.voided', 2, 'O1002'));
    expect(desk.rows.value.map((r) => r.id)).toEqual([3, 1]);
    // The earlier answer, arriving late, must not bring the voided order back.
    setStatus(2, 30);
    first();
    await flushPromises();
    expect(desk.rows.value.map((r) => r.id)).toEqual([3, 1]);

    held.set('O1003', () => undefined);
    await send(event('order.reminded', 3, 'O1003'));
    desk.onFilter({ type: 'tab', index: 1 });
    await flushPromises();
    held.get('O1003')!();
    await flushPromises();
    expect(desk.rows.value).toEqual([]);
  });

  it('asks the whole list again when the user has typed a keyword, and on a reload block', async () => {
    const desk = await workerList();
    desk.onFilter({ type: 'search', keyword: '空调' });
    await flushPromises();
    fake.http.requests.length = 0;
    await send(event('order.reminded', 2, 'O1002'));
    expect(listRequests().map((r) => [r.data.page, r.data.keyword])).toEqual([[1, '空调']]);

    fake.http.requests.length = 0;
    fake.liveEvents.send({ id: '', event: 'reload', data: '{}' });
    await flushPromises();
    expect(listRequests().map((r) => [r.data.page, r.data.keyword])).toEqual([[1, '空调']]);
    expect(fake.notices).toEqual(['催单：O1002']);
  });

  it('a lookup that fails says nothing and leaves the card; the next reload brings it', async () => {
    const desk = await workerList();
    fake.http.handler = () => Promise.reject({ errMsg: '网络连接失败', reason: 'network' });
    await send(event('order.reminded', 2, 'O1002'));
    expect(desk.rows.value.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(fake.toasts).toEqual([]);
  });

  it('ignores messages it cannot read', async () => {
    const desk = await workerList();
    fake.liveEvents.send({ id: '5', event: 'order.unknown', data: '{"id":"5","type":"order.unknown","order_id":2}' });
    fake.liveEvents.send({ id: '6', event: 'order.voided', data: 'not json' });
    await flushPromises();
    expect(desk.rows.value.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(fake.notices).toEqual([]);
    expect(listRequests()).toEqual([]);
  });
});

describe('the manager and agent desks', () => {
  it('a refused order goes back into the manager’s waiting list at its place', async () => {
    signIn(MANAGER);
    orders = [order(1), order(4, { order_status: 40 }), order(6)];
    const desk = scope.run(() => useManagerOrderList())!;
    desk.onFilter({ type: 'status', value: '20' });
    await flushPromises();
    expect(desk.rows.value.map((r) => r.id)).toEqual([6, 1]);
    setStatus(4, 20);
    await send(event('order.refused', 4, 'O1004'));
    expect(desk.rows.value.map((r) => r.id)).toEqual([6, 4, 1]);
    expect(desk.total.value).toBe(3);
    expect(fake.notices).toEqual(['师傅拒单：O1004']);
    expect(fake.rings).toBe(0);
  });

  it('the agent’s card takes the status the worker gave it', async () => {
    signIn(AGENT);
    orders = [order(1, { order_status: 30 }), order(2, { order_status: 30 })];
    const desk = scope.run(() => useCustomerOrderList())!;
    await desk.fetchOrderList(true);
    setStatus(2, 40);
    await send(event('order.taken', 2, 'O1002'));
    expect(desk.rows.value.map((r) => [r.id, r.order_status])).toEqual([
      [2, 40],
      [1, 30],
    ]);
    expect(fake.notices).toEqual(['师傅已接单：O1002']);
  });
});
