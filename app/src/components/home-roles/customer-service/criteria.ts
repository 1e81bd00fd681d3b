import { applyBarEvent, type BarCriteria, type BarEvent } from '@/components/search-filter/filter-criteria';

/** The list query of the customer-service desk, apart from paging. */
export type DeskCriteria = BarCriteria;

/** `order_status` of the "异常订单" tab. */
export const EXCEPTION_STATUS = '100';

export function emptyCriteria(): DeskCriteria {
  return { keyword: '', city_code: '', buy_pre_order_status: '', order_status: '' };
}

/** A filter-bar event as the desk receives it. */
export type FilterEvent = BarEvent | { type: 'tab'; index: number };

/** The criteria after `event`; `criteria` itself is left as it was. */
export function applyFilterEvent(criteria: DeskCriteria, event: FilterEvent): DeskCriteria {
  if (event.type !== 'tab') return applyBarEvent(criteria, event);
  return { ...criteria, order_status: event.index === 1 ? EXCEPTION_STATUS : '' };
}
