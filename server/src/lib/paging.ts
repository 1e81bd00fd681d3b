import type { PageRecord } from '@quillore/contract';
import { Type } from 'typebox';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;
/**
 * No list is paged deeper, and no page size asked for is larger (sizes above MAX_PAGE_SIZE are
 * served as MAX_PAGE_SIZE): beyond it a number is a wrong value, not a slow query or an offset the
 * database cannot hold.
 */
export const MAX_PAGE = 10_000;

/** The page number of every paged query (`page`, `pageNo`), from 1. */
export const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, errorMessage: '页码不正确' }));
/** The page size of every paged query (`limit`, `pageSize`). */
export const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, errorMessage: '每页条数不正确' }));
/** The usual pair of paging keys. */
export const Paging = { page: PageNumber, limit: PageSize };

export interface Page {
  page: number;
  limit: number;
  offset: number;
}

/** Page from 1, size capped so that one request cannot ask for the whole table. */
export function toPage(page: number | undefined, limit: number | undefined): Page {
  const p = Math.max(1, Math.trunc(page ?? 1));
  const l = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.trunc(limit ?? DEFAULT_PAGE_SIZE)));
  return { page: p, limit: l, offset: (p - 1) * l };
}

export function pageRecord<Row>(page: Page, total: number, data: Row[]): PageRecord<Row> {
  return {
    total,
    per_page: page.limit,
    current_page: page.page,
    last_page: Math.max(1, Math.ceil(total / page.limit)),
    data,
  };
}
