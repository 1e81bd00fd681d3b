import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { DialectHelper } from '../db/dialect';
import type { DB } from '../db/types';
import { badRequest, forbidden } from '../http/envelope';
import { ORDER_STATUS as S, PAY_FILTERS, STATUS_FILTER_VALUES } from './order.labels';

const ORDER_STATUSES: readonly number[] = Object.values(S);
import { isAgent, isManagerActor, isWorker, type Actor } from './order.rules';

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
    const pay = PAY_FILTERS[value];
    if (!pay) alts.push({ order_status: Number(value) });
    // Spelled out per status, so each alternative walks (pay_status, order_status, id) in id order.
    else alts.push(...(pay.orderStatuses ?? ORDER_STATUSES).map((s) => ({ order_status: s, pay_status: pay.payStatus })));
  }
  return alts;
}

/** Statuses the worker's extra filters allow; undefined when they allow all. */
function extraStatuses(c: OrderCriteria): number[] | undefined {
  let allowed: number[] | undefined;
  const narrow = (set: number[]) => {
    allowed = allowed ? allowed.filter((s) => set.includes(s)) : set;
  };
  if (c.un_completed) narrow([S.taken, S.arranged, S.unfinished]);
  if (c.un_handle) narrow([S.dispatched]);
  if (c.wait_door) narrow([S.arranged]);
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

/** Filters shared by every alternative: place, voucher, type, keyword, booking dates. */
export interface CommonFilters {
  cityColumn?: 'city_code' | 'province_code';
  cityCode?: string;
  buyPreOrder?: number;
  orderType?: number;
  keyword?: string;
  dateFrom?: string;
  dateTo?: string;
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
  return !filters.cityCode && !filters.buyPreOrder && !filters.orderType && !filters.keyword && !filters.dateFrom && !filters.dateTo;
}

type OrdersEb = ExpressionBuilder<DB, 'orders'>;

/** The shared filters as conditions on `orders`. */
export function commonConditions(eb: OrdersEb, f: CommonFilters, helper: DialectHelper): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = [];
  if (f.cityColumn && f.cityCode) conditions.push(eb(f.cityColumn, '=', f.cityCode));
  if (f.buyPreOrder) conditions.push(eb('buy_pre_order_status', '=', f.buyPreOrder));
  if (f.orderType) conditions.push(eb('order_type', '=', f.orderType));
  if (f.keyword) conditions.push(eb('id', 'in', helper.orderKeywordIds(f.keyword)));
  if (f.dateFrom) conditions.push(eb('arrange_date', '>=', f.dateFrom));
  if (f.dateTo) conditions.push(eb('arrange_date', '<=', f.dateTo));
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
