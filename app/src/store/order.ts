import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { OrderProduct, OrderRecord } from '@quillore/contract';

/** Criteria of the duplicate search and the page last asked for. */
export interface SimilarSearchParams {
  mobile: string;
  address: string;
  product_name: string;
  page: number;
  limit: number;
}

export interface SimilarPagination {
  total: number;
  current_page: number;
  last_page: number;
}

/** A row of the duplicate search: an order record with the list's own extra fields. */
export type SimilarOrder = Omit<Partial<OrderRecord>, 'product'> & {
  region?: string;
  creator?: string;
  product?: Array<Partial<OrderProduct> & { brand?: string }>;
};

const startPagination = (): SimilarPagination => ({ total: 0, current_page: 1, last_page: 1 });

/** Existing orders found before a new one is created; outlives the pages that show them. */
export const orderStore = defineStore('order', () => {
  const similarOrders = ref<SimilarOrder[]>([]);
  const searchParams = ref<SimilarSearchParams>({ mobile: '', address: '', product_name: '', page: 1, limit: 10 });
  const pagination = ref<SimilarPagination>(startPagination());
  // A first page or a reload of the similar-order list is on its way.
  const loading = ref(false);

  function setSimilarOrders(orders: SimilarOrder[]): void {
    similarOrders.value = orders;
  }

  function addMoreOrders(orders: SimilarOrder[]): void {
    similarOrders.value = [...similarOrders.value, ...orders];
  }

  function setSearchParams(params: Partial<SimilarSearchParams>): void {
    searchParams.value = { ...searchParams.value, ...params };
  }

  function setPagination(value: SimilarPagination): void {
    pagination.value = { ...value };
  }

  function setLoading(value: boolean): void {
    loading.value = value;
  }

  function resetPagination(): void {
    searchParams.value = { ...searchParams.value, page: 1 };
    pagination.value = startPagination();
  }

  return {
    similarOrders,
    searchParams,
    pagination,
    loading,
    setSimilarOrders,
    addMoreOrders,
    setSearchParams,
    setPagination,
    setLoading,
    resetPagination,
  };
});
