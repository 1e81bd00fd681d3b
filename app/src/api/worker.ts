import type {
  AddProductRequest,
  EvaluateOrderRequest,
  FreezeMoneyLogRow,
  MoneyLogRow,
  MtCodeInfo,
  MtPayCode,
  NoticeRow,
  OperateLogEntry,
  OrderIdRequest,
  OrderRecord,
  OutcomeRequest,
  PageQuery,
  PageRecord,
  SetWxInfoBody,
  SetZfbInfoBody,
  SupplementInfoRequest,
  ToWithdrawalBody,
  UnfinishedOrderRequest,
  VoucherRequest,
  WithdrawalRecord,
  WorkerOrderListParams,
} from '@quillore/contract';
import { endpoint, type RequestData, type StatusCounts } from './endpoint';

export interface RefundOrderRequest extends OrderIdRequest {
  refund_remark: string;
}

export interface ReportExceptionRequest extends OrderIdRequest {
  exception_content: string;
}

/** 10: the order names the wrong products; 20: another reason. */
export type RefusalType = 10 | 20;

export interface RefuseOrderRequest extends OrderIdRequest {
  incorrect_type: RefusalType;
  incorrect_reason: string;
  /** With type 10 only: JSON text of the products refused, as the order listed them. */
  incorrect_product_infos?: string;
}

export interface MonthArrangeCountRequest {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface MonthArrangeCounts {
  /** Visits booked per day, keyed "2025-9-5" (no leading zeros). */
  arrange_counts: Record<string, number>;
}

export interface ArrangeOrderRequest extends OrderIdRequest {
  /** YYYY-MM-DD; null while none was chosen (the service refuses it). */
  arrange_date: string | null;
  /** One of the 24 one-hour slots; null while none was chosen. */
  arrange_time_slot: string | null;
  /** JSON text of the expected accessory lines, "[]" for none. */
  accessories_json: string;
  quote_details: string;
}

export const orderList = endpoint<WorkerOrderListParams, PageRecord<OrderRecord>>('/api/v1.worker/orderList', { revalidate: true });
export const getOrderStatusCount = endpoint<void, StatusCounts>('/api/v1.worker/getOrderStatusCount', { revalidate: true });
export const takeOrder = endpoint<OrderIdRequest>('/api/v1.worker/takeOrder');
export const refundOrder = endpoint<RefundOrderRequest>('/api/v1.worker/refundOrder');
export const reportException = endpoint<ReportExceptionRequest>('/api/v1.worker/reportException');
export const orderDetail = endpoint<{ order_id: number | string }, OrderRecord>('/api/v1.worker/orderDetail');
export const confirmCancel = endpoint<OrderIdRequest>('/api/v1.worker/confirmCancel');
export const confirmReminder = endpoint<OrderIdRequest>('/api/v1.worker/confirmReminder');
export const getMonthArrangeCount = endpoint<MonthArrangeCountRequest, MonthArrangeCounts>('/api/v1.worker/getMonthArrangeCount');
export const arrangeOrder = endpoint<ArrangeOrderRequest>('/api/v1.worker/arrangeOrder');
export const supplementInfo = endpoint<SupplementInfoRequest>('/api/v1.worker/supplementInfo');
export const addProduct = endpoint<AddProductRequest>('/api/v1.worker/addProduct');
export const unfinishedOrder = endpoint<UnfinishedOrderRequest>('/api/v1.worker/unfinishedOrder');
export const completeOrder = endpoint<OutcomeRequest>('/api/v1.worker/completeOrder');
export const getOperateLogList = endpoint<RequestData, PageRecord<OperateLogEntry>>('/api/v1.worker/getOperateLogList');
export const getMtCodeInfo = endpoint<VoucherRequest, MtCodeInfo>('/api/v1.worker/getMtCodeInfo');
export const getMtPayCode = endpoint<VoucherRequest, MtPayCode>('/api/v1.worker/getMtPayCode');
export const consumeMtCode = endpoint<VoucherRequest>('/api/v1.worker/consumeMtCode');
export const evaluateOrder = endpoint<EvaluateOrderRequest>('/api/v1.worker/evaluateOrder');
export const refuseOrder = endpoint<RefuseOrderRequest>('/api/v1.worker/refuseOrder');
export const getNoticeList = endpoint<RequestData, PageRecord<NoticeRow>>('/api/v1.worker/getNoticeList');
export const statistics = endpoint('/api/v1.worker/statistics');
export const withdrawalList = endpoint<PageQuery, PageRecord<WithdrawalRecord>>('/api/v1.worker/withdrawalList');
export const moneyLogList = endpoint<PageQuery, PageRecord<MoneyLogRow>>('/api/v1.worker/moneyLogList');
export const freezeMoneyLogList = endpoint<PageQuery, PageRecord<FreezeMoneyLogRow>>('/api/v1.worker/freezeMoneyLogList');
export const setZfbInfo = endpoint<SetZfbInfoBody>('/api/v1.worker/setZfbInfo');
export const setWxInfo = endpoint<SetWxInfoBody>('/api/v1.worker/setWxInfo');
/** Send IDEMPOTENCY_HEADER with it (one value per request, the same on a retry). */
export const toWithdrawal = endpoint<ToWithdrawalBody, WithdrawalRecord>('/api/v1.worker/toWithdrawal');
