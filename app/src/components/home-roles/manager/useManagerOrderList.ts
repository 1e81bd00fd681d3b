import { ref } from 'vue';
import type { OrderRecord, PageRecord, RegionOrderListParams, ResponseEnvelope } from '@quillore/contract';
import type { CallOptions } from '@/api/endpoint';
import { isNetworkFailure } from '@/api/client';
import * as regionAdmin from '@/api/region-admin';
import { createLogger } from '@/app/logger';
import { applyBarEvent, type BarEvent } from '@/components/search-filter/filter-criteria';
import { deskListLoads } from '@/composables/desk-list';
import { useLiveDesk } from '@/composables/useLiveDesk';
import { useKeptPage } from '@/composables/useKeptPage';
import { finishRules, usePagedList, type PageFailure } from '@/composables/usePagedList';
import { platform } from '@/platform';
import { OFFLINE_REFRESH } from '@/store/connectivity';
import { PAGE_SIZE, applyStatisticsFilter, emptyManagerCriteria, managerListQuery, type ManagerCriteria, type StatisticsFilter } from './criteria';

export interface UseManagerOrderListOptions {
  /** Asks the filter bar to reload its per-status counts. */
  refreshCounts?: () => unknown;
  fetchPage?: (query: RegionOrderListParams, call?: CallOptions) => Promise<ResponseEnvelope<PageRecord<OrderRecord>>>;
}

const log = createLogger('components/home-roles/manager');
const FAILED = '获取订单列表失败';

/** The manager desk's list: the filter bar's and the statistics panel's criteria, ten orders a page. */
export function useManagerOrderList(options: UseManagerOrderListOptions = {}) {
  const kept = useKeptPage('manager');
  const fetchPage = kept.keeping(options.fetchPage ?? regionAdmin.orderList);
  const criteria = ref<ManagerCriteria>(emptyManagerCriteria());

  function onFailure(failure: PageFailure): void {
    // A reply that is no page (a 401 among them) just stops the list; the service client spoke already.
    if (failure.kind !== 'error') return;
    log.error(`${FAILED}:`, failure.error);
    platform().feedback.showToast({ title: isNetworkFailure(failure.error) ? OFFLINE_REFRESH : FAILED, icon: 'none' });
  }

  // A reset starts at once and drops the reply of the load it overtook; a refusal keeps rows and page.
  const list = usePagedList({
    fetch: (paging) => fetchPage(managerListQuery(criteria.value, paging)),
    pageSize: PAGE_SIZE,
    finishWhen: finishRules.lastPageAsked,
    requireData: true,
    onFailure,
    keepRowsOnReload: true,
  });
  const view = kept.attach(list);
  const { rows, page, total, loading, finished, error } = list;

  const { fetchOrderList, loadMore, retry } = deskListLoads(list, options.refreshCounts, log);

  useLiveDesk({ list, criteria, fetchPage, listQuery: managerListQuery, pageSize: PAGE_SIZE, reload: () => fetchOrderList(true), refreshCounts: options.refreshCounts });

  function reloadWith(next: ManagerCriteria): void {
    criteria.value = next;
    list.reset();
    void fetchOrderList(true);
  }

  const onFilter = (event: BarEvent): void => reloadWith(applyBarEvent(criteria.value, event));
  const confirmFilter = (filter: StatisticsFilter): void => reloadWith(applyStatisticsFilter(criteria.value, filter));
  /** Every filter and the period go; the typed keyword stays. */
  const resetFilter = (): void => reloadWith(emptyManagerCriteria(criteria.value.keyword));

  return { criteria, rows, page, total, loading, finished, error, view, fetchOrderList, loadMore, retry, onFilter, confirmFilter, resetFilter };
}
