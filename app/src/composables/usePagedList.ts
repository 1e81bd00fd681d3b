import { reactive, ref, type Ref } from 'vue';
import type { PageRecord, ResponseEnvelope } from '@quillore/contract';
import { replyValidator } from '@/api/validators';
import { listErrorOf, type ListError } from './list-error';

/** A list reply; `data` is checked before use, since a refusal or a 401 may carry anything. */
export type PageReply<Item> = ResponseEnvelope<Partial<PageRecord<Item>> | null | undefined>;

/** What a finish rule sees of a page that has just been taken in. */
export interface PageArrival<Item> {
  /** The page number that was asked for. */
  asked: number;
  size: number;
  /** The entries of this page. */
  entries: readonly Item[];
  /** Rows held now, this page included. */
  held: number;
  /** The reply's `total`, 0 when missing. */
  total: number;
  /** The reply's `current_page`, the asked page when missing. */
  currentPage: number;
  /** The reply's `last_page`, 0 when missing, so a reply without paging ends the list. */
  lastPage: number;
}

/** Whether the page just taken in was the last one. */
export type FinishRule<Item = unknown> = (arrival: PageArrival<Item>) => boolean;

/** The ways the desks tell the end of their lists. */
export const finishRules = {
  /** The pages asked for cover the total, or the page came back empty. */
  pagesCoverTotal: ({ asked, size, total, entries }) => asked * size >= total || entries.length === 0,
  /** The asked page is the reply's last page. */
  lastPageAsked: ({ asked, lastPage }) => asked >= lastPage,
  /** The rows held reach the total, or the page came back empty. */
  rowsReachTotal: ({ held, total, entries }) => held >= total || entries.length === 0,
  /** The reply says its page is the last one, or the page came back empty. */
  currentIsLast: ({ currentPage, lastPage, entries }) => currentPage >= lastPage || entries.length === 0,
  /** The page came back with anything but a full page of rows. */
  shortPage: ({ entries, size }) => entries.length !== size,
} satisfies Record<string, FinishRule>;

/** A reply that is not a page (`reply`), or a refused call or a row that could not be read (`error`). */
export type PageFailure = { kind: 'reply'; reply: PageReply<unknown> } | { kind: 'error'; error: unknown };

export interface PagedListOptions<Item, Row> {
  fetch: (paging: { page: number; limit: number }) => Promise<PageReply<Item>>;
  finishWhen: FinishRule<Item>;
  /** Builds a row from an entry; a throw fails the whole page. Rows are the entries without it. */
  mapRow?: (entry: Item) => Row;
  /** 10 by default. */
  pageSize?: number;
  /**
   * A reload while a load runs: "restart" (default) starts it at once and drops the older reply;
   * "skip" ignores it.
   */
  reloadWhileLoading?: 'restart' | 'skip';
  /** A code-200 reply without a page object counts as a failed reply instead of an empty page. */
  requireData?: boolean;
  /** Toasts and log lines are the caller's: they differ from desk to desk. */
  onFailure?: (failure: PageFailure) => void;
  /**
   * A reload keeps the rows shown until its first page arrives, and keeps them when it fails; for
   * lists reloaded with unchanged criteria. New criteria call `reset` first.
   */
  keepRowsOnReload?: boolean;
}

/** What a list widget draws of a paged list, in one record to bind at once. */
export interface PagedListView<Row> {
  rows: readonly Row[];
  loading: boolean;
  finished: boolean;
  error: ListError | null;
}

