import type { AuditAction, ConsoleOrder, ConsoleOrderOptions, OrderSort, ConsoleOrderDetail, ConsoleOrderPage } from '@quillore/contract';
import type { Static } from 'typebox';
import type { Db } from '../../db/database';
import type { OrderRow, PaymentStatus } from '../../db/types';
import { forbidden } from '../../http/envelope';
import type { Clock } from '../../lib/clock';
import { fenToText } from '../../lib/money';
import { pageRecord, toPage } from '../../lib/paging';
import { OrderCorrectionService, operatorActor, type CorrectionHook } from '../../order/order-corrections.service';
import { branchesOf, commonFiltersOf, type OrderCriteria, type OrderScope } from '../../order/order-query';
import type { OrderListService } from '../../order/order-list.service';
import { labelOf } from '../../order/order.labels';
import { parseAccessories, timeText, type RecordContext } from '../../order/order.mapper';
import { helperOf, OrderListRepository, OrderRepository } from '../../order/order.repository';
import type { Actor, AuditService } from '../audit/audit.service';

/** The signed-in operator making a correction: for the audit row, and by name for the order's log. */
export interface Corrector extends Actor {
  name: string;
}
import { dayRange } from '../console-dates';
import { ConsoleOrderRepository, type ConsoleOrderRow } from './console-orders.repository';
import type { ConsoleOrderListQuery } from './console-orders.schemas';

const PAYMENT_STATUS_TEXT: Record<PaymentStatus, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消', returned: '已退回' };
/** Log entries of who was given the order and who turned it down. */
const DISPATCH_TEXTS = ['派单给', '调动给', '拒单', '退回待派单'];

const text = (value: number | undefined) => (value === undefined ? undefined : String(value));

/** The names a console row shows. */
type RowNames = Pick<RecordContext, 'shops' | 'people' | 'provinces' | 'cities' | 'regions'>;

export function toConsoleOrder(row: ConsoleOrderRow, ctx: RowNames): ConsoleOrder {
  const shop = (id: number) => (id > 0 ? (ctx.shops.get(id)?.name ?? '') : '');
  return {
    id: row.id,
    order_sn: row.order_sn,
    order_type: row.order_type,
    order_type_text: labelOf('order_type', row.order_type),
    order_status: row.order_status,
    order_status_text: labelOf('order_status', row.order_status),
    pay_status: row.pay_status,
    pay_status_text: labelOf('pay_status', row.pay_status),
    mobile: row.mobile,
    province: ctx.provinces.get(row.province_code) ?? '',
    city: ctx.cities.get(row.city_code) ?? '',
    region_id: row.region_id,
    region: ctx.regions.get(row.region_id) ?? '',
    address: row.address,
    start_shop: shop(row.start_shop_id),
    end_shop: shop(row.end_shop_id),
    product: row.first_product_name,
    brand: row.first_product_brand_name,
    customer_name: ctx.people.get(row.customer_user_id)?.username ?? '',
    worker_name: row.worker_user_id ? (ctx.people.get(row.worker_user_id)?.username ?? '') : '',
    buy_pre_order_status: row.buy_pre_order_status,
    reminder_status: row.reminder_status,
    cancel_status: row.cancel_status,
    refund_status: row.refund_status,
    invoice_status: row.invoice_status,
    invoice_handle_status: row.invoice_handle_status,
    amount: fenToText(row.payment_collection_money),
    received_money: fenToText(row.received_money),
    arrange_date: row.arrange_date,
    arrange_time_slot: row.arrange_time_slot,
    create_time: timeText(row.create_time) ?? '',
    update_time: timeText(row.update_time) ?? '',
  };
}

/** `rows` made into records as they are taken, each let go once made. */
function* taken<From, To>(rows: From[], make: (row: From) => To): Generator<To> {
  for (let row = rows.shift(); row !== undefined; row = rows.shift()) yield make(row);
}

/** The list query as checked by its schema: the two-valued codes are 10 or 20. */
export type OrderQuery = Static<typeof ConsoleOrderListQuery>;

/**
 * Orders of every region for the office: the app's list conditions and keyword search, sorted on
 * the server; corrections go through the order transitions with the operator as the actor.
 */
