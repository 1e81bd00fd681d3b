/**
 * Run `fn` at once when the interval has passed since the last run; otherwise (re)schedule one
 * trailing run with the latest arguments, the interval after this call. A trailing run counts as
 * having happened at the time of the call that scheduled it.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  interval = 250,
  context?: unknown,
): (...args: A) => void {
  let lastRun: number | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;

  return function (this: unknown, ...args: A): void {
    const self = context ?? this;
    const now = Date.now();
    if (pending !== null) {
      clearTimeout(pending);
      pending = null;
    }
    if (lastRun === null || now >= lastRun + interval) {
      lastRun = now;
      fn.apply(self, args);
      return;
    }
    pending = setTimeout(() => {
      pending = null;
      lastRun = now;
      fn.apply(self, args);
    }, interval);
  };
}
