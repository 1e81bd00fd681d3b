import { CONSOLE_ENDPOINTS, type ConsolePermission } from '@quillore/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { Db } from '../../db/database';
import type { App } from '../../http/types';
import { OrderListService } from '../../order/order-list.service';
import type { AuditService } from '../audit/audit.service';
import { actorOf, authenticateOperator, consoleRoute, currentSession } from '../console-route';
import { ConsoleOrderIdQuery, ConsoleOrderListQuery, ConsoleOrderMoveBody, ConsoleOrderReasonBody } from './console-orders.schemas';
import { ConsoleOrderService, type Corrector } from './console-orders.service';
import type { ConsoleSessionService } from '../sign-in/console-session.service';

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

  const exportPath = '/api/console/orders/export';
  const exportPermission: ConsolePermission = CONSOLE_ENDPOINTS[exportPath].permission;
  // A file, not an envelope; the workbook library loads with the first export only.
  (app as unknown as FastifyInstance).route({
    method: 'GET',
    url: exportPath,
    schema: { querystring: ConsoleOrderListQuery },
    onRequest: authenticateOperator(sessions, exportPermission),
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const query = req.query as Static<typeof ConsoleOrderListQuery>;
      const { sendOrderExport } = await import('./console-orders.export');
      const region = query.region_id ? await db.selectFrom('regions').select('name').where('id', '=', query.region_id).executeTakeFirst() : undefined;
      return sendOrderExport(reply, orders, query, app.clock, region?.name);
    },
  });
}
