/*
 * Checks how `useServerTable` keeps a list's filters, page and page size in step with the route
 * query, and how it treats overlapping loads. `openList` builds a router on memory history, mounts
 * a bare component that calls the composable, and hands back the mocked `load`, the router and the
 * table, so a test can drive one side and read the other. The query of the last `load` call is the
 * main evidence of what was asked.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Query } from '@/api/client';
import { useServerTable } from '@/composables/useServerTable';

type Reply = { total: number; per_page: number; current_page: number; last_page: number; data: string[] };
type Load = (query: Query) => Promise<{ ok: true; data: Reply }>;

/**
 * Echoes the requested page back as `current_page`, with fixed totals that agree with each other:
 * 95 rows at 20 a page make 5 pages.
 */
const answer = (query: Query, rows: string[] = []) => ({ ok: true as const, data: { total: 95, per_page: 20, current_page: Number(query.page), last_page: 5, data: rows } });

async function openList(url: string, answers: Load = async (query) => answer(query)) {
  const load = vi.fn(answers);
  let table!: ReturnType<typeof useServerTable<{ status: string; keyword: string }, Reply>>;
  const List = defineComponent({
    setup() {
      table = useServerTable({ filters: { status: '10', keyword: '' }, load });
      return () => h('div');
    },
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/list', name: 'list', component: List }, { path: '/other', component: { render: () => h('p') } }] });
  await router.push(url);
  // `List` is mounted directly and not through a `RouterView`, so it stays mounted when the route
  // changes. The last test depends on this: unmounting cannot be what stops the loads there.
  mount({ render: () => h(List) }, { global: { plugins: [router] } });
  await flushPromises();
  return { load, router, table: () => table };
}

const lastQuery = (load: ReturnType<typeof vi.fn>) => load.mock.calls.at(-1)![0];

describe('a server table and the URL', () => {
  it.each([
    ['/list', { status: '10', keyword: '', page: 1, limit: 20 }],
    ['/list?keyword=%E5%BC%A0&page=3&limit=50', { status: '10', keyword: '张', page: 3, limit: 50 }],
    // An empty status is "all", not the default.
    ['/list?status=', { status: '', keyword: '', page: 1, limit: 20 }],
    // Pages and sizes the list does not offer fall back.
    ['/list?page=0&limit=7', { status: '10', keyword: '', page: 1, limit: 20 }],
    ['/list?page=abc&limit=100', { status: '10', keyword: '', page: 1, limit: 100 }],
  ])('%s loads %j', async (url, query) => {
    const { load } = await openList(url);
    expect(load).toHaveBeenCalledTimes(1);
    expect(lastQuery(load)).toEqual(query);
  });

  it('a search goes to page 1 and into the URL; paging keeps the filter; back restores the view', async () => {
    const { load, router, table } = await openList('/list?page=2');
    table().filters.keyword = '138';
    table().filters.status = '';
    await table().search();
    await flushPromises();
    // `status=` stays in the URL because empty differs from the default '10', while page 1 and
    // limit 20 are defaults and are left out.
    expect(router.currentRoute.value.fullPath).toBe('/list?status=&keyword=138');
    expect(lastQuery(load)).toEqual({ status: '', keyword: '138', page: 1, limit: 20 });

    await table().setPage(4);
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ status: '', keyword: '138', page: '4' });
    expect(lastQuery(load)).toMatchObject({ keyword: '138', page: 4 });

    router.back();
    await flushPromises();
    // `router.back()` returns no promise to await, so a timer turn gives the navigation and the
    // load it triggers time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(table().page.value).toBe(1);
    expect(lastQuery(load)).toEqual({ status: '', keyword: '138', page: 1, limit: 20 });

    // The same search again still asks the service (someone else may have worked the queue).
    const calls = load.mock.calls.length;
    await table().search();
    expect(load.mock.calls.length).toBe(calls + 1);
  });

  it('a slow earlier answer does not overwrite a later one', async () => {
    const pending: ((rows: string[]) => void)[] = [];
    // Each load parks its resolver in `pending` in call order: 0 is the load on mount, 1 the first
    // `reload`, 2 the second. Resolving 2 before 1 makes the older answer arrive last.
    const { table } = await openList('/list', (query) => new Promise((resolve) => pending.push((rows) => resolve(answer(query, rows)))));
    pending[0](['first page']);
    const first = table().reload();
    const second = table().reload();
    pending[2](['newest']);
    await second;
    pending[1](['stale']);
    await first;
    expect(table().reply.value?.data).toEqual(['newest']);
    expect(table().loading.value).toBe(false);
  });

  it('leaving the page stops it following the URL', async () => {
    const { load, router } = await openList('/list');
    await router.push('/other?keyword=x');
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
