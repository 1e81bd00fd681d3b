import { reactive, ref, type Ref } from 'vue';
import type { OrderRecord, ResponseEnvelope } from '@quillore/contract';
import { isNetworkFailure } from '@/api/client';
import type { DataFreshness } from '@/composables/useKeptPage';
import { platform } from '@/platform';
import { OFFLINE_ACTION } from '@/store/connectivity';
import { keepDetail, keptDetail } from '@/store/kept-pages';

/**
 * What an order screen can show: the skeleton until the first record arrives, the failure panel
 * when that load failed, nothing but the no-id notice without an id, and the record once it is here.
 */
export type DetailPhase = 'loading' | 'failed' | 'missing' | 'ready';

export interface DetailLoadOptions {
  orderId: string;
  fetch: (query: { order_id: string }) => Promise<ResponseEnvelope<OrderRecord>>;
  /** A refused or failed request, for the screen's own log line. */
  onRefused: (err: unknown) => void;
  /** The record arrived and is shown. */
  onLoaded?: (record: OrderRecord) => void;
}

/**
 * Loads one order's details for a screen. A failed reload keeps the record shown; only a screen that
 * has none yet turns to the failure panel, whose "重试" runs `load` again. Each record is kept for a
 * day, and shown instead of the panel when the service cannot be reached.
 */
export function useDetailLoad(options: DetailLoadOptions, now: () => number = Date.now) {
  const { orderId, fetch, onRefused, onLoaded } = options;
  const record: Ref<OrderRecord | null> = ref(null);
  const freshness = reactive<DataFreshness>({ keptAt: null, dataAt: null });
  const phase = ref<DetailPhase>(orderId ? 'loading' : 'missing');
  const toast = (title: string) => platform().feedback.showToast({ title, icon: 'none' });

  // A show and an action's reload may overlap: only the latest answer counts.
  let generation = 0;

  function failed(): void {
    if (!record.value) phase.value = 'failed';
  }

  async function load(): Promise<void> {
    if (!orderId) {
      toast('订单ID不能为空');
      return;
    }
    const mine = ++generation;
    if (!record.value) phase.value = 'loading';
    try {
      const res = await fetch({ order_id: orderId });
      if (mine !== generation) return;
      if (res.code === 200 && typeof res.data === 'object' && res.data !== null) {
        record.value = res.data;
        phase.value = 'ready';
        freshness.keptAt = null;
        freshness.dataAt = now();
        keepDetail(res.data, freshness.dataAt);
        onLoaded?.(res.data);
      } else {
        toast(res.msg || '获取订单详情失败');
        failed();
      }
    } catch (err) {
      if (mine !== generation) return;
      onRefused(err);
      const cut = isNetworkFailure(err);
      toast(cut ? OFFLINE_ACTION : '获取订单详情失败');
      if (cut && !record.value) showKept();
      failed();
    }
  }

  function showKept(): void {
    const kept = keptDetail(orderId, now());
    if (!kept) return;
    record.value = kept.order;
    phase.value = 'ready';
    freshness.keptAt = kept.savedAt;
    freshness.dataAt = kept.savedAt;
    onLoaded?.(kept.order);
  }

  return { record, phase, freshness, load };
}
