import { ref, type Ref } from 'vue';
import type { AccessoryLine, OrderActionFlag, OrderProduct, OrderRecord, ResponseEnvelope } from '@quillore/contract';
import { failureToast } from '@/api/client';
import { doPayment } from '@/api/payment';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { serviceFen, yuan } from '@/app/money';
import { navigateGuarded } from '@/app/navigate';
import { isTruthyFlag, parseAccessories } from '@/app/order-readers';
import { refusalToast, runAction, type OutcomeTexts } from '@/composables/action-outcome';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { sheetItems, type ActionItem } from '@/composables/useOrderActions';
import { platform } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { writeStored } from '@/store/storage';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { isSettled, qrAmountOf, qrCodeOf } from './payment-reply';

/** The worker's actions on an order, in sheet order, each enabled by its flag; one flag enables both outcomes. */
export const WORKER_ACTION_KEYS: ReadonlyArray<{ name: string; flag: OrderActionFlag }> = [
  { name: '补充信息', flag: 'handle_supplement_info_status' },
  { name: '报备异常', flag: 'handle_report_exception_status' },
  { name: '已预约待维修', flag: 'handle_arrange_order_status' },
  { name: '未修成', flag: 'handle_unfinished_and_complete_order_status' },
  { name: '已完成', flag: 'handle_unfinished_and_complete_order_status' },
  { name: '增加产品', flag: 'handle_add_product_status' },
  { name: '评价', flag: 'handle_evaluate_order_status' },
  { name: '支付', flag: 'handle_pay_status' },
  { name: '退款', flag: 'handle_refund_order_status' },
];

export const CANCEL_ITEM: ActionItem = { name: '取消' };

/** The sheet of an order: the entries its flags enable (true or non-zero), then "取消". */
export function workerSheetItems(flags: Partial<Record<OrderActionFlag, unknown>> | null | undefined): ActionItem[] {
  return sheetItems(flags, WORKER_ACTION_KEYS, [CANCEL_ITEM], isTruthyFlag);
}

/** The screens that act on a worker's order. */
export type ActionHost = 'handling' | 'home' | 'list';

export interface TakeVariant {
  confirm: boolean;
  loading: string;
  /** The loading indicator blocks touches. */
  mask: boolean;
  /** When the refresh flag goes up: before the request, on success, or not at all. */
  raise: 'before' | 'success' | 'never';
  /** The host reloads this long after a successful take. */
  reloadDelay: number;
}

/** A take that got no answer, or a refusal that gave no reason: trying again may work. */
export const TAKE_RETRY = '接单失败，请重试';

/** How each host runs the shared actions. */
export interface HostVariant {
  /** Every pick of the sheet ("取消" too) raises the refresh flag. */
  raiseOnPick: boolean;
  /** "已预约待维修" also passes the order number. */
  arrangeWithSn: boolean;
  /** A refund or exception report that went through raises the refresh flag. */
  raiseOnSubmit: boolean;
  /** An exception reply with another code toasts its `msg` (or the failure text); else nothing is said. */
  exceptionReplyToast: boolean;
  /** `pay_method_scene` of a payment requested here. */
  payScene: 'app' | 'scan';
  /** Once the order shows paid after the QR code: whether the refresh flag goes up and the popup hides. */
  paid: { raise: boolean; hidePopup: boolean };
  take: TakeVariant;
}

export const HOST_VARIANTS: Readonly<Record<ActionHost, HostVariant>> = {
  handling: {
    raiseOnPick: true,
    arrangeWithSn: true,
    raiseOnSubmit: false,
    exceptionReplyToast: false,
    payScene: 'app',
    paid: { raise: false, hidePopup: false },
    take: { confirm: true, loading: '处理中', mask: false, raise: 'before', reloadDelay: 1000 },
  },
  home: {
    raiseOnPick: false,
    arrangeWithSn: false,
    raiseOnSubmit: false,
    exceptionReplyToast: false,
    payScene: 'scan',
    paid: { raise: false, hidePopup: true },
    take: { confirm: true, loading: '处理中', mask: false, raise: 'never', reloadDelay: 1000 },
  },
  list: {
    raiseOnPick: true,
    arrangeWithSn: false,
    raiseOnSubmit: true,
    exceptionReplyToast: true,
    payScene: 'scan',
    paid: { raise: true, hidePopup: false },
    take: { confirm: false, loading: '接单中...', mask: true, raise: 'success', reloadDelay: 1500 },
  },
};

