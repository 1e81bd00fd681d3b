/*
 * Registers two agent-only lookups of earlier orders by phone number; each handler resolves the
 * signed-in user to an actor before the shared history service builds the records for that actor.
 */
import { IDENTITY } from '@quillore/contract';
import type { DatabaseHandle } from '../db/database';
import { currentUser } from '../http/auth';
import { route } from '../http/route';
import type { App } from '../http/types';
import { AccountOrderQuery, MobileOrderQuery } from './order-actions.schemas';
import { OrderHistoryService } from './order-history.service';
import { OrderRepository } from './order.repository';

const AGENT = [IDENTITY.customer];

export function orderHistoryRoutes(app: App, database: DatabaseHandle): void {
  const history = new OrderHistoryService(database.db, database.helper);
  const orders = new OrderRepository(database.db);
  // A number without orders yields null, not an error.
  route(app, '/api/v1.customer/getMobileOrderInfo', { roles: AGENT, schema: { querystring: MobileOrderQuery } }, async (req) =>
    history.lastOrder(await orders.actorOf(currentUser(req)), req.query.mobile),
  );
  // The service compares an omitted address or product name as empty text instead of skipping that
  // filter.
  route(app, '/api/v1.customer/getAccountOrderList', { roles: AGENT, schema: { querystring: AccountOrderQuery } }, async (req) =>
    history.duplicates(await orders.actorOf(currentUser(req)), req.query),
  );
}
