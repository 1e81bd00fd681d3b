import type { OrderRecord } from '@quillore/contract';
import { splitMobiles } from '@/app/order-readers';
import { visitTime } from '@/app/visit-time';

/** One line of the "订单信息" card; `copy` marks a number the user may copy. */
export interface DetailCell {
  label: string;
  value: string;
  copy?: boolean;
  /** A tap on the cell opens the order's place on the map. */
  map?: boolean;
}

/** How a desk words the card; the defaults are the office desks'. */
export interface OrderInfoOptions {
  /** "原单号" only on a rework order (`order_type` 20). */
  reworkSnOnRework?: boolean;
  /** "真实手机号" and "分机号" stay empty instead of "--". */
  plainExtraNumbers?: boolean;
  /** The voucher code cell "美团券码"; shown unless false. */
  mtCode?: boolean;
  /** "详细地址" opens the map. */
  addressMap?: boolean;
  /** "真实手机号" before "追加手机号", as the manager reads them. */
  realBeforeAdded?: boolean;
  /** The booked visit "预约时间" after the address, when a day is booked. */
  visitTime?: boolean;
}

const EMPTY = '--';

const orDash = (value: unknown): string => (value === null || value === undefined || value === '' ? EMPTY : String(value));

function shop(number: string | undefined, name: string | undefined): string {
  return number ? `${number}/${name ?? ''}` : EMPTY;
}

/** The cells of the "订单信息" card, "--" standing for an empty value. */
export function orderInfoCells(order: Partial<OrderRecord>, options: OrderInfoOptions = {}): DetailCell[] {
  const mobiles = splitMobiles(order.mobile);
  const extra = options.plainExtraNumbers ? (v?: string | null) => v ?? '' : orDash;
  const cells: DetailCell[] = [{ label: '订单号', value: orDash(order.order_sn), copy: true }];
  if (!options.reworkSnOnRework || Number(order.order_type) === 20) {
    cells.push({ label: '原单号', value: orDash(order.rework_order_sn), copy: true });
  }
  // With one number the added-numbers cell stays empty; "--" only when there is no number at all.
  const added: DetailCell = { label: '追加手机号', value: order.mobile ? mobiles.added.join(',') : EMPTY };
  const real: DetailCell = { label: '真实手机号', value: extra(order.real_mobile) };
  cells.push(
    { label: '客户手机号', value: orDash(mobiles.first) },
    ...(options.realBeforeAdded ? [real, added] : [added, real]),
    { label: '分机号', value: extra(order.extension_mobile) },
    { label: '是否购买预约单', value: Number(order.buy_pre_order_status) === 10 ? '是' : '否' },
    { label: '初始店铺编号/名称', value: shop(order.start_shop_number, order.start_shop_name) },
    { label: '完结店铺编号/名称', value: shop(order.end_shop_number, order.end_shop_name) },
    {
      label: '区域',
      value: order.province && order.city ? `${order.province}${order.city}${order.region_name ?? ''}` : EMPTY,
    },
    { label: '详细地址', value: orDash(order.address), ...(options.addressMap ? { map: true } : {}) },
  );
  const visit = options.visitTime ? visitTime(order.arrange_date, order.arrange_time_slot) : '';
  if (visit) cells.push({ label: '预约时间', value: visit });
  if (order.complete_time) cells.push({ label: '完成时间', value: order.complete_time });
  cells.push({ label: '创建时间', value: orDash(order.create_time) }, { label: '创建人', value: orDash(order.customer_username) });
  if (options.mtCode !== false) cells.push({ label: '美团券码', value: orDash(order.mt_code) });
  return cells;
}
