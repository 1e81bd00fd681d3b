import type { RegionChoice } from './useRegionPicker';

/** The criteria every desk takes from the filter bar. */
export interface BarCriteria {
  keyword: string;
  /** A city code, or the province code when only a province was picked. */
  city_code: string;
  buy_pre_order_status: string;
  order_status: string;
  /** Absent (or empty) while no rework filter is chosen. */
  order_type?: string;
}

/** An event of the filter bar's search box and menus, as a desk receives it. */
export type BarEvent =
  | { type: 'search'; keyword: string }
  | { type: 'status'; value: string }
  | { type: 'region'; region: RegionChoice }
  | { type: 'appointment'; value: string }
  | { type: 'reworkStatus'; value: string };

/** The criteria after `event`; `criteria` itself is left as it was. */
export function applyBarEvent<C extends BarCriteria>(criteria: C, event: BarEvent): C {
  const next = { ...criteria };
  switch (event.type) {
    case 'search':
      next.keyword = event.keyword;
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
      // A rework filter and a status filter are not combined.
      if (event.value === '') delete next.order_type;
      else next.order_type = event.value;
      next.order_status = '';
      break;
  }
  return next;
}

/** A filter-bar event, the tab row's included, as a desk receives it. */
export type DeskFilterEvent = BarEvent | { type: 'tab'; index: number };

/** The filter bar's events as listeners for `v-on`, each handed to `handle` as one `DeskFilterEvent`. */
export function filterBarListeners(handle: (event: DeskFilterEvent) => void) {
  return {
    search: (keyword: string) => handle({ type: 'search', keyword }),
    tab: (tab: { index: number }) => handle({ type: 'tab', index: tab.index }),
    status: (value: string) => handle({ type: 'status', value }),
    region: (region: RegionChoice) => handle({ type: 'region', region }),
    appointment: (value: string) => handle({ type: 'appointment', value }),
    reworkStatus: (value: string) => handle({ type: 'reworkStatus', value }),
  };
}
