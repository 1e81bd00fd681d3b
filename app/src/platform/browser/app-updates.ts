import type { AppUpdates } from '../types';

/** What the page posts to a waiting worker to make it take over. */
export const SKIP_WAITING = 'skip-waiting';

/** Addresses of the origin that are not the app's page: the service, its uploads and sandbox, the office console. */
export const NOT_THE_APP: RegExp[] = [/^\/api\//, /^\/uploads\//, /^\/sandbox\//, /^\/console(?:\/|$)/];

/** The worker's file, at the root of the build so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

/**
 * The service worker as the app sees it. It is registered only when the app says the start is over;
 * a build installed meanwhile (at this start or an earlier one) is reported as ready once it waits
 * behind the running one, and taken over on `apply`, which starts the page afresh.
 */
export function createBrowserAppUpdates(win: Window = window, base = import.meta.env.BASE_URL): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  let started = false;
  // Absent on insecure origins, and where the browser is told to block workers.
  const container: ServiceWorkerContainer | undefined = win.navigator.serviceWorker;

  function ready(worker: ServiceWorker): void {
    waiting = worker;
    for (const listener of [...listeners]) listener();
  }

  // The first install has no build before it to replace: nothing to offer.
  function follow(worker: ServiceWorker | null): void {
    if (!worker) return;
    const settle = () => {
      if (worker.state === 'installed' && container?.controller) ready(worker);
    };
    if (worker.state === 'installed') settle();
    else worker.addEventListener('statechange', settle);
  }

  function watch(registration: ServiceWorkerRegistration): void {
    follow(registration.waiting);
    follow(registration.installing);
    registration.addEventListener('updatefound', () => follow(registration.installing));
    // Each start asks once whether a new build is out; offline it is simply not found.
    if (container?.controller) registration.update().catch(() => undefined);
  }

  return {
    start() {
      if (started || !container) return;
      started = true;
      container.register(base + WORKER_FILE, { scope: base }).then(watch, (err: unknown) => {
        console.warn('离线缓存未启用', err);
      });
    },
    onReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    apply() {
      if (!waiting || !container) {
        win.location.reload();
        return;
      }
      container.addEventListener('controllerchange', () => win.location.reload(), { once: true });
      waiting.postMessage({ type: SKIP_WAITING });
    },
  };
}

/** How long the page stays quiet after its start before the worker is registered. */
export const START_QUIET_MS = 2000;

/**
 * Settles once the page has loaded, `replies` (the start's own requests) are answered or failed,
 * and `quietMs` more have passed for the screen to be painted.
 */
export function whenStartSettled(replies: ReadonlyArray<Promise<unknown>>, quietMs = START_QUIET_MS, win: Window = window): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  const answered = replies.map((reply) => reply.then(
    () => undefined,
    () => undefined,
  ));
  return Promise.all([loaded, ...answered]).then(() => new Promise<void>((resolve) => win.setTimeout(resolve, quietMs)));
}
