import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ORDER_STATUS_LABELS, type ConsoleOrder } from '@quillore/contract';
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import { badRequest } from '../http/envelope';
import { formatDateTime, type Clock } from '../lib/clock';
import type { ConsoleOrderService, OrderQuery } from './console-orders.service';

/** An export holds at most this many orders; a larger one asks for a narrower filter. */
export const EXPORT_MAX_ROWS = 200_000;
export const EXPORT_TOO_MANY = `导出不能超过${EXPORT_MAX_ROWS}条，请缩小筛选范围`;
const BATCH = 2000;

type Cell = (o: ConsoleOrder) => string | number | null;

/** The sheet's columns: money as numbers with two decimals, phone numbers as text. */
const COLUMNS: { header: string; width: number; value: Cell; numFmt?: string }[] = [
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

/**
 * Writes the filtered orders to a workbook with the streaming writer (one batch of rows in memory at
 * a time) into a temporary file, then sends it with its length, so the console can show the
 * download's progress.
 */
export async function sendOrderExport(reply: FastifyReply, orders: ConsoleOrderService, query: OrderQuery, clock: Clock, regionName?: string): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orders-export-'));
  const file = path.join(dir, 'orders.xlsx');
  try {
    let workbook: ExcelJS.stream.xlsx.WorkbookWriter | undefined;
    let sheet: ExcelJS.Worksheet | undefined;
    for await (const { total, rows } of orders.batches(query, BATCH)) {
      if (!workbook) {
        if (total > EXPORT_MAX_ROWS) throw badRequest(EXPORT_TOO_MANY);
        workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false });
        sheet = workbook.addWorksheet('订单');
        sheet.columns = COLUMNS.map((c) => ({ header: c.header, width: c.width, style: c.numFmt ? { numFmt: c.numFmt } : {} }));
        sheet.getRow(1).font = { bold: true };
        sheet.getRow(1).commit();
        reply.header('X-Export-Rows', String(total));
      }
      for (const order of rows) sheet?.addRow(COLUMNS.map((c) => c.value(order))).commit();
    }
    if (!workbook || !sheet) throw new Error('export wrote no sheet');
    sheet.commit();
    await workbook.commit();
    const { size } = await stat(file);
    const name = exportFileName(query, clock.now(), regionName);
    await reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="orders.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('Access-Control-Expose-Headers', 'Content-Disposition, Content-Length, X-Export-Rows')
      .send(createReadStream(file).on('close', () => void rm(dir, { recursive: true, force: true })));
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}
