import type { ShopBrand } from './lookups';
import type { OrderIdRequest } from './order-desks';

/** The worker's supplement of the customer's address and real number. Coordinates are texts, empty when not picked. */
export interface SupplementInfoRequest extends OrderIdRequest {
  address: string;
  longitude: string;
  latitude: string;
  real_mobile: string;
}

/** One more appliance of the order, from the product list. */
export interface AddProductRequest extends OrderIdRequest {
  product_id: number | string;
  /** Ignored by the service, which takes the name from its product list. */
  product_name?: string;
  brand_name: string;
  fault_description: string;
}

/** An outcome report ("未修成" / "已完成"). */
export interface OutcomeRequest extends OrderIdRequest {
  /** The amount to collect, "0.00" text. */
  payment_collection_money: string;
  quote_details: string;
  /** JSON text of the accessory lines. */
  accessories_json: string;
  /** A whole percentage, one of the configured options. */
  worker_divide_ratio: number;
}

export interface UnfinishedOrderRequest extends OutcomeRequest {
  remarks: string;
}

/** The four fields every voucher call sends. */
export interface VoucherRequest extends OrderIdRequest {
  brand: ShopBrand;
  receipt_code: string;
  shop_id?: number | string;
}

/** What a voucher covers of the order's amount due; money as "0.00" texts. */
export interface MtCodeInfo {
  code_title: string;
  code: string;
  /** The voucher's value. */
  code_price: string;
  /** The amount due now. */
  price: string;
  /** What remains after the voucher, never below 0. */
  final_payment_money: string;
}

export interface MtPayCode {
  /** Address of the page where the customer pays the balance. */
  addPriceUrl: string;
}

/** `wx_pay` and `balance_pay` are both WeChat. */
export type PayMethodCode = 'wx_pay' | 'ali_pay' | 'balance_pay';

export interface PaymentDoRequest {
  order_sn: string;
  scene: 'order';
  pay_method: PayMethodCode;
  pay_method_scene: 'app' | 'scan';
}

/**
 * 1 when nothing is due (settled); else the text of the QR code the customer scans, or, for the
 * phone's payment module, its signed parameters (WeChat: `timeStamp`, `nonceStr`, `package`,
 * `signType`, `paySign`; Alipay: `orderInfo`) beside the amount.
 */
export type PaymentDoReply = 1 | { qr_code: string; pay_amount: string } | (Readonly<Record<string, string>> & { pay_amount: string });

/** 20 good, 30 neutral, 40 bad. */
export type EvaluateType = 20 | 30 | 40;

export interface EvaluateOrderRequest extends OrderIdRequest {
  evaluate_type: EvaluateType;
  /** Upload addresses joined by ",". */
  evaluate_images: string;
}
