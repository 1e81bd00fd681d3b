import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/api/client';
import { EARLY_REPLY_TTL } from '@/api/early-replies';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;
let client: ApiClient;

const LIST = { url: '/api/v1.customer/orderList', data: { keyword: '', page: 1, limit: 10 } };
const PAGE = { data: [{ id: 1 }], total: 1 };

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  fake = installFakePlatform({ storage: { accessToken: 'tok-a' } });
  client = new ApiClient();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a request sent ahead', () => {
  it('goes out at once and is answered to the first identical request, which sends nothing', async () => {
    fake.http.queueEnvelope(200, PAGE);
    client.prefetch(LIST);
    expect(fake.http.requests.map((r) => [r.url, r.data, r.header.token])).toEqual([[LIST.url, LIST.data, 'tok-a']]);

    // Same data in another key order is the same request.
    const reply = await client.request({ url: LIST.url, data: { limit: 10, page: 1, keyword: '' } });
    expect(reply.data).toEqual(PAGE);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('leaves the reply\'s handling to its taker: a 401 opens the sign-in page only when taken', async () => {
    fake.http.queueEnvelope(401, null, '请登录');
    client.prefetch(LIST);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigations).toEqual([]);

    const reply = await client.request(LIST);
    expect(reply.code).toBe(401);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index', events: undefined }]);
  });

  it('fails its taker as a request of its own would, with the failure toast', async () => {
    fake.http.queueFailure('网络连接失败');
    client.prefetch(LIST);
    await expect(client.request(LIST)).rejects.toEqual({ errMsg: '网络连接失败' });
    expect(fake.toasts).toEqual([{ title: '网络连接失败', icon: 'none' }]);
    expect(fake.http.requests).toHaveLength(1);
  });

  it.each([
    { name: 'other data', change: () => undefined, req: { ...LIST, data: { ...LIST.data, page: 2 } } },
    { name: 'another token', change: () => fake.store.set('accessToken', 'tok-b'), req: LIST },
    { name: 'too late', change: () => vi.advanceTimersByTime(EARLY_REPLY_TTL + 1), req: LIST },
  ])('is not taken by a request with $name: that one is sent', async ({ change, req }) => {
    fake.http.queueEnvelope(200, PAGE);
    fake.http.queueEnvelope(200, { data: [], total: 0 });
    client.prefetch(LIST);
    change();
    const reply = await client.request(req);
    expect(reply.data).toEqual({ data: [], total: 0 });
    expect(fake.http.requests).toHaveLength(2);
  });

  it('is taken once: the next identical request is sent', async () => {
    fake.http.queueEnvelope(200, PAGE);
    fake.http.queueEnvelope(200, { data: [], total: 0 });
    client.prefetch(LIST);
    await client.request(LIST);
    expect((await client.request(LIST)).data).toEqual({ data: [], total: 0 });
    expect(fake.http.requests).toHaveLength(2);
  });

  it.each([
    { name: 'a write', before: { url: '/api/v1.worker/refuseOrder', method: 'POST' as const, data: { order_id: 1 } } },
    { name: 'a GET that changes the service', before: { url: '/api/v1.region_admin/setDispatchOrderStatus', data: { status: 20 } } },
    { name: 'a request of its kind with other data', before: { ...LIST, data: { ...LIST.data, keyword: 'x' } } },
  ])('is dropped after $name: the list asked for later is sent anew', async ({ before }) => {
    fake.http.queueEnvelope(200, PAGE);
    fake.http.queueEnvelope(200, null, '拒单成功');
    fake.http.queueEnvelope(200, { data: [], total: 0 });
    client.prefetch(LIST);
    await client.request(before);
    expect((await client.request(LIST)).data).toEqual({ data: [], total: 0 });
    expect(fake.http.requests.map((r) => r.url)).toEqual([LIST.url, before.url, LIST.url]);
  });

  it('stands across reads of other kinds, which change nothing', async () => {
    fake.http.queueEnvelope(200, PAGE);
    fake.http.queueEnvelope(200, []);
    client.prefetch(LIST);
    await client.request({ url: '/api/index/getConfigInfo' });
    expect((await client.request(LIST)).data).toEqual(PAGE);
    expect(fake.http.requests).toHaveLength(2);
  });
});
