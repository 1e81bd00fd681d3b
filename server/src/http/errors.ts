import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MSG, sendEnvelope } from './envelope';
import { perProcess } from './rate-limit';
import type { App } from './types';
import { FieldError } from './validation';

function statusOf(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null || !('statusCode' in err)) return undefined;
  return typeof err.statusCode === 'number' ? err.statusCode : undefined;
}

/** Client faults Fastify raises itself (bad JSON, wrong content type, body too large). */
const CLIENT_FAULTS: Record<number, string> = {
  400: MSG.badRequest,
  404: MSG.notFound,
  406: MSG.badRequest,
  413: '请求内容过大',
  415: '不支持的请求格式',
};

/** One error handler: envelopes for refusals, and for faults a generic text with the details in the log. */
export function registerErrorHandler(app: App): void {
  app.setErrorHandler((err: FastifyError | ApiError | FieldError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return sendEnvelope(reply, err.code, err.message, err.data);
    if (err instanceof FieldError) return sendEnvelope(reply, 400, err.message, null);
    const status = statusOf(err);
    if (status === 429) return sendEnvelope(reply, 429, MSG.rateLimited, null);
    if (status !== undefined && CLIENT_FAULTS[status]) {
      req.log.info({ err }, 'request refused');
      return sendEnvelope(reply, status, CLIENT_FAULTS[status], null);
    }
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, 500, MSG.serverError, null);
  });
}

/** The rate-limited 404 handler; `fallback` may answer non-API GETs first (the app's pages). */
export function registerNotFound(
  app: App,
  fallback: (req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined,
): void {
  app.setNotFoundHandler({ preHandler: app.rateLimit(perProcess({ max: 300, timeWindow: '1 minute' }, app.settings.workers)) }, (req, reply) => {
    return fallback(req, reply) ?? sendEnvelope(reply, 404, MSG.notFound, null);
  });
}
