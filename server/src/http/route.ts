import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ENDPOINTS, EXTRA_ENDPOINTS, type EndpointPath, type ExtraEndpointPath, type HttpMethod } from '@quillore/contract';
import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { Db } from '../db/database';
import { authenticate } from './auth';
import { MSG, sendEnvelope } from './envelope';
import { applied, type RateLimit } from './rate-limit';
import type { KeptAnswer, RequestKeys } from './request-keys';
import type { App } from './types';

/** The paths `route` registers: the fixed index and the list beside it. */
const ROUTE_PATHS = { ...ENDPOINTS, ...EXTRA_ENDPOINTS };
export type RoutePath = EndpointPath | ExtraEndpointPath;

export interface RouteSpec<S extends FastifySchema> {
  schema?: S;
  /** Open without signing in; every other route needs a live, unfrozen session. */
  public?: boolean;
  /** Identities allowed; any signed-in user when absent. */
  roles?: readonly number[];
  /** A per-client-address limit for this route, for the whole service (see `applied`). */
  rateLimit?: RateLimit;
  /** The reply's `msg` on success, for screens that toast it (or a choice by the reply's data); "操作成功" when absent. */
  msg?: string | ((data: unknown) => string);
  /** Bytes of body this route takes, where it takes more than the service's default (a file). */
  bodyLimit?: number;
  /**
   * Honours an `Idempotency-Key`: a keyed request runs its handler on the transaction (`trx`) that
   * keeps its reply, and a repeat of it gets that reply without running anything.
   */
  requestKeys?: RequestKeys;
}

export type RouteRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>;

/**
 * Registers an endpoint of the index with the method the index gives it. The handler returns the
 * reply's `data`; refusals are thrown as `ApiError`.
 */
export function route<S extends FastifySchema>(
  app: App,
  path: RoutePath,
  spec: RouteSpec<S>,
  handler: RouteHandler<S>,
): void {
  // Before the body is read and checked: a stranger learns nothing about the input and the app
  // always reaches its sign-in page. Multipart bodies are read by the handler, after this too.
  addRoute(app, ROUTE_PATHS[path].method, path, spec.public ? undefined : authenticate(spec.roles), spec, handler);
}

/** Gives the reply's `data`; `trx`, for a keyed request, is the transaction its work must run on. */
export type RouteHandler<S extends FastifySchema> = (req: RouteRequest<S>, trx?: Db) => unknown;

/** What every envelope route takes besides its access check. */
export type RouteReplySpec<S extends FastifySchema> = Pick<RouteSpec<S>, 'schema' | 'rateLimit' | 'msg' | 'bodyLimit' | 'requestKeys'>;

/**
 * Registers a handler whose result is sent as the envelope's `data`, after `onRequest` (the access
 * check, run before the body is read); the validation and error handling are the service's own.
 */
export function addRoute<S extends FastifySchema>(
  app: App,
  method: HttpMethod,
  url: string,
  onRequest: ((req: FastifyRequest) => Promise<void>) | undefined,
  spec: RouteReplySpec<S>,
  handler: RouteHandler<S>,
): void {
  // The handler is typed through RouteRequest<S>; the untyped instance avoids Fastify's generic reply types.
  (app as unknown as FastifyInstance).route({
    method,
    url,
    schema: spec.schema as FastifySchema | undefined,
    config: spec.rateLimit ? { rateLimit: applied(spec.rateLimit, app.settings) } : {},
    ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}),
    onRequest,
    handler: async (req, reply) => {
      const run = async (trx?: Db): Promise<KeptAnswer> => {
        const data = await handler(req as unknown as RouteRequest<S>, trx);
        const msg = typeof spec.msg === 'function' ? spec.msg(data) : spec.msg;
        return { code: 200, msg: msg ?? MSG.ok, data: data ?? null };
      };
      const answer = spec.requestKeys ? await spec.requestKeys.answer(req, url, run) : await run();
      await sendEnvelope(reply, answer.code, answer.msg, answer.data);
    },
  });
}
