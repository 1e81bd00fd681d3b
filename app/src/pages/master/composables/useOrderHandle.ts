import { computed, watch } from 'vue';
import type { OrderRecord } from '@quillore/contract';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { useDetailLoad } from '@/components/order-details/useDetailLoad';
import { platform } from '@/platform';
import { OUTBOX_LABELS, useOutbox, type OutboxItem } from '@/store/outbox';
import { writeStored } from '@/store/storage';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { subjectOfRecord, useOrderHandleActions } from './useOrderHandleActions';

const log = createLogger('pages/master/order-handle');

/** A coordinate a map can be opened at: a number other than 0 ("0" and 0 stand for none). */
function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export interface UseOrderHandleOptions {
  fetchDetail?: typeof worker.orderDetail;
}

/** The worker's handling screen of one order: its record, reloaded on every show, and the worker's actions on it. */
export function useOrderHandle(orderId: string, options: UseOrderHandleOptions = {}) {
  const fetchDetail = options.fetchDetail ?? worker.orderDetail;
  const { record: detail, phase, freshness, load } = useDetailLoad({
    orderId,
    fetch: fetchDetail,
    onRefused: (err) => log.error('获取订单详情出错：', err),
    onLoaded: () => actions.updateActionsList(),
  });
  const order = computed<Partial<OrderRecord>>(() => detail.value ?? {});
  const toast = (title: string) => platform().feedback.showToast({ title, icon: 'none' });

  const actions = useOrderHandleActions({
    host: 'handling',
    subject: () => (detail.value ? subjectOfRecord(detail.value) : null),
    reload: load,
  });

  const outbox = useOutbox();
  /** This order's submissions kept on the phone, oldest first. */
  const kept = computed(() => outbox.ofOrder(orderId));
  // One gone from the outbox was sent (or discarded): the order may have changed.
  watch(
    () => kept.value.length,
    (now, before) => {
      if (now < before) void load();
    },
  );

  /** Each show: the order again, and what waits of it (of any order) sent when it can be. */
  function show(): void {
    void load();
    void outbox.flush();
  }

  /** "删除" of a kept submission: asks first, as it is then never sent. */
  async function discardKept(item: OutboxItem): Promise<void> {
    const answer = await platform().feedback.showModal({ title: '删除待发送', content: `确定删除待发送的“${OUTBOX_LABELS[item.kind]}”吗？删除后不会再发送。` });
    if (answer.confirm) await outbox.discard(item.id);
  }

  function openMap(): void {
    const o = order.value;
    const latitude = coordinate(o.latitude);
    const longitude = coordinate(o.longitude);
    if (latitude === null || longitude === null) {
      toast('暂无地址信息');
      return;
    }
    const address = o.address ?? '';
    platform().location.openLocation({ latitude, longitude, name: address, address });
  }

  function open(url: string): void {
    navigateGuarded(url).catch((err: unknown) => log.error('打开页面失败', url, err));
  }

  const idQuery = `id=${encodeURIComponent(orderId)}`;

  function openDispatchInformation(): void {
    if (detail.value) writeStored(STORAGE_KEYS.orderDetails, detail.value);
    open(`/pages/customer-service/dispatchInformation?${idQuery}`);
  }

  function openDispatchRecord(): void {
    open(`/pages/customer-service/dispatchRecord?${idQuery}&type=master`);
  }

  return { order, phase, freshness, load, show, kept, discardKept, actions, openMap, openDispatchInformation, openDispatchRecord };
}
