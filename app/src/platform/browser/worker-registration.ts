// Loaded once the start is over: what registering and following the service worker takes.

/** What the page posts to a waiting worker to make it take over. */
export const SKIP_WAITING = 'skip-waiting';

/** Addresses of the origin that are not the app's page: the service, its uploads and sandbox, the office console. */
export const NOT_THE_APP: RegExp[] = [/^\/api\//, /^\/uploads\//, /^\/sandbox\//, /^\/console(?:\/|$)/];

/** The worker's file, at the root of the build so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

/**
 * Registers the worker at `base` and reports each new build once it waits behind the one running
 * the page: installed at an earlier start or at this one. The first install, with no build before
 * it, is none.
 */
export function registerWorker(container: ServiceWorkerContainer, base: string, ready: (worker: ServiceWorker) => void): void {
  function follow(worker: ServiceWorker | null): void {
    if (!worker) return;
    const settle = () => {
      if (worker.state === 'installed' && container.controller) ready(worker);
    };
    if (worker.state === 'installed') settle();
    else worker.addEventListener('statechange', settle);
  }

  function watch(registration: ServiceWorkerRegistration): void {
    follow(registration.waiting);
    follow(registration.installing);
    registration.addEventListener('updatefound', () => follow(registration.installing));
    // Each start asks once whether a new build is out; offline it is simply not found.
    if (container.controller) registration.update().catch(() => undefined);
  }

  container.register(base + WORKER_FILE, { scope: base }).then(watch, (err: unknown) => {
    console.warn('离线缓存未启用', err);
  });
}

/** Makes `waiting` take over the page, then starts the page afresh on it. */
export function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker, reload: () => void): void {
  container.addEventListener('controllerchange', reload, { once: true });
  waiting.postMessage({ type: SKIP_WAITING });
}
