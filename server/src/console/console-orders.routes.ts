import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { App } from '../http/types';
import { OrderListService } from '../order/order-list.service';
import type { AuditService } from './audit.service';
import { actorOf, consoleRoute, currentSession } from './console-route';
import { ConsoleOrderIdQuery, ConsoleOrderListQuery, ConsoleOrderMoveBody, ConsoleOrderReasonBody } from './console-orders.schemas';
import { ConsoleOrderService, type Corrector } from './console-orders.service';
import type { ConsoleSessionService } from './console-session.service';

const corrector = (req: FastifyRequest): Corrector => ({ ...actorOf(req), name: currentSession(req).operator.name });

/** The orders page's endpoints. */
export function consoleOrderRoutes(app: App, db: Db, sessions: ConsoleSessionService, audit: AuditService): void {
  const orders = new ConsoleOrderService(db, app.clock, new OrderListService(db), audit);

  consoleRoute(app, sessions, '/api/console/orders', { schema: { querystring: ConsoleOrderListQuery } }, (req) => orders.list(req.query));
  consoleRoute(app, sessions, '/api/console/orders/detail', { schema: { querystring: ConsoleOrderIdQuery } }, (req) => orders.detail(req.query.id));
  consoleRoute(app, sessions, '/api/console/orders/options', {}, () => orders.options());
  consoleRoute(app, sessions, '/api/console/orders/void', { schema: { body: ConsoleOrderReasonBody } }, (req) =>
    orders.void(req.body.id, req.body.reason, corrector(req)),
  );
  consoleRoute(app, sessions, '/api/console/orders/send-back', { schema: { body: ConsoleOrderReasonBody } }, (req) =>
    orders.sendBack(req.body.id, req.body.reason, corrector(req)),
  );
  consoleRoute(app, sessions, '/api/console/orders/move', { schema: { body: ConsoleOrderMoveBody } }, (req) =>
    orders.move(req.body.id, req.body.region_id, req.body.reason, corrector(req)),
  );
}
