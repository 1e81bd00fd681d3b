import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { DialectHelper } from '../db/dialect';
import type { DB } from '../db/types';
import { badRequest, forbidden } from '../http/envelope';
import { parseDateTime } from '../lib/clock';
import type { Static } from 'typebox';
import type { OrderListQuery, RegionOrderListInput, WorkerOrderListInput } from './order-list.schemas';
import type { ListParams } from './order-list.service';
import { ORDER_STATUS as S, PAY_FILTERS, REMINDER, STATUS_FILTER_VALUES } from './order.labels';
import { isAgent, isManagerActor, isWorker, type Actor } from './order.rules';

const ORDER_STATUSES: readonly number[] = Object.values(S);

/** Whose orders a list covers. */
export type OrderScope = { kind: 'all' } | { kind: 'regions'; regionIds: readonly number[] } | { kind: 'worker'; workerId: number };

/** The list filters of the three families (the worker's extras are ignored elsewhere). */
export interface OrderCriteria {
  keyword?: string;
  /** A city code, or a province code when only a province was chosen. */
  city_code?: string;
  buy_pre_order_status?: string;
  /** One status filter value, or several joined by ",". */
  order_status?: string;
  order_type?: string;
  /** Manager lists: "10" pending (completed orders whose invoice is not handled yet) or "20" handled. */
  invoice_handle_status?: string;
  /** Manager lists: "20" with a pending reminder of the kind, "10" without. */
  reminder_status?: string;
  cancel_status?: string;
  refund_status?: string;
  /** Manager lists: created between these China times ("YYYY-MM-DD HH:MM:SS"), both included. */
  created_from?: string;
  created_to?: string;
  /** Worker lists: 40–60. */
  un_completed?: boolean;
  /** Worker lists: 30. */
  un_handle?: boolean;
  /** Worker lists: booked (50) with the date between `start_time` and `end_time`. */
  wait_door?: boolean;
  start_time?: string;
  end_time?: string;
}

export const STATUS_FILTER_MESSAGE = '订单状态不正确';

/** Unix seconds of a pair of China times; both or neither, the end not before the start. */
export function timeBounds(start: string | undefined, end: string | undefined): { from: number; to: number } | undefined {
  const startText = start?.trim() ?? '';
  const endText = end?.trim() ?? '';
  if (!startText && !endText) return undefined;
  if (!startText || !endText) throw badRequest('请同时选择开始时间和结束时间');
  const from = parseDateTime(startText);
  if (from === undefined) throw badRequest('开始时间格式不正确');
  const to = parseDateTime(endText);
  if (to === undefined) throw badRequest('结束时间格式不正确');
  if (to < from) throw badRequest('结束时间不能早于开始时间');
  return { from, to };
}

/**
 * The paging and filters every family's list takes, picked out of its query: the query keeps
 * unknown keys, and another family's filter must not reach the criteria.
 */
function sharedCriteria(q: Static<typeof OrderListQuery>): ListParams {
  const { page, limit, keyword, city_code, buy_pre_order_status, order_status, order_type } = q;
  return { page, limit, keyword, city_code, buy_pre_order_status, order_status, order_type };
}

/** The manager's list query as criteria: the range bounds the creation time. */
export function regionCriteria(q: RegionOrderListInput): ListParams {
  return {
    ...sharedCriteria(q),
    invoice_handle_status: q.invoice_handle_status,
    reminder_status: q.reminder_status,
    cancel_status: q.cancel_status,
    refund_status: q.refund_status,
    created_from: q.start_time,
    created_to: q.end_time,
  };
}

/** The worker's list query as criteria: the range bounds the booked date, with `wait_door` only. */
export function workerCriteria(q: WorkerOrderListInput): ListParams {
  timeBounds(q.start_time, q.end_time);
  return {
    ...sharedCriteria(q),
    un_completed: q.un_completed === 1,
    un_handle: q.un_handle === 1,
    wait_door: q.wait_door === 1,
    start_time: q.start_time,
    end_time: q.end_time,
  };
}

/** The scope of an actor's lists; no role, or a role without orders, sees none (403). */
export function scopeOf(actor: Actor): OrderScope {
  if (isAgent(actor)) return { kind: 'all' };
  if (isWorker(actor)) return { kind: 'worker', workerId: actor.id };
  if (isManagerActor(actor)) return { kind: 'regions', regionIds: actor.regionIds };
  throw forbidden();
}

