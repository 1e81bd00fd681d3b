import type { OrderRecord } from '@quillore/contract';
import { parseAccessories } from '@/app/order-readers';
import { orderStatusLabel, workerDeskStatus } from '@/app/order-status';
import { WORKER_ROW_FLAGS, type WorkerListRow } from '@/components/home-roles/master/worker-row';

/** A row of the worker's filtered order list: the desk's row, worded this list's way. */
export interface OrderListRow extends WorkerListRow {
  orderId: number;
}

const orDash = (value: string | null | undefined): string => (value ? value : '-');

const shop = (number: string | null | undefined, name: string | null | undefined): string => (number ? `${number}/${name ?? ''}` : '-');

/**
 * The row of `order`. Only the reminder and invoice notices are carried, so the strip shows those
 * two kinds; a status outside the table reads "未知状态" and offers no action.
 */
export function toOrderListRow(order: OrderRecord): OrderListRow {
  const status = workerDeskStatus(order.order_status);
  const first = order.product?.[0];
  const row: OrderListRow = {
    id: order.id,
    orderId: order.id,
    orderNumber: order.order_sn ?? '',
    status: status.cls,
    statusText: orderStatusLabel(order.order_status),
    statusValue: status.value,
    mobile: order.mobile ?? '',
    isPreOrder: Number(order.buy_pre_order_status) === 10,
    startShopName: shop(order.start_shop_number, order.start_shop_name),
    endShopName: shop(order.end_shop_number, order.end_shop_name),
    region: orDash(order.region_name),
    address: orDash(order.address),
    createTime: order.create_time ?? '',
    productName: orDash(first?.product_name),
    brandName: first?.brand_name ?? '',
    faultDesc: orDash(first?.fault_description),
    reminder_status: order.reminder_status,
    reminder_num: Number(order.reminder_num) || 0,
    invoice_status: order.invoice_status,
    invoice_num: Number(order.invoice_num) || 0,
    cancel_num: 0,
    refund_num: 0,
    pay_status: order.pay_status,
    total_payment_collection_money: order.total_payment_collection_money,
    rework_order_sn: order.rework_order_sn ?? '',
    accessories_json: parseAccessories(order.accessories_json),
    quote_details: order.quote_details ?? '',
    arrange_date: order.arrange_date,
    arrange_time_slot: order.arrange_time_slot,
  };
  for (const flag of WORKER_ROW_FLAGS) row[flag] = order[flag];
  return row;
}
