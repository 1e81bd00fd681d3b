import { IDENTITY } from '@quillore/contract';
import type { FastifySchema } from 'fastify';
import type { Db } from '../db/database';
import { currentUser } from '../http/auth';
import { route, type RouteRequest } from '../http/route';
import type { App } from '../http/types';
import { OrderIdBody } from './order-actions.schemas';
import { OrderRepository } from './order.repository';
import type { Actor } from './order.rules';
import { ArrangeBody, RefundBody, RefuseBody, ReportExceptionBody } from './worker-actions.schemas';
import { WorkerActionsService } from './worker-actions.service';

const WORKER = [IDENTITY.worker];

/** The worker's transitions of the orders dispatched to them. */
export function workerActionRoutes(app: App, db: Db): void {
  const actions = new WorkerActionsService(db, app.clock, app.services.wallet, app.services.money.refunds);
  const orders = new OrderRepository(db);
  const actor = <S extends FastifySchema>(req: RouteRequest<S>): Promise<Actor> => orders.actorOf(currentUser(req));
  const byId = { roles: WORKER, schema: { body: OrderIdBody } };

  route(app, '/api/v1.worker/takeOrder', byId, async (req) => actions.take(await actor(req), req.body.order_id));
  route(app, '/api/v1.worker/refuseOrder', { roles: WORKER, schema: { body: RefuseBody } }, async (req) => actions.refuse(await actor(req), req.body));
  route(app, '/api/v1.worker/confirmReminder', byId, async (req) => actions.confirmReminder(await actor(req), req.body.order_id));
  route(app, '/api/v1.worker/confirmCancel', byId, async (req) => actions.confirmCancel(await actor(req), req.body.order_id));
  route(app, '/api/v1.worker/reportException', { roles: WORKER, schema: { body: ReportExceptionBody } }, async (req) =>
    actions.reportException(await actor(req), req.body.order_id, req.body.exception_content),
  );
  route(app, '/api/v1.worker/refundOrder', { roles: WORKER, schema: { body: RefundBody } }, async (req) =>
    actions.refund(await actor(req), req.body.order_id, req.body.refund_remark),
  );
  route(app, '/api/v1.worker/arrangeOrder', { roles: WORKER, schema: { body: ArrangeBody } }, async (req) => actions.arrange(await actor(req), req.body));
}
