import { IDENTITY } from '@quillore/contract';
import type { FastifySchema } from 'fastify';
import type { Db } from '../db/database';
import { currentUser } from '../http/auth';
import { route, type RouteRequest } from '../http/route';
import type { App } from '../http/types';
import { OrderRepository } from '../order/order.repository';
import type { Actor } from '../order/order.rules';
import { uploadOrigin } from '../upload/upload-origin';
import { PaymentDoBody, VoucherQuery } from './payment.schemas';
import { paymentNotifyRoutes } from './payment-notify.routes';

const WORKER = [IDENTITY.worker];

/** The worker's vouchers and platform payments, and the routes their providers call back on. */
export function paymentRoutes(app: App, db: Db): void {
  const { collection } = app.services.money;
  const orders = new OrderRepository(db);
  const actor = <S extends FastifySchema>(req: RouteRequest<S>): Promise<Actor> => orders.actorOf(currentUser(req));
  const voucher = { roles: WORKER, schema: { querystring: VoucherQuery } };

  route(app, '/api/v1.worker/getMtCodeInfo', voucher, async (req) => collection.codeInfo(await actor(req), req.query));
  route(app, '/api/v1.worker/getMtPayCode', voucher, async (req) => collection.addPriceCode(await actor(req), req.query, uploadOrigin(req)));
  route(app, '/api/v1.worker/consumeMtCode', { roles: WORKER, schema: { body: VoucherQuery }, msg: '核销成功' }, async (req) =>
    collection.consume(await actor(req), req.body),
  );
  route(app, '/api/v1.payment/do', { roles: WORKER, schema: { body: PaymentDoBody }, msg: (data) => (data === 1 ? '支付成功' : '请扫码支付') }, async (req) =>
    collection.pay(await actor(req), req.body, uploadOrigin(req)),
  );
  paymentNotifyRoutes(app, collection);
}
