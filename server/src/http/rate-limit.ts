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
