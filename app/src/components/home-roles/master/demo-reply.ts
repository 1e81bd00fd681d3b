/*
 * Builds, once at module load, a fixed successful list reply with two sample orders in the same
 * envelope and page shape as a service reply. Each order comes from one template that takes the
 * few values in which the two differ, then gets its action flags merged in. The paging numbers
 * agree with the rows: a total of 2 on page 1 of 1.
 */
import { ORDER_ACTION_FLAGS, type OrderActionFlags, type OrderFields, type OrderRecord, type PageRecord, type ResponseEnvelope } from '@quillore/contract';

// The guest's demonstration desk: two dispatched orders of a fictitious worker, with sample values
// only (reserved-looking numbers, made-up names and addresses).

/** A demonstration order may be taken or refused, nothing else. */
const ALLOWED: ReadonlySet<string> = new Set(['handle_take_status', 'handle_refuse_status']);

/**
 * Writes two entries for each name in `ORDER_ACTION_FLAGS`: `handle_take_status` gives true with
 * `handle_take_status_text` 'ok', while a name outside `ALLOWED` gives false with the refusal
 * text.
 */
function demoFlags(): OrderActionFlags {
  const flags: Record<string, boolean | string> = {};
  // Walking the contract's list means a flag added there is refused here until `ALLOWED` names it.
  for (const flag of ORDER_ACTION_FLAGS) {
    flags[flag] = ALLOWED.has(flag);
    flags[`${flag}_text`] = ALLOWED.has(flag) ? 'ok' : '当前订单状态不允许操作';
  }
  // The keys are put together at run time, so the compiler cannot check them; the cast relies on
  // the loop having covered the whole list.
  return flags as OrderActionFlags;
}

/** What sets the two orders apart. */
interface DemoDifference {
  id: number;
  order_sn: string;
  /**
   * Id of the order's single product row; the `product_id` inside that row is 9201 for both
   * orders.
   */
  productRowId: number;
  longitude: string;
  latitude: string;
  created: string;
  /**
   * Fills both `dispatch_time` and `update_time`, so the dispatch stands as the order's last
   * change.
   */
  dispatched: string;
}

function demoOrder(d: DemoDifference): OrderRecord {
  // The annotation makes the compiler report a required field that is missing or has the wrong
  // type, which the cast in `demoFlags` cannot do for the flags.
  const fields: OrderFields = {
    id: d.id,
    order_sn: d.order_sn,
    rework_order_sn: '',
    customer_user_id: 9001,
    customer_username: '演示客服',
    customer_avatar: '',
    worker_user_id: 9002,
    worker_username: '演示师傅',
    worker_avatar: '',
    region_manager_info: null,

    mobile: '13000000000',
    extension_mobile: '',
    real_mobile: '',
    province_code: '990000',
    province: '示范省',
    city_code: '990100',
    city: '示范市',
    region_id: 9901,
    region_code: 9901,
    region_name: '样例区',
    address: '样例路1号演示小区2栋301',
    longitude: d.longitude,
    latitude: d.latitude,
    start_shop_id: 9101,
    start_shop_number: 'DEMO01',
    start_shop_name: '演示门店',
    end_shop_id: 0,
    end_shop_number: '',
    end_shop_name: '',

    product: [{ id: d.productRowId, order_id: d.id, product_id: 9201, product_name: '演示空调', brand_name: '样例牌', fault_description: '制冷效果差' }],
    first_product_id: 9201,
    first_product_name: '演示空调',
    first_product_brand_name: '样例牌',
    first_product_fault_description: '制冷效果差',
    accessories_json: null,
    quote_details: '',
    remarks: null,
    exception_content: null,
    exception_content_remarks: null,
    repeal_reason: '',
    refund_remark: '',
    handle_refund_remarks: '',
    arrange_date: null,
    arrange_time_slot: null,

    total_payment_collection_money: '0.00',
    payment_collection_money: '0.00',
    total_accessories_money: '0.00',
    worker_divide_ratio: '0.00',
    worker_commission_money: '0.00',
    company_income_price: '0.00',
    mt_code: '',
    pay_mt_code_money: '0.00',
    pay_mt_amount: '0.00',
    mt_code_info: null,
    pay_type: 'unknown',

    order_status: 30,
    pay_status: 10,
    invoice_handle_status: 10,
    evaluate_status: 10,
    evaluate_type: 10,
    evaluate_images: '',
    buy_pre_order_status: 20,
    order_type: 10,
    rework_status: 10,
    refuse_num: 0,
    reminder_status: 10,
    reminder_num: 0,
    invoice_status: 10,
    invoice_num: 0,
    cancel_status: 10,
    cancel_num: 0,
    refund_status: 10,
    refund_num: 0,
    dispatch_time: d.dispatched,
    taking_time: null,
    complete_time: null,
    create_time: d.created,
    update_time: d.dispatched,

    order_status_text: '已派单待接单',
    buy_pre_order_status_text: '否',
    reminder_status_text: '无催单',
    invoice_status_text: '无开票提醒',
    cancel_status_text: '无取消提醒',
    refund_status_text: '无退券提醒',
    invoice_handle_status_text: '未处理',
    order_type_text: '常规单',
    evaluate_type_text: '未评价',
    pay_type_text: '未支付',
    pay_status_text: '待支付',
    evaluate_status_text: '待评价',
  };
  // Flags are spread last, so they would win over a field of the same name.
  return { ...fields, ...demoFlags() };
}

/** The one page the guest desk shows, whatever is asked. */
export const DEMO_REPLY: ResponseEnvelope<PageRecord<OrderRecord>> = Object.freeze({
  code: 200,
  msg: '返回成功',
  data: {
    total: 2,
    per_page: '10',
    current_page: 1,
    last_page: 1,
    data: [
      demoOrder({
        id: 900001,
        order_sn: 'DEMO202601050001',
        productRowId: 990001,
        longitude: '113.330000',
        latitude: '23.130000',
        created: '2026-01-05 09:12:30',
        dispatched: '2026-01-05 09:40:00',
      }),
      demoOrder({
        id: 900002,
        order_sn: 'DEMO202601060002',
        productRowId: 990002,
        longitude: '0',
        latitude: '0',
        created: '2026-01-06 14:05:10',
        dispatched: '2026-01-06 14:30:00',
      }),
    ],
  },
});
