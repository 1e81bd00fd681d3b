import type { RegionOrderListParams, TwoStateFilter } from '@quillore/contract';
import type { BarCriteria } from '@/components/search-filter/filter-criteria';

/** Orders a page of the desk's list. */
export const PAGE_SIZE = 10;

/** The manager desk's list query, apart from paging. */
export interface ManagerCriteria extends BarCriteria {
  invoice_handle_status: TwoStateFilter;
  reminder_status: TwoStateFilter;
  cancel_status: TwoStateFilter;
  /** "YYYY-MM-DD HH:MM:SS"; sent only when both are set. */
  start_time: string;
  end_time: string;
}

/** What the statistics panel's "确定筛选" hands over: the period and the filter of the chosen figure. */
export interface StatisticsFilter {
  start_time?: string;
  end_time?: string;
  order_status?: string | number;
  invoice_handle_status?: string | number;
  reminder_status?: string | number;
  order_type?: string | number;
  cancel_status?: string | number;
  selectedType?: string;
}

export function emptyManagerCriteria(keyword = ''): ManagerCriteria {
  return {
    keyword,
    city_code: '',
    buy_pre_order_status: '',
    order_status: '',
    order_type: '',
    invoice_handle_status: '',
    reminder_status: '',
    cancel_status: '',
    start_time: '',
    end_time: '',
  };
}

/** "10" or "20"; anything else means no restriction. */
export function twoState(value: unknown): TwoStateFilter {
  const text = value === undefined || value === null ? '' : String(value);
  return text === '10' || text === '20' ? text : '';
}

/** The request of one page: the two-state filters always (empty when unset), the rest only when set. */
export function managerListQuery(c: ManagerCriteria, paging: { page: number; limit: number }): RegionOrderListParams {
  const query: RegionOrderListParams = {
    ...paging,
    keyword: c.keyword,
    city_code: c.city_code,
    buy_pre_order_status: twoState(c.buy_pre_order_status),
    invoice_handle_status: c.invoice_handle_status,
    reminder_status: c.reminder_status,
    cancel_status: c.cancel_status,
    order_type: twoState(c.order_type),
  };
  if (c.start_time !== '' && c.end_time !== '') {
    query.start_time = c.start_time;
    query.end_time = c.end_time;
  }
  if (c.order_status !== '') query.order_status = c.order_status;
  return query;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The criteria after the panel's "确定筛选": its figure's filter replaces the status filters; city and keyword stay. */
export function applyStatisticsFilter(c: ManagerCriteria, filter: StatisticsFilter): ManagerCriteria {
  const next: ManagerCriteria = {
    ...c,
    order_status: '',
    buy_pre_order_status: '',
    invoice_handle_status: '',
    reminder_status: '',
    cancel_status: '',
    order_type: '',
  };
  if (present(filter.start_time) && present(filter.end_time)) {
    next.start_time = String(filter.start_time);
    next.end_time = String(filter.end_time);
  }
  if (present(filter.order_status)) next.order_status = String(filter.order_status);
  if (present(filter.invoice_handle_status)) next.invoice_handle_status = twoState(filter.invoice_handle_status);
  if (present(filter.reminder_status)) next.reminder_status = twoState(filter.reminder_status);
  if (present(filter.cancel_status)) next.cancel_status = twoState(filter.cancel_status);
  if (present(filter.order_type)) next.order_type = twoState(filter.order_type);
  return next;
}
