import { ref, watch, type Ref } from 'vue';
import type { DispatchOrderRequest, ResponseEnvelope, WorkerRow } from '@quillore/contract';
import * as regionAdmin from '@/api/region-admin';
import { createLogger } from '@/app/logger';
import { useGuardedAction } from '@/composables/useGuardedAction';

/** "dispatch" hands a waiting order to a worker; "orderTransfer" moves it to another one. */
export type DispatchMode = 'dispatch' | 'orderTransfer';

export type WorkerId = number | string;

/** What the popup is told by its host. */
export interface DispatchInputs {
  type: DispatchMode;
  orderId: WorkerId;
  regionId: WorkerId;
  currentWorkerId: WorkerId;
}

export interface DispatchEndpoints {
  getWorkerList: (query: { region_id: WorkerId }) => Promise<ResponseEnvelope<WorkerRow[]>>;
  dispatchOrder: (body: DispatchOrderRequest) => Promise<ResponseEnvelope<unknown>>;
  transferOrder: (body: DispatchOrderRequest) => Promise<ResponseEnvelope<unknown>>;
}

const log = createLogger('components/DispatchOrder/index');

const isSet = (value: WorkerId | null | undefined): value is WorkerId => value !== undefined && value !== null && String(value) !== '';

/**
 * The worker list of the order's region and the chosen worker. `onSuccess` runs when the service
 * accepted the dispatch or transfer; refusals were already shown by the service client.
 */
export function useDispatchOrder(
  inputs: Readonly<Ref<DispatchInputs>>,
  onSuccess: () => void,
  endpoints: DispatchEndpoints = regionAdmin,
) {
  const workers = ref<WorkerRow[]>([]);
  // Kept as text: the current worker may come as a number or a text.
  const selected = ref('');
  let listRegion = '';
  let latest = 0;

  async function loadWorkers(regionId: string): Promise<void> {
    const mine = ++latest;
    try {
      const res = await endpoints.getWorkerList({ region_id: regionId });
      if (mine !== latest || res.code !== 200) return;
      workers.value = Array.isArray(res.data) ? res.data : [];
      listRegion = regionId;
      // A worker of another region must not stay chosen.
      if (selected.value !== '' && !workers.value.some((w) => String(w.id) === selected.value)) selected.value = '';
    } catch (err) {
      if (mine === latest) log.error('获取师傅列表失败', err);
    }
  }

  watch(
    () => inputs.value.regionId,
    (regionId) => {
      // An empty region keeps the last list; the same region is not asked for again.
      if (!isSet(regionId) || String(regionId) === listRegion) return;
      void loadWorkers(String(regionId));
    },
    { immediate: true },
  );

  watch(
    () => inputs.value.currentWorkerId,
    (current) => {
      if (isSet(current)) selected.value = String(current);
    },
    { immediate: true },
  );

  function select(worker: WorkerRow): void {
    selected.value = String(worker.id);
  }

  async function send(): Promise<void> {
    const { type, orderId } = inputs.value;
    const call = type === 'orderTransfer' ? endpoints.transferOrder : endpoints.dispatchOrder;
    // The listed id keeps its type; a current worker not listed yet goes as it was given.
    const worker = workers.value.find((w) => String(w.id) === selected.value);
    try {
      const res = await call({ order_id: orderId, worker_user_id: worker?.id ?? selected.value });
      if (res.code === 200) onSuccess();
    } catch (err) {
      log.error(type === 'orderTransfer' ? '调动订单失败' : '派单失败', err);
    }
  }

  // One request at a time: a second tap while the first runs would answer with a refusal after the success.
  const confirm = useGuardedAction(send);

  return { workers, selected, select, confirm };
}
