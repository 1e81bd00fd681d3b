import type { AccessoryLine, OrderActionFlag, OrderRecord } from '@quillore/contract';
import { createLogger } from '@/app/logger';
import { parseAccessories } from '@/app/order-readers';
import { workerDeskStatus, type WorkerDeskClass } from '@/app/order-status';
import type { StatusTone } from '@/components/order-card/card-parts';
import { WORKER_ACTION_KEYS, type ActionSubject } from '@/pages/master/composables/useOrderHandleActions';

/** The flags of the worker's action sheet, as a row carries them. */
export const WORKER_ROW_FLAGS: readonly OrderActionFlag[] = [...new Set(WORKER_ACTION_KEYS.map((k) => k.flag))];

/** "accepted": the row of an order taken a moment ago, until the list reloads. */
export type WorkerRowClass = WorkerDeskClass | 'accepted';

/** The desk's view of one order; of the action flags it carries those of `WORKER_ROW_FLAGS`. */
export interface WorkerListRow extends Partial<Pick<OrderRecord, OrderActionFlag>> {
  id: number;
  orderNumber: string;
  status: WorkerRowClass;
  statusText: string;
  /** The status code as text; "" for a code outside the desk's table. */
  statusValue: string;
  /** One or more numbers separated by ",". */
  mobile: string;
  isPreOrder: boolean;
  startShopName: string;
  endShopName: string;
  region: string;
  address: string;
  createTime: string;
  productName: string;
  brandName: string;
  faultDesc: string;
  reminder_status?: number;
  invoice_status?: number;
  cancel_status?: number;
  refund_status?: number;
  reminder_num: number;
  invoice_num: number;
  cancel_num: number;
  refund_num: number;
  pay_status?: number;
  /** What the customer has paid, shown when a refund is asked for. */
  total_payment_collection_money?: string;
  order_type?: number;
  rework_order_sn: string;
  accessories_json: AccessoryLine[];
  quote_details: string;
  /** The booked visit's day and slot. */
  arrange_date?: string | null;
  arrange_time_slot?: string | null;
}

const log = createLogger('components/home-roles/master/worker-row');

const joined = (...parts: Array<string | null | undefined>): string =>
  parts
    .map((p) => p ?? '')
    .join(' ')
    .trim();

/** The order's accessory lines; broken text gives none, and is logged rather than failing the page. */
function accessoryLines(order: OrderRecord): AccessoryLine[] {
  const raw = order.accessories_json;
  const lines = parseAccessories(raw);
  if (lines.length === 0 && typeof raw === 'string' && raw.trim() !== '' && raw.trim() !== '[]') {
    log.warn('配件信息无法解析', order.id, raw);
  }
  return lines;
}

export function toWorkerListRow(order: OrderRecord): WorkerListRow {
  const status = workerDeskStatus(order.order_status);
  const first = order.product?.[0];
  const row: WorkerListRow = {
    id: order.id,
    orderNumber: order.order_sn ?? '',
    status: status.cls,
    statusText: status.text,
    statusValue: status.value,
    mobile: order.mobile ?? '',
    isPreOrder: Number(order.buy_pre_order_status) === 10,
    startShopName: joined(order.start_shop_number, order.start_shop_name),
    endShopName: joined(order.end_shop_number, order.end_shop_name),
    region: joined(order.province, order.city, order.region_name),
    address: order.address ?? '',
    createTime: order.create_time ?? '',
    productName: order.first_product_name || first?.product_name || '',
    brandName: first?.brand_name ?? '',
    faultDesc: first?.fault_description ?? '',
    reminder_status: order.reminder_status,
    invoice_status: order.invoice_status,
    cancel_status: order.cancel_status,
    refund_status: order.refund_status,
    reminder_num: Number(order.reminder_num) || 0,
    invoice_num: Number(order.invoice_num) || 0,
    cancel_num: Number(order.cancel_num) || 0,
    refund_num: Number(order.refund_num) || 0,
    pay_status: order.pay_status,
    total_payment_collection_money: order.total_payment_collection_money,
    order_type: order.order_type,
    rework_order_sn: order.rework_order_sn ?? '',
    accessories_json: accessoryLines(order),
    quote_details: order.quote_details ?? '',
    arrange_date: order.arrange_date,
    arrange_time_slot: order.arrange_time_slot,
  };
  for (const flag of WORKER_ROW_FLAGS) row[flag] = order[flag];
  return row;
}

/** The row of an order just taken: accepted, until the list reloads. */
export function acceptedRow(row: WorkerListRow): WorkerListRow {
  return { ...row, status: 'accepted', statusText: '已接单待处理' };
}

/** The button beside "订单详情": "接单" for a dispatched order, "订单处理" from 30 on, none below or outside the table. */
export function rowAction(row: Pick<WorkerListRow, 'statusValue'>): 'take' | 'handle' | null {
  if (row.statusValue === '30') return 'take';
  return row.statusValue !== '' && Number(row.statusValue) >= 30 ? 'handle' : null;
}

const TONES: Partial<Record<WorkerRowClass, StatusTone>> = {
  appointed: 'orange',
  accepted: 'orange',
  completed: 'green',
  abnormal: 'red',
};

export function rowTone(cls: WorkerRowClass): StatusTone {
  return TONES[cls] ?? 'primary';
}

/** What the worker's actions need of a row. */
export function subjectOfRow(row: WorkerListRow): ActionSubject {
  const flags: ActionSubject['flags'] = {};
  for (const flag of WORKER_ROW_FLAGS) flags[flag] = row[flag];
  return {
    id: row.id,
    orderSn: row.orderNumber,
    payStatus: row.pay_status,
    quoteDetails: row.quote_details,
    accessories: row.accessories_json,
    flags,
    products: [],
    received: row.total_payment_collection_money,
  };
}
