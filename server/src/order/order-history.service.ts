import type { OrderProduct, OrderRecord, PageRecord } from '@quillore/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { DialectHelper } from '../db/dialect';
import type { OrderRow } from '../db/types';
import { badRequest } from '../http/envelope';
import { pageRecord, toPage } from '../lib/paging';
import { parseMobiles } from './order-input';
import { ORDER_STATUS as S } from './order.labels';
import { toOrderRecord } from './order.mapper';
import { OrderRepository } from './order.repository';
import type { Actor } from './order.rules';

/** The duplicate list's own status vocabulary. */
export function duplicateStatus(status: number): number {
  if (status === S.pendingSend || status === S.pendingDispatch) return 10;
  if (status === S.dispatched) return 20;
  if (status >= S.taken && status <= S.unfinished) return 30;
  if (status === S.completed || status === S.closed) return 40;
  if (status === S.refunded) return 50;
  if (status === S.voided) return 60;
  return status;
}

/** A row of the duplicate list: the record with its place in one text, its creator and each product's brand. */
export type DuplicateOrderRow = Omit<OrderRecord, 'product'> & {
  region: string;
  creator: string;
  product: (OrderProduct & { brand: string })[];
};

export interface DuplicateQuery {
  page?: number;
  limit?: number;
  mobile: string;
  address?: string;
  product_name?: string;
}

/** `mobile` (a comma list) holds `number` as one of its entries. */
function holdsNumber(number: string): Expression<SqlBool> {
  return sql<SqlBool>`(mobile = ${number} or mobile like ${`${number},%`} or mobile like ${`%,${number}`} or mobile like ${`%,${number},%`})`;
}

/** The customer's earlier orders, looked up by phone number through the keyword index. */
export class OrderHistoryService {
  constructor(
    private readonly db: Db,
    private readonly helper: DialectHelper,
  ) {}

  private byNumbers(numbers: readonly string[]) {
    return this.db
      .selectFrom('orders')
      .where((eb) => eb.or(numbers.map((n) => eb('id', 'in', this.helper.orderKeywordIds(n)))))
      .where((eb) => eb.or(numbers.map(holdsNumber)));
  }

  private async records(rows: OrderRow[], actor: Actor): Promise<OrderRecord[]> {
    const ctx = await new OrderRepository(this.db).recordContext(rows);
    return rows.map((row) => toOrderRecord(row, ctx, actor, 'list'));
  }

  /** The most recent order that any of whose numbers is `mobile`; null when there is none. */
  async lastOrder(actor: Actor, mobile: string): Promise<OrderRecord | null> {
    const row = await this.byNumbers([mobile]).selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!row) return null;
    const [record] = await this.records([row], actor);
    return record ?? null;
  }

  /** Orders, not voided, sharing a number with `mobile`, at the same address, for the same product. */
  async duplicates(actor: Actor, query: DuplicateQuery): Promise<PageRecord<DuplicateOrderRow>> {
    let numbers: string[];
    try {
      numbers = parseMobiles(query.mobile);
    } catch {
      throw badRequest('请输入正确的手机号');
    }
    const page = toPage(query.page, query.limit);
    const productName = (query.product_name ?? '').trim();
    const base = this.byNumbers(numbers)
      .where('order_status', '<>', S.voided)
      .where('address', '=', (query.address ?? '').trim())
      .where((eb) =>
        eb.or([
          eb('first_product_name', '=', productName),
          eb.exists(eb.selectFrom('order_products as p').select('p.id').whereRef('p.order_id', '=', 'orders.id').where('p.product_name', '=', productName)),
        ]),
      );
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    ]);
    const records = await this.records(rows, actor);
    return pageRecord(
      page,
      Number(count.n),
      records.map((r) => ({
        ...r,
        order_status: duplicateStatus(r.order_status),
        region: `${r.province}${r.city}${r.region_name}`,
        creator: r.customer_username,
        product: r.product.map((p) => ({ ...p, brand: p.brand_name })),
      })),
    );
  }
}
