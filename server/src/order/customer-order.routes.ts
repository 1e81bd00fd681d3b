import { IDENTITY } from '@quillore/contract';
import type { App } from '../http/types';
import { OrderListQuery } from './order-list.schemas';
import type { OrderListService } from './order-list.service';
import { orderReadRoutes } from './order-read.routes';

/** The agent's order list, status counts and order details. */
export function customerOrderRoutes(app: App, orderLists: OrderListService): void {
  orderReadRoutes(app, orderLists, { family: 'customer', roles: [IDENTITY.customer], query: OrderListQuery, criteria: (query) => query });
}
