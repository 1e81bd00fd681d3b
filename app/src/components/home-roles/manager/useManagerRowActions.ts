/*
 * Turns taps on one order's card into a page change or the dispatch popup. Page changes go through
 * a shared helper that logs a failed navigation, so the handlers return nothing to wait for. The
 * popup's state is two refs, one for visibility and one for the order it concerns, and a
 * successful dispatch closes it before the list is reloaded.
 */
import { ref } from 'vue';
import type { OrderRecord } from '@quillore/contract';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { writeStored } from '@/store/storage';

const log = createLogger('components/home-roles/manager/useManagerRowActions');

function open(url: string): void {
  navigateGuarded(url).catch((err: unknown) => log.error('打开页面失败', url, err));
}

/** What a manager does from an order row; `reload` restarts the list after a dispatch. */
export function useManagerRowActions(reload: () => unknown) {
  const dispatchShown = ref(false);
  const dispatchRow = ref<OrderRecord | null>(null);

  function openDetails(order: OrderRecord): void {
    open(`/pages/manager/order-details?id=${order.id}`);
  }

  function sendDown(order: OrderRecord): void {
    // Written before navigating, so the stored order is already this one when the next page
    // starts.
    writeStored(STORAGE_KEYS.orderDetails, order);
    open(`/pages/manager/dispatchInformation?id=${order.id}`);
  }

  function edit(order: OrderRecord): void {
    writeStored(STORAGE_KEYS.editOrderData, order);
    open(`/pages/customer-service/create-order?id=${order.id}&type=edit`);
  }

  function openDispatch(order: OrderRecord): void {
    dispatchRow.value = order;
    dispatchShown.value = true;
  }

  function onDispatchSuccess(): void {
    dispatchShown.value = false;
    platform().feedback.showToast({ title: '派单成功', icon: 'success' });
    // `reload` may return a plain value or a promise; wrapping it lets one `catch` log a rejected
    // reload.
    void Promise.resolve(reload()).catch((err: unknown) => log.error('刷新订单列表失败', err));
  }

  function onDispatchClose(): void {
    // Only the visibility changes; `dispatchRow` keeps its order until the next `openDispatch`
    // replaces it.
    dispatchShown.value = false;
  }

  /** The card's events for `order`. */
  function cardEvents(order: OrderRecord) {
    return {
      details: () => openDetails(order),
      send: () => sendDown(order),
      edit: () => edit(order),
      dispatch: () => openDispatch(order),
    };
  }

  return { dispatchShown, dispatchRow, cardEvents, onDispatchSuccess, onDispatchClose };
}