/** The host reloads this long after a refund, an exception report or a payment went through. */
export const SUBMIT_RELOAD_DELAY = 1500;

/** What the payment popup offers its host. */
export interface PaymentPopupHandle {
  /** `amount`: what the customer pays by the code, in fen. */
  showQRCodePayment(text: string, amount?: number | null): void;
}

/** The platform payment parameters a payment reply may carry instead of a QR code. */
type PlatformPayParams = Partial<Record<'timeStamp' | 'nonceStr' | 'package' | 'signType' | 'paySign' | 'orderInfo' | 'pay_amount', unknown>> & Record<string, unknown>;

/**
 * WeChat's parameters as the service signed them: the five the payment module reads and whatever
 * else the provider's SDK needs beside them (an App's `appid`, `partnerid`, `prepayid`…), unchanged;
 * only the amount shown is the app's own.
 */
function wechatPayParams(params: PlatformPayParams): Record<string, unknown> {
  const { timeStamp, nonceStr, signType, paySign, pay_amount: _amount, ...others } = params;
  return { ...others, timeStamp, nonceStr, package: params.package, signType, paySign };
}

const PAID = 30;

/** What the actions need of an order, whether it comes from the details record or from a list row. */
export interface ActionSubject {
  id: number | string;
  orderSn: string;
  payStatus?: number | string;
  quoteDetails: string;
  accessories: AccessoryLine[];
  /** The enabling flags; a missing one is not set. */
  flags: Partial<Record<OrderActionFlag, unknown>>;
  /** The order's products, offered on refusal. */
  products: OrderProduct[];
  /** What the customer has paid so far, a "0.00" text; what a refund gives back. */
  received?: string;
}

export function subjectOfRecord(o: OrderRecord): ActionSubject {
  return {
    id: o.id,
    orderSn: o.order_sn,
    payStatus: o.pay_status,
    quoteDetails: o.quote_details ?? '',
    accessories: parseAccessories(o.accessories_json),
    flags: o,
    products: o.product ?? [],
    received: o.total_payment_collection_money,
  };
}

/** The refund dialog's content: the amount going back, when the order says it. */
export function refundConfirmContent(received: unknown): string {
  const fen = serviceFen(received);
  return fen === undefined ? '确定要退款吗？' : `退款金额 ${yuan(fen)}`;
}

/** One number of the phone list. */
export interface PhoneEntry {
  label: string;
  number: string;
}

/**
 * The numbers the worker may call: the customer's, each further one of `mobile` ("追加手机号{n}", n
 * counting empty places too), the real number and the extension when set.
 */
export function phoneEntries(o: Partial<Pick<OrderRecord, 'mobile' | 'real_mobile' | 'extension_mobile'>>): PhoneEntry[] {
  const [first = '', ...further] = (o.mobile ?? '').split(',').map((n) => n.trim());
  const entries: PhoneEntry[] = [];
  if (first !== '') entries.push({ label: '客户手机号', number: first });
  further.forEach((number, i) => {
    if (number !== '') entries.push({ label: `追加手机号${i + 1}`, number });
  });
  if (o.real_mobile) entries.push({ label: '真实手机号', number: o.real_mobile });
  if (o.extension_mobile) entries.push({ label: '分机号', number: o.extension_mobile });
  return entries;
}

/** The refusal screen of an order, its products as JSON text in the query. */
export function rejectOrderUrl(id: number | string, products: readonly OrderProduct[]): string {
  return `/pages/master/reject-order?id=${encodeURIComponent(String(id))}&product=${encodeURIComponent(JSON.stringify(products))}`;
}

export interface UseOrderHandleActionsOptions {
  host: ActionHost;
  /** The order acted on. The handling screen passes its record; lists leave it out and `select` a row. */
  subject?: () => ActionSubject | null;
  /** Reloads the host: the list from page 1, or the order record. */
  reload: () => unknown;
  /** A take went through for the order `id` (the home list shows it accepted at once). */
  onTaken?: (id: number | string) => void;
}

const log = createLogger('pages/master/composables/useOrderHandleActions');
const INCOMPLETE = '订单信息不完整';

