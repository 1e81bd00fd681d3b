import { beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '@quillore/contract';
import { ApiClient, type ApiRequest } from '@/api/client';
import { replyValidator } from '@/api/validators';
import { finishRules, usePagedList, type PageReply } from '@/composables/usePagedList';
import type { HttpReply } from '@/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;
let client: ApiClient;

beforeEach(() => {
  fake = installFakePlatform({ storage: { accessToken: 'token-a' } });
  client = new ApiClient({ origin: 'https://svc.example' });
});

const LIST = '/api/v1.worker/orderList';
const page = (ids: number[], total = 30) => ({ code: 200, msg: '操作成功', data: { total, current_page: 1, last_page: 3, data: ids.map((id) => ({ id })) }, time: '1767578400' });
const reply = (body: unknown, etag?: string): HttpReply => ({ statusCode: 200, data: body, ...(etag ? { etag } : {}) });
const NOT_MODIFIED: HttpReply = { statusCode: 304, data: '' };
const ask = (extra: Partial<ApiRequest> = {}) => client.request({ url: LIST, data: { page: 1, limit: 10 }, revalidate: true, ...extra });
const sentValidator = (n: number) => fake.http.requests[n].header['If-None-Match'];

describe('revalidated requests', () => {
  it('the same request again asks with the last validator; a 304 completes with a copy of the reply it had', async () => {
    const first = page([3, 2, 1]);
    fake.http.queueReply(reply(first, 'W/"a"'), NOT_MODIFIED, NOT_MODIFIED);
    const had = await ask();
    const again = await ask();
    expect(sentValidator(0)).toBeUndefined();
    expect(sentValidator(1)).toBe('W/"a"');
    expect(again).toEqual(first);
    expect(again).not.toBe(had);
    expect([replyValidator(had), replyValidator(again)]).toEqual(['W/"a"', 'W/"a"']);
    // What a caller does with its copy is not what the next 304 gives.
    (again as ResponseEnvelope<{ data: unknown[] }>).data.data.length = 0;
    expect(await ask()).toEqual(first);
  });

  it('a changed reply takes the kept one’s place', async () => {
    fake.http.queueReply(reply(page([1]), 'W/"a"'), reply(page([2, 1], 31), 'W/"b"'), NOT_MODIFIED);
    await ask();
    await ask();
    expect(await ask()).toEqual(page([2, 1], 31));
    expect(fake.http.requests.map((r) => r.header['If-None-Match'])).toEqual([undefined, 'W/"a"', 'W/"b"']);
  });

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['another page', async () => undefined, () => ask({ data: { page: 2, limit: 10 } })],
    ['a request not marked for it', async () => undefined, () => ask({ revalidate: false })],
    ['another session', async () => fake.store.set('accessToken', 'token-b'), () => ask()],
    [
      'a request after a 401',
      async () => {
        fake.http.queueEnvelope(401, null, '请先登录');
        await client.request({ url: '/api/v1.user_center/userInfo' });
      },
      () => ask(),
    ],
  ])('%s sends no validator', async (_name, before, next) => {
    fake.http.queueReply(reply(page([1]), 'W/"a"'));
    await ask();
    await before();
    fake.http.queueReply(reply(page([1]), 'W/"a"'));
    await next();
    expect(fake.http.requests.at(-1)?.header['If-None-Match']).toBeUndefined();
  });
});

describe('a desk list reloaded through the client', () => {
  const fetch = ({ page: n, limit }: { page: number; limit: number }) =>
    client.request({ url: LIST, data: { page: n, limit }, revalidate: true }) as Promise<PageReply<{ id: number }>>;
  const ids = (from: number) => Array.from({ length: 10 }, (_, i) => from - i);

  it('a first page that comes back 304 keeps every page shown, the same rows, and where paging stood', async () => {
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal, keepRowsOnReload: true });
    fake.http.queueReply(reply(page(ids(30)), 'W/"a"'), reply(page(ids(20)), 'W/"a"'));
    await list.load();
    await list.loadMore();
    const shown = list.rows.value;

    fake.http.queueReply(NOT_MODIFIED);
    await list.reload();
    expect(sentValidator(2)).toBe('W/"a"');
    expect(list.rows.value).toBe(shown);
    expect([list.rows.value.length, list.page.value, list.finished.value, list.total.value]).toEqual([20, 3, false, 30]);
    fake.http.queueReply(reply(page(ids(10)), 'W/"a"'));
    await list.loadMore();
    expect(fake.http.requests.at(-1)?.data).toEqual({ page: 3, limit: 10 });

    // Something changed: the new first page replaces what was shown.
    fake.http.queueReply(reply(page(ids(31), 31), 'W/"b"'));
    await list.reload();
    expect(list.rows.value.map((r) => r.id)).toEqual(ids(31));
  });

  it('a list that empties on reload shows the kept first page again', async () => {
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal });
    fake.http.queueReply(reply(page(ids(30)), 'W/"a"'), NOT_MODIFIED);
    await list.load();
    await list.reload();
    expect([list.rows.value.map((r) => r.id), list.page.value]).toEqual([ids(30), 2]);
  });
});
