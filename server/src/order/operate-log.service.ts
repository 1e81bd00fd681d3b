import type { OperateLogEntry, PageRecord } from '@quillore/contract';
import type { Db } from '../db/database';
import { forbidden } from '../http/envelope';
import { pageRecord, toPage } from '../lib/paging';
import { OperateLogRepository } from './operate-log.repository';
import { OrderRepository } from './order.repository';
import { inScope, type Actor } from './order.rules';

export class OperateLogService {
  private readonly logs: OperateLogRepository;
  private readonly orders: OrderRepository;

  constructor(db: Db) {
    this.logs = new OperateLogRepository(db);
    this.orders = new OrderRepository(db);
  }

  /** A page of one order's log; an order outside the actor's scope is refused like a missing one. */
  async list(actor: Actor, orderId: number, page?: number, pageSize?: number): Promise<PageRecord<OperateLogEntry>> {
    const order = await this.orders.findById(orderId);
    if (!order || !inScope(order, actor)) throw forbidden();
    const p = toPage(page, pageSize);
    const { total, rows } = await this.logs.page(orderId, p);
    return pageRecord(p, total, rows);
  }
}
