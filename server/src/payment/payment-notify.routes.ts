import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest, MSG, sendEnvelope } from '../http/envelope';
import type { App } from '../http/types';
import { nowSeconds } from '../lib/clock';
import { PAY_MSG, PaymentReturned, type CollectionService } from './collection.service';
import { NOTIFY_PATH } from './notify-path';
import type { NotifyAnswer, PaymentProvider } from './payment.provider';
import { SANDBOX_PAY_PATH, SandboxPaymentProvider } from './sandbox-payment.provider';
import { SANDBOX_PAGE_HEADERS, sandboxPayPage, type SandboxPageView } from './sandbox-pay.page';


/** Notifications are small; a provider's biggest (an encrypted resource) is a few kilobytes. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

const send = (reply: FastifyReply, answer: NotifyAnswer) => reply.code(answer.status).type(answer.contentType).send(answer.body);

/**
 * Each provider's callback and, for the sandbox provider, its payment page. None is an endpoint
 * of the app. Callbacks are read as the text that was signed: nothing is parsed before the
 * provider has verified it.
 */
export function paymentNotifyRoutes(app: App, collection: CollectionService): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    for (const provider of collection.providers.all) {
      scope.post(`${NOTIFY_PATH}/${provider.name}`, async (req, reply) => notified(provider, req, reply));
    }
  });

  async function notified(provider: PaymentProvider, req: FastifyRequest, reply: FastifyReply) {
    // The sandbox is ours: it is answered with the service's envelope and each refusal's own code,
    // and as its page asks before money moves, a payment it can no longer take is cancelled.
    const isSandbox = provider instanceof SandboxPaymentProvider;
    const rawBody = typeof req.body === 'string' ? req.body : '';
    const notification = provider.verify({ headers: req.headers, rawBody, now: nowSeconds(app.clock) });
    if (!notification) {
      req.log.warn({ provider: provider.name }, 'payment notification refused: not authentic');
      if (isSandbox) throw badRequest(PAY_MSG.badNotification);
      return send(reply, provider.answer('refused'));
    }
    if (notification === 'ignored') return send(reply, provider.answer('ok'));
    try {
      await collection.applyNotification(provider, notification, isSandbox ? 'cancel' : 'return');
    } catch (err) {
      if (!(err instanceof ApiError) || isSandbox) throw err;
      // Taken: the money is on its way back, and the provider must stop sending it.
      if (err instanceof PaymentReturned) return send(reply, provider.answer('ok'));
      req.log.warn({ provider: provider.name, paymentId: notification.paymentId, reason: err.message }, 'payment notification not applied');
      return send(reply, provider.answer('refused'));
    }
    if (isSandbox) return sendEnvelope(reply, 200, MSG.ok, null);
    return send(reply, provider.answer('ok'));
  }

  const sandbox = collection.providers.all.find((p): p is SandboxPaymentProvider => p instanceof SandboxPaymentProvider);
  if (!sandbox) return;
  if (app.settings.env === 'production') app.log.warn('payments run on the sandbox provider: its page marks payments paid without taking money');

  const page = (reply: FastifyReply, status: number, view: SandboxPageView) => reply.code(status).headers(SANDBOX_PAGE_HEADERS).send(sandboxPayPage(view));

  app.get(`${SANDBOX_PAY_PATH}/:token`, async (req: TokenRequest, reply) => {
    const found = await collection.paymentOfToken(req.params.token);
    return found ? page(reply, 200, found) : page(reply, 404, {});
  });

  // Confirming produces the provider's signed notification and goes through the callback's own checks.
  app.post(`${SANDBOX_PAY_PATH}/:token`, async (req: TokenRequest, reply) => {
    const found = await collection.paymentOfToken(req.params.token);
    if (!found) return page(reply, 404, {});
    const { body, signature } = sandbox.notificationFor(found.payment, found.orderSn);
    const notification = sandbox.verifyBody(body, signature);
    try {
      if (!notification) throw badRequest(PAY_MSG.badNotification);
      await collection.applyNotification(sandbox, notification);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      const now = await collection.paymentOfToken(req.params.token);
      return page(reply, err.code, { ...found, ...now, notice: err.message });
    }
    const paid = await collection.paymentOfToken(req.params.token);
    return page(reply, 200, paid ?? found);
  });
}
