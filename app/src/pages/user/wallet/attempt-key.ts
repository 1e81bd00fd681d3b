import { isTransportFailure } from '@/api/client';

/**
 * Keys that name one withdrawal attempt to the service. A request whose outcome is unknown (no
 * reply, or a gateway's error page in place of the service's answer) may have been carried out:
 * sending the same request again reuses its key, so the service answers with the first outcome
 * instead of withdrawing twice. Any answer of the service ends the attempt, and so does changing
 * what is asked for: the next request is a new attempt with a new key.
 */
export function createAttemptKeys(newKey: () => string) {
  let held: { key: string; request: string } | null = null;

  /** The key for sending `request` (a text naming what is asked for). */
  function keyFor(request: string): string {
    if (held?.request !== request) held = { key: newKey(), request };
    return held.key;
  }

  /** After a reply: `outcome` is what the call completed with or was refused with. */
  function settle(outcome: unknown): void {
    if (!outcomeUnknown(outcome)) held = null;
  }

  return { keyFor, settle };
}

/** No reply came, or a reply that is not the service's: a 5xx or a body that is no envelope. */
export function outcomeUnknown(outcome: unknown): boolean {
  if (isTransportFailure(outcome)) return true;
  const code = typeof outcome === 'object' && outcome !== null ? (outcome as { code?: unknown }).code : undefined;
  return typeof code !== 'number' || code < 0 || code >= 500;
}
