import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { UserRow } from '../db/types';
import type { Clock } from '../lib/clock';
import type { Services } from '../services';
import type { Settings } from '../settings';

/** The Fastify instance with TypeBox typing of request parts. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    settings: Settings;
    services: Services;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the auth check of signed-in routes. */
    user: UserRow | null;
  }
}
