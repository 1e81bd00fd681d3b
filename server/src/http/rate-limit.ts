import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled-query';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import type { Settings } from '../settings';

/** A per-client-address limit of `@fastify/rate-limit`. */
export interface RateLimit {
  max: number;
  timeWindow: number | string;
}

/**
 * The share of a limit one process enforces. Each worker process counts only the requests it
 * serves itself, so with the limit split over the workers (rounded up) a client gets about the
 * configured number in all, whichever workers its connections land on.
 */
export function perProcess(limit: RateLimit, workers: number): RateLimit {
  return { ...limit, max: Math.ceil(limit.max / Math.max(1, workers)) };
}

/**
 * A limit as this process applies it: whole where the database counts for every process, else
 * the share of one process of all the instances'.
 */
export function applied(limit: RateLimit, settings: Pick<Settings, 'rateLimitStore' | 'workers' | 'instances'>): RateLimit {
  return settings.rateLimitStore === 'memory' ? perProcess(limit, settings.workers * settings.instances) : limit;
}

export interface WindowCount {
  current: number;
  /** Milliseconds left of the window. */
  ttl: number;
}

/**
 * Counts a request of `key` in the window of `windowMs` that holds `now` (windows are aligned to
 * the epoch, so every process puts a moment in the same one): one upsert, which concurrent
 * requests on any connection cannot both read before the other's count.
 */
export async function countRequest(db: Db, key: string, now: number, windowMs: number): Promise<WindowCount> {
  const start = now - (now % windowMs);
  const end = start + windowMs;
  const row = await db
    .executeQuery(
      compiledOnce(db, 'rate-limit-count', [key, start, end, 1], () =>
        db
          .insertInto('rate_limits')
          .values({ key, window_start: start, window_end: end, count: 1 })
          .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`${sql.ref('rate_limits.count')} + 1` }))
          .returning('count'),
      ),
    )
    .then((result) => result.rows[0]);
  if (!row) throw new Error('the rate limit upsert returned no row');
  return { current: row.count, ttl: end - now };
}

/** Deletes the windows that are over by `now`; returns how many. */
export async function deleteEndedWindows(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('window_end', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** What a route's count is kept under: its method and path; the not-found handler's has no route. */
function scopeOf(routeOptions: { routeInfo?: { method?: unknown; url?: unknown } }): string {
  const route = routeOptions.routeInfo;
  if (typeof route?.url !== 'string') return 'unknown-path';
  return `${Array.isArray(route.method) ? route.method.join(',') : String(route.method)} ${route.url}`;
}

/**
 * A store of `@fastify/rate-limit` over the `rate_limits` table, with the windows of `clock`
 * (the database server's, in production, so instances agree on where a window starts).
 */
export function databaseRateLimitStore(db: Db, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: WindowCount) => void, timeWindow: number): void {
      countRequest(db, `${this.scope}|${key}`, clock.now().getTime(), timeWindow).then(
        (result) => callback(null, result),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new DatabaseStore(undefined, scopeOf(routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }));
    }
  }
  return DatabaseStore;
}
