import type { AuditListQuery, AuditRecord } from '@quillore/contract';
import type { FastifyReply } from 'fastify';
import { formatDateTime, type Clock } from '../../lib/clock';
import type { AuditService } from './audit.service';
import { sendXlsx, type XlsxColumn } from '../xlsx-export';

export const AUDIT_EXPORT_MAX_ROWS = 200_000;
export const AUDIT_EXPORT_TOO_MANY = `导出不能超过${AUDIT_EXPORT_MAX_ROWS}条，请缩小筛选范围`;

const fields = (value: AuditRecord['before']) => (value ? JSON.stringify(value) : '');

const COLUMNS: XlsxColumn<AuditRecord>[] = [
  { header: '时间', width: 20, value: (r) => r.create_time },
  { header: '操作员', width: 12, value: (r) => r.operator_name },
  { header: '账号', width: 16, value: (r) => r.operator_account },
  { header: '操作', width: 16, value: (r) => r.action_label },
  { header: '对象', width: 12, value: (r) => r.target_type },
  { header: '对象编号', width: 10, value: (r) => r.target_id },
  { header: '变更前', width: 40, value: (r) => fields(r.before) },
  { header: '变更后', width: 40, value: (r) => fields(r.after) },
  { header: 'IP', width: 16, value: (r) => r.ip },
];

/** "操作日志_2026-01-01至2026-01-31_20260105103000.xlsx". */
export function auditFileName(query: AuditListQuery, now: Date): string {
  const days = query.start_date || query.end_date ? `${query.start_date ?? ''}至${query.end_date ?? ''}` : '';
  const stamp = formatDateTime(now).replace(/\D/g, '');
  return `${['操作日志', days, stamp].filter(Boolean).join('_')}.xlsx`;
}

export function sendAuditExport(reply: FastifyReply, audit: AuditService, query: AuditListQuery, clock: Clock): Promise<FastifyReply> {
  return sendXlsx(reply, {
    sheet: '操作日志',
    columns: COLUMNS,
    batches: audit.batches(query, 2000),
    maxRows: AUDIT_EXPORT_MAX_ROWS,
    rowBytes: 120,
    tooMany: AUDIT_EXPORT_TOO_MANY,
    fileName: () => auditFileName(query, clock.now()),
    asciiName: 'audit.xlsx',
  });
}
