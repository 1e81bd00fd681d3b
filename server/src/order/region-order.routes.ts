import { MANAGER_IDENTITIES, type AutoDispatchState } from '@quillore/contract';
import type { FastifySchema } from 'fastify';
import type { Db } from '../db/database';
import { currentUser } from '../http/auth';
import { route, type RouteRequest } from '../http/route';
import type { App } from '../http/types';
import { OrderIdBody, RepealBody } from './order-actions.schemas';
import { OrderActionsService } from './order-actions.service';
import { RegionOrderListQuery } from './order-list.schemas';
import type { OrderListService } from './order-list.service';
import { regionCriteria } from './order-query';
import { orderReadRoutes } from './order-read.routes';
import type { Actor } from './order.rules';
import { DispatchBody, SetInvoiceStatusBody, WorkerListQuery } from './region-order.schemas';
import { RegionOrderService } from './region-order.service';

const MANAGERS = MANAGER_IDENTITIES;

/** The region manager's desk: lists, details and transitions of the orders of their regions. */
export function regionOrderRoutes(app: App, db: Db, orderLists: OrderListService): void {
  const region = new RegionOrderService(db, app.clock);
  const actions = new OrderActionsService(db, app.clock);
  const actor = <S extends FastifySchema>(req: RouteRequest<S>): Promise<Actor> => orderLists.actorOf(currentUser(req));
  const byId = { roles: MANAGERS, schema: { body: OrderIdBody } };

  orderReadRoutes(app, orderLists, { family: 'region_admin', roles: MANAGERS, query: RegionOrderListQuery, criteria: regionCriteria });

  route(app, '/api/v1.region_admin/setDispatchOrderStatus', { roles: MANAGERS }, async (req): Promise<AutoDispatchState> => {
    const manager = await actor(req);
    const state = await region.toggleAutoDispatch(manager);
    req.log.info({ managerId: manager.id, dispatchOrderStatus: state }, 'auto-dispatch switched');
    return { dispatch_order_status: state };
  });
  route(app, '/api/v1.region_admin/getWorkerList', { roles: MANAGERS, schema: { querystring: WorkerListQuery } }, async (req) =>
    region.workers(await actor(req), req.query.region_id),
  );
  route(app, '/api/v1.region_admin/dispatchOrder', { roles: MANAGERS, schema: { body: DispatchBody } }, async (req) =>
    region.dispatch(await actor(req), req.body.order_id, req.body.worker_user_id),
  );
  route(app, '/api/v1.region_admin/transferOrder', { roles: MANAGERS, schema: { body: DispatchBody } }, async (req) =>
    region.transfer(await actor(req), req.body.order_id, req.body.worker_user_id),
  );
  route(app, '/api/v1.region_admin/setInvoiceStatus', { roles: MANAGERS, schema: { body: SetInvoiceStatusBody } }, async (req) =>
    region.setInvoice(await actor(req), req.body.order_id, req.body.invoice_handle_status),
  );
  route(app, '/api/v1.region_admin/invoiceConfirm', byId, async (req) => region.invoiceConfirm(await actor(req), req.body.order_id));
  route(app, '/api/v1.region_admin/refundConfirm', byId, async (req) => region.refundConfirm(await actor(req), req.body.order_id));
  route(app, '/api/v1.region_admin/repealOrder', { roles: MANAGERS, schema: { body: RepealBody } }, async (req) =>
    actions.repeal(await actor(req), req.body.order_id, req.body.repeal_reason),
  );
}
