import { computed, ref } from 'vue';
import { storeToRefs } from 'pinia';
import { getAccountOrderList } from '@/api/customer';
import { navigateGuarded } from '@/app/navigate';
import { listErrorOf, type ListError } from '@/composables/list-error';
import { platform, type EventChannel, type PageQuery } from '@/platform';
import { orderStore, type SimilarOrder, type SimilarSearchParams } from '@/store/order';
import { useRestList } from '@/store/rest-list';

/** Labels of this list's own status vocabulary. */
export const SIMILAR_STATUS: Readonly<Record<number, { label: string; tone: string }>> = {
  10: { label: '待派单', tone: 'orange' },
  20: { label: '已派单', tone: 'blue' },
  30: { label: '已接单', tone: 'deep-blue' },
  40: { label: '已完成', tone: 'green' },
  50: { label: '已取消', tone: '' },
  60: { label: '已作废', tone: 'red' },
};

export function similarStatus(code: unknown): { label: string; tone: string } {
  return SIMILAR_STATUS[Number(code)] ?? { label: '未知状态', tone: '' };
}

const FAILED = '获取订单列表失败';
const DETAILS_PAGE = '/pages/customer-service/order-details';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

type SimilarPage = { total?: number; current_page?: number; last_page?: number; data?: SimilarOrder[] };

/** The similar-order list: what the duplicate check found, its paging and the way back to creating. */
export function useSimilarOrderList(channel: EventChannel) {
  const store = orderStore();
  const { similarOrders, pagination, loading, searchParams } = storeToRefs(store);
  const restList = useRestList();
  const lastPageLoaded = computed(() => pagination.value.current_page >= pagination.value.last_page);
  // A failed load waits for a tap on the failure state, which asks for the same page again.
  const error = ref<ListError | null>(null);
  let failedAppend = false;

  function hint(title: string): void {
    platform().feedback.showToast({ title, icon: 'none' });
  }

  async function load(append: boolean): Promise<void> {
    error.value = null;
    if (!append) store.setLoading(true);
    const params = store.searchParams;
    try {
      const res = await getAccountOrderList({
        page: String(params.page),
        limit: String(params.limit),
        mobile: params.mobile,
        address: params.address,
        product_name: params.product_name,
      });
      const data = res.data as SimilarPage | null | undefined;
      if (res.code === 200 && data) {
        const rows = data.data ?? [];
        if (append) store.addMoreOrders(rows);
        else store.setSimilarOrders(rows);
        store.setPagination({ total: data.total ?? 0, current_page: data.current_page ?? 1, last_page: data.last_page ?? 1 });
      } else if (res.code !== 200) {
        hint(res.msg || FAILED);
        failed(append, listErrorOf({ kind: 'reply' }));
      }
    } catch (err) {
      hint(FAILED);
      failed(append, listErrorOf({ kind: 'error', error: err }));
    } finally {
      store.setLoading(false);
    }
  }

  function failed(append: boolean, why: ListError): void {
    error.value = why;
    failedAppend = append;
  }

  function retry(): void {
    if (!loading.value) void load(failedAppend);
  }

  /** First set-up: show what the store holds, or search by the page query when it holds nothing. */
  async function start(query: PageQuery): Promise<void> {
    if (store.similarOrders.length > 0) return;
    const given: Partial<SimilarSearchParams> = {};
    if (query.mobile) given.mobile = query.mobile;
    if (query.address) given.address = decoded(query.address);
    if (query.product_name) given.product_name = decoded(query.product_name);
    if (Object.keys(given).length > 0) {
      store.setSearchParams(given);
      store.resetPagination();
    }
    await load(false);
  }

  async function loadMore(): Promise<void> {
    if (lastPageLoaded.value || loading.value || error.value) return;
    store.setSearchParams({ page: store.searchParams.page + 1 });
    await load(true);
  }

  /** After an action: the page last asked for, replacing the list. */
  function reload(): void {
    void load(false);
  }

  /** "确认新建": back to the form, which then creates the order it had built. */
  function confirmNewOrder(): void {
    restList.setIsRefresh(true);
    platform().nav.navigateBack();
    channel.emit('confirmNewOrder');
  }

  function openDetails(order: SimilarOrder): void {
    void navigateGuarded(`${DETAILS_PAGE}?id=${encodeURIComponent(String(order.id ?? ''))}`);
  }

  async function copyOrderSn(order: SimilarOrder): Promise<void> {
    if (await platform().device.setClipboardData(order.order_sn ?? '')) hint('复制成功');
  }

  return {
    similarOrders,
    pagination,
    loading,
    error,
    searchParams,
    lastPageLoaded,
    start,
    load,
    loadMore,
    retry,
    reload,
    confirmNewOrder,
    openDetails,
    copyOrderSn,
  };
}
