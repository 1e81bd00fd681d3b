import { IDENTITY } from '@quillore/contract';
import type { FastifySchema } from 'fastify';
import type { Db } from '../db/database';
import { currentUser } from '../http/auth';
import { RequestKeys } from '../http/request-keys';
import { route, type RouteRequest } from '../http/route';
import type { App } from '../http/types';
import { uploadOrigin } from '../upload/upload-origin';
import { OrderRepository } from './order.repository';
import type { Actor } from './order.rules';
import { AddProductBody, CompleteOrderBody, EvaluateOrderBody, SupplementInfoBody, UnfinishedOrderBody } from './worker-outcome.schemas';
import { WorkerOutcomeService } from './worker-outcome.service';

const WORKER = [IDENTITY.worker];
const DONE = '提交成功';

/** The worker's supplement, added products, outcome reports and evaluation; each honours an `Idempotency-Key`, as a phone resends them. */
export function workerOutcomeRoutes(app: App, db: Db): void {
  const outcomes = (trx = db) => new WorkerOutcomeService(trx, app.clock, app.services.wallet);
  const orders = new OrderRepository(db);
  const requestKeys = new RequestKeys(db, app.clock);
  const actor = <S extends FastifySchema>(req: RouteRequest<S>): Promise<Actor> => orders.actorOf(currentUser(req));
  const body = <S>(schema: S) => ({ roles: WORKER, schema: { body: schema }, msg: DONE, requestKeys });

  route(app, '/api/v1.worker/supplementInfo', body(SupplementInfoBody), async (req, trx) => outcomes(trx).supplementInfo(await actor(req), req.body));
  route(app, '/api/v1.worker/addProduct', body(AddProductBody), async (req, trx) => outcomes(trx).addProduct(await actor(req), req.body));
  route(app, '/api/v1.worker/unfinishedOrder', body(UnfinishedOrderBody), async (req, trx) =>
    outcomes(trx).report(await actor(req), 'unfinished', req.body, uploadOrigin(req)),
  );
  route(app, '/api/v1.worker/completeOrder', body(CompleteOrderBody), async (req, trx) =>
    outcomes(trx).report(await actor(req), 'completed', req.body, uploadOrigin(req)),
  );
  route(app, '/api/v1.worker/evaluateOrder', body(EvaluateOrderBody), async (req, trx) => outcomes(trx).evaluate(await actor(req), req.body, uploadOrigin(req)));
}
