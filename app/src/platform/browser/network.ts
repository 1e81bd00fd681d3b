import type { Network } from '../types';

/** The browser's own reading of the connection; it only knows for sure when there is none. */
export function createBrowserNetwork(win: Window = window): Network {
  const isOnline = () => win.navigator.onLine !== false;
  return {
    isOnline,
    onChange(listener) {
      const tell = () => listener(isOnline());
      win.addEventListener('online', tell);
      win.addEventListener('offline', tell);
      return () => {
        win.removeEventListener('online', tell);
        win.removeEventListener('offline', tell);
      };
    },
  };
}
