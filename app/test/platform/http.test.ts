import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp, withQuery } from '@/platform/browser/http';
import type { HttpRequest } from '@/platform/types';

const request = (over: Partial<HttpRequest>): HttpRequest => ({
  url: 'http://service.test/api/v1.worker/orderList',
  method: 'GET',
  header: { 'Content-Type': 'application/json', token: 't1' },
  data: {},
  timeout: 60000,
  ...over,
});

function replying(status: number, body: string) {
  return vi.fn<typeof fetch>(() => Promise.resolve(new Response(body, { status })));
}

afterEach(() => vi.useRealTimers());

describe('browser http', () => {
  it.each([
    ['/api/a', { page: 1, keyword: '空调 维修', skip: undefined }, '/api/a?page=1&keyword=%E7%A9%BA%E8%B0%83+%E7%BB%B4%E4%BF%AE'],
    ['/api/a?x=1', { ids: [1, 2], none: null, on: false }, '/api/a?x=1&ids=%5B1%2C2%5D&none=&on=false'],
    ['/api/a', {}, '/api/a'],
  ])('puts GET data on the query string: %s %j', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });

  it('sends GET data as query parameters and POST data as a JSON body, with the given headers', async () => {
    const fetchImpl = replying(200, '{"code":200,"msg":"","data":[]}');
    const http = createBrowserHttp(fetchImpl);
    await http.request(request({ data: { page: 2, limit: 10 } }));
    await http.request(request({ method: 'POST', url: 'http://service.test/api/v1.worker/takeOrder', data: { order_id: 7 } }));

    const [getUrl, getInit] = fetchImpl.mock.calls[0];
    expect(getUrl).toBe('http://service.test/api/v1.worker/orderList?page=2&limit=10');
    expect(getInit?.body).toBeUndefined();
    const [postUrl, postInit] = fetchImpl.mock.calls[1];
    expect(postUrl).toBe('http://service.test/api/v1.worker/takeOrder');
    expect(postInit).toMatchObject({ method: 'POST', body: '{"order_id":7}', headers: { 'Content-Type': 'application/json', token: 't1' } });
  });

  it.each([
    [500, '{"code":200,"msg":"ok","data":1}', { code: 200, msg: 'ok', data: 1 }],
    [502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
  ])('resolves with HTTP %i and the parsed body', async (status, body, data) => {
    await expect(createBrowserHttp(replying(status, body)).request(request({}))).resolves.toEqual({ statusCode: status, data });
  });

  it('hands on a reply’s validator, a 304 without a body included', async () => {
    const tagged = (status: number, body: string | null) =>
      createBrowserHttp(() => Promise.resolve(new Response(body, { status, headers: { etag: 'W/"v1"' } }))).request(request({}));
    await expect(tagged(200, '{"code":200,"msg":"","data":[]}')).resolves.toEqual({ statusCode: 200, data: { code: 200, msg: '', data: [] }, etag: 'W/"v1"' });
    await expect(tagged(304, null)).resolves.toEqual({ statusCode: 304, data: '', etag: 'W/"v1"' });
  });

  it('rejects with "网络连接失败" when no reply comes', async () => {
    const http = createBrowserHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request(request({}))).rejects.toEqual({ errMsg: '网络连接失败', reason: 'network' });
  });

  it('aborts after the time-out and rejects with "请求超时"', async () => {
    vi.useFakeTimers();
    const fetchImpl = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = createBrowserHttp(fetchImpl).request(request({ timeout: 60000 }));
    const outcome = expect(pending).rejects.toEqual({ errMsg: '请求超时', reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(59999);
    expect(fetchImpl.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
