/** An accessory line added by the worker. Prices and counts travel as text. */
export interface AccessoryLine {
  /** Lines of a not-repaired report carry a text identity. */
  id?: number | string;
  name: string;
  price: string;
  num: string;
  image: string;
}

export interface OrderProduct {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  brand_name: string;
  fault_description: string;
}

export interface RegionManagerInfo {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string;
  url: string;
}

/** The action flags of an order, each true when the signed-in user may act now. */
export const ORDER_ACTION_FLAGS = [
  'handle_send_status',
  'handle_revoke_status',
  'handle_customer_edit_status',
  'handle_reminder_status',
  'handle_rework_status',
  'handle_invoice_status',
  'handle_cancel_status',
  'handle_refund_status',
  'handle_handle_exception_status',
  'handle_take_status',
  'handle_refuse_status',
  'handle_supplement_info_status',
  'handle_report_exception_status',
  'handle_arrange_order_status',
  'handle_unfinished_and_complete_order_status',
  'handle_add_product_status',
  'handle_evaluate_order_status',
  'handle_pay_status',
  'handle_refund_order_status',
  'handle_confirm_cancel_status',
  'handle_confirm_reminder_status',
  'handle_region_edit_status',
  'handle_region_dispatch_status',
  'handle_region_transfer_status',
  'handle_region_set_invoice_status',
  'handle_region_invoice_confirm_status',
  'handle_confirm_refund_status',
  'handle_repeal_status',
] as const;

export type OrderActionFlag = (typeof ORDER_ACTION_FLAGS)[number];
export type OrderActionFlags = Record<OrderActionFlag, boolean> & Record<`${OrderActionFlag}_text`, string>;

/** Money is text with two decimals; times are "YYYY-MM-DD HH:MM:SS" or null. */
export interface OrderFields {
  id: number;
  order_sn: string;
  rework_order_sn: string;
  customer_user_id: number;
  customer_username: string;
  customer_avatar: string;
  worker_user_id: number;
  worker_username: string;
  worker_avatar: string;
  region_manager_info: RegionManagerInfo | null;

  mobile: string;
  extension_mobile: string;
  real_mobile: string;
  province_code: string;
  province: string;
  city_code: string;
  city: string;
  region_id: number;
  /** Same value as `region_id`. */
  region_code: number;
  region_name: string;
  address: string;
  longitude: string | number;
  latitude: string | number;
  start_shop_id: number;
  start_shop_number: string;
  start_shop_name: string;
  end_shop_id: number;
  end_shop_number: string;
  end_shop_name: string;

  product: OrderProduct[];
  first_product_id: number;
  first_product_name: string;
  first_product_brand_name: string;
  first_product_fault_description: string;
  /** JSON text in list rows, the list itself in details, or null. */
  accessories_json: string | AccessoryLine[] | null;
  quote_details: string;
  remarks: string | null;
  exception_content: string | null;
  exception_content_remarks: string | null;
  repeal_reason: string;
  refund_remark: string;
  handle_refund_remarks: string;
  arrange_date: string | null;
  arrange_time_slot: string | null;

  total_payment_collection_money: string;
  payment_collection_money: string;
  total_accessories_money: string;
  worker_divide_ratio: string;
  worker_commission_money: string;
  company_income_price: string;
  mt_code: string;
  pay_mt_code_money: string;
  pay_mt_amount: string;
  mt_code_info: Record<string, unknown> | null;
  pay_type: string;

  order_status: number;
  pay_status: number;
  invoice_handle_status: number;
  evaluate_status: number;
  evaluate_type: number;
  evaluate_images: string;
  buy_pre_order_status: number;
  order_type: number;
  rework_status: number;
  refuse_num: number;
  reminder_status: number;
  reminder_num: number;
  invoice_status: number;
  invoice_num: number;
  cancel_status: number;
  cancel_num: number;
  refund_status: number;
  refund_num: number;
  dispatch_time: string | null;
  taking_time: string | null;
  complete_time: string | null;
  create_time: string | null;
  update_time: string | null;

  order_status_text: string;
  buy_pre_order_status_text: string;
  reminder_status_text: string;
  invoice_status_text: string;
  cancel_status_text: string;
  refund_status_text: string;
  invoice_handle_status_text: string;
  order_type_text: string;
  evaluate_type_text: string;
  pay_type_text: string;
  pay_status_text: string;
  evaluate_status_text: string;
}

/** The order as lists and details return it. */
export type OrderRecord = OrderFields & OrderActionFlags;

/** A product a worker named when refusing an order. */
export interface RefusedProductInfo {
  product_name: string;
}

/** A row of an order's operation log. */
export interface OperateLogEntry {
  id: number;
  username: string;
  status_text: string;
  create_time: string;
  incorrect_type: number | null;
  /** Empty unless the row is a refusal that named products. */
  incorrect_product_infos: RefusedProductInfo[];
  incorrect_reason: string | null;
}

/** A notice of the back office; `content` is HTML. */
export interface NoticeRow {
  id: number;
  content: string;
  create_time: string;
}
