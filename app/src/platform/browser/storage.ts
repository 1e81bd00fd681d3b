import type { Storage } from '../types';

/** Records kept as JSON in `localStorage`; a value that does not parse reads as absent. */
export function createBrowserStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = store.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key);
      else store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
