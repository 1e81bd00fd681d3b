import type { LiveEvents, LiveStreamHandlers, LiveStreamRequest } from '../types';
import { parseBody } from './http';
import { createSseParser } from './sse';

/** The first wait before trying again; it doubles with each failure in a row up to the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 30000;
/** The service sends a heartbeat every 25 s: this long without a byte, the connection is taken as dead. */
export const SILENCE_MS = 60000;
/** A page hidden this long lets its stream go; shown again, it resumes from its last id. */
export const HIDDEN_PAUSE_MS = 5 * 60000;

/** The wait after `failures` failures in a row: between half and all of 1 s × 2^failures, at most 30 s. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** failures);
  return Math.round(base / 2 + (random() * base) / 2);
}

export interface BrowserLiveEventsOptions {
  fetch?: typeof fetch;
  random?: () => number;
  win?: Window;
}

/** The stream over `fetch`, read as it arrives, since an `EventSource` cannot send the token header. */
export function createBrowserLiveEvents(options: BrowserLiveEventsOptions = {}): LiveEvents {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const random = options.random ?? Math.random;
  const win = options.win ?? window;

  return {
    open(request: LiveStreamRequest, handlers: LiveStreamHandlers) {
      let closed = false;
      let paused = false;
      let lastId = request.lastEventId ?? '';
      let failures = 0;
      let controller: AbortController | null = null;
      let retryTimer: ReturnType<typeof setTimeout> | null = null;
      let silenceTimer: ReturnType<typeof setTimeout> | null = null;
      let hiddenTimer: ReturnType<typeof setTimeout> | null = null;

      function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
        if (timer !== null) clearTimeout(timer);
        return null;
      }

      function watchSilence(ctl: AbortController): void {
        silenceTimer = clearTimer(silenceTimer);
        silenceTimer = setTimeout(() => ctl.abort(), SILENCE_MS);
      }

      function retryLater(): void {
        const wait = retryDelay(failures++, random);
        handlers.onState({ kind: 'down', retryInMs: wait });
        retryTimer = setTimeout(() => void connect(), wait);
      }

      async function read(ctl: AbortController): Promise<void> {
        const header: Record<string, string> = { token: request.token, Accept: 'text/event-stream' };
        if (lastId) header['Last-Event-ID'] = lastId;
        const res = await fetchImpl(request.url, { headers: header, signal: ctl.signal, cache: 'no-store' });
        if (res.status === 401 || res.status === 403) {
          const body = parseBody(await res.text().catch(() => ''));
          if (controller !== ctl) return;
          stop();
          handlers.onState({ kind: 'refused', statusCode: res.status, body });
          return;
        }
        if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
        handlers.onState({ kind: 'open' });
        watchSilence(ctl);
        const parser = createSseParser({
          onMessage(message) {
            if (controller !== ctl) return;
            if (message.id) lastId = message.id;
            handlers.onMessage(message);
          },
          onLine() {
            failures = 0;
            watchSilence(ctl);
          },
        });
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || controller !== ctl) return;
          parser.push(value);
        }
      }

      async function connect(): Promise<void> {
        retryTimer = clearTimer(retryTimer);
        if (closed || paused || controller) return;
        const ctl = new AbortController();
        controller = ctl;
        try {
          await read(ctl);
        } catch {
          // Cut, refused by a proxy, or gone silent: tried again below.
        }
        if (controller !== ctl) return;
        silenceTimer = clearTimer(silenceTimer);
        controller = null;
        retryLater();
      }

      // Waiting to try again: now, since the reason to wait has gone.
      function tryNow(): void {
        if (retryTimer !== null) void connect();
      }

      // A phone that changes networks keeps no connection; a socket left open would only go silent.
      function onOffline(): void {
        controller?.abort();
      }

      function onVisibility(): void {
        if (win.document.visibilityState === 'hidden') {
          hiddenTimer ??= setTimeout(pause, HIDDEN_PAUSE_MS);
          return;
        }
        hiddenTimer = clearTimer(hiddenTimer);
        if (paused) {
          paused = false;
          void connect();
        } else {
          tryNow();
        }
      }

      function pause(): void {
        hiddenTimer = null;
        paused = true;
        drop();
        handlers.onState({ kind: 'paused' });
      }

      function drop(): void {
        retryTimer = clearTimer(retryTimer);
        silenceTimer = clearTimer(silenceTimer);
        const ctl = controller;
        controller = null;
        ctl?.abort();
      }

      function stop(): void {
        closed = true;
        drop();
        hiddenTimer = clearTimer(hiddenTimer);
        win.removeEventListener('online', tryNow);
        win.removeEventListener('offline', onOffline);
        win.document.removeEventListener('visibilitychange', onVisibility);
      }

      win.addEventListener('online', tryNow);
      win.addEventListener('offline', onOffline);
      win.document.addEventListener('visibilitychange', onVisibility);
      if (win.document.visibilityState === 'hidden') hiddenTimer = setTimeout(pause, HIDDEN_PAUSE_MS);
      void connect();
      return stop;
    },
  };
}
