import type { OperateLogEntry, RefusedProductInfo } from '@quillore/contract';
import type { OperateLogTable } from '../db/types';
import { formatDateTime } from '../lib/clock';

export type OperateLogRow = Pick<
  OperateLogTable,
  'username' | 'status_text' | 'incorrect_type' | 'incorrect_product_infos' | 'incorrect_reason'
> & { id: number; create_time: number | string };

function isRefusedProduct(item: unknown): item is RefusedProductInfo {
  return typeof item === 'object' && item !== null && typeof (item as { product_name?: unknown }).product_name === 'string';
}

/** The refused products kept as JSON text; anything unreadable is no products rather than a failed reply. */
export function refusedProducts(stored: string | null): RefusedProductInfo[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRefusedProduct) : [];
}

/** A stored log row as every family's log endpoint sends it. */
export function toOperateLogEntry(row: OperateLogRow): OperateLogEntry {
  return {
    id: row.id,
    username: row.username,
    status_text: row.status_text,
    create_time: formatDateTime(new Date(Number(row.create_time) * 1000)),
    incorrect_type: row.incorrect_type,
    incorrect_product_infos: refusedProducts(row.incorrect_product_infos),
    incorrect_reason: row.incorrect_reason,
  };
}
