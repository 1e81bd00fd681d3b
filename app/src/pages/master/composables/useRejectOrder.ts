import { computed, ref } from 'vue';
import type { OrderProduct } from '@quillore/contract';
import * as worker from '@/api/worker';
import type { RefuseOrderRequest, RefusalType } from '@/api/worker';
import { createLogger } from '@/app/logger';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform, type PageQuery } from '@/platform';
import { useRestList } from '@/store/rest-list';

/** A product of the order as the handling screen passed it; at least `id` and `product_name`. */
export type RefusableProduct = Pick<OrderProduct, 'id' | 'product_name'> & Partial<OrderProduct>;

export const REFUSAL_TYPES: ReadonlyArray<{ value: RefusalType; label: string }> = [
  { value: 10, label: '产品有误' },
  { value: 20, label: '其他原因' },
];

const WRONG_PRODUCT: RefusalType = 10;

const log = createLogger('pages/master/reject-order');

/** The products of the query's JSON text; broken text gives none. */
export function parseProducts(text: string | undefined): RefusableProduct[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((p): p is RefusableProduct => typeof p === 'object' && p !== null && 'id' in p);
  } catch (err) {
    log.warn('产品列表无法解析', text, err);
    return [];
  }
}

/** The request of a refusal, or null while a wrong-product refusal names no product. */
export function refusalRequest(
  orderId: string,
  type: RefusalType,
  chosen: readonly RefusableProduct[],
  reason: string,
): RefuseOrderRequest | null {
  if (type !== WRONG_PRODUCT) return { order_id: orderId, incorrect_type: type, incorrect_reason: reason };
  if (chosen.length === 0) return null;
  return { order_id: orderId, incorrect_type: type, incorrect_reason: reason, incorrect_product_infos: JSON.stringify(chosen) };
}

/** The refusal screen: reason type, the wrong products picked in a popup, the reason text and the submission. */
export function useRejectOrder() {
  const orderId = ref('');
  const products = ref<RefusableProduct[]>([]);
  const type = ref<RefusalType>(WRONG_PRODUCT);
  const chosen = ref<RefusableProduct[]>([]);
  // The popup's marks; they stay as left when the popup is closed without "确定".
  const checked = ref<Array<number | string>>([]);
  const productPopup = ref(false);
  const reason = ref('');

  const wrongProduct = computed(() => type.value === WRONG_PRODUCT);
  const chosenText = computed(() => chosen.value.map((p) => p.product_name).join(',') || '请选择产品');

  function onLoad(query: PageQuery): void {
    orderId.value = query.id ?? '';
    products.value = parseProducts(query.product);
  }

  /** "确定": the checked products, in the order of the list. */
  function confirmProducts(): void {
    const ids = new Set(checked.value.map(String));
    chosen.value = products.value.filter((p) => ids.has(String(p.id)));
    productPopup.value = false;
  }

  async function send(): Promise<void> {
    const feedback = platform().feedback;
    const body = refusalRequest(orderId.value, type.value, chosen.value, reason.value);
    if (!body) {
      feedback.showToast({ title: '请完善拒单信息', icon: 'none' });
      return;
    }
    feedback.showLoading({ title: '提交中' });
    try {
      const res = await worker.refuseOrder(body);
      feedback.hideLoading();
      if (res.code !== 200) return;
      useRestList().setIsRefresh(true);
      feedback.showToast({ title: '拒单成功', icon: 'success' });
      await platform().nav.switchTab('/pages/index/index');
    } catch (err) {
      // The client has said why; the screen stays as it was.
      feedback.hideLoading();
      log.error('拒单失败', err);
    }
  }

  const submitting = useGuardedAction(send);

  return {
    orderId,
    products,
    type,
    chosen,
    checked,
    productPopup,
    reason,
    wrongProduct,
    chosenText,
    onLoad,
    confirmProducts,
    submit: submitting.run,
    submitting: submitting.running,
  };
}
