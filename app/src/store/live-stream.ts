import { ref } from 'vue';
import { CODE_FROZEN, CODE_UNAUTHORIZED, LIVE_EVENT_TYPES, LIVE_RELOAD_EVENT, type ExtraEndpointPath, type LiveEvent } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { userInfo } from '@/api/user-center';
import { createLogger } from '@/app/logger';
import { platform, type LiveMessage, type LiveStreamState, type Platform } from '@/platform';
import { storedToken } from './storage';

export const LIVE_STREAM_PATH: ExtraEndpointPath = '/api/v1.events/stream';

/** What the stream tells the desks: an event, or that they missed more than it kept and should reload. */
export type LiveNews = { kind: 'event'; event: LiveEvent } | { kind: 'reload' };

type LiveStreamStatus = LiveStreamState['kind'] | 'closed';

const log = createLogger('store/live-stream');

const status = ref<LiveStreamStatus>('closed');
const listeners = new Set<(news: LiveNews) => void>();
let on: Platform | null = null;
let close: (() => void) | null = null;
// The token the service refused: no stream opens with it again; a new sign-in brings another.
let refusedToken = '';

// Follows the installed platform; a new one (a test's) starts afresh.
function follow(): void {
  const p = platform();
  if (on === p) return;
  close?.();
  close = null;
  on = p;
  listeners.clear();
  status.value = 'closed';
  refusedToken = '';
}

function isLiveEvent(value: unknown): value is LiveEvent {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<Record<keyof LiveEvent, unknown>>;
  return typeof e.id === 'string' && typeof e.type === 'string' && Object.hasOwn(LIVE_EVENT_TYPES, e.type) && (e.order_id === null || typeof e.order_id === 'number');
}

function newsOf(message: LiveMessage): LiveNews | null {
  if (message.event === LIVE_RELOAD_EVENT) return { kind: 'reload' };
  let data: unknown;
  try {
    data = JSON.parse(message.data);
  } catch {
    data = undefined;
  }
  if (isLiveEvent(data)) return { kind: 'event', event: data };
  // A type this app does not know yet is no fault.
  log.warn('无法识别的实时消息', message.event, message.data);
  return null;
}

function envelopeCode(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
}

function open(): void {
  const token = storedToken();
  if (close || listeners.size === 0 || !token || token === refusedToken) return;
  let mine = true;
  const stop = platform().liveEvents.open(
    { url: apiClient.baseUrl() + LIVE_STREAM_PATH, token },
    {
      onMessage(message) {
        const news = mine ? newsOf(message) : null;
        if (news) for (const listener of [...listeners]) listener(news);
      },
      onState(state) {
        if (!mine) return;
        status.value = state.kind;
        if (state.kind !== 'refused') return;
        mine = false;
        close = null;
        refusedToken = token;
        // The session is over or the account frozen: one ordinary request lets the service client
        // do what it does at every such reply (the sign-in page, the frozen notice).
        const code = envelopeCode(state.body);
        if (code === CODE_UNAUTHORIZED || code === CODE_FROZEN) void userInfo().catch(() => undefined);
      },
    },
  );
  close = mine
    ? () => {
        mine = false;
        stop();
      }
    : null;
}

/**
 * Listens to the signed-in user's stream, opened with the first listener and closed with the
 * last; returns the call that stops listening.
 */
export function listenLive(listener: (news: LiveNews) => void): () => void {
  follow();
  listeners.add(listener);
  open();
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    close?.();
    close = null;
    status.value = 'closed';
  };
}

/** Opens the stream again if it was refused and another sign-in has stored a new token since. */
export function resumeLive(): void {
  follow();
  open();
}

/** Whether news arrives as it happens now: the stream is open. */
export function liveHealthy(): boolean {
  return on === platform() && status.value === 'open';
}
