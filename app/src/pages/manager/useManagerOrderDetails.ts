import { computed, ref } from 'vue';
import type { OrderActionFlag, OrderRecord, ResponseEnvelope } from '@quillore/contract';
import { invoiceConfirm, orderDetail, refundConfirm, repealOrder, setInvoiceStatus } from '@/api/region-admin';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { useDetailLoad } from '@/components/order-details/useDetailLoad';
import { runAction, type OutcomeTexts } from '@/composables/action-outcome';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { sheetItems, type ActionItem } from '@/composables/useOrderActions';
import { platform } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { writeStored } from '@/store/storage';

/** The flagged entries of the manager's "更多操作" sheet, in their order. */
export const MANAGER_SHEET_KEYS: ReadonlyArray<{ name: string; flag: OrderActionFlag }> = [
  { name: '编辑', flag: 'handle_region_edit_status' },
  { name: '作废', flag: 'handle_repeal_status' },
];

const MANAGER_SHEET_TAIL: readonly ActionItem[] = [{ name: '取消' }];

/** `invoice_handle_status` of a handled invoice; anything else counts as pending (10). */
const INVOICE_HANDLED = 20;
const INVOICE_PENDING = 10;

/** The invoice popup's choices: 0 "已处理", 1 "未处理". */
export const INVOICE_CHOICE = { handled: 0, pending: 1 } as const;

export type DispatchMode = 'dispatch' | 'orderTransfer';

const log = createLogger('pages/manager/useManagerOrderDetails');

/** A region manager's view of one order and what they can do with it. */
export function useManagerOrderDetails(orderId: string) {
  const restList = useRestList();
  const sheet = ref<ActionItem[]>([]);
  const { record: detail, phase, freshness, load } = useDetailLoad({
    orderId,
    fetch: orderDetail,
    onRefused: (err) => log.error('获取订单详情出错：', err),
    onLoaded: (record) => {
      sheet.value = sheetItems(record, MANAGER_SHEET_KEYS, MANAGER_SHEET_TAIL);
    },
  });
  const order = computed<Partial<OrderRecord>>(() => detail.value ?? {});
  const sheetShow = ref(false);
  const voidShow = ref(false);
  const voidReason = ref('');
  const invoiceShow = ref(false);
  const dispatchShow = ref(false);
  const dispatchMode = ref<DispatchMode>('dispatch');

  // The popup starts at the order's current state, so saving it untouched changes nothing.
  const invoiceChoice = computed(() =>
    Number(order.value.invoice_handle_status) === INVOICE_HANDLED ? INVOICE_CHOICE.handled : INVOICE_CHOICE.pending,
  );

  const toast = (title: string, icon: 'success' | 'none') => platform().feedback.showToast({ title, icon });

  /** Runs one action on this order; reloads after its success. True on success. */
  async function act(call: () => Promise<ResponseEnvelope>, texts: OutcomeTexts, logged: string): Promise<boolean> {
    const res = await runAction(call, texts, (err) => log.error(logged, err));
    if (!res) return false;
    void load();
    return true;
  }

  const confirmTexts = { success: '确认成功', failure: '确认失败' };

  async function confirmInvoice(): Promise<void> {
    restList.setIsRefresh(true);
    await act(() => invoiceConfirm({ order_id: orderId }), confirmTexts, '开票提醒确认出错：');
  }

  async function confirmRefund(): Promise<void> {
    restList.setIsRefresh(true);
    await act(() => refundConfirm({ order_id: orderId }), confirmTexts, '退券提醒确认出错：');
  }

  async function saveInvoice(choice: { id: string; status: number }): Promise<void> {
    restList.setIsRefresh(true);
    const status = choice.status === INVOICE_CHOICE.handled ? INVOICE_HANDLED : INVOICE_PENDING;
    await act(
      () => setInvoiceStatus({ order_id: choice.id, invoice_handle_status: status }),
      { success: '设置成功', failure: '设置失败' },
      '设置开票状态出错：',
    );
  }

  // The popup stays open with the typed reason until the service has taken it.
  async function submitVoid(): Promise<void> {
    const reason = voidReason.value;
    if (reason.trim() === '') {
      toast('请输入作废原因', 'none');
      return;
    }
    const done = await act(
      () => repealOrder({ order_id: orderId, repeal_reason: reason }),
      { success: '作废成功', failure: '作废失败' },
      '作废订单出错：',
    );
    if (!done) return;
    voidShow.value = false;
    restList.setIsRefresh(true);
  }

  function showRefundRemarks(): void {
    void platform().feedback.showModal({ title: '退券备注', content: order.value.handle_refund_remarks ?? '', showCancel: false });
  }

  function open(url: string): void {
    navigateGuarded(url).catch((err: unknown) => log.error('打开页面失败', url, err));
  }

  const idQuery = `id=${encodeURIComponent(orderId)}`;

  function selectSheetItem(item: ActionItem): void {
    sheetShow.value = false;
    if (item.name === '作废') {
      voidShow.value = true;
    } else if (item.name === '编辑' && detail.value) {
      writeStored(STORAGE_KEYS.editOrderData, detail.value);
      restList.setIsRefresh(true);
      open(`/pages/customer-service/create-order?${idQuery}&type=edit`);
    }
  }

  function openDispatch(mode: DispatchMode): void {
    dispatchMode.value = mode;
    dispatchShow.value = true;
  }

  function dispatched(): void {
    dispatchShow.value = false;
    toast('操作成功', 'success');
    restList.setIsRefresh(true);
    void load();
  }

  function openDispatchInformation(): void {
    if (detail.value) writeStored(STORAGE_KEYS.orderDetails, detail.value);
    open(`/pages/manager/dispatchInformation?${idQuery}`);
  }

  function openDispatchRecord(): void {
    open(`/pages/manager/dispatchRecord?${idQuery}`);
  }

  // The popups' buttons run these once at a time, so a double tap sends one request; the banners'
  // buttons guard themselves.
  const invoiceSaving = useGuardedAction(saveInvoice);
  const voiding = useGuardedAction(submitVoid);

  return {
    order,
    phase,
    freshness,
    sheet,
    sheetShow,
    voidShow,
    voidReason,
    invoiceShow,
    invoiceChoice,
    dispatchShow,
    dispatchMode,
    load,
    confirmInvoice,
    confirmRefund,
    saveInvoice: invoiceSaving.run,
    submitVoid: voiding.run,
    /** True while the void runs: the popup's button shows loading. */
    voidSubmitting: voiding.running,
    showRefundRemarks,
    selectSheetItem,
    openDispatch,
    dispatched,
    openDispatchInformation,
    openDispatchRecord,
  };
}
