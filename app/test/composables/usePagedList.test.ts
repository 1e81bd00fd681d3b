import { beforeEach, describe, expect, it } from 'vitest';
import type { PageRecord } from '@quillore/contract';
import type { ListError } from '@/composables/list-error';
import { finishRules, usePagedList, type FinishRule, type PageFailure, type PageReply, type PagedListOptions } from '@/composables/usePagedList';
import type { TransportFailure } from '@/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

type Page = Partial<PageRecord<number>> | null;

const ok = (data: Page): PageReply<number> => ({ code: 200, msg: '', data });

/** Entries `from`..`from + count - 1`. */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A fetch answering page n with `answers[n - 1]`, recording the pages asked for. */
function service(answers: Array<PageReply<number> | Error>) {
  const asked: number[] = [];
  const fetch = async ({ page }: { page: number; limit: number }) => {
    asked.push(page);
    const answer = answers[page - 1] ?? ok({ data: [] });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { asked, fetch };
}

/** A fetch whose replies wait until settled by hand. */
function heldService() {
  const held: Array<{ page: number; answer: (reply: PageReply<number>) => void }> = [];
  const fetch = ({ page }: { page: number; limit: number }) =>
    new Promise<PageReply<number>>((resolve) => held.push({ page, answer: resolve }));
  return { held, fetch };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('finish rules', () => {
  it.each<[string, FinishRule<number>, Page[], number[]]>([
    ['pages cover the total: 25 in pages of 10', finishRules.pagesCoverTotal, [{ total: 25, data: entries(1, 10) }, { total: 25, data: entries(11, 10) }, { total: 25, data: entries(21, 5) }], [1, 2, 3]],
    ['pages cover the total: exactly 20', finishRules.pagesCoverTotal, [{ total: 20, data: entries(1, 10) }, { total: 20, data: entries(11, 10) }], [1, 2]],
    ['pages cover the total: an empty page ends it early', finishRules.pagesCoverTotal, [{ total: 40, data: entries(1, 10) }, { total: 40, data: [] }], [1, 2]],
    ['last page asked', finishRules.lastPageAsked, [{ last_page: 2, data: entries(1, 10) }, { last_page: 2, data: entries(11, 10) }], [1, 2]],
    ['last page asked: a reply without a page ends it', finishRules.lastPageAsked, [null], [1]],
    ['rows reach the total: a full page that holds it all', finishRules.rowsReachTotal, [{ total: 10, data: entries(1, 10) }], [1]],
    ['rows reach the total: 15', finishRules.rowsReachTotal, [{ total: 15, data: entries(1, 10) }, { total: 15, data: entries(11, 5) }], [1, 2]],
    ['rows reach the total: an empty page ends it early', finishRules.rowsReachTotal, [{ total: 30, data: entries(1, 10) }, { total: 30, data: [] }], [1, 2]],
    ['current page is last: even after a full page', finishRules.currentIsLast, [{ current_page: 1, last_page: 1, data: entries(1, 10) }], [1]],
    ['current page is last: two pages', finishRules.currentIsLast, [{ current_page: 1, last_page: 2, data: entries(1, 10) }, { current_page: 2, last_page: 2, data: entries(11, 3) }], [1, 2]],
    ['current page is last: an empty page ends it early', finishRules.currentIsLast, [{ current_page: 1, last_page: 5, data: entries(1, 10) }, { current_page: 2, last_page: 5, data: [] }], [1, 2]],
    ['short page: full pages go on, an empty one ends it', finishRules.shortPage, [{ data: entries(1, 10) }, { data: [] }], [1, 2]],
    ['short page: 3 rows end it whatever the total says', finishRules.shortPage, [{ total: 30, data: entries(1, 3) }], [1]],
  ])('%s', async (_name, finishWhen, pages, expected) => {
    const { asked, fetch } = service(pages.map(ok));
    const list = usePagedList({ fetch, finishWhen });
    await list.load();
    for (let i = 0; i < 5; i++) await list.loadMore();
    expect(asked).toEqual(expected);
    expect(list.finished.value).toBe(true);
    expect(list.rows.value).toEqual(pages.flatMap((p) => p?.data ?? []));
  });
});

describe('paging', () => {
  it('maps entries to rows and keeps the total and the next page', async () => {
    const { fetch } = service([ok({ total: 25, data: entries(1, 10) })]);
    const list = usePagedList({ fetch, finishWhen: finishRules.pagesCoverTotal, mapRow: (n) => ({ id: n }) });
    await list.load();
    expect(list.rows.value.slice(0, 2)).toEqual([{ id: 1 }, { id: 2 }]);
    expect([list.page.value, list.total.value, list.finished.value, list.loading.value]).toEqual([2, 25, false, false]);
  });

  it('load-more asks nothing while a load runs or once finished', async () => {
    const { held, fetch } = heldService();
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal });
    void list.load();
    void list.loadMore();
    void list.load();
    expect(held.map((h) => h.page)).toEqual([1]);
    held[0].answer(ok({ total: 3, data: entries(1, 3) }));
    await settle();
    expect(list.finished.value).toBe(true);
    await list.loadMore();
    expect(held).toHaveLength(1);
  });

  it('a reload during a load starts at once; the older reply is dropped', async () => {
    const { held, fetch } = heldService();
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal });
    void list.load();
    void list.reload();
    expect(held.map((h) => h.page)).toEqual([1, 1]);
    held[1].answer(ok({ total: 30, data: entries(100, 10) }));
    await settle();
    held[0].answer(ok({ total: 30, data: entries(1, 10) }));
    await settle();
    expect(list.rows.value).toEqual(entries(100, 10));
    expect([list.page.value, list.loading.value]).toEqual([2, false]);
  });

  it('a reset drops the running load\'s reply and frees the list', async () => {
    const { held, fetch } = heldService();
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal });
    void list.load();
    list.reset();
    expect(list.loading.value).toBe(false);
    held[0].answer(ok({ total: 30, data: entries(1, 10) }));
    await settle();
    expect(list.rows.value).toEqual([]);
    expect(list.page.value).toBe(1);
  });

  it('with "skip", a reload during a load is ignored and the running one lands', async () => {
    const { held, fetch } = heldService();
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal, reloadWhileLoading: 'skip' });
    void list.load();
    await list.reload();
    expect(held).toHaveLength(1);
    held[0].answer(ok({ total: 30, data: entries(1, 10) }));
    await settle();
    expect(list.rows.value).toEqual(entries(1, 10));
  });
});

