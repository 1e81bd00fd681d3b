import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/database';
import { ApiError, MSG, sendEnvelope } from './envelope';
import { applied } from './rate-limit';
import type { App } from './types';
import { FieldError } from './validation';

function statusOf(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null || !('statusCode' in err)) return undefined;
  return typeof err.statusCode === 'number' ? err.statusCode : undefined;
}

/**
 * What multipart parsing raises for a malformed body (no or an overlong boundary, data cut short):
 * plain errors, told apart by their fixed texts.
 */
const MALFORMED_MULTIPART = [
  /^Multipart: Boundary not found$/,
  /unexpected end of multipart data$/i,
  /^The needle cannot have a length bigger than \d+\.$/,
];

function isMalformedMultipart(err: unknown, req: FastifyRequest): boolean {
  if (!(err instanceof Error) || !req.isMultipart()) return false;
  return MALFORMED_MULTIPART.some((pattern) => pattern.test(err.message));
}

/** The envelope of a refusal by the framework or a plugin: bad URL, JSON or multipart, wrong content type, body too large. */
function clientFault(err: unknown, req: FastifyRequest): { code: number; msg: string } | undefined {
  const status = statusOf(err);
  if (status === 413) return { code: 413, msg: '请求内容过大' };
  if (status === 415) return { code: 415, msg: '不支持的请求格式' };
  if (status === 429) return { code: 429, msg: MSG.rateLimited };
  // A path the file server will not serve (traversal, NUL, empty segments) is one that does not exist.
  if (status === 403 || status === 404 || status === 405) return { code: 404, msg: MSG.notFound };
  if ((status !== undefined && status >= 400 && status < 500) || isMalformedMultipart(err, req)) return { code: 400, msg: MSG.badRequest };
  return undefined;
}

/**
 * Every failed request ends here: envelopes for refusals, and for faults a generic text with the
 * details in the log. Also the handler of the errors Fastify raises before routing (a malformed
 * percent escape in the path), which it would otherwise answer with its own JSON.
 */
export function answerError(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof ApiError) {
    // A 5xx of our own making (a provider that did not answer) keeps its cause for the log.
    if (err.code >= 500 && err.cause !== undefined) req.log.warn({ err: err.cause }, err.message);
    return sendEnvelope(reply, err.code, err.message, err.data);
  }
  if (err instanceof FieldError) return sendEnvelope(reply, 400, err.message, null);
  const fault = clientFault(err, req);
  if (fault) {
    if (fault.code !== 429) req.log.info({ err }, 'request refused');
    return sendEnvelope(reply, fault.code, fault.msg, null);
  }
  if (isDatabaseUnavailable(err)) {
    // A restart or failover of the database: the client may retry, and the pool reconnects.
    req.log.warn({ err }, 'database unavailable');
    return sendEnvelope(reply, 503, MSG.unavailable, null);
  }
  req.log.error({ err }, 'request failed');
  return sendEnvelope(reply, 500, MSG.serverError, null);
}

export function registerErrorHandler(app: App): void {
  app.setErrorHandler(answerError);
}

/** The rate-limited 404 handler; `fallback` may answer non-API GETs first (the app's pages). */
export function registerNotFound(
  app: App,
  fallback: (req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined,
): void {
  // Without the database the limit is skipped: the app's pages must load while it is away.
  const limit = { ...applied({ max: app.settings.notFoundRateLimit, timeWindow: '1 minute' }, app.settings), skipOnError: true };
  app.setNotFoundHandler({ preHandler: app.rateLimit(limit) }, (req, reply) => {
    return fallback(req, reply) ?? sendEnvelope(reply, 404, MSG.notFound, null);
  });
}
