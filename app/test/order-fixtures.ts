/** Order rows and list pages as the service's order lists send them. */
import type { OrderRecord } from '@quillore/contract';
import type { HttpReply, HttpRequest } from '@/platform';

/** An HTTP reply with a code-200 envelope around `data`. */
export const ok = (data: unknown): HttpReply => ({ statusCode: 200, data: { code: 200, msg: '', data } });

/** A list row waiting for dispatch, with one product; `fields` override. */
export function order(id: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_sn: `O${1000 + id}`,
    order_status: 20,
    order_type: 10,
    refuse_num: 0,
    mobile: '13900000001',
    buy_pre_order_status: 20,
    start_shop_name: '天河店',
    end_shop_name: '',
    province: '广东省',
    city: '广州市',
    region_name: '天河区',
    region_id: 1,
    address: '体育西路1号',
    create_time: '2025-12-10 10:58:44',
    product: [{ id: 1, order_id: id, product_id: 3, product_name: '空调', brand_name: '格力', fault_description: '不制冷' }],
    ...fields,
  } as OrderRecord;
}

/** Answers a list request with its page of `total` orders, ten a page. */
export function pagesOf(total: number) {
  return (req: HttpRequest): HttpReply => {
    const page = Number(req.data.page);
    const ids = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i + 1);
    return ok({ total, per_page: 10, current_page: page, last_page: Math.ceil(total / 10), data: ids.map((id) => order(id)) });
  };
}
