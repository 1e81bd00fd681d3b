import type { OperateLogEntry, OrderRecord, PageRecord } from '@quillore/contract';
import { endpoint, type RequestData, type StatusCounts } from './endpoint';

export const orderList = endpoint<RequestData, PageRecord<OrderRecord>>('/api/v1.region_admin/orderList');
export const getOrderStatusCount = endpoint<void, StatusCounts>('/api/v1.region_admin/getOrderStatusCount');
export const setDispatchOrderStatus = endpoint('/api/v1.region_admin/setDispatchOrderStatus');
export const statistics = endpoint('/api/v1.region_admin/statistics');
export const dynamicStatistics = endpoint('/api/v1.region_admin/dynamicStatistics');
export const getWorkerList = endpoint('/api/v1.region_admin/getWorkerList');
export const dispatchOrder = endpoint('/api/v1.region_admin/dispatchOrder');
export const transferOrder = endpoint('/api/v1.region_admin/transferOrder');
export const orderDetail = endpoint<{ order_id: number | string }, OrderRecord>('/api/v1.region_admin/orderDetail');
export const setInvoiceStatus = endpoint('/api/v1.region_admin/setInvoiceStatus');
export const invoiceConfirm = endpoint('/api/v1.region_admin/invoiceConfirm');
export const refundConfirm = endpoint('/api/v1.region_admin/refundConfirm');
export const repealOrder = endpoint('/api/v1.region_admin/repealOrder');
export const editOrder = endpoint('/api/v1.region_admin/editOrder');
export const getOperateLogList = endpoint<RequestData, PageRecord<OperateLogEntry>>('/api/v1.region_admin/getOperateLogList');
