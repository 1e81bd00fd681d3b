import type { OrderRecord, PageRecord } from '@quillore/contract';
import type { Db } from '../db/database';
import type { OrderRow, UserRow } from '../db/types';
import { forbidden } from '../http/envelope';
import { pageRecord, toPage } from '../lib/paging';
import { branchesOf, commonFiltersOf, scopeOf, type OrderCriteria, type OrderScope } from './order-query';
import { PAY_FILTERS, STATUS_FILTER_VALUES, type StatusFilterValue } from './order.labels';
import { orderRecordJson, toOrderRecord, type RecordContext, type RecordShape } from './order.mapper';
import { OrderListRepository, OrderRepository } from './order.repository';
import { inScope, type Actor } from './order.rules';
import { listValidator } from './list-validator';

export interface ListParams extends OrderCriteria {
  page?: number;
  limit?: number;
}

/** A record of an order row, as an object or as its JSON text. */
type RecordBuilder<T> = (row: OrderRow, ctx: RecordContext, actor: Actor, shape: RecordShape) => T;

/** The scope a family's list covers for an actor (the manager's and worker's lists pass their own). */
export type ScopeOf = (actor: Actor) => OrderScope;

/** The order lists, status counts and details of the three families. */
export class OrderListService {
  private readonly orders: OrderRepository;
  private readonly lists: OrderListRepository;
  /** Province codes are reference data; read once they exist. */
  private provinceCodes: Set<string> | undefined;

  /** `keywordTotalAtMost`: where a keyword's hits stop being counted (PostgreSQL). */
  constructor(
    private readonly db: Db,
    keywordTotalAtMost?: number,
  ) {
    this.orders = new OrderRepository(db);
    this.lists = new OrderListRepository(db, keywordTotalAtMost);
  }

  actorOf(user: UserRow): Promise<Actor> {
    return this.orders.actorOf(user);
  }

  async isProvinceCode(code: string): Promise<boolean> {
    if (!this.provinceCodes) {
      const codes = await this.lists.provinceCodes();
      if (codes.length === 0) return false;
      this.provinceCodes = new Set(codes);
    }
    return this.provinceCodes.has(code);
  }

  /** A page of the actor's orders, newest first, with the actor's flags. */
  list(user: UserRow, params: ListParams, scope: ScopeOf = scopeOf): Promise<PageRecord<OrderRecord>> {
    return this.pageOf(user, params, scope, toOrderRecord);
  }

  /** The same page with each record as its JSON text, for replies; `actor` when it was read already. */
  listTexts(user: UserRow, params: ListParams, scope: ScopeOf = scopeOf, actor?: Actor): Promise<PageRecord<string>> {
    return this.pageOf(user, params, scope, orderRecordJson, actor);
  }

  /** The validator of a list or count reply of `endpoint` for these criteria, read before the reply itself. */
  validator(actor: Actor, endpoint: string, criteria: unknown, scope: ScopeOf = scopeOf): Promise<string> {
    return listValidator(this.db, endpoint, criteria, actor, scope(actor));
  }

  private async pageOf<T>(user: UserRow, params: ListParams, scope: ScopeOf, build: RecordBuilder<T>, known?: Actor): Promise<PageRecord<T>> {
    const actor = known ?? (await this.actorOf(user));
    const orderScope = scope(actor);
    const page = toPage(params.page, params.limit);
    const code = params.city_code?.trim();
    const province = code ? await this.isProvinceCode(code) : false;
    const filters = commonFiltersOf(params, () => province);
    const branches = branchesOf(orderScope, params);
    const { total, rows, capped } = await this.lists.find(orderScope, branches, filters, page);
    const record = pageRecord(page, total, await this.records(rows, actor, 'list', build));
    return capped ? { ...record, total_capped: true } : record;
  }

  /** Orders in the actor's scope for every status filter value. */
  async statusCounts(user: UserRow, scope: ScopeOf = scopeOf, known?: Actor): Promise<Record<StatusFilterValue, number>> {
    const actor = known ?? (await this.actorOf(user));
    const totals = await this.lists.statusTotals(scope(actor));
    const counts = Object.fromEntries(STATUS_FILTER_VALUES.map((v) => [v, 0])) as Record<StatusFilterValue, number>;
    for (const { order_status, pay_status, n } of totals) {
      const key = String(order_status);
      if (key in counts && !(key in PAY_FILTERS)) counts[key as StatusFilterValue] += n;
      for (const [value, pay] of Object.entries(PAY_FILTERS)) {
        if (pay.payStatus !== pay_status) continue;
        if (pay.orderStatuses && !pay.orderStatuses.includes(order_status)) continue;
        counts[value as StatusFilterValue] += n;
      }
    }
    return counts;
  }

  /** One order in the actor's scope; anything else is 403 "无权操作", whether it exists or not. */
  detail(user: UserRow, orderId: number): Promise<OrderRecord> {
    return this.one(user, orderId, toOrderRecord);
  }

  /** The same order as its JSON text, for replies. */
  detailText(user: UserRow, orderId: number): Promise<string> {
    return this.one(user, orderId, orderRecordJson);
  }

  private async one<T>(user: UserRow, orderId: number, build: RecordBuilder<T>): Promise<T> {
    const actor = await this.actorOf(user);
    const row = await this.orders.findById(orderId);
    if (!row || !inScope(row, actor)) throw forbidden();
    const [record] = await this.records([row], actor, 'detail', build);
    return record;
  }

  private async records<T>(rows: OrderRow[], actor: Actor, shape: RecordShape, build: RecordBuilder<T>): Promise<T[]> {
    if (rows.length === 0) return [];
    const ctx = await this.orders.recordContext(rows);
    return rows.map((row) => build(row, ctx, actor, shape));
  }
}
