import { ORDER_STATUS_LABELS } from '@quillore/contract';

export { ORDER_STATUS_LABELS };

/** A choice of a filter: `value` as sent to the service, `label` as shown. */
export interface FilterOption {
  value: string;
  label: string;
}

const ORDER_STATUS_CODES = Object.keys(ORDER_STATUS_LABELS).map(Number);

/** The label of `code` in `table`, or `fallback` for a missing or unknown code. */
export function labelOf(table: Readonly<Record<number, string>>, code: unknown, fallback: string): string {
  if (code === null || code === undefined || code === '') return fallback;
  return table[Number(code)] ?? fallback;
}

export function orderStatusLabel(code: unknown): string {
  return labelOf(ORDER_STATUS_LABELS, code, '未知状态');
}

const WORKER_HANDLE_LABELS: Readonly<Record<number, string>> = {
  ...ORDER_STATUS_LABELS,
  10: '待接单',
  20: '已接单待处理',
};

/** The worker's order-handling screen names the first two codes its own way. */
export function workerHandleStatusLabel(code: unknown): string {
  return labelOf(WORKER_HANDLE_LABELS, code, '待下发');
}

export type WorkerDeskClass = 'waiting' | 'appointed' | 'uncompleted' | 'completed' | 'refund' | 'abnormal' | 'voided';

export interface WorkerDeskStatus {
  cls: WorkerDeskClass;
  text: string;
  /** The code as text; "" for a code outside the table. */
  value: string;
}

const WORKER_DESK_CLASSES: Readonly<Record<number, WorkerDeskClass>> = {
  10: 'waiting',
  20: 'waiting',
  30: 'waiting',
  40: 'waiting',
  50: 'appointed',
  60: 'uncompleted',
  70: 'completed',
  80: 'completed',
  90: 'refund',
  100: 'abnormal',
  110: 'voided',
};

/** How the worker desk shows an order's status. */
export function workerDeskStatus(code: unknown): WorkerDeskStatus {
  const n = code === null || code === undefined || code === '' ? NaN : Number(code);
  const cls = WORKER_DESK_CLASSES[n];
  if (!cls) return { cls: 'waiting', text: '待处理', value: '' };
  return { cls, text: ORDER_STATUS_LABELS[n], value: String(n) };
}

/** Options of the status filter, in order; 210 to 230 select by payment situation. */
export const ORDER_STATUS_FILTER_OPTIONS: readonly FilterOption[] = [
  { value: '', label: '全部' },
  ...ORDER_STATUS_CODES.map((code) => ({ value: String(code), label: ORDER_STATUS_LABELS[code] })),
  { value: '210', label: '未支付' },
  { value: '220', label: '尾款待支付' },
  { value: '230', label: '已支付' },
];
