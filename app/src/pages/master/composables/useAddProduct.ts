import { ref } from 'vue';
import type { AddProductRequest, ProductRow } from '@quillore/contract';
import { getProductList } from '@/api/index';
import { createLogger } from '@/app/logger';
import { throttle } from '@/app/throttle';
import { refFields, useFormDraft } from '@/composables/useFormDraft';
import { useGuardedAction } from '@/composables/useGuardedAction';
import type { PageQuery } from '@/platform';
import { sendThenBack } from './send-then-back';

/** The picker shows the first rows of a search only. */
export const PRODUCT_ROWS = 20;
/** Typing searches at most this often. */
export const SEARCH_THROTTLE_MS = 300;

const log = createLogger('pages/master/add-product');

export interface UseAddProductOptions {
  products?: typeof getProductList;
}

/** One more appliance for the order: a product of the service's list, its brand and the fault. */
export function useAddProduct(query: PageQuery, options: UseAddProductOptions = {}) {
  const products = options.products ?? getProductList;
  const orderId = query.orderId ?? '';

  const productName = ref<string | null>(null);
  const productId = ref<number | string>('');
  const brandName = ref('');
  const faultDescription = ref('');
  const draft = useFormDraft({ kind: 'product', orderId, ...refFields({ productName, productId, brandName, faultDescription }) });

  const pickerShow = ref(false);
  const keyword = ref('');
  const rows = ref<ProductRow[]>([]);
  const total = ref(0);
  const loading = ref(false);
  // Only the newest search may fill the list: an older reply can come back last.
  let searches = 0;

  async function load(): Promise<void> {
    const mine = ++searches;
    loading.value = true;
    try {
      const res = await products({ keyword: keyword.value, page: 1, limit: PRODUCT_ROWS });
      if (mine !== searches || res.code !== 200) return;
      rows.value = (res.data?.data ?? []).slice(0, PRODUCT_ROWS);
      total.value = res.data?.total ?? 0;
    } catch (err) {
      log.error('获取产品列表失败', err);
    } finally {
      if (mine === searches) loading.value = false;
    }
  }

  const searchLater = throttle(() => void load(), SEARCH_THROTTLE_MS);

  function search(text: string): void {
    keyword.value = text;
    searchLater();
  }

  function choose(row: { id: number | string; name: string }): void {
    productName.value = row.name;
    productId.value = row.id;
    pickerShow.value = false;
  }

  function request(): AddProductRequest {
    return {
      order_id: orderId,
      product_id: productId.value,
      product_name: productName.value ?? '',
      brand_name: brandName.value,
      fault_description: faultDescription.value,
    };
  }

  // The service judges the fields; a refusal keeps the form.
  const submit = () =>
    sendThenBack(
      { kind: 'product', orderId, endpoint: '/api/v1.worker/addProduct', body: { ...request() } },
      draft,
      () => '提交成功',
      (err) => log.warn('增加产品未成功', err),
    );
  const submitting = useGuardedAction(submit);

  return {
    orderId,
    productName,
    productId,
    brandName,
    faultDescription,
    pickerShow,
    keyword,
    rows,
    total,
    loading,
    load,
    search,
    choose,
    request,
    draft,
    submit: submitting.run,
    submitting: submitting.running,
  };
}
