import { IDENTITY } from '@quillore/contract';
import { currentUser } from '../http/auth';
import { route } from '../http/route';
import type { App } from '../http/types';
import { OrderDetailQuery, OrderListQuery } from './order-list.schemas';
import type { OrderListService } from './order-list.service';

const AGENT = [IDENTITY.customer];

/** The agent's order list, status counts and order details. */
export function customerOrderRoutes(app: App, orderLists: OrderListService): void {
  route(app, '/api/v1.customer/orderList', { roles: AGENT, schema: { querystring: OrderListQuery } }, (req) =>
    orderLists.list(currentUser(req), req.query),
  );
  route(app, '/api/v1.customer/getOrderStatusCount', { roles: AGENT }, (req) => orderLists.statusCounts(currentUser(req)));
  route(app, '/api/v1.customer/orderDetail', { roles: AGENT, schema: { querystring: OrderDetailQuery } }, (req) =>
    orderLists.detail(currentUser(req), req.query.order_id),
  );
}
