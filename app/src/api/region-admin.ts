import type {
  AutoDispatchState,
  DispatchOrderRequest,
  DynamicStatistics,
  OperateLogEntry,
  OrderIdRequest,
  OrderRecord,
  PageRecord,
  RegionOrderListParams,
  RegionStatistics,
  RepealOrderRequest,
  SetInvoiceStatusRequest,
  StatisticsPeriod,
  WorkerRow,
} from '@quillore/contract';
import { endpoint, type RequestData, type StatusCounts } from './endpoint';

export const orderList = endpoint<RegionOrderListParams, PageRecord<OrderRecord>>('/api/v1.region_admin/orderList', { revalidate: true });
export const getOrderStatusCount = endpoint<void, StatusCounts>('/api/v1.region_admin/getOrderStatusCount', { revalidate: true });
export const setDispatchOrderStatus = endpoint<void, AutoDispatchState>('/api/v1.region_admin/setDispatchOrderStatus');
export const statistics = endpoint<void, RegionStatistics>('/api/v1.region_admin/statistics');
export const dynamicStatistics = endpoint<StatisticsPeriod, DynamicStatistics>('/api/v1.region_admin/dynamicStatistics');
export const getWorkerList = endpoint<{ region_id: number | string }, WorkerRow[]>('/api/v1.region_admin/getWorkerList');
export const dispatchOrder = endpoint<DispatchOrderRequest, null>('/api/v1.region_admin/dispatchOrder');
export const transferOrder = endpoint<DispatchOrderRequest, null>('/api/v1.region_admin/transferOrder');
export const orderDetail = endpoint<{ order_id: number | string }, OrderRecord>('/api/v1.region_admin/orderDetail');
export const setInvoiceStatus = endpoint<SetInvoiceStatusRequest, null>('/api/v1.region_admin/setInvoiceStatus');
export const invoiceConfirm = endpoint<OrderIdRequest, null>('/api/v1.region_admin/invoiceConfirm');
export const refundConfirm = endpoint<OrderIdRequest, null>('/api/v1.region_admin/refundConfirm');
export const repealOrder = endpoint<RepealOrderRequest, null>('/api/v1.region_admin/repealOrder');
export const editOrder = endpoint('/api/v1.region_admin/editOrder');
export const getOperateLogList = endpoint<RequestData, PageRecord<OperateLogEntry>>('/api/v1.region_admin/getOperateLogList');
