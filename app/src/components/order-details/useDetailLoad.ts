import { ref, type Ref } from 'vue';
import type { OrderRecord, ResponseEnvelope } from '@quillore/contract';
import { platform } from '@/platform';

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
 * has none yet turns to the failure panel, whose "重试" runs `load` again.
 */
export function useDetailLoad(options: DetailLoadOptions) {
  const { orderId, fetch, onRefused, onLoaded } = options;
  const record: Ref<OrderRecord | null> = ref(null);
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
        onLoaded?.(res.data);
      } else {
        toast(res.msg || '获取订单详情失败');
        failed();
      }
    } catch (err) {
      if (mine !== generation) return;
      onRefused(err);
      toast('获取订单详情失败');
      failed();
    }
  }

  return { record, phase, load };
}
