import { ref } from 'vue';
import type { OrderActionFlag, OrderRecord, ResponseEnvelope } from '@quillore/contract';
import { failureToast } from '@/api/client';
import * as customer from '@/api/customer';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { writeStored } from '@/store/storage';
import { runAction, type OutcomeTexts } from './action-outcome';
import { useGuardedAction } from './useGuardedAction';

/** An item of the action sheet. */
export interface ActionItem {
  name: string;
}

export type ReminderType = 'invoice' | 'reminder' | 'cancel' | 'refund';

/** Called after an action succeeded; hosts reload with it. */
export type ActionDone = () => void;

type OrderId = number | string;

/** The flagged actions of the sheet, in their fixed order. */
export const OPERATION_KEYS: ReadonlyArray<{ name: string; flag: OrderActionFlag }> = [
  { name: '撤回', flag: 'handle_revoke_status' },
  { name: '编辑', flag: 'handle_customer_edit_status' },
  { name: '提醒', flag: 'handle_reminder_status' },
  { name: '返修', flag: 'handle_rework_status' },
];

/** Items every sheet ends with. */
export const SHEET_TAIL: readonly ActionItem[] = [{ name: '一键复制' }, { name: '取消' }];

/**
 * The captions of the actions `order` allows, in `keys` order, then `tail` ("一键复制" and "取消" by
 * default). A flag allows its action when `enabled` says so: only a real `true` by default.
 */
export function sheetItems(
  order: Partial<Record<OrderActionFlag, unknown>> | null | undefined,
  keys: ReadonlyArray<{ name: string; flag: OrderActionFlag }> = OPERATION_KEYS,
  tail: readonly ActionItem[] = SHEET_TAIL,
  enabled: (value: unknown) => boolean = (value) => value === true,
): ActionItem[] {
  return [...keys.filter((k) => enabled(order?.[k.flag])).map((k) => ({ name: k.name })), ...tail];
}

export interface ReminderBody {
  order_id: OrderId;
  reminder_status: 0 | 1;
  invoice_status: 0 | 1;
  cancel_status: 0 | 1;
  refund_status: 0 | 1;
  handle_refund_remarks?: string;
}

/** The body of a reminder of `type`; only a refund reminder carries its remark. */
export function reminderBody(orderId: OrderId, type: ReminderType, refundRemarks: string): ReminderBody {
  const body: ReminderBody = {
    order_id: orderId,
    reminder_status: type === 'reminder' ? 1 : 0,
    invoice_status: type === 'invoice' ? 1 : 0,
    cancel_status: type === 'cancel' ? 1 : 0,
    refund_status: type === 'refund' ? 1 : 0,
  };
  if (type === 'refund') body.handle_refund_remarks = refundRemarks;
  return body;
}

/** Hosts reload this long after the success toast of the slower actions. */
export const DONE_DELAY = 1500;

const log = createLogger('composables/useOrderActions');

function emptyOrder(): OrderRecord {
  return {} as OrderRecord;
}

/**
 * The customer-service actions on one order and the state of their popups. Each host screen holds
 * its own instance and binds `OrderActionPopups` to it.
 */
