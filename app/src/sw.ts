// The app's service worker: the shell and every file of the build from its own cache, first. It
// answers nothing else: the service's replies always come from the network, and the app decides
// what it shows when they do not come.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NOT_THE_APP, SKIP_WAITING } from './platform/browser/worker-registration';

// The worker's own scope, typed as far as it is used here (the app's types are the page's).
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
const scope = self as unknown as WorkerScope;

// Written out as `self.__WB_MANIFEST`, where the build puts the list of the build's files.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// The app keeps its place in the hash; any other address of its own is the same page. The service's
// own addresses and the console, served from the same origin, are left to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_THE_APP }));

// A new build waits until the app, at a moment of the user's choosing, asks it to take over.
scope.addEventListener('message', (event) => {
  if (typeof event.data === 'object' && event.data !== null && (event.data as { type?: unknown }).type === SKIP_WAITING) void scope.skipWaiting();
});
