import type { OrderRecord } from '@quillore/contract';
import { firstMobile } from '@/app/order-readers';
import { orderStatusLabel } from '@/app/order-status';

/** One labelled value of an order card. */
export interface CardLine {
  label: string;
  value: string;
}

/** The product box of an order card: the order's first product. */
export interface CardProduct {
  name: string;
  brand: string;
  fault: string;
}

/** Colour of the status text; `primary` unless a desk colours its statuses. */
export type StatusTone = 'primary' | 'orange' | 'green' | 'red';

/** The reminder fields of an order, as the reminder strip reads them. */
export type ReminderFields = Partial<
  Pick<
    OrderRecord,
    'reminder_status' | 'reminder_num' | 'invoice_status' | 'invoice_num' | 'cancel_status' | 'cancel_num' | 'refund_status' | 'refund_num'
  >
>;

/** The seven values every desk's order card shows, each desk writing them its own way. */
export interface CardValues {
  mobile: string;
  isPreOrder: boolean;
  startShop: string;
  endShop: string;
  region: string;
  address: string;
  createTime: string;
}

/** The labelled lines of an order card, in their fixed order. */
export function cardLines(v: CardValues): CardLine[] {
  return [
    { label: '客户手机号', value: v.mobile },
    { label: '是否购买预约单', value: v.isPreOrder ? '是' : '否' },
    { label: '初始店铺编号/名称', value: v.startShop },
    { label: '完结店铺编号/名称', value: v.endShop },
    { label: '区域', value: v.region },
    { label: '详细地址', value: v.address },
    { label: '创建时间', value: v.createTime },
  ];
}

/** The label lines the office desks show for an order. */
export function deskOrderLines(o: OrderRecord): CardLine[] {
  return cardLines({
    mobile: firstMobile(o.mobile),
    isPreOrder: Number(o.buy_pre_order_status) === 10,
    startShop: o.start_shop_name || '无',
    endShop: o.end_shop_name || '无',
    region: `${o.province ?? ''}${o.city ?? ''}${o.region_name ?? ''}`,
    address: o.address ?? '',
    createTime: o.create_time ?? '',
  });
}

/** The product box of the order's first product, or null when it has none. */
export function firstProductBox(o: OrderRecord): CardProduct | null {
  const first = o.product?.[0];
  return first ? { name: first.product_name, brand: first.brand_name, fault: first.fault_description } : null;
}

/** What `OrderCardBase` shows of an order on the office desks' lists. */
export function deskCardProps(o: OrderRecord) {
  return {
    orderSn: o.order_sn,
    orderType: o.order_type,
    refuseNum: o.refuse_num,
    status: orderStatusLabel(o.order_status),
    lines: deskOrderLines(o),
    product: firstProductBox(o),
  };
}