/** One alternative of a list: equalities that an index of `orders` serves in id order. */
export interface Branch {
  region_id?: number;
  worker_user_id?: number;
  order_status?: number;
  pay_status?: number;
}

type StatusAlt = Pick<Branch, 'order_status' | 'pay_status'>;

function statusAlternatives(filter: string | undefined): StatusAlt[] {
  const values = (filter ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.length === 0) return [{}];
  const alts: StatusAlt[] = [];
  for (const value of new Set(values)) {
    if (!(STATUS_FILTER_VALUES as readonly string[]).includes(value)) throw badRequest(STATUS_FILTER_MESSAGE);
    const pay = Object.hasOwn(PAY_FILTERS, value) ? PAY_FILTERS[value] : undefined;
    if (!pay) alts.push({ order_status: Number(value) });
    // Spelled out per status, so each alternative walks (pay_status, order_status, id) in id order.
    else alts.push(...(pay.orderStatuses ?? ORDER_STATUSES).map((s) => ({ order_status: s, pay_status: pay.payStatus })));
  }
  return alts;
}

/** Statuses the worker's extras and the invoice filter allow; undefined when they allow all. */
function extraStatuses(c: OrderCriteria): number[] | undefined {
  let allowed: number[] | undefined;
  const narrow = (set: number[]) => {
    allowed = allowed ? allowed.filter((s) => set.includes(s)) : set;
  };
  if (c.un_completed) narrow([S.taken, S.arranged, S.unfinished]);
  if (c.un_handle) narrow([S.dispatched]);
  if (c.wait_door) narrow([S.arranged]);
  // An invoice is handled once the order is done: "pending" means a completed order not yet handled,
  // not every order still at the default.
  if (c.invoice_handle_status?.trim() === '10') narrow([S.completed, S.closed]);
  return allowed;
}

function scopeAlternatives(scope: OrderScope): Branch[] {
  if (scope.kind === 'all') return [{}];
  if (scope.kind === 'worker') return [{ worker_user_id: scope.workerId }];
  return [...new Set(scope.regionIds)].map((region_id) => ({ region_id }));
}

/** The alternatives of a list, each a disjoint set of equalities (empty list: nothing can match). */
export function branchesOf(scope: OrderScope, criteria: OrderCriteria): Branch[] {
  const allowed = extraStatuses(criteria);
  const statusAlts = statusAlternatives(criteria.order_status).flatMap((alt): StatusAlt[] => {
    if (!allowed) return [alt];
    if (alt.order_status !== undefined) return allowed.includes(alt.order_status) ? [alt] : [];
    return allowed.map((order_status) => ({ ...alt, order_status }));
  });
  return scopeAlternatives(scope).flatMap((s) => statusAlts.map((a) => ({ ...s, ...a })));
}

/** The manager's filters on the state of one column of `orders`. */
const STATE_FILTERS = {
  invoice_handle_status: '开票状态不正确',
  reminder_status: '催单状态不正确',
  cancel_status: '取消状态不正确',
  refund_status: '退券状态不正确',
} as const;

type StateColumn = keyof typeof STATE_FILTERS;

/** Filters shared by every alternative: place, voucher, type, states, keyword, booking dates, creation time. */
export interface CommonFilters {
  cityColumn?: 'city_code' | 'province_code';
  cityCode?: string;
  buyPreOrder?: number;
  orderType?: number;
  states?: Partial<Record<StateColumn, number>>;
  keyword?: string;
  dateFrom?: string;
  dateTo?: string;
  /** Unix seconds, both included. */
  createdFrom?: number;
  createdTo?: number;
  /**
   * Finds a creation range's page by walking the ids newest first instead of reading the whole range
   * and sorting it: cheaper when the range holds most of the newest orders (see `walksCreated`).
   */
  createdWalk?: boolean;
}

const DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * Control characters are never searched for: NUL breaks the full-text phrase of SQLite and is not
 * text at all to PostgreSQL, and the field separator of the search text would let a keyword span two
 * fields. What people type into a search box holds none worth keeping.
 */
const CONTROL = /\p{Cc}/gu;

function twoValued(value: string | undefined, message: string): number | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (v !== '10' && v !== '20') throw badRequest(message);
  return Number(v);
}

/**
 * The shared filters of the criteria. `isProvince` tells whether a code names a province, so that
 * the one column that can match is searched (through its own index).
 */
