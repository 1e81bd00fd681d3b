import type { PageRecord } from '@quillore/contract';
import type { FastifyRequest } from 'fastify';
import type { Static, TObject } from 'typebox';
import type { UserRow } from '../db/types';
import { currentUser } from '../http/auth';
import { JsonText, Validated } from '../http/envelope';
import { route } from '../http/route';
import type { App } from '../http/types';
import { OrderDetailQuery } from './order-list.schemas';
import { isCurrent } from './list-validator';
import type { ListParams, OrderListService } from './order-list.service';
import type { Actor } from './order.rules';

export interface OrderReadRoutes<Q extends TObject> {
  family: 'customer' | 'region_admin' | 'worker';
  roles: readonly number[];
  /** The family's list query. */
  query: Q;
  /** The list query as the list's criteria, each family's own filters picked out of it. */
  criteria: (query: Static<Q>) => ListParams;
}

// Stands for the records in the page's text; JSON writes NUL escaped, so no other value can look like it.
const RECORDS = '\u0000records\u0000';
const RECORDS_TEXT = JSON.stringify(RECORDS);

/** A page whose records are already JSON texts, as the text `JSON.stringify` gives for the page of records. */
export function orderPageJson(page: PageRecord<string>): JsonText {
  const records = `[${page.data.join(',')}]`;
  return new JsonText(JSON.stringify({ ...page, data: RECORDS }).replace(RECORDS_TEXT, () => records));
}

/** A family's order list, status counts and details, each in the caller's scope. */
export function orderReadRoutes<Q extends TObject>(app: App, orderLists: OrderListService, spec: OrderReadRoutes<Q>): void {
  const { family, roles } = spec;
  // Validated before anything else is read: an unchanged reply costs the actor's and a few versions' reads.
  const validated = async (req: FastifyRequest, endpoint: string, criteria: unknown, reply: (user: UserRow, actor: Actor) => Promise<unknown>) => {
    const user = currentUser(req);
    const actor = await orderLists.actorOf(user);
    const etag = await orderLists.validator(actor, `${family}/${endpoint}`, criteria);
    return isCurrent(req.headers['if-none-match'], etag) ? new Validated(etag) : new Validated(etag, await reply(user, actor));
  };
  route(app, `/api/v1.${family}/orderList`, { roles, schema: { querystring: spec.query } }, (req) => {
    const criteria = spec.criteria(req.query as Static<Q>);
    return validated(req, 'orderList', criteria, async (user, actor) => orderPageJson(await orderLists.listTexts(user, criteria, undefined, actor)));
  });
  route(app, `/api/v1.${family}/getOrderStatusCount`, { roles }, (req) =>
    validated(req, 'getOrderStatusCount', null, (user, actor) => orderLists.statusCounts(user, undefined, actor)),
  );
  route(app, `/api/v1.${family}/orderDetail`, { roles, schema: { querystring: OrderDetailQuery } }, async (req) =>
    new JsonText(await orderLists.detailText(currentUser(req), req.query.order_id)),
  );
}
