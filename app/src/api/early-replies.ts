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

/** Requests of one kind ask the same thing, perhaps of other rows: method and address. */
function kindKey(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url]);
}

interface EarlyReply {
  kind: string;
  sentAt: number;
  reply: Promise<HttpReply>;
}

/**
 * Replies of requests sent before anyone asked for them (at start, while the screens still load),
 * each kept for the first request of its kind, which then waits for it instead of sending again
 * when it is identical. A reply kept any longer could answer a later request with what was true
 * before something changed, so the first request of the kind takes or drops it, and `forget`
 * drops them all (the client calls it on the first write).
 */
export function createEarlyReplies(now: () => number = Date.now) {
  const kept = new Map<string, EarlyReply>();
  return {
    keep(req: HttpRequest, reply: Promise<HttpReply>, sentAt = now()): void {
      // Nobody may wait on it yet: a failure is the taker's to handle.
      reply.catch(() => undefined);
      kept.set(requestKey(req), { kind: kindKey(req), sentAt, reply });
    },
    has(req: HttpRequest): boolean {
      return kept.has(requestKey(req));
    },
    /** The kept reply of `req`, once; none when nothing identical was sent in the last moments. */
    take(req: HttpRequest): Promise<HttpReply> | undefined {
      if (kept.size === 0) return undefined;
      const early = kept.get(requestKey(req));
      const kind = kindKey(req);
      for (const [key, other] of kept) if (other.kind === kind) kept.delete(key);
      if (!early) return undefined;
      return now() - early.sentAt <= EARLY_REPLY_TTL ? early.reply : undefined;
    },
    forget(): void {
      kept.clear();
    },
  };
}

export type EarlyReplies = ReturnType<typeof createEarlyReplies>;