export class ConsoleOrderService {
  private readonly orders: OrderRepository;
  private readonly corrections: OrderCorrectionService;

  constructor(
    private readonly db: Db,
    clock: Clock,
    private readonly lists: OrderListService,
    private readonly audit: AuditService,
  ) {
    this.orders = new OrderRepository(db);
    this.corrections = new OrderCorrectionService(db, clock);
  }

  /** The query as the list repositories take it. */
  private async selection(query: OrderQuery) {
    const scope: OrderScope = query.region_id ? { kind: 'regions', regionIds: [query.region_id] } : { kind: 'all' };
    const criteria: OrderCriteria = {
      keyword: query.keyword,
      city_code: query.city_code,
      order_status: query.order_status,
      order_type: text(query.order_type),
      buy_pre_order_status: text(query.buy_pre_order_status),
      invoice_handle_status: text(query.invoice_handle_status),
      reminder_status: text(query.reminder_status),
      cancel_status: text(query.cancel_status),
      refund_status: text(query.refund_status),
    };
    const code = query.city_code?.trim();
    const province = code ? await this.lists.isProvinceCode(code) : false;
    const filters = commonFiltersOf(criteria, () => province);
    const created = dayRange(query.created_start, query.created_end);
    if (created.from !== undefined) filters.createdFrom = created.from;
    if (created.to !== undefined) filters.createdTo = created.to - 1;
    if (query.booked_start) filters.dateFrom = query.booked_start;
    if (query.booked_end) filters.dateTo = query.booked_end;
    const sorting = { sort: (query.sort ?? 'create_time') as OrderSort, direction: query.order === 'asc' ? ('asc' as const) : ('desc' as const) };
    return { scope, branches: branchesOf(scope, criteria), filters, extra: { shopId: query.shop_id, productId: query.product_id }, sorting };
  }

  async list(query: OrderQuery): Promise<ConsoleOrderPage> {
    const page = toPage(query.page, query.limit);
    const { scope, branches, filters, extra, sorting } = await this.selection(query);
    // Newest first without the console's own filters is the app's list, with its counters and plans.
    // Not so a booked range (a worker's desk holds a few orders) or every region's creation range (a
    // manager's desk walks its regions'): sorting such a range's ids alone beats sorting whole rows.
    const appList =
      sorting.sort === 'create_time' &&
      sorting.direction === 'desc' &&
      !extra.shopId &&
      !extra.productId &&
      !filters.dateFrom &&
      !filters.dateTo &&
      (scope.kind === 'regions' || filters.createdFrom === undefined) &&
      // PostgreSQL's keyword totals are counted up to a bound here.
      !(filters.keyword && helperOf(this.db).name === 'postgres');
    const found = appList
      ? await new OrderListRepository(this.db).find(scope, branches, filters, page)
      : await new ConsoleOrderRepository(this.db).page(scope, branches, filters, extra, sorting, page);
    const record = pageRecord(page, found.total, await this.records(found.rows));
    return 'capped' in found ? { ...record, total_capped: true } : record;
  }

  /**
   * The rows of the query in its order, a batch at a time, each read after the last one's row; the
   * total first. A batch's rows are made one at a time as they are taken, and each read row is let
   * go as its record is made: kept until the whole batch is written they would survive the young
   * generation often enough for V8 to allocate such rows in the old one from then on.
   */
  async *batches(query: OrderQuery, size: number): AsyncGenerator<{ total: number; rows: Iterable<ConsoleOrder> }> {
    const { branches, filters, extra, sorting } = await this.selection(query);
    const repository = new ConsoleOrderRepository(this.db);
    const total = await repository.exportTotal(branches, filters, extra);
    for (let last: ConsoleOrderRow | undefined, more = true; more; ) {
      const rows = await repository.exportBatch(branches, filters, extra, sorting, last, size);
      more = rows.length === size;
      last = rows[rows.length - 1];
      // The names only: the products and managers read with them go at once.
      const { shops, people, provinces, cities, regions } = await this.orders.recordContext(rows);
      const names: RowNames = { shops, people, provinces, cities, regions };
      yield { total, rows: taken(rows, (row) => toConsoleOrder(row, names)) };
    }
  }

