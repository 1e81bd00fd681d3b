import { createApp, h, type Component } from 'vue';
import type { LocationPickResult, LocationUi } from '@/platform/types';

/** Mount `component` in its own layer above the page; `close` removes it. */
export function mountOverlay(component: Component, props: (close: () => void) => Record<string, unknown>): () => void {
  const host = document.createElement('div');
  host.className = 'location-overlay';
  document.body.appendChild(host);
  const app = createApp({ render: () => h(component, props(close)) });
  let open = true;
  function close(): void {
    if (!open) return;
    open = false;
    app.unmount();
    host.remove();
  }
  app.mount(host);
  return close;
}

/**
 * A picker and a viewer as overlays: the picker gets `start` and emits `done` with its result, the
 * viewer gets `place` and emits `close`; both get `shared` too.
 */
export function overlayUi(picker: Component, viewer: Component, shared: Record<string, unknown> = {}): LocationUi {
  return {
    choose: (start) =>
      new Promise((resolve) => {
        mountOverlay(picker, (close) => ({
          ...shared,
          start,
          onDone: (result: LocationPickResult) => {
            close();
            resolve(result);
          },
        }));
      }),
    show(place) {
      mountOverlay(viewer, (close) => ({ ...shared, place, onClose: close }));
    },
  };
}
