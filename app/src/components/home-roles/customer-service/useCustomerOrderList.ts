import { ref } from 'vue';
import type { OrderRecord, PageRecord, ResponseEnvelope } from '@quillore/contract';
import * as customer from '@/api/customer';
import type { CallOptions } from '@/api/endpoint';
import { createLogger } from '@/app/logger';
import { deskListLoads, toastListFailure } from '@/composables/desk-list';
import { useLiveDesk } from '@/composables/useLiveDesk';
import { useKeptPage } from '@/composables/useKeptPage';
import { finishRules, usePagedList } from '@/composables/usePagedList';
import { PAGE_SIZE, applyFilterEvent, customerListQuery, emptyCriteria, type DeskCriteria, type FilterEvent } from './criteria';

export interface UseCustomerOrderListOptions {
  /** Asks the filter bar to reload its per-status counts. */
  refreshCounts?: () => unknown;
  fetchPage?: (query: Record<string, unknown>, call?: CallOptions) => Promise<ResponseEnvelope<PageRecord<OrderRecord>>>;
}

const log = createLogger('components/home-roles/customer-service');

/** The desk's order list: criteria, paging ten at a time, and the list's failure toasts. */
export function useCustomerOrderList(options: UseCustomerOrderListOptions = {}) {
  const kept = useKeptPage('customer');
  const fetchPage = kept.keeping(options.fetchPage ?? customer.orderList);
  const criteria = ref<DeskCriteria>(emptyCriteria());

  // A reset does not wait for a running load; any failure stops the list until a retry or a reset.
  const list = usePagedList({
    fetch: (paging) => fetchPage(customerListQuery(criteria.value, paging)),
    pageSize: PAGE_SIZE,
    finishWhen: finishRules.pagesCoverTotal,
    onFailure: toastListFailure(log),
    keepRowsOnReload: true,
  });
  const view = kept.attach(list);
  const { rows, page, total, loading, finished, error } = list;

  const { fetchOrderList, loadMore, retry } = deskListLoads(list, options.refreshCounts, log);

  useLiveDesk({ list, criteria, fetchPage, listQuery: customerListQuery, pageSize: PAGE_SIZE, reload: () => fetchOrderList(true), refreshCounts: options.refreshCounts });

  /** A filter-bar event: new criteria, then the list again from page 1. */
  function onFilter(event: FilterEvent): void {
    criteria.value = applyFilterEvent(criteria.value, event);
    list.reset();
    void fetchOrderList(true);
  }

  return { criteria, rows, page, total, loading, finished, error, view, fetchOrderList, loadMore, retry, onFilter };
}