/**
 * The worker's actions on one order and the state of their sheet and popups. Each host holds its own
 * instance and binds `WorkerActionPopups` to it; `HOST_VARIANTS` says how each host differs.
 */
export function useOrderHandleActions(options: UseOrderHandleActionsOptions) {
  const variant = HOST_VARIANTS[options.host];
  const restList = useRestList();
  const current = ref<ActionSubject | null>(null) as Ref<ActionSubject | null>;

  const actionShow = ref(false);
  const actionsList = ref<ActionItem[]>([]);
  const refundPopUpWindow = ref(false);
  const refundReason = ref('');
  const reportExceptionPopUpWindow = ref(false);
  const reportExceptionReason = ref('');
  const paymentPopUpWindow = ref(false);
  const paymentMethod = ref<'wechat' | 'alipay'>('wechat');
  const phoneShow = ref(false);
  const phoneList = ref<PhoneEntry[]>([]);

  const subject = (): ActionSubject | null => (options.subject ? options.subject() : current.value);
  const toast = (title: string, icon: 'success' | 'none' = 'none') => platform().feedback.showToast({ title, icon });
  const raise = () => restList.setIsRefresh(true);
  const reloadLater = (ms: number) => setTimeout(() => void Promise.resolve(options.reload()), ms);

  function go(url: string): Promise<void> {
    return navigateGuarded(url).catch((err: unknown) => log.error('打开页面失败', url, err));
  }

  /** Makes `s` the order of the sheet and the popups (list hosts). */
  function select(s: ActionSubject): void {
    current.value = s;
  }

  function updateActionsList(): void {
    actionsList.value = workerSheetItems(subject()?.flags);
  }

  /** "订单处理": the sheet of `s` (or of the host's order). */
  function openActions(s?: ActionSubject): void {
    if (s) select(s);
    updateActionsList();
    actionShow.value = true;
  }

  function outcomeQuery(s: ActionSubject, withSn: boolean): string {
    writeStored(STORAGE_KEYS.quoteDetails, s.quoteDetails);
    const id = encodeURIComponent(String(s.id));
    const sn = withSn ? `&order_sn=${encodeURIComponent(s.orderSn)}` : '';
    return `orderId=${id}&accessories=${encodeURIComponent(JSON.stringify(s.accessories))}${sn}`;
  }

  async function dispatch(item: ActionItem): Promise<void> {
    if (variant.raiseOnPick) raise();
    if (item.name === CANCEL_ITEM.name) {
      actionShow.value = false;
      return;
    }
    const s = subject();
    if (!s) {
      toast(INCOMPLETE);
      return;
    }
    const id = encodeURIComponent(String(s.id));
    switch (item.name) {
      case '补充信息':
        return go(`/pages/master/add-info?orderId=${id}`);
      case '报备异常':
        reportExceptionPopUpWindow.value = true;
        return;
      case '已预约待维修':
        return go(`/pages/master/scheduled?${outcomeQuery(s, variant.arrangeWithSn)}`);
      case '未修成':
        return go(`/pages/master/unfinished?${outcomeQuery(s, true)}`);
      case '已完成':
        return go(`/pages/master/completed?${outcomeQuery(s, true)}`);
      case '增加产品':
        return go(`/pages/master/add-product?orderId=${id}`);
      case '评价':
        return go(`/pages/master/evaluate?orderId=${id}`);
      case '支付':
        if (Number(s.payStatus) === 20) {
          paymentPopUpWindow.value = true;
          return;
        }
        return go(`/pages/master/payment?orderId=${id}&order_sn=${encodeURIComponent(s.orderSn)}`);
      case '退款':
        refundPopUpWindow.value = true;
        return;
      default:
        log.warn('未知操作', item.name);
    }
  }

  /** Sends one popup's text; true when it went through. */
  async function submitText(
    text: string,
    empty: string,
    call: (id: number | string) => Promise<ResponseEnvelope>,
    texts: OutcomeTexts,
    quietReply: boolean,
    confirm?: (s: ActionSubject) => Promise<boolean>,
  ): Promise<boolean> {
    const s = subject();
    if (!s) {
      toast(INCOMPLETE);
      return false;
    }
    if (text === '') {
      toast(empty);
      return false;
    }
    if (confirm && !(await confirm(s))) return false;
    let res: ResponseEnvelope | null;
    if (quietReply) {
      // Another code says nothing more here; the client has shown the service's message if it had one.
      try {
        res = await call(s.id);
        if (res.code === 200) toast(texts.success, 'success');
        else res = null;
      } catch (err) {
        log.error(`${texts.failure}:`, err);
        toast(failureToast(err, texts.failure));
        res = null;
      }
    } else {
      res = await runAction(() => call(s.id), texts, (err) => log.error(`${texts.failure}:`, err));
    }
    if (!res) return false;
    if (variant.raiseOnSubmit) raise();
    reloadLater(SUBMIT_RELOAD_DELAY);
    return true;
  }

  async function sendRefund(): Promise<void> {
    const reason = refundReason.value;
    const sent = await submitText(
      reason,
      '请输入退款原因',
      (id) => worker.refundOrder({ order_id: id, refund_remark: reason }),
      { success: '退款成功', failure: '退款失败' },
      false,
      // Money goes back to the customer: say how much and let the worker change their mind.
      async (s) => (await platform().feedback.showModal({ title: '确认退款？', content: refundConfirmContent(s.received) })).confirm,
    );
    if (sent) refundPopUpWindow.value = false;
  }

  async function sendReportException(): Promise<void> {
    const text = reportExceptionReason.value;
    const sent = await submitText(
      text,
      '请输入报备异常原因',
      (id) => worker.reportException({ order_id: id, exception_content: text }),
      { success: '报备异常成功', failure: '报备异常失败' },
      !variant.exceptionReplyToast,
    );
    if (sent) reportExceptionPopUpWindow.value = false;
  }

  function paymentDone(title: string): void {
    toast(title, 'success');
    paymentPopUpWindow.value = false;
    reloadLater(SUBMIT_RELOAD_DELAY);
  }

  /** "确认支付" of the payment popup: the QR code of the balance, or the platform's payment. */
  async function requestPayment(method: 'wechat' | 'alipay', popup?: PaymentPopupHandle | null): Promise<void> {
    const s = subject();
    if (!s) {
      toast(INCOMPLETE);
      return;
    }
    paymentMethod.value = method;
    let res: ResponseEnvelope<unknown>;
    try {
      res = await doPayment({ order_sn: s.orderSn, scene: 'order', pay_method: method === 'wechat' ? 'wx_pay' : 'ali_pay', pay_method_scene: variant.payScene });
    } catch (err) {
      log.error('支付失败:', err);
      toast(failureToast(err, '支付失败'));
      return;
    }
    if (res.code !== 200) {
      toast(res.msg || '支付失败');
      return;
    }
    // Nothing was due: the order is settled, there is nothing to pay.
    if (isSettled(res.data)) {
      paymentDone(res.msg || '支付成功');
      return;
    }
    const qr = qrCodeOf(res.data);
    if (qr) {
      if (popup) popup.showQRCodePayment(qr, qrAmountOf(res.data));
      else toast('请扫码支付');
      return;
    }
    const params = (res.data ?? {}) as PlatformPayParams;
    const result =
      method === 'wechat'
        ? await platform().payments.requestPayment('wxpay', wechatPayParams(params))
        : await platform().payments.requestPayment('alipay', params.orderInfo);
    if (result.status === 'paid') {
      paymentDone('支付成功');
      return;
    }
    log.error('支付失败:', result);
    toast('支付失败');
  }

  /** "关闭" on the popup's QR view: only the order knows whether the customer paid. */
  async function checkPaid(): Promise<void> {
    const s = subject();
    if (!s) {
      toast(INCOMPLETE);
      return;
    }
    let paid = false;
    try {
      const res = await worker.orderDetail({ order_id: s.id });
      paid = res.code === 200 && Number(res.data.pay_status) === PAID;
    } catch (err) {
      log.error('获取订单信息失败', err);
    }
    if (!paid) {
      toast('尚未收到付款');
      return;
    }
    if (variant.paid.raise) raise();
    toast('支付成功', 'success');
    if (variant.paid.hidePopup) paymentPopUpWindow.value = false;
    reloadLater(SUBMIT_RELOAD_DELAY);
  }

  /** "接单" on `target` (or the host's order); `confirm` overrides the host's dialog (dialling takes without one). */
  async function take(target?: ActionSubject, confirm = variant.take.confirm): Promise<void> {
    const s = target ?? subject();
    if (!s) {
      toast(INCOMPLETE);
      return;
    }
    const t = variant.take;
    const feedback = platform().feedback;
    if (confirm) {
      const answer = await feedback.showModal({ title: '接单确认', content: '确定要接此订单吗？' });
      if (!answer.confirm) return;
    }
    feedback.showLoading({ title: t.loading, mask: t.mask });
    if (t.raise === 'before') raise();
    try {
      const res = await worker.takeOrder({ order_id: s.id });
      feedback.hideLoading();
      if (res.code !== 200) {
        toast(res.msg || '接单失败');
        return;
      }
      if (t.raise === 'success') raise();
      toast('接单成功', 'success');
      options.onTaken?.(s.id);
      reloadLater(t.reloadDelay);
    } catch (err) {
      feedback.hideLoading();
      log.error('接单失败', err);
      // An order moved to someone else is refused with the rule's words; retrying cannot help then.
      const text = refusalToast(err, TAKE_RETRY);
      if (text !== null) toast(text);
    }
  }

  /** "催单确认" / "提醒确认" of the handling screen. */
  async function confirmNotice(call: typeof worker.confirmReminder): Promise<void> {
    const s = subject();
    if (!s) return;
    raise();
    const res = await runAction(() => call({ order_id: s.id }), { success: '确认成功', failure: '确认失败', refused: null }, (err) =>
      log.error('确认失败', err),
    );
    if (res) void Promise.resolve(options.reload());
  }

  /** "拨号": the numbers of `order`, or "暂无可用手机号". */
  function openPhoneList(order: Parameters<typeof phoneEntries>[0]): void {
    phoneList.value = phoneEntries(order);
    if (phoneList.value.length === 0) {
      toast('暂无可用手机号');
      return;
    }
    phoneShow.value = true;
  }

  /** Calls the picked number; an order the service lets this worker take is taken on the way, without a dialog. */
  async function dial(entry: PhoneEntry): Promise<void> {
    phoneShow.value = false;
    if (entry.number !== '') platform().device.makePhoneCall(entry.number);
    const s = subject();
    if (s && s.flags.handle_take_status === true) await take(s, false);
  }

  function rejectOrderHandler(): Promise<void> {
    const s = subject();
    if (!s) {
      toast(INCOMPLETE);
      return Promise.resolve();
    }
    return go(rejectOrderUrl(s.id, s.products));
  }

  // One run at a time per action: a double tap sends one request and opens one page.
  const picking = useGuardedAction(dispatch);
  const refunding = useGuardedAction(sendRefund);
  const reporting = useGuardedAction(sendReportException);
  const taking = useGuardedAction(take);
  const dialling = useGuardedAction(dial);
  const confirming = useGuardedAction(confirmNotice);
  const rejecting = useGuardedAction(rejectOrderHandler);
  const paying = useGuardedAction(requestPayment);
  const checkingPaid = useGuardedAction(checkPaid);

  return {
    variant,
    operationKeys: WORKER_ACTION_KEYS,
    current,
    actionShow,
    actionsList,
    refundPopUpWindow,
    refundReason,
    reportExceptionPopUpWindow,
    reportExceptionReason,
    paymentPopUpWindow,
    paymentMethod,
    phoneShow,
    phoneList,
    select,
    updateActionsList,
    openActions,
    handleAction: picking.run,
    submitRefund: refunding.run,
    submitReportException: reporting.run,
    refundSubmitting: refunding.running,
    reportExceptionSubmitting: reporting.running,
    takeOrder: taking.run,
    taking: taking.running,
    openPhoneList,
    dial: dialling.run,
    confirmReminder: () => confirming.run(worker.confirmReminder),
    confirmCancel: () => confirming.run(worker.confirmCancel),
    confirming: confirming.running,
    rejectOrderHandler: rejecting.run,
    doPayment: paying.run,
    paymentSubmitting: paying.running,
    paymentSucceeded: checkingPaid.run,
  };
}

/** The record `useOrderHandleActions` returns. */
export type OrderHandleActions = ReturnType<typeof useOrderHandleActions>;
