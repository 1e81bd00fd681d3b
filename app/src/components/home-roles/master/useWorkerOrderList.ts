import { ref } from 'vue';
import type { OrderRecord, WorkerOrderListParams } from '@quillore/contract';
import type { CallOptions } from '@/api/endpoint';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { deskListLoads, toastListFailure } from '@/composables/desk-list';
import { useLiveDesk } from '@/composables/useLiveDesk';
import { useKeptPage } from '@/composables/useKeptPage';
import { finishRules, usePagedList, type PageReply } from '@/composables/usePagedList';
import { PAGE_SIZE, applyWorkerFilter, initialWorkerCriteria, workerListQuery, type WorkerCriteria, type WorkerFilterEvent } from './criteria';
import { acceptedRow, toWorkerListRow } from './worker-row';

export interface UseWorkerOrderListOptions {
  /** Where the pages come from: the service by default; the guest desk passes its demonstration reply. */
  fetchPage?: (query: WorkerOrderListParams, call?: CallOptions) => Promise<PageReply<OrderRecord>>;
  /** Asks the filter bar to reload its per-status counts, before every load. */
  refreshCounts?: () => unknown;
}

const log = createLogger('components/home-roles/master/useWorkerOrderList');

/** The worker desk's order list: the tab and filter criteria, paging ten at a time, and its failure toasts. */
export function useWorkerOrderList(options: UseWorkerOrderListOptions = {}) {
  // The worker's own list is kept for the next start; the guest's demonstration is not.
  const kept = options.fetchPage ? null : useKeptPage('master');
  const fetchPage = options.fetchPage ?? kept?.keeping(worker.orderList) ?? worker.orderList;
  const criteria = ref<WorkerCriteria>(initialWorkerCriteria());

  // The newest reload wins: a tab change during a load must not leave the old tab's rows behind.
  const list = usePagedList({
    fetch: (paging) => fetchPage(workerListQuery(criteria.value, paging)),
    pageSize: PAGE_SIZE,
    finishWhen: finishRules.rowsReachTotal,
    mapRow: toWorkerListRow,
    requireData: true,
    onFailure: toastListFailure(log),
    keepRowsOnReload: true,
  });
  const view = kept ? kept.attach(list) : list.view;
  const { rows, loading, finished, error } = list;
  const loads = deskListLoads(list, options.refreshCounts, log);
  const { loadMore, retry } = loads;

  /** The next page with `append`, else the list again from page 1; the counts are refreshed either way. */
  const fetchOrderList = (append = false): Promise<void> => loads.fetchOrderList(!append);

  useLiveDesk({
    list,
    criteria,
    fetchPage,
    listQuery: workerListQuery,
    pageSize: PAGE_SIZE,
    mapRow: toWorkerListRow,
    reload: () => fetchOrderList(false),
    refreshCounts: options.refreshCounts,
    orderNumber: (row) => row.orderNumber,
  });

  function onFilter(event: WorkerFilterEvent): void {
    criteria.value = applyWorkerFilter(criteria.value, event);
    list.reset();
    void fetchOrderList(false);
  }

  /** Shows the order as accepted at once, before the list reloads. */
  function markAccepted(id: number | string): void {
    rows.value = rows.value.map((row) => (String(row.id) === String(id) ? acceptedRow(row) : row));
  }

  return { criteria, rows, loading, finished, error, view, fetchOrderList, loadMore, retry, onFilter, markAccepted };
}