  private async records(rows: ConsoleOrderRow[]): Promise<ConsoleOrder[]> {
    if (rows.length === 0) return [];
    const ctx = await this.orders.recordContext(rows);
    return rows.map((r) => toConsoleOrder(r, ctx));
  }

  async options(): Promise<ConsoleOrderOptions> {
    const [regions, shops, products] = await Promise.all([
      this.db.selectFrom('regions as r').leftJoin('cities as c', 'c.code', 'r.city_code').select(['r.id', 'r.name', 'r.city_code', 'c.name as city']).orderBy('r.city_code').orderBy('r.id').execute(),
      this.db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute(),
      this.db.selectFrom('products').select(['id', 'name']).orderBy('id').execute(),
    ]);
    return { regions: regions.map((r) => ({ id: r.id, name: r.name, city_code: r.city_code, city: r.city ?? '' })), shops, products };
  }

  async detail(orderId: number): Promise<ConsoleOrderDetail> {
    const row = await this.orders.findById(orderId);
    if (!row) throw forbidden();
    const [ctx, payments, logs] = await Promise.all([
      this.orders.recordContext([row]),
      this.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
      this.db.selectFrom('operate_logs').select(['id', 'username', 'status_text', 'create_time']).where('order_id', '=', orderId).orderBy('id').execute(),
    ]);
    const entries = logs.map((l) => ({ id: l.id, username: l.username, status_text: l.status_text, create_time: timeText(l.create_time) ?? '' }));
    return {
      order: toConsoleOrder(row, ctx),
      remarks: row.remarks ?? '',
      repeal_reason: row.repeal_reason,
      exception_content: row.exception_content ?? '',
      dispatch_time: timeText(row.dispatch_time),
      taking_time: timeText(row.taking_time),
      complete_time: timeText(row.complete_time),
      products: (ctx.products.get(row.id) ?? []).map((p) => ({ id: p.id, product_name: p.product_name, brand_name: p.brand_name, fault_description: p.fault_description })),
      accessories: parseAccessories(row.accessories_json).map((a) => ({ name: String(a.name), price: String(a.price), num: String(a.num) })),
      payments: payments.map((p) => ({
        id: p.id,
        kind: p.kind,
        method: p.method,
        amount: fenToText(p.amount),
        status: p.status,
        status_text: PAYMENT_STATUS_TEXT[p.status],
        create_time: timeText(p.create_time) ?? '',
        paid_time: timeText(p.paid_time),
      })),
      logs: entries,
      dispatches: entries.filter((e) => DISPATCH_TEXTS.some((t) => e.status_text.startsWith(t))),
    };
  }

  /** The audit row of a correction, written inside its transaction. */
  private audited(actor: Actor, action: AuditAction, reason: string): CorrectionHook {
    return (trx, before, after) =>
      this.audit.record(trx, actor, {
        action,
        targetType: 'order',
        targetId: before.id,
        before: { order_status: before.order_status, region_id: before.region_id, worker_user_id: before.worker_user_id },
        after: { order_status: after.order_status, region_id: after.region_id, worker_user_id: after.worker_user_id, reason: reason.trim() },
      });
  }

  async void(id: number, reason: string, by: Corrector): Promise<ConsoleOrder> {
    const row = await this.corrections.void(operatorActor(by.name), id, reason, this.audited(by, 'order.void', reason));
    return this.one(row);
  }

  async sendBack(id: number, reason: string, by: Corrector): Promise<ConsoleOrder> {
    const row = await this.corrections.sendBack(operatorActor(by.name), id, reason, this.audited(by, 'order.send_back', reason));
    return this.one(row);
  }

  async move(id: number, regionId: number, reason: string, by: Corrector): Promise<ConsoleOrder> {
    const row = await this.corrections.move(operatorActor(by.name), id, regionId, reason, this.audited(by, 'order.move', reason));
    return this.one(row);
  }

  private async one(row: OrderRow): Promise<ConsoleOrder> {
    return toConsoleOrder(row, await this.orders.recordContext([row]));
  }
}
