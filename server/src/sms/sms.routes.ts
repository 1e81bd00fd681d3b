import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { MobileField } from '../account/account.fields';
import { MSG, sendEnvelope } from '../http/envelope';
import { route } from '../http/route';
import type { App } from '../http/types';
import { outboxReadable } from './sms.provider';

export const SmsSendBody = Type.Object({
  mobile: MobileField,
  event: Type.Enum(['register', 'forgetAndResetPwd'], { errorMessage: '验证码类型不正确' }),
});

export const OutboxQuery = Type.Object({ mobile: MobileField });

export const SANDBOX_OUTBOX_PATH = '/api/sandbox/sms-outbox';

export function smsRoutes(app: App): void {
  const { smsCodes } = app.services;
  // Sends per client address, on top of the per-number limits (which spreading over addresses cannot dodge).
  const rateLimit = { max: app.settings.smsRateLimit, timeWindow: '1 hour' };
  route(app, '/api/sms/send', { public: true, schema: { body: SmsSendBody }, rateLimit }, (req) =>
    smsCodes.send(req.body.mobile, req.body.event),
  );

  // Sandbox only, and not an endpoint of the app: lets development and test read the codes "sent".
  // Elsewhere the path is not registered at all and answers like any unknown path.
  if (outboxReadable(app.settings)) {
    app.get(SANDBOX_OUTBOX_PATH, { schema: { querystring: OutboxQuery } }, async (req: FastifyRequest<{ Querystring: { mobile: string } }>, reply) => {
      const messages = await app.services.smsOutbox.forMobile(req.query.mobile);
      return sendEnvelope(reply, 200, MSG.ok, messages);
    });
  }
}
