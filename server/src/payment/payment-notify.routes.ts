import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest, MSG, sendEnvelope } from '../http/envelope';
import type { App } from '../http/types';
import { PAY_MSG, type CollectionService } from './collection.service';
import { SANDBOX_PAY_PATH, SandboxPaymentProvider } from './sandbox-payment.provider';
import { SANDBOX_PAGE_HEADERS, sandboxPayPage, type SandboxPageView } from './sandbox-pay.page';

/** Where a provider posts its notifications: `/api/payment/notify/<provider>`. */
export const NOTIFY_PATH = '/api/payment/notify';
export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature';

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

/**
 * The provider's callback and, for the sandbox provider, its payment page. Neither is an endpoint
 * of the app; the page is registered only while payments run on the sandbox.
 */
export function paymentNotifyRoutes(app: App, collection: CollectionService): void {
  const { provider } = collection;

  app.post(`${NOTIFY_PATH}/${provider.name}`, async (req, reply) => {
    const signature = req.headers[SANDBOX_SIGNATURE_HEADER];
    const notification = provider.verify(req.body, typeof signature === 'string' ? signature : undefined);
    if (!notification) throw badRequest(PAY_MSG.badNotification);
    await collection.applyNotification(notification);
    return sendEnvelope(reply, 200, MSG.ok, null);
  });

  if (!(provider instanceof SandboxPaymentProvider)) return;
  if (app.settings.env === 'production') app.log.warn('payments run on the sandbox provider: its page marks payments paid without taking money');

  const page = (reply: FastifyReply, status: number, view: SandboxPageView) => reply.code(status).headers(SANDBOX_PAGE_HEADERS).send(sandboxPayPage(view));

  app.get(`${SANDBOX_PAY_PATH}/:token`, async (req: TokenRequest, reply) => {
    const found = await collection.paymentOfToken(req.params.token);
    return found ? page(reply, 200, found) : page(reply, 404, {});
  });

  // Confirming produces the provider's signed notification and goes through the callback's own path.
  app.post(`${SANDBOX_PAY_PATH}/:token`, async (req: TokenRequest, reply) => {
    const found = await collection.paymentOfToken(req.params.token);
    if (!found) return page(reply, 404, {});
    const { body, signature } = provider.notificationFor(found.payment, found.orderSn);
    const notification = provider.verify(body, signature);
    try {
      if (!notification) throw badRequest(PAY_MSG.badNotification);
      await collection.applyNotification(notification);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      const now = await collection.paymentOfToken(req.params.token);
      return page(reply, err.code, { ...found, ...now, notice: err.message });
    }
    const paid = await collection.paymentOfToken(req.params.token);
    return page(reply, 200, paid ?? found);
  });
}
