import { reactive, ref, shallowRef, watch, type Ref, type UnwrapRef } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import type { PageRecord } from '@quillore/contract';
import type { Query, Result } from '@/api/client';

export const PAGE_SIZES = [20, 50, 100] as const;
const DEFAULT_LIMIT = PAGE_SIZES[0];

export interface ServerTableOptions<F extends Record<string, string>, Reply extends PageRecord<unknown>> {
  /** Every filter with its empty value; the keys are the list's query parameters and the URL's. */
  filters: F;
  load: (query: Query) => Promise<Result<Reply>>;
}

function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && /^[1-9]\d{0,5}$/.test(value) ? Number(value) : NaN;
  return Number.isNaN(n) ? fallback : n;
}

/**
 * One server-side list: its filters, page and page size, the request and its reply. The URL's query
 * holds the filters and the page, so a view can be shared and reloaded, and the browser's back
 * button goes back to the previous filter.
 */
export function useServerTable<F extends Record<string, string>, Reply extends PageRecord<unknown>>(options: ServerTableOptions<F, Reply>) {
  const route = useRoute();
  const router = useRouter();
  const empty = { ...options.filters };
  const filters = reactive({ ...empty }) as UnwrapRef<F>;
  const page = ref(1);
  const limit = ref<number>(DEFAULT_LIMIT);
  const reply = shallowRef<Reply | null>(null) as Ref<Reply | null>;
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  const current = filters as Record<string, string>;

  function fromUrl(query: LocationQuery): void {
    for (const key of Object.keys(empty)) {
      const value = query[key];
      current[key] = typeof value === 'string' ? value : empty[key];
    }
    page.value = positive(query.page, 1);
    const size = positive(query.limit, DEFAULT_LIMIT);
    limit.value = (PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_LIMIT;
  }

  /** The URL's query for the state: filters at their default, page 1 and the default size are left out. */
  function toUrl(): Record<string, string> {
    const query: Record<string, string> = {};
    for (const key of Object.keys(empty)) if (current[key] !== empty[key]) query[key] = current[key];
    if (page.value > 1) query.page = String(page.value);
    if (limit.value !== DEFAULT_LIMIT) query.limit = String(limit.value);
    return query;
  }

  async function load(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    error.value = '';
    const result = await options.load({ ...current, page: page.value, limit: limit.value });
    if (ticket !== latest) return;
    loading.value = false;
    if (result.ok) reply.value = result.data;
    else error.value = result.msg;
  }

  const sameQuery = (a: LocationQuery, b: Record<string, string>) => JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

  /** Puts the state into the URL; the URL's change loads the list (or loads it again when nothing changed). */
  async function commit(): Promise<void> {
    const query = toUrl();
    if (sameQuery(route.query, query)) await load();
    else await router.push({ query });
  }

  const routeName = route.name;
  watch(
    () => route.query,
    (query) => {
      if (route.name !== routeName) return;
      fromUrl(query);
      void load();
    },
    { immediate: true },
  );

  return {
    filters,
    page,
    limit,
    reply,
    loading,
    error,
    /** Applies the filters from the first page. */
    search: () => {
      page.value = 1;
      return commit();
    },
    reset: () => {
      Object.assign(current, empty);
      page.value = 1;
      return commit();
    },
    setPage: (next: number) => {
      page.value = next;
      return commit();
    },
    setLimit: (next: number) => {
      limit.value = next;
      page.value = 1;
      return commit();
    },
    reload: load,
  };
}
