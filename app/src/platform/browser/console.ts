import type { Logger } from '../types';

/** Forwards to the browser console as it is. */
export function createBrowserConsole(target: Console = console): Logger {
  return {
    log: (...args) => target.log(...args),
    warn: (...args) => target.warn(...args),
    error: (...args) => target.error(...args),
  };
}