export function useOrderActions() {
  const actionShow = ref(false);
  const actionsList = ref<ActionItem[]>([]);
  const currentOrderItem = ref<OrderRecord | null>(null);
  const voidPopUpWindow = ref(false);
  const voidReason = ref('');
  const exceptionShow = ref(false);
  const exceptionReason = ref('');
  const reminderShow = ref(false);
  // Kept between openings of the popup.
  const reminderType = ref<ReminderType>('invoice');
  const refundRemarks = ref('');
  // Its flags decide which reminder types the popup offers.
  const orderDetail = ref<OrderRecord>(emptyOrder());
  const operationKeys = OPERATION_KEYS;

  const toast = (title: string, icon: 'success' | 'none') => platform().feedback.showToast({ title, icon });

  /** Runs one request with the shared outcome toasts; the envelope on success, null otherwise. */
  function request(call: () => Promise<ResponseEnvelope>, texts: OutcomeTexts): Promise<ResponseEnvelope | null> {
    return runAction(call, texts, (err) => log.error(`${texts.failure}:`, err));
  }

  function later(done: ActionDone | undefined): void {
    if (done) setTimeout(done, DONE_DELAY);
  }

  function openActionSheet(order: OrderRecord): void {
    currentOrderItem.value = order;
    actionsList.value = sheetItems(order);
    actionShow.value = true;
  }

  /** Reads one order; undefined after its failure toast. */
  async function fetchOrderDetailData(orderId: OrderId): Promise<OrderRecord | undefined> {
    try {
      const res = await customer.orderDetail({ order_id: orderId });
      if (res.code === 200 && typeof res.data === 'object' && res.data !== null) return res.data;
      toast(res.msg || '获取订单详情失败', 'none');
    } catch (err) {
      log.error('获取订单详情失败:', err);
      toast(failureToast(err, '获取订单详情失败'), 'none');
    }
    return undefined;
  }

  async function editOrder(orderId: OrderId): Promise<void> {
    const feedback = platform().feedback;
    feedback.showLoading({ title: '加载中...' });
    const record = await fetchOrderDetailData(orderId);
    feedback.hideLoading();
    if (!record) return;
    try {
      writeStored(STORAGE_KEYS.editOrderData, record);
      await navigateGuarded(`/pages/customer-service/create-order?id=${encodeURIComponent(String(orderId))}&type=edit`);
    } catch (err) {
      log.error('获取订单数据失败:', err);
      toast('获取订单数据失败', 'none');
    }
  }

  async function copyOrder(orderId: OrderId): Promise<void> {
    try {
      const res = await customer.copyOrder({ order_id: orderId });
      if (res.code !== 200) {
        toast(res.msg || '复制失败', 'none');
        return;
      }
      const data = res.data as { copy_str?: unknown } | null;
      if (typeof data !== 'object' || data === null) throw new Error('复制内容为空');
      const copied = await platform().device.setClipboardData(String(data.copy_str ?? ''));
      if (!copied) throw new Error('剪贴板不可用');
      toast('复制成功', 'success');
    } catch (err) {
      log.error('复制失败:', err);
      toast(failureToast(err, '复制失败'), 'none');
    }
  }

  async function revokeOrder(orderId: OrderId, done?: ActionDone): Promise<void> {
    const answer = await platform().feedback.showModal({ title: '确认撤回', content: '确定要撤回该订单吗？' });
    if (!answer.confirm) return;
    const res = await request(() => customer.revokeOrder({ order_id: orderId }), { success: '撤回成功', failure: '撤回失败' });
    if (res) later(done);
  }

  async function reworkOrder(orderId: OrderId, done?: ActionDone): Promise<void> {
    const res = await request(() => customer.reworkOrder({ order_id: orderId }), {
      success: '返修成功',
      failure: '返修失败',
      refused: null,
    });
    if (res) done?.();
  }

  function openReminder(): void {
    if (currentOrderItem.value) orderDetail.value = currentOrderItem.value;
    reminderShow.value = true;
  }

  /** Runs a sheet item on `orderId` (the current order when none is given). */
  async function runSheetItem(item: ActionItem, orderId?: OrderId, done?: ActionDone): Promise<void> {
    const id = orderId ?? currentOrderItem.value?.id;
    switch (item.name) {
      case '取消':
        actionShow.value = false;
        return;
      case '提醒':
      case '催单':
        openReminder();
        return;
    }
    if (id === undefined || id === '') {
      log.warn('没有可操作的订单', item.name);
      return;
    }
    switch (item.name) {
      case '编辑':
        return editOrder(id);
      case '一键复制':
        return copyOrder(id);
      case '撤回':
        return revokeOrder(id, done);
      case '返修':
        return reworkOrder(id, done);
      default:
        log.warn('未知操作', item.name);
    }
  }

  async function sendDown(order: { id: OrderId }, done?: ActionDone): Promise<void> {
    const feedback = platform().feedback;
    const answer = await feedback.showModal({ title: '提示', content: '确定要下发此订单吗？' });
    if (!answer.confirm) return;
    feedback.showLoading({ title: '下发中' });
    try {
      const res = await customer.sendOrder({ order_id: order.id });
      feedback.hideLoading();
      if (res.code === 200) {
        toast('下发成功', 'success');
        done?.();
      } else {
        toast(res.msg || '下发失败', 'none');
      }
    } catch (err) {
      feedback.hideLoading();
      log.error('下发失败:', err);
      toast(failureToast(err, '下发失败，请稍后重试'), 'none');
    }
  }

  async function sendVoid(orderId: OrderId, done?: ActionDone): Promise<void> {
    if (voidReason.value === '') {
      toast('请输入作废原因', 'none');
      return;
    }
    const res = await request(() => customer.repealOrder({ order_id: orderId, repeal_reason: voidReason.value }), {
      success: '作废成功',
      failure: '作废失败',
    });
    if (!res) return;
    voidPopUpWindow.value = false;
    later(done);
  }

  async function sendException(orderId: OrderId, done?: ActionDone): Promise<void> {
    if (exceptionReason.value === '') {
      toast('请输入异常原因', 'none');
      return;
    }
    const res = await request(
      () => customer.handleException({ order_id: orderId, exception_content_remarks: exceptionReason.value }),
      { success: '异常处理成功', failure: '异常处理失败' },
    );
    if (!res) return;
    exceptionShow.value = false;
    later(done);
  }

  async function sendReminder(orderId: OrderId, done?: ActionDone): Promise<void> {
    const body = reminderBody(orderId, reminderType.value, refundRemarks.value);
    const res = await request(() => customer.reminderOrder({ ...body }), { success: '提醒成功', failure: '提醒失败' });
    if (!res) return;
    reminderShow.value = false;
    refundRemarks.value = '';
    later(done);
  }

  // One run at a time per action, so a double tap sends one request (the confirmations included).
  const sheetItem = useGuardedAction(runSheetItem);
  const dispatching = useGuardedAction(sendDown);
  const voiding = useGuardedAction(sendVoid);
  const settling = useGuardedAction(sendException);
  const reminding = useGuardedAction(sendReminder);

  return {
    actionShow,
    actionsList,
    currentOrderItem,
    voidPopUpWindow,
    voidReason,
    exceptionShow,
    exceptionReason,
    reminderShow,
    reminderType,
    refundRemarks,
    orderDetail,
    operationKeys,
    openActionSheet,
    handleAction: sheetItem.run,
    dispatchOrder: dispatching.run,
    submitVoid: voiding.run,
    submitException: settling.run,
    reminderSubmit: reminding.run,
    /** True while the popup's submission runs: its button shows loading. */
    voidSubmitting: voiding.running,
    exceptionSubmitting: settling.running,
    reminderSubmitting: reminding.running,
    fetchOrderDetailData,
  };
}

/** The record `useOrderActions` returns. */
export type OrderActions = ReturnType<typeof useOrderActions>;
