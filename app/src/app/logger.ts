import { platform } from '@/platform';

/** Console lines of one screen or unit, each prefixed with "at {source}", or "at {source}:{line}". */
export interface SourceLogger {
  log(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
  /**
   * The same logger naming a line of the source. The build writes `log.warn(...)` as
   * `log.at(42).warn(...)` at each call site (see `app/build/log-lines.ts`), so calls need not.
   */
  at(line: number): SourceLogger;
}

function sourceLogger(source: string, prefix: string): SourceLogger {
  return {
    log: (message, ...values) => platform().console.log(prefix, message, ...values),
    warn: (message, ...values) => platform().console.warn(prefix, message, ...values),
    error: (message, ...values) => platform().console.error(prefix, message, ...values),
    at: (line) => sourceLogger(source, `at ${source}:${line}`),
  };
}

/** `source` names the file without extension, e.g. "pages/index/index". */
export function createLogger(source: string): SourceLogger {
  return sourceLogger(source, `at ${source}`);
}
