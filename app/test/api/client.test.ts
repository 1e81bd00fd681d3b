import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/api/client';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;
let client: ApiClient;

beforeEach(() => {
  fake = installFakePlatform();
  client = new ApiClient({ origin: 'https://svc.example' });
});

async function outcome(promise: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await promise };
  } catch (err) {
    return { ok: false, value: err };
  }
}

describe('reply interpretation', () => {
  it.each([
    { name: 'HTTP 500 with code 200', status: 500, code: 200, ok: true, toasts: [] },
    { name: 'HTTP 200 with code 500', status: 200, code: 500, ok: false, toasts: [{ title: '参数错误', icon: 'none' }] },
    { name: 'HTTP 200 with code 0', status: 200, code: 0, ok: false, toasts: [{ title: '参数错误', icon: 'none' }] },
  ])('$name', async ({ status, code, ok, toasts }) => {
    fake.http.queueEnvelope(code, { id: 1 }, '参数错误', status);
    const result = await outcome(client.request({ url: '/api/v1.worker/orderList' }));
    expect(result).toEqual({ ok, value: { code, msg: '参数错误', data: { id: 1 } } });
    expect(fake.toasts).toEqual(toasts);
    // A plain refusal closes the caller's loading indicator; a success leaves it alone.
    expect(fake.events.filter((e) => e.type === 'hideLoading')).toHaveLength(ok ? 0 : 1);
  });

  it('401 opens the sign-in page once, completes with the envelope, then hides loading', async () => {
    fake.http.queueEnvelope(401, null, '请登录');
    const result = await outcome(client.request({ url: '/api/v1.user_center/userInfo' }));
    expect(result).toEqual({ ok: true, value: { code: 401, msg: '请登录', data: null } });
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index', events: undefined }]);
    expect(fake.events.map((e) => e.type)).toEqual(['nav', 'hideLoading']);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    { code: 401, kept: false },
    { code: 200, kept: true },
    { code: 500, kept: true },
  ])('a $code reply keeps the cached orders: $kept', async ({ code, kept }) => {
    fake.store.set('order-details', { id: 7, mobile: '13700000001' });
    fake.store.set('edit_order_data', { id: 8, mobile: '13700000002' });
    fake.http.queueEnvelope(code);
    await outcome(client.request({ url: '/api/v1.customer/orderDetail' }));
    expect([fake.store.has('order-details'), fake.store.has('edit_order_data')]).toEqual([kept, kept]);
  });

  it.each([
    { data: { managerInfo: '张经理 13900000000' }, contact: '张经理 13900000000' },
    { data: { managerInfo: '' }, contact: '区域经理人' },
    { data: null, contact: '区域经理人' },
  ])('460 with data $data refuses with the freeze toast', async ({ data, contact }) => {
    fake.http.queueEnvelope(460, data, 'frozen');
    const result = await outcome(client.request({ url: '/api/v1.worker/orderList' }));
    expect(result).toEqual({ ok: false, value: { code: 460, msg: 'frozen', data } });
    expect(fake.toasts).toEqual([{ title: `账号已被冻结，请联系${contact}`, icon: 'none', duration: 3000 }]);
    expect(fake.events.some((e) => e.type === 'hideLoading')).toBe(false);
    expect(fake.navigations).toEqual([]);
  });

  it('a transport failure toasts its message and refuses with the failure record', async () => {
    fake.http.queueFailure('request:fail timeout');
    const result = await outcome(client.request({ url: '/api/v1.worker/orderList' }));
    expect(result).toEqual({ ok: false, value: { errMsg: 'request:fail timeout' } });
    expect(fake.toasts).toEqual([{ title: 'request:fail timeout', icon: 'none' }]);
  });

  it('a body that is no envelope is refused with the HTTP status', async () => {
    fake.http.queueReply({ statusCode: 502, data: '<html>Bad Gateway</html>' });
    const result = await outcome(client.request({ url: '/api/v1.worker/orderList' }));
    expect(result).toEqual({ ok: false, value: { code: 502, msg: '请求失败（HTTP 502）', data: '<html>Bad Gateway</html>' } });
    expect(fake.toasts).toEqual([{ title: '请求失败（HTTP 502）', icon: 'none' }]);
  });
});

describe('request building', () => {
  it('sends GET data as the query and POST data as the body, to base URL + path, with the 60 s time-out', async () => {
    fake.http.queueEnvelope(200);
    fake.http.queueEnvelope(200);
    await client.request({ url: '/api/v1.customer/orderList', data: { page: 1, limit: 10 } });
    await client.request({ url: '/api/v1.customer/sendOrder', method: 'POST', data: { order_id: 7 } });
    expect(fake.http.requests).toEqual([
      {
        url: 'https://svc.example/api/v1.customer/orderList',
        method: 'GET',
        header: { 'Content-Type': 'application/json' },
        data: { page: 1, limit: 10 },
        timeout: 60000,
      },
      {
        url: 'https://svc.example/api/v1.customer/sendOrder',
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { order_id: 7 },
        timeout: 60000,
      },
    ]);
  });

  it.each([
    { stored: undefined, extra: undefined, header: { 'Content-Type': 'application/json' } },
    { stored: '', extra: undefined, header: { 'Content-Type': 'application/json' } },
    { stored: 'tok-1', extra: undefined, header: { 'Content-Type': 'application/json', token: 'tok-1' } },
    {
      stored: 'tok-1',
      extra: { token: 'other', 'Content-Type': 'text/plain', 'X-Trace': 'a' },
      header: { 'Content-Type': 'text/plain', token: 'other', 'X-Trace': 'a' },
    },
  ])('token $stored with extra headers $extra', async ({ stored, extra, header }) => {
    if (stored !== undefined) fake.storage.set('accessToken', stored);
    fake.http.queueEnvelope(200);
    await client.request({ url: '/api/index/getConfigInfo', header: extra });
    expect(fake.http.requests[0].header).toStrictEqual(header);
  });

  it('reads the token when each request is built', async () => {
    fake.http.queueEnvelope(200);
    fake.http.queueEnvelope(200);
    await client.request({ url: '/api/index/getConfigInfo' });
    fake.storage.set('accessToken', 'fresh');
    await client.request({ url: '/api/index/getConfigInfo' });
    expect(fake.http.requests.map((r) => r.header.token)).toEqual([undefined, 'fresh']);
  });

  it('keeps addresses relative when neither setting nor origin gives a base', async () => {
    fake.http.queueEnvelope(200);
    await new ApiClient().request({ url: '/api/index/getConfigInfo' });
    expect(fake.http.requests[0].url).toBe('/api/index/getConfigInfo');
  });
});