export function commonFiltersOf(criteria: OrderCriteria, isProvince: (code: string) => boolean): CommonFilters {
  const cityCode = criteria.city_code?.trim();
  const keyword = criteria.keyword?.replace(CONTROL, '').trim();
  const filters: CommonFilters = {
    buyPreOrder: twoValued(criteria.buy_pre_order_status, '预约状态不正确'),
    orderType: twoValued(criteria.order_type, '返修状态不正确'),
    keyword: keyword || undefined,
  };
  for (const column of Object.keys(STATE_FILTERS) as StateColumn[]) {
    const value = twoValued(criteria[column], STATE_FILTERS[column]);
    if (value !== undefined) filters.states = { ...filters.states, [column]: value };
  }
  const created = timeBounds(criteria.created_from, criteria.created_to);
  if (created) {
    filters.createdFrom = created.from;
    filters.createdTo = created.to;
  }
  if (cityCode) {
    filters.cityCode = cityCode;
    filters.cityColumn = isProvince(cityCode) ? 'province_code' : 'city_code';
  }
  if (criteria.wait_door) {
    const from = criteria.start_time?.trim();
    const to = criteria.end_time?.trim();
    if (from && DATE.test(from)) filters.dateFrom = from.slice(0, 10);
    if (to && DATE.test(to)) filters.dateTo = to.slice(0, 10);
  }
  return filters;
}

/** Whether counts can come from the maintained status counts alone. */
export function countable(filters: CommonFilters): boolean {
  return (
    !filters.cityCode &&
    !filters.buyPreOrder &&
    !filters.orderType &&
    !filters.states &&
    !filters.keyword &&
    !filters.dateFrom &&
    !filters.dateTo &&
    filters.createdFrom === undefined
  );
}

type OrdersEb = ExpressionBuilder<DB, 'orders'>;

/** The shared filters as conditions on `orders`. */
export function commonConditions(eb: OrdersEb, f: CommonFilters, helper: DialectHelper): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = [];
  if (f.cityColumn && f.cityCode) conditions.push(eb(f.cityColumn, '=', f.cityCode));
  if (f.buyPreOrder) conditions.push(eb('buy_pre_order_status', '=', f.buyPreOrder));
  if (f.orderType) conditions.push(eb('order_type', '=', f.orderType));
  for (const [column, value] of Object.entries(f.states ?? {}) as [StateColumn, number][]) {
    // Pending is written as a literal so that the planners can use the partial index of that state.
    conditions.push(value === REMINDER.pending ? sql<SqlBool>`${sql.ref(column)} = ${sql.lit(REMINDER.pending)}` : eb(column, '=', value));
  }
  if (f.keyword) conditions.push(eb('id', 'in', helper.orderKeywordIds(f.keyword)));
  if (f.dateFrom) conditions.push(eb('arrange_date', '>=', f.dateFrom));
  if (f.dateTo) conditions.push(eb('arrange_date', '<=', f.dateTo));
  // The unary plus keeps the planners off the (region, created) index, whose range they would sort.
  const created = f.createdWalk ? sql<number>`+${sql.ref('create_time')}` : sql.ref<number>('create_time');
  if (f.createdFrom !== undefined) conditions.push(eb(created, '>=', f.createdFrom));
  if (f.createdTo !== undefined) conditions.push(eb(created, '<=', f.createdTo));
  return conditions;
}

/** One alternative's equalities as conditions. */
export function branchConditions(eb: OrdersEb, b: Branch): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = [];
  if (b.region_id !== undefined) conditions.push(eb('region_id', '=', b.region_id));
  if (b.worker_user_id !== undefined) conditions.push(eb('worker_user_id', '=', b.worker_user_id));
  if (b.order_status !== undefined) conditions.push(eb('order_status', '=', b.order_status));
  if (b.pay_status !== undefined) conditions.push(eb('pay_status', '=', b.pay_status));
  return conditions;
}

/** All alternatives as one condition, for counting (where the order of rows does not matter). */
export function anyBranch(eb: OrdersEb, branches: readonly Branch[]): Expression<SqlBool> {
  if (branches.length === 1) return eb.and(branchConditions(eb, branches[0]));
  return eb.or(branches.map((b) => eb.and(branchConditions(eb, b))));
}

export const TRUE = sql<SqlBool>`1 = 1`;
