import { platform } from '@/platform';

/** Console lines of one screen or unit, each prefixed with "at {source}". */
export interface SourceLogger {
  log(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

/** `source` names the file without extension, e.g. "pages/index/index". */
export function createLogger(source: string): SourceLogger {
  const at = `at ${source}`;
  return {
    log: (message, ...values) => platform().console.log(at, message, ...values),
    warn: (message, ...values) => platform().console.warn(at, message, ...values),
    error: (message, ...values) => platform().console.error(at, message, ...values),
  };
}
