import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoticeRow, PageRecord } from '@quillore/contract';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

let ctx: TestContext;
let token: string;
beforeAll(async () => {
  ctx = await createTestApp();
  // 25 notices a minute apart, published out of order: the list sorts by time, not by id.
  const minutes = Array.from({ length: 25 }, (_, i) => (i * 7) % 25);
  for (const m of minutes) {
    await ctx.app.services.notices.publish(`<p>公告${m}</p>`, `2026-01-05 10:${String(m).padStart(2, '0')}:00`);
  }
  token = await signIn(ctx, await createUser(ctx, { identity: 20 }));
});
afterAll(() => ctx.close());

async function list(query: string, as = token) {
  return envelope<PageRecord<NoticeRow>>(await ctx.app.inject({ method: 'GET', url: `/api/v1.worker/getNoticeList?${query}`, headers: { token: as } }));
}

describe('notice list', () => {
  it.each([
    ['pageNo', 'pageSize'],
    ['page', 'limit'],
  ])('pages newest first with %s/%s', async (pageKey, sizeKey) => {
    const pages = [];
    for (const p of [1, 2, 3]) pages.push((await list(`${pageKey}=${p}&${sizeKey}=10`)).data);
    expect(pages.map((p) => [p.current_page, p.data.length, p.total, p.last_page, p.per_page])).toEqual([
      [1, 10, 25, 3, 10],
      [2, 10, 25, 3, 10],
      [3, 5, 25, 3, 10],
    ]);
    const contents = pages.flatMap((p) => p.data.map((n) => n.content));
    expect(contents).toEqual(Array.from({ length: 25 }, (_, i) => `<p>公告${24 - i}</p>`));
    expect(pages[0].data[0]).toEqual({ id: expect.any(Number), content: '<p>公告24</p>', create_time: '2026-01-05 10:24:00' });
  });

  it('answers the first page of 10 when asked without paging', async () => {
    const { data } = await list('');
    expect([data.current_page, data.data.length]).toEqual([1, 10]);
  });

  it('is open to every signed-in role, not to visitors without a session', async () => {
    for (const identity of [0, 10, 30, 60]) {
      const other = await signIn(ctx, await createUser(ctx, { identity }));
      expect((await list('page=1&limit=1', other)).data.data).toHaveLength(1);
    }
    const anonymous = await ctx.app.inject({ method: 'GET', url: '/api/v1.worker/getNoticeList' });
    expect(envelope(anonymous)).toMatchObject({ code: 401, msg: '请先登录' });
  });
});
