// By path: the build reads the desks' first list pages from here (see pages/index/first-pages.ts).
import { applyBarEvent, type BarCriteria, type BarEvent } from '../../search-filter/filter-criteria';

/** Orders a page of the desk's list. */
export const PAGE_SIZE = 10;

/** The list query of the customer-service desk, apart from paging. */
export type DeskCriteria = BarCriteria;

/** `order_status` of the "异常订单" tab. */
export const EXCEPTION_STATUS = '100';

export function emptyCriteria(): DeskCriteria {
  return { keyword: '', city_code: '', buy_pre_order_status: '', order_status: '' };
}

/** The list request of `criteria` for one page. */
export function customerListQuery(criteria: DeskCriteria, paging: { page: number; limit: number }) {
  return { ...criteria, ...paging };
}

/** A filter-bar event as the desk receives it. */
export type FilterEvent = BarEvent | { type: 'tab'; index: number };

/** The criteria after `event`; `criteria` itself is left as it was. */
export function applyFilterEvent(criteria: DeskCriteria, event: FilterEvent): DeskCriteria {
  if (event.type !== 'tab') return applyBarEvent(criteria, event);
  return { ...criteria, order_status: event.index === 1 ? EXCEPTION_STATUS : '' };
}
