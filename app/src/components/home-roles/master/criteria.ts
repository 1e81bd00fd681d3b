import type { WorkerOrderListParams } from '@quillore/contract';
// By path: the build reads the desks' first list pages from here (see pages/index/first-pages.ts).
import { applyBarEvent, type BarCriteria, type DeskFilterEvent } from '../../search-filter/filter-criteria';

/** Orders a page of the desk's list. */
export const PAGE_SIZE = 10;

/** The worker desk's list query, apart from paging. */
export type WorkerCriteria = BarCriteria;

/** `order_status` of each tab: "待接单", "已接单", "已完成". */
export const TAB_STATUSES: readonly string[] = ['30', '40,50', '60,70,80,90'];

/** The criteria when the desk is first shown: the first tab. */
export function initialWorkerCriteria(): WorkerCriteria {
  return { keyword: '', city_code: '', buy_pre_order_status: '', order_status: TAB_STATUSES[0] };
}

export type WorkerFilterEvent = DeskFilterEvent;

/** The criteria after `event`; `criteria` itself is left as it was. */
export function applyWorkerFilter(criteria: WorkerCriteria, event: WorkerFilterEvent): WorkerCriteria {
  switch (event.type) {
    case 'tab':
      return { ...criteria, order_status: TAB_STATUSES[event.index] ?? '' };
    case 'region':
      // Only a city narrows the list; a province alone leaves it unrestricted.
      return { ...criteria, city_code: event.region.district };
    case 'appointment':
      // The worker desk does not filter by pre-order.
      return criteria;
    default:
      return applyBarEvent(criteria, event);
  }
}

/** The request of one page; `order_type` only while a rework filter is chosen. */
export function workerListQuery(c: WorkerCriteria, paging: { page: number; limit: number }): WorkerOrderListParams {
  const query: WorkerOrderListParams = {
    ...paging,
    keyword: c.keyword,
    city_code: c.city_code,
    buy_pre_order_status: '',
    order_status: c.order_status,
  };
  if (c.order_type === '10' || c.order_type === '20') query.order_type = c.order_type;
  return query;
}
