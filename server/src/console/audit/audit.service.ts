import { AUDIT_ACTION_LABELS, AUDIT_TARGET_TYPES, type AuditAction, type AuditListQuery, type AuditPage, type AuditRecord, type AuditTargetType } from '@quillore/contract';
import type { Db } from '../../db/database';
import { formatDateTime, nowSeconds, type Clock } from '../../lib/clock';
import { pageRecord, toPage } from '../../lib/paging';
import { AuditRepository, type AuditRowWithOperator } from './audit.repository';
import { dayRange } from '../console-dates';

/** Who makes a change: the signed-in operator (0 for the command line) and the client address. */
export interface Actor {
  operatorId: number;
  ip: string;
}

export const COMMAND_LINE: Actor = { operatorId: 0, ip: '' };
const COMMAND_LINE_NAME = '命令行';

export type Fields = Record<string, unknown> | null;

export interface AuditEntry {
  action: AuditAction;
  targetType: AuditTargetType;
  targetId: number;
  before?: Fields;
  after?: Fields;
}

function parsed(text: string | null): Fields {
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

function toRecord(row: AuditRowWithOperator): AuditRecord {
  const label: string | undefined = (AUDIT_ACTION_LABELS as Record<string, string>)[row.action];
  return {
    id: row.id,
    operator_id: row.operator_id,
    operator_account: row.operator_account ?? '',
    operator_name: row.operator_name ?? (row.operator_id === 0 ? COMMAND_LINE_NAME : ''),
    action: row.action,
    action_label: label ?? row.action,
    target_type: AUDIT_TARGET_TYPES.find((type) => type === row.target_type) ?? 'operator',
    target_id: row.target_id,
    before: parsed(row.before),
    after: parsed(row.after),
    ip: row.ip,
    create_time: formatDateTime(new Date(row.create_time * 1000)),
  };
}

/** The audit trail of console changes. */
export class AuditService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Writes one row inside the transaction of the change it records, so there is never one without the other. */
  async record(trx: Db, actor: Actor, entry: AuditEntry): Promise<void> {
    await new AuditRepository(trx).insert({
      operator_id: actor.operatorId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      before: entry.before ? JSON.stringify(entry.before) : null,
      after: entry.after ? JSON.stringify(entry.after) : null,
      ip: actor.ip.slice(0, 64),
      create_time: nowSeconds(this.clock),
    });
  }

  /** Newest first. */
  async list(query: AuditListQuery): Promise<AuditPage> {
    const page = toPage(query.page, query.limit);
    const range = dayRange(query.start_date, query.end_date);
    const { total, rows } = await new AuditRepository(this.db).page({ operatorId: query.operator_id, action: query.action, ...range }, page);
    return pageRecord(page, total, rows.map(toRecord));
  }

  /**
   * The filtered rows newest first, `size` at a time, for an export. Each batch starts below the
   * last one's oldest row, so rows written meanwhile neither repeat nor shift one out.
   */
  async *batches(query: AuditListQuery, size: number): AsyncGenerator<{ total: number; rows: AuditRecord[] }> {
    const filter = { operatorId: query.operator_id, action: query.action, ...dayRange(query.start_date, query.end_date) };
    const repository = new AuditRepository(this.db);
    let total: number | undefined;
    let belowId: number | undefined;
    for (;;) {
      const found = await repository.page({ ...filter, belowId }, { page: 1, limit: size, offset: 0 });
      total ??= found.total;
      yield { total, rows: found.rows.map(toRecord) };
      if (found.rows.length < size) return;
      belowId = found.rows[found.rows.length - 1].id;
    }
  }
}
