import { IDENTITY } from '@quillore/contract';
import type { App } from '../http/types';
import { WorkerOrderListQuery } from './order-list.schemas';
import type { OrderListService } from './order-list.service';
import { workerCriteria } from './order-query';
import { orderReadRoutes } from './order-read.routes';

/** The worker's order list, status counts and order details: their own orders only. */
export function workerOrderRoutes(app: App, orderLists: OrderListService): void {
  orderReadRoutes(app, orderLists, { family: 'worker', roles: [IDENTITY.worker], query: WorkerOrderListQuery, criteria: workerCriteria });
}
