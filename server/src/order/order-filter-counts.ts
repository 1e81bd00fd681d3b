import { dayOf, dayStart, REGION_DAYS, type RunningSums } from '../region-stats/region-totals';
import { branchesOf, type Branch, type CommonFilters, type OrderScope } from './order-query';
import { ORDER_STATUS as S } from './order.labels';

/** The manager's two-valued list filters, each value with its own running count. */
export const FILTER_COLUMNS = ['buy_pre_order_status', 'order_type', 'reminder_status', 'cancel_status', 'refund_status', 'invoice_handle_status'] as const;

export type FilterColumn = (typeof FILTER_COLUMNS)[number];
export type FilterCountColumn = 'order_count' | `${FilterColumn}_${10 | 20}`;

const when = (condition: string) => `case when ${condition} then 1 else 0 end`;

/** Statuses whose invoice can wait: pending means a completed order not handled yet, as the list filter reads it. */
const INVOICE_WAITS = [S.completed, S.closed];

/**
 * Orders per region and place, and per value of each two-valued filter, so that a list filtered by
 * one of them counts its total from a handful of rows instead of every order of the regions.
 */
export const FILTER_COUNTS: RunningSums<FilterCountColumn> = {
  table: 'region_filter_counts',
  keys: {
    region_id: (o) => `${o}.region_id`,
    city_code: (o) => `${o}.city_code`,
    province_code: (o) => `${o}.province_code`,
  },
  sums: {
    order_count: () => '1',
    ...(Object.fromEntries(
      FILTER_COLUMNS.flatMap((column) =>
        ([10, 20] as const).map((value) => [
          `${column}_${value}`,
          (o: string) =>
            column === 'invoice_handle_status' && value === 10
              ? when(`${o}.${column} = 10 and ${o}.order_status in (${INVOICE_WAITS.join(', ')})`)
              : when(`${o}.${column} = ${value}`),
        ]),
      ),
    ) as Record<Exclude<FilterCountColumn, 'order_count'>, (o: string) => string>),
  },
  reads: ['region_id', 'city_code', 'province_code', 'order_status', ...FILTER_COLUMNS],
};

/** Where a list's total can be read from the running counts: their column, regions (all: undefined) and place. */
export interface FilterCount {
  column: FilterCountColumn;
  regionIds?: number[];
  place?: { column: 'city_code' | 'province_code'; code: string };
}

const key = (b: Branch) => JSON.stringify([b.region_id, b.worker_user_id, b.order_status, b.pay_status]);

/**
 * The running count that equals the total of a manager's or the agent's list filtered by a place or
 * by one two-valued state and nothing else; undefined for any other list, which is counted over `orders`.
 */
export function filterCountOf(scope: OrderScope, branches: readonly Branch[], f: CommonFilters): FilterCount | undefined {
  if (scope.kind === 'worker' || f.keyword || f.dateFrom || f.dateTo || f.createdFrom !== undefined || f.createdTo !== undefined) return undefined;
  const states: [FilterColumn, number][] = [
    ...(f.buyPreOrder ? [['buy_pre_order_status', f.buyPreOrder] as [FilterColumn, number]] : []),
    ...(f.orderType ? [['order_type', f.orderType] as [FilterColumn, number]] : []),
    ...(Object.entries(f.states ?? {}) as [FilterColumn, number][]),
  ];
  const place = f.cityColumn && f.cityCode ? { column: f.cityColumn, code: f.cityCode } : undefined;
  if (states.length + (place ? 1 : 0) !== 1) return undefined;
  const [state] = states;
  if (state && state[1] !== 10 && state[1] !== 20) return undefined;
  const column: FilterCountColumn = state ? `${state[0]}_${state[1] as 10 | 20}` : 'order_count';
  // The alternatives must be the scope's alone (with the statuses a pending invoice implies): a
  // status filter besides is counted over `orders`.
  const implied = branchesOf(scope, state ? { [state[0]]: String(state[1]) } : {});
  const expected = new Set(implied.map(key));
  if (branches.length !== expected.size || branches.some((b) => !expected.has(key(b)))) return undefined;
  return { column, regionIds: scope.kind === 'regions' ? [...new Set(scope.regionIds)] : undefined, place };
}

/** Orders per region and China-time day of creation, for the totals of long creation ranges. */
export const DAY_COUNTS: RunningSums<'order_count'> = {
  table: 'region_day_counts',
  keys: { region_id: REGION_DAYS.keys.region_id, day: REGION_DAYS.keys.day },
  sums: { order_count: () => '1' },
  reads: ['region_id', 'create_time'],
};

/** A creation range split into whole days (counted from the day counts) and the seconds around them. */
export interface CreatedCount {
  /** Undefined: every region's. */
  regionIds?: number[];
  firstDay: number;
  lastDay: number;
  /** Seconds before the first whole day and after the last, both ends included. */
  before: [number, number];
  after: [number, number];
}

/**
 * How the total of a manager's (or the office's) list filtered by its creation range alone adds up
 * from day counts; undefined for any other list, or a range without a whole day, which is counted
 * over `orders`.
 */
export function createdCountOf(scope: OrderScope, branches: readonly Branch[], f: CommonFilters): CreatedCount | undefined {
  const { createdFrom: from, createdTo: to } = f;
  if (scope.kind === 'worker' || from === undefined || to === undefined) return undefined;
  if (f.keyword || f.dateFrom || f.dateTo || f.cityCode || f.buyPreOrder || f.orderType || f.states) return undefined;
  const expected = new Set(branchesOf(scope, {}).map(key));
  if (branches.length !== expected.size || branches.some((b) => !expected.has(key(b)))) return undefined;
  const firstDay = dayStart(dayOf(from)) === from ? dayOf(from) : dayOf(from) + 1;
  const lastDay = dayStart(dayOf(to) + 1) - 1 === to ? dayOf(to) : dayOf(to) - 1;
  if (firstDay > lastDay) return undefined;
  const before: [number, number] = [from, dayStart(firstDay) - 1];
  const after: [number, number] = [dayStart(lastDay + 1), to];
  if (scope.kind === 'regions') return { regionIds: [...new Set(scope.regionIds)], firstDay, lastDay, before, after };
  // Every region's seconds around the days would be read without a region to find them by: whole days only.
  return before[0] > before[1] && after[0] > after[1] ? { firstDay, lastDay, before, after } : undefined;
}

/**
 * Whether a region's page of `depth` rows of a creation range is found sooner by walking its ids
 * newest first than by reading the whole range and sorting it, from its orders of the range's days
 * (`inside`) and of the days after it (`after`), which the walk passes first: ids follow creation
 * closely enough for this estimate, and either way the rows are the same.
 */
export function walksCreated({ inside, after }: { inside: number; after: number }, depth: number): boolean {
  return after + depth <= inside;
}
