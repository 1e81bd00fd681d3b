import { labelOf, type FilterOption } from './order-status';

export const PAY_STATUS_LABELS: Readonly<Record<number, string>> = {
  10: '待支付',
  20: '已支付',
  30: '已付款',
  40: '已取消',
};

export function payStatusLabel(code: unknown): string {
  return labelOf(PAY_STATUS_LABELS, code, '待支付');
}

export const INVOICE_HANDLE_LABELS: Readonly<Record<number, string>> = { 10: '未处理', 20: '已处理' };

export function invoiceHandleLabel(code: unknown): string {
  return labelOf(INVOICE_HANDLE_LABELS, code, '未处理');
}

export const EVALUATE_STATUS_LABELS: Readonly<Record<number, string>> = { 10: '待评价', 20: '已评价' };

export function evaluateStatusLabel(code: unknown): string {
  return labelOf(EVALUATE_STATUS_LABELS, code, '待评价');
}

/** `evaluate_type` of an order not evaluated yet. */
export const EVALUATE_TYPE_NONE = 10;

/** The evaluation levels, best first. */
export const EVALUATE_TYPES: ReadonlyArray<{ value: 20 | 30 | 40; label: string }> = [
  { value: 20, label: '好评' },
  { value: 30, label: '中评' },
  { value: 40, label: '差评' },
];

export function evaluateTypeLabel(code: unknown): string {
  return EVALUATE_TYPES.find((t) => t.value === Number(code))?.label ?? '';
}

export const ORDER_TYPE = { regular: 10, rework: 20 } as const;

export const ORDER_TYPE_LABELS: Readonly<Record<number, string>> = { 10: '常规单', 20: '返修单' };

export function orderTypeLabel(code: unknown): string {
  return labelOf(ORDER_TYPE_LABELS, code, '');
}

/** `buy_pre_order_status`: 10 the customer bought an appointment voucher. */
export const BUY_PRE_ORDER_LABELS: Readonly<Record<number, string>> = { 10: '是', 20: '否' };

export function buyPreOrderLabel(code: unknown): string {
  return labelOf(BUY_PRE_ORDER_LABELS, code, '');
}

export const APPOINTMENT_FILTER_OPTIONS: readonly FilterOption[] = [
  { value: '', label: '全部' },
  { value: 'yes', label: '已购买预约单' },
  { value: 'no', label: '未购买预约单' },
];

/** The `buy_pre_order_status` that an appointment filter value asks for; undefined for "全部". */
export function appointmentFilterStatus(value: string): 10 | 20 | undefined {
  if (value === 'yes') return 10;
  if (value === 'no') return 20;
  return undefined;
}

/** Sent as `order_type`. */
export const REWORK_FILTER_OPTIONS: readonly FilterOption[] = [
  { value: '', label: '全部' },
  { value: '20', label: '是' },
  { value: '10', label: '否' },
];
