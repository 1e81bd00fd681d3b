import { ORDER_STATUS_LABELS } from '@quillore/contract';

/** Order status codes. */
export const ORDER_STATUS = {
  pendingSend: 10,
  pendingDispatch: 20,
  dispatched: 30,
  taken: 40,
  arranged: 50,
  unfinished: 60,
  completed: 70,
  closed: 80,
  refunded: 90,
  exception: 100,
  voided: 110,
} as const;

export const PAY_STATUS = { unpaid: 10, partPaid: 20, paid: 30, cancelled: 40 } as const;

/** Status of the four reminder kinds (`reminder_status`, `invoice_status`, `cancel_status`, `refund_status`). */
export const REMINDER = { none: 10, pending: 20 } as const;

export const ORDER_TYPE = { regular: 10, rework: 20 } as const;

/** `rework_status`: whether a rework order was opened from the order. */
export const REWORK = { none: 10, created: 20 } as const;

/** 10 the customer bought an appointment voucher, 20 not. */
export const PRE_ORDER = { bought: 10, notBought: 20 } as const;

interface LabelTable {
  labels: Readonly<Record<number | string, string>>;
  fallback: string;
}

/** Every label the order record carries, by field, with the text shown for a code outside the table. */
export const ORDER_LABELS = {
  order_status: {
    labels: ORDER_STATUS_LABELS,
    fallback: '未知状态',
  },
  pay_status: { labels: { 10: '待支付', 20: '已支付', 30: '已付款', 40: '已取消' }, fallback: '待支付' },
  invoice_handle_status: { labels: { 10: '未处理', 20: '已处理' }, fallback: '未处理' },
  evaluate_status: { labels: { 10: '待评价', 20: '已评价' }, fallback: '待评价' },
  evaluate_type: { labels: { 10: '未评价', 20: '好评', 30: '中评', 40: '差评' }, fallback: '未评价' },
  buy_pre_order_status: { labels: { 10: '是', 20: '否' }, fallback: '否' },
  order_type: { labels: { 10: '常规单', 20: '返修单' }, fallback: '常规单' },
  reminder_status: { labels: { 10: '无催单', 20: '催单待确认' }, fallback: '无催单' },
  invoice_status: { labels: { 10: '无开票提醒', 20: '开票待确认' }, fallback: '无开票提醒' },
  cancel_status: { labels: { 10: '无取消提醒', 20: '取消待确认' }, fallback: '无取消提醒' },
  refund_status: { labels: { 10: '无退券提醒', 20: '退券待确认' }, fallback: '无退券提醒' },
  pay_type: {
    labels: { unknown: '未支付', mt_code: '美团券', wechat: '微信支付', alipay: '支付宝', mt_code_wechat: '美团券+微信支付', mt_code_alipay: '美团券+支付宝' },
    fallback: '未支付',
  },
} as const satisfies Record<string, LabelTable>;

export type LabelledField = keyof typeof ORDER_LABELS;

/** The label of a code of one of the labelled fields. */
export function labelOf(field: LabelledField, code: number | string | null | undefined): string {
  const table: LabelTable = ORDER_LABELS[field];
  return (code !== null && code !== undefined ? table.labels[code] : undefined) ?? table.fallback;
}

/** The values of the status filter: the statuses, and 210/220/230 for the payment situation. */
export const STATUS_FILTER_VALUES = ['10', '20', '30', '40', '50', '60', '70', '80', '90', '100', '110', '210', '220', '230'] as const;

export type StatusFilterValue = (typeof STATUS_FILTER_VALUES)[number];

/** The payment-situation filters: a pay status, on the given order statuses (all when absent). */
export const PAY_FILTERS: Readonly<Record<string, { payStatus: number; orderStatuses?: readonly number[] }>> = {
  '210': { payStatus: PAY_STATUS.unpaid, orderStatuses: [ORDER_STATUS.unfinished, ORDER_STATUS.completed] },
  '220': { payStatus: PAY_STATUS.partPaid },
  '230': { payStatus: PAY_STATUS.paid },
};
