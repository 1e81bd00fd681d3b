import { IDENTITY, MANAGER_IDENTITIES } from '@quillore/contract';
import type { DatabaseHandle } from '../db/database';
import { currentUser } from '../http/auth';
import { route, type RouteRequest } from '../http/route';
import type { App } from '../http/types';
import type { FastifySchema } from 'fastify';
import {
  CreateOrderBody,
  EditOrderBody,
  HandleExceptionBody,
  OrderIdBody,
  RegionEditOrderBody,
  ReminderBody,
  RepealBody,
} from './order-actions.schemas';
import { OrderActionsService } from './order-actions.service';
import { OrderCreateService } from './order-create.service';
import { OrderEditService } from './order-edit.service';
import { OrderRepository } from './order.repository';
import type { Actor } from './order.rules';

const AGENT = [IDENTITY.customer];

/** The agent's transitions, create and edit, and the manager's edit. */
export function orderActionRoutes(app: App, database: DatabaseHandle): void {
  const { db } = database;
  const actions = new OrderActionsService(db, app.clock);
  const creating = new OrderCreateService(db, app.clock);
  const editing = new OrderEditService(db, app.clock);
  const orders = new OrderRepository(db);
  const actor = <S extends FastifySchema>(req: RouteRequest<S>): Promise<Actor> => orders.actorOf(currentUser(req));
  const byId = { roles: AGENT, schema: { body: OrderIdBody } };

  route(app, '/api/v1.customer/sendOrder', byId, async (req) => actions.send(await actor(req), req.body.order_id));
  route(app, '/api/v1.customer/revokeOrder', byId, async (req) => actions.revoke(await actor(req), req.body.order_id));
  route(app, '/api/v1.customer/copyOrder', byId, async (req) => actions.copy(await actor(req), req.body.order_id));
  route(app, '/api/v1.customer/reworkOrder', byId, async (req) => actions.rework(await actor(req), req.body.order_id));
  route(app, '/api/v1.customer/reminderOrder', { roles: AGENT, schema: { body: ReminderBody } }, async (req) =>
    actions.remind(await actor(req), req.body),
  );
  route(app, '/api/v1.customer/repealOrder', { roles: AGENT, schema: { body: RepealBody } }, async (req) =>
    actions.repeal(await actor(req), req.body.order_id, req.body.repeal_reason),
  );
  route(app, '/api/v1.customer/handleException', { roles: AGENT, schema: { body: HandleExceptionBody } }, async (req) =>
    actions.handleException(await actor(req), req.body.order_id, req.body.exception_content_remarks),
  );
  route(app, '/api/v1.customer/createOrder', { roles: AGENT, schema: { body: CreateOrderBody } }, async (req) =>
    creating.create(await actor(req), req.body),
  );
  route(app, '/api/v1.customer/editOrder', { roles: AGENT, schema: { body: EditOrderBody } }, async (req) =>
    editing.customerEdit(await actor(req), req.body),
  );
  route(app, '/api/v1.region_admin/editOrder', { roles: MANAGER_IDENTITIES, schema: { body: RegionEditOrderBody } }, async (req) =>
    editing.regionEdit(await actor(req), req.body),
  );
}