/** A fetch answering each call with the next of `answers`, recording the pages asked for. */
function sequence(answers: Array<PageReply<number> | Error | TransportFailure>) {
  const asked: number[] = [];
  const fetch = async ({ page }: { page: number; limit: number }) => {
    asked.push(page);
    const next = answers.shift() ?? ok({ data: [] });
    if (next instanceof Error || 'errMsg' in next) throw next;
    return next;
  };
  return { asked, fetch };
}

describe('failures', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  const firstPage = ok({ total: 30, data: entries(1, 10) });
  const secondPage = ok({ total: 30, data: entries(11, 10) });
  const notReadable = (n: number) => {
    if (n > 10) throw new Error('bad row');
    return n;
  };

  it.each<{ name: string; second: PageReply<number> | Error; options?: Partial<PagedListOptions<number, number>>; kind: PageFailure['kind'] }>([
    { name: 'a refused call', second: new Error('refused'), kind: 'error' },
    { name: 'a refusing reply', second: { code: 500, msg: '服务繁忙', data: null }, kind: 'reply' },
    { name: 'a 401 reply', second: { code: 401, msg: '', data: null }, kind: 'reply' },
    { name: 'a reply without a page when one is required', second: ok(null), options: { requireData: true }, kind: 'reply' },
  ])('$name stops the list, rows and page kept, until a retry asks for the page again', async ({ second, options, kind }) => {
    const { asked, fetch } = sequence([firstPage, second, secondPage]);
    const failures: PageFailure[] = [];
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal, onFailure: (f) => failures.push(f), ...options });
    await list.load();
    await list.loadMore();
    expect(failures.map((f) => f.kind)).toEqual([kind]);
    if (second instanceof Error) expect(failures[0]).toEqual({ kind: 'error', error: second });
    expect(list.rows.value).toEqual(entries(1, 10));
    expect([list.page.value, list.finished.value, list.loading.value, list.error.value]).toEqual([2, false, false, 'failed']);

    // The end of the list reached again and again: nothing goes out.
    for (let i = 0; i < 5; i++) await list.loadMore();
    await list.load();
    expect(asked).toEqual([1, 2]);

    await list.retry();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.rows.value).toEqual(entries(1, 20));
    expect([list.page.value, list.error.value]).toEqual([3, null]);
  });

  it('a row that cannot be read fails its page the same way', async () => {
    const { asked, fetch } = sequence([firstPage, secondPage]);
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal, mapRow: notReadable });
    await list.load();
    await list.loadMore();
    await list.loadMore();
    expect(asked).toEqual([1, 2]);
    expect([list.rows.value, list.error.value]).toEqual([entries(1, 10), 'failed']);
  });

  it.each<{ name: string; failure: PageReply<number> | TransportFailure; online?: boolean; error: ListError }>([
    { name: 'no connection', failure: { errMsg: '网络连接失败', reason: 'network' }, error: 'offline' },
    { name: 'no reply in time', failure: { errMsg: '请求超时', reason: 'timeout' }, error: 'failed' },
    { name: 'a failure the platform cannot explain', failure: { errMsg: 'request:fail' }, error: 'failed' },
    { name: 'a refusing reply', failure: { code: 502, msg: '请求失败（HTTP 502）', data: null }, error: 'failed' },
    { name: 'a time-out while the platform says offline', failure: { errMsg: '请求超时', reason: 'timeout' }, online: false, error: 'offline' },
  ])('$name: the failure state says "$error"', async ({ failure, online = true, error }) => {
    fake.online = online;
    const list = usePagedList({ fetch: sequence([failure]).fetch, finishWhen: finishRules.rowsReachTotal });
    await list.load();
    expect(list.error.value).toBe(error);
  });

  it('a retry that fails again stays failed; a retry during a load asks nothing more', async () => {
    const { asked, fetch } = sequence([new Error('refused'), new Error('refused')]);
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal });
    await list.load();
    const again = list.retry();
    void list.retry();
    await again;
    expect(asked).toEqual([1, 1]);
    expect([list.rows.value, list.error.value, list.loading.value]).toEqual([[], 'failed', false]);
  });

  it('a reply without a page is an empty page unless one is required', async () => {
    const { fetch } = service([ok(null)]);
    const failures: PageFailure[] = [];
    const list = usePagedList({ fetch, finishWhen: finishRules.pagesCoverTotal, onFailure: (f) => failures.push(f) });
    await list.load();
    expect(failures).toEqual([]);
    expect([list.rows.value, list.total.value, list.finished.value, list.error.value]).toEqual([[], 0, true, null]);
  });

  it('a reload clears the failure: a failing one leaves the list empty, a good one fills it', async () => {
    const { asked, fetch } = sequence([firstPage, new Error('refused'), firstPage]);
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal });
    await list.load();
    await list.reload();
    expect([list.rows.value, list.page.value, list.finished.value, list.error.value]).toEqual([[], 1, false, 'failed']);
    await list.reload();
    expect([list.rows.value, list.page.value, list.error.value]).toEqual([entries(1, 10), 2, null]);
    expect(asked).toEqual([1, 1, 1]);
  });

  it('with keepRowsOnReload, a failed reload keeps the rows shown and its retry replaces them instead of repeating them', async () => {
    const changed = ok({ total: 30, data: entries(101, 10) });
    const { asked, fetch } = sequence([firstPage, secondPage, new Error('refused'), changed]);
    const list = usePagedList({ fetch, finishWhen: finishRules.rowsReachTotal, keepRowsOnReload: true });
    await list.load();
    await list.loadMore();
    await list.reload();
    expect([list.rows.value, list.error.value]).toEqual([entries(1, 20), 'failed']);
    await list.loadMore();
    expect(asked).toEqual([1, 2, 1]);

    await list.retry();
    expect(asked).toEqual([1, 2, 1, 1]);
    expect([list.rows.value, list.page.value, list.error.value]).toEqual([entries(101, 10), 2, null]);
    list.reset();
    expect(list.rows.value).toEqual([]);
  });
});
