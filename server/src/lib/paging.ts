import type { PageRecord } from '@quillore/contract';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;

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
