import type { HttpReply, HttpRequest } from '@/platform';

/** How long a reply sent ahead waits for its request; a later request is sent anew. */
export const EARLY_REPLY_TTL = 15000;

function stable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stable);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, stable((value as Record<string, unknown>)[key])]),
  );
}

/** Requests that match go to the service the same way: method, address, data and headers (the token among them). */
export function requestKey(req: HttpRequest): string {
  return JSON.stringify(stable([req.method, req.url, req.data, req.header]));
}

interface EarlyReply {
  sentAt: number;
  reply: Promise<HttpReply>;
}

/**
 * Replies of requests sent before anyone asked for them (at start, while the screens still load),
 * each kept for the first identical request, which then waits for it instead of sending again.
 */
export function createEarlyReplies(now: () => number = Date.now) {
  const kept = new Map<string, EarlyReply>();
  return {
    keep(req: HttpRequest, reply: Promise<HttpReply>, sentAt = now()): void {
      // Nobody may wait on it yet: a failure is the taker's to handle.
      reply.catch(() => undefined);
      kept.set(requestKey(req), { sentAt, reply });
    },
    has(req: HttpRequest): boolean {
      return kept.has(requestKey(req));
    },
    /** The kept reply of `req`, once; none when nothing identical was sent in the last moments. */
    take(req: HttpRequest): Promise<HttpReply> | undefined {
      const key = requestKey(req);
      const early = kept.get(key);
      if (!early) return undefined;
      kept.delete(key);
      return now() - early.sentAt <= EARLY_REPLY_TTL ? early.reply : undefined;
    },
  };
}

export type EarlyReplies = ReturnType<typeof createEarlyReplies>;
