import { createApp, h, type Component } from 'vue';
import type { LocationUi } from '@/platform/browser/location';
import type { LocationPickResult } from '@/platform/types';
import LocationPicker from './LocationPicker.vue';
import LocationViewer from './LocationViewer.vue';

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

/** The picker and viewer used when no map key is set: plain forms, no map. */
export const builtInLocationUi: LocationUi = {
  choose: (start) =>
    new Promise((resolve) => {
      mountOverlay(LocationPicker, (close) => ({
        start,
        onDone: (result: LocationPickResult) => {
          close();
          resolve(result);
        },
      }));
    }),
  show(place) {
    mountOverlay(LocationViewer, (close) => ({ place, onClose: close }));
  },
};
