import { ORDER_STATUS_LABELS, type ConsoleOrder } from '@quillore/contract';
import type { FastifyReply } from 'fastify';
import { formatDateTime, type Clock } from '../../lib/clock';
import type { ConsoleOrderService, OrderQuery } from './console-orders.service';
import { sendXlsx, type XlsxColumn } from '../xlsx-export';

/** An export holds at most this many orders; a larger one asks for a narrower filter. */
export const EXPORT_MAX_ROWS = 200_000;
export const EXPORT_TOO_MANY = `导出不能超过${EXPORT_MAX_ROWS}条，请缩小筛选范围`;
const BATCH = 200;

/** The sheet's columns: money as numbers with two decimals, phone numbers as text. */
const COLUMNS: XlsxColumn<ConsoleOrder>[] = [
  { header: '订单号', width: 22, value: (o) => o.order_sn },
  { header: '状态', width: 12, value: (o) => o.order_status_text },
  { header: '类型', width: 8, value: (o) => o.order_type_text },
  { header: '省份', width: 10, value: (o) => o.province },
  { header: '城市', width: 10, value: (o) => o.city },
  { header: '区域', width: 12, value: (o) => o.region },
  { header: '地址', width: 30, value: (o) => o.address },
  { header: '客户电话', width: 16, value: (o) => o.mobile, numFmt: '@' },
  { header: '产品', width: 12, value: (o) => o.product },
  { header: '品牌', width: 12, value: (o) => o.brand },
  { header: '下单店铺', width: 16, value: (o) => o.start_shop },
  { header: '师傅', width: 10, value: (o) => o.worker_name },
  { header: '应收金额', width: 12, value: (o) => Number(o.amount), numFmt: '0.00' },
  { header: '已收金额', width: 12, value: (o) => Number(o.received_money), numFmt: '0.00' },
  { header: '支付状态', width: 10, value: (o) => o.pay_status_text },
  { header: '预约日期', width: 12, value: (o) => o.arrange_date },
  { header: '创建时间', width: 20, value: (o) => o.create_time },
  { header: '更新时间', width: 20, value: (o) => o.update_time },
];

/** "订单_待派单_20260105103000.xlsx": what was filtered (statuses, or 全部) and when. */
export function exportFileName(query: OrderQuery, now: Date, regionName?: string): string {
  const statuses = (query.order_status ?? '')
    .split(',')
    .map((v) => ORDER_STATUS_LABELS[Number(v.trim())])
    .filter(Boolean);
  const created = query.created_start && query.created_end ? `${query.created_start}至${query.created_end}` : '';
  const parts = [statuses.join('+'), regionName ?? '', created, query.keyword?.trim() ? `搜索${query.keyword.trim()}` : ''].filter(Boolean);
  const stamp = formatDateTime(now).replace(/\D/g, '');
  const name = `订单_${parts.join('_') || '全部'}_${stamp}`.replace(/[\\/:*?"<>|\s]+/g, '-').slice(0, 120);
  return `${name}.xlsx`;
}

/** The filtered orders as a workbook. */
export function sendOrderExport(reply: FastifyReply, orders: ConsoleOrderService, query: OrderQuery, clock: Clock, regionName?: string): Promise<FastifyReply> {
  return sendXlsx(reply, {
    sheet: '订单',
    columns: COLUMNS,
    batches: orders.batches(query, BATCH),
    maxRows: EXPORT_MAX_ROWS,
    rowBytes: 140,
    tooMany: EXPORT_TOO_MANY,
    fileName: () => exportFileName(query, clock.now(), regionName),
    asciiName: 'orders.xlsx',
  });
}
