import type { AppUpdates } from '../types';

/**
 * The service worker as the app sees it. It is registered only when the app says the start is over
 * (its code loads then, outside the entry); a new build is reported as ready once it waits behind
 * the running one, and taken over on `apply`, which starts the page afresh.
 */
export function createBrowserAppUpdates(win: Window = window, base = import.meta.env.BASE_URL): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  let started = false;
  // Absent on insecure origins, and where the browser is told to block workers.
  const container: ServiceWorkerContainer | undefined = win.navigator.serviceWorker;
  const registration = () => import('./worker-registration');

  function ready(worker: ServiceWorker): void {
    waiting = worker;
    for (const listener of [...listeners]) listener();
  }

  return {
    start() {
      if (started || !container) return;
      started = true;
      void registration().then((m) => m.registerWorker(container, base, ready));
    },
    onReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    apply() {
      const worker = waiting;
      if (!worker || !container) {
        win.location.reload();
        return;
      }
      void registration().then((m) => m.takeOver(container, worker, () => win.location.reload()));
    },
  };
}
