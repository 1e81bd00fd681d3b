import type { Network } from '../types';

/** The browser's own reading of the connection; it only knows for sure when there is none. */
export function createBrowserNetwork(win: Window = window): Network {
  return {
    isOnline: () => win.navigator.onLine !== false,
  };
}
