import type { RegionChoice } from '@/components/search-filter/useRegionPicker';

/** The list query of the customer-service desk, apart from paging. */
export interface DeskCriteria {
  keyword: string;
  city_code: string;
  buy_pre_order_status: string;
  order_status: string;
  /** Present only while a rework filter is chosen. */
  order_type?: string;
}

/** `order_status` of the "异常订单" tab. */
export const EXCEPTION_STATUS = '100';

export function emptyCriteria(): DeskCriteria {
  return { keyword: '', city_code: '', buy_pre_order_status: '', order_status: '' };
}

/** A filter-bar event as the desk receives it. */
export type FilterEvent =
  | { type: 'search'; keyword: string }
  | { type: 'tab'; index: number }
  | { type: 'status'; value: string }
  | { type: 'region'; region: RegionChoice }
  | { type: 'appointment'; value: string }
  | { type: 'reworkStatus'; value: string };

/** The criteria after `event`; `criteria` itself is left as it was. */
export function applyFilterEvent(criteria: DeskCriteria, event: FilterEvent): DeskCriteria {
  const next = { ...criteria };
  switch (event.type) {
    case 'search':
      next.keyword = event.keyword;
      break;
    case 'tab':
      next.order_status = event.index === 1 ? EXCEPTION_STATUS : '';
      break;
    case 'status':
      next.order_status = event.value;
      break;
    case 'region':
      next.city_code = event.region.district || event.region.province || '';
      break;
    case 'appointment':
      next.buy_pre_order_status = event.value === 'yes' ? '10' : event.value === 'no' ? '20' : '';
      break;
    case 'reworkStatus':
      if (event.value === '') delete next.order_type;
      else next.order_type = event.value;
      next.order_status = '';
      break;
  }
  return next;
}