export interface PagedList<Row, Item = unknown> {
  rows: Ref<Row[]>;
  /** The next page to ask for. */
  page: Ref<number>;
  total: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  /**
   * Why the last load failed. A failure ends loading: no further page is asked for until `retry`
   * or a reload, so a list at its end does not ask again and again of a failing service.
   */
  error: Ref<ListError | null>;
  view: PagedListView<Row>;
  /** The next page, or with `reset` the first page again. */
  load(reset?: boolean): Promise<void>;
  /** The next page unless a load runs, the list is finished or the last load failed. */
  loadMore(): Promise<void>;
  /** After a failure: the page that failed, asked again; the rows shown stay. */
  retry(): Promise<void>;
  reload(): Promise<void>;
  /** Empties the list without loading; a running load's reply is dropped. */
  reset(): void;
  /**
   * Shows rows kept from an earlier start until the first page arrives, which replaces them (a
   * failed load leaves them). False when an entry cannot be read: the list stays as it was.
   */
  showKept(entries: readonly Item[]): boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A list loaded page by page; only the newest request may change it. */
export function usePagedList<Item, Row = Item>(options: PagedListOptions<Item, Row>): PagedList<Row, Item> {
  const size = options.pageSize ?? 10;
  // Without `mapRow`, Row defaults to Item, so the entries are the rows.
  const mapRow = options.mapRow ?? ((entry: Item) => entry as unknown as Row);
  const rows = ref([]) as Ref<Row[]>;
  const page = ref(1);
  const total = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref<ListError | null>(null);
  let latest = 0;
  // The rows shown belong to an earlier load: the next first page replaces them instead of following them.
  let stale = false;
  // The validator of the first page the rows begin with, and where paging stood before a reload:
  // a first page that comes back unchanged leaves every page shown and the paging as they were.
  let firstPage: string | undefined;
  let before = { page: 1, finished: false };

  function clear(keepRows = false): void {
    latest++;
    before = { page: page.value, finished: finished.value };
    page.value = 1;
    stale = keepRows && rows.value.length > 0;
    if (!stale) firstPage = undefined;
    if (!keepRows) {
      rows.value = [];
      total.value = 0;
    }
    finished.value = false;
    error.value = null;
    loading.value = false;
  }

  function fail(failure: PageFailure): void {
    error.value = listErrorOf(failure);
    options.onFailure?.(failure);
  }

  async function load(reset = false): Promise<void> {
    if (reset) {
      if (loading.value && options.reloadWhileLoading === 'skip') return;
      clear(Boolean(options.keepRowsOnReload));
    } else if (loading.value || finished.value || error.value) {
      return;
    }
    const mine = ++latest;
    loading.value = true;
    const asked = page.value;
    try {
      const reply = await options.fetch({ page: asked, limit: size });
      if (mine !== latest) return;
      const data = isObject(reply.data) ? reply.data : null;
      if (reply.code !== 200 || (data === null && options.requireData)) {
        fail({ kind: 'reply', reply });
        return;
      }
      const validator = asked === 1 ? replyValidator(reply) : undefined;
      if (stale && validator !== undefined && validator === firstPage) {
        stale = false;
        ({ page: page.value, finished: finished.value } = before);
        return;
      }
      if (asked === 1) firstPage = validator;
      const entries: Item[] = Array.isArray(data?.data) ? data.data : [];
      const arrived = entries.map(mapRow);
      rows.value = stale ? arrived : [...rows.value, ...arrived];
      stale = false;
      total.value = Number(data?.total ?? 0) || 0;
      const arrival: PageArrival<Item> = {
        asked,
        size,
        entries,
        held: rows.value.length,
        total: total.value,
        currentPage: Number(data?.current_page) || asked,
        lastPage: Number(data?.last_page) || 0,
      };
      if (options.finishWhen(arrival)) finished.value = true;
      else page.value = asked + 1;
    } catch (err) {
      if (mine !== latest) return;
      fail({ kind: 'error', error: err });
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  return {
    rows,
    page,
    total,
    loading,
    finished,
    error,
    view: reactive({ rows, loading, finished, error }) as PagedListView<Row>,
    load,
    loadMore: () => load(false),
    retry() {
      if (loading.value) return Promise.resolve();
      error.value = null;
      return load(false);
    },
    reload: () => load(true),
    reset: () => clear(),
    showKept(entries) {
      let kept: Row[];
      try {
        kept = entries.map(mapRow);
      } catch {
        return false;
      }
      clear();
      rows.value = kept;
      stale = kept.length > 0;
      return true;
    },
  };
}
