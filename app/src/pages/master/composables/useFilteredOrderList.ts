import type { OrderRecord, PageRecord, ResponseEnvelope, WorkerOrderListParams } from '@quillore/contract';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { LIST_FAILED } from '@/composables/desk-list';
import { finishRules, usePagedList } from '@/composables/usePagedList';
import { subjectOfRow } from '@/components/home-roles/master/worker-row';
import type { PageQuery } from '@/platform';
import { toOrderListRow, type OrderListRow } from './order-list-row';
import { useOrderHandleActions } from './useOrderHandleActions';

/** The filter the user centre opened the list with. */
export type ListFilter = Record<string, unknown>;

/** The `params` of the page query: a JSON record; anything else is no filter. */
export function listFilterOf(query: PageQuery): ListFilter {
  if (!query.params) return {};
  try {
    const value: unknown = JSON.parse(query.params);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ListFilter) : {};
  } catch {
    return {};
  }
}

/** One page's request: paging and every filter value, a start day widened to that whole day. */
export function filteredListQuery(filter: ListFilter, paging: { page: number; limit: number }): WorkerOrderListParams {
  const query: Record<string, unknown> = { ...filter, ...paging };
  const day = filter.start_time;
  if (typeof day === 'string' && day !== '') {
    query.start_time = `${day} 00:00:00`;
    query.end_time = `${day} 23:59:59`;
  }
  return query as WorkerOrderListParams;
}

export interface UseFilteredOrderListOptions {
  fetchPage?: (query: WorkerOrderListParams) => Promise<ResponseEnvelope<PageRecord<OrderRecord>>>;
}

const log = createLogger('pages/master/order-list');

/** The worker's orders behind one counter of the user centre, ten a page, with the worker's actions on its rows. */
export function useFilteredOrderList(query: PageQuery, options: UseFilteredOrderListOptions = {}) {
  const fetchPage = options.fetchPage ?? worker.orderList;
  const filter = listFilterOf(query);

  // The newest load wins: a show during a load starts again from page 1.
  const list = usePagedList({
    fetch: (paging) => fetchPage(filteredListQuery(filter, paging)),
    finishWhen: finishRules.currentIsLast,
    mapRow: toOrderListRow,
    onFailure: (failure) => {
      // A refused reply has been toasted by the client already.
      if (failure.kind === 'error') log.error(LIST_FAILED, failure.error);
    },
  });

  const actions = useOrderHandleActions({ host: 'list', reload: () => list.reload() });

  return {
    filter,
    rows: list.rows,
    loading: list.loading,
    finished: list.finished,
    error: list.error,
    view: list.view,
    reload: list.reload,
    loadMore: list.loadMore,
    retry: list.retry,
    actions,
    take: (row: OrderListRow) => actions.takeOrder(subjectOfRow(row)),
    handle: (row: OrderListRow) => actions.openActions(subjectOfRow(row)),
  };
}
