import { beforeEach, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { orderStore } from '@/store/order';

beforeEach(() => setActivePinia(createPinia()));

it('merges criteria, and a reset of the paging keeps them', () => {
  const store = orderStore();
  store.setSearchParams({ mobile: '13800001111', address: '体育西路1号', product_name: '空调', page: 3 });
  store.setSearchParams({ limit: 20 });
  store.setPagination({ total: 30, current_page: 3, last_page: 3 });
  store.setSimilarOrders([{ id: 1 }]);
  store.addMoreOrders([{ id: 2 }]);
  store.resetPagination();
  expect(store.searchParams).toEqual({ mobile: '13800001111', address: '体育西路1号', product_name: '空调', page: 1, limit: 20 });
  expect(store.pagination).toEqual({ total: 0, current_page: 1, last_page: 1 });
  expect(store.similarOrders.map((o) => o.id)).toEqual([1, 2]);
});
