import { reactive, ref, toRefs, watch } from 'vue';
import type { OrderRecord } from '@quillore/contract';
import { firstPageOf } from '@/pages/index/first-pages';
import { keepPage, keptPage, type KeptDesk } from '@/store/kept-pages';
import type { PagedList, PagedListView, PageReply } from './usePagedList';

/** How old the rows shown are, for the bar above them. */
export interface DataFreshness {
  /** When the rows shown were kept, while rows kept from an earlier start are shown; else null. */
  keptAt: number | null;
  /** When the rows shown were answered by the service, kept or fresh; null before any. */
  dataAt: number | null;
}

/** A desk's list as its card list draws it: the paged list's states and how old its rows are. */
export type DeskListView<Row> = PagedListView<Row> & { freshness: DataFreshness };

/** A fresh page is written this long after it arrived: writing a page of records would delay its paint. */
export const KEEP_AFTER_MS = 500;

// The same query whatever order its keys were written in.
function sameQuery(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const text = (q: Record<string, unknown>) => JSON.stringify(Object.keys(q).sort().map((k) => [k, q[k]]));
  return text(a) === text(b);
}

/**
 * A desk's last first page, kept for the next start: `keeping` wraps the desk's page fetch so that
 * each fresh first page of its start criteria is kept, and `attach` paints the kept page into the
 * list at once, marked with its time until the service's page replaces it.
 */
export function useKeptPage(desk: KeptDesk, now: () => number = Date.now) {
  const first = firstPageOf(desk);
  const freshness = reactive<DataFreshness>({ keptAt: null, dataAt: null });
  const shownKept = ref<readonly unknown[] | null>(null);

  function keeping<Q extends object, C>(fetchPage: (query: Q, call?: C) => Promise<PageReply<OrderRecord>>) {
    // The call's options (a quiet lookup of one card, say) go through unchanged.
    return async (query: Q, call?: C): Promise<PageReply<OrderRecord>> => {
      const reply = await fetchPage(query, call);
      const page = reply.code === 200 ? reply.data : null;
      if (page && Array.isArray(page.data)) {
        const asked = query as Record<string, unknown>;
        if (Number(asked.page) === 1) freshness.dataAt = now();
        if (first && sameQuery(asked, first.data)) {
          const entries = page.data;
          const savedAt = now();
          setTimeout(() => keepPage(desk, entries, savedAt), KEEP_AFTER_MS);
        }
      }
      return reply;
    };
  }

  // Paints the kept page, if any, into `list`; once the list's rows change, the mark goes.
  function show<Row>(list: PagedList<Row, OrderRecord>): void {
    const kept = keptPage(desk);
    if (!kept || kept.entries.length === 0 || !list.showKept(kept.entries)) return;
    freshness.keptAt = kept.savedAt;
    freshness.dataAt = kept.savedAt;
    shownKept.value = list.rows.value;
    const stop = watch(list.rows, (rows) => {
      if (rows === shownKept.value) return;
      freshness.keptAt = null;
      shownKept.value = null;
      stop();
    });
  }

  /** Paints the kept page into `list` at once; returns the list's view with the freshness beside it, to bind to the card list. */
  function attach<Row>(list: PagedList<Row, OrderRecord>): DeskListView<Row> {
    show(list);
    return reactive({ ...toRefs(list.view), freshness }) as DeskListView<Row>;
  }

  return { freshness, keeping, attach };
}
