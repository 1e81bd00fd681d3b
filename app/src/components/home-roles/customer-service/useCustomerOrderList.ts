import { ref } from 'vue';
import type { OrderRecord, PageRecord, ResponseEnvelope } from '@quillore/contract';
import * as customer from '@/api/customer';
import { createLogger } from '@/app/logger';
import { finishRules, usePagedList, type PageFailure } from '@/composables/usePagedList';
import { platform } from '@/platform';
import { applyFilterEvent, emptyCriteria, type DeskCriteria, type FilterEvent } from './criteria';

export const PAGE_SIZE = 10;

export interface UseCustomerOrderListOptions {
  /** Asks the filter bar to reload its per-status counts. */
  refreshCounts?: () => unknown;
  fetchPage?: (query: Record<string, unknown>) => Promise<ResponseEnvelope<PageRecord<OrderRecord>>>;
}

const log = createLogger('components/home-roles/customer-service');
const FAILED = '获取订单列表失败';

/** The desk's order list: criteria, paging ten at a time, and the list's failure toasts. */
export function useCustomerOrderList(options: UseCustomerOrderListOptions = {}) {
  const fetchPage = options.fetchPage ?? customer.orderList;
  const criteria = ref<DeskCriteria>(emptyCriteria());

  function onFailure(failure: PageFailure): void {
    if (failure.kind === 'error') log.error(FAILED, failure.error);
    const title = failure.kind === 'reply' ? failure.reply.msg || FAILED : FAILED;
    platform().feedback.showToast({ title, icon: 'none' });
  }

  // A reset does not wait for a running load; any failure ends the list until the next reset.
  const list = usePagedList({
    fetch: (paging) => fetchPage({ ...criteria.value, ...paging }),
    pageSize: PAGE_SIZE,
    finishWhen: finishRules.pagesCoverTotal,
    onFailure,
    finishOnFailure: { reply: true, error: true },
  });
  const { rows, page, total, loading, finished } = list;

  function fetchOrderList(reset = false): Promise<void> {
    void Promise.resolve(options.refreshCounts?.()).catch((err: unknown) => log.error('刷新状态数量失败', err));
    return list.load(reset);
  }

  /** The list's end was reached. */
  function loadMore(): void {
    if (loading.value || finished.value) return;
    void fetchOrderList(false);
  }

  /** A filter-bar event: new criteria, then the list again from page 1. */
  function onFilter(event: FilterEvent): void {
    criteria.value = applyFilterEvent(criteria.value, event);
    void fetchOrderList(true);
  }

  return { criteria, rows, page, total, loading, finished, fetchOrderList, loadMore, onFilter };
}
