import { ref } from 'vue';
import type { OrderRecord, PageRecord, ResponseEnvelope } from '@quillore/contract';
import * as customer from '@/api/customer';
import { createLogger } from '@/app/logger';
import { platform } from '@/platform';
import { applyFilterEvent, emptyCriteria, type DeskCriteria, type FilterEvent } from './criteria';

export const PAGE_SIZE = 10;

export interface UseCustomerOrderListOptions {
  /** Asks the filter bar to reload its per-status counts. */
  refreshCounts?: () => unknown;
  fetchPage?: (query: Record<string, unknown>) => Promise<ResponseEnvelope<PageRecord<OrderRecord>>>;
}

const log = createLogger('components/home-roles/customer-service');

/** The desk's order list: criteria, paging ten at a time, and the list's failure toasts. */
export function useCustomerOrderList(options: UseCustomerOrderListOptions = {}) {
  const fetchPage = options.fetchPage ?? customer.orderList;
  const criteria = ref<DeskCriteria>(emptyCriteria());
  const rows = ref<OrderRecord[]>([]);
  const page = ref(1);
  const total = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  // Only the newest request may change the list: a reset does not wait for a running load.
  let latest = 0;

  async function fetchOrderList(reset = false): Promise<void> {
    void Promise.resolve(options.refreshCounts?.()).catch((err: unknown) => log.error('刷新状态数量失败', err));
    if (reset) {
      page.value = 1;
      rows.value = [];
      finished.value = false;
    }
    if (finished.value) return;
    const mine = ++latest;
    loading.value = true;
    const asked = page.value;
    try {
      const res = await fetchPage({ ...criteria.value, page: asked, limit: PAGE_SIZE });
      if (mine !== latest) return;
      if (res.code === 200) {
        const data: Partial<PageRecord<OrderRecord>> = typeof res.data === 'object' && res.data !== null ? res.data : {};
        const list = Array.isArray(data.data) ? data.data : [];
        rows.value = reset ? list : [...rows.value, ...list];
        total.value = Number(data.total ?? 0) || 0;
        if (asked * PAGE_SIZE >= total.value || list.length === 0) finished.value = true;
        else page.value = asked + 1;
      } else {
        platform().feedback.showToast({ title: res.msg || '获取订单列表失败', icon: 'none' });
        finished.value = true;
      }
    } catch (err) {
      if (mine !== latest) return;
      log.error('获取订单列表失败', err);
      platform().feedback.showToast({ title: '获取订单列表失败', icon: 'none' });
      finished.value = true;
    } finally {
      if (mine === latest) loading.value = false;
    }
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
